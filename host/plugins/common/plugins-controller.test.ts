/*
 * Feeds lists of events through the pure controller, starting from its initial state, and compares
 * the status and effects it ends with.
 */
import { expect, test } from "vitest"
import { type ControllerEvent, controllerInit, pluginsController } from "./plugins-controller"

type H = string
// Attempts count from 0 and the first `start` makes it 1, so in these rows `attempt: 1` answers
// the current load and `attempt: 0` is stale.
test.each<[string, ControllerEvent<H>[], string, string[]]>([
  ["start asks for a load", [{ type: "start" }], "loading", ["load"]],
  ["a second start while loading does nothing", [{ type: "start" }, { type: "start" }], "loading", []],
  [
    "the load of this attempt makes it ready",
    [{ type: "start" }, { type: "loaded", attempt: 1, host: "h" }],
    "ready",
    [],
  ],
  [
    "a stale load is discarded",
    [{ type: "start" }, { type: "loaded", attempt: 0, host: "old" }],
    "loading",
    ["discard"],
  ],
  [
    "a failure goes back to idle and a new start uses a new attempt",
    [{ type: "start" }, { type: "failed", attempt: 1, error: "x" }, { type: "start" }],
    "loading",
    ["load"],
  ],
  [
    "disposal discards a ready host",
    [{ type: "start" }, { type: "loaded", attempt: 1, host: "h" }, { type: "disposed" }],
    "disposed",
    ["discard"],
  ],
  [
    "a load after disposal is discarded",
    [{ type: "start" }, { type: "disposed" }, { type: "loaded", attempt: 1, host: "h" }],
    "disposed",
    ["discard"],
  ],
])("%s", (_, events, status, effects) => {
  let step = { state: controllerInit<H>(), effects: [] as readonly { type: string }[] }
  // Each step replaces the last, so only the effects of a row's final event are compared; the
  // `load` of an earlier `start` is not listed.
  for (const event of events) step = pluginsController(step.state, event)
  expect(step.state.status).toBe(status)
  expect(step.effects.map((e) => e.type)).toEqual(effects)
})

test("the second attempt is numbered 2", () => {
  // The failure keeps number 1 in the idle state, so the next start counts on to 2 instead of
  // reusing it.
  let s = pluginsController(controllerInit<H>(), { type: "start" }).state
  s = pluginsController(s, { type: "failed", attempt: 1, error: "x" }).state
  expect(pluginsController(s, { type: "start" }).effects).toEqual([{ type: "load", attempt: 2 }])
})
