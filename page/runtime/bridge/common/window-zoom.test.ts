/*
 * Tests the zoom and full-screen reducers as pure functions: events go in, and the resulting state
 * and effects are compared, with no timers or window involved. The zoom table runs whole event
 * sequences through `run`, while the step, wheel and key helpers have tables of their own.
 * Reference equality matters in several tests, because an unchanged state must be the same object.
 */
import { describe, expect, test } from "vitest"
import { fullscreenStates, reduceFullscreen } from "./window-fullscreen"
import {
  initialZoom,
  PINCH_END_MS,
  reduceZoom,
  stepZoom,
  wheelDeltaPixels,
  type ZoomEvent,
  type ZoomState,
  zoomKey,
} from "./window-zoom"

/**
 * Feeds the events in order, each into the state left by the one before.
 */
function run(events: ZoomEvent[], from: ZoomState = initialZoom) {
  let state = from
  let effects: unknown[] = []
  for (const e of events) {
    const step = reduceZoom(state, e)
    state = step.state
    // Replaced, not appended: only the effects of the last event are returned, so a table row
    // expects just what its final event asks for.
    effects = [...step.effects]
  }
  return { state, effects }
}

describe("the zoom machine", () => {
  // The two-step row adds -25 and -20 to -45; divided by 20 and truncated that is two steps in,
  // from 1 past 1.1 to 1.25. In the small row, 5 pixels truncate to no step, so no effect is
  // expected.
  test.each<[string, ZoomEvent[], Partial<ZoomState>, unknown[]]>([
    [
      "seeds",
      [
        { type: "factor.seeded", factor: 1.25 },
        { type: "level.seeded", level: 1.25 },
      ],
      { factor: 1.25, level: 1.25 },
      [],
    ],
    ["a failed seed keeps 1", [{ type: "factor.seed-failed" }], { factor: 1 }, []],
    ["a host change", [{ type: "zoom.changed", factor: 0.8, level: 0.8 }], { factor: 0.8, level: 0.8 }, []],
    ["wheel without pinch zoom", [{ type: "wheel.pinched", delta: -50 }], { pinch: { active: false } }, []],
    [
      "a pinch arms the end timer",
      [
        { type: "pinch.seeded", enabled: true },
        { type: "wheel.pinched", delta: -10 },
      ],
      { pinch: { active: true, delta: -10 } },
      [{ type: "arm-pinch-timer", ms: PINCH_END_MS }],
    ],
    [
      "a pinch that opened two steps zooms in two steps at its end",
      [
        { type: "pinch.seeded", enabled: true },
        { type: "wheel.pinched", delta: -25 },
        { type: "wheel.pinched", delta: -20 },
        { type: "pinch.ended" },
      ],
      { pinch: { active: false } },
      [{ type: "set-zoom-factor", factor: 1.25 }],
    ],
    [
      "a small pinch changes nothing",
      [{ type: "pinch.seeded", enabled: true }, { type: "wheel.pinched", delta: 5 }, { type: "pinch.ended" }],
      { factor: 1 },
      [],
    ],
    [
      "turning pinch zoom off mid-gesture cancels the timer",
      [
        { type: "pinch.seeded", enabled: true },
        { type: "wheel.pinched", delta: 5 },
        { type: "pinch.changed", enabled: false },
      ],
      { pinchEnabled: false, pinch: { active: false } },
      [{ type: "cancel-pinch-timer" }],
    ],
  ])("%s", (_name, events, expected, effects) => {
    const result = run(events)
    expect(result.state).toMatchObject(expected)
    expect(result.effects).toEqual(effects)
    // `toMatchObject` ignores fields the row leaves out, so freezing is checked separately.
    expect(Object.isFrozen(result.state)).toBe(true)
  })

  test("an unchanged answer returns the same state", () => {
    expect(reduceZoom(initialZoom, { type: "factor.seeded", factor: 1 }).state).toBe(initialZoom)
  })

  // Covers a factor between steps (1.2 goes to 1.25 or 1.1), both ends (2 and 0.5 stay put), a
  // factor beyond the top (3 steps down to 2) and a jump of several steps.
  test.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.2, 1, 1.25],
    [1.2, -1, 1.1],
    [2, 1, 2],
    [0.5, -1, 0.5],
    [3, -1, 2],
    [1, 3, 1.5],
  ])("from %s, %s steps give %s", (factor, count, expected) => {
    expect(stepZoom(factor, count)).toBe(expected)
  })

  // Mode 1 counts lines of 16 pixels, so 3 gives 48; mode 2 counts pages, so 2 with a height of
  // 600 gives 1200; mode 0 is already pixels.
  test.each([
    [3, 1, 600, 48],
    [2, 2, 600, 1200],
    [7, 0, 600, 7],
  ])("a delta of %s in mode %s (inner height %s) is %s pixels", (delta, mode, height, pixels) => {
    expect(wheelDeltaPixels(delta, mode, height)).toBe(pixels)
  })

  // The macOS rows expect nothing with either modifier, and a plus without Ctrl is ordinary
  // typing.
  test.each([
    [{ key: "+", ctrlKey: true, metaKey: false, altKey: false }, false, "in"],
    [{ key: "=", ctrlKey: true, metaKey: false, altKey: false }, false, "in"],
    [{ key: "-", ctrlKey: true, metaKey: false, altKey: false }, false, "out"],
    [{ key: "0", ctrlKey: true, metaKey: false, altKey: false }, false, "reset"],
    [{ key: "+", ctrlKey: false, metaKey: true, altKey: false }, true, undefined],
    [{ key: "+", ctrlKey: true, metaKey: false, altKey: false }, true, undefined],
    [{ key: "+", ctrlKey: false, metaKey: false, altKey: false }, false, undefined],
  ])("%j on macOS %s -> %s", (event, mac, expected) => {
    expect(zoomKey(event, mac)).toBe(expected)
  })
})

describe("the full-screen mirror", () => {
  test("an answer equal to the current state publishes nothing", () => {
    // The seed must yield the shared `on` object, since the checks below compare by reference.
    const on = reduceFullscreen(fullscreenStates.unseeded, { type: "fullscreen.seeded", fullscreen: true })
    expect(on).toBe(fullscreenStates.on)
    expect(reduceFullscreen(on, { type: "fullscreen.changed", fullscreen: true })).toBe(on)
    expect(reduceFullscreen(on, { type: "fullscreen.seed-failed" })).toBe(on)
    expect(reduceFullscreen(on, { type: "fullscreen.changed", fullscreen: false })).toBe(fullscreenStates.off)
  })
})
