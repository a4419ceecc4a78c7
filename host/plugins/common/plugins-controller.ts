// The lazy controller of the `Plugins` service: it loads the plugin host once, and a load result
// counts only for the attempt that asked for it.

export type ControllerState<H> =
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "loading"; readonly attempt: number }
  | { readonly status: "ready"; readonly attempt: number; readonly host: H }
  | { readonly status: "disposed" }

/**
 * `loaded` and `failed` must carry the number given in the `load` effect they answer, or they
 * count as stale.
 */
export type ControllerEvent<H> =
  | { readonly type: "start" }
  | { readonly type: "loaded"; readonly attempt: number; readonly host: H }
  | { readonly type: "failed"; readonly attempt: number; readonly error: unknown }
  | { readonly type: "disposed" }

/**
 * The controller only describes effects; the caller carries them out and reports a `load` back as
 * an event. `discard` hands over a host that the new state does not hold.
 */
export type ControllerEffect<H> =
  | { readonly type: "load"; readonly attempt: number }
  | { readonly type: "log.failure"; readonly error: unknown }
  | { readonly type: "discard"; readonly host: H }

/**
 * Shared by the steps without effects, and frozen so that no caller can add to it.
 */
const none: readonly never[] = Object.freeze([])
const DISPOSED = Object.freeze({ status: "disposed" as const })

export const controllerInit = <H>(): ControllerState<H> => Object.freeze({ status: "idle", attempt: 0 })

export function pluginsController<H>(
  state: ControllerState<H>,
  event: ControllerEvent<H>,
): { state: ControllerState<H>; effects: readonly ControllerEffect<H>[] } {
  // Disposal is final, but a host that finishes loading afterwards is held by no state and still
  // has to be discarded.
  if (state.status === "disposed") {
    return event.type === "loaded"
      ? { state, effects: [{ type: "discard", host: event.host }] }
      : { state, effects: none }
  }
  switch (event.type) {
    case "start": {
      // Ignoring a start while loading or ready keeps it to one load at a time.
      if (state.status !== "idle") return { state, effects: none }
      const attempt = state.attempt + 1
      return { state: Object.freeze({ status: "loading", attempt }), effects: [{ type: "load", attempt }] }
    }
    case "loaded":
      // Idle also takes a host with its last number: after attempt 1 failed, a `loaded` for 1
      // still makes it ready. Once a new start has made it 2, that host is discarded.
      if ((state.status === "loading" || state.status === "idle") && state.attempt === event.attempt)
        return {
          state: Object.freeze({ status: "ready", attempt: event.attempt, host: event.host }),
          effects: none,
        }
      return { state, effects: [{ type: "discard", host: event.host }] }
    case "failed":
      // A stale failure neither changes the state nor gets logged.
      if (state.status === "loading" && state.attempt === event.attempt)
        return {
          state: Object.freeze({ status: "idle", attempt: state.attempt }),
          effects: [{ type: "log.failure", error: event.error }],
        }
      return { state, effects: none }
    // A load still running needs no effect here; the disposed branch above catches its host on
    // arrival.
    case "disposed":
      return {
        state: DISPOSED,
        effects: state.status === "ready" ? [{ type: "discard", host: state.host }] : none,
      }
  }
}
