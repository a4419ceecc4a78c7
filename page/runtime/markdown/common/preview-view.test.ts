import { expect, test } from "vitest"
import {
  DIAGRAM_LIMITS,
  fitScale,
  IDENTITY,
  imageScaleLimits,
  initialPreview,
  MOTION_FALLBACK_MS,
  oneStepScale,
  type PreviewEvent,
  previewReducer,
  zoomAround,
} from "./preview-view"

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
  expect(MOTION_FALLBACK_MS).toBe(960)
})

const size = { width: 400, height: 300 }
const viewport = { width: 800, height: 600 }

test("zooming around a point keeps it in place and panning stays inside the image", () => {
  const zoomed = zoomAround(IDENTITY, 4, { x: 100, y: 50 }, { min: 1, max: 8 }, size, viewport)
  // The content point under (100, 50) was (100, 50) at scale 1; at scale 4 it is drawn at 4·p + offset.
  expect(zoomed.scale).toBe(4)
  expect(100 * 4 + zoomed.x).toBeCloseTo(100)
  expect(50 * 4 + zoomed.y).toBeCloseTo(50)
  const far = zoomAround(zoomed, 4, { x: 10_000, y: -10_000 }, { min: 1, max: 8 }, size, viewport)
  expect(Math.abs(far.x)).toBeLessThanOrEqual((400 * 4 - 800) / 2)
  expect(Math.abs(far.y)).toBeLessThanOrEqual((300 * 4 - 600) / 2)
  expect(zoomAround(zoomed, 0.1, { x: 0, y: 0 }, { min: 1, max: 8 }, size, viewport)).toEqual(IDENTITY)
})

test("the diagram preview fits with a 24 px margin and zooms from 0.15 to 4", () => {
  expect(fitScale({ width: 752, height: 100 }, viewport, 24)).toBeCloseTo(1)
  const tiny = zoomAround(IDENTITY, 0.01, { x: 0, y: 0 }, DIAGRAM_LIMITS, size, viewport)
  expect(tiny.scale).toBe(0.15)
})

const view = { size, viewport }
test.each<[string, PreviewEvent[], Partial<ReturnType<typeof previewReducer>["state"]>, string[]]>([
  [
    "loads then opens",
    [{ type: "loaded", attempt: 1, fit: 0.5 }],
    { load: { status: "open" }, motion: "moving" },
    ["motion.start"],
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
  for (const event of events) ({ state, effects } = previewReducer(state, event))
  expect(state).toMatchObject(expected)
  expect(effects.map((e) => e.type)).toEqual(lastEffects)
})
