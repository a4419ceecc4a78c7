/*
 * Sends requests straight to the server's `fetch`, with no port, and checks what it makes of real
 * folders and real git. The setup commits two files, then changes one, deletes the other and adds
 * two untracked ones; the tests of the first group read that state and must leave it as it is.
 * Each request names its folder in the query, so one server also serves the separate folders made
 * by the tests that edit files or need no repository. Those folders are removed in `finally`, even
 * when a check fails.
 */
import { execFileSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { createAgentServer } from "../common/server"
import { diskWorkspace } from "./disk-workspace"

let repo: string
/**
 * The cap of 1024 bytes is below the size of `big.log`, so a read of that file shows the cut.
 */
const server = createAgentServer({ password: null, workspace: diskWorkspace(1024) })
const get = (path: string) => server.fetch(new Request(`http://127.0.0.1${path}`))
/**
 * A function, because `repo` has no value until `beforeAll` has run.
 */
const at = () => `location[directory]=${encodeURIComponent(repo)}`

beforeAll(() => {
  repo = mkdtempSync(join(tmpdir(), "double-repo-"))
  const git = (...args: string[]) => execFileSync("git", args, { cwd: repo })
  git("init", "-q")
  // A commit needs a name and an address; setting them in this repository makes the test
  // independent of the machine's git settings.
  git("config", "user.email", "t@example.com")
  git("config", "user.name", "t")
  mkdirSync(join(repo, "src"))
  writeFileSync(join(repo, "src/a.ts"), "one\ntwo\nthree\n")
  writeFileSync(join(repo, "gone.txt"), "bye\n")
  git("add", ".")
  git("commit", "-qm", "start")
  // "two" becomes "2" and "four" is new: two lines added and one removed, as the diff test
  // expects.
  writeFileSync(join(repo, "src/a.ts"), "one\n2\nthree\nfour\n")
  rmSync(join(repo, "gone.txt"))
  writeFileSync(join(repo, "new.md"), "# hi\n")
  // 4000 characters without a line break count as one added line.
  writeFileSync(join(repo, "big.log"), "x".repeat(4000))
})
afterAll(() => rmSync(repo, { recursive: true, force: true }))

describe("the double's files come from a real folder", () => {
  test("the working-tree diff is git's, with counts and statuses", async () => {
    const answer = await get(`/api/vcs/diff?mode=git&${at()}`)
    expect(answer.status).toBe(200)
    const { data } = (await answer.json()) as {
      data: { file: string; additions: number; deletions: number; status: string }[]
    }
    // Untracked files stand among the tracked ones, because the diff is sorted by file name after
    // both kinds are collected.
    expect(
      data.map(({ file, additions, deletions, status }) => [file, additions, deletions, status]),
    ).toEqual([
      ["big.log", 1, 0, "added"],
      ["gone.txt", 0, 1, "deleted"],
      ["new.md", 1, 0, "added"],
      ["src/a.ts", 2, 1, "modified"],
    ])
  })

  test("reading, listing and finding; paths out of the folder and missing files are refused", async () => {
    expect(await (await get(`/api/fs/read/src/a.ts?${at()}`)).text()).toBe("one\n2\nthree\nfour\n")
    expect((await (await get(`/api/fs/read/big.log?${at()}`)).arrayBuffer()).byteLength).toBe(1024)
    // The slashes are encoded because URL parsing would otherwise fold the `..` segments away
    // before the server saw them.
    expect((await get(`/api/fs/read/..%2F..%2Fetc%2Fpasswd?${at()}`)).status).toBe(400)
    expect((await get(`/api/fs/read/missing.ts?${at()}`)).status).toBe(404)
    const list = (await (await get(`/api/fs/list?path=&${at()}`)).json()) as { data: { name: string }[] }
    // Folders come first, then files by name. `.git` is left out, and `gone.txt` is no longer on
    // disk.
    expect(list.data.map((e) => e.name)).toEqual(["src", "big.log", "new.md"])
    const found = (await (await get(`/api/fs/find?query=a.t&${at()}`)).json()) as { data: string[] }
    expect(found.data).toEqual(["src/a.ts"])
  })

  test("a folder without version control says so", async () => {
    const plain = mkdtempSync(join(tmpdir(), "double-plain-"))
    try {
      const answer = await get(`/api/vcs/diff?mode=git&location[directory]=${encodeURIComponent(plain)}`)
      expect(answer.status).toBe(503)
      expect(((await answer.json()) as { _tag: string })._tag).toBe("VcsNotFoundError")
    } finally {
      rmSync(plain, { recursive: true, force: true })
    }
  })

  test("the edit script changes two files on disk, and a second run fails its edit without harm", async () => {
    const folder = mkdtempSync(join(tmpdir(), "double-edit-"))
    try {
      mkdirSync(join(folder, "src"))
      writeFileSync(join(folder, "README.md"), "# Demo\n\nA small project.\n")
      // The session is added through the control side and the script is bound to its id, so the
      // prompt below plays the edit script in this folder.
      const id = server.control.addSession({ directory: folder }).id as string
      server.control.setScript("edit", id)
      // The prompt's 200 only means it was taken; the files are looked at after the success event
      // of this session.
      const run = async () => {
        const answer = await server.fetch(
          new Request(`http://127.0.0.1/api/session/${id}/prompt`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ text: "go" }),
          }),
        )
        expect(answer.status).toBe(200)
        return server.control.waitForEvent(
          (e) => e.type === "session.execution.succeeded" && e.data?.sessionID === id,
        )
      }
      await run()
      expect(readFileSync(join(folder, "README.md"), "utf8")).toBe(
        "# Demo\n\nA small project with maths.\n\nRun `npm test`.\n",
      )
      expect(readFileSync(join(folder, "src/math.ts"), "utf8")).toContain("export function sub")
      await run()
      expect(readFileSync(join(folder, "README.md"), "utf8")).toContain("with maths.\n\nRun")
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  // The first path leads out of the folder, the empty one names no file, and the third needs a
  // folder that `write` does not create.
  test.each(["../out.txt", "", "missing/dir/x.txt"])("writing %j is refused", async (path) => {
    await expect(diskWorkspace().write(repo, path, "x")).rejects.toThrow()
  })
})

describe("a folder without version control becomes a repository", () => {
  test("init makes it one, its files show as added, and a second init is refused", async () => {
    const folder = mkdtempSync(join(tmpdir(), "double-plain-"))
    try {
      writeFileSync(join(folder, "notes.txt"), "first\n")
      const here = `location[directory]=${encodeURIComponent(folder)}`
      expect((await get(`/api/vcs/diff?mode=git&${here}`)).status).toBe(503)
      const status = await get(`/api/vcs/status?${here}`)
      // The same tag comes with 404 here and with 503 from the diff, so both statuses are pinned.
      expect([status.status, ((await status.json()) as { _tag: string })._tag]).toEqual([
        404,
        "VcsNotFoundError",
      ])
      const init = () =>
        server.fetch(new Request(`http://127.0.0.1/api/vcs/init?${here}`, { method: "POST" }))
      expect((await init()).status).toBe(204)
      // The new repository has no commit yet, so there is nothing to compare with and the list
      // holds untracked files only.
      const answer = await get(`/api/vcs/diff?mode=git&${here}`)
      const { data } = (await answer.json()) as { data: { file: string; status: string }[] }
      expect(data.map((d) => [d.file, d.status])).toEqual([["notes.txt", "added"]])
      // `init` of the workspace answers false for a folder that is already a repository, which the
      // server turns into 409.
      expect((await init()).status).toBe(409)
      expect((await get(`/api/vcs/status?${here}`)).status).toBe(200)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
