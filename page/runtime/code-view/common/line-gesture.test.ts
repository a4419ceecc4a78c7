/*
 * Plays pointer events through lineGesture and compares two things at the end: the lines shown as
 * covered and the list of choices reported on the way. Keeping them apart shows that a drag
 * changes the marked rows without reporting anything until the release.
 */
import { expect, test } from "vitest"
import {
  initialLineGesture,
  type LineGestureEvent,
  type LineRange,
  lineGesture,
  shownRange,
} from "./line-gesture"

const run = (events: LineGestureEvent[]) => {
  let state = initialLineGesture
  // Gathers the reports of all events in order; a null entry stands for a cleared choice.
  const selected: (LineRange | null)[] = []
  for (const event of events) {
    const out = lineGesture(state, event)
    state = out.state
    for (const e of out.effects) selected.push(e.range)
  }
  return { shown: shownRange(state), selected }
}

test.each<[string, LineGestureEvent[], { shown: LineRange | undefined; selected: (LineRange | null)[] }]>([
  [
    "a press and release chooses one line",
    [{ type: "pointer.down", line: 7, extend: false }, { type: "pointer.up" }],
    { shown: { start: 7, end: 7 }, selected: [{ start: 7, end: 7 }] },
  ],
  [
    "dragging upwards chooses the lines between, lowest first",
    [
      { type: "pointer.down", line: 20, extend: false },
      { type: "pointer.moved", line: 12 },
      { type: "pointer.moved", line: 9 },
      { type: "pointer.up" },
    ],
    { shown: { start: 9, end: 20 }, selected: [{ start: 9, end: 20 }] },
  ],
  [
    "Shift reaches from the chosen line",
    [
      { type: "pointer.down", line: 5, extend: false },
      { type: "pointer.up" },
      { type: "pointer.down", line: 9, extend: true },
      { type: "pointer.up" },
    ],
    {
      shown: { start: 5, end: 9 },
      selected: [
        { start: 5, end: 5 },
        { start: 5, end: 9 },
      ],
    },
  ],
  [
    "a cancelled drag keeps the choice made before it and reports nothing",
    [
      { type: "pointer.down", line: 5, extend: false },
      { type: "pointer.up" },
      { type: "pointer.down", line: 30, extend: false },
      { type: "pointer.moved", line: 40 },
      { type: "pointer.cancelled" },
    ],
    { shown: { start: 5, end: 5 }, selected: [{ start: 5, end: 5 }] },
  ],
  [
    "a press on no line number does nothing, and moves outside a gesture are ignored",
    [
      { type: "pointer.down", line: Number.NaN, extend: false },
      { type: "pointer.moved", line: 3 },
      { type: "pointer.up" },
    ],
    { shown: undefined, selected: [] },
  ],
  [
    "clearing reports that nothing is chosen, once",
    [
      { type: "pointer.down", line: 2, extend: false },
      { type: "pointer.up" },
      { type: "cleared" },
      { type: "cleared" },
    ],
    { shown: undefined, selected: [{ start: 2, end: 2 }, null] },
  ],
])("%s", (_, events, expected) => {
  expect(run(events)).toEqual(expected)
})
