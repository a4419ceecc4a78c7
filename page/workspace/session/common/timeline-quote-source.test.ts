/*
 * Runs the quote source's reducer over lists of events and checks the status it ends in and the
 * order of the effects it asks for. No timer, pointer or selection is real: the events that would
 * follow an effect, such as settled after settle.start, are written into the list by hand. Leaving
 * one out therefore tests the state in between.
 */
import { describe, expect, test } from "vitest"
import {
  type QuoteSourceEvent,
  type QuoteSourceState,
  quoteSourceInitial,
  quoteSourceReducer,
} from "./timeline-quote-source"

/**
 * Threads the state from step to step as a caller would, and keeps the effect types in the order
 * they were returned. Order matters to the cases, as with quote.read coming before place.cancel
 * and focus.root.
 */
const run = (events: QuoteSourceEvent[], from: QuoteSourceState = quoteSourceInitial) => {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = quoteSourceReducer(state, event)
    state = step.state
    effects.push(...step.effects.map((e) => e.type))
  }
  return { state, effects }
}

const selected: QuoteSourceEvent = { type: "selection.changed", collapsed: false, inside: true }
const collapsed: QuoteSourceEvent = { type: "selection.changed", collapsed: true, inside: true }
/**
 * The selection arrives while the pointer is down, so it changes nothing. The release starts the
 * settling from idle, and settled then moves straight to placed without passing through armed.
 */
const placed: QuoteSourceEvent[] = [
  { type: "pointer.down" },
  selected,
  { type: "pointer.up" },
  { type: "settled" },
]

describe("the quote source", () => {
  // Columns are the name, the events, the final status and the full list of effects. Cases that
  // open with placed repeat its four effects before their own.
  test.each<[string, QuoteSourceEvent[], string, string[]]>([
    [
      "a drag arms it only once the pointer is released, then the action is placed",
      placed,
      "placed",
      ["press.watch", "press.unwatch", "settle.start", "place"],
    ],
    [
      "a selection made with the keyboard settles and is placed",
      [selected, { type: "settled" }],
      "placed",
      ["settle.start", "place"],
    ],
    [
      "modifier keys alone leave the action where it is",
      [...placed, { type: "key.released", key: "Shift" }, { type: "key.released", key: "Meta" }],
      "placed",
      ["press.watch", "press.unwatch", "settle.start", "place"],
    ],
    [
      "scrolling and resizing move the action once per frame",
      [...placed, { type: "viewport.moved" }, { type: "root.resized" }, { type: "reflowed" }],
      "placed",
      ["press.watch", "press.unwatch", "settle.start", "place", "reflow.start", "place"],
    ],
    [
      "a collapsed selection removes the action after the clear delay",
      [...placed, collapsed, { type: "cleared" }],
      "idle",
      ["press.watch", "press.unwatch", "settle.start", "place", "clear.start", "place.cancel"],
    ],
    [
      "a selection made again before the clear keeps the action and moves it",
      [...placed, collapsed, selected],
      "placed",
      [
        "press.watch",
        "press.unwatch",
        "settle.start",
        "place",
        "clear.start",
        "clear.cancel",
        "reflow.start",
      ],
    ],
    [
      "choosing the action reads the quote and gives focus back",
      [...placed, { type: "quote.requested" }],
      "idle",
      ["press.watch", "press.unwatch", "settle.start", "place", "quote.read", "place.cancel", "focus.root"],
    ],
    [
      "a selection outside the timeline arms nothing",
      [{ type: "selection.changed", collapsed: false, inside: false }],
      "idle",
      [],
    ],
    [
      "reset cancels a selection waiting to settle",
      [selected, { type: "reset" }],
      "idle",
      ["settle.start", "settle.cancel"],
    ],
    [
      "leaving mid-press stops watching the press",
      [{ type: "pointer.down" }, { type: "disposed" }],
      "disposed",
      ["press.watch", "press.unwatch"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = run(events)
    expect(result.state.status).toBe(status)
    expect(result.effects).toEqual(effects)
  })

  // Without settled the source is still armed, and a request is ignored in any status but placed.
  test("nothing is quoted unless the action is placed", () => {
    expect(run([selected, { type: "quote.requested" }]).effects).not.toContain("quote.read")
  })
})
