/*
 * Runs lists of events through two state machines, one for newly arrived turns and one for the
 * status lane, and checks the final state together with the effects asked for on the way. The
 * reducers return effects as plain data, so no real timer or focus handling is needed and a
 * timer's end is just another event in the list. A separate test covers rowTurns, which assigns
 * timeline rows to turns. The order of events matters throughout, since the first turns shown for
 * a session set what counts as already seen.
 */
import { describe, expect, test } from "vitest"
import { type StatusLane, type StatusLaneEvent, statusLaneInitial, statusLaneReducer } from "./status-lane"
import { idleStatus, interruptedStatus, type TimelineStatus, workingStatus } from "./timeline-rows"
import {
  ARRIVING_MAX,
  rowTurns,
  type TurnEvent,
  type TurnTracking,
  turnTrackingFor,
  turnTrackingReducer,
} from "./turn-tracking"

/**
 * The default session is the one track starts with, so a case changes session by passing another
 * id. The live field is left out when no live turn is given.
 */
const shown = (ids: string[], live?: string, sessionID = "ses_1"): TurnEvent => ({
  type: "turns.shown",
  sessionID,
  ids,
  ...(live ? { live } : {}),
})

/**
 * Feeds the events in one after another, with the state from each step going into the next, and
 * gathers the effects of the whole run in order.
 */
function track(events: TurnEvent[]) {
  let state: TurnTracking = turnTrackingFor("ses_1")
  const effects: string[] = []
  for (const event of events) {
    const step = turnTrackingReducer(state, event)
    state = step.state
    // An effect is cut down to its type and id, so the length of the timer is not checked here.
    effects.push(...step.effects.map((e) => `${e.type} ${e.id}`))
  }
  return { state, effects }
}

/**
 * Gives undefined for a disposed state, which has no sets. Spreading the sets into arrays makes
 * their insertion order part of the comparison.
 */
const sets = (state: TurnTracking) =>
  state.status === "tracking" ? { arriving: [...state.arriving], growing: [...state.growing] } : undefined

describe("turn tracking", () => {
  // The first turns.shown event primes the state: its ids go into seen and start no timer. In the
  // second case a is seen first, so b is the one fresh id in the next event and gets a timer.
  // Freshness goes by the seen set and not by position, which is why a and b, placed above c,
  // start timers too. In the last case the new session id cancels b's timer, and x and y prime the
  // new state.
  test.each<[string, TurnEvent[], { arriving: string[]; growing: string[] }, string[]]>([
    [
      "the turns a session opens with are history, not arrivals",
      [shown(["a", "b"], "b")],
      { arriving: [], growing: ["b"] },
      [],
    ],
    [
      "a turn that comes in later arrives, and grows while live",
      [shown(["a"]), shown(["a", "b"], "b")],
      { arriving: ["b"], growing: ["b"] },
      ["timer.start b"],
    ],
    [
      "an arrival ends with its animation, or its time limit",
      [shown(["a"]), shown(["a", "b"], "b"), { type: "arrival.ended", id: "b" }, shown(["a", "b"])],
      { arriving: [], growing: [] },
      ["timer.start b", "timer.cancel b"],
    ],
    [
      "older history paged in above counts as history too once seen",
      [shown(["c"]), shown(["a", "b", "c"])],
      { arriving: ["a", "b"], growing: [] },
      ["timer.start a", "timer.start b"],
    ],
    [
      "another session starts afresh and cancels the old arrivals",
      [shown(["a"]), shown(["a", "b"]), shown(["x", "y"], undefined, "ses_2")],
      { arriving: [], growing: [] },
      ["timer.start b", "timer.cancel b"],
    ],
  ])("%s", (_, events, expected, effects) => {
    const result = track(events)
    expect(sets(result.state)).toEqual(expected)
    expect(result.effects).toEqual(effects)
  })

  test(`a burst brings in at most ${ARRIVING_MAX} turns gently`, () => {
    // With a already seen, eight fresh ids come in at once. They exceed the bound of five by
    // three, so the three oldest, t0 to t2, are dropped from the arriving set.
    const ids = Array.from({ length: 8 }, (_, i) => `t${i}`)
    const { state, effects } = track([shown(["a"]), shown(["a", ...ids])])
    expect(sets(state)?.arriving).toEqual(ids.slice(-ARRIVING_MAX))
    // The filter leaves out the starts: a timer is started for the dropped turns as well and
    // cancelled within the same step, so whoever runs the effects must keep their order.
    expect(effects.filter((e) => e.startsWith("timer.cancel"))).toEqual([
      "timer.cancel t0",
      "timer.cancel t1",
      "timer.cancel t2",
    ])
  })

  test("leaving cancels every arrival's timer", () => {
    const { state } = track([shown(["a"]), shown(["a", "b"])])
    // The turn a was there when the session opened and has no timer, so b is the one to cancel.
    expect(turnTrackingReducer(state, { type: "disposed" }).effects).toEqual([
      { type: "timer.cancel", id: "b" },
    ])
  })

  test("rows belong to the turn of the prompt before them", () => {
    // The notice comes before the first prompt and gets no entry. A gap row carries the id of the
    // prompt below it, so it already belongs to b although it stands above b's message.
    const turns = rowTurns([
      { key: "n", kind: "Notice" },
      { key: "user-message:a", kind: "UserMessage", userMessageID: "a" },
      { key: "assistant-part:text:x", kind: "AssistantPart" },
      { key: "turn-gap:b", kind: "TurnGap", userMessageID: "b" },
      { key: "user-message:b", kind: "UserMessage", userMessageID: "b" },
      { key: "activity", kind: "Activity" },
    ])
    expect([...turns]).toEqual([
      ["user-message:a", "a"],
      ["assistant-part:text:x", "a"],
      ["turn-gap:b", "b"],
      ["user-message:b", "b"],
      ["activity", "b"],
    ])
  })
})

const failed: TimelineStatus = { type: "failed", error: { text: "boom", kind: "api" } }
const changed = (s: TimelineStatus): StatusLaneEvent => ({ type: "status.changed", shown: s })

describe("the status lane", () => {
  // Folds events as track does, but starts from the lane's initial state and keeps just the effect
  // types.
  const lane = (events: StatusLaneEvent[]) => {
    let state: StatusLane = statusLaneInitial
    const effects: string[] = []
    for (const event of events) {
      const step = statusLaneReducer(state, event)
      state = step.state
      effects.push(...step.effects.map((e) => e.type))
    }
    return { state, effects }
  }
  // The attempt in timer.fired tells which status change the timer belongs to: 2 where the failure
  // is the second change, 1 where the ending comes first. In the case of the new run, the timer of
  // attempt 1 fires after the run has replaced the failure and must leave "working" in place. In
  // the focus case the timer fires while focus is inside, so the lane goes quiet on focus.left
  // instead.
  test.each<[string, StatusLaneEvent[], string, string[]]>([
    ["a live status stays while it holds", [changed(workingStatus)], "working", []],
    ["a run that ends well goes quiet", [changed(workingStatus), changed(idleStatus)], "quiet", []],
    [
      "a failure is told, then cleared after its time",
      [changed(workingStatus), changed(failed), changed(idleStatus), { type: "timer.fired", attempt: 2 }],
      "quiet",
      ["timer.start", "focus.watch", "focus.cancel"],
    ],
    [
      "read with focus in the lane, it stays until focus leaves",
      [
        changed(interruptedStatus),
        { type: "focus.entered" },
        { type: "timer.fired", attempt: 1 },
        { type: "focus.left" },
      ],
      "quiet",
      ["timer.start", "focus.watch", "focus.cancel"],
    ],
    [
      "a new run replaces the ending and stops its timer",
      [changed(failed), changed(workingStatus), { type: "timer.fired", attempt: 1 }],
      "working",
      ["timer.start", "focus.watch", "timer.cancel", "focus.cancel"],
    ],
    [
      "leaving while an ending shows cancels its timer and focus watch",
      [changed(failed), { type: "disposed" }],
      "disposed",
      ["timer.start", "focus.watch", "timer.cancel", "focus.cancel"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = lane(events)
    const s = result.state
    // While the lane shows something, the expected word is the type of the shown status, such as
    // "working"; otherwise it is the lane's own state, "quiet" or "disposed".
    expect(s.status === "showing" ? s.shown.type : s.status).toBe(status)
    expect(result.effects).toEqual(effects)
  })
})
