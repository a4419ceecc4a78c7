/*
 * Plays lists of events through the click guard and checks the final status and the order of the
 * effects. No real timer or pointer is involved: a timer firing is just another event in the list.
 */
import { expect, test } from "vitest"
import { type ClickGuardEffect, type ClickGuardEvent, clickGuard, initialClickGuard } from "./click-guard"

const run = (events: ClickGuardEvent[]) => {
  let state = initialClickGuard
  const effects: ClickGuardEffect["type"][] = []
  for (const event of events) {
    const out = clickGuard(state, event)
    // Each event must get the state the last one left, as the attempt number in it decides which
    // timer still counts.
    state = out.state
    // Only the types are kept, so the attempt and duration of an armed timer are not compared.
    effects.push(...out.effects.map((e) => e.type))
  }
  return { status: state.status, effects }
}

// The slop is 4 pixels: a distance of 2 passes, 40 arms the guard, and 0 arms it only with a
// selection. In the case of two gestures the second raises the attempt to 2, so the timer of
// attempt 1 is ignored and the click is still swallowed.
test.each<[string, ClickGuardEvent[], { status: string; effects: ClickGuardEffect["type"][] }]>([
  [
    "a plain click passes",
    [{ type: "gesture.ended", distance: 2, selected: false }, { type: "clicked" }],
    { status: "idle", effects: [] },
  ],
  [
    "the click after a drag is swallowed, and only that one",
    [{ type: "gesture.ended", distance: 40, selected: false }, { type: "clicked" }, { type: "clicked" }],
    { status: "idle", effects: ["arm-timer", "swallow", "cancel-timer"] },
  ],
  [
    "a gesture that selected text counts as a drag even without moving far",
    [{ type: "gesture.ended", distance: 0, selected: true }, { type: "clicked" }],
    { status: "idle", effects: ["arm-timer", "swallow", "cancel-timer"] },
  ],
  [
    "the guard gives up when no click comes",
    [
      { type: "gesture.ended", distance: 40, selected: false },
      { type: "timer.fired", attempt: 1 },
      { type: "clicked" },
    ],
    { status: "idle", effects: ["arm-timer"] },
  ],
  [
    "the timer of an older gesture does not end a newer one",
    [
      { type: "gesture.ended", distance: 40, selected: false },
      { type: "gesture.ended", distance: 40, selected: false },
      { type: "timer.fired", attempt: 1 },
      { type: "clicked" },
    ],
    { status: "idle", effects: ["arm-timer", "cancel-timer", "arm-timer", "swallow", "cancel-timer"] },
  ],
  [
    "once disposed nothing is swallowed and the timer is stopped",
    [{ type: "gesture.ended", distance: 40, selected: false }, { type: "disposed" }, { type: "clicked" }],
    { status: "disposed", effects: ["arm-timer", "cancel-timer"] },
  ],
])("%s", (_, events, expected) => {
  expect(run(events)).toEqual(expected)
})
