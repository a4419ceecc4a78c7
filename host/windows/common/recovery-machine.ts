/** Which recovery dialog a window's page gets, and when. */

export type RecoveryKind = "unresponsive" | "load-failed" | "terminated"
export type RecoveryAction = "relaunch" | "export-logs" | "keep-waiting" | "quit"

export type RecoveryProblem =
  | { readonly kind: "unresponsive" }
  | {
      readonly kind: "load-failed"
      readonly url?: string
      readonly code?: number
      readonly description?: string
    }
  | { readonly kind: "terminated"; readonly reason?: string; readonly code?: number }

/**
 * Compared by the reducer when a second problem arrives: a strictly higher number replaces the
 * current one, an equal or lower one is ignored.
 */
export const recoveryPriority: Readonly<Record<RecoveryKind, number>> = Object.freeze({
  unresponsive: 1,
  "load-failed": 2,
  terminated: 3,
})

/**
 * Waiting is offered for a hang alone, since a page may recover from that by itself; after a
 * failed load or a terminated page, quit takes its place.
 */
export function recoveryActions(kind: RecoveryKind): readonly RecoveryAction[] {
  return kind === "unresponsive"
    ? ["relaunch", "export-logs", "keep-waiting"]
    : ["relaunch", "export-logs", "quit"]
}

/** A short hang is often the page catching up: confirm it before asking. */
export const unresponsiveConfirmMs = 1000
/** How long a page may leave a liveness check unanswered before the shell reports it unresponsive. */
export const pageHangMs = 15000
/** After "keep waiting", ask again if the page is still stuck this much later. */
export const keepWaitingMs = 30000

/** An aborted load (another navigation took over) is no failure. */
export const abortedLoadCode = -3

/**
 * While idle, at most one of pending and showing is set, and neither when there is no problem. The
 * attempt grows with each new timer, dialog or ending, which is how late events are recognised.
 */
export type RecoveryState =
  | {
      readonly status: "idle"
      readonly attempt: number
      /** Waiting for its timer before the dialog opens. */
      readonly pending?: RecoveryProblem
      readonly showing?: RecoveryProblem
    }
  | { readonly status: "closed"; readonly attempt: number }

/**
 * Timer and answer events must bring back the attempt from the effect that caused them, or the
 * reducer drops them.
 */
export type RecoveryEvent =
  | { readonly type: "problem"; readonly problem: RecoveryProblem }
  | { readonly type: "responsive" }
  | { readonly type: "timer.fired"; readonly attempt: number }
  | { readonly type: "dialog.answered"; readonly attempt: number; readonly action: RecoveryAction }
  | { readonly type: "window.closed" }

/**
 * Descriptions for the caller to carry out in list order. There is no effect to cancel a timer: an
 * outdated one may still fire and is dropped by its attempt.
 */
export type RecoveryEffect =
  | { readonly type: "timer.start"; readonly ms: number; readonly attempt: number }
  | { readonly type: "dialog.show"; readonly problem: RecoveryProblem; readonly attempt: number }
  | { readonly type: "dialog.close" }
  | { readonly type: "reveal" }
  | { readonly type: "run"; readonly action: Exclude<RecoveryAction, "keep-waiting"> }

const none: readonly RecoveryEffect[] = Object.freeze([])
export const initialRecoveryState: RecoveryState = Object.freeze({ status: "idle", attempt: 0 })

type Idle = Extract<RecoveryState, { status: "idle" }>

/**
 * Freezes the state and the effect list, though not the objects inside the list; empty results
 * share one constant.
 */
function step(state: RecoveryState, effects: RecoveryEffect[] = []) {
  return { state: Object.freeze(state), effects: effects.length ? Object.freeze(effects) : none }
}

/**
 * Opens a dialog under a new attempt, closing first the one recorded in the given state. Callers
 * whose dialog is already gone pass a state without showing, so that no close is emitted. Any
 * pending problem is dropped too, which makes its timer harmless.
 */
function showNow(
  state: Idle,
  problem: RecoveryProblem,
): { state: RecoveryState; effects: readonly RecoveryEffect[] } {
  const attempt = state.attempt + 1
  const effects: RecoveryEffect[] = state.showing ? [{ type: "dialog.close" }] : []
  effects.push({ type: "reveal" }, { type: "dialog.show", problem, attempt })
  return step({ status: "idle", attempt, showing: problem }, effects)
}

export function recoveryReducer(
  state: RecoveryState,
  event: RecoveryEvent,
): { state: RecoveryState; effects: readonly RecoveryEffect[] } {
  // Closed is final: later problems, timers and answers change nothing.
  if (state.status === "closed") return { state, effects: none }
  switch (event.type) {
    case "window.closed":
      return step(
        { status: "closed", attempt: state.attempt + 1 },
        state.showing ? [{ type: "dialog.close" }] : [],
      )
    case "problem": {
      const { problem } = event
      if (problem.kind === "load-failed" && problem.code === abortedLoadCode) return { state, effects: none }
      // Something pending blocks as much as something showing. A repeated hang therefore neither
      // restarts the confirm timer nor cuts short the wait after "keep waiting", while a crash (3)
      // passes a pending hang (1) and opens its dialog at once.
      const current = state.showing ?? state.pending
      if (current && recoveryPriority[current.kind] >= recoveryPriority[problem.kind])
        return { state, effects: none }
      if (problem.kind === "unresponsive") {
        // Reached only with nothing pending or showing, because a hang has the lowest priority, so
        // no dialog can be lost here.
        const attempt = state.attempt + 1
        return step({ status: "idle", attempt, pending: problem }, [
          { type: "timer.start", ms: unresponsiveConfirmMs, attempt },
        ])
      }
      return showNow(state, problem)
    }
    case "responsive":
      // Only a hang is undone by a responsive page; a load-failed or terminated dialog stays.
      // Raising the attempt also discards an answer still on its way from the closed dialog.
      if (state.showing?.kind === "unresponsive")
        return step({ status: "idle", attempt: state.attempt + 1 }, [{ type: "dialog.close" }])
      if (state.pending?.kind === "unresponsive") return step({ status: "idle", attempt: state.attempt + 1 })
      return { state, effects: none }
    case "timer.fired":
      // Example: a hang starts timer 1, the page responds and the attempt becomes 2, so the firing
      // for 1 is ignored.
      if (event.attempt !== state.attempt || !state.pending) return { state, effects: none }
      return showNow({ status: "idle", attempt: state.attempt }, state.pending)
    case "dialog.answered": {
      // The attempt check keeps an answer meant for a replaced dialog from acting on the newer
      // one.
      if (event.attempt !== state.attempt || !state.showing) return { state, effects: none }
      const problem = state.showing
      if (event.action === "keep-waiting") {
        const attempt = state.attempt + 1
        // The problem goes back to pending, so the longer timer leads through the same path as the
        // first confirmation.
        return step({ status: "idle", attempt, pending: problem }, [
          { type: "timer.start", ms: keepWaitingMs, attempt },
        ])
      }
      if (event.action === "export-logs") {
        // The problem is still there: offer the same choices again once the logs are out.
        const next = showNow({ status: "idle", attempt: state.attempt }, problem)
        // The run effect goes before the new dialog's effects, and the new dialog has its own
        // attempt, so a second answer to the old one is dropped.
        return {
          state: next.state,
          effects: Object.freeze([{ type: "run", action: "export-logs" } as const, ...next.effects]),
        }
      }
      // Relaunch or quit remains here. Clearing the problem means a repeated answer runs nothing,
      // while a new problem can still open a dialog.
      return step({ status: "idle", attempt: state.attempt + 1 }, [{ type: "run", action: event.action }])
    }
  }
}
