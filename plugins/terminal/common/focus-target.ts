// Which panel the user works in, so that hiding the terminal hands the focus back there. A panel
// counts only once the focus has stayed in it for a moment: focus passing through while panels
// mount, or while the user tabs across, must not count. Menus and dialogs never count.

/** The panels that count as focus targets. */
export const FOCUS_TARGETS = "#terminal-panel, #review-panel"
/** Focus inside these is the user's answer to something, not a place they work in. */
export const FOCUS_EXCLUDED = '[role="dialog"], [role="menu"]'
export const FOCUS_SETTLE_MS = 250

type Closest = { closest(selector: string): { readonly id: string } | null }

/**
 * The focus target an element sits in: a panel's id, `null` when it is outside every panel, or
 * `undefined` when the element is inside a menu or dialog and tells nothing.
 */
export function focusTargetOf(element: Closest | null): string | null | undefined {
  if (!element) return null
  if (element.closest(FOCUS_EXCLUDED)) return undefined
  return element.closest(FOCUS_TARGETS)?.id ?? null
}

/** `target` is where the focus settled last, `previous` where it had settled before that. */
export type FocusTargetState =
  | {
      readonly status: "idle"
      readonly issue: number
      readonly target: string | null
      readonly previous: string | null
    }
  | {
      readonly status: "pending"
      readonly issue: number
      readonly target: string | null
      readonly previous: string | null
      readonly next: string | null
    }
  | { readonly status: "disposed" }

export type FocusTargetEvent =
  | { readonly type: "focused"; readonly target: string | null | undefined }
  | { readonly type: "settled"; readonly issue: number }
  | { readonly type: "disposed" }

export type FocusTargetEffect =
  { readonly type: "schedule"; readonly issue: number; readonly ms: number } | { readonly type: "cancel" }

export type FocusTargetStep = {
  readonly state: FocusTargetState
  readonly effects: readonly FocusTargetEffect[]
}

const none: readonly FocusTargetEffect[] = Object.freeze([])
const step = (state: FocusTargetState, effects: readonly FocusTargetEffect[] = none): FocusTargetStep =>
  Object.freeze({ state, effects: effects.length === 0 ? none : Object.freeze(effects) })

export const initialFocusTarget: FocusTargetState = Object.freeze({
  status: "idle",
  issue: 0,
  target: null,
  previous: null,
})
const disposedFocus: FocusTargetState = Object.freeze({ status: "disposed" })

export function focusTarget(state: FocusTargetState, event: FocusTargetEvent): FocusTargetStep {
  if (state.status === "disposed") return step(state)
  if (event.type === "disposed")
    return step(disposedFocus, state.status === "pending" ? [{ type: "cancel" }] : none)
  if (event.type === "focused") {
    if (event.target === undefined) return step(state)
    const waiting = state.status === "pending" ? state.next : state.target
    if (event.target === waiting) return step(state)
    // Back where it settled last: nothing to wait for.
    if (event.target === state.target)
      return step(
        Object.freeze({ status: "idle", issue: state.issue, target: state.target, previous: state.previous }),
        [{ type: "cancel" }],
      )
    const issue = state.issue + 1
    const { target, previous } = state
    return step(Object.freeze({ status: "pending", issue, target, previous, next: event.target }), [
      ...(state.status === "pending" ? [{ type: "cancel" } as const] : []),
      { type: "schedule", issue, ms: FOCUS_SETTLE_MS },
    ])
  }
  if (state.status !== "pending" || event.issue !== state.issue) return step(state)
  return step(
    Object.freeze({ status: "idle", issue: state.issue, target: state.next, previous: state.target }),
  )
}

/** Where the focus goes when a panel hides: the panel the user settled in before it, if any. */
export function returnTarget(state: FocusTargetState, leaving: string): string | undefined {
  if (state.status === "disposed") return undefined
  const back = state.target === leaving ? state.previous : state.target
  return back !== null && back !== leaving ? back : undefined
}
