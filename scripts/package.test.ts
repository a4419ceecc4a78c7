/*
 * Packages two releases from a one-file build into a temporary folder and checks the output with
 * the updater's own readers. The signing key is generated afresh before each test, and its public
 * half is read back from the packaged app-update.yml, so the feed verifies only when the embedded
 * key matches the key that signed it. The setup hook fills the shared paths, and the teardown
 * removes the whole folder.
 */
import { generateKeyPairSync } from "node:crypto"
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from "node:fs/promises"
import { tmpdir } from "node:os"
import path from "node:path"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import { unpackRelease } from "../plugins/updater/node/release-unpack"
import { parseUpdateDescription } from "../plugins/updater/node/update-description"
import { feedPublicKey, verifyFeed } from "../plugins/updater/node/update-feed"
import { packageRelease } from "./package.mjs"

let dir: string
let key: string
let from: string

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "harbisk-package-"))
  from = path.join(dir, "dist")
  await mkdir(path.join(from, "host"), { recursive: true })
  await writeFile(path.join(from, "host", "main.js"), "console.log('host')\n")
  key = path.join(dir, "release.pem")
  const { privateKey } = generateKeyPairSync("ed25519")
  await writeFile(key, privateKey.export({ format: "pem", type: "pkcs8" }))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe("npm run package", () => {
  it("builds a root for the first version and a signed feed for each", async () => {
    const out = path.join(dir, "out")
    const common = ["--key", key, "--from", from, "--out", out, "--feed", "http://127.0.0.1:9/"]
    await packageRelease(["--version", "1.0.0", "--sequence", "1", ...common])
    const second = await packageRelease(["--version", "1.1.0", "--sequence", "2", ...common])

    // Packaging 1.1.0 into the same output must leave the root as it was: the link still names
    // 1.0.0, the sole version folder.
    expect(await readlink(path.join(out, "root", "current"))).toBe(path.join("versions", "1.0.0"))
    expect(await readdir(path.join(out, "root", "versions"))).toEqual(["1.0.0"])
    // The mask 0o111 covers the execute bits of owner, group and others; one of them set is
    // enough.
    expect((await stat(path.join(out, "root", "harbisk"))).mode & 0o111).toBeTruthy()

    const description = parseUpdateDescription(
      await readFile(path.join(out, "root", "versions", "1.0.0", "resources", "app-update.yml"), "utf8"),
    )
    expect(description.url).toBe("http://127.0.0.1:9/")
    const feed = verifyFeed(
      await readFile(path.join(second.feed, "latest")),
      await readFile(path.join(second.feed, "latest.sig"), "utf8"),
      feedPublicKey(description.publicKey),
    )
    expect(feed).toMatchObject({ version: "1.1.0", sequence: 2 })
    // The size announced in the feed must equal the archive's size on disk.
    expect(feed.files[0]?.size).toBe((await stat(second.archive)).size)

    const unpacked = path.join(dir, "unpacked")
    await unpackRelease(second.archive, unpacked)
    expect(await readFile(path.join(unpacked, "app", "host", "main.js"), "utf8")).toContain("host")
  }, 60_000)

  // Each message is matched as a substring: 1.0 lacks a third part, ../1.0.0 would climb out of a
  // folder, and the last row omits the key.
  it.each([
    [["--version", "1.0", "--key", "k"], "release number"],
    [["--version", "../1.0.0", "--key", "k"], "release number"],
    [["--version", "1.0.0"], "--key"],
  ])("refuses %j", async (argv, message) => {
    await expect(packageRelease(argv)).rejects.toThrow(message)
  })
})
