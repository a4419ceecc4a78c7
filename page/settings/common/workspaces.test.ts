/*
 * Tests the workspaces reducer, the inspection runner and the size text. The reducer tests only
 * look at returned states and effects, so nothing is inspected or removed. The runner tests pass
 * in stand-alone `status` and `measure` functions that answer, fail or stay silent, with a short
 * real timer as the limit. Together they hold two rules: the main worktree is never a target, and
 * a missing size is tolerated where a missing status is not.
 */
import { describe, expect, test } from "vitest"
import {
  formatDiskUsage,
  type InspectDeps,
  type InspectRequest,
  runInspection,
  WORKSPACES_INIT,
  type Workspace,
  type WorkspacesEvent,
  workspacesReducer,
} from "./workspaces"

const ws = (directory: string, main = false): Workspace => ({
  directory,
  projectID: "p",
  projectWorktree: "/p",
  main,
})
/**
 * The first entry is a main worktree, so it must be absent from the inspections and removals
 * expected below.
 */
const all = [ws("/p", true), ws("/p-a"), ws("/p-b"), ws("/p-c")]

const run = (...events: WorkspacesEvent[]) => {
  let state = WORKSPACES_INIT
  const effects: unknown[] = []
  for (const e of events) {
    const r = workspacesReducer(state, e)
    state = r.state
    effects.push(...r.effects)
  }
  return { state, effects }
}

test("every workspace but the main worktree is inspected, with the attempt and a 15 s limit", () => {
  const { effects } = run({ type: "listed", workspaces: all, active: "/p-b" })
  expect(effects).toEqual(
    ["/p-a", "/p-b", "/p-c"].map((directory) => ({
      type: "inspect.run",
      attempt: 1,
      directory,
      projectWorktree: "/p",
      active: directory === "/p-b",
      timeoutMs: 15_000,
    })),
  )
})

test.each([
  ["the same spelling", "/p-b", "/p-b"],
  ["a trailing slash", "/p-b/", "/p-b"],
  ["back slashes", "C:\\work\\p-b", "C:/work/p-b"],
  ["none open", undefined, undefined],
])("the workspace open in this window is inspected as active: %s", (_name, active, expected) => {
  // The added entry uses forward slashes, so the back slash case matches only if both sides are
  // normalized before they are compared.
  const list = [...all, ws("C:/work/p-b")]
  const { effects } = run({ type: "listed", workspaces: list, ...(active ? { active } : {}) })
  // The whole list is filtered, so a case also fails if a second workspace is wrongly flagged as
  // active.
  const flagged = (effects as { directory: string; active: boolean }[]).filter((e) => e.active)
  expect(flagged.map((e) => e.directory)).toEqual(expected ? [expected] : [])
})

test("an answer of an older attempt is dropped", () => {
  // The second list raises the attempt to 2 and empties the inspections, so an answer numbered 1
  // must leave no trace.
  const { state } = run(
    { type: "listed", workspaces: all },
    { type: "listed", workspaces: all },
    { type: "inspected", attempt: 1, directory: "/p-a", result: { dirty: true } },
  )
  expect(state.inspections).toEqual({})
})

test("deleting all asks first, marks dirty and unknown ones, and never removes the main worktree", () => {
  // The three answers cover clean, dirty and failed. A failed inspection tells nothing about
  // changes, so /p-c is marked along with /p-b.
  const asked = run(
    { type: "listed", workspaces: all },
    { type: "inspected", attempt: 1, directory: "/p-a", result: { dirty: false } },
    { type: "inspected", attempt: 1, directory: "/p-b", result: { dirty: true } },
    { type: "inspect.failed", attempt: 1, directory: "/p-c" },
    { type: "deleteAll.asked", workspaces: all },
  )
  expect(asked.state.confirm?.targets.map((w) => w.directory)).toEqual(["/p-a", "/p-b", "/p-c"])
  expect(asked.state.confirm?.dirty).toEqual(["/p-b", "/p-c"])
  // Asking must not remove anything yet; the removals come only with the confirmation below.
  expect(asked.effects.filter((e) => (e as { type: string }).type === "remove")).toEqual([])
  // `force` follows the dirty list saved when the question was asked: false for /p-a, true for the
  // other two.
  const done = workspacesReducer(asked.state, { type: "deleteAll.confirmed" })
  expect(done.effects).toEqual([
    { type: "remove", workspace: ws("/p-a"), force: false },
    { type: "remove", workspace: ws("/p-b"), force: true },
    { type: "remove", workspace: ws("/p-c"), force: true },
  ])
  // The same asked state is used again here, which works because the reducer returns new states
  // and leaves the one it was given unchanged.
  expect(workspacesReducer(asked.state, { type: "deleteAll.cancelled" }).state.confirm).toBeUndefined()
})

test("with only the main worktree there is nothing to ask about", () => {
  expect(run({ type: "deleteAll.asked", workspaces: [ws("/p", true)] }).state.confirm).toBeUndefined()
})

describe("running an inspection", () => {
  // The limit is 50 ms, so the cases that wait for it with a real timer end quickly.
  const request: InspectRequest = {
    type: "inspect.run",
    attempt: 1,
    directory: "/p-a",
    projectWorktree: "/p",
    active: false,
    timeoutMs: 50,
  }
  // This promise never settles, so only the limit can end the wait.
  const never = () => new Promise<never>(() => {})
  // One entry in `data` is enough to count as dirty; an empty array counts as unchanged.
  const changed = async () => ({ data: [{ path: "a.ts" }] })
  const size = { bytes: 1234, complete: true }
  test.each<[string, InspectDeps, unknown]>([
    [
      "a local server's workspace is measured",
      { status: changed, measure: async () => size },
      { dirty: true, size },
    ],
    ["a remote server's gets no figure", { status: async () => ({ data: [] }) }, { dirty: false }],
    [
      "a failed measure leaves only the changes",
      { status: changed, measure: async () => Promise.reject(new Error("no")) },
      { dirty: true },
    ],
    [
      "a folder that is gone gives no figure",
      { status: changed, measure: async () => null },
      { dirty: true },
    ],
    ["a measure past the limit gives no figure", { status: changed, measure: never }, { dirty: true }],
  ])("%s", async (_, deps, expected) => {
    expect(await runInspection(request, deps)).toEqual(expected)
  })

  // In both cases the size is available, yet the inspection rejects: a size alone does not say
  // whether deleting would lose changes.
  test.each<[string, InspectDeps]>([
    [
      "a failed status fails it",
      { status: async () => Promise.reject(new Error("no")), measure: async () => size },
    ],
    ["a status past the limit fails it", { status: never, measure: async () => size }],
  ])("%s", async (_, deps) => {
    await expect(runInspection(request, deps)).rejects.toThrow()
  })
})

// The steps are of 1000, so 999 stays in bytes and 1500 becomes 1.5. From 100 upward the decimal
// is dropped, as in 272 kB, and the locale sets both the decimal sign and the unit's name.
test.each([
  [0, "en", "0 byte"],
  [999, "en", "999 byte"],
  [1500, "en", "1.5 kB"],
  [272_000, "en", "272 kB"],
  [3_400_000_000, "en", "3.4 GB"],
  [1500, "ru", "1,5 кБ"],
])("%d bytes read %s as %s", (bytes, locale, shown) => {
  expect(formatDiskUsage(bytes, locale)).toBe(shown)
})
