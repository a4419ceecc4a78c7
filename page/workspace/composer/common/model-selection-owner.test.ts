/*
 * Exercises the selection owner together with its real reducer, replacing only the stored writes
 * and the clock with recorders. Events go in through the owner's methods, and the tests read the
 * outcome from the recorded writes, the timer records, the owner's state or what a session would
 * show. The two variant functions keep no state and are checked on their own. The owner tests
 * hydrate before they edit or track.
 */
import { expect, test } from "vitest"
import { createSelectionOwner, nextVariant, variantCycle } from "./model-selection-owner"
import type { Selection } from "./session-model-selection"

function setUp() {
  const writes: [string, Selection | undefined][] = []
  const timers: { run: () => void; ms: number; cleared: boolean }[] = []
  const owner = createSelectionOwner({
    write: (id, s) => writes.push([id, s]),
    // The record returned here doubles as the timer handle, so when the owner hands it back to
    // clearTimer the flag is set on the very object the test holds.
    setTimer: (run, ms) => {
      const t = { run, ms, cleared: false }
      timers.push(t)
      return t
    },
    clearTimer: (t) => {
      ;(t as { cleared: boolean }).cleared = true
    },
  })
  return { owner, writes, timers }
}

const deep = { providerID: "v", modelID: "deep-1", variant: null }
const target = { agent: "build", model: { providerID: "v", modelID: "deep-1" }, variant: null }

test("a choice the server never confirms falls back to the user's choice when its timer fires", () => {
  const { owner, writes, timers } = setUp()
  owner.hydrated({})
  owner.edit("s1", { choice: deep })
  expect(writes.at(-1)).toEqual(["s1", { choices: {}, choice: deep }])
  owner.track("s1", target, { agent: "build", model: { providerID: "v", id: "swift-1" } })
  expect(owner.state()).toMatchObject({ sessions: { s1: { phase: "awaiting-ack" } } })
  expect(timers).toHaveLength(1)
  expect(timers[0]!.ms).toBe(10_000)
  // Nothing fires by itself here; calling run plays the timeout, which drops the owner's timer
  // entry and sends the timed-out event for the tracked attempt.
  timers[0]!.run()
  expect(owner.state()).toMatchObject({ sessions: { s1: { phase: "override", choice: deep } } })
})

test("a confirmed choice is remembered for its agent and the timer is cleared", () => {
  const { owner, timers } = setUp()
  owner.hydrated({})
  owner.edit("s1", { choice: deep })
  owner.track("s1", target, {})
  owner.reconcile("s1", { agent: "build", model: { providerID: "v", id: "deep-1" } })
  expect(timers[0]!.cleared).toBe(true)
  // The durable state passed in names no model, so the choice can only come from what the owner
  // kept for "build".
  expect(owner.current("s1", { agent: "build" })).toEqual({ agent: "build", choice: deep })
})

test("what a session shows: the user's choice, else the one remembered for the agent, else the server's", () => {
  const { owner } = setUp()
  owner.hydrated({ s2: { choices: { plan: deep } } })
  const server = { agent: "build", model: { providerID: "v", id: "swift-1" } }
  expect(owner.current("s2", server).choice?.modelID).toBe("swift-1")
  expect(owner.current("s2", { ...server, agent: "plan" }).choice).toEqual(deep)
  owner.edit("s2", { agent: "plan" })
  expect(owner.current("s2", server)).toEqual({ agent: "plan", choice: deep })
})

test.each([
  [["high", "low"], null, "high"],
  [["high", "low"], "high", "low"],
  [["high", "low"], "low", null],
  [[], null, null],
])("nextVariant(%j, %j) = %j", (variants, current, expected) => {
  expect(nextVariant(variants, current)).toBe(expected)
})

test("the cycle runs the slower variants, the default, then the faster ones", () => {
  const variants = [{ id: "fast", faster: true }, { id: "high" }, { id: "low" }]
  const seen: (string | null)[] = []
  // The order is high, low, null, fast; four steps from "high" therefore wrap round to it again.
  let at: string | null = "high"
  for (let i = 0; i < 4; i++) {
    at = variantCycle(variants, at)
    seen.push(at)
  }
  expect(seen).toEqual(["low", null, "fast", "high"])
})
