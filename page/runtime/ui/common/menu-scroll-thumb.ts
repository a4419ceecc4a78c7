// The scroll thumb of a menu: shown while the menu scrolls or is hovered, faded out after an
// idle delay. States are prebuilt and indexed, so equal states are the same object and an
// observer can compare by identity.

export type ThumbStatus = "idle" | "scrolling"

export type ThumbState =
  | {
      readonly status: ThumbStatus
      readonly hovered: boolean
      readonly vertical: boolean
      readonly horizontal: boolean
    }
  | { readonly status: "disposed" }

export type ThumbEvent =
  | { readonly type: "scrolled" }
  | { readonly type: "idle.elapsed" }
  | { readonly type: "hover.changed"; readonly hovered: boolean }
  | { readonly type: "overflow.changed"; readonly vertical: boolean; readonly horizontal: boolean }
  | { readonly type: "disposed" }

export type ThumbEffect =
  | { readonly type: "reset-idle-timer" }
  | { readonly type: "clear-idle-timer" }
  | { readonly type: "release-capture" }

export type ThumbResult = { readonly state: ThumbState; readonly effects: readonly ThumbEffect[] }

const resetIdle = Object.freeze({ type: "reset-idle-timer" as const })
const clearIdle = Object.freeze({ type: "clear-idle-timer" as const })
const release = Object.freeze({ type: "release-capture" as const })

const noEffects: readonly ThumbEffect[] = Object.freeze([])
const resetOnly: readonly ThumbEffect[] = Object.freeze([resetIdle])
const releaseOnly: readonly ThumbEffect[] = Object.freeze([release])
const releaseAndReset: readonly ThumbEffect[] = Object.freeze([release, resetIdle])
const releaseAndClear: readonly ThumbEffect[] = Object.freeze([release, clearIdle])

type LiveState = Extract<ThumbState, { hovered: boolean }>

const index = (scrolling: boolean, hovered: boolean, vertical: boolean, horizontal: boolean) =>
  (scrolling ? 8 : 0) + (hovered ? 4 : 0) + (vertical ? 2 : 0) + (horizontal ? 1 : 0)

const states: readonly LiveState[] = Object.freeze(
  Array.from({ length: 16 }, (_, i) =>
    Object.freeze({
      status: i & 8 ? ("scrolling" as const) : ("idle" as const),
      hovered: (i & 4) !== 0,
      vertical: (i & 2) !== 0,
      horizontal: (i & 1) !== 0,
    }),
  ),
)
const plain: readonly ThumbResult[] = Object.freeze(
  states.map((state) => Object.freeze({ state, effects: noEffects })),
)
const withReset: readonly ThumbResult[] = Object.freeze(
  states.map((state) => Object.freeze({ state, effects: resetOnly })),
)

export const disposedThumb: ThumbState = Object.freeze({ status: "disposed" as const })
const disposedResult: ThumbResult = Object.freeze({ state: disposedThumb, effects: noEffects })
const disposingResult: ThumbResult = Object.freeze({ state: disposedThumb, effects: releaseAndClear })

export const initialThumb: ThumbState = states[0]!

/** The four overflow combinations, prebuilt so that observers can dispatch them without allocating. */
export const overflowEvents = Object.freeze({
  none: Object.freeze({ type: "overflow.changed" as const, vertical: false, horizontal: false }),
  vertical: Object.freeze({ type: "overflow.changed" as const, vertical: true, horizontal: false }),
  horizontal: Object.freeze({ type: "overflow.changed" as const, vertical: false, horizontal: true }),
  both: Object.freeze({ type: "overflow.changed" as const, vertical: true, horizontal: true }),
})

export const isThumbScrolling = (state: ThumbState): boolean => state.status === "scrolling"

const at = (s: LiveState, changes: Partial<Omit<LiveState, "status">> & { scrolling?: boolean }) =>
  index(
    changes.scrolling ?? s.status === "scrolling",
    changes.hovered ?? s.hovered,
    changes.vertical ?? s.vertical,
    changes.horizontal ?? s.horizontal,
  )

export function menuScrollThumb(state: ThumbState, event: ThumbEvent): ThumbResult {
  if (state.status === "disposed") return disposedResult
  const s = state
  switch (event.type) {
    case "disposed":
      return disposingResult
    case "scrolled":
      // Nothing to show when nothing overflows.
      if (!s.vertical && !s.horizontal) return plain[at(s, {})]!
      return withReset[at(s, { scrolling: true })]!
    case "idle.elapsed":
      return plain[at(s, { scrolling: false })]!
    case "hover.changed":
      // Leaving while the thumb is shown restarts the fade so it does not vanish under the pointer's exit.
      if (!event.hovered && s.status === "scrolling") return withReset[at(s, { hovered: false })]!
      return plain[at(s, { hovered: event.hovered })]!
    case "overflow.changed": {
      const next = at(s, { vertical: event.vertical, horizontal: event.horizontal })
      if (!event.vertical && !event.horizontal) {
        // The thumb is gone: a drag that held the pointer must let it go, and no fade is pending.
        return {
          state: states[next & ~8]!,
          effects: s.status === "scrolling" ? releaseAndClear : releaseOnly,
        }
      }
      // One axis stopped overflowing under a drag: release it but keep the other thumb's fade running.
      const lost = (s.vertical && !event.vertical) || (s.horizontal && !event.horizontal)
      if (lost && s.status === "scrolling") return { state: states[next]!, effects: releaseAndReset }
      return plain[next]!
    }
  }
}
