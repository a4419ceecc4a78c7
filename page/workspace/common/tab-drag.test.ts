/*
 * Drives the tab drag reducer with presses, moves, releases, timer ends and new layouts, and
 * checks the effects it asks for and the state it leaves. All positions are plain pixel numbers
 * along one axis, so no real tabs or pointer are involved. The first table follows whole gestures
 * to their end, while the later tests stop in the middle of a drag to look at shifts, the dwell
 * timer and disposal.
 */
import { describe, expect, test } from "vitest"
import {
  type GroupSlot,
  TAB_DRAG_DWELL,
  type TabDragEvent,
  type TabDragState,
  tabDragReducer,
  tabDragState,
} from "./tab-drag"

// Three tabs 100 px wide with 4 px between them, and a folded group label after them.
const slots = [
  { key: "a", start: 0, size: 100 },
  { key: "b", start: 104, size: 100 },
  { key: "c", start: 208, size: 100 },
]
/**
 * Begins 4 px after tab c ends at 308 and reaches to 372, so a pointer at 350 is over it.
 */
const groups: GroupSlot[] = [{ group: "g", start: 312, size: 60, folded: true }]
const press = (key: string, at: number, reducedMotion = false): TabDragEvent => ({
  type: "press",
  key,
  at,
  slots,
  groups,
  reducedMotion,
})
const move = (at: number): TabDragEvent => ({ type: "move", at })

/**
 * Passing a start state lets a test continue a held drag; the effects returned are then only those
 * of the new events.
 */
function run(events: readonly TabDragEvent[], start: TabDragState = tabDragState) {
  let state = start
  const effects: unknown[] = []
  for (const event of events) {
    const step = tabDragReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

describe("dragging a titlebar tab", () => {
  // The 2 px of the first row still count as a click. In the second, tab a is carried from 50 to
  // 160, past b's middle at 154, and settles from 110, the distance it travelled. The cancelled
  // row sends both a cancel and a release, yet expects the click to be swallowed once.
  test.each([
    {
      name: "a press and release without travel is a plain click",
      events: [press("a", 50), move(52), { type: "release" }],
      effects: [],
    },
    {
      name: "a drag past the next tab's middle puts the tab after it, and swallows the click",
      events: [press("a", 50), move(110), move(160), { type: "release" }],
      effects: [
        { type: "reorder", key: "a", target: "b" },
        { type: "settle", key: "a", at: 110 },
        { type: "suppress-click" },
      ],
    },
    {
      name: "a drag to the left end, under reduced motion, lands at once",
      events: [press("c", 250, true), move(40), { type: "release" }],
      effects: [{ type: "reorder", key: "c", target: "a" }, { type: "suppress-click" }],
    },
    {
      name: "a drag that comes back to its place moves nothing but still swallows the click",
      events: [press("b", 150), move(190), move(151), { type: "release" }],
      effects: [{ type: "suppress-click" }],
    },
    {
      name: "a cancelled drag goes back and swallows the click of the release to come",
      events: [press("a", 50), move(200), { type: "cancel" }, { type: "release" }],
      effects: [{ type: "suppress-click" }],
    },
    {
      name: "a press on a tab that is not laid out starts nothing",
      events: [press("z", 50), move(200), { type: "release" }],
      effects: [],
    },
  ] as const)("$name", ({ events, effects }) => {
    const result = run(events)
    expect(result.effects).toEqual(effects)
    expect(result.state.status).toBe("idle")
    // The status is tested first because tabShift can only be read once the type is narrowed; an
    // empty record means no tab is left displaced.
    expect(result.state.status === "idle" && result.state.tabShift).toEqual({})
  })

  test("the tabs passed make room for the dragged one, by its width and the gap", () => {
    // The pointer travels 290 - 50 = 240 px, and both passed tabs move left by 100 + 4 = 104 px to
    // close the space of a.
    const right = run([press("a", 50), move(290)]).state
    expect(right).toMatchObject({ status: "dragging", to: 2, laneShift: 240, tabShift: { b: -104, c: -104 } })
    const left = run([press("c", 250), move(130)]).state
    expect(left).toMatchObject({ to: 1, tabShift: { b: 104 } })
  })

  test("holding the tab over a folded group opens it once; leaving before clears the timer", () => {
    const held = run([press("c", 250), move(350)])
    expect(held.effects).toEqual([{ type: "dwell.start", attempt: 1, ms: TAB_DRAG_DWELL }])
    // No dwell with attempt 0 is running, so a late timer must change nothing; toBe demands the
    // very same state object.
    const stale = tabDragReducer(held.state, { type: "dwell.elapsed", attempt: 0 })
    expect(stale.state).toBe(held.state)
    const opened = tabDragReducer(held.state, { type: "dwell.elapsed", attempt: 1 })
    expect(opened.effects).toEqual([{ type: "group.unfold", group: "g" }])
    const left = run([move(250)], held.state)
    expect(left.effects).toEqual([{ type: "dwell.clear" }])
    // Only the first effect is checked: a drop during the dwell has to stop the timer before
    // anything else.
    const dropped = run([{ type: "release" }], held.state)
    expect(dropped.effects[0]).toEqual({ type: "dwell.clear" })
  })

  test("a new layout under the drag keeps the tab under the pointer", () => {
    const dragging = run([press("a", 50), move(80)]).state
    // A new tab in front moves the others by 104 px. Tab a goes from index 0 to 1 and the origin
    // from 50 to 154, while the shift stays at the 30 px already dragged.
    const wider = [{ key: "x", start: 0, size: 100 }, ...slots.map((s) => ({ ...s, start: s.start + 104 }))]
    const step = tabDragReducer(dragging, { type: "layout", slots: wider, groups: [] })
    expect(step.state).toMatchObject({ from: 1, laneShift: 30, origin: 154 })
  })

  test("disposed ends everything, and clears a running dwell", () => {
    const held = run([press("c", 250), move(350)]).state
    expect(tabDragReducer(held, { type: "disposed" })).toEqual({
      state: { status: "disposed" },
      effects: [{ type: "dwell.clear" }],
    })
    const gone = tabDragReducer(held, { type: "disposed" }).state
    // Disposal is final: a later press gets the same state back instead of starting a drag.
    expect(tabDragReducer(gone, press("a", 0)).state).toBe(gone)
  })
})
