// Mounting and unmounting with an exit animation. `hide` keeps the content mounted while it
// animates out; the end of the animation, or a fallback timer when no end ever comes, unmounts it.
// Results carry the attempt, so an end that belongs to an earlier exit is dropped.

export type PresenceExit = "none" | { readonly durationMs: number }

export type PresenceState =
  | { readonly status: "unmounted"; readonly attempt: number }
  | { readonly status: "mounted"; readonly attempt: number }
  | { readonly status: "exiting"; readonly attempt: number }
  | { readonly status: "disposed" }

export type PresenceEvent =
  | { readonly type: "show" }
  | { readonly type: "hide"; readonly exit?: PresenceExit }
  | { readonly type: "transition.ended"; readonly attempt: number }
  | { readonly type: "element.changed" }
  | { readonly type: "reduced" }
  | { readonly type: "disposed" }

export type PresenceEffect =
  | { readonly type: "mount" }
  | { readonly type: "animate-enter" }
  | { readonly type: "animate-exit"; readonly attempt: number }
  | { readonly type: "fallback.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "fallback.clear" }
  | { readonly type: "unmount" }

export type PresenceResult = { readonly state: PresenceState; readonly effects: readonly PresenceEffect[] }

/** An exit that names no duration is given this long to end on its own. */
export const PRESENCE_DEFAULT_EXIT_MS = 250
/** Slack after the exit's duration before the fallback unmounts. */
export const PRESENCE_FALLBACK_SLACK_MS = 50

const none: readonly PresenceEffect[] = Object.freeze([])
export const disposedPresence: PresenceState = Object.freeze({ status: "disposed" as const })

export function initialPresence(shown: boolean): PresenceState {
  return Object.freeze({ status: shown ? "mounted" : "unmounted", attempt: 0 })
}

export const presenceMounted = (state: PresenceState) =>
  state.status === "mounted" || state.status === "exiting"

export function fallbackDelay(exit: PresenceExit = "none"): number {
  return (exit === "none" ? PRESENCE_DEFAULT_EXIT_MS : exit.durationMs) + PRESENCE_FALLBACK_SLACK_MS
}

const r = (state: PresenceState, effects: readonly PresenceEffect[] = none): PresenceResult => ({
  state,
  effects,
})
const at = (status: "unmounted" | "mounted" | "exiting", attempt: number): PresenceState =>
  Object.freeze({ status, attempt })

export function presenceMachine(state: PresenceState, event: PresenceEvent): PresenceResult {
  if (state.status === "disposed") return r(state)
  switch (event.type) {
    case "disposed":
      return r(disposedPresence, state.status === "exiting" ? [{ type: "fallback.clear" }] : none)
    case "show":
      if (state.status === "mounted") return r(state)
      if (state.status === "exiting")
        // Shown again mid-exit: stay mounted and let the enter animation resume from where the exit stands.
        return r(at("mounted", state.attempt + 1), [{ type: "fallback.clear" }, { type: "animate-enter" }])
      return r(at("mounted", state.attempt), [{ type: "mount" }, { type: "animate-enter" }])
    case "hide": {
      if (state.status !== "mounted") return r(state)
      const attempt = state.attempt + 1
      return r(at("exiting", attempt), [
        { type: "animate-exit", attempt },
        { type: "fallback.start", attempt, ms: fallbackDelay(event.exit) },
      ])
    }
    case "transition.ended":
      if (state.status !== "exiting" || event.attempt !== state.attempt) return r(state)
      return r(at("unmounted", state.attempt), [{ type: "fallback.clear" }, { type: "unmount" }])
    case "reduced":
      if (state.status !== "exiting") return r(state)
      return r(at("unmounted", state.attempt), [{ type: "fallback.clear" }, { type: "unmount" }])
    case "element.changed":
      return r(state)
  }
}
