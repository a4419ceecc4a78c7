/*
 * Tests the client reducer as a pure function, without a worker or real timers. The table feeds a
 * list of events from the initial state and checks the resulting state and the effects of the
 * final event. A separate test checks object identity when the generation floor does not rise.
 */
import { expect, test } from "vitest"
import {
  type ClientEvent,
  type ClientState,
  clientReducer,
  DISPOSED,
  FIRST_REPLY_MS,
  initialClientState,
  REPLY_MS,
  SUPERSEDED,
  TIMED_OUT,
} from "./worker-client-state"

/**
 * Threads the state through the events but overwrites the effects each time, so only those of the
 * last event come back. That is why a row with two calls expects no `worker.start`: the first call
 * already produced it.
 */
const run = (events: ClientEvent[], from: ClientState = initialClientState) => {
  let state = from
  let effects: readonly unknown[] = []
  for (const event of events) ({ state, effects } = clientReducer(state, event))
  return { state, effects }
}
/**
 * Builds a lane of the project kind; calls compete only when they share both kind and key.
 */
const lane = (key: string) => ({ kind: "project" as const, key })

// Each row holds the test name, the events, the state fields to check and the expected effects.
// Call numbers in a row follow from the order of its call events, starting at 1.
test.each<[string, ClientEvent[], Partial<ClientState>, unknown[]]>([
  [
    "the first call starts the worker and waits 60 s",
    [{ type: "call" }],
    { status: "running", issued: 1, attempts: 1, open: [1] },
    [
      { type: "worker.start" },
      { type: "post", call: 1 },
      { type: "timer.start", call: 1, ms: FIRST_REPLY_MS },
    ],
  ],
  [
    "after a reply a call waits 15 s",
    [{ type: "call" }, { type: "reply", call: 1, ok: true }, { type: "call" }],
    { issued: 2, replied: true, open: [2] },
    [
      { type: "post", call: 2 },
      { type: "timer.start", call: 2, ms: REPLY_MS },
    ],
  ],
  [
    "a newer call of a stream supersedes the older",
    [
      { type: "call", lane: lane("s") },
      { type: "call", lane: lane("s") },
    ],
    { open: [2], projectLanes: { s: 2 } },
    [
      { type: "timer.stop", call: 1 },
      { type: "settle", call: 1, failure: SUPERSEDED },
      { type: "post", call: 2 },
      { type: "timer.start", call: 2, ms: FIRST_REPLY_MS },
    ],
  ],
  [
    "other streams do not supersede each other",
    [
      { type: "call", lane: lane("a") },
      { type: "call", lane: lane("b") },
    ],
    { open: [1, 2], projectLanes: { a: 1, b: 2 } },
    [
      { type: "post", call: 2 },
      { type: "timer.start", call: 2, ms: FIRST_REPLY_MS },
    ],
  ],
  [
    "a time-out fails the call and counts it",
    [
      { type: "call", lane: lane("s") },
      { type: "timeout", call: 1 },
    ],
    { failures: 1, open: [], projectLanes: {} },
    [{ type: "settle", call: 1, failure: TIMED_OUT }],
  ],
  [
    "a late reply of a timed-out call changes nothing",
    [{ type: "call" }, { type: "timeout", call: 1 }, { type: "reply", call: 1, ok: true }],
    { failures: 1, open: [] },
    [],
  ],
  [
    "a failed reply counts",
    [{ type: "call" }, { type: "reply", call: 1, ok: false }],
    { failures: 1 },
    [
      { type: "timer.stop", call: 1 },
      { type: "settle", call: 1 },
    ],
  ],
  [
    "disposal answers every open call and stops the worker",
    [{ type: "call" }, { type: "call", lane: lane("s") }, { type: "dispose" }],
    { status: "disposed", open: [], projectLanes: {} },
    [
      { type: "timer.stop", call: 1 },
      { type: "settle", call: 1, failure: DISPOSED },
      { type: "timer.stop", call: 2 },
      { type: "settle", call: 2, failure: DISPOSED },
      { type: "worker.stop" },
    ],
  ],
  [
    "a call after disposal is answered disposed",
    [{ type: "dispose" }, { type: "call" }],
    { status: "disposed" },
    [{ type: "settle", call: 1, failure: DISPOSED }],
  ],
])("%s", (_name, events, expected, effects) => {
  const result = run(events)
  // Fields a row does not name are not compared, so each row lists just what its case is about.
  expect(result.state).toMatchObject(expected)
  // The order of effects counts here: an older call must be stopped and settled before the newer
  // one is posted.
  expect(result.effects).toEqual(effects)
})

test("raising the floor to where it is keeps the state object", () => {
  const { state } = run([{ type: "floor", generation: 3 }])
  expect(state.generationFloor).toBe(3)
  // A floor of 2 is below the current 3, so the reducer must hand back the very same object, not
  // an equal copy.
  expect(clientReducer(state, { type: "floor", generation: 2 }).state).toBe(state)
})
