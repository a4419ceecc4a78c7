// Whether the local agent service the host started or reused is still there, and what to do when
// it is not: start it again, leave it stopped when it was stopped on purpose, or give up when it
// keeps dying.

/** The service being watched, as its registration names it. */
export type WatchedService = { readonly pid: number; readonly url: string; readonly id?: string }

/** What pages are told of the service. */
export type ServicePublicState = "running" | "restarting" | "stopped" | "failed"

export type ServiceWatchState =
  /** Nothing to watch, or the host itself is starting or replacing the service. */
  | { readonly status: "idle"; readonly deaths: readonly number[] }
  | {
      readonly status: "watching"
      readonly service: WatchedService
      readonly deaths: readonly number[]
      /** Probes in a row that got no answer. */
      readonly silent: number
    }
  | { readonly status: "restarting"; readonly deaths: readonly number[] }
  /** Stopped through the app or by the user: not started again until asked. */
  | { readonly status: "stopped"; readonly deaths: readonly number[] }
  /** It died too often: not started again until the user asks. */
  | { readonly status: "gave-up"; readonly deaths: readonly number[] }
  | { readonly status: "disposed" }

/** Where the registration file stands compared with the watched service. */
export type Registered = "same" | "removed" | "other"

export type ServiceWatchEvent =
  | { readonly type: "watch"; readonly service: WatchedService }
  /** The host starts, replaces or stops the service itself. */
  | { readonly type: "pause" }
  | { readonly type: "look"; readonly alive: boolean; readonly registered: Registered; readonly at: number }
  | { readonly type: "probed"; readonly answered: boolean; readonly at: number }
  | { readonly type: "restart.failed"; readonly at: number }
  | { readonly type: "stopped" }
  /** The user asked for the service again: forget the deaths. */
  | { readonly type: "reset" }
  | { readonly type: "dispose" }

export type ServiceWatchEffect =
  | { readonly type: "restart"; readonly why: "died" | "unresponsive" | "moved" | "failed" }
  | { readonly type: "tell"; readonly state: ServicePublicState }
  | {
      readonly type: "log"
      readonly level: "info" | "warn"
      readonly message: string
      readonly data?: Readonly<Record<string, unknown>>
    }

export const DEATH_LIMIT = 5
export const DEATH_WINDOW_MS = 60_000
/** Probes in a row without an answer after which a live process counts as dead. */
export const SILENT_LIMIT = 3

const none: readonly ServiceWatchEffect[] = Object.freeze([])
const disposed: ServiceWatchState = Object.freeze({ status: "disposed" })
const noDeaths: readonly number[] = Object.freeze([])

export const initialServiceWatch: ServiceWatchState = Object.freeze({ status: "idle", deaths: noDeaths })

type Step = { readonly state: ServiceWatchState; readonly effects: readonly ServiceWatchEffect[] }

const step = (state: ServiceWatchState, effects: readonly ServiceWatchEffect[] = none): Step => ({
  state: Object.freeze(state),
  effects: effects.length ? Object.freeze(effects) : none,
})

/** One more death: start again, or give up at the limit. */
function died(
  deaths: readonly number[],
  at: number,
  why: "died" | "unresponsive" | "failed",
  data: Readonly<Record<string, unknown>>,
): Step {
  const recent = Object.freeze([...deaths.filter((t) => at - t < DEATH_WINDOW_MS), at])
  if (recent.length >= DEATH_LIMIT) {
    return step({ status: "gave-up", deaths: recent }, [
      {
        type: "log",
        level: "warn",
        message: "background service keeps ending; not starting it again",
        data: { ...data, deaths: recent.length },
      },
      { type: "tell", state: "failed" },
    ])
  }
  return step({ status: "restarting", deaths: recent }, [
    {
      type: "log",
      level: "warn",
      message:
        why === "unresponsive"
          ? "background service stopped answering; starting it again"
          : why === "failed"
            ? "background service could not be started again; trying once more"
            : "background service ended unexpectedly; starting it again",
      data: { ...data, deaths: recent.length },
    },
    { type: "tell", state: "restarting" },
    { type: "restart", why },
  ])
}

export function serviceWatchReducer(state: ServiceWatchState, event: ServiceWatchEvent): Step {
  if (state.status === "disposed") return step(state)
  if (event.type === "dispose") return step(disposed)
  switch (event.type) {
    case "watch": {
      const effects: ServiceWatchEffect[] =
        state.status === "watching" ? [] : [{ type: "tell", state: "running" }]
      return step({ status: "watching", service: event.service, deaths: state.deaths, silent: 0 }, effects)
    }
    case "pause":
      // A restart under way is the host's own start; it ends in `watch` or `restart.failed`.
      return state.status === "watching" ? step({ status: "idle", deaths: state.deaths }) : step(state)
    case "stopped":
      return step({ status: "stopped", deaths: state.deaths }, [{ type: "tell", state: "stopped" }])
    case "reset":
      return step({ status: "idle", deaths: noDeaths })
    case "restart.failed":
      if (state.status !== "restarting") return step(state)
      return died(state.deaths, event.at, "failed", {})
    case "look": {
      if (state.status !== "watching" || event.alive) return step(state)
      const data = { pid: state.service.pid }
      // A service that ends on purpose takes its registration with it.
      if (event.registered === "removed") {
        return step({ status: "stopped", deaths: state.deaths }, [
          {
            type: "log",
            level: "info",
            message: "background service was stopped outside the app; not starting it again",
            data,
          },
          { type: "tell", state: "stopped" },
        ])
      }
      // Another service took its place: find it again, which is no death.
      if (event.registered === "other") {
        return step({ status: "restarting", deaths: state.deaths }, [
          { type: "log", level: "info", message: "background service was replaced; connecting again", data },
          { type: "tell", state: "restarting" },
          { type: "restart", why: "moved" },
        ])
      }
      return died(state.deaths, event.at, "died", data)
    }
    case "probed": {
      if (state.status !== "watching") return step(state)
      if (event.answered) return state.silent === 0 ? step(state) : step({ ...state, silent: 0 })
      const silent = state.silent + 1
      if (silent < SILENT_LIMIT) return step({ ...state, silent })
      return died(state.deaths, event.at, "unresponsive", { pid: state.service.pid })
    }
  }
}

/** What a page's automatic request to reconnect may do now. */
export function mayReconnect(state: ServiceWatchState): boolean {
  return state.status !== "stopped" && state.status !== "gave-up" && state.status !== "disposed"
}

export function publicState(state: ServiceWatchState): ServicePublicState {
  switch (state.status) {
    case "stopped":
      return "stopped"
    case "gave-up":
      return "failed"
    case "restarting":
      return "restarting"
    default:
      return "running"
  }
}
