/** First-launch onboarding: whether it is still due, and one numbered attempt at finishing it. */

export type OnboardingState =
  | { readonly status: "unknown"; readonly attempt: number }
  | { readonly status: "pending"; readonly attempt: number; readonly finishing?: string }
  | { readonly status: "completed"; readonly attempt: number; readonly failure?: string }
  | { readonly status: "disposed"; readonly attempt: number }

export type OnboardingEvent =
  | { readonly type: "probe.completed"; readonly onboarded: boolean }
  | { readonly type: "finish.requested"; readonly directory?: string }
  | { readonly type: "finish.succeeded"; readonly attempt: number }
  | { readonly type: "finish.failed"; readonly attempt: number; readonly error: string }
  | { readonly type: "dispose" }

/**
 * Work for the caller. Only the folder request is numbered, since it is the one whose result is
 * reported back.
 */
export type OnboardingCommand =
  | { readonly type: "make-directory"; readonly directory: string; readonly attempt: number }
  | { readonly type: "persist-completed" }

export interface OnboardingStep {
  readonly state: OnboardingState
  readonly commands: readonly OnboardingCommand[]
}

const none: readonly OnboardingCommand[] = Object.freeze([])

export const initialOnboardingState: OnboardingState = Object.freeze({ status: "unknown", attempt: 0 })

/**
 * Freezes the very object it is given, so callers pass a fresh literal. Empty command lists are
 * replaced by the shared one.
 */
function step(state: OnboardingState, commands: readonly OnboardingCommand[] = none): OnboardingStep {
  return { state: Object.freeze(state), commands: commands.length ? Object.freeze(commands) : none }
}

export function onboardingReducer(state: OnboardingState, event: OnboardingEvent): OnboardingStep {
  // Disposal is final: a folder result that arrives later changes nothing and saves nothing.
  if (state.status === "disposed") return { state, commands: none }
  switch (event.type) {
    case "dispose":
      return step({ status: "disposed", attempt: state.attempt })
    case "probe.completed":
      // The probe counts only while nothing is known yet, so a slow one cannot undo a finish that
      // was requested before it answered.
      if (state.status !== "unknown") return { state, commands: none }
      return step({ status: event.onboarded ? "completed" : "pending", attempt: state.attempt })
    case "finish.requested": {
      // A new request during an unfinished one is accepted and replaces it. With "/a" as attempt 1
      // and "/b" as attempt 2, only the result numbered 2 is heard.
      if (state.status === "completed") return { state, commands: none }
      const attempt = state.attempt + 1
      if (event.directory === undefined)
        return step({ status: "completed", attempt }, [{ type: "persist-completed" }])
      return step({ status: "pending", attempt, finishing: event.directory }, [
        { type: "make-directory", directory: event.directory, attempt },
      ])
    }
    case "finish.succeeded":
    case "finish.failed": {
      // Without `finishing` no folder is being made, so there is nothing a result could belong to.
      if (state.status !== "pending" || state.finishing === undefined || event.attempt !== state.attempt)
        return { state, commands: none }
      // A failed folder does not hold the user in onboarding: completion is saved either way, and
      // the error is kept in the state.
      const failure = event.type === "finish.failed" ? { failure: event.error } : {}
      return step({ status: "completed", attempt: state.attempt, ...failure }, [
        { type: "persist-completed" },
      ])
    }
  }
}
