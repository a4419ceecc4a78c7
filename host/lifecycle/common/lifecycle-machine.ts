/** The process-wide lifecycle as a pure reducer: every ending passes through its participants. */

export type ExitMode = "quit" | "relaunch"
/**
 * Broader than ExitMode because it also covers endings nobody chose in the app. "reload" doubles
 * as the resting value, which nextExitReason gives back while the process runs or resumes.
 */
export type ExitReason = "update" | "relaunch" | "os_session_end" | "quit" | "reload"

/**
 * A plain exit goes stopping, then quitting. A restart goes suspending, then handing-off when
 * `handoff` is set, or straight to quitting when it is not. Both lead back through resuming to
 * running if they are called off or the handoff fails.
 */
export type LifecycleStatus =
  | { readonly type: "running" }
  | { readonly type: "suspending"; readonly handoff?: boolean; readonly keep?: boolean }
  | { readonly type: "handing-off"; readonly keep?: boolean }
  | { readonly type: "stopping"; readonly exit: ExitMode }
  | { readonly type: "quitting" }
  | { readonly type: "resuming" }
  | { readonly type: "disposed" }

/**
 * A snapshot that is replaced, not changed in place. `reason` is derived from the new status on
 * each accepted event, so transition never sets it itself.
 */
export interface LifecycleState {
  readonly status: LifecycleStatus
  readonly reason: ExitReason
  /** Numbers each stop, resume and handoff so that late completions of an older one are dropped. */
  readonly attempt: number
}

/**
 * The completion and failure events carry the attempt of the effect they answer, which lets the
 * reducer tell a current result from a stale one.
 */
export type LifecycleEvent =
  | { readonly type: "exit.requested"; readonly mode: ExitMode }
  | { readonly type: "restart.requested"; readonly handoff: boolean; readonly keep?: boolean }
  | { readonly type: "will.quit" }
  | { readonly type: "session.ending" }
  | { readonly type: "stop.completed"; readonly attempt: number }
  | { readonly type: "resume.completed"; readonly attempt: number }
  | { readonly type: "handoff.failed"; readonly attempt: number }
  | { readonly type: "exit.cancelled" }
  | { readonly type: "dispose" }

/**
 * Work for the caller to carry out. Nothing here runs it, and the results come back as events with
 * the same attempt number.
 */
export type LifecycleEffect =
  | { readonly type: "participants.stop"; readonly attempt: number }
  | { readonly type: "participants.resume"; readonly attempt: number }
  | { readonly type: "handoff"; readonly attempt: number }
  | { readonly type: "exit"; readonly mode: ExitMode }
  | { readonly type: "exits.cancel" }

export interface LifecycleStep {
  readonly state: LifecycleState
  readonly effects: readonly LifecycleEffect[]
}

const noEffects: readonly LifecycleEffect[] = Object.freeze([])

/**
 * Statuses without a payload are shared frozen objects, so entering one allocates nothing and
 * callers may compare statuses by identity.
 */
const statuses = {
  running: Object.freeze({ type: "running" as const }),
  quitting: Object.freeze({ type: "quitting" as const }),
  resuming: Object.freeze({ type: "resuming" as const }),
  disposed: Object.freeze({ type: "disposed" as const }),
}

export const initialLifecycleState: LifecycleState = Object.freeze({
  status: statuses.running,
  reason: "reload" as const,
  attempt: 0,
})

/** True once an exit or restart is under way. */
export function isEnding(status: LifecycleStatus): boolean {
  // Disposed counts as ending too, so code that checks this before starting work also stays quiet
  // after disposal.
  return status.type !== "running" && status.type !== "resuming"
}

/** Whether the background service should stay up across this ending; nothing when the status says nothing. */
export function keepOf(status: LifecycleStatus): boolean | undefined {
  // The wish lives in these two statuses alone and is gone once the machine is quitting, so it has
  // to be read before that step.
  if (status.type === "suspending" || status.type === "handing-off") return status.keep
  return undefined
}

/**
 * Looser than the negation of isEnding: suspending and handing-off still allow windows, although a
 * restart is under way.
 */
export function mayRestoreWindows(status: LifecycleStatus): boolean {
  return status.type !== "stopping" && status.type !== "quitting" && status.type !== "disposed"
}

export type Platform = "macos" | "windows" | "linux"

/**
 * On Windows and Linux the last window takes the app with it. On macOS the app outlives its
 * windows unless a stop or the final quit is already in progress.
 */
export function quitWhenAllWindowsClosed(status: LifecycleStatus, platform: Platform): boolean {
  if (platform !== "macos") return true
  return status.type === "stopping" || status.type === "quitting"
}

/**
 * True during the stop phase alone, not once the machine is quitting. A session end also stops
 * with exit "quit", so it answers true here as well.
 */
export function isUserQuit(status: LifecycleStatus): boolean {
  return status.type === "stopping" && status.exit === "quit"
}

/**
 * Expects the status after the transition together with the reason from before it. The event
 * matters in the stopping case alone.
 */
export function nextExitReason(
  previous: ExitReason,
  event: LifecycleEvent,
  status: LifecycleStatus,
): ExitReason {
  switch (status.type) {
    case "suspending":
      return status.handoff ? "update" : "relaunch"
    case "handing-off":
      return "update"
    case "stopping":
      // The session end is sticky during a stop. A quit gives "quit", a session.ending during that
      // stop turns it into "os_session_end", and later events in the same stop leave it so.
      return event.type === "session.ending" || previous === "os_session_end" ? "os_session_end" : status.exit
    case "quitting":
      // Carries the reason found during the stop into the final quit, so an update or a session
      // end is still recognisable there.
      return previous === "reload" ? "quit" : previous
    case "running":
    case "resuming":
      // Calling an exit off also forgets why it began, and the next ending starts from a clean
      // reason.
      return "reload"
    case "disposed":
      return previous
  }
}

function freezeStatus(status: LifecycleStatus): LifecycleStatus {
  return Object.isFrozen(status) ? status : Object.freeze(status)
}

/**
 * Returns undefined when the event does not apply in the current status. The `reason` in a
 * returned state is still the old one; lifecycleReducer replaces it.
 */
function transition(state: LifecycleState, event: LifecycleEvent): LifecycleStep | undefined {
  const { status } = state
  // Used where a new stop or resume begins. A handoff keeps its stop's number: stop 1, handoff 1,
  // and if that fails, resume 2.
  const next = state.attempt + 1
  // An exit may interrupt a resume. The new number then makes the resume's late completion stale.
  const canStartEnding = status.type === "running" || status.type === "resuming"
  switch (event.type) {
    case "exit.requested":
      if (!canStartEnding) return undefined
      return {
        state: { ...state, status: { type: "stopping", exit: event.mode }, attempt: next },
        effects: [{ type: "participants.stop", attempt: next }],
      }
    // The copied state matters: the reducer returns early when it gets the same object back, and
    // would then not work out the new reason.
    case "session.ending":
      // Already stopping: only the reason changes.
      if (status.type === "stopping") return { state: { ...state }, effects: noEffects }
      if (!canStartEnding) return undefined
      return {
        state: { ...state, status: { type: "stopping", exit: "quit" }, attempt: next },
        effects: [{ type: "participants.stop", attempt: next }],
      }
    case "will.quit":
      // The shell is about to quit without having asked us: still let the participants stop first.
      if (canStartEnding)
        return {
          state: { ...state, status: { type: "stopping", exit: "quit" }, attempt: next },
          effects: [{ type: "participants.stop", attempt: next }],
        }
      // The participants have already stopped by the time of a handoff, so no second stop is asked
      // for.
      if (status.type === "handing-off")
        return { state: { ...state, status: statuses.quitting }, effects: noEffects }
      return undefined
    case "restart.requested": {
      if (!canStartEnding) return undefined
      const suspending: LifecycleStatus = {
        type: "suspending",
        ...(event.handoff ? { handoff: true } : {}),
        ...(event.keep !== undefined ? { keep: event.keep } : {}),
      }
      return {
        state: { ...state, status: suspending, attempt: next },
        effects: [{ type: "participants.stop", attempt: next }],
      }
    }
    case "stop.completed":
      // Example: quit starts stop 1, a cancel moves to attempt 2, and the completion of stop 1 is
      // then ignored instead of ending a process that runs on.
      if (event.attempt !== state.attempt) return undefined
      if (status.type === "stopping")
        return {
          state: { ...state, status: statuses.quitting },
          effects: [{ type: "exit", mode: status.exit }],
        }
      if (status.type === "suspending") {
        if (!status.handoff)
          return {
            state: { ...state, status: statuses.quitting },
            effects: [{ type: "exit", mode: "relaunch" }],
          }
        const handingOff: LifecycleStatus = {
          type: "handing-off",
          ...(status.keep !== undefined ? { keep: status.keep } : {}),
        }
        return {
          state: { ...state, status: handingOff },
          effects: [{ type: "handoff", attempt: state.attempt }],
        }
      }
      return undefined
    case "handoff.failed":
      if (status.type !== "handing-off" || event.attempt !== state.attempt) return undefined
      return {
        state: { ...state, status: statuses.resuming, attempt: next },
        effects: [{ type: "participants.resume", attempt: next }],
      }
    case "exit.cancelled":
      // Quitting is missing on purpose of the rule: its exit effect has already been issued, so
      // there is no way back from it.
      if (status.type !== "stopping" && status.type !== "suspending" && status.type !== "handing-off")
        return undefined
      return {
        state: { ...state, status: statuses.resuming, attempt: next },
        effects: [{ type: "participants.resume", attempt: next }],
      }
    case "resume.completed":
      if (status.type !== "resuming" || event.attempt !== state.attempt) return undefined
      return { state: { ...state, status: statuses.running }, effects: noEffects }
    case "dispose":
      if (status.type === "disposed") return undefined
      // The attempt stays as it was, because from here on the reducer ignores every event anyway.
      return { state: { ...state, status: statuses.disposed }, effects: [{ type: "exits.cancel" }] }
  }
}

/**
 * Applies one event and returns a frozen state with its effects. An event that does not apply
 * gives back the very same state object and no effects.
 */
export function lifecycleReducer(state: LifecycleState, event: LifecycleEvent): LifecycleStep {
  if (state.status.type === "disposed") return { state, effects: noEffects }
  const step = transition(state, event)
  if (!step) return { state, effects: noEffects }
  if (step.state === state) return step
  const status = freezeStatus(step.state.status)
  const reason = nextExitReason(state.reason, event, status)
  return {
    state: Object.freeze({ status, reason, attempt: step.state.attempt }),
    effects: step.effects.length === 0 ? noEffects : Object.freeze(step.effects),
  }
}
