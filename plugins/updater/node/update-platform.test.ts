/*
 * Runs the real update platform against a local signed feed and a temporary install folder, and
 * judges it by the files, links and requests it leaves. One feed server and key pair serve the
 * whole run, while the folder, the stored sequence and the request log start afresh for each test.
 * Most tests publish a release, call the check, then stage it, and some go on to install. The
 * refusal tables compare a listing of the folder from before with one from after, so leftovers of
 * a failed stage show up.
 */
import { randomBytes } from "node:crypto"
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink } from "node:fs/promises"
import type { LookupFunction } from "node:net"
import { tmpdir } from "node:os"
import path from "node:path"
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest"
import {
  listenUpdateFeed,
  makeUpdateKeys,
  type ReleaseOptions,
  signFeed,
  type TarEntry,
  tarGz,
  type UpdateFeedDouble,
} from "../../../testing/update-feed/update-feed-double"
import { confirmRunningVersion, makeUpdatePlatform, ROLLBACK_MARKER } from "./update-platform"

/**
 * The same pair signs the feed and supplies the platform's public key, so a signature fails only
 * where a test makes it fail.
 */
const keys = makeUpdateKeys()
let feed: UpdateFeedDouble
let parent: string
let root: string
/**
 * Stands in for the stored sequence: the platform reads and writes it through `get` and `set`, and
 * undefined means that no feed has been accepted yet.
 */
let sequence: number | undefined

beforeAll(async () => {
  feed = await listenUpdateFeed(keys)
})
afterAll(() => feed.close())

beforeEach(async () => {
  parent = await mkdtemp(path.join(tmpdir(), "harbisk-update-"))
  // The install lies one level below the temporary folder, so an entry escaping from `root` would
  // still land where `everything` can see it.
  root = path.join(parent, "root")
  await mkdir(path.join(root, "versions", "1.0.0"), { recursive: true })
  // The link is relative, and the later `readlink` assertions compare against that same relative
  // form.
  await symlink(path.join("versions", "1.0.0"), path.join(root, "current"))
  sequence = undefined
  // Emptied in place, because the server belongs to all tests and goes on writing to its log.
  feed.log.length = 0
})
afterEach(() => rm(parent, { recursive: true, force: true }))

/**
 * Each override replaces one part of a setup that otherwise works, so a refusal can be traced to
 * that part.
 */
function platform(overrides: { url?: string; lookup?: LookupFunction; publicKey?: string } = {}) {
  const log: { level: string; message: string; data?: unknown }[] = []
  const made = makeUpdatePlatform({
    root,
    currentVersion: "1.0.0",
    description: {
      url: overrides.url ?? feed.url,
      channel: "prod",
      publicKey: overrides.publicKey ?? keys.publicKey,
    },
    installOnQuit: false,
    sequence: { get: () => sequence, set: (value) => (sequence = value) },
    log: (level, message, data) => log.push({ level, message, data }),
    lookup: overrides.lookup,
    restartLimit: 200,
  })
  // `entries` is the live array, so a test can look at it repeatedly while a call is still
  // running.
  return Object.assign(made, { entries: log })
}

/**
 * Holds a file at the top, a folder and a file inside it, so unpacking has to create both levels.
 */
const goodRelease = (version = "1.1.0"): Promise<Buffer> =>
  tarGz([
    { name: "host.js", body: `console.log(${JSON.stringify(version)})`, mode: 0o755 },
    { name: "lib", type: "directory" },
    { name: "lib/data.txt", body: "data" },
  ])

/**
 * Lists names, not contents, as paths such as `root/versions/1.0.0`. It starts at `parent` to
 * catch escapes, and does not follow `current`, because a directory entry for a symlink is not
 * reported as a directory.
 */
async function everything(): Promise<string[]> {
  const seen: string[] = []
  const walk = async (dir: string, prefix: string) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      seen.push(prefix + entry.name)
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), `${prefix}${entry.name}/`)
    }
  }
  await walk(parent, "")
  return seen.sort()
}

describe("update platform", () => {
  it("checks a signed feed, stages the release and switches to it at the update exit", async () => {
    feed.publish({ version: "1.1.0", sequence: 3, archive: await goodRelease() })
    const updates = platform()
    await expect(updates.checkForUpdate()).resolves.toEqual({ mode: "restart", version: "1.1.0" })
    await updates.stageUpdate({ differential: true })
    expect(await readFile(path.join(root, "versions", "1.1.0", "lib", "data.txt"), "utf8")).toBe("data")
    expect(await readdir(path.join(root, "versions"))).toEqual(["1.0.0", "1.1.0"])
    // The callback plays the application's exit: it runs the action it is handed, and that is when
    // the link moves.
    await updates.installAndRestart((action) => void action())
    expect(await readlink(path.join(root, "current"))).toBe(path.join("versions", "1.1.0"))
    expect(JSON.parse(await readFile(path.join(root, ROLLBACK_MARKER), "utf8"))).toEqual({
      from: "1.0.0",
      to: "1.1.0",
    })
    // The exact list also shows that the archive was fetched once, and that nothing was requested
    // during the install.
    expect(feed.log).toEqual(["/latest", "/latest.sig", "/files/harbisk-1.1.0.tar.gz"])
    expect(sequence).toBe(3)
    // The version before keeps its marker; the new one, once up, takes it away.
    await expect(confirmRunningVersion(root, "1.0.0")).resolves.toBe(false)
    await expect(confirmRunningVersion(root, "1.1.0")).resolves.toBe(true)
    expect(await readdir(root)).not.toContain(ROLLBACK_MARKER)
  })

  // What counts is being different from the running 1.0.0, not being higher, so 0.9.0 is offered
  // as well. The sequence rises with each publish, since a falling one would be refused for a
  // reason of its own.
  it("offers a lower version than the running one, and nothing for the same or a pre-release", async () => {
    const updates = platform()
    feed.publish({ version: "0.9.0", sequence: 1, archive: await goodRelease() })
    await expect(updates.checkForUpdate()).resolves.toEqual({ mode: "restart", version: "0.9.0" })
    feed.publish({ version: "1.0.0", sequence: 2, archive: await goodRelease() })
    await expect(updates.checkForUpdate()).resolves.toBeUndefined()
    feed.publish({ version: "1.2.0-beta.1", sequence: 3, archive: await goodRelease() })
    await expect(updates.checkForUpdate()).resolves.toBeUndefined()
  })

  it("does not switch when the update exit does not begin in time", async () => {
    feed.publish({ version: "1.1.0", sequence: 1, archive: await goodRelease() })
    const updates = platform()
    await updates.checkForUpdate()
    await updates.stageUpdate({ differential: false })
    // This callback never runs its action, as if the exit had been held up. The link and the
    // marker must then be untouched.
    await expect(updates.installAndRestart(() => {})).rejects.toThrow("Update restart did not start")
    expect(await readlink(path.join(root, "current"))).toBe(path.join("versions", "1.0.0"))
    expect(await readdir(root)).not.toContain(ROLLBACK_MARKER)
  })

  // Each row is a label and the entries added to the release. The `..` and absolute names fail in
  // `entryPath`, links and devices fail on their type, and the repeated `a` fails because its file
  // is opened with `wx`.
  const hostileTars: [string, TarEntry[]][] = [
    ["a ../ entry", [{ name: "../evil", body: "x" }]],
    ["a nested ../ entry", [{ name: "lib/../../evil", body: "x" }]],
    ["an absolute entry", [{ name: "/tmp/harbisk-evil", body: "x" }]],
    ["a symlink", [{ name: "link", type: "symlink", linkname: "/etc/passwd" }]],
    [
      "a hard link",
      [
        { name: "a", body: "x" },
        { name: "b", type: "link", linkname: "a" },
      ],
    ],
    ["a device", [{ name: "dev", type: "character-device" }]],
    ["a block device", [{ name: "disk", type: "block-device" }]],
    ["a FIFO", [{ name: "pipe", type: "fifo" }]],
    [
      "an entry named twice",
      [
        { name: "a", body: "x" },
        { name: "a", body: "y" },
      ],
    ],
  ]

  it.each(hostileTars)("refuses a release with %s and leaves nothing behind", async (_name, entries) => {
    const before = await everything()
    // The harmless `ok.txt` comes first, so something is already unpacked when the bad entry is
    // met and the clean-up has work to do.
    feed.publish({
      version: "1.1.0",
      sequence: 1,
      archive: await tarGz([{ name: "ok.txt", body: "ok" }, ...entries]),
    })
    const updates = platform()
    await updates.checkForUpdate()
    await expect(updates.stageUpdate({ differential: false })).rejects.toThrow()
    expect(await everything()).toEqual(before)
    expect(updates.isPendingQuitInstall()).toBe(false)
  })

  // The columns are the label, the changes to a good release, the call that must refuse it, and
  // whether the archive is requested at all. The size of 2 GiB plus one byte is refused from the
  // feed alone, so its last column is false although it fails at the stage.
  const hostileFeeds: [string, (archive: Buffer) => Partial<ReleaseOptions>, "check" | "stage", boolean][] = [
    ["a missing signature", () => ({ signature: "missing" }), "check", false],
    ["a wrong signature", () => ({ signature: "wrong" }), "check", false],
    ["a wrong sha512", () => ({ sha512: Buffer.alloc(64, 1).toString("base64") }), "stage", true],
    ["a smaller announced size", (archive) => ({ size: archive.length - 1 }), "stage", true],
    ["a larger announced size", (archive) => ({ size: archive.length + 10 }), "stage", true],
    ["a body past its announced size", () => ({ overrun: 4 * 1024 * 1024 }), "stage", true],
    ["a size over 2 GiB", () => ({ size: 2 * 1024 ** 3 + 1 }), "stage", false],
    ["a file on plain http elsewhere", () => ({ url: "http://example.com/harbisk.tar.gz" }), "check", false],
  ]

  it.each(hostileFeeds)("refuses %s", async (_name, lie, phase, downloads) => {
    const before = await everything()
    const archive = await goodRelease()
    // The changes are spread last, so they win over the honest values.
    feed.publish({ version: "1.1.0", sequence: 1, archive, ...lie(archive) })
    const updates = platform()
    if (phase === "check") await expect(updates.checkForUpdate()).rejects.toThrow()
    else {
      // For a stage row the check has to pass; if it threw here, the test would fail.
      await updates.checkForUpdate()
      await expect(updates.stageUpdate({ differential: false })).rejects.toThrow()
    }
    expect(feed.log.some((entry) => entry.startsWith("/files/"))).toBe(downloads)
    expect(await everything()).toEqual(before)
  })

  it("refuses a replayed feed with a lower sequence", async () => {
    const archive = await goodRelease()
    const old = feed.publish({ version: "1.1.0", sequence: 4, archive })
    const updates = platform()
    await updates.checkForUpdate()
    // Version 1.0.0 is the running one, so this check offers nothing, yet it must still raise the
    // stored sequence from 4 to 5. Only then is the replayed feed with 4 too old.
    feed.publish({ version: "1.0.0", sequence: 5, archive })
    await updates.checkForUpdate()
    feed.serveRaw(old.feed, old.signature)
    await expect(updates.checkForUpdate()).rejects.toThrow(/sequence 4/)
    expect(sequence).toBe(5)
  })

  it("refuses feed bytes changed after signing", async () => {
    const body = Buffer.from(JSON.stringify({ version: "1.1.0", files: [], releaseDate: "", sequence: 9 }))
    // The added newline leaves the JSON's meaning unchanged, so only a signature taken over the
    // exact bytes can tell the difference.
    feed.serveRaw(Buffer.concat([body, Buffer.from("\n")]), signFeed(body, keys.privateKey))
    await expect(platform().checkForUpdate()).rejects.toThrow("signature")
  })

  it("refuses a plain-http feed by its address before any lookup", async () => {
    // This lookup would answer with a loopback address. The refusal must therefore rest on the
    // host as written, and neither the lookup nor the server may be reached.
    const lookup = vi.fn<LookupFunction>((_host, _options, callback) =>
      (callback as (error: null, address: string, family: number) => void)(null, "127.0.0.1", 4),
    )
    const updates = platform({ url: `http://updates.invalid:${feed.port}/`, lookup })
    await expect(updates.checkForUpdate()).rejects.toThrow("refused")
    expect(lookup).not.toHaveBeenCalled()
    expect(feed.log).toEqual([])
  })

  it("refuses a platform made without a valid Ed25519 key", () => {
    // The key is checked while the platform is being made, so the error is thrown directly and not
    // through a rejected promise.
    expect(() => platform({ publicKey: "bm90IGEga2V5" })).toThrow("Ed25519")
  })

  it("reads a terminal's foreground job with ps", async () => {
    const updates = platform()
    await expect(updates.terminalsBusy([])).resolves.toBe(false)
    // A process that is surely gone: ps exits with 1 and prints nothing.
    await expect(updates.terminalsBusy([2 ** 22 + 12345])).resolves.toBe(false)
    // An invalid process id must raise an error; it may not pass for an idle terminal.
    await expect(updates.terminalsBusy([-1])).rejects.toThrow()
  })

  it("takes install on quit set during a download only when it ends", async () => {
    // Random bytes do not compress, so the throttled download lasts about a second.
    const archive = await tarGz([{ name: "big.bin", body: randomBytes(1024 * 1024) }])
    feed.publish({ version: "1.1.0", sequence: 1, archive })
    feed.throttle(1024 * 1024)
    const updates = platform()
    await updates.checkForUpdate()
    const staging = updates.stageUpdate({ differential: false })
    // Waits until the archive has been requested, so that the setting really changes in the middle
    // of a download.
    await vi.waitUntil(() => feed.log.some((entry) => entry.startsWith("/files/")))
    updates.setInstallOnQuit(true)
    expect(updates.entries.filter((entry) => entry.message === "auto install on quit updated")).toEqual([])
    await staging
    // The server is shared, so the limit has to be lifted for whatever test follows.
    feed.throttle(undefined)
    expect(updates.entries.filter((entry) => entry.message === "auto install on quit updated")).toEqual([
      { level: "info", message: "auto install on quit updated", data: { enabled: true } },
    ])
    expect(updates.isPendingQuitInstall()).toBe(true)
    await expect(updates.installOnQuit()).resolves.toBe(true)
    expect(await readlink(path.join(root, "current"))).toBe(path.join("versions", "1.1.0"))
  })
})
