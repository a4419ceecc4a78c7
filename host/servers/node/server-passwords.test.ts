/*
 * Runs the password store against a real temporary folder, then drives it again through the three
 * RPC handlers. Each test gets an empty folder of its own. Persistence is checked by building a
 * second ServerPasswords on the same folder, because an instance answers from its in-memory map
 * once it has loaded the file. The cases cover file mode, damaged content, overlapping writes and
 * refused input.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test } from "vitest"
import { SERVER_PASSWORDS_FILE, ServerPasswords } from "./server-passwords"

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "harbisk-passwords-"))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * The store does not adjust file modes on Windows, so the mode checks run elsewhere only.
 */
const posix = process.platform !== "win32"

describe("ServerPasswords", () => {
  test("keeps passwords by server key across instances, in a file only the user can read", async () => {
    const first = new ServerPasswords({ directory: dir })
    await first.set("http://a:1", "one")
    await first.set("http://b:2", "two")
    await first.delete("http://a:1")
    // Deleting a key that is not stored returns before any write and must not fail.
    await first.delete("http://never")

    const second = new ServerPasswords({ directory: dir })
    expect(await second.get("http://a:1")).toBeUndefined()
    expect(await second.get("http://b:2")).toBe("two")
    if (posix) expect((await stat(second.path)).mode & 0o777).toBe(0o600)
    // The exact listing shows that the temporary file was renamed over the target and not left
    // beside it.
    expect(await readdir(dir)).toEqual([SERVER_PASSWORDS_FILE])
  })

  test.runIf(posix)("tightens a file that others could read", async () => {
    const path = join(dir, SERVER_PASSWORDS_FILE)
    await writeFile(path, JSON.stringify({ version: 1, passwords: { k: "p" } }), { mode: 0o644 })
    // The first get loads the file, and the load narrows 0o644 to 0o600 before parsing the text.
    expect(await new ServerPasswords({ directory: dir }).get("k")).toBe("p")
    expect((await stat(path)).mode & 0o777).toBe(0o600)
  })

  test.each([
    ["not json", "{"],
    ["wrong shape", JSON.stringify({ passwords: ["x"] })],
  ])("a damaged file (%s) is set aside, not overwritten", async (_, content) => {
    await writeFile(join(dir, SERVER_PASSWORDS_FILE), content)
    const moved: string[] = []
    const keeper = new ServerPasswords({ directory: dir, onDamagedFile: (to) => moved.push(to) })
    // This first read moves the bad file away and yields an empty map, so the set below creates a
    // new file and the old bytes survive under the moved name.
    expect(await keeper.get("k")).toBeUndefined()
    await keeper.set("k", "new")
    expect(moved).toHaveLength(1)
    expect(await readFile(moved[0]!, "utf8")).toBe(content)
    expect(await new ServerPasswords({ directory: dir }).get("k")).toBe("new")
  })

  test("concurrent writes all land", async () => {
    const keeper = new ServerPasswords({ directory: dir })
    // Each set copies the whole map and writes the copy back. The store's queue runs them one by
    // one; without it two calls could copy the same map and the later write would drop the other's
    // key.
    await Promise.all(Array.from({ length: 20 }, (_, i) => keeper.set(`k${i}`, `p${i}`)))
    const reread = new ServerPasswords({ directory: dir })
    for (let i = 0; i < 20; i++) expect(await reread.get(`k${i}`)).toBe(`p${i}`)
  })

  // The limits are a key of at least 1 character and a password of at most 4096, so 4097 is the
  // first refused length.
  test.each([
    ["", "p", "key"],
    ["k", "x".repeat(4097), "password"],
  ])("refuses key %j with a tagged failure (%s)", async (key, password, reason) => {
    const keeper = new ServerPasswords({ directory: dir })
    await expect(keeper.set(key, password)).rejects.toMatchObject({
      _tag: "ServerPasswordInvalid",
      error: { reason },
    })
    // Validation runs before the write is queued, so not even a temporary file appears.
    expect(await readdir(dir)).toEqual([])
  })
})

describe("password methods of the desktop RPC", () => {
  test("set, get and delete through the handlers; bad payloads are refused", async () => {
    const { serverPasswordHandlers } = await import("./server-password-handlers")
    const handlers = serverPasswordHandlers(new ServerPasswords({ directory: dir }))
    // The store answers undefined for an unknown key; the handler turns that into null.
    expect(await handlers.AppServerPasswordGet({ key: "k" })).toBeNull()
    await handlers.AppServerPasswordSet({ key: "k", password: "p" })
    expect(await handlers.AppServerPasswordGet({ key: "k" })).toBe("p")
    await handlers.AppServerPasswordDelete({ key: "k" })
    expect(await handlers.AppServerPasswordGet({ key: "k" })).toBeNull()
    // Whether the payload schema or the store's own check refuses, the async handler reports it as
    // a rejected promise.
    for (const payload of [undefined, { key: "" }, { key: 1 }, { key: "k", password: 5 }]) {
      await expect(handlers.AppServerPasswordSet(payload)).rejects.toThrow()
    }
  })
})
