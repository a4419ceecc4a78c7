// The upload phases of the error reporter: at most one run at a time, back-off after failures,
// and a stop that nothing leaves.

export type ErrorUploadPhase = "idle" | "scheduled" | "sending" | "stopped"
/**
 * `failures` outlives the run that caused it, because errorRetryDelay reads it afterwards. Only a
 * success sets it back to zero.
 */
export type ErrorUploadState = { readonly phase: ErrorUploadPhase; readonly failures: number }

export type ErrorUploadEvent =
  | { readonly type: "schedule"; readonly ms: number }
  | { readonly type: "start" }
  | { readonly type: "success" }
  | { readonly type: "failure" }
  | { readonly type: "finish" }
  | { readonly type: "stop" }

/**
 * The reducer starts no timer itself; it returns these descriptions for its caller to carry out.
 */
export type ErrorUploadEffect =
  { readonly type: "timer.start"; readonly ms: number } | { readonly type: "timer.clear" }

export type ErrorUploadStep = {
  readonly state: ErrorUploadState
  readonly effects: readonly ErrorUploadEffect[]
}

const none: readonly ErrorUploadEffect[] = Object.freeze([])
export const errorUploadIdle: ErrorUploadState = Object.freeze({ phase: "idle", failures: 0 })
const stoppedFrom = (failures: number): ErrorUploadState => Object.freeze({ phase: "stopped", failures })

export function errorUploadReducer(state: ErrorUploadState, event: ErrorUploadEvent): ErrorUploadStep {
  // An event that does not fit the current phase returns the same state object and no effects.
  const same = { state, effects: none }
  if (state.phase === "stopped") return same
  switch (event.type) {
    case "stop":
      // The clear is returned from every other phase, even idle, so the caller must accept it when
      // no timer is running.
      return { state: stoppedFrom(state.failures), effects: [{ type: "timer.clear" }] }
    case "schedule":
      return state.phase === "idle"
        ? {
            state: { phase: "scheduled", failures: state.failures },
            effects: [{ type: "timer.start", ms: event.ms }],
          }
        : same
    case "start":
      return state.phase === "scheduled"
        ? { state: { phase: "sending", failures: state.failures }, effects: none }
        : same
    case "success":
      // The phase stays "sending" until "finish", so one run may report several outcomes. A
      // failure after a success leaves the count at 1.
      return state.phase === "sending" ? { state: { phase: "sending", failures: 0 }, effects: none } : same
    case "failure":
      return state.phase === "sending"
        ? { state: { phase: "sending", failures: state.failures + 1 }, effects: none }
        : same
    case "finish":
      return state.phase === "sending"
        ? { state: { phase: "idle", failures: state.failures }, effects: none }
        : same
  }
}

export const FIRST_UPLOAD_DELAY_MS = 5000

/** 5 s after a clean run; after failures 60 s doubling each time, at most an hour. */
export function errorRetryDelay(state: ErrorUploadState): number {
  if (state.phase === "stopped" || state.failures === 0) return FIRST_UPLOAD_DELAY_MS
  // One, two and three failures give 60, 120 and 240 s. The seventh would give 3840 s, so from
  // there on the cap of 3600 s applies.
  return Math.min(60_000 * 2 ** (state.failures - 1), 3_600_000)
}
