// After a pointer gesture that is not a click (a drag that selects text, a resize), the browser still
// sends a click when the button is let go. The guard swallows that one click on the preview, so a
// selection that ends over a link does not follow it; it gives up after a short while.

export const CLICK_GUARD_MS = 2500
/** How far the pointer may move between press and release and still count as a click. */
export const CLICK_SLOP_PX = 4

export type ClickGuardState =
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "suppress-click"; readonly attempt: number }
  | { readonly status: "disposed" }

export type ClickGuardEvent =
  | { readonly type: "gesture.ended"; readonly distance: number; readonly selected: boolean }
  | { readonly type: "clicked" }
  | { readonly type: "timer.fired"; readonly attempt: number }
  | { readonly type: "disposed" }

export type ClickGuardEffect =
  | { readonly type: "arm-timer"; readonly attempt: number; readonly ms: number }
  | { readonly type: "cancel-timer" }
  | { readonly type: "swallow" }

export const initialClickGuard: ClickGuardState = { status: "idle", attempt: 0 }

export function clickGuard(
  state: ClickGuardState,
  event: ClickGuardEvent,
): { state: ClickGuardState; effects: ClickGuardEffect[] } {
  const same = { state, effects: [] }
  if (state.status === "disposed") return same
  switch (event.type) {
    case "gesture.ended": {
      if (event.distance <= CLICK_SLOP_PX && !event.selected) return same
      const attempt = state.attempt + 1
      return {
        state: { status: "suppress-click", attempt },
        effects: [
          ...(state.status === "suppress-click" ? [{ type: "cancel-timer" } as const] : []),
          { type: "arm-timer", attempt, ms: CLICK_GUARD_MS },
        ],
      }
    }
    case "clicked":
      if (state.status !== "suppress-click") return same
      return {
        state: { status: "idle", attempt: state.attempt },
        effects: [{ type: "swallow" }, { type: "cancel-timer" }],
      }
    case "timer.fired":
      if (state.status !== "suppress-click" || event.attempt !== state.attempt) return same
      return { state: { status: "idle", attempt: state.attempt }, effects: [] }
    case "disposed":
      return {
        state: { status: "disposed" },
        effects: state.status === "suppress-click" ? [{ type: "cancel-timer" }] : [],
      }
  }
}
