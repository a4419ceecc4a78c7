/*
 * Drives the thumb machine through event sequences and checks the state it ends in and the effects
 * of the final step. Timers and pointer capture appear only as effect names, so no clock or DOM is
 * needed. Separate tests cover the identity of equal states and the scrolling predicate.
 */
import { describe, expect, test } from "vitest"
import {
  disposedThumb,
  initialThumb,
  isThumbScrolling,
  menuScrollThumb,
  overflowEvents,
  type ThumbEvent,
  type ThumbState,
} from "./menu-scroll-thumb"

/**
 * Each step overwrites the effects, so only those of the last event are returned; earlier events
 * in a row merely set up the situation. An empty list of events gives the starting state and no
 * effects.
 */
const run = (events: ThumbEvent[], from: ThumbState = initialThumb) => {
  let state = from
  let effects: readonly { type: string }[] = []
  // The outer parentheses are required, as a statement that starts with a brace would be parsed as
  // a block.
  for (const event of events) ({ state, effects } = menuScrollThumb(state, event))
  return { state, effects: effects.map((e) => e.type) }
}

const scrolled: ThumbEvent = { type: "scrolled" }
const idle: ThumbEvent = { type: "idle.elapsed" }
const hover = (hovered: boolean): ThumbEvent => ({ type: "hover.changed", hovered })

describe("menu scroll thumb", () => {
  test.each<[string, ThumbEvent[], Partial<ThumbState>, string[]]>([
    ["scrolling without overflow shows nothing", [scrolled], { status: "idle" }, []],
    [
      "scrolling an overflowing menu shows the thumb",
      [overflowEvents.vertical, scrolled],
      { status: "scrolling" },
      ["reset-idle-timer"],
    ],
    [
      "the idle delay hides it",
      [overflowEvents.vertical, scrolled, idle],
      { status: "idle", vertical: true },
      [],
    ],
    [
      "hover is kept across scrolls",
      [overflowEvents.both, hover(true), scrolled],
      { status: "scrolling", hovered: true, horizontal: true },
      ["reset-idle-timer"],
    ],
    [
      "leaving while shown restarts the fade",
      [overflowEvents.vertical, hover(true), scrolled, hover(false)],
      { status: "scrolling", hovered: false },
      ["reset-idle-timer"],
    ],
    [
      "losing all overflow under a drag releases and clears",
      [overflowEvents.vertical, scrolled, overflowEvents.none],
      { status: "idle", vertical: false },
      ["release-capture", "clear-idle-timer"],
    ],
    [
      "losing all overflow at rest releases",
      [overflowEvents.vertical, overflowEvents.none],
      { status: "idle" },
      ["release-capture"],
    ],
    [
      "losing one axis under a drag keeps the fade",
      [overflowEvents.both, scrolled, overflowEvents.horizontal],
      { status: "scrolling", vertical: false, horizontal: true },
      ["release-capture", "reset-idle-timer"],
    ],
    [
      "disposing releases and clears",
      [overflowEvents.vertical, scrolled, { type: "disposed" }],
      { status: "disposed" },
      ["release-capture", "clear-idle-timer"],
    ],
    [
      "events after disposal are ignored",
      [{ type: "disposed" }, scrolled, hover(true)],
      { status: "disposed" },
      [],
    ],
  ])("%s", (_, events, expected, effects) => {
    const result = run(events)
    // Expected states are partial: fields a row leaves out are not checked. Effects are compared
    // in full and in order, so release-capture must come before the timer effect.
    expect(result.state).toMatchObject(expected)
    expect(result.effects).toEqual(effects)
  })

  // Both orders end at the same index. The first goes 2, 6, 2 and the second 4, 6, 2, with hover
  // worth 4 and vertical overflow 2, so both return the prebuilt state at 2.
  test("equal states are one frozen object", () => {
    const a = run([overflowEvents.vertical, hover(true), hover(false)]).state
    const b = run([hover(true), overflowEvents.vertical, hover(false)]).state
    expect(a).toBe(b)
    expect(Object.isFrozen(a)).toBe(true)
    // A hover event that changes nothing must also return the prebuilt object.
    expect(run([overflowEvents.vertical, hover(false)]).state).toBe(run([overflowEvents.vertical]).state)
    expect(run([{ type: "disposed" }]).state).toBe(disposedThumb)
  })

  test("the predicate tells scrolling states", () => {
    // Overflow has to come first, since a scroll without it leaves the thumb idle.
    expect(isThumbScrolling(run([overflowEvents.vertical, scrolled]).state)).toBe(true)
    expect(isThumbScrolling(initialThumb)).toBe(false)
  })
})
