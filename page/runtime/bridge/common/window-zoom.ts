/*
 * Holds the page's zoom as a pure state machine: `reduceZoom` takes a state and an event and
 * returns the next state with the effects its owner must carry out, such as arming a timer or
 * setting the factor. Pinch wheel events add up in the state until `pinch.ended`, when the sum is
 * turned into steps and `stepZoom` picks the target. The reducer never applies that target itself;
 * `factor` moves only on a seed or a `zoom.changed` event. The remaining helpers turn raw wheel
 * and key input into values the page can use.
 */
import { ZOOM_STEPS } from "../../../../desktop-rpc/fields"

export const zoomSteps = ZOOM_STEPS

// A pinch gesture ends when no wheel event came for this long; every PINCH_STEP_PX of accumulated
// vertical delta is one zoom step.
export const PINCH_END_MS = 200
export const PINCH_STEP_PX = 20

/**
 * `delta` exists only while a pinch is active, so a finished gesture cannot leak its distance into
 * the next one.
 */
export type ZoomState = {
  readonly factor: number
  readonly level: number
  readonly pinchEnabled: boolean
  readonly pinch: { readonly active: false } | { readonly active: true; readonly delta: number }
}

export type ZoomEvent =
  | { readonly type: "factor.seeded"; readonly factor: number }
  | { readonly type: "factor.seed-failed" }
  | { readonly type: "level.seeded"; readonly level: number }
  | { readonly type: "level.seed-failed" }
  | { readonly type: "zoom.changed"; readonly factor: number; readonly level: number }
  | { readonly type: "pinch.seeded"; readonly enabled: boolean }
  | { readonly type: "pinch.changed"; readonly enabled: boolean }
  | { type: "wheel.pinched"; delta: number }
  | { readonly type: "pinch.ended" }

export type ZoomEffect =
  | { readonly type: "arm-pinch-timer"; readonly ms: number }
  | { readonly type: "cancel-pinch-timer" }
  | { readonly type: "set-zoom-factor"; readonly factor: number }

/**
 * The fixed effect lists are frozen and shared, so a step without effects needs no new array.
 */
const none: readonly ZoomEffect[] = Object.freeze([])
const arm: readonly ZoomEffect[] = Object.freeze([
  Object.freeze({ type: "arm-pinch-timer", ms: PINCH_END_MS }),
])
const cancel: readonly ZoomEffect[] = Object.freeze([Object.freeze({ type: "cancel-pinch-timer" })])
const idle = Object.freeze({ active: false as const })

export const initialZoom: ZoomState = Object.freeze({ factor: 1, level: 1, pinchEnabled: false, pinch: idle })

type Step = { readonly state: ZoomState; readonly effects: readonly ZoomEffect[] }
/**
 * Returns the very same state object, which lets an owner skip publishing by comparing references.
 */
const same = (state: ZoomState): Step => ({ state, effects: none })
const next = (state: ZoomState, patch: Partial<ZoomState>, effects = none): Step => ({
  state: Object.freeze({ ...state, ...patch }),
  effects,
})

/** The step `count` places from `factor` (negative: out); a factor between steps moves to the next one. */
export function stepZoom(factor: number, count: number): number {
  if (count === 0) return factor
  const steps = ZOOM_STEPS as readonly number[]
  if (count > 0) {
    // The small tolerance keeps a factor that is a step, give or take rounding, from being taken
    // as lying below that step, which would make one move go nowhere.
    const start = steps.findIndex((s) => s > factor + 1e-9)
    if (start === -1) return steps[steps.length - 1]!
    // `start` is already one step away, hence the minus one: from 1 with a count of 3 it is the
    // index of 1.1, and two further gives 1.5. The minimum stops at the last step.
    return steps[Math.min(steps.length - 1, start + count - 1)]!
  }
  let start = -1
  for (let i = steps.length - 1; i >= 0; i--) {
    // The mirror of the upward search: walking from the top finds the nearest step clearly below
    // the factor, so 1.2 with a count of -1 gives 1.1.
    if (steps[i]! < factor - 1e-9) {
      start = i
      break
    }
  }
  if (start === -1) return steps[0]!
  // `count` is negative here, so -1 stays at `start` and -2 goes one lower, but not below the
  // first step.
  return steps[Math.max(0, start + count + 1)]!
}

export function reduceZoom(state: ZoomState, event: ZoomEvent): Step {
  switch (event.type) {
    case "factor.seeded":
      return state.factor === event.factor ? same(state) : next(state, { factor: event.factor })
    case "level.seeded":
      return state.level === event.level ? same(state) : next(state, { level: event.level })
    case "factor.seed-failed":
    case "level.seed-failed":
      return same(state)
    case "zoom.changed":
      if (state.factor === event.factor && state.level === event.level) return same(state)
      return next(state, { factor: event.factor, level: event.level })
    case "pinch.seeded":
    case "pinch.changed": {
      if (state.pinchEnabled === event.enabled) return same(state)
      // Turning pinch zoom off drops the gesture and its sum, so the timer must go too; no zoom is
      // applied for the part already made.
      if (!event.enabled && state.pinch.active)
        return next(state, { pinchEnabled: false, pinch: idle }, cancel)
      return next(state, { pinchEnabled: event.enabled })
    }
    case "wheel.pinched": {
      if (!state.pinchEnabled) return same(state)
      const delta = (state.pinch.active ? state.pinch.delta : 0) + event.delta
      // Each wheel event asks for the timer again, so the owner has to restart it, not add a
      // second one, for the gesture to end only after a pause.
      return next(state, { pinch: Object.freeze({ active: true, delta }) }, arm)
    }
    case "pinch.ended": {
      // An end that comes when no pinch is active, such as a second one, changes nothing.
      if (!state.pinch.active) return same(state)
      // Wheel down (positive delta) zooms out, as a pinch closing does.
      const count = Math.trunc(-state.pinch.delta / PINCH_STEP_PX)
      // A sum of -45 gives 45 / 20 = 2.25, truncated to 2 steps in. Truncation works towards zero
      // both ways, so 19 pixels either way give 0 and the remainder is dropped.
      const target = stepZoom(state.factor, count)
      const effects: readonly ZoomEffect[] =
        count === 0 || target === state.factor
          ? none
          : Object.freeze([{ type: "set-zoom-factor", factor: target }])
      return next(state, { pinch: idle }, effects)
    }
  }
}

/** A wheel event's vertical delta in pixels. */
export function wheelDeltaPixels(deltaY: number, deltaMode: number, innerHeight: number): number {
  // The DOM's `deltaMode` is 1 for lines and 2 for pages; a line is taken as 16 pixels and a page
  // as the inner height.
  if (deltaMode === 1) return deltaY * 16
  if (deltaMode === 2) return deltaY * innerHeight
  return deltaY
}

export type ZoomKey = "in" | "out" | "reset"

/** The page's own zoom shortcuts: Ctrl with -, = or +, 0; none on macOS, where the menu has them. */
export function zoomKey(
  event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean },
  isMac: boolean,
): ZoomKey | undefined {
  // Alt is refused as well, since AltGr can be reported as Ctrl with Alt, and typing a character
  // that way must not zoom.
  if (isMac || !event.ctrlKey || event.metaKey || event.altKey) return undefined
  if (event.key === "-") return "out"
  if (event.key === "=" || event.key === "+") return "in"
  if (event.key === "0") return "reset"
  return undefined
}
