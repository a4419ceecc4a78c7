/**
 * Mirrors the host's full-screen flag as a small state machine whose reducer answers with shared
 * frozen states, so callers can detect a change by reference. Until a seed or a change arrives the
 * state is unseeded, which reads as not full screen.
 */
export type FullscreenState =
  { readonly _tag: "unseeded" } | { readonly _tag: "seeded"; readonly fullscreen: boolean }

export type FullscreenEvent =
  | { readonly type: "fullscreen.seeded"; readonly fullscreen: boolean }
  | { readonly type: "fullscreen.seed-failed" }
  | { readonly type: "fullscreen.changed"; readonly fullscreen: boolean }

export const fullscreenStates = Object.freeze({
  unseeded: Object.freeze({ _tag: "unseeded" }),
  off: Object.freeze({ _tag: "seeded", fullscreen: false }),
  on: Object.freeze({ _tag: "seeded", fullscreen: true }),
} as const)

/** Returns the same state when nothing changed, so the owner publishes only real changes. */
export function reduceFullscreen(state: FullscreenState, event: FullscreenEvent): FullscreenState {
  if (event.type === "fullscreen.seed-failed") return state
  const next = event.fullscreen ? fullscreenStates.on : fullscreenStates.off
  // The tag is compared too: a first answer of false still moves unseeded to `off`, though
  // `isFullscreen` gives false for both.
  if (state._tag === "seeded" && state.fullscreen === next.fullscreen) return state
  return next
}

export const isFullscreen = (state: FullscreenState) => state._tag === "seeded" && state.fullscreen
