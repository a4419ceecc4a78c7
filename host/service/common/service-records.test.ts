/*
 * Checks the pure decision code around the background service: how time-outs add up, what to do
 * with a service that answers, who is told when credentials arrive, and which errors count as a
 * failed start. The stateful parts are run as a fold, where the state returned by one step goes
 * into the next and the outputs are collected for one comparison at the end.
 */
import { describe, expect, test } from "vitest"
import { initialWaiters, type Waiter, type WaitersEvent, waitersReducer } from "./credential-waiters"
import {
  countUnresponsive,
  decide,
  isLocalServerStartFailure,
  noUnresponsiveness,
  type ServiceRegistration,
  type Unresponsiveness,
} from "./service-records"

/**
 * The base registration; cases spread it and change a single field to make it a different service.
 */
const a: ServiceRegistration = {
  id: "svc_a",
  url: "http://127.0.0.1:1",
  password: "p",
  version: "1",
  pid: 10,
}
/**
 * Time-out is the default, so t(a) is a silent round and t(a, false) an answered one.
 */
const t = (info: ServiceRegistration | undefined, timedOut = true) => ({ info, timedOut })

describe("unresponsiveness count", () => {
  // Each row lists the rounds, the count after each round and whether that round asks for a kill.
  // Three time-outs read 1, 2, 0 because the third reaches the limit, which sets kill and clears
  // the counter in the same step. A changed id, pid or url starts again at 1, not 0, since the new
  // service has itself just timed out.
  test.each([
    ["three time-outs in a row of one service", [t(a), t(a), t(a)], [1, 2, 0], [false, false, true]],
    [
      "an answer in between restarts the count",
      [t(a), t(a), t(a, false), t(a), t(a)],
      [1, 2, 0, 1, 2],
      [false, false, false, false, false],
    ],
    [
      "a changed id counts as a new service",
      [t(a), t(a), t({ ...a, id: "svc_b" })],
      [1, 2, 1],
      [false, false, false],
    ],
    [
      "a changed pid counts as a new service",
      [t(a), t({ ...a, pid: 11 }), t({ ...a, pid: 11 })],
      [1, 1, 2],
      [false, false, false],
    ],
    [
      "a changed url counts as a new service",
      [t(a), t(a), t({ ...a, url: "http://127.0.0.1:2" })],
      [1, 2, 1],
      [false, false, false],
    ],
    [
      "nothing registered clears the count",
      [t(a), t(a), t(undefined), t(a)],
      [1, 2, 0, 1],
      [false, false, false, false],
    ],
  ])("%s", (_name, rounds, counts, kills) => {
    let counter: Unresponsiveness = noUnresponsiveness
    const seen: number[] = []
    const killed: boolean[] = []
    for (const round of rounds) {
      const step = countUnresponsive(counter, round)
      counter = step.counter
      seen.push(counter.count)
      killed.push(step.kill)
    }
    expect([seen, killed]).toEqual([counts, kills])
  })
})

describe("decision about an answering service", () => {
  // The version judged is the one given here; the registration inside keeps its own "1", which the
  // decision does not read.
  const answer = (version: string, state: string) => ({
    info: a,
    endpoint: { url: a.url, password: a.password, version, pid: a.pid },
    version,
    state,
  })
  // The state matters only when the version differs: 1.0.0 is reused even while starting, whereas
  // 0.9.0 keeps its terminals when ready and loses them when starting.
  test.each([
    [answer("1.0.0", "ready"), "1.0.0", { type: "reuse" }],
    [answer("0.9.0", "ready"), "1.0.0", { type: "replace", pty: "keep" }],
    [answer("0.9.0", "starting"), "1.0.0", { type: "replace", pty: "clear" }],
    [answer("1.0.0", "starting"), "1.0.0", { type: "reuse" }],
  ])("%j wanting %s", (service, wanted, expected) => {
    expect(decide(service, wanted)).toEqual(expected)
  })

  test("a service without a version cannot be judged", () => {
    // An empty version fails before it is compared with the wanted one.
    expect(decide(answer("", "ready"), "1").type).toBe("fail")
  })
})

describe("credential waiters", () => {
  const p1: Waiter = { id: 1 }
  const p2: Waiter = { id: 2 }
  const creds = { url: "http://127.0.0.1:1", password: "x" }
  // The cancel of a fresh { id: 1 } object removes nobody; only the one passing p1 itself does,
  // which leaves resolve:2. In the disposal row the final publish adds no command, as p1 and p2
  // have both been rejected by then.
  test.each<[string, WaitersEvent[], string[]]>([
    [
      "waiters are answered on publish",
      [
        { type: "wait", party: p1 },
        { type: "wait", party: p2 },
        { type: "published", credentials: creds },
      ],
      ["resolve:1", "resolve:2"],
    ],
    [
      "a cancelled waiter is dropped by identity",
      [
        { type: "wait", party: p1 },
        { type: "wait", party: p2 },
        { type: "cancel", party: { id: 1 } },
        { type: "cancel", party: p1 },
        { type: "published", credentials: creds },
      ],
      ["resolve:2"],
    ],
    [
      "a late waiter is answered at once",
      [
        { type: "published", credentials: creds },
        { type: "wait", party: p1 },
      ],
      ["resolve:1"],
    ],
    [
      "disposal rejects the waiting and every later wait",
      [
        { type: "wait", party: p1 },
        { type: "disposed" },
        { type: "wait", party: p2 },
        { type: "published", credentials: creds },
      ],
      ["reject:1", "reject:2"],
    ],
  ])("%s", (_name, events, expected) => {
    let state = initialWaiters
    const commands: string[] = []
    for (const event of events) {
      const step = waitersReducer(state, event)
      // Holds for steps that return the old state as well, so a caller can share states without
      // copying them.
      expect(Object.isFrozen(step.state)).toBe(true)
      state = step.state
      for (const c of step.commands) commands.push(`${c.type}:${c.party.id}`)
    }
    expect(commands).toEqual(expected)
  })
})

// Only an Error with one of the two exact messages and no _tag counts; the same text as a plain
// string does not.
test.each([
  [new Error("Background service failed to start"), true],
  [new Error("Timed out waiting for the background service to start"), true],
  [Object.assign(new Error("Background service failed to start"), { _tag: "X" }), false],
  [new Error("Failed to start server"), false],
  ["Background service failed to start", false],
])("%s is a local start failure: %s", (error, expected) => {
  expect(isLocalServerStartFailure(error)).toBe(expected)
})
