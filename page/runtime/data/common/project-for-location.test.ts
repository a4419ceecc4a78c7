/*
 * Checks how a location finds its project and how old project folders become ids. The first part
 * runs one fixed project list against pairs of project id and directory; the second feeds the
 * migration stub lookups whose failures are chosen per row.
 */
import { describe, expect, test, vi } from "vitest"
import { migrateProjectFolders } from "./migrate-project-folders"
import { projectForLocation } from "./project-for-location"

describe("projectForLocation", () => {
  // "inner" lies inside "outer" to test nesting, and three entries share the id "dup" so that the
  // id alone cannot decide.
  const projects = [
    { id: "outer", worktree: "/w" },
    { id: "inner", worktree: "/w/sub" },
    { id: "dup", worktree: "/d1" },
    { id: "dup", worktree: "/d2", sandboxes: ["/s/x"] },
    { id: "dup", worktree: "/d3" },
    { id: "sb", worktree: "/other", sandboxes: ["/sand/box"] },
  ]
  const at = (projectID: string, directory: string) =>
    projectForLocation({ projectID, location: { directory } }, projects)

  // "/w/subway" must not match "/w/sub", as whole path segments count. "/unrelated" fits no "dup"
  // directory and falls to the last of them, "/d3".
  test.each([
    ["global", "/w/sub/deep", "inner", "/w/sub"],
    ["global", "/w/subway", "outer", "/w"],
    ["global", "/sand/box/", "sb", "/other"],
    ["global", "C:\\nowhere", undefined, undefined],
    ["inner", "/anywhere", "inner", "/w/sub"],
    ["dup", "/d3", "dup", "/d3"],
    ["dup", "/s/x", "dup", "/d2"],
    ["dup", "/d1/a/b", "dup", "/d1"],
    ["dup", "/unrelated", "dup", "/d3"],
    ["unknown", "/w/x", "outer", "/w"],
  ])("project %j at %j is %j (%j)", (projectID, directory, id, worktree) => {
    const found = at(projectID, directory)
    expect(found?.id).toBe(id)
    expect(found?.worktree).toBe(worktree)
  })
})

describe("migrateProjectFolders", () => {
  const gone = Object.assign(new Error("gone"), { _tag: "LocationNotFoundError" })
  const offline = new TypeError("fetch failed")

  // The repeated folders must yield each id once. In the second row nothing is newly resolved, so
  // there is no refresh even though "/known" was found.
  test.each([
    ["known and resolved folders, one gone: settled", { "/gone": gone }, ["known", "id:/a"], true, 1],
    ["an unreachable server: unsettled", { "/a": offline, "/gone": gone }, ["known"], false, 0],
  ])("%s", async (_, failures: Record<string, Error>, ids, settled, refreshes) => {
    const refresh = vi.fn(async () => {})
    const warn = vi.fn()
    const result = await migrateProjectFolders({
      folders: ["/known", "/a", "/gone", "/known", "/a"],
      find: (f) => (f === "/known" ? { id: "known" } : undefined),
      resolve: async (f) => {
        const failure = failures[f]
        if (failure) throw failure
        return `id:${f}`
      },
      missing: (e) => (e as { _tag?: string })._tag === "LocationNotFoundError",
      refresh,
      warn,
    })
    expect(result).toEqual({ ids, settled })
    expect(refresh).toHaveBeenCalledTimes(refreshes)
    expect(warn).toHaveBeenCalledWith(
      "[projects] a folder from the old project list is gone and was dropped",
      "/gone",
    )
  })
})
