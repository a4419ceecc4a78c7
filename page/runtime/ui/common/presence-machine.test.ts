/*
 * Feeds event lists through the presence machine and checks the final state together with the
 * flattened list of effects. Each row of the table is one scenario, run from an unmounted,
 * undisposed start at attempt 0. The last two tests check the delay arithmetic and the mounted
 * predicate on their own.
 */
import { describe, expect, test } from "vitest"
import {
  fallbackDelay,
  initialPresence,
  type PresenceEvent,
  type PresenceState,
  presenceMachine,
  presenceMounted,
} from "./presence-machine"

/**
 * Folds the events over the state and keeps every effect in order, so a row can assert the whole
 * sequence and not just the last step.
 */
const run = (events: PresenceEvent[], from: PresenceState = initialPresence(false)) => {
  let state = from
  const effects: string[] = []
  for (const event of events) {
    const step = presenceMachine(state, event)
    state = step.state
    // Only the fallback start carries a delay, so it alone prints as `fallback.start:300`; the
    // attempt on an effect is not shown.
    effects.push(...step.effects.map((e) => ("ms" in e ? `${e.type}:${e.ms}` : e.type)))
  }
  return { state, effects }
}

const show: PresenceEvent = { type: "show" }
const hide: PresenceEvent = { type: "hide" }
/**
 * The first `hide` raises the attempt from 0 to 1, so `ended(1)` names that exit. Showing again
 * mid-exit raises it to 2, which makes the same event stale.
 */
const ended = (attempt: number): PresenceEvent => ({ type: "transition.ended", attempt })

describe("presence", () => {
  test.each<[string, PresenceEvent[], string, string[]]>([
    ["show mounts and animates in", [show], "mounted", ["mount", "animate-enter"]],
    [
      "hide keeps it mounted while it animates out",
      [show, hide],
      "exiting",
      ["mount", "animate-enter", "animate-exit", "fallback.start:300"],
    ],
    [
      "the end of the exit unmounts",
      [show, hide, ended(1)],
      "unmounted",
      ["mount", "animate-enter", "animate-exit", "fallback.start:300", "fallback.clear", "unmount"],
    ],
    [
      "a timed exit without an end event falls back after its duration and 50 ms",
      [show, { type: "hide", exit: { durationMs: 400 } }],
      "exiting",
      ["mount", "animate-enter", "animate-exit", "fallback.start:450"],
    ],
    [
      "showing again mid-exit keeps it and drops the old end",
      [show, hide, show, ended(1)],
      "mounted",
      ["mount", "animate-enter", "animate-exit", "fallback.start:300", "fallback.clear", "animate-enter"],
    ],
    [
      "reduced motion skips the exit",
      [show, hide, { type: "reduced" }],
      "unmounted",
      ["mount", "animate-enter", "animate-exit", "fallback.start:300", "fallback.clear", "unmount"],
    ],
    ["hiding what is not shown does nothing", [hide], "unmounted", []],
    [
      "disposal mid-exit clears the fallback and ignores the rest",
      [show, hide, { type: "disposed" }, ended(1), show],
      "disposed",
      ["mount", "animate-enter", "animate-exit", "fallback.start:300", "fallback.clear"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = run(events)
    expect(result.state.status).toBe(status)
    expect(result.effects).toEqual(effects)
  })

  test("fallback delays", () => {
    expect(fallbackDelay()).toBe(300)
    // 400 ms of exit plus 50 ms of slack.
    expect(fallbackDelay({ durationMs: 400 })).toBe(450)
  })

  test("an exiting element counts as mounted", () => {
    expect(presenceMounted(run([show, hide]).state)).toBe(true)
    expect(presenceMounted(run([show, hide, ended(1)]).state)).toBe(false)
  })
})
