/*
 * Feeds sequences of events to the menu machine from the closed state and compares the final state
 * and the effects gathered on the way. A second test checks object identity, which lets an
 * observer skip work when an event changed nothing.
 */
import { expect, test } from "vitest"
import { closedMenu, disposedMenu, type MenuEvent, menuMachine } from "./menu-machine"

test.each<[string, MenuEvent[], unknown, string[]]>([
  ["opening", [{ type: "opened" }], { status: "open", submenu: undefined }, []],
  [
    "a submenu is remembered",
    [{ type: "opened" }, { type: "submenu.changed", submenu: "density" }],
    { status: "open", submenu: "density" },
    [],
  ],
  [
    "the window losing focus closes an open menu",
    [{ type: "opened" }, { type: "focus.left" }],
    { status: "closed" },
    ["close"],
  ],
  [
    "coming back does not reopen it",
    [{ type: "opened" }, { type: "focus.left" }, { type: "focus.returned" }],
    { status: "closed" },
    ["close"],
  ],
  ["focus leaving a closed menu does nothing", [{ type: "focus.left" }], { status: "closed" }, []],
  [
    "a submenu of a closed menu is ignored",
    [{ type: "submenu.changed", submenu: "x" }],
    { status: "closed" },
    [],
  ],
  [
    "disposal ends it",
    [{ type: "opened" }, { type: "disposed" }, { type: "opened" }],
    { status: "disposed" },
    [],
  ],
])("%s", (_, events, expected, effects) => {
  let state = closedMenu
  const seen: string[] = []
  for (const event of events) {
    const step = menuMachine(state, event)
    state = step.state
    // Effects of all steps are collected, so a repeated close would show up as a second entry.
    seen.push(...step.effects.map((e) => e.type))
  }
  expect(state).toEqual(expected)
  expect(seen).toEqual(effects)
})

test("unchanged events return the same state object", () => {
  const open = menuMachine(closedMenu, { type: "opened" }).state
  expect(menuMachine(open, { type: "opened" }).state).toBe(open)
  // Setting the submenu to undefined when none is open is no change, so the state object must be
  // the same one, not an equal copy.
  expect(menuMachine(open, { type: "submenu.changed", submenu: undefined }).state).toBe(open)
  expect(menuMachine(disposedMenu, { type: "closed" }).state).toBe(disposedMenu)
})
