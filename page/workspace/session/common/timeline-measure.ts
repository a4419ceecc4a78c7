// Measuring the rows that just came in: while their sizes still change the timeline holds what is
// in view in place; once a frame passes with no change (or after a limit) they count as revealed.

/** Giving up on sizes that keep changing (a row that animates, markdown that never settles). */
export const MEASURE_LIMIT_MS = 3000

export type MeasureState =
  | { readonly status: "revealed"; readonly active: boolean }
  | {
      readonly status: "measuring-tail"
      readonly active: boolean
      readonly attempt: number
      /** Indices of rows measured since the check began, within the current row count. */
      readonly pending: readonly number[]
    }
  | { readonly status: "disposed" }

export type MeasureEvent =
  | { readonly type: "check.requested"; readonly indices: readonly number[]; readonly count: number }
  | { readonly type: "sizes.flushing"; readonly indices: readonly number[]; readonly count: number }
  /** A frame passed with no size change. */
  | { readonly type: "sizes.flushed" }
  | { readonly type: "timeout"; readonly attempt: number }
  | { readonly type: "activated" }
  | { readonly type: "deactivated" }
  | { readonly type: "disposed" }

export type MeasureEffect =
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.cancel" }
  | { readonly type: "frame.request" }

export const measureInitial: MeasureState = Object.freeze({ status: "revealed", active: true })

const within = (indices: readonly number[], count: number) => indices.filter((i) => i >= 0 && i < count)

export function timelineMeasureReducer(
  state: MeasureState,
  event: MeasureEvent,
): { state: MeasureState; effects: readonly MeasureEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  const measuring = state.status === "measuring-tail"
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed" }, effects: measuring ? [{ type: "timer.cancel" }] : [] }
    case "deactivated":
      return {
        state: { status: "revealed", active: false },
        effects: measuring ? [{ type: "timer.cancel" }] : [],
      }
    case "activated":
      return { state: { ...state, active: true }, effects: [] }
    case "check.requested": {
      if (!state.active) return { state, effects: [] }
      const attempt = measuring ? state.attempt + 1 : 1
      return {
        state: {
          status: "measuring-tail",
          active: true,
          attempt,
          pending: within(event.indices, event.count),
        },
        effects: [
          ...(measuring ? [{ type: "timer.cancel" as const }] : []),
          { type: "timer.start", attempt, ms: MEASURE_LIMIT_MS },
          { type: "frame.request" },
        ],
      }
    }
    case "sizes.flushing":
      if (!measuring) return { state, effects: [] }
      return {
        state: {
          ...state,
          pending: within([...new Set([...state.pending, ...event.indices])], event.count),
        },
        effects: [{ type: "frame.request" }],
      }
    case "sizes.flushed":
      if (!measuring) return { state, effects: [] }
      return { state: { status: "revealed", active: state.active }, effects: [{ type: "timer.cancel" }] }
    case "timeout":
      if (!measuring || event.attempt !== state.attempt) return { state, effects: [] }
      return { state: { status: "revealed", active: state.active }, effects: [] }
  }
}
