// `npm start` as a user runs it twice on a real X display: the second start hands over to the
// first, leaves its agent service and its pages alone, and the first window still reloads.
import { type ChildProcess, spawn } from "node:child_process"
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { repoRoot } from "./support/browser"
import { isRunning, pause } from "./support/headed-host"
import { missingXTools, startXDisplay, type XDisplay } from "./support/x-display"

/**
 * Worked out at load, because `describe.skipIf` below needs the answer before any hook runs. On a
 * machine without these tools the suite is skipped with a warning instead of failing.
 */
const missing = missingXTools()
if (missing.length > 0)
  console.warn(`npm-start: skipped, no display server here (missing ${missing.join(", ")})`)

let x: XDisplay
let root: string
let first: ChildProcess | undefined
let env: NodeJS.ProcessEnv

/**
 * Reads the file afresh on each call. A missing file and one that does not parse both give
 * undefined, so callers can poll it while the service is still coming up.
 */
const registration = (): { pid: number } | undefined => {
  try {
    return JSON.parse(readFileSync(join(root, "state", "vantorel", "service.json"), "utf8"))
  } catch {
    return undefined
  }
}

function start(): ChildProcess {
  return spawn(process.execPath, [join(repoRoot, "scripts", "start.mjs")], {
    cwd: repoRoot,
    env,
    stdio: "ignore",
  })
}

/**
 * Searches by window class first, then keeps only ids whose title is exactly `Harbisk`: the quotes
 * are part of the match, so a longer title is dropped. A search that throws counts as no windows.
 */
function appWindows(): string[] {
  let ids: string[]
  try {
    ids = x.run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"]).split("\n").filter(Boolean)
  } catch {
    return []
  }
  // A window can go between the search and the look at its title.
  return ids.filter((id) => {
    try {
      return x.run("xprop", ["-id", id, "WM_NAME"]).includes('"Harbisk"')
    } catch {
      return false
    }
  })
}

describe.skipIf(missing.length > 0)("npm start, twice", () => {
  beforeAll(async () => {
    x = await startXDisplay()
    mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
    root = mkdtempSync(join(repoRoot, ".out", "e2e", "npm-start-"))
    env = {
      ...process.env,
      DISPLAY: x.display,
      VANTOREL_DESKTOP_HEADLESS: "0",
      VANTOREL_DESKTOP_TEST_ROOT: root,
    }
    // These would otherwise be inherited from the shell that runs the tests through the spread
    // above.
    delete env.VANTOREL_DESKTOP_RESOURCES
    delete env.VANTOREL_DESKTOP_CLI_DEV
    first = start()
    await vi.waitFor(
      () => {
        expect(registration()?.pid).toBeGreaterThan(0)
        expect(appWindows().length).toBeGreaterThan(0)
      },
      { timeout: 90_000, interval: 250 },
    )
  }, 120_000)

  afterAll(async () => {
    // Read before the first instance is stopped, since the registration may be gone afterwards,
    // and the service may need its own signal.
    const service = registration()?.pid
    if (first && first.exitCode === null) {
      // The listener goes on before the signal, so a quick exit is not missed. The race caps the
      // wait at 20 seconds, leaving time for the rest of the cleanup.
      const ended = new Promise((resolve) => first!.once("exit", resolve))
      first.kill("SIGTERM")
      await Promise.race([ended, pause(20_000)])
    }
    if (service !== undefined && isRunning(service)) process.kill(service, "SIGTERM")
    await x?.dispose()
    if (root) rmSync(root, { recursive: true, force: true })
  }, 60_000)

  test("the second start leaves the first's agent service running and its window reloadable", async () => {
    const service = registration()!.pid
    let window = ""
    // The window id is taken before the second start, so the reload further down is sent to the
    // first instance's window.
    await vi.waitFor(() => {
      window = appWindows()[0] ?? ""
      expect(window).not.toBe("")
    })
    const second = start()
    // A second start that stays up never settles this and runs into the test's timeout; one ended
    // by a signal gives null, which fails the check for 0.
    const code = await new Promise<number | null>((resolve) => second.once("exit", resolve))
    expect(code).toBe(0)
    expect(registration()?.pid).toBe(service)
    expect(isRunning(service)).toBe(true)
    expect(first?.exitCode).toBeNull()
    // The pages were not rebuilt under the first instance: a reload finds them.
    x.run("xdotool", ["windowactivate", "--sync", window])
    x.run("xdotool", ["key", "--window", window, "ctrl+r"])
    // The title already matched before the reload, so checking at once would prove nothing about
    // the reloaded page.
    await pause(3_000)
    expect(x.run("xprop", ["-id", window, "WM_NAME"])).toContain('"Harbisk"')
    expect(isRunning(service)).toBe(true)
  }, 90_000)
})
