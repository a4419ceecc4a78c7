/*
 * Runs the two tab machines, the delay of the loading mark and the loading of chats, through event
 * lists without real timers or requests. Each runner threads the state through its reducer and
 * turns the effects into short strings, so that a row can state the whole sequence. Timer ends and
 * answers are events that carry an attempt number, and many rows turn on whether that number is
 * still the current one.
 */
import { describe, expect, test } from "vitest"
import {
  type DelayEvent,
  type DelayState,
  delayReducer,
  delayState,
  type EntriesEvent,
  type EntriesState,
  entriesReducer,
  entriesState,
} from "./tab-machines"

/**
 * Folds the events from the idle state. Effects read as `start#1:750`, meaning attempt 1 with a
 * wait of 750 ms, or as `clear`.
 */
const runDelay = (events: DelayEvent[]) => {
  let state: DelayState = delayState
  const effects: string[] = []
  for (const event of events) {
    const next = delayReducer(state, event)
    state = next.state
    effects.push(
      ...next.effects.map((e) => (e.type === "delay.start" ? `start#${e.attempt}:${e.ms}` : "clear")),
    )
  }
  // Only the status is returned; the attempt number shows through the `start#` strings instead.
  return { status: state.status, effects }
}

// A start from idle raises the attempt and a stop keeps it, so the wait after a stop is number 2
// and an elapsed event with attempt 1 does not end it. Once stopped, an elapsed event is ignored
// even with the matching number, because nothing is waiting.
describe("the delay of a tab's loading mark", () => {
  test.each<[string, DelayEvent[], string, string[]]>([
    ["a cold tab waits first", [{ type: "start", cold: true }], "waiting", ["start#1:750"]],
    ["a warm tab shows at once", [{ type: "start", cold: false }], "shown", []],
    [
      "the wait ends in shown",
      [
        { type: "start", cold: true },
        { type: "elapsed", attempt: 1 },
      ],
      "shown",
      ["start#1:750"],
    ],
    [
      "a stop before the wait ends clears the timer and shows nothing",
      [{ type: "start", cold: true }, { type: "stop" }, { type: "elapsed", attempt: 1 }],
      "idle",
      ["start#1:750", "clear"],
    ],
    [
      "a stale timer of an earlier wait is ignored",
      [
        { type: "start", cold: true },
        { type: "stop" },
        { type: "start", cold: true },
        { type: "elapsed", attempt: 1 },
      ],
      "waiting",
      ["start#1:750", "clear", "start#2:750"],
    ],
    [
      "a second start while waiting starts nothing",
      [
        { type: "start", cold: true },
        { type: "start", cold: true },
      ],
      "waiting",
      ["start#1:750"],
    ],
    [
      "disposing while waiting clears the timer",
      [{ type: "start", cold: true }, { type: "disposed" }],
      "disposed",
      ["start#1:750", "clear"],
    ],
    ["nothing happens after disposal", [{ type: "disposed" }, { type: "start", cold: true }], "disposed", []],
  ])("%s", (_, events, status, effects) => expect(runDelay(events)).toEqual({ status, effects }))
})

const runEntries = (events: EntriesEvent[]) => {
  // Every row can begin from this shared constant, since the reducer copies the entries before it
  // changes them.
  let state: EntriesState = entriesState
  const effects: string[] = []
  for (const event of events) {
    const next = entriesReducer(state, event)
    state = next.state
    // The load string carries the attempt, the timer string the limit in milliseconds: `load a#1`
    // is followed by `timer a:15000`.
    effects.push(
      ...next.effects.map((e) =>
        e.type === "load"
          ? `load ${e.id}#${e.attempt}`
          : e.type === "timer.start"
            ? `timer ${e.id}:${e.ms}`
            : `clear ${e.id}`,
      ),
    )
  }
  // Each entry is cut down to its status, with a repeated load marked as `loading (again)` so that
  // the `retry` flag is checked too. A disposed state has no entries, so the word `disposed` takes
  // their place.
  const entries =
    state.status === "active"
      ? Object.fromEntries(
          Object.entries(state.entries).map(([id, e]) => [
            id,
            e.status === "loading" && e.retry ? "loading (again)" : e.status,
          ]),
        )
      : "disposed"
  return { entries, effects }
}

// One counter numbers the loads of all chats, so `a` gets 1, `b` gets 2 and a second load of `a`
// gets 3. An answer clears the chat's timer, but a timeout yields no clear because that timer has
// already ended. After a timeout the entry is no longer loading, so a late answer with the same
// attempt changes nothing. Wanting the same ids twice adds no effects, since existing entries are
// left alone.
describe("the chats of tabs the list lacks", () => {
  test.each<[string, EntriesEvent[], Record<string, string> | "disposed", string[]]>([
    [
      "each wanted chat loads once, with a limit",
      [
        { type: "wanted", ids: ["a", "b"] },
        { type: "wanted", ids: ["a", "b"] },
      ],
      { a: "loading", b: "loading" },
      ["load a#1", "timer a:15000", "load b#2", "timer b:15000"],
    ],
    [
      "an answer ends the wait",
      [
        { type: "wanted", ids: ["a"] },
        { type: "settled", id: "a", attempt: 1, result: "ready" },
      ],
      { a: "ready" },
      ["load a#1", "timer a:15000", "clear a"],
    ],
    [
      "a chat the server lacks is marked missing",
      [
        { type: "wanted", ids: ["a"] },
        { type: "settled", id: "a", attempt: 1, result: "missing" },
      ],
      { a: "missing" },
      ["load a#1", "timer a:15000", "clear a"],
    ],
    [
      "no answer within the limit fails, and a late answer is ignored",
      [
        { type: "wanted", ids: ["a"] },
        { type: "timeout", id: "a", attempt: 1 },
        { type: "settled", id: "a", attempt: 1, result: "ready" },
      ],
      { a: "failed" },
      ["load a#1", "timer a:15000"],
    ],
    [
      "the period asks failed chats again, not ready ones",
      [
        { type: "wanted", ids: ["a", "b"] },
        { type: "settled", id: "a", attempt: 1, result: "failed" },
        { type: "settled", id: "b", attempt: 2, result: "ready" },
        { type: "tick" },
      ],
      { a: "loading (again)", b: "ready" },
      [
        "load a#1",
        "timer a:15000",
        "load b#2",
        "timer b:15000",
        "clear a",
        "clear b",
        "load a#3",
        "timer a:15000",
      ],
    ],
    [
      "a chat no tab wants is dropped and its timer cleared",
      [
        { type: "wanted", ids: ["a"] },
        { type: "wanted", ids: [] },
        { type: "settled", id: "a", attempt: 1, result: "ready" },
      ],
      {},
      ["load a#1", "timer a:15000", "clear a"],
    ],
    [
      "disposal clears the timers of pending loads",
      [{ type: "wanted", ids: ["a"] }, { type: "disposed" }, { type: "wanted", ids: ["b"] }],
      "disposed",
      ["load a#1", "timer a:15000", "clear a"],
    ],
  ])("%s", (_, events, entries, effects) => expect(runEntries(events)).toEqual({ entries, effects }))
})
