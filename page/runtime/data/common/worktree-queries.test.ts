/*
 * Runs the worktree queries against a real query client with a mocked api and a hand-moved clock.
 * The call counts show when a project is fetched again and when the server is asked to refresh.
 */
import { QueryClient } from "@tanstack/query-core"
import { expect, test, vi } from "vitest"
import { worktreeQueries } from "./worktree-queries"

function setup(listImpl: () => Promise<{ directory: string; type: string }[]>) {
  // The clock moves only through advance, so the freshness window is tested without waiting.
  let time = 1_000_000
  const api = { list: vi.fn(listImpl), refresh: vi.fn(async () => undefined) }
  const updated = vi.fn()
  const q = worktreeQueries({
    scope: "srv",
    api: () => api,
    updated,
    queryClient: new QueryClient(),
    now: () => time,
  })
  return { q, api, updated, advance: (ms: number) => (time += ms) }
}

test("shown twice within a minute fetches once; later it fetches and refreshes again", async () => {
  const { q, api, updated, advance } = setup(async () => [{ directory: "/p", type: "root" }])
  await q.shown("p1")
  await q.shown("p1")
  expect(api.list).toHaveBeenCalledTimes(1)
  expect(api.refresh).toHaveBeenCalledTimes(1)
  expect(updated).toHaveBeenCalledWith("p1", [{ directory: "/p", type: "root" }])
  expect(q.cached("p1")).toEqual([{ directory: "/p", type: "root" }])
  // Exactly the window's length is already too old, because the age must be below it to skip the
  // fetch.
  advance(60000)
  await q.shown("p1")
  expect(api.list).toHaveBeenCalledTimes(2)
})

test("after a failed fetch the next shown tries again at once, without refreshing first", async () => {
  let fail = true
  const { q, api } = setup(async () => {
    if (fail) throw new Error("down")
    return []
  })
  await q.shown("p1")
  // The refresh comes only after a successful list, so a failed one must leave it uncalled.
  expect(api.refresh).not.toHaveBeenCalled()
  fail = false
  await q.shown("p1")
  expect(api.list).toHaveBeenCalledTimes(2)
  expect(api.refresh).toHaveBeenCalledTimes(1)
})

test("list fetches whatever the cached age; forgetShown lets shown fetch again", async () => {
  const { q, api } = setup(async () => [])
  await q.list("p1")
  await q.list("p1")
  expect(api.list).toHaveBeenCalledTimes(2)
  await q.shown("p1")
  q.forgetShown()
  await q.shown("p1")
  // Two calls to list and two to shown make four; without forgetShown the second shown would be
  // skipped.
  expect(api.list).toHaveBeenCalledTimes(4)
})
