/*
 * Exercises the path a saved window takes: lenient decoding of its text, the check that its
 * rectangle is usable, and its placement on the displays. The centred square and the cascade
 * beside the last window are tested apart from that. The functions are pure, so plain rectangles
 * stand for screens.
 */
import { describe, expect, test } from "vitest"
import {
  CASCADE_STEP,
  cascadeFrom,
  centredSquare,
  type Display,
  decodeWindowState,
  placeOnDisplays,
  savedRect,
} from "./window-state"

/**
 * The work area is 40 pixels shorter than the bounds, so a clamped window has to end at 1040, not
 * 1080.
 */
const left: Display = {
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
}
/**
 * Begins where the left display ends, so a window near x 1920 can overlap both.
 */
const right: Display = {
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
}

describe("saved window state", () => {
  // Text that is no JSON, or JSON that is no object, gives no state at all, while a single bad
  // field costs only itself: the width "wide" is lost but the rest survives.
  test.each([
    ["not json", undefined],
    ["[1,2]", undefined],
    [
      '{"x":1,"y":2,"width":"wide","height":3,"isMaximized":true}',
      { x: 1, y: 2, height: 3, isMaximized: true },
    ],
    ['{"x":1,"y":2,"width":300,"height":200}', { x: 1, y: 2, width: 300, height: 200 }],
  ])("decodes %s leniently", (text, expected) => {
    const state = decodeWindowState(text)
    if (expected === undefined) expect(state).toBeUndefined()
    else expect(state).toMatchObject(expected)
  })

  // A missing coordinate or a zero size makes the rectangle unusable; a negative x is fine, as a
  // display may lie left of the primary one.
  test.each([
    [{ x: 0, y: 0, width: 0, height: 10 }, false],
    [{ y: 0, width: 10, height: 10 }, false],
    [{ x: -5, y: 0, width: 10, height: 10 }, true],
  ])("%j is valid: %s", (state, valid) => {
    expect(savedRect(state) !== undefined).toBe(valid)
  })
})

describe("placing saved bounds onto the displays", () => {
  // Moved windows are clamped to the far edge: on the left display x is 1920 - 800 = 1120 and y is
  // 1040 - 600 = 440; on the right one x is 3200 - 800 = 2400. The sliver row shows 20 by 10
  // pixels on the left, below the 64 needed, and has no height in common with the right display.
  test.each([
    [
      "on the primary display",
      { x: 100, y: 100, width: 800, height: 600 },
      { x: 100, y: 100, width: 800, height: 600 },
    ],
    [
      "on the second display",
      { x: 2000, y: 50, width: 800, height: 600 },
      { x: 2000, y: 50, width: 800, height: 600 },
    ],
    [
      "off every display, moved onto the primary",
      { x: 9000, y: 9000, width: 800, height: 600 },
      { x: 1120, y: 440, width: 800, height: 600 },
    ],
    [
      "off every display, back onto the display it was saved on",
      { x: 5000, y: -3000, width: 800, height: 600, displayBounds: right.bounds },
      { x: 2400, y: 0, width: 800, height: 600 },
    ],
    [
      "larger than the display, shrunk to it",
      { x: -4000, y: 0, width: 4000, height: 3000 },
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      "only a sliver showing, moved in",
      { x: 1900, y: 1030, width: 800, height: 600, displayBounds: left.bounds },
      {
        x: 1120,
        y: 440,
        width: 800,
        height: 600,
      },
    ],
    ["invalid, no saved bounds", { x: 10, y: 10, width: 0, height: 600 }, undefined],
  ])("%s", (_name, state, expected) => {
    expect(placeOnDisplays(state, [left, right], left)).toEqual(expected)
  })

  // Halves round up here: x is 745 / 2 = 372.5, giving 373, and y is 25 + 61.5 = 86.5, giving 87.
  test("the welcome square is centred on whole pixels", () => {
    expect(centredSquare({ x: 0, y: 25, width: 1365, height: 743 }, 620)).toEqual({
      x: 373,
      y: 87,
      width: 620,
      height: 620,
    })
  })
})

describe("a new window's place beside the last active one", () => {
  const area = { x: 0, y: 24, width: 1920, height: 1056 }
  const size = { width: 1280, height: 820 }
  // With this size x may reach 640 and y 260. From x 640 the step gives 668, so x returns to 0;
  // from y 240 it gives 268, so y returns to 24. The axes wrap independently.
  test.each([
    ["offset down and right", { x: 100, y: 100, ...size }, { x: 100 + CASCADE_STEP, y: 100 + CASCADE_STEP }],
    [
      "wrapped to the left edge when the right would pass the area",
      { x: 640, y: 100, ...size },
      { x: 0, y: 128 },
    ],
    [
      "wrapped to the top edge when the bottom would pass the area",
      { x: 100, y: 240, ...size },
      { x: 128, y: 24 },
    ],
    [
      "a window partly off the area is first brought inside it",
      { x: -300, y: 100, ...size },
      { x: CASCADE_STEP, y: 128 },
    ],
  ])("%s", (_name, last, at) => {
    const next = cascadeFrom(last, area)
    expect(next).toEqual({ ...at, ...size })
    // Holds for every row, whichever axis wrapped: the right and bottom edges stay within the
    // area.
    expect(next.x + next.width).toBeLessThanOrEqual(area.x + area.width)
    expect(next.y + next.height).toBeLessThanOrEqual(area.y + area.height)
  })
})
