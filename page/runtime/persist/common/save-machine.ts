/*
 * Decides when a persisted store is written, as a pure reducer from state and event to the next
 * state and a list of effects. An edit leads from `idle` to `dirty` with a short timer, the timer
 * or a flush starts a write, and its result leads back to `idle`, on to `dirty` if edits came
 * meanwhile, or to `retrying` with a growing delay. Each write takes a new attempt number, by
 * which late results are recognised. Nothing leads out of `disposed`.
 */
import { PERSIST_SAVE_DELAY, persistRetryDelay } from "./retry"

// The save cycle of one persisted store. The owner runs the effects and feeds results back
// with the attempt they belong to; a result of another attempt is stale and dropped.

export type SaveState =
  | { readonly status: "hydrating"; readonly pendingEdit: boolean }
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "dirty"; readonly attempt: number; readonly failures: number }
  | {
      readonly status: "saving"
      readonly attempt: number
      readonly failures: number
      /** An edit arrived while the write was in flight; save again after it. */
      readonly edited: boolean
    }
  | { readonly status: "retrying"; readonly attempt: number; readonly failures: number }
  | { readonly status: "disposed" }

export type SaveEvent =
  | { readonly type: "hydrated" }
  | { readonly type: "edited" }
  | { readonly type: "timer.fired" }
  | { readonly type: "flush" }
  | { readonly type: "save.succeeded"; readonly attempt: number }
  | { readonly type: "save.failed"; readonly attempt: number }
  | { readonly type: "disposed" }

export type SaveEffect =
  | { readonly type: "schedule-save"; readonly ms: number }
  | { readonly type: "timer.cancel" }
  | { readonly type: "write"; readonly attempt: number }
  | { readonly type: "storage.trouble" }
  | { readonly type: "storage.recovered" }

export type SaveStep = { readonly state: SaveState; readonly effects: readonly SaveEffect[] }

const none: readonly SaveEffect[] = Object.freeze([])
const scheduleSave: readonly SaveEffect[] = Object.freeze([
  Object.freeze({ type: "schedule-save" as const, ms: PERSIST_SAVE_DELAY }),
])
export const initialSaveState: SaveState = Object.freeze({ status: "hydrating", pendingEdit: false })
const hydratingEdited: SaveState = Object.freeze({ status: "hydrating", pendingEdit: true })
const disposed: SaveState = Object.freeze({ status: "disposed" })
const cancelTimer: readonly SaveEffect[] = Object.freeze([Object.freeze({ type: "timer.cancel" as const })])

/**
 * Without effects the shared empty list is used, so ignored events allocate no list.
 */
const step = (state: SaveState, effects: readonly SaveEffect[] = none): SaveStep => ({ state, effects })

/**
 * Starts a write with the failure count carried along, so that its success can still report
 * recovery. `cancel` is set when a flush overtakes a timer that is still armed; a timer that has
 * just fired needs no cancelling.
 */
function write(attempt: number, failures: number, cancel: boolean): SaveStep {
  const effects: SaveEffect[] = cancel ? [{ type: "timer.cancel" }] : []
  effects.push({ type: "write", attempt })
  return step(Object.freeze({ status: "saving", attempt, failures, edited: false }), Object.freeze(effects))
}

export function saveReducer(state: SaveState, event: SaveEvent): SaveStep {
  if (state.status === "disposed") return step(state)
  if (event.type === "disposed") return step(disposed, state.status === "idle" ? none : cancelTimer)
  switch (state.status) {
    case "hydrating":
      // The edit is only noted: saving before the stored value has arrived could overwrite it.
      // `hydrated` then turns the note into a scheduled save.
      if (event.type === "edited") return step(state.pendingEdit ? state : hydratingEdited)
      if (event.type === "hydrated") {
        return state.pendingEdit
          ? step(Object.freeze({ status: "dirty", attempt: 0, failures: 0 }), scheduleSave)
          : step(Object.freeze({ status: "idle", attempt: 0 }))
      }
      return step(state)
    case "idle":
      if (event.type === "edited") {
        return step(Object.freeze({ status: "dirty", attempt: state.attempt, failures: 0 }), scheduleSave)
      }
      return step(state)
    // Further edits do not restart the timer, so a steady stream of them is still saved 100 ms
    // after the first rather than put off without end.
    case "dirty":
      if (event.type === "timer.fired") return write(state.attempt + 1, state.failures, false)
      if (event.type === "flush") return write(state.attempt + 1, state.failures, true)
      return step(state)
    // An edit changes nothing here, since a write is already due; it neither shortens nor restarts
    // the wait. A flush skips the wait.
    case "retrying":
      if (event.type === "timer.fired") return write(state.attempt + 1, state.failures, false)
      if (event.type === "flush") return write(state.attempt + 1, state.failures, true)
      return step(state)
    case "saving":
      if (event.type === "edited")
        return step(state.edited ? state : Object.freeze({ ...state, edited: true }))
      // A page about to go cannot wait for the write in flight: the newer edits go out now, after
      // it on the same ordered channel, and the older write's answer is stale.
      if (event.type === "flush" && state.edited) return write(state.attempt + 1, state.failures, false)
      // The attempt must match. After a flush has moved the state from attempt 1 to 2, the answer
      // to 1 says nothing about the newer edits and must not lead to `idle`.
      if (event.type === "save.succeeded" && event.attempt === state.attempt) {
        // Recovery is reported only if an earlier failure reported trouble, so the two stay paired
        // for the owner.
        const recovered: SaveEffect[] = state.failures > 0 ? [{ type: "storage.recovered" }] : []
        if (state.edited) {
          return step(
            Object.freeze({ status: "dirty", attempt: state.attempt, failures: 0 }),
            Object.freeze([...recovered, ...scheduleSave]),
          )
        }
        return step(Object.freeze({ status: "idle", attempt: state.attempt }), Object.freeze(recovered))
      }
      if (event.type === "save.failed" && event.attempt === state.attempt) {
        // The first failure gives 1 and a wait of 5000 ms, the second 2 and 10000 ms. The count
        // returns to 0 only through a success.
        const failures = state.failures + 1
        return step(
          Object.freeze({ status: "retrying", attempt: state.attempt, failures }),
          Object.freeze([
            { type: "schedule-save", ms: persistRetryDelay(failures) },
            { type: "storage.trouble" },
          ]),
        )
      }
      return step(state)
  }
}

/** Whether the store holds edits that the host has not confirmed. */
export function hasUnsavedEdits(state: SaveState): boolean {
  // `saving` counts even without newer edits, because the write in flight may still fail.
  return (
    state.status === "dirty" ||
    state.status === "retrying" ||
    state.status === "saving" ||
    (state.status === "hydrating" && state.pendingEdit)
  )
}
