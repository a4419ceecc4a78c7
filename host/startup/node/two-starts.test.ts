/*
 * Bundles the host once with esbuild, then runs it as real processes that share one temporary
 * root. The processes' output is ignored, so the test learns what happened from the log files
 * under that root and from exit codes. Each helper polls or waits on one of these two sources.
 */
import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { build } from "esbuild"
import { afterAll, afterEach, beforeAll, expect, test } from "vitest"

let bundle: string
let bundleFolder: string
const children: ChildProcess[] = []

beforeAll(async () => {
  // Inside the tree, so that the bundle finds the native modules it leaves outside.
  const cache = join(import.meta.dirname, "..", "..", "..", "node_modules", ".cache")
  mkdirSync(cache, { recursive: true })
  const out = mkdtempSync(join(cache, "harbisk-bundle-"))
  // Set before the build, so that a failed build still has its folder removed.
  bundleFolder = out
  bundle = join(out, "host", "main.mjs")
  await build({
    entryPoints: [join(import.meta.dirname, "..", "..", "main.ts")],
    outfile: bundle,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["better-sqlite3"],
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
    logLevel: "error",
  })
}, 60_000)

afterAll(() => {
  if (bundleFolder) rmSync(bundleFolder, { recursive: true, force: true })
})

afterEach(() => {
  // Emptying the list keeps one test's processes out of the next clean-up, and a child that
  // already has an exit code is left alone.
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill("SIGKILL")
})

function run(root: string, args: string[]): ChildProcess {
  const child = spawn(process.execPath, [bundle, ...args], {
    cwd: join(import.meta.dirname, "..", "..", ".."),
    env: {
      PATH: process.env.PATH,
      HOME: root,
      VANTOREL_DESKTOP_SHELL: "memory",
      VANTOREL_DESKTOP_TEST_ROOT: root,
    },
    stdio: "ignore",
  })
  children.push(child)
  return child
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // The exit event is not repeated, so a child that has already ended must be answered from its
    // exit code.
    if (child.exitCode !== null) resolve(child.exitCode)
    else child.once("exit", (code) => resolve(code))
  })
}

function logText(root: string): string {
  const dir = join(root, "desktop", "logs")
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => readFileSync(join(e.parentPath, e.name), "utf8"))
      .join("\n")
  } catch {
    // The log folder may not exist yet while the host starts; empty text lets the polling go on.
    return ""
  }
}

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  // Running out of time raises no error here; the expectations after the call decide the result.
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
}

test("a second start with the same data folder hands over its arguments and exits within 2 s", async () => {
  const root = mkdtempSync(join(tmpdir(), "harbisk-two-"))
  const first = run(root, ["harbisk://open?first=1"])
  await until(() => logText(root).includes("desktop services starting"), 10_000)

  // The measured time includes starting the process, not just the handover.
  const started = Date.now()
  const second = run(root, ["--flag", "harbisk-dev://auth/callback?code=s3cret#access_token=t0ken"])
  expect(await exited(second)).toBe(0)
  expect(Date.now() - started).toBeLessThan(2_000)

  await until(() => logText(root).includes("deep link received via second-instance"), 3_000)
  const logs = logText(root)
  expect(logs).toContain("second instance started")
  expect(logs).toContain("--flag")
  // Query and fragment are both replaced by one marker, while scheme, host and path stay legible.
  expect(logs).toContain("harbisk-dev://auth/callback?<redacted>")
  expect(logs).toContain("harbisk://open?<redacted>")
  expect(logs).not.toContain("s3cret")
  expect(logs).not.toContain("t0ken")
  expect(first.exitCode).toBeNull()

  first.kill("SIGTERM")
  // A process ended by the signal itself would report null, so 0 shows that the host shut down by
  // its own code.
  expect(await exited(first)).toBe(0)
  expect(readdirSync(join(root, "desktop"))).not.toContain("harbisk.lock")
}, 30_000)
