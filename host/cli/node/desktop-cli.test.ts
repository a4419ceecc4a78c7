/*
 * Runs `DesktopCli` on real files in a fresh temporary folder, while the version query, the
 * installer and the final rename are faked where a test needs it. `setup` lays out a resources
 * folder with a small script as the shipped program and hands back the mocks, so tests can count
 * queries and read log calls. The groups follow the order the class works in: find the version,
 * stage a copy under it, then resolve and install. Several log messages are compared word for
 * word, so rewording them in the class breaks tests.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, test, vi } from "vitest"
import { HostSettings } from "../../settings/node/host-settings"
import { versionFolderPart, versionFromOutput } from "../common/cli-records"
import { DesktopCli, type DesktopCliOptions } from "./desktop-cli"

const quietLog = { debug() {}, info() {}, warn() {}, error() {}, log() {}, scope: () => quietLog }

/**
 * Platform and architecture are fixed, so a folder name such as `1.2.3-x64` does not depend on the
 * machine running the tests. `overrides` is spread last and therefore replaces any default.
 */
function setup(overrides: Partial<DesktopCliOptions> = {}) {
  const root = mkdtempSync(join(tmpdir(), "harbisk-cli-"))
  const resourcesDir = join(root, "resources")
  mkdirSync(join(resourcesDir, "cli"), { recursive: true })
  const exe = join(resourcesDir, "cli", "vantorel-cli")
  // This script is not run here, because the fake query answers for it; the file only has to exist
  // and have a size and a modification time.
  writeFileSync(exe, "#!/bin/sh\necho 'vantorel v1.2.3'\n")
  chmodSync(exe, 0o755)
  const settings = HostSettings.inFolder(join(root, "user"))
  const info = vi.fn()
  const log = { ...quietLog, info }
  const queryVersion = vi.fn(async () => "vantorel v1.2.3\n")
  const cli = new DesktopCli({
    log,
    settings,
    env: {},
    packaged: true,
    platform: "linux",
    arch: "x64",
    resourcesDir,
    dataDir: join(root, "user"),
    home: join(root, "home"),
    queryVersion,
    ...overrides,
  })
  return { root, exe, cli, settings, info, queryVersion }
}

describe("bundled version", () => {
  test("a version file beside the executable wins; one of only whitespace is ignored", async () => {
    const { exe, cli, info, queryVersion, root } = setup()
    writeFileSync(join(root, "resources", "cli", "vantorel-cli.version"), " 2.0.0 \n")
    expect(await cli.bundledVersion(exe)).toBe("2.0.0")
    expect(info).toHaveBeenCalledWith("v2 CLI version bundled", { version: "2.0.0" })
    // Whitespace trims to an empty string, which counts as no version file. The first call
    // returned before touching the cache, so this one has to query, and the single query counted
    // below belongs to it.
    writeFileSync(join(root, "resources", "cli", "vantorel-cli.version"), "  \n")
    expect(await cli.bundledVersion(exe)).toBe("1.2.3")
    expect(queryVersion).toHaveBeenCalledOnce()
  })

  test("the cache is reused for the same file and refreshed when size or time change", async () => {
    const { exe, cli, settings, queryVersion, info } = setup()
    expect(await cli.bundledVersion(exe)).toBe("1.2.3")
    // Builds the identity as the class does: size, a colon, and the modification time cut to whole
    // milliseconds.
    const s = statSync(exe)
    expect(settings.read("bundledCliVersion")).toEqual({
      path: exe,
      identity: `${s.size}:${Math.floor(s.mtimeMs)}`,
      version: "1.2.3",
    })
    expect(await cli.bundledVersion(exe)).toBe("1.2.3")
    expect(info).toHaveBeenCalledWith("v2 CLI version reused", { version: "1.2.3" })
    expect(queryVersion).toHaveBeenCalledTimes(1)
    // Only the time changes and the size stays the same, which is enough to make the stored
    // identity stale.
    utimesSync(exe, new Date(2020, 1, 1), new Date(2020, 1, 1))
    queryVersion.mockResolvedValueOnce("1.2.4")
    expect(await cli.bundledVersion(exe)).toBe("1.2.4")
    expect(settings.read("bundledCliVersion")?.version).toBe("1.2.4")
  })

  test("an executable that cannot be examined is asked every time and nothing is cached", async () => {
    const { cli, settings, queryVersion, root } = setup()
    // `statSync` throws for this path, so there is no identity to compare or to store, and both
    // calls go to the query.
    const missing = join(root, "nowhere", "vantorel-cli")
    await cli.bundledVersion(missing)
    await cli.bundledVersion(missing)
    expect(queryVersion).toHaveBeenCalledTimes(2)
    expect(settings.has("bundledCliVersion")).toBe(false)
  })

  test("a failing --version fails with a tagged error", async () => {
    const { cli, exe, queryVersion } = setup()
    queryVersion.mockRejectedValueOnce(new Error("exit 1"))
    await expect(cli.bundledVersion(exe)).rejects.toMatchObject({ _tag: "CliError", reason: "version" })
  })

  test.each([
    ["vantorel v1.2.3\n", "1.2.3"],
    ["1.0.0", "1.0.0"],
    ["  local  ", "local"],
  ])("version of output %j is %s", (output, version) => {
    expect(versionFromOutput(output)).toBe(version)
  })

  // Slashes become underscores while dots stay, so `../../etc` turns into the single name
  // `.._.._etc`. A name of dots alone, or an empty one, becomes `_`.
  test.each([
    ["1.2.3", "1.2.3"],
    ["../../etc", ".._.._etc"],
    ["..", "_"],
    ["", "_"],
  ])("version %j names the folder %j", (version, part) => {
    expect(versionFolderPart(version)).toBe(part)
  })
})

describe("staging", () => {
  test("the executable is copied with mode 0755 and reused afterwards", async () => {
    const { exe, cli, info, root } = setup()
    const staged = await cli.stage(exe, "1.2.3")
    expect(staged).toBe(join(root, "user", "cli", "1.2.3-x64", "vantorel-cli"))
    // The mask keeps the permission bits, since `mode` also carries the file type.
    expect(statSync(staged).mode & 0o777).toBe(0o755)
    expect(info).toHaveBeenCalledWith("v2 CLI executable staged", {
      source: exe,
      path: staged,
      version: "1.2.3",
    })
    // Changing the source shows that reuse depends on the staged path existing, not on comparing
    // contents.
    writeFileSync(exe, "changed")
    expect(await cli.stage(exe, "1.2.3")).toBe(staged)
    expect(info).toHaveBeenCalledWith("v2 CLI staged executable reused", { path: staged, version: "1.2.3" })
    // A lone entry proves that the temporary copy was renamed rather than left beside the target.
    expect(readdirSync(join(root, "user", "cli", "1.2.3-x64"))).toEqual(["vantorel-cli"])
  })

  test("the isolated development switch stages under its own name", async () => {
    // Both settings matter: a packaged application ignores the variable.
    const { exe, cli } = setup({ packaged: false, env: { VANTOREL_DESKTOP_ISOLATED_SERVER: "1" } })
    expect((await cli.stage(exe, "1.0.0")).endsWith("vantorel-cli-dev")).toBe(true)
  })

  test("a failed rename leaves no temporary copy and fails with the rename's error", async () => {
    const {
      exe,
      root,
      cli: failing,
    } = setup({
      // The rename runs after the copy is written, so throwing here exercises the cleanup. The
      // folder itself stays, hence an empty listing below.
      renameFile: () => {
        throw new Error("EXDEV: cross-device link")
      },
    })
    await expect(failing.stage(exe, "9.9.9")).rejects.toThrow("EXDEV")
    expect(readdirSync(join(root, "user", "cli", "9.9.9-x64"))).toEqual([])
  })

  test("the staging folders are the version's plus a different second one", () => {
    const { cli, root } = setup()
    const base = join(root, "user", "cli")
    expect(cli.stagingDirectories("1.0.0", "1.0.0")).toEqual([join(base, "1.0.0-x64")])
    expect(cli.stagingDirectories("1.0.0", "0.9.0")).toEqual([
      join(base, "1.0.0-x64"),
      join(base, "0.9.0-x64"),
    ])
  })
})

describe("resolve and install", () => {
  test("resolve stages the shipped executable once for every caller", async () => {
    const { cli, queryVersion, root } = setup()
    // Both calls are made before either settles, so they must share one promise; `toBe` then
    // checks for the very same result object.
    const [a, b] = await Promise.all([cli.resolve(), cli.resolve()])
    expect(a).toBe(b)
    expect(a).toEqual({
      version: "1.2.3",
      command: [join(root, "user", "cli", "1.2.3-x64", "vantorel-cli")],
      binary: join(root, "user", "cli", "1.2.3-x64", "vantorel-cli"),
    })
    expect(queryVersion).toHaveBeenCalledOnce()
  })

  test("a source tree in development runs without a binary", async () => {
    const { cli, root } = setup({ packaged: false })
    const src = join(root, "src")
    mkdirSync(src)
    writeFileSync(join(src, "package.json"), JSON.stringify({ bin: { vantorel: "cli.js" } }))
    // Takes the private options through a cast, so the second instance keeps the same folders and
    // fakes and differs only in its environment.
    const dev = new DesktopCli({
      ...(cli as unknown as { options: DesktopCliOptions }).options,
      env: { VANTOREL_DESKTOP_CLI_DEV: src },
    })
    expect(await dev.resolve()).toEqual({
      version: "local",
      command: [process.execPath, join(src, "cli.js")],
      cwd: src,
      env: { VANTOREL_VERSION: "local" },
    })
  })

  // The platform check comes before `resolve`, so not even the staging folder may appear.
  test.each(["linux", "win32"] as const)("install on %s fails before touching any file", async (platform) => {
    const runInstaller = vi.fn()
    const { cli, root } = setup({ platform, runInstaller })
    await expect(cli.install()).rejects.toThrow("CLI installation requires macOS")
    expect(runInstaller).not.toHaveBeenCalled()
    expect(existsSync(join(root, "user", "cli"))).toBe(false)
  })

  test("install on macOS runs the installer with the staged binary; without a binary it fails", async () => {
    const runInstaller = vi.fn(async () => {})
    const { cli, root } = setup({ platform: "darwin", runInstaller })
    expect(await cli.install()).toBe(join(root, "home", ".vantorel", "bin", "vantorel"))
    expect(runInstaller).toHaveBeenCalledWith([
      "--binary",
      join(root, "user", "cli", "1.2.3-x64", "vantorel-cli"),
    ])
    const src = join(root, "src")
    // The folder is left empty on purpose: the entry script falls back to a default path without a
    // check that it exists, so `resolve` succeeds and the failure comes from the absent `binary`.
    mkdirSync(src)
    const dev = new DesktopCli({
      ...(cli as unknown as { options: DesktopCliOptions }).options,
      packaged: false,
      env: { VANTOREL_DESKTOP_CLI_DEV: src },
    })
    await expect(dev.install()).rejects.toThrow("Bundled CLI executable is unavailable")
  })
})
