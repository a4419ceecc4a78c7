// Zoom and pan of the full-window previews, and the image preview's state machine.

export interface ViewTransform {
  readonly scale: number
  readonly x: number
  readonly y: number
}

export const ZOOM_STEP = Math.SQRT2
export const IDENTITY: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 })

/** Image scales are relative to the fitted size: 1 is fit, the top is 8 times the natural size. */
export const imageScaleLimits = (fit: number) => ({ min: 1, max: Math.max(1, 8 / fit) })

/** One step reaches the natural size when that is worth it (1.5 times fit or more), else twice fit. */
export function oneStepScale(fit: number): number {
  const natural = 1 / fit
  return Math.min(natural >= 1.5 ? natural : 2, imageScaleLimits(fit).max)
}

export const DIAGRAM_LIMITS = Object.freeze({ min: 0.15, max: 4 })
export const DIAGRAM_MARGIN = 24

/** The scale at which content fits the viewport with a margin on every side. */
export function fitScale(content: Size, viewport: Size, margin = 0): number {
  if (content.width <= 0 || content.height <= 0) return 1
  return Math.min(
    (viewport.width - 2 * margin) / content.width,
    (viewport.height - 2 * margin) / content.height,
  )
}

export interface Size {
  readonly width: number
  readonly height: number
}

const clampNumber = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

/**
 * Keeps the offset inside the content's bounds. `size` is the content at scale 1, centred in the
 * viewport; offsets move its centre.
 */
export function clampPan(view: ViewTransform, size: Size, viewport: Size): ViewTransform {
  const maxX = Math.max(0, (size.width * view.scale - viewport.width) / 2)
  const maxY = Math.max(0, (size.height * view.scale - viewport.height) / 2)
  const x = clampNumber(view.x, -maxX, maxX) || 0
  const y = clampNumber(view.y, -maxY, maxY) || 0
  return x === view.x && y === view.y ? view : { ...view, x, y }
}

/** Scales to `scale` (within limits) keeping the point `at` (from the viewport centre) in place. */
export function zoomAround(
  view: ViewTransform,
  scale: number,
  at: { x: number; y: number },
  limits: { min: number; max: number },
  size: Size,
  viewport: Size,
): ViewTransform {
  const next = clampNumber(scale, limits.min, limits.max)
  if (next === view.scale) return clampPan(view, size, viewport)
  const ratio = next / view.scale
  return clampPan(
    { scale: next, x: at.x - (at.x - view.x) * ratio, y: at.y - (at.y - view.y) * ratio },
    size,
    viewport,
  )
}

export const panBy = (view: ViewTransform, dx: number, dy: number, size: Size, viewport: Size) =>
  clampPan({ ...view, x: view.x + dx, y: view.y + dy }, size, viewport)

// Image preview machine.

export const SPRING_OPEN_S = 0.3
export const SPRING_CLOSE_S = 0.15
/** How quickly each spring closes in on its end, over its own duration: the close lands sooner. */
export const SPRING_OPEN_SHAPE = 28 / 3
export const SPRING_CLOSE_SHAPE = 65 / 3
/** A motion that has not reported its end by then is taken as ended. */
export const MOTION_FALLBACK_MS = 3200 * Math.max(SPRING_OPEN_S, SPRING_CLOSE_S)
export const LOAD_TIMEOUT_MS = 1000

/**
 * A critically damped spring (no bounce) over its duration, sampled as `linear()` easing points:
 * it never passes its end, and the last point lands on it exactly.
 */
export function springEasing(shape: number, samples = 24): string {
  const at = (t: number) => 1 - (1 + shape * t) * Math.exp(-shape * t)
  const points: string[] = []
  for (let i = 0; i <= samples; i++) points.push(i === samples ? "1" : at(i / samples).toFixed(4))
  return `linear(${points.join(", ")})`
}

export interface Rect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/**
 * The transform (from the top left corner) that draws an element laid out at `to` where `from`
 * is; animating it to `none` flies the element from `from` to its own place.
 */
export function flightTransform(from: Rect, to: Rect): string {
  const sx = to.width > 0 ? from.width / to.width : 1
  const sy = to.height > 0 ? from.height / to.height : 1
  return `translate(${from.x - to.x}px, ${from.y - to.y}px) scale(${sx}, ${sy})`
}

export type PreviewStatus =
  | { readonly status: "pending"; readonly attempt: number }
  | { readonly status: "open" }
  | { readonly status: "closed" }
  | { readonly status: "disposed" }

export interface PreviewState {
  readonly load: PreviewStatus
  readonly view: ViewTransform
  readonly gesture: "idle" | "backdrop-press"
  readonly motion: "still" | "moving"
  readonly index: number
  readonly fit: number
}

export type PreviewEvent =
  | { readonly type: "loaded"; readonly attempt: number; readonly fit: number }
  | { readonly type: "show"; readonly index: number }
  | {
      readonly type: "zoom"
      readonly direction: "in" | "out" | "step"
      readonly size: Size
      readonly viewport: Size
      readonly at?: { x: number; y: number }
    }
  | {
      readonly type: "pan"
      readonly dx: number
      readonly dy: number
      readonly size: Size
      readonly viewport: Size
    }
  | { readonly type: "backdrop.down" }
  | { readonly type: "backdrop.up" }
  | { readonly type: "pointer.cancel" }
  | { readonly type: "close" }
  | { readonly type: "motion.settled" }
  | { readonly type: "dispose" }

export type PreviewEffect =
  | { readonly type: "load"; readonly index: number; readonly attempt: number; readonly timeoutMs: number }
  | { readonly type: "motion.start"; readonly fallbackMs: number }
  /** The picture flies between its place in the answer and the preview's. */
  | {
      readonly type: "flight"
      readonly direction: "in" | "out"
      readonly seconds: number
      readonly shape: number
    }
  | { readonly type: "closed" }

const noEffects: readonly PreviewEffect[] = Object.freeze([])

export function initialPreview(index: number): { state: PreviewState; effects: readonly PreviewEffect[] } {
  return {
    state: {
      load: { status: "pending", attempt: 1 },
      view: IDENTITY,
      gesture: "idle",
      motion: "still",
      index,
      fit: 1,
    },
    effects: [{ type: "load", index, attempt: 1, timeoutMs: LOAD_TIMEOUT_MS }],
  }
}

export function previewReducer(
  state: PreviewState,
  event: PreviewEvent,
): { state: PreviewState; effects: readonly PreviewEffect[] } {
  if (state.load.status === "disposed") return { state, effects: noEffects }
  if (event.type === "dispose")
    return { state: { ...state, load: { status: "disposed" } }, effects: noEffects }
  if (state.load.status === "closed") {
    // Closed, the preview only waits for its flight back to end.
    if (event.type !== "motion.settled" || state.motion === "still") return { state, effects: noEffects }
    return { state: { ...state, motion: "still" }, effects: closedEffects }
  }
  switch (event.type) {
    case "loaded":
      if (state.load.status !== "pending" || state.load.attempt !== event.attempt)
        return { state, effects: noEffects }
      return {
        state: { ...state, load: { status: "open" }, fit: event.fit, motion: "moving" },
        effects: flightIn,
      }
    case "show": {
      const attempt = state.load.status === "pending" ? state.load.attempt + 1 : 1
      return {
        state: { ...state, index: event.index, view: IDENTITY, load: { status: "pending", attempt } },
        effects: [{ type: "load", index: event.index, attempt, timeoutMs: LOAD_TIMEOUT_MS }],
      }
    }
    case "zoom": {
      if (state.load.status !== "open") return { state, effects: noEffects }
      const limits = imageScaleLimits(state.fit)
      const target =
        event.direction === "in"
          ? state.view.scale * ZOOM_STEP
          : event.direction === "out"
            ? state.view.scale / ZOOM_STEP
            : state.view.scale > 1
              ? 1
              : oneStepScale(state.fit)
      const view = zoomAround(
        state.view,
        target,
        event.at ?? { x: 0, y: 0 },
        limits,
        event.size,
        event.viewport,
      )
      if (view === state.view) return { state, effects: noEffects }
      return { state: { ...state, view, motion: "moving" }, effects: [moving] }
    }
    case "pan": {
      if (state.load.status !== "open") return { state, effects: noEffects }
      const view = panBy(state.view, event.dx, event.dy, event.size, event.viewport)
      return view === state.view
        ? { state, effects: noEffects }
        : { state: { ...state, view }, effects: noEffects }
    }
    case "backdrop.down":
      return { state: { ...state, gesture: "backdrop-press" }, effects: noEffects }
    case "pointer.cancel":
      return { state: { ...state, gesture: "idle" }, effects: noEffects }
    case "backdrop.up":
      if (state.gesture !== "backdrop-press") return { state, effects: noEffects }
      return close({ ...state, gesture: "idle" })
    case "close":
      return close(state)
    case "motion.settled":
      return state.motion === "still"
        ? { state, effects: noEffects }
        : { state: { ...state, motion: "still" }, effects: noEffects }
  }
}

const moving = Object.freeze({ type: "motion.start", fallbackMs: MOTION_FALLBACK_MS } as const)
const closedEffects: readonly PreviewEffect[] = Object.freeze([Object.freeze({ type: "closed" } as const)])
const flightIn: readonly PreviewEffect[] = Object.freeze([
  Object.freeze({
    type: "flight",
    direction: "in",
    seconds: SPRING_OPEN_S,
    shape: SPRING_OPEN_SHAPE,
  } as const),
  moving,
])
const flightOut: readonly PreviewEffect[] = Object.freeze([
  Object.freeze({
    type: "flight",
    direction: "out",
    seconds: SPRING_CLOSE_S,
    shape: SPRING_CLOSE_SHAPE,
  } as const),
  moving,
])

/** An open picture flies back to its place first; one that never showed closes at once. */
function close(state: PreviewState): { state: PreviewState; effects: readonly PreviewEffect[] } {
  if (state.load.status === "open")
    return { state: { ...state, load: { status: "closed" }, motion: "moving" }, effects: flightOut }
  return { state: { ...state, load: { status: "closed" }, motion: "still" }, effects: closedEffects }
}
