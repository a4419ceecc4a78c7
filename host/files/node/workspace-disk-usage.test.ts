/*
 * Builds a small tree on the real disk, then checks the worker's walk and the rule deciding which
 * folders may be walked. The walk is compared with the `du` program. The rule is tested with a
 * fake fetch standing in for the local server, so no request leaves the process. The tests share
 * one tree, made once beforehand and only read by them.
 */
import { execFileSync } from "node:child_process"
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { createWorkspaceDiskUsage, NotAWorkspaceError, walkDiskUsage } from "./workspace-disk-usage"

let root = ""
let workspace = ""
let outside = ""
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "harbisk-du-"))
  workspace = join(root, "ws")
  outside = join(root, "outside")
  mkdirSync(join(workspace, "src", "deep"), { recursive: true })
  mkdirSync(outside)
  writeFileSync(join(workspace, "a.txt"), "x".repeat(10_000))
  writeFileSync(join(workspace, "src", "deep", "b.bin"), Buffer.alloc(250_000))
  // A second name for the same inode, so its 10,000 bytes belong in the total once. With b.bin the
  // file contents come to 260,000 bytes.
  linkSync(join(workspace, "a.txt"), join(workspace, "src", "a-again.txt"))
  // A link out of the workspace to a large folder: counted as a link, never entered.
  writeFileSync(join(outside, "big.bin"), Buffer.alloc(2_000_000))
  symlinkSync(outside, join(workspace, "to-outside"))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

const server = { url: "http://127.0.0.1:1", password: "pw" }
/**
 * Answers the project list with one project whose worktree is elsewhere, and any other path with
 * the given folders. Those folders therefore become known through the second request, the one for
 * the project's worktrees.
 */
const fakeServer = (folders: string[]) => {
  const asked: string[] = []
  const fetch = async (url: string, init: { headers: Record<string, string> }) => {
    asked.push(`${url} ${init.headers.authorization}`)
    const path = new URL(url).pathname
    const body =
      path === "/api/project"
        ? { data: [{ id: "p1", worktree: "/elsewhere", sandboxes: [] }] }
        : folders.map((directory) => ({ directory, type: "worktree" }))
    return new Response(JSON.stringify(body), { status: 200 })
  }
  return { fetch, asked }
}

describe("walking a folder", () => {
  test("matches du -sb, counts a hard link once and never follows a link out", async () => {
    const measured = await walkDiskUsage(workspace, 10_000)
    const du = Number(execFileSync("du", ["-sb", workspace], { encoding: "utf8" }).split(/\s/)[0])
    expect(measured?.complete).toBe(true)
    expect(Math.abs((measured?.bytes ?? 0) - du) / du).toBeLessThan(0.05)
    // Entering the link would add the 2,000,000 bytes of big.bin and break this bound.
    expect(measured?.bytes).toBeLessThan(1_000_000)
  })

  // The tree has seven entries, counting its root. Depth 1 reaches `src` but does not list it, two
  // entries leave others waiting on the stack, and zero milliseconds have passed before the loop
  // begins. Each case still yields a partial figure rather than null.
  test.each([
    ["a depth limit", { maxDepth: 1, maxEntries: 1_000 }, 10_000],
    ["an entry limit", { maxDepth: 64, maxEntries: 2 }, 10_000],
    ["a spent time", { maxDepth: 64, maxEntries: 1_000 }, 0],
  ])("%s gives a figure marked incomplete", async (_, limits, ms) => {
    const measured = await walkDiskUsage(workspace, ms, limits)
    expect(measured?.complete).toBe(false)
  })
})

describe("measuring a workspace for a page", () => {
  test("measures a folder the local server lists, asking it with its password", async () => {
    const { fetch, asked } = fakeServer([workspace])
    const usage = createWorkspaceDiskUsage({ server: () => server, fetch })
    // The trailing slash disappears when the path is resolved, so it matches the listed name.
    // Folder and link sizes lift the figure above 260,000.
    expect((await usage.measure(`${workspace}/`))?.bytes).toBeGreaterThan(260_000)
    expect(asked[0]).toBe(`http://127.0.0.1:1/api/project Basic ${btoa("vantorel:pw")}`)
  })

  // The directories are functions because this table is built before beforeAll has set the paths.
  test.each([
    ["a folder the server does not list", () => outside],
    ["a path that climbs out of a listed one", () => join(workspace, "..", "outside")],
    ["a relative path", () => "ws"],
  ])("refuses %s", async (_, directory) => {
    const { fetch } = fakeServer([workspace])
    let walked = false
    const usage = createWorkspaceDiskUsage({
      server: () => server,
      fetch,
      // Replaces the real walk to show that a refusal comes before any walking starts.
      walk: async () => {
        walked = true
        return { bytes: 1, complete: true }
      },
    })
    await expect(usage.measure(directory())).rejects.toBeInstanceOf(NotAWorkspaceError)
    expect(walked).toBe(false)
  })

  test("a listed folder that is gone gives no figure; no local server refuses", async () => {
    // Listed by the server but never created, so resolving its real path fails and null comes back
    // instead of an error.
    const gone = join(root, "gone")
    const { fetch } = fakeServer([gone])
    expect(await createWorkspaceDiskUsage({ server: () => server, fetch }).measure(gone)).toBeNull()
    await expect(
      createWorkspaceDiskUsage({ server: () => undefined, fetch }).measure(workspace),
    ).rejects.toBeInstanceOf(NotAWorkspaceError)
  })
})
