/*
 * Drives the scroll restoration machine with lists of events and compares the final status and all
 * effects in order. The cases cover the normal path from visit to scroll, the user acting first, a
 * second visit replacing the first, and a repeated restore. Frames are ordinary events here, so a
 * case decides when one fires and can send one that is out of date. The last test covers the map
 * helper on its own.
 */
import { expect, test } from "vitest"
import {
  initialScrollRestore,
  type ScrollRestoreEffect,
  type ScrollRestoreEvent,
  scrollRestore,
  writeEntry,
} from "./scroll-restore"

/**
 * Feeds each event the state left by the one before and gathers the effects into one flat list.
 * The effects are recorded, not carried out, so a requested frame fires only if the case lists a
 * `frame.fired` event.
 */
const run = (events: ScrollRestoreEvent[]) => {
  let state = initialScrollRestore
  const effects: ScrollRestoreEffect[] = []
  for (const event of events) {
    const out = scrollRestore(state, event)
    state = out.state
    effects.push(...out.effects)
  }
  return { status: state.status, effects }
}

// Attempt numbers tie a frame to its request. In the case with two visits, the second visit
// cancels frame 1, the late `frame.fired` with attempt 1 does nothing, and only attempt 2 scrolls,
// to 50 and not 300.
test.each<[string, ScrollRestoreEvent[], { status: string; effects: ScrollRestoreEffect[] }]>([
  [
    "waits for both the scroller and the layout, then a frame, then scrolls",
    [
      { type: "visit.started", top: 300 },
      { type: "scroller.found" },
      { type: "layout.ready" },
      { type: "frame.fired", attempt: 1 },
    ],
    {
      status: "ready",
      effects: [
        { type: "frame.request", attempt: 1 },
        { type: "scroll", top: 300 },
      ],
    },
  ],
  [
    "nothing happens before a visit",
    [{ type: "scroller.found" }, { type: "layout.ready" }, { type: "interacted" }],
    { status: "initial-deferring", effects: [] },
  ],
  [
    "the user acting first keeps their position and cancels the frame",
    [
      { type: "visit.started", top: 300 },
      { type: "scroller.found" },
      { type: "layout.ready" },
      { type: "interacted" },
      { type: "frame.fired", attempt: 1 },
    ],
    { status: "ready", effects: [{ type: "frame.request", attempt: 1 }, { type: "frame.cancel" }] },
  ],
  [
    "a new visit drops the frame of the last one; the old frame no longer counts",
    [
      { type: "visit.started", top: 300 },
      { type: "scroller.found" },
      { type: "layout.ready" },
      { type: "visit.started", top: 50 },
      { type: "frame.fired", attempt: 1 },
      { type: "layout.ready" },
      { type: "frame.fired", attempt: 2 },
    ],
    {
      status: "ready",
      effects: [
        { type: "frame.request", attempt: 1 },
        { type: "frame.cancel" },
        { type: "frame.request", attempt: 2 },
        { type: "scroll", top: 50 },
      ],
    },
  ],
  [
    "a redraw asks for the same position again",
    [
      { type: "visit.started", top: 80 },
      { type: "scroller.found" },
      { type: "layout.ready" },
      { type: "frame.fired", attempt: 1 },
      { type: "restore.requested" },
      { type: "frame.fired", attempt: 2 },
    ],
    {
      status: "ready",
      effects: [
        { type: "frame.request", attempt: 1 },
        { type: "scroll", top: 80 },
        { type: "frame.request", attempt: 2 },
        { type: "scroll", top: 80 },
      ],
    },
  ],
  [
    "a negative stored position scrolls to the top",
    [
      { type: "visit.started", top: -5 },
      { type: "scroller.found" },
      { type: "layout.ready" },
      { type: "frame.fired", attempt: 1 },
    ],
    {
      status: "ready",
      effects: [
        { type: "frame.request", attempt: 1 },
        { type: "scroll", top: 0 },
      ],
    },
  ],
])("%s", (_, events, expected) => {
  // Comparing whole effect lists also catches a surplus effect, such as a second frame request or
  // a scroll after the user has acted.
  expect(run(events)).toEqual(expected)
})

test("writing an entry copies the map in that key only, and an unchanged entry keeps the map", () => {
  const one = { top: 1 }
  const entries = new Map([["a", one]])
  // Key `b` is new, so this call must return a copy and leave `entries` with its single key.
  const next = writeEntry(entries, "b", { top: 2 })
  expect([...next]).toEqual([
    ["a", one],
    ["b", { top: 2 }],
  ])
  expect(entries.size).toBe(1)
  // `toBe` compares identity: writing the same object again must hand back the same map, so that
  // code comparing maps by reference sees no change.
  expect(writeEntry(entries, "a", one)).toBe(entries)
})
