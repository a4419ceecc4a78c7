/*
 * Checks the review load's rules as plain calls: a state and an event go in, and the next state
 * and its effects come out, so no server or timer is involved. The first group covers the
 * transitions and the message key read from a state. The second covers which modes are offered and
 * what a finished load tells about the folder. Each table row is one case, titled by its first
 * value or by the state itself.
 */
import { describe, expect, test } from "vitest"
import { initialReviewLoad, repositoryFrom, reviewLoad, reviewMessage, reviewModes } from "./review-load"

/**
 * One entry is enough here, since the message depends on whether the list is empty and not on what
 * the entry holds.
 */
const file = { file: "a.ts", patch: "", additions: 1, deletions: 0, status: "modified" } as const

describe("loading the changes", () => {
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
    // `as const` turns the rows into narrow readonly literals, and the casts let every row through
    // the one call.
    const out = reviewLoad(state as never, event as never)
    expect(out.state.status).toBe(status)
    // Order counts: a request made while loading must abort the running load before it starts the
    // next.
    expect(out.effects.map((e) => e.type)).toEqual(effects)
  })

  // An empty list reads differently by mode, and a single file removes the message.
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

describe("the modes offered", () => {
  test.each([
    ["a session in a repository offers all three", true, true, "turn", ["git", "branch", "turn"]],
    [
      "a folder not yet known to be a repository offers all three",
      true,
      undefined,
      "turn",
      ["git", "branch", "turn"],
    ],
    ["no repository leaves only the session's changes", true, false, "turn", ["turn"]],
    ["no session leaves the repository's modes", false, true, "git", ["git", "branch"]],
    ["the mode in use stays, even where it cannot load", true, false, "branch", ["branch", "turn"]],
  ] as const)("%s", (_, session, repository, current, modes) => {
    // The order is compared too. With a session, no repository and `branch` in use, `git` drops
    // out, `branch` stays as the current mode and `turn` stays for the session.
    expect(reviewModes({ session, repository, current })).toEqual(modes)
  })

  test.each([
    ["no version control", { status: "failed", attempt: 1, mode: "git", reason: "no-vcs" }, false],
    ["a repository's changes", { status: "ready", attempt: 1, mode: "branch", files: [] }, true],
    ["a session's changes tell nothing", { status: "ready", attempt: 1, mode: "turn", files: [] }, undefined],
    ["nor does a time-out", { status: "failed", attempt: 1, mode: "git", reason: "timeout" }, undefined],
  ] as const)("%s", (_, state, repository) => {
    // `undefined` means the load proved nothing either way, which is not the same as `false`.
    expect(repositoryFrom(state as never)).toBe(repository)
  })
})
