/*
 * Plays pointer, keyboard and store events through the sidebar's machine and checks the final
 * status, the final width and each width saved on the way. The list of saves matters as much as
 * the width: a drag may save once at its end, while a cancelled drag or a width that came from the
 * store saves nothing.
 */
import { expect, test } from "vitest"
import { initialSidebar, SIDEBAR_MAX, SIDEBAR_MIN, type SidebarEvent, sidebar } from "./sidebar"

/**
 * Starts at 240 unless told otherwise, so the expected widths in the table are offsets from that.
 */
const run = (events: SidebarEvent[], width = 240) => {
  let state = initialSidebar(width)
  const saved: number[] = []
  for (const event of events) {
    const out = sidebar(state, event)
    state = out.state
    // Saving is the only kind of effect, so the width is read without checking the type.
    for (const e of out.effects) saved.push(e.width)
  }
  return { status: state.status, width: state.width, saved }
}

// In the key case the width goes 240, 256, 240, 256, then 480 on End. The second End and Enter
// change nothing and so save nothing. In the stored case the drag starts from 320, ignores the
// stored 400 and ends at 320 + 10 = 330.
test.each<[string, SidebarEvent[], { status: string; width: number; saved: number[] }]>([
  [
    "a drag to the right widens a list on the start side and saves once",
    [
      { type: "pressed", x: 100, grow: 1 },
      { type: "moved", x: 130 },
      { type: "moved", x: 160 },
      { type: "released" },
    ],
    { status: "idle", width: 300, saved: [300] },
  ],
  [
    "a list on the end side grows as the pointer moves left",
    [{ type: "pressed", x: 500, grow: -1 }, { type: "moved", x: 450 }, { type: "released" }],
    { status: "idle", width: 290, saved: [290] },
  ],
  [
    "the width stays between its bounds",
    [
      { type: "pressed", x: 0, grow: 1 },
      { type: "moved", x: 10_000 },
      { type: "released" },
      { type: "pressed", x: 0, grow: 1 },
      { type: "moved", x: -10_000 },
      { type: "released" },
    ],
    { status: "idle", width: SIDEBAR_MIN, saved: [SIDEBAR_MAX, SIDEBAR_MIN] },
  ],
  [
    "a cancelled drag goes back and saves nothing",
    [{ type: "pressed", x: 0, grow: 1 }, { type: "moved", x: 90 }, { type: "cancelled" }],
    { status: "idle", width: 240, saved: [] },
  ],
  [
    "a press without a move saves nothing",
    [{ type: "pressed", x: 0, grow: 1 }, { type: "released" }],
    { status: "idle", width: 240, saved: [] },
  ],
  [
    "keys step the width, swapped on the end side; Home and End go to the bounds",
    [
      { type: "key", key: "ArrowRight", grow: 1 },
      { type: "key", key: "ArrowRight", grow: -1 },
      { type: "key", key: "ArrowLeft", grow: -1 },
      { type: "key", key: "End", grow: 1 },
      { type: "key", key: "End", grow: 1 },
      { type: "key", key: "Enter", grow: 1 },
    ],
    { status: "idle", width: SIDEBAR_MAX, saved: [256, 240, 256, SIDEBAR_MAX] },
  ],
  [
    "a width stored elsewhere is taken, but not in the middle of a drag",
    [
      { type: "stored", width: 320 },
      { type: "pressed", x: 0, grow: 1 },
      { type: "stored", width: 400 },
      { type: "moved", x: 10 },
    ],
    { status: "dragging", width: 330, saved: [] },
  ],
  [
    "a stored width out of bounds or not a number is mended",
    [{ type: "stored", width: 9_000 }],
    { status: "idle", width: SIDEBAR_MAX, saved: [] },
  ],
])("%s", (_, events, expected) => {
  expect(run(events)).toEqual(expected)
})

// NaN would pass through `Math.min` and `Math.max` unchanged, so it needs a check of its own.
test("a stored width that is not a number starts at the default", () => {
  expect(initialSidebar(Number.NaN).width).toBe(240)
})
