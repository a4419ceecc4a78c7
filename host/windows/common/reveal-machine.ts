/** A window stays hidden until its page has both content and theme, or until the fallback fires. */

export type RevealStatus = "loading" | "content-ready" | "theme-ready" | "shown" | "closed"
export type RevealReason = "ready" | "fallback" | "recovery"

/**
 * The attempt counts loads started while the window is still hidden, and ties a fallback timer to
 * its load.
 */
export interface RevealState {
  readonly status: RevealStatus
  readonly attempt: number
}

export type RevealEvent =
  | { readonly type: "load.started" }
  | { readonly type: "content.ready" }
  | { readonly type: "theme.ready" }
  | { readonly type: "fallback.elapsed"; readonly attempt: number }
  | { readonly type: "recovery.requested" }
  | { readonly type: "window.closed" }

export type RevealEffect =
  | { readonly type: "timer.start"; readonly ms: number; readonly attempt: number }
  | { readonly type: "timer.cancel" }
  | { readonly type: "show"; readonly reason: RevealReason }

export const revealFallbackMs = 3000

const none: readonly RevealEffect[] = Object.freeze([])

export function initialRevealState(visible: boolean): RevealState {
  return Object.freeze({ status: visible ? "shown" : "loading", attempt: 0 })
}

/**
 * Builds the next frozen state; the attempt carries over unless a new load passes its own.
 */
function to(
  state: RevealState,
  status: RevealStatus,
  effects: RevealEffect[] = [],
  attempt = state.attempt,
): { state: RevealState; effects: readonly RevealEffect[] } {
  return {
    state: Object.freeze({ status, attempt }),
    effects: effects.length ? Object.freeze(effects) : none,
  }
}

/**
 * Cancels the fallback before showing, for the paths where its timer may still be running.
 */
const show = (reason: RevealReason): RevealEffect[] => [{ type: "timer.cancel" }, { type: "show", reason }]

export function revealReducer(
  state: RevealState,
  event: RevealEvent,
): { state: RevealState; effects: readonly RevealEffect[] } {
  if (state.status === "closed") return { state, effects: none }
  // Must come before the shown check, or a window already visible could not reach closed.
  if (event.type === "window.closed") return to(state, "closed", [{ type: "timer.cancel" }])
  // Shown is left only by closing, so a later load starts no timer and the window is not shown
  // twice.
  if (state.status === "shown") return { state, effects: none }
  switch (event.type) {
    case "load.started": {
      const attempt = state.attempt + 1
      // Readiness reached so far is kept; only the attempt moves on, from 0 to 1 for the first
      // load, which outdates an earlier timer.
      return to(state, state.status, [{ type: "timer.start", ms: revealFallbackMs, attempt }], attempt)
    }
    case "content.ready":
      // Whichever of content and theme comes second shows the window; a repeat of the same one
      // leaves the status as it was.
      if (state.status === "theme-ready") return to(state, "shown", show("ready"))
      return to(state, "content-ready")
    case "theme.ready":
      if (state.status === "content-ready") return to(state, "shown", show("ready"))
      return to(state, "theme-ready")
    case "fallback.elapsed":
      // A timer from load 1 firing during load 2 must not show the window early.
      if (event.attempt !== state.attempt) return { state, effects: none }
      return to(state, "shown", [{ type: "show", reason: "fallback" }])
    case "recovery.requested":
      return to(state, "shown", show("recovery"))
  }
}
