// The app's window on a real X display with a window manager, used as a user would: the browser's
// own interface never shows, keys and zoom stay the app's, reloads keep the route, Ctrl+Q quits.
import { type ChildProcess, spawn } from "node:child_process"
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { build } from "vite"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { desktopRpcExtras } from "../host/desktop/node/desktop-rpc-wiring"
import { desktopRpcBuilder } from "../host/rpc/node/desktop-rpc-service"
import { createShell } from "../host/shell/create-shell"
import type { DesktopShell, ShellWindow } from "../host/shell/shell"
import { quitDisposesServices } from "../host/startup/node/quit-services"
import { startHost } from "../host/startup/node/start-host"
import { buildAgentCli } from "../testing/agent-cli/build"
import { repoRoot, screenshotDir } from "./support/browser"
import { missingXTools, startXDisplay, type XDisplay } from "./support/x-display"

/**
 * Needed at collection time by describe.skipIf, so it cannot wait for beforeAll.
 */
const missing = missingXTools()
if (missing.length > 0)
  console.warn(
    `app-window: skipped, no display server here (missing ${missing.join(", ")}; npm test's set-up installs them as root)`,
  )

let root: string
let x: XDisplay
/**
 * The type adds the two accessors these tests need to the general shell. It stays undefined until
 * createShell returns, which afterAll relies on to see whether there is a host to quit.
 */
let shell: (DesktopShell & { browserPid(): number | undefined; profileDir(): string }) | undefined
let window: ShellWindow
/**
 * Resolves with the exit code once the shell calls onExit; both the Ctrl+Q test and afterAll wait
 * on it.
 */
let exited: Promise<number>
let service: ChildProcess | undefined
let servicePid: number | undefined
/** Our first window's X window, found while it is the only one. */
let firstId: string

/**
 * A function, because root has no value until beforeAll has made the folder.
 */
const stateDir = () => join(root, "test-root", "state", "vantorel")
/**
 * Reads the file anew on each call. A file that does not exist yet or holds half-written JSON
 * gives undefined, so a caller that polls simply tries again.
 */
const registration = (): { pid: number } | undefined => {
  try {
    return JSON.parse(readFileSync(join(stateDir(), "service.json"), "utf8"))
  } catch {
    return undefined
  }
}
const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when there is no process with that pid.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Evaluates an expression in the first window's page through the DevTools protocol. returnByValue
 * sends the result as JSON, so expressions must yield plain data, not DOM nodes. T is a cast and
 * is not checked at run time.
 */
async function inPage<T>(expression: string): Promise<T> {
  const cdp = window as unknown as {
    send(method: string, params: Record<string, unknown>): Promise<{ result?: { value?: unknown } }>
  }
  const answer = await cdp.send("Runtime.evaluate", { expression, returnByValue: true })
  return answer.result?.value as T
}

/** The X window that shows our first window: an app window of our class titled with the app's name. */
function appWindowId(): string {
  const ids = x.run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"]).split("\n").filter(Boolean)
  const id = ids.find((w) => x.run("xprop", ["-id", w, "WM_NAME"]).includes('"Harbisk"'))
  // Throwing, instead of returning an empty id, lets the waitFor in beforeAll retry until the
  // title is set.
  if (!id) throw new Error("no app window on screen")
  return id
}

/** Processes whose command line names our Chromium profile: the browser and its helpers. */
function ourChromiumProcesses(profile: string): number[] {
  const found: number[] = []
  for (const entry of readdirSync("/proc")) {
    // In /proc the directories named by digits alone are processes; the rest is system
    // information.
    if (!/^\d+$/.test(entry)) continue
    // A process can end between the listing and the read; it is then skipped, as it no longer
    // counts as running.
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(profile)) found.push(Number(entry))
    } catch {}
  }
  return found
}

describe.skipIf(missing.length > 0)("the app window on a real display", () => {
  beforeAll(async () => {
    x = await startXDisplay()
    // Set on this process as well, so that children which inherit its environment use the test
    // display.
    process.env.DISPLAY = x.display
    // mkdtempSync does not create parent folders, so this one has to exist first.
    mkdirSync(join(repoRoot, ".out", "e2e"), { recursive: true })
    root = mkdtempSync(join(repoRoot, ".out", "e2e", "app-window-"))
    // Builds the page from the present sources into the folder that startHost gets below as
    // pagesRoot.
    await build({
      configFile: join(repoRoot, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir: join(root, "page"), emptyOutDir: true, sourcemap: false },
    })
    const cli = await buildAgentCli(join(root, "resources", "cli"), {
      name: "vantorel-cli",
      version: "1.0.0",
      versionFile: true,
    })
    mkdirSync(stateDir(), { recursive: true })
    // Gets a bare environment with its home and state below root, so it neither reads nor writes
    // the state of the user running the tests. Its state home is the parent of stateDir(), where
    // the registration is looked for.
    service = spawn(cli, ["serve", "--service"], {
      env: { PATH: process.env.PATH, HOME: root, XDG_STATE_HOME: join(root, "test-root", "state") },
      stdio: "ignore",
    })
    // Wait for the registered pid rather than use the spawned one: the two may differ, and the
    // last test checks the registered process.
    await vi.waitFor(
      () => {
        servicePid = registration()?.pid
        if (!servicePid) throw new Error("the agent service has not registered yet")
      },
      { timeout: 20_000, interval: 100 },
    )
    mkdirSync(join(root, "test-root", "desktop"), { recursive: true })
    // Has to be on disk before the shell is created, so that the run starts with the first-launch
    // onboarding marked as done.
    writeFileSync(
      join(root, "test-root", "desktop", "vantorel.settings"),
      JSON.stringify({ firstLaunchOnboardingComplete: true }),
    )
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: x.display,
      VANTOREL_DESKTOP_HEADLESS: "0",
      VANTOREL_DESKTOP_TEST_ROOT: join(root, "test-root"),
      VANTOREL_DESKTOP_RESOURCES: join(root, "resources"),
    }
    // The promise's executor runs at once, so ended is the real resolver before createShell is
    // called. The empty function only gives the variable a value that TypeScript accepts.
    let ended: (code: number) => void = () => {}
    exited = new Promise((resolve) => {
      ended = resolve
    })
    shell = (await createShell({
      env,
      argv: ["harbisk"],
      resourcesDir: join(root, "resources"),
      version: "2.5.6",
      onExit: (code) => ended(code),
    })) as typeof shell
    const result = await startHost({
      shell: shell!,
      env,
      cwd: root,
      pagesRoot: join(root, "page"),
      builders: [desktopRpcBuilder(desktopRpcExtras)],
    })
    // Past this check the result is known to be a running host, which is what gives it a window
    // and services.
    if (result.status !== "running") throw new Error(`the host did not start: ${result.status}`)
    window = result.window
    quitDisposesServices(shell!, result.services)
    // Both checks are needed: a page still blank has no splash either, and the menu bar may be
    // there while the splash is still up.
    await vi.waitFor(
      async () => {
        expect(await inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length")).toBe(1)
        expect(
          await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
        ).toBe(0)
      },
      { timeout: 45_000, interval: 250 },
    )
    await vi.waitFor(() => {
      firstId = appWindowId()
    })
  }, 150_000)

  afterAll(async () => {
    // After the Ctrl+Q test the window is already destroyed and this is skipped; it serves runs
    // that failed earlier. The race keeps a quit that hangs from using up the hook's 60 s.
    if (shell && window && !window.isDestroyed()) {
      shell.app.quit()
      await Promise.race([exited, pause(15_000)])
    }
    // The Set merges the two pids when the spawned process is the registered one. The registration
    // must be read before root is deleted below.
    for (const pid of new Set([service?.pid, registration()?.pid])) {
      if (pid === undefined) continue
      try {
        process.kill(pid, "SIGTERM")
      } catch {}
    }
    await x?.dispose()
    if (root) rmSync(root, { recursive: true, force: true })
  }, 60_000)

  test("the window is named and titled as the app, and centred on the screen", async () => {
    const id = firstId
    expect(x.run("xprop", ["-id", id, "WM_CLASS"])).toContain('"harbisk", "Harbisk"')
    const geometry = x.run("xdotool", ["getwindowgeometry", id])
    const [, left, top] = /Position: (\d+),(\d+)/.exec(geometry) ?? []
    // If the output does not match, these are undefined and become NaN below, which fails both
    // comparisons.
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? []
    // Centred within a window manager's frame of a few pixels.
    expect(Math.abs(Number(left) * 2 + Number(width) - 1280)).toBeLessThan(40)
    // Zero means exactly centred: a height of 700 at top 50 gives 100 + 700 - 800. A title bar
    // that pushes the window down by 25 pixels gives 50, still within the limit.
    expect(Math.abs(Number(top) * 2 + Number(height) - 800)).toBeLessThan(60)
  })

  test("a right-click shows our menu and no browser window or menu", async () => {
    const id = firstId
    const before = x.viewable().length
    x.run("xdotool", ["mousemove", "--window", id, "400", "300", "click", "3"])
    await vi.waitFor(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=context-menu]').length")).toBe(
        1,
      ),
    )
    // A browser menu might come a moment after ours, so the windows are counted again only after
    // half a second.
    await pause(500)
    expect(x.viewable().length).toBe(before)
    x.run("xdotool", ["key", "--window", id, "Escape"])
    await vi.waitFor(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=context-menu]').length")).toBe(
        0,
      ),
    )
  })

  test("Ctrl+N, Ctrl+Shift+N and Ctrl+T open no browser window", async () => {
    const id = firstId
    x.run("xdotool", ["windowactivate", "--sync", id])
    const seen: number[] = []
    for (const chord of ["ctrl+n", "ctrl+shift+n", "ctrl+t"]) {
      x.run("xdotool", ["key", "--window", id, chord])
      // Watches for about 0.8 s after each chord, since a window may open late or only flash up;
      // the maximum below catches either.
      for (let i = 0; i < 8; i++) {
        seen.push(x.browserWindows().length)
        await pause(100)
      }
    }
    expect(Math.max(...seen)).toBe(0)
  })

  test("Ctrl+wheel zooms with the app's zoom only, and Ctrl+0 resets it", async () => {
    const id = firstId
    x.run("xdotool", ["windowactivate", "--sync", id])
    const before = x.viewable().length
    x.run("xdotool", ["mousemove", "--window", id, "400", "300"])
    // The modifier is pressed and released within one xdotool run, so the key does not stay down
    // for later tests. Two notches of button 4, the wheel turned up, have to give 1.25.
    x.run("xdotool", ["keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl"])
    await vi.waitFor(async () =>
      expect(await inPage<string>("document.documentElement.style.zoom")).toBe("1.25"),
    )
    // Tells the two zooms apart: the browser's own would move this ratio away from 1, the style on
    // the root element does not.
    expect(await inPage<number>("devicePixelRatio")).toBe(1)
    expect(x.viewable().length).toBe(before)
    x.run("xdotool", ["key", "--window", id, "ctrl+0"])
    await vi.waitFor(async () =>
      expect(await inPage<string>("document.documentElement.style.zoom")).toBe("1"),
    )
    expect(await inPage<number>("devicePixelRatio")).toBe(1)
    const shot = (await (
      window as unknown as { send(method: string, params: object): Promise<{ data: string }> }
    ).send("Page.captureScreenshot", { format: "png" })) as { data: string }
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(join(screenshotDir, "app-window.png"), Buffer.from(shot.data, "base64"))
  })

  test("a reload on another route lands on that route, titled as the app", async () => {
    const id = firstId
    // The route changes here without a load, so the page must take it from the address when it
    // reloads. The mark vanishes with the old window object.
    await inPage("history.pushState(null, '', '/new-session'), (window.__mark = 'before reload')")
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+r"])
    await vi.waitFor(
      async () => {
        // A property that is not set gives undefined, which inPage would pass on and toBeNull
        // would reject; hence the null.
        expect(await inPage<string | null>("window.__mark ?? null")).toBeNull()
        expect(await inPage<string>("location.pathname")).toBe("/new-session")
        expect(await inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length")).toBe(1)
        expect(
          await inPage<number>("document.querySelectorAll('[data-component=startup-splash]').length"),
        ).toBe(0)
      },
      { timeout: 20_000, interval: 250 },
    )
    expect(x.run("xprop", ["-id", id, "WM_NAME"])).toContain('"Harbisk"')
  })

  test("a menu title opens on the first click, also in a window that was not in front", async () => {
    const id = firstId
    // The window that Ctrl+Shift+N opened has the focus: this click also brings the first one back.
    const other = x
      .run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"])
      .split("\n")
      .filter((w) => w && w !== id)
    // The second window comes from the chord test above, which must have run before.
    expect(other.length).toBeGreaterThan(0)
    // Moved aside so that it does not cover the first window's menu bar, and brought to the front.
    x.run("xdotool", ["windowsize", other[0]!, "640", "480", "windowmove", other[0]!, "620", "300"])
    x.run("xdotool", ["windowactivate", "--sync", other[0]!])
    // Finds the middle of the File title, in whole pixels for xdotool. Page and window pixels
    // agree because the previous zoom test left both the zoom and the pixel ratio at 1.
    const rect = await inPage<{ x: number; y: number }>(
      "(() => { const r = document.querySelector('[data-slot=menu-bar-trigger][data-menu=file]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } })()",
    )
    x.run("xdotool", ["mousemove", "--window", id, String(rect.x), String(rect.y), "click", "1"])
    // Gives the focus change time to close the menu again, should it do so, before the menu is
    // counted.
    await pause(700)
    await vi.waitFor(async () =>
      expect(
        await inPage<number>(
          "document.querySelectorAll('[data-slot=menu-bar-content][data-menu=file]').length",
        ),
      ).toBe(1),
    )
    x.run("xdotool", ["key", "--window", id, "Escape"])
  })

  test("Ctrl+Q quits, and nothing of ours but the agent service is left", async () => {
    const profile = shell!.profileDir()
    // A check of the search itself: without a hit now, an empty list after quitting would say
    // nothing.
    expect(ourChromiumProcesses(profile).length).toBeGreaterThan(0)
    const id = firstId
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+q"])
    // Fails on a non-zero exit code and, through the string, on a host that is still there after
    // 20 s.
    expect(await Promise.race([exited, pause(20_000).then(() => "still running")])).toBe(0)
    await vi.waitFor(() => expect(ourChromiumProcesses(profile)).toEqual([]), {
      timeout: 5_000,
      interval: 200,
    })
    expect(servicePid !== undefined && isRunning(servicePid)).toBe(true)
    // Quitting ends the processes but has to leave the profile folder on disk.
    expect(existsSync(profile)).toBe(true)
  }, 40_000)
})
