// Drawing one file or diff. Each render has an attempt number, so a paint or time-out of an older
// render is dropped. While a render is under way the view keeps its last height (no jump while the
// new lines are measured), and a line asked for meanwhile is revealed once they are.

/** Highlighting workers get this long; after it the view shows the text plain. */
export const HIGHLIGHT_LIMIT_MS = 10_000
/** A render that has not painted by then lets the height go, so the view never stays at an old size. */
export const RENDER_LIMIT_MS = 2_000

export type RenderPhase = "shown" | "rendering" | "highlighting"

export type RenderState =
  | {
      readonly status: "idle"
      readonly attempt: number
      /** Counts the contents asked for; a plain fallback of the same contents keeps it. */
      readonly revision: number
      readonly phase: RenderPhase
      readonly heightPinned: boolean
      /** A line waiting to be scrolled into view once the lines are drawn. */
      readonly reveal: number | undefined
      /** The workers missed their time once: this view no longer waits on them. */
      readonly timedOutPool: boolean
      /** The current attempt expects coloured lines from the workers. */
      readonly waitsOnPool: boolean
    }
  | { readonly status: "disposed" }

export type RenderTimer = "render" | "highlight"

export type RenderEvent =
  /** New contents (or options); `pool` says highlighting goes through the workers. */
  | { readonly type: "render.requested"; readonly pool: boolean }
  /** The renderer drew; `highlighted` when what it drew is already coloured. */
  | { readonly type: "painted"; readonly attempt: number; readonly highlighted: boolean }
  | { readonly type: "highlighted"; readonly attempt: number }
  | { readonly type: "reveal.requested"; readonly line: number }
  | { readonly type: "timer.fired"; readonly attempt: number; readonly timer: RenderTimer }
  | { readonly type: "disposed" }

export type RenderEffect =
  /** Drop the timers and frames of earlier attempts. */
  | { readonly type: "cancel-async" }
  | { readonly type: "render"; readonly attempt: number; readonly plain: boolean }
  | { readonly type: "pin-height" }
  | { readonly type: "unpin-height" }
  | { readonly type: "reveal"; readonly line: number }
  | {
      readonly type: "timer.start"
      readonly attempt: number
      readonly timer: RenderTimer
      readonly ms: number
    }
  | { readonly type: "timer.cancel"; readonly timer: RenderTimer }

type Idle = Extract<RenderState, { status: "idle" }>

const none: readonly RenderEffect[] = Object.freeze([])

export const initialRender: RenderState = Object.freeze({
  status: "idle",
  attempt: 0,
  revision: 0,
  phase: "shown",
  heightPinned: false,
  reveal: undefined,
  timedOutPool: false,
  waitsOnPool: false,
})

/** Lets the height go and reveals the waiting line, if any. */
function settle(state: Idle, phase: RenderPhase): { state: Idle; effects: RenderEffect[] } {
  const effects: RenderEffect[] = [{ type: "timer.cancel", timer: "render" }]
  if (state.heightPinned) effects.push({ type: "unpin-height" })
  if (state.reveal !== undefined) effects.push({ type: "reveal", line: state.reveal })
  return { state: { ...state, phase, heightPinned: false, reveal: undefined }, effects }
}

export function renderState(
  state: RenderState,
  event: RenderEvent,
): { state: RenderState; effects: readonly RenderEffect[] } {
  if (state.status === "disposed") return { state, effects: none }
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed" }, effects: [{ type: "cancel-async" }] }
    case "render.requested": {
      const attempt = state.attempt + 1
      const waits = event.pool && !state.timedOutPool
      const effects: RenderEffect[] = [
        { type: "cancel-async" },
        { type: "pin-height" },
        { type: "render", attempt, plain: state.timedOutPool },
        { type: "timer.start", attempt, timer: "render", ms: RENDER_LIMIT_MS },
      ]
      if (waits) effects.push({ type: "timer.start", attempt, timer: "highlight", ms: HIGHLIGHT_LIMIT_MS })
      return {
        state: {
          ...state,
          attempt,
          revision: state.revision + 1,
          phase: "rendering",
          heightPinned: true,
          waitsOnPool: waits,
        },
        effects,
      }
    }
    case "reveal.requested":
      if (state.phase === "rendering") return { state: { ...state, reveal: event.line }, effects: none }
      return { state, effects: [{ type: "reveal", line: event.line }] }
    case "painted": {
      if (event.attempt !== state.attempt || state.phase !== "rendering") return { state, effects: none }
      const waiting = !event.highlighted && state.waitsOnPool
      const out = settle(state, waiting ? "highlighting" : "shown")
      if (!waiting) out.effects.push({ type: "timer.cancel", timer: "highlight" })
      return out
    }
    case "highlighted":
      if (event.attempt !== state.attempt || state.phase === "shown") return { state, effects: none }
      if (state.phase === "rendering") return settleHighlighted(state)
      return { state: { ...state, phase: "shown" }, effects: [{ type: "timer.cancel", timer: "highlight" }] }
    case "timer.fired": {
      if (event.attempt !== state.attempt) return { state, effects: none }
      if (event.timer === "render")
        return state.phase === "rendering"
          ? settle(state, state.waitsOnPool ? "highlighting" : "shown")
          : { state, effects: none }
      if (state.phase === "shown" || !state.waitsOnPool) return { state, effects: none }
      // The workers missed their time: draw the same text again, plain, and stop waiting on them.
      const attempt = state.attempt + 1
      return {
        state: {
          ...state,
          attempt,
          phase: "rendering",
          heightPinned: true,
          timedOutPool: true,
          waitsOnPool: false,
        },
        effects: [
          { type: "cancel-async" },
          { type: "pin-height" },
          { type: "render", attempt, plain: true },
          { type: "timer.start", attempt, timer: "render", ms: RENDER_LIMIT_MS },
        ],
      }
    }
  }
}

function settleHighlighted(state: Idle) {
  const out = settle(state, "shown")
  out.effects.push({ type: "timer.cancel", timer: "highlight" })
  return out
}
