/*
 * Replays lists of events through the sidebar's motion reducer and checks where they end. Each row
 * of the main table names a starting state and its events; the helper feeds them in order,
 * collects the effects as short strings and reads visibility and openness off the final state. The
 * reducer only returns its effects, so flights and guard timeouts are tested without a clock or a
 * drawn panel. Smaller tables then check the spring's length, the fading of the content and the
 * easing curve by number.
 */
import { describe, expect, test } from "vitest"
import {
  contentOpacity,
  type SidebarMotion,
  type SidebarMotionEvent,
  sidebarMotionInit,
  sidebarMotionReducer,
  sidebarOpened,
  sidebarVisible,
  springEasing,
  springSeconds,
} from "./sidebar-motion"

/**
 * The travel of 248 px gives 0.3 * 248 / 480 = 0.155 s, which is the time in the expected spring
 * strings; a reduced close gives 0.000 instead.
 */
const close = (reduced = false): SidebarMotionEvent => ({ type: "set", open: false, travel: 248, reduced })
const open = (travel = 248): SidebarMotionEvent => ({ type: "set", open: true, travel, reduced: false })

/**
 * Each event meets the state the one before it left, so the attempt numbers add up over a row.
 * Seconds are cut to three decimals to let the strings be compared exactly.
 */
const run = (start: SidebarMotion, events: SidebarMotionEvent[]) => {
  let state = start
  const effects: string[] = []
  for (const event of events) {
    const next = sidebarMotionReducer(state, event)
    state = next.state
    effects.push(
      ...next.effects.map((e) =>
        e.type === "spring"
          ? `spring#${e.attempt}:${e.open ? "open" : "close"}:${e.seconds.toFixed(3)}`
          : e.type === "expire"
            ? `expire#${e.attempt}:${e.ms}`
            : "expire.clear",
      ),
    )
  }
  return { state, effects, visible: sidebarVisible(state), opened: sidebarOpened(state) }
}

describe("the sidebar's open and close motion", () => {
  // After the name, start and events come the expected status, visible, opened and effects. Opened
  // stays true while a close is flying, as it changes only on landing. In the reversal row the
  // second set raises the attempt to 2, so a landing that carries 1 no longer matches.
  test.each<[string, SidebarMotion, SidebarMotionEvent[], string, boolean, boolean, string[]]>([
    ["at rest open it shows", sidebarMotionInit(true), [], "rest", true, true, []],
    ["at rest closed it is gone", sidebarMotionInit(false), [], "rest", false, false, []],
    [
      "closing flies, still drawn, with a guard",
      sidebarMotionInit(true),
      [close()],
      "flying",
      true,
      true,
      ["spring#1:close:0.155", "expire#1:1500"],
    ],
    [
      "landing closed hides it",
      sidebarMotionInit(true),
      [close(), { type: "land", attempt: 1 }],
      "rest",
      false,
      false,
      ["spring#1:close:0.155", "expire#1:1500", "expire.clear"],
    ],
    [
      "a reversal mid-flight flies back; the first flight's end is ignored",
      sidebarMotionInit(true),
      [close(), open(), { type: "land", attempt: 1 }],
      "flying",
      true,
      true,
      ["spring#1:close:0.155", "expire#1:1500", "expire.clear", "spring#2:open:0.155", "expire#2:1500"],
    ],
    [
      "asking for where it already is does nothing",
      sidebarMotionInit(true),
      [open()],
      "rest",
      true,
      true,
      [],
    ],
    [
      "under reduced motion the spring takes no time",
      sidebarMotionInit(true),
      [close(true)],
      "flying",
      true,
      true,
      ["spring#1:close:0.000", "expire#1:1500"],
    ],
    [
      "disposal mid-flight clears the guard",
      sidebarMotionInit(true),
      [close(), { type: "disposed" }, open()],
      "disposed",
      false,
      false,
      ["spring#1:close:0.155", "expire#1:1500", "expire.clear"],
    ],
  ])("%s", (_, start, events, status, visible, opened, effects) => {
    const result = run(start, events)
    expect({
      status: result.state.status,
      visible: result.visible,
      opened: result.opened,
      effects: result.effects,
    }).toEqual({
      status,
      visible,
      opened,
      effects,
    })
  })

  // Both limits are met here: 960 px would scale to 0.6 s and is held at 0.3, while 0 px is raised
  // to 0.15. Between them the time is proportional, so 360 px gives 0.225.
  test.each([
    [480, 0.3],
    [960, 0.3],
    [240, 0.15],
    [360, 0.225],
    [0, 0.15],
  ])("a travel of %i px takes %f s", (travel, seconds) =>
    expect(springSeconds(travel)).toBeCloseTo(seconds, 5),
  )

  // The fade covers the last 0.15 of the travel: at 0.925 it is 0.075 / 0.15 = 0.5, and at 0.85 or
  // earlier it is capped at 1.
  test.each([
    [0, undefined],
    [0.5, 1],
    [0.85, 1],
    [0.925, 0.5],
    [1, 0],
  ])("at progress %f the content's opacity is %s", (progress, opacity) => {
    const value = contentOpacity(progress)
    if (opacity === undefined) expect(value).toBeUndefined()
    else expect(value).toBeCloseTo(opacity, 5)
  })

  test("the spring's easing rises without overshoot and ends at 1", () => {
    const points = springEasing()
      .replace(/^linear\(|\)$/g, "")
      .split(", ")
      .map(Number)
    expect(points[0]).toBe(0)
    // The curve itself only reaches about 0.999 at its end, so this holds because the last sample
    // is written as a plain 1.
    expect(points.at(-1)).toBe(1)
    for (let i = 1; i < points.length; i++) expect(points[i]!).toBeGreaterThanOrEqual(points[i - 1]!)
    expect(Math.max(...points)).toBeLessThanOrEqual(1)
  })
})
