/*
 * Exercises the settings store against real files in fresh temporary folders: reading rules,
 * persistence, damaged files, failed writes and the move of the old zoom factor. Most cases write
 * a file, open a HostSettings on it and compare what it reports. Persistence is checked by opening
 * a second instance or reading the file itself, because an instance answers from memory after its
 * first load. The full-disk case runs in a child process, so that its size limit does not touch
 * the test runner.
 */
import { spawnSync } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { buildSync } from "esbuild"
import { describe, expect, test, vi } from "vitest"
import { nearestZoomLevel, nextZoomLevel } from "../common/host-settings-keys"
import { HostSettings, moveLegacyZoom } from "./host-settings"

function folder(): string {
  return mkdtempSync(join(tmpdir(), "harbisk-settings-"))
}

/**
 * A string is written as it stands, which allows broken JSON; an object is serialised first.
 * Warnings are muted.
 */
function withFile(content: Record<string, unknown> | string): HostSettings {
  const dir = folder()
  writeFileSync(
    join(dir, "vantorel.settings"),
    typeof content === "string" ? content : JSON.stringify(content),
  )
  return HostSettings.inFolder(dir, { warn: () => {} })
}

describe("host settings", () => {
  test.each([
    ["keepServiceRunning", undefined, true],
    ["keepServiceRunning", "no", true],
    ["keepServiceRunning", false, false],
    ["pinchZoomEnabled", undefined, false],
    ["pinchZoomEnabled", "true", false],
    ["pinchZoomEnabled", true, true],
    ["backgroundNoticeShown", undefined, false],
    ["spellcheckEnabled", 0, true],
    ["zoomLevel", 1.3, 1],
    ["zoomLevel", 1.25, 1.25],
    ["windowIds", ["a", 3, "", "b"], ["a", "b"]],
    ["firstLaunchOnboardingComplete", "yes", undefined],
    ["bundledCliVersion", { path: "/p", identity: "1:2" }, undefined],
  ] as const)("%s stored as %j reads as %j", (key, stored, expected) => {
    // JSON has no undefined, so that case is written as an empty object and tests an absent key.
    const settings = withFile(stored === undefined ? {} : { [key]: stored })
    expect(settings.read(key)).toEqual(expected)
  })

  test("a written value is read back by a later start and no temporary file remains", () => {
    const dir = folder()
    const first = HostSettings.inFolder(dir)
    first.set("keepServiceRunning", false)
    first.set("windowIds", ["w1"])
    first.delete("windowIds")
    // A new instance loads from disk, so the next check covers what was written, including the
    // deletion, and not the first instance's memory.
    const second = HostSettings.inFolder(dir)
    expect(second.all()).toEqual({ keepServiceRunning: false })
    // The exact listing would also show a leftover temporary file.
    expect(readdirSync(dir)).toEqual(["vantorel.settings"])
  })

  test("an undecodable file is kept aside, not overwritten by the next write", () => {
    const dir = folder()
    // The text breaks off inside `false`, so JSON.parse throws and load takes its move-aside path.
    writeFileSync(join(dir, "vantorel.settings"), '{"keepServiceRunning": fa')
    const warn = vi.fn()
    const settings = HostSettings.inFolder(dir, { warn })
    expect(settings.all()).toEqual({})
    // This write creates a new settings file under the normal name; the old text must survive
    // beside it under the name containing "unreadable".
    settings.set("zoomLevel", 2)
    const aside = readdirSync(dir).find((n) => n.includes("unreadable"))!
    expect(readFileSync(join(dir, aside), "utf8")).toBe('{"keepServiceRunning": fa')
    // Loading happens once, in the constructor, so neither all() nor set() may warn again.
    expect(warn).toHaveBeenCalledOnce()
  })

  test("a failed write throws, keeps the old file and leaves no temporary file", () => {
    const dir = folder()
    const settings = HostSettings.inFolder(dir)
    settings.set("a", 1)
    // A folder in the file's place makes the rename fail.
    const blocked = join(dir, "blocked")
    mkdirSync(join(blocked, "vantorel.settings"), { recursive: true })
    // The constructor does not throw here: reading a folder as text fails with a code other than
    // ENOENT, so load warns and starts empty. The throw expected below therefore comes from save.
    const broken = new HostSettings(join(blocked, "vantorel.settings"), { warn: () => {} })
    expect(() => broken.set("a", 2)).toThrow()
    expect(readdirSync(blocked)).toEqual(["vantorel.settings"])
    expect(HostSettings.inFolder(dir).get("a")).toBe(1)
  })
})

// A file-size limit makes the write stop short, as a full disk does; the limit's signal is ignored
// so that the write fails instead of the process ending.
const sizeLimited = process.platform === "linux" && spawnSync("bash", ["-c", "ulimit -f 4"]).status === 0

// Skipped outside Linux and wherever bash cannot set the limit.
describe.runIf(sizeLimited)("host settings on a disk that fills up", () => {
  test("a write that cannot complete throws, and the file keeps its old settings whole", () => {
    const dir = folder()
    // Written before any limit applies, so there is an intact old file to compare with afterwards.
    HostSettings.inFolder(dir).set("keepServiceRunning", false)
    const script = join(dir, "write.mjs")
    // Bundling turns the TypeScript and its local imports into one plain module that the child can
    // run with node directly.
    buildSync({
      stdin: {
        contents: `import { HostSettings } from ${JSON.stringify(join(import.meta.dirname, "host-settings.ts"))}
          try { HostSettings.inFolder(${JSON.stringify(dir)}).set("windowIds", Array(3000).fill("window")); console.log("written") }
          catch (error) { console.log("failed", error.code) }`,
        resolveDir: import.meta.dirname,
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: script,
      logLevel: "silent",
    })
    // An ignored signal and a file-size limit both survive exec, so node inherits them. The limit
    // of 4 blocks is a few kilobytes, while 3000 indented entries of 14 bytes each need about
    // 42000, so the write must fail partway.
    const run = spawnSync("bash", [
      "-c",
      `trap '' XFSZ; ulimit -f 4; exec ${JSON.stringify(process.execPath)} ${script}`,
    ])
    // EFBIG shows that save passes on the original write error after its cleanup.
    expect(run.stdout.toString().trim()).toBe("failed EFBIG")
    expect(JSON.parse(readFileSync(join(dir, "vantorel.settings"), "utf8"))).toEqual({
      keepServiceRunning: false,
    })
    // The partly written temporary file must be gone too, since save removes it before rethrowing.
    expect(readdirSync(dir).filter((name) => name.includes("tmp"))).toEqual([])
  })
})

describe("legacy zoom move", () => {
  test.each([
    [{ zoomFactor: 1.3 }, { zoomLevel: 1.25 }],
    [{ zoomFactor: 1.3, zoomLevel: 1.5 }, { zoomLevel: 1.5 }],
    [{ zoomFactor: "big" }, {}],
    [{ zoomFactor: null }, {}],
    [{ zoomLevel: 0.8 }, { zoomLevel: 0.8 }],
    [{ zoomFactor: 9 }, { zoomLevel: 2 }],
  ])("%j becomes %j", (before, after) => {
    // 1.3 is 0.05 from 1.25 and 0.2 from 1.5, so it becomes 1.25. An existing zoomLevel wins over
    // the old factor, and zoomFactor is removed in each case, even when it is not a number.
    const settings = withFile(before)
    moveLegacyZoom(settings)
    expect(settings.all()).toEqual(after)
  })

  test("a failure is logged with the fixed text and does not throw", () => {
    const settings = withFile({ zoomFactor: 1 })
    // Deleting is the last step of the move, so the failure comes after zoomLevel has already been
    // saved.
    vi.spyOn(settings, "delete").mockImplementation(() => {
      throw new Error("disk full")
    })
    // The move reports through console.warn and not through the warn option of the settings, so
    // the console is what must be watched.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {})
    expect(() => moveLegacyZoom(settings)).not.toThrow()
    expect(warn).toHaveBeenCalledWith(
      "[zoom] the 2.2 zoom could not be moved to the new levels",
      expect.any(Error),
    )
    warn.mockRestore()
  })

  test.each([
    [1, 1, 1.1],
    [2, 1, 2],
    [0.5, -1, 0.5],
    [1.3, -1, 1.1],
  ] as const)("from %s in direction %s the next step is %s", (from, dir, to) => {
    expect(nextZoomLevel(from, dir)).toBe(to)
  })

  test("a tie between two steps goes to the smaller", () => {
    expect(nearestZoomLevel(0.95)).toBe(0.9)
  })
})
