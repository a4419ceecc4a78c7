/*
 * Checks the zoom and pan arithmetic of the previews, the easing and transform of the flight, and
 * the image preview's state machine. The machine is run by feeding events one by one into the
 * reducer, each with the state the last one returned, and comparing the state and effects that
 * come out. No picture is loaded and no timer runs.
 */
import { expect, test } from "vitest"
import {
  DIAGRAM_LIMITS,
  fitScale,
  flightTransform,
  IDENTITY,
  imageScaleLimits,
  initialPreview,
  MOTION_FALLBACK_MS,
  oneStepScale,
  type PreviewEffect,
  type PreviewEvent,
  previewReducer,
  springEasing,
  zoomAround,
} from "./preview-view"

// At fit 0.25 the natural size is 4 times fit, so one step goes there; at fit 1 it equals fit,
// below the 1.5 threshold, so the step doubles instead. The top is 8 / fit, such as 8 / 0.25 = 32.
test.each([
  // fit scale: drawn size over natural size
  [2, 4, 2],
  [0.25, 32, 4],
  [1, 8, 2],
  [0.5, 16, 2],
])("an image at fit %s zooms to at most %s times fit, one step to %s", (fit, max, step) => {
  expect(imageScaleLimits(fit).max).toBe(max)
  expect(oneStepScale(fit)).toBe(step)
})

test("the motion fallback is 960 ms", () => {
  // 3200 times the longer spring's 0.3 seconds.
  expect(MOTION_FALLBACK_MS).toBe(960)
})

const size = { width: 400, height: 300 }
const viewport = { width: 800, height: 600 }

test("zooming around a point keeps it in place and panning stays inside the image", () => {
  const zoomed = zoomAround(IDENTITY, 4, { x: 100, y: 50 }, { min: 1, max: 8 }, size, viewport)
  // The content point under (100, 50) was (100, 50) at scale 1; at scale 4 it is drawn at 4·p + offset.
  expect(zoomed.scale).toBe(4)
  // The offsets come out as 100 - 100 · 4 = -300 and 50 - 50 · 4 = -150, inside the pan limits of
  // 400 and 300, so clamping leaves them alone.
  expect(100 * 4 + zoomed.x).toBeCloseTo(100)
  expect(50 * 4 + zoomed.y).toBeCloseTo(50)
  const far = zoomAround(zoomed, 4, { x: 10_000, y: -10_000 }, { min: 1, max: 8 }, size, viewport)
  expect(Math.abs(far.x)).toBeLessThanOrEqual((400 * 4 - 800) / 2)
  expect(Math.abs(far.y)).toBeLessThanOrEqual((300 * 4 - 600) / 2)
  // The scale is held at 1, where the image is smaller than the viewport, so the pan limits are 0
  // and both offsets return to 0.
  expect(zoomAround(zoomed, 0.1, { x: 0, y: 0 }, { min: 1, max: 8 }, size, viewport)).toEqual(IDENTITY)
})

test("the diagram preview fits with a 24 px margin and zooms from 0.15 to 4", () => {
  // The width gives (800 - 2 · 24) / 752 = 1 and the height 5.52; the smaller wins.
  expect(fitScale({ width: 752, height: 100 }, viewport, 24)).toBeCloseTo(1)
  const tiny = zoomAround(IDENTITY, 0.01, { x: 0, y: 0 }, DIAGRAM_LIMITS, size, viewport)
  expect(tiny.scale).toBe(0.15)
})

const view = { size, viewport }
// Each row gives a name, the events, the fields expected in the final state, and the effect types
// of the last event alone. Zooming in multiplies by the square root of 2, so at fit 2 the fourth
// step reaches the top of 4 and the next two change nothing. A `show` while pending raises the
// attempt to 2, which is why a load of attempt 1 is dropped.
test.each<[string, PreviewEvent[], Partial<ReturnType<typeof previewReducer>["state"]>, string[]]>([
  [
    "loads, then flies in and opens",
    [{ type: "loaded", attempt: 1, fit: 0.5 }],
    { load: { status: "open" }, motion: "moving" },
    ["flight", "motion.start"],
  ],
  [
    "flies back before it closes",
    [{ type: "loaded", attempt: 1, fit: 0.5 }, { type: "motion.settled" }, { type: "close" }],
    { load: { status: "closed" }, motion: "moving" },
    ["flight", "motion.start"],
  ],
  [
    "closes once the flight back has ended",
    [
      { type: "loaded", attempt: 1, fit: 0.5 },
      { type: "close" },
      { type: "motion.settled" },
      { type: "motion.settled" },
    ],
    { load: { status: "closed" }, motion: "still" },
    [],
  ],
  [
    "drops a stale load",
    [
      { type: "show", index: 1 },
      { type: "loaded", attempt: 1, fit: 1 },
    ],
    { load: { status: "pending", attempt: 2 }, index: 1 },
    [],
  ],
  [
    "steps to natural size and back",
    [
      { type: "loaded", attempt: 1, fit: 0.25 },
      { type: "zoom", direction: "step", ...view },
    ],
    { view: { scale: 4, x: 0, y: 0 } },
    ["motion.start"],
  ],
  [
    "stops zooming in at the limit",
    [{ type: "loaded", attempt: 1, fit: 2 }, ...Array(6).fill({ type: "zoom", direction: "in", ...view })],
    { view: { scale: 4, x: 0, y: 0 } },
    [],
  ],
  [
    "a backdrop press dismisses",
    [{ type: "backdrop.down" }, { type: "backdrop.up" }],
    { load: { status: "closed" }, gesture: "idle" },
    ["closed"],
  ],
  [
    "a cancelled press does not",
    [{ type: "backdrop.down" }, { type: "pointer.cancel" }, { type: "backdrop.up" }],
    { load: { status: "pending", attempt: 1 } },
    [],
  ],
  [
    "disposed emits nothing more",
    [{ type: "dispose" }, { type: "close" }, { type: "show", index: 2 }],
    { load: { status: "disposed" } },
    [],
  ],
])("the image preview %s", (_name, events, expected, lastEffects) => {
  let { state } = initialPreview(0)
  let effects: readonly { type: string }[] = []
  // The parentheses make this an assignment, since a statement opening with a brace would be a
  // block. Effects are overwritten on each turn, not gathered.
  for (const event of events) ({ state, effects } = previewReducer(state, event))
  expect(state).toMatchObject(expected)
  expect(effects.map((e) => e.type)).toEqual(lastEffects)
})

test("the flight in and back run on the two springs, the fallback ends either", () => {
  let { state } = initialPreview(0)
  const seen: PreviewEffect[] = []
  for (const event of [
    { type: "loaded", attempt: 1, fit: 1 },
    { type: "close" },
    { type: "motion.settled" },
  ] as PreviewEvent[]) {
    const next = previewReducer(state, event)
    state = next.state
    seen.push(...next.effects)
  }
  expect(seen).toEqual([
    { type: "flight", direction: "in", seconds: 0.3, shape: 28 / 3 },
    { type: "motion.start", fallbackMs: 960 },
    { type: "flight", direction: "out", seconds: 0.15, shape: 65 / 3 },
    { type: "motion.start", fallbackMs: 960 },
    { type: "closed" },
  ])
})

test.each([28 / 3, 65 / 3])("the spring of shape %s never overshoots and lands on its end", (shape) => {
  const points = /^linear\((.*)\)$/.exec(springEasing(shape))![1]!.split(", ").map(Number)
  expect(points[0]).toBe(0)
  // At its end the formula gives only about 0.9991 for shape 28 / 3, so the last point has to be
  // set to 1 outright.
  expect(points.at(-1)).toBe(1)
  for (let i = 1; i < points.length; i++) {
    // Equal neighbours are allowed, as rounding to four places flattens the end of the curve.
    expect(points[i]!).toBeGreaterThanOrEqual(points[i - 1]!)
    expect(points[i]!).toBeLessThanOrEqual(1)
  }
  // Most of the way there by the middle: the flight lands softly rather than crawling.
  expect(points[12]!).toBeGreaterThan(0.9)
})

test("the flight transform draws the preview's picture where the answer's is", () => {
  const from = { x: 10, y: 20, width: 100, height: 50 }
  const to = { x: 210, y: 120, width: 400, height: 200 }
  // The offsets are 10 - 210 and 20 - 120, the scales 100 / 400 and 50 / 200.
  expect(flightTransform(from, to)).toBe("translate(-200px, -100px) scale(0.25, 0.25)")
})
