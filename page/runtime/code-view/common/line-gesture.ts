// Choosing lines by their numbers in a plain view: press a number, drag over others, let go; a press
// with Shift reaches from the last chosen line. A cancelled pointer leaves the choice as it was.

export type LineRange = { readonly start: number; readonly end: number }

/**
 * Idle carries the last finished choice, if there is one; selecting exists only between a press
 * and its release, cancel or clearing.
 */
export type LineGestureState =
  | { readonly status: "idle"; readonly chosen?: LineRange | undefined }
  | {
      readonly status: "selecting"
      /**
       * The end that stays put during the drag; it may be larger than the other end, so use
       * shownRange for a sorted range.
       */
      readonly anchor: number
      readonly end: number
      /**
       * The choice at the time of the press, put back when the pointer is cancelled.
       */
      readonly before?: LineRange | undefined
    }

export type LineGestureEvent =
  | { readonly type: "pointer.down"; readonly line: number; readonly extend: boolean }
  | { readonly type: "pointer.moved"; readonly line: number }
  | { readonly type: "pointer.up" }
  | { readonly type: "pointer.cancelled" }
  | { readonly type: "cleared" }

/**
 * A null range reports that the choice was cleared.
 */
export type LineGestureEffect = { readonly type: "selected"; readonly range: LineRange | null }

export const initialLineGesture: LineGestureState = { status: "idle" }

/** The lines the gesture covers now, lowest first, for marking the rows. */
export function shownRange(state: LineGestureState): LineRange | undefined {
  if (state.status === "idle") return state.chosen
  return { start: Math.min(state.anchor, state.end), end: Math.max(state.anchor, state.end) }
}

export function lineGesture(
  state: LineGestureState,
  event: LineGestureEvent,
): { state: LineGestureState; effects: LineGestureEffect[] } {
  // Ignored events hand back the same state object and no effects.
  const same = { state, effects: [] }
  switch (event.type) {
    case "pointer.down": {
      // NaN fails the integer test, so a press that hit no line number starts no gesture.
      if (!Number.isInteger(event.line) || event.line < 1) return same
      const before = state.status === "idle" ? state.chosen : undefined
      // Shift reaches from the start of the earlier range, not its end: with 5 to 9 chosen, a
      // press on 12 gives 5 to 12 and a press on 3 gives 3 to 5. Without an earlier choice Shift
      // acts as a plain press.
      const anchor = event.extend && before ? before.start : event.line
      return { state: { status: "selecting", anchor, end: event.line, before }, effects: [] }
    }
    case "pointer.moved":
      if (
        state.status !== "selecting" ||
        !Number.isInteger(event.line) ||
        event.line < 1 ||
        event.line === state.end
      )
        return same
      return { state: { ...state, end: event.line }, effects: [] }
    case "pointer.up": {
      if (state.status !== "selecting") return same
      // shownRange returns undefined only in the idle state, which the check above has ruled out.
      const range = shownRange(state)!
      return { state: { status: "idle", chosen: range }, effects: [{ type: "selected", range }] }
    }
    case "pointer.cancelled":
      return state.status === "selecting"
        ? { state: { status: "idle", chosen: state.before }, effects: [] }
        : same
    case "cleared":
      // Clearing in the middle of a drag passes this check, so it ends the gesture and reports
      // null.
      if (state.status === "idle" && !state.chosen) return same
      return { state: { status: "idle" }, effects: [{ type: "selected", range: null }] }
  }
}
