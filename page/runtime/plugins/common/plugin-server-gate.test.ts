/*
 * Runs the server gate's state machine through short event sequences, each from a fresh initial
 * state, and checks the final status, the effects and whether the gate counts as usable.
 */
import { expect, test } from "vitest"
import { type GateEvent, gateInit, gateUsable, pluginServerGate } from "./plugin-server-gate"

test.each<[string, GateEvent[], string, string[]]>([
  ["settles in time", [{ type: "settled" }], "ready", ["timeout.cancel"]],
  ["times out", [{ type: "timeout" }], "retrying", []],
  ["settles after timing out", [{ type: "timeout" }, { type: "settled" }], "ready", ["timeout.cancel"]],
  ["a late timer after settling is ignored", [{ type: "settled" }, { type: "timeout" }], "ready", []],
])("%s", (_, events, status, lastEffects) => {
  let step = gateInit()
  expect(step.effects).toEqual([{ type: "timer.start", ms: 35_000 }])
  for (const event of events) step = pluginServerGate(step.state, event)
  expect(step.state.status).toBe(status)
  // Only the last event's effects remain here, so settling and then a late timeout expects an
  // empty list.
  expect(step.effects.map((e) => e.type)).toEqual(lastEffects)
  expect(gateUsable(step.state)).toBe(status !== "retrying")
})
