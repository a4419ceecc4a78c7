/*
 * Feeds events to the selection reducer and checks the phases, choices and effects that come back;
 * time and storage appear only as effect values, so nothing waits or writes. The fixtures describe
 * models A and B of one provider and a commit of A for agent `build`. Event sequences go through
 * `run`, which hands each returned state to the next event and gathers the effects in order. The
 * stored-record reader and the disposed state are tested by direct calls.
 */
import { expect, test } from "vitest"
import {
  type CommitTarget,
  initialSelectionState,
  readSelectionRecord,
  type SelectionEffect,
  type SelectionEvent,
  type SelectionState,
  sessionModelSelection,
} from "./session-model-selection"

const A = { providerID: "p", modelID: "a", variant: null }
const B = { providerID: "p", modelID: "b", variant: null }
const targetA: CommitTarget = { agent: "build", model: { providerID: "p", modelID: "a" }, variant: null }
/**
 * Has no variant, yet it confirms `targetA`, because a missing durable variant compares as null.
 */
const durableA = { agent: "build", model: { providerID: "p", id: "a" } }
const ready = initialSelectionState({})

function run(start: SelectionState, events: SelectionEvent[]) {
  let state = start
  const effects: SelectionEffect[] = []
  for (const e of events) {
    const step = sessionModelSelection(state, e)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, types: effects.map((e) => e.type), effects }
}

/**
 * The empty durable state has no model, so it can't match the target and the commit has to wait
 * for its ack.
 */
const tracked: SelectionEvent = { type: "commit.tracked", sessionID: "s", target: targetA, durable: {} }

test.each([
  [
    "choosing B while A awaits its ack makes an override for B and clears the timer; A's ack changes nothing",
    [
      { type: "edited", sessionID: "s", edit: { agent: "build" } },
      { type: "edited", sessionID: "s", edit: { choice: A } },
      tracked,
      { type: "edited", sessionID: "s", edit: { choice: B } },
      { type: "commit.reconciled", sessionID: "s", durable: durableA },
    ],
    "override",
    B,
  ],
  [
    "a timer of an older attempt changes nothing",
    [tracked, tracked, { type: "commit.timed-out", sessionID: "s", attempt: 1 }],
    "awaiting-ack",
    undefined,
  ],
  [
    "a confirmed commit settles the entry with the model remembered for its agent",
    [tracked, { type: "commit.reconciled", sessionID: "s", durable: durableA }],
    "committed",
    undefined,
  ],
] as const)("%s", (_, events, phase, choice) => {
  // `as const` makes the event lists readonly tuples, which don't fit `SelectionEvent[]`, hence
  // the cast.
  const { state } = run(ready, events as unknown as SelectionEvent[])
  const entry = state.status === "ready" ? state.sessions.s : undefined
  expect(entry?.phase).toBe(phase)
  if (choice) expect(entry && "choice" in entry ? entry.choice : undefined).toEqual(choice)
})

test("the ack timer starts on a tracked commit and clears when the user picks again", () => {
  const { effects } = run(ready, [tracked, { type: "edited", sessionID: "s", edit: { choice: B } }])
  // The filter leaves out the `persist.write` effects that both events also cause.
  expect(effects.filter((e) => e.type.startsWith("ack"))).toEqual([
    { type: "ack-timer.start", sessionID: "s", attempt: 1, timeoutMs: 10_000 },
    { type: "ack-timer.clear", sessionID: "s" },
  ])
})

test("edits before the stored record loads win and are written; a removed session is dropped", () => {
  const { state, effects } = run(initialSelectionState(), [
    { type: "edited", sessionID: "s", edit: { choice: B } },
    { type: "removed", sessionID: "gone" },
    { type: "hydrated", sessions: { s: { choice: A, choices: {} }, gone: { choice: A, choices: {} } } },
  ])
  expect(state).toMatchObject({ status: "ready", sessions: { s: { phase: "override", choice: B } } })
  expect(state.status === "ready" && "gone" in state.sessions).toBe(false)
  // Nothing is written while hydrating, so both writes come from the `hydrated` event: the pending
  // edit first, then the removal, which has no `selection`. The stored A for `s` loses to the
  // pending B.
  expect(effects).toEqual([
    { type: "persist.write", sessionID: "s", selection: { choice: B, choices: {} } },
    { type: "persist.write", sessionID: "gone" },
  ])
})

test("the older stored form loads without the workspace key, and bad entries drop", () => {
  // `s2` drops because its model is a number; in `s1` the variant beside the model moves into the
  // choice.
  expect(
    readSelectionRecord({
      pick: {
        __workspace__: { model: { providerID: "p", modelID: "a" } },
        s1: { model: { providerID: "p", modelID: "a" }, variant: "high" },
        s2: { model: 5 },
      },
    }),
  ).toEqual({ s1: { choice: { providerID: "p", modelID: "a", variant: "high" }, choices: {} } })
})

test("disposed clears every timer and then ignores everything", () => {
  const step = sessionModelSelection(ready, { type: "disposed" })
  expect(step.effects).toEqual([{ type: "ack-timer.clear-all" }])
  // `toBe` checks for the very same state object, not just an equal one.
  expect(sessionModelSelection(step.state, tracked).state).toBe(step.state)
})
