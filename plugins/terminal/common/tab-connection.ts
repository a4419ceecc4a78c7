// The connection of one terminal tab to its server terminal, as a pure reducer. The owner opens
// sockets, runs timers and feeds results back with the attempt they belong to; stale ones drop.
import { PtyClose } from "../../../api/records/pty-socket"

/** Longest wait for a socket to open and its replay to drain. */
export const CONNECT_LIMIT_MS = 30_000
/** Longest pause between two reconnection attempts. */
export const RETRY_MAX_MS = 15_000
const RETRY_FIRST_MS = 500
/** Failed attempts in a row after which the tab stops trying by itself. */
export const RETRY_ATTEMPTS = 6

export type ConnectionState =
  | { readonly status: "idle" }
  | { readonly status: "connecting"; readonly attempt: number; readonly failures: number }
  | { readonly status: "replaying"; readonly attempt: number; readonly failures: number }
  | { readonly status: "live"; readonly attempt: number }
  | { readonly status: "retrying"; readonly attempt: number; readonly failures: number }
  /** Another window holds the terminal; only the user takes it back. */
  | { readonly status: "taken-over"; readonly attempt: number }
  | { readonly status: "failed"; readonly attempt: number }
  | { readonly status: "exited"; readonly code: number | null }
  | { readonly status: "disposed" }

export type ConnectionEvent =
  | { readonly type: "start" }
  | { readonly type: "socket.opened"; readonly attempt: number }
  | { readonly type: "replay.drained"; readonly attempt: number }
  | { readonly type: "interacted" }
  | { readonly type: "socket.closed"; readonly attempt: number; readonly code: number }
  | { readonly type: "socket.errored"; readonly attempt: number }
  /** The ticket could not be had; `missing` when the terminal is gone, `outdated` when the server has no such route. */
  | {
      readonly type: "connect.failed"
      readonly attempt: number
      readonly missing?: boolean
      readonly outdated?: boolean
    }
  | { readonly type: "taken-over"; readonly attempt: number }
  | { readonly type: "exited"; readonly attempt: number; readonly code: number | null }
  | { readonly type: "timeout"; readonly attempt: number }
  | { readonly type: "retry"; readonly attempt: number }
  /** The user asks to take the terminal back into this window. */
  | { readonly type: "reattach" }
  | { readonly type: "disposed" }

export type ConnectionEffect =
  | { readonly type: "connect"; readonly attempt: number; readonly takeover: boolean }
  | { readonly type: "start-timer"; readonly attempt: number; readonly ms: number }
  | { readonly type: "schedule-retry"; readonly attempt: number; readonly ms: number }
  | { readonly type: "stop" }
  | { readonly type: "notify-failure"; readonly key: "disconnected" | "connectionFailed" | "serverOutdated" }
  | { readonly type: "clear-failure" }
  | { readonly type: "release" }
  | { readonly type: "schedule-measure" }
  | { readonly type: "cancel-size-timer" }

export type ConnectionStep = {
  readonly state: ConnectionState
  readonly effects: readonly ConnectionEffect[]
}

const none: readonly ConnectionEffect[] = Object.freeze([])
const step = (state: ConnectionState, effects: readonly ConnectionEffect[] = none): ConnectionStep =>
  Object.freeze({ state: Object.freeze(state), effects: Object.freeze(effects) })

export const initialConnection: ConnectionState = Object.freeze({ status: "idle" })

export const retryDelay = (failures: number) => Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** failures)

const attemptOf = (state: ConnectionState) => ("attempt" in state ? state.attempt : 0)

function connect(attempt: number, failures: number, takeover: boolean): ConnectionStep {
  return step({ status: "connecting", attempt, failures }, [
    { type: "connect", attempt, takeover },
    { type: "start-timer", attempt, ms: CONNECT_LIMIT_MS },
  ])
}

/** A connection lost or never made: try again later, or give up after enough tries. */
function lost(state: ConnectionState, failures: number): ConnectionStep {
  const attempt = attemptOf(state)
  if (failures >= RETRY_ATTEMPTS)
    return step({ status: "failed", attempt }, [
      { type: "stop" },
      { type: "notify-failure", key: "connectionFailed" },
    ])
  return step({ status: "retrying", attempt, failures }, [
    { type: "stop" },
    { type: "notify-failure", key: "disconnected" },
    { type: "schedule-retry", attempt, ms: retryDelay(failures) },
  ])
}

export function connectionReducer(state: ConnectionState, event: ConnectionEvent): ConnectionStep {
  if (state.status === "disposed") return step(state)
  if (event.type === "disposed")
    return step({ status: "disposed" }, [
      { type: "stop" },
      { type: "cancel-size-timer" },
      { type: "release" },
    ])
  if (state.status === "exited") return step(state)
  const stale = "attempt" in event && event.attempt !== attemptOf(state)
  if (stale) return step(state)
  const failures = "failures" in state ? state.failures : 0

  switch (event.type) {
    case "start":
      return state.status === "idle" ? connect(1, 0, false) : step(state)
    case "reattach": {
      if (state.status !== "taken-over" && state.status !== "failed" && state.status !== "retrying")
        return step(state)
      const next = connect(attemptOf(state) + 1, 0, state.status === "taken-over")
      return step(next.state, [{ type: "clear-failure" }, ...next.effects])
    }
    case "interacted":
      // Typing into a tab that lost its connection tries again at once.
      return state.status === "retrying" ? connect(state.attempt + 1, state.failures, false) : step(state)
    case "socket.opened":
      return state.status === "connecting"
        ? step({ status: "replaying", attempt: state.attempt, failures })
        : step(state)
    case "replay.drained":
      if (state.status !== "replaying" && state.status !== "connecting") return step(state)
      return step({ status: "live", attempt: state.attempt }, [
        { type: "clear-failure" },
        { type: "schedule-measure" },
      ])
    case "taken-over":
      return step({ status: "taken-over", attempt: attemptOf(state) }, [{ type: "stop" }])
    case "exited":
      return step({ status: "exited", code: event.code }, [{ type: "stop" }])
    case "retry":
      return state.status === "retrying" ? connect(state.attempt + 1, state.failures, false) : step(state)
    case "timeout":
    case "socket.errored":
      if (state.status !== "connecting" && state.status !== "replaying" && state.status !== "live")
        return step(state)
      return lost(state, failures + 1)
    case "connect.failed":
      if (state.status !== "connecting") return step(state)
      if (event.missing) return step({ status: "exited", code: null }, [{ type: "stop" }])
      // Asking again cannot help a server that predates the sockets.
      if (event.outdated)
        return step({ status: "failed", attempt: state.attempt }, [
          { type: "stop" },
          { type: "notify-failure", key: "serverOutdated" },
        ])
      return lost(state, failures + 1)
    case "socket.closed": {
      if (state.status !== "connecting" && state.status !== "replaying" && state.status !== "live")
        return step(state)
      if (event.code === PtyClose.takenOver || event.code === PtyClose.busy)
        return step({ status: "taken-over", attempt: state.attempt }, [{ type: "stop" }])
      if (event.code === PtyClose.exited || event.code === PtyClose.removed)
        return step({ status: "exited", code: null }, [{ type: "stop" }])
      // A connection that was live starts its count of failures afresh.
      return lost(state, state.status === "live" ? 0 : failures + 1)
    }
  }
}
