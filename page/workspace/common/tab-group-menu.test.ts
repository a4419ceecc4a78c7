/*
 * Feeds lists of events to the group menu reducer and compares the last state and the collected
 * effects with the expected ones. No real timer runs: the end of a timer is an event in the list,
 * and its attempt number decides whether the reducer acts on it. A second test checks object
 * identity, which the table's deep equality cannot tell.
 */
import { describe, expect, test } from "vitest"
import {
  GROUP_MENU_LEAVE,
  type GroupMenuEvent,
  type GroupMenuState,
  groupMenuReducer,
  groupMenuState,
} from "./tab-group-menu"

/**
 * Each step's state is the input of the next event, while the effects of every step go into one
 * flat list. An event that yields no effect therefore leaves no trace in that list.
 */
function run(events: readonly GroupMenuEvent[], start: GroupMenuState = groupMenuState) {
  let state = start
  const effects: unknown[] = []
  for (const event of events) {
    const step = groupMenuReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

// Attempts count up on opening as well as on leaving: opening takes 0 to 1, the first leave starts
// timer 2, and a leave after coming back starts timer 3. An elapsed event with attempt 2 then no
// longer matches and the menu stays open.
describe("the tab group menu", () => {
  test.each([
    {
      name: "opened and closed",
      events: [{ type: "open", group: "g" }, { type: "close" }],
      state: { status: "closed", attempt: 1 },
      effects: [{ type: "timer.clear" }],
    },
    {
      name: "the group settings close the menu first, then open",
      events: [{ type: "open", group: "g" }, { type: "settings" }],
      state: { status: "closed", attempt: 1 },
      effects: [{ type: "timer.clear" }, { type: "settings.open", group: "g" }],
    },
    {
      name: "the pointer away long enough closes it",
      events: [{ type: "open", group: "g" }, { type: "pointer.left" }, { type: "timer.elapsed", attempt: 2 }],
      state: { status: "closed", attempt: 2 },
      effects: [{ type: "timer.start", attempt: 2, ms: GROUP_MENU_LEAVE }],
    },
    {
      name: "the pointer back in time keeps it open, and the old timer's end is stale",
      events: [
        { type: "open", group: "g" },
        { type: "pointer.left" },
        { type: "pointer.entered" },
        { type: "pointer.left" },
        { type: "timer.elapsed", attempt: 2 },
      ],
      state: { status: "open", attempt: 3, group: "g", away: true },
      effects: [
        { type: "timer.start", attempt: 2, ms: GROUP_MENU_LEAVE },
        { type: "timer.clear" },
        { type: "timer.start", attempt: 3, ms: GROUP_MENU_LEAVE },
      ],
    },
    {
      name: "another group's menu replaces the open one",
      events: [
        { type: "open", group: "g" },
        { type: "open", group: "h" },
      ],
      state: { status: "open", attempt: 2, group: "h", away: false },
      effects: [{ type: "timer.clear" }],
    },
    {
      name: "nothing happens to a closed menu but opening",
      events: [{ type: "settings" }, { type: "pointer.left" }, { type: "timer.elapsed", attempt: 0 }],
      state: { status: "closed", attempt: 0 },
      effects: [],
    },
    {
      name: "disposed while open clears its timer and ignores the rest",
      events: [{ type: "open", group: "g" }, { type: "disposed" }, { type: "open", group: "g" }],
      state: { status: "disposed" },
      effects: [{ type: "timer.clear" }],
    },
  ] as const)("$name", ({ events, state, effects }) => {
    const result = run(events)
    expect(result.state).toEqual(state)
    // Order counts here: the settings row holds only if the timer is cleared before the settings
    // open.
    expect(result.effects).toEqual(effects)
  })

  // `toBe` compares references, so an equal but newly built state would fail. Both events match
  // what the open state already holds: group `g`, and a pointer that is not away.
  test("an event that changes nothing gives the same state", () => {
    const open = run([{ type: "open", group: "g" }]).state
    expect(groupMenuReducer(open, { type: "open", group: "g" }).state).toBe(open)
    expect(groupMenuReducer(open, { type: "pointer.entered" }).state).toBe(open)
  })
})
