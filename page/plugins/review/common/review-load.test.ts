/*
 * Checks the loading of changes as a pure step: a state and an event go in, a new state and a list
 * of effects come out. No load is run here; the tests compare just the effect types, in order.
 */
import { describe, expect, test } from "vitest"
import { initialReviewLoad, reviewLoad, reviewMessage } from "./review-load"

const file = { file: "a.ts", patch: "", additions: 1, deletions: 0, status: "modified" } as const

describe("loading the changes", () => {
  // Columns are the name, the state before, the event, the status after and the effects. Attempt
  // numbers tie answers to requests: with attempt 2 loading, an answer for attempt 1 leaves the
  // status at "loading".
  test.each([
    ["a first request loads", initialReviewLoad, { type: "requested", mode: "turn" }, "loading", ["load"]],
    [
      "a request while loading aborts the older load",
      { status: "loading", attempt: 1, mode: "turn" },
      { type: "requested", mode: "git" },
      "loading",
      ["abort", "load"],
    ],
    [
      "its answer is shown",
      { status: "loading", attempt: 1, mode: "git" },
      { type: "loaded", attempt: 1, files: [file] },
      "ready",
      [],
    ],
    [
      "a stale answer is dropped",
      { status: "loading", attempt: 2, mode: "git" },
      { type: "loaded", attempt: 1, files: [file] },
      "loading",
      [],
    ],
    [
      "a failure is kept with its reason",
      { status: "loading", attempt: 1, mode: "git" },
      { type: "failed", attempt: 1, reason: "no-vcs" },
      "failed",
      [],
    ],
  ] as const)("%s", (_, state, event, status, effects) => {
    const out = reviewLoad(state as never, event as never)
    expect(out.state.status).toBe(status)
    expect(out.effects.map((e) => e.type)).toEqual(effects)
  })

  // An empty result is worded by mode, while one changed file is enough for no message. Failures
  // go by reason, and "offline" has a key without the "load." prefix.
  test.each([
    [{ status: "ready", attempt: 1, mode: "git", files: [] }, "empty.git"],
    [{ status: "ready", attempt: 1, mode: "branch", files: [] }, "empty.branch"],
    [{ status: "ready", attempt: 1, mode: "turn", files: [] }, "noChanges"],
    [{ status: "ready", attempt: 1, mode: "turn", files: [file] }, undefined],
    [{ status: "failed", attempt: 1, mode: "git", reason: "timeout" }, "load.timeout"],
    [{ status: "failed", attempt: 1, mode: "git", reason: "offline" }, "offline"],
  ] as const)("%j says %s", (state, key) => {
    expect(reviewMessage(state as never)).toBe(key)
  })
})
