// The status lane at the end of the timeline, read out by screen readers: live statuses stay
// while they hold; an ending (a failure, an interruption) is told once and cleared after a while,
// unless the user has moved focus into the lane to read it.
import type { TimelineStatus } from "./timeline-rows"

/** How long an ending stays in the lane. */
export const STATUS_LINGER_MS = 15_000

export type StatusLane =
  | { readonly status: "quiet"; readonly attempt: number; readonly focused: boolean }
  | {
      readonly status: "showing"
      readonly attempt: number
      readonly focused: boolean
      readonly shown: TimelineStatus
      /** An ending whose time ran out while focused: it goes once focus leaves. */
      readonly expired: boolean
    }
  | { readonly status: "disposed"; readonly attempt: number; readonly focused: false }

export type StatusLaneEvent =
  | { readonly type: "status.changed"; readonly shown: TimelineStatus }
  | { readonly type: "timer.fired"; readonly attempt: number }
  | { readonly type: "focus.entered" }
  | { readonly type: "focus.left" }
  | { readonly type: "disposed" }

export type StatusLaneEffect =
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.cancel" }
  /** Stop watching focus in the lane: there is nothing to hold any more. */
  | { readonly type: "focus.cancel" }
  | { readonly type: "focus.watch" }

export const statusLaneInitial: StatusLane = Object.freeze({ status: "quiet", attempt: 0, focused: false })

const ending = (s: TimelineStatus) => s.type === "failed" || s.type === "interrupted"

export function statusLaneReducer(
  state: StatusLane,
  event: StatusLaneEvent,
): { state: StatusLane; effects: readonly StatusLaneEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  const lingering = state.status === "showing" && ending(state.shown) && !state.expired
  switch (event.type) {
    case "disposed":
      return {
        state: { status: "disposed", attempt: state.attempt, focused: false },
        effects: [
          ...(lingering ? [{ type: "timer.cancel" as const }] : []),
          ...(state.status === "showing" && ending(state.shown) ? [{ type: "focus.cancel" as const }] : []),
        ],
      }
    case "status.changed": {
      const shown = event.shown
      const stop: StatusLaneEffect[] = lingering ? [{ type: "timer.cancel" }] : []
      if (shown.type === "idle") {
        // A run that ended well needs no words; an ending already shown keeps its time.
        if (state.status === "showing" && ending(state.shown)) return { state, effects: [] }
        return { state: { status: "quiet", attempt: state.attempt, focused: state.focused }, effects: stop }
      }
      const attempt = state.attempt + 1
      if (ending(shown))
        return {
          state: { status: "showing", attempt, focused: state.focused, shown, expired: false },
          effects: [...stop, { type: "timer.start", attempt, ms: STATUS_LINGER_MS }, { type: "focus.watch" }],
        }
      return {
        state: { status: "showing", attempt, focused: state.focused, shown, expired: false },
        effects: [
          ...stop,
          ...(state.status === "showing" && ending(state.shown) ? [{ type: "focus.cancel" as const }] : []),
        ],
      }
    }
    case "timer.fired":
      if (!lingering || event.attempt !== state.attempt) return { state, effects: [] }
      if (state.focused) return { state: { ...state, expired: true }, effects: [] }
      return {
        state: { status: "quiet", attempt: state.attempt, focused: false },
        effects: [{ type: "focus.cancel" }],
      }
    case "focus.entered":
      return { state: { ...state, focused: true }, effects: [] }
    case "focus.left":
      if (state.status === "showing" && state.expired)
        return {
          state: { status: "quiet", attempt: state.attempt, focused: false },
          effects: [{ type: "focus.cancel" }],
        }
      return { state: { ...state, focused: false }, effects: [] }
  }
}
