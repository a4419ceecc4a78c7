/*
 * Checks which folder a new session starts in and how projects are sorted by activity. Both work
 * on the same two projects, of which only beta has a sandbox, so a case can tell a project's own
 * folder from one of its worktrees.
 */
import { describe, expect, test } from "vitest"
import { inOrder, preselectedFolder } from "./preselect"

const projects = [
  { worktree: "/w/alpha", sandboxes: [] },
  { worktree: "/w/beta", sandboxes: ["/w/trees/beta-fix"] },
]

describe("the new session's preselected folder", () => {
  // Each row is name, from, order, expected folder. "/w/trees/beta-fix/" loses its trailing slash,
  // then matches beta's sandbox.
  test.each<[string, string | undefined, string[], string | undefined]>([
    ["the project of the session it came from", "/w/beta", ["/w/alpha", "/w/beta"], "/w/beta"],
    ["a worktree of that project gives the project", "/w/trees/beta-fix/", ["/w/alpha"], "/w/beta"],
    ["a folder outside every project stays itself", "/tmp/scratch", ["/w/alpha"], "/tmp/scratch"],
    ["without one, the most recently active project", undefined, ["/w/beta", "/w/alpha"], "/w/beta"],
    ["an empty folder counts as none", "", ["/w/beta", "/w/alpha"], "/w/beta"],
    ["an order naming no known project falls back to the list", undefined, ["/w/gone"], "/w/alpha"],
  ])("%s", (_, from, order, folder) => {
    expect(preselectedFolder(projects, { from, order })).toBe(folder)
  })

  test("no projects, no folder", () => {
    expect(preselectedFolder([], { order: [] })).toBeUndefined()
  })

  test("projects follow the activity order, the rest after them", () => {
    const three = [...projects, { worktree: "/w/gamma", sandboxes: [] }]
    // gamma ranks 0 and alpha 1; beta is not in the order, gets its length, 2, and comes last.
    expect(inOrder(three, ["/w/gamma", "/w/alpha"]).map((p) => p.worktree)).toEqual([
      "/w/gamma",
      "/w/alpha",
      "/w/beta",
    ])
  })
})
