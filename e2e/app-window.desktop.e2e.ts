// The app's window on a real X display with a window manager, used as a user would: the browser's
// own interface never shows, keys and zoom stay the app's, reloads keep the route, Ctrl+Q quits,
// and no Chromium of ours outlives the host or runs without its pipe.
import { mkdirSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { screenshotDir } from "./support/browser"
import {
  browsersWithoutPipe,
  type HeadedHost,
  isRunning,
  pause,
  processesNaming,
  startHeadedHost,
} from "./support/headed-host"
import { missingXTools } from "./support/x-display"

/**
 * Worked out while the module loads, because describe.skipIf needs the answer during test
 * collection, before a beforeAll has run.
 */
const missing = missingXTools()
if (missing.length > 0)
  console.warn(
    `app-window: skipped, no display server here (missing ${missing.join(", ")}; npm test's set-up installs them as root)`,
  )

let app: HeadedHost
/**
 * The X window id that the tests send their input to. The test that kills Chromium replaces it, so
 * the tests depend on their order.
 */
let firstId: string
const inPage = <T>(expression: string) => app.inPage<T>(expression)
/** Every sample of browser processes of ours that ran without our pipe. */
const unpiped: number[] = []
let watch: ReturnType<typeof setInterval> | undefined

describe.skipIf(missing.length > 0)("the app window on a real display", () => {
  let x: HeadedHost["x"]
  let window: HeadedHost["window"]
  beforeAll(async () => {
    app = await startHeadedHost("app-window")
    x = app.x
    window = app.window
    firstId = app.xWindow
    const profile = app.shell.profileDir()
    // Runs from here until afterAll, so it covers the kill and restart of Chromium too. A pid seen
    // in several samples is pushed several times, which does no harm, as the last test wants the
    // list empty.
    watch = setInterval(() => unpiped.push(...browsersWithoutPipe(profile)), 100)
  }, 150_000)

  afterAll(async () => {
    // Clearing an undefined handle does nothing, so this also holds when the start failed before
    // the timer was set.
    clearInterval(watch)
    await app?.dispose()
  }, 60_000)

  test("the window is named and titled as the app, and centred on the screen", async () => {
    const id = firstId
    expect(x.run("xprop", ["-id", id, "WM_CLASS"])).toContain('"harbisk", "Harbisk"')
    // Chromium draws an app window's icon from the page's icon, which the page server now serves.
    expect(x.run("xprop", ["-id", id, "_NET_WM_ICON"])).toMatch(/Icon \(\d+ x \d+\)/)
    const geometry = x.run("xdotool", ["getwindowgeometry", id])
    // Output that does not match leaves these undefined; Number() then gives NaN, and toBeLessThan
    // fails on NaN, so unreadable geometry cannot pass as centred.
    const [, left, top] = /Position: (\d+),(\d+)/.exec(geometry) ?? []
    const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry) ?? []
    // Centred within a window manager's frame of a few pixels.
    expect(Math.abs(Number(left) * 2 + Number(width) - 1280)).toBeLessThan(40)
    // Twice the offset plus the size equals the screen's size when centred: a height of 700 at top
    // 50 gives 100 + 700 - 800 = 0. As the offset is doubled, the limit of 60 allows a shift of
    // just under 30 pixels.
    expect(Math.abs(Number(top) * 2 + Number(height) - 800)).toBeLessThan(60)
  })

  test("a right-click shows our menu and no browser window or menu", async () => {
    const id = firstId
    // A menu drawn by the page adds no X window, while a native one would, so the count before and
    // after tells them apart.
    const before = x.viewable().length
    x.run("xdotool", ["mousemove", "--window", id, "400", "300", "click", "3"])
    await vi.waitFor(async () =>
      expect(await inPage<number>("document.querySelectorAll('[data-component=context-menu]').length")).toBe(
        1,
      ),
    )
    // That nothing else appears cannot be polled for, as the check would pass at once: give a
    // browser menu time to show first.
    await pause(500)
    expect(x.viewable().length).toBe(before)
    const shot = (await (
      window as unknown as { send(method: string, params: object): Promise<{ data: string }> }
    ).send("Page.captureScreenshot", { format: "png" })) as { data: string }
    mkdirSync(screenshotDir, { recursive: true })
    writeFileSync(join(screenshotDir, "app-window-context-menu.png"), Buffer.from(shot.data, "base64"))
    // Leaves the page without an open menu for the tests that follow.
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
    // Eight samples about 100 ms apart after each chord make 24 in all. The maximum over them also
    // catches a browser window that opened and closed again.
    for (const chord of ["ctrl+n", "ctrl+shift+n", "ctrl+t"]) {
      x.run("xdotool", ["key", "--window", id, chord])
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
    // Without --window the input goes to whatever has the focus and lies under the pointer, hence
    // the activation and the mouse move before it. Button 4 is the wheel turned up, here by two
    // notches.
    x.run("xdotool", ["keydown", "ctrl", "click", "4", "click", "4", "keyup", "ctrl"])
    await vi.waitFor(async () =>
      expect(await inPage<string>("document.documentElement.style.zoom")).toBe("1.25"),
    )
    // Chromium's own zoom would change devicePixelRatio, while a CSS zoom on the root element
    // leaves it at 1.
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
    // pushState changes the route without loading anything. The mark lives on the window object,
    // so its loss below proves that a real reload took place.
    await inPage("history.pushState(null, '', '/new-session'), (window.__mark = 'before reload')")
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+r"])
    // Evaluations may fail while the page is being replaced; waitFor retries on a rejection just
    // as on a failed expectation.
    await vi.waitFor(
      async () => {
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
    // Relies on the earlier chord test having left its second window open, so this test cannot run
    // alone.
    expect(other.length).toBeGreaterThan(0)
    // Moved aside so that it does not cover the first window's menu bar, and brought to the front.
    x.run("xdotool", ["windowsize", other[0]!, "640", "480", "windowmove", other[0]!, "620", "300"])
    x.run("xdotool", ["windowactivate", "--sync", other[0]!])
    // The centre of the File title in page pixels, rounded because xdotool takes whole numbers. At
    // a pixel ratio of 1 they serve as window coordinates as well.
    const rect = await inPage<{ x: number; y: number }>(
      "(() => { const r = document.querySelector('[data-slot=menu-bar-trigger][data-menu=file]').getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } })()",
    )
    x.run("xdotool", ["mousemove", "--window", id, String(rect.x), String(rect.y), "click", "1"])
    // Looking only after a pause means that a menu which opens and is closed again by the change
    // of focus does not count as open.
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

  test("when Chromium ends, it comes back with the window's page", async () => {
    const before = app.shell.browserPid()!
    process.kill(before, "SIGKILL")
    await vi.waitFor(
      async () => {
        // A changed pid is not enough, since undefined differs from the old one too; the menu bar
        // shows that the page answers again.
        expect(app.shell.browserPid()).not.toBe(before)
        expect(await inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length")).toBe(1)
      },
      { timeout: 30_000, interval: 250 },
    )
    // The X window is new: find it again.
    await vi.waitFor(() => {
      const ids = x
        .run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"])
        .split("\n")
        .filter(Boolean)
      expect(ids.length).toBeGreaterThan(0)
      // The Ctrl+Q test below reads this id, and the old one died with the killed browser.
      firstId = ids[0]!
    })
  }, 40_000)

  test("Ctrl+Q quits, and nothing of ours but the agent service is left", async () => {
    const profile = app.shell.profileDir()
    // Shows that the search does find the running browser; otherwise the empty list expected after
    // quitting would prove nothing.
    expect(processesNaming(profile).length).toBeGreaterThan(0)
    const id = firstId
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+q"])
    // The exit code must be 0: another code fails, and so does the string that wins the race after
    // 20 s.
    expect(await Promise.race([app.exited, pause(20_000).then(() => "still running")])).toBe(0)
    await vi.waitFor(() => expect(processesNaming(profile)).toEqual([]), { timeout: 5_000, interval: 200 })
    expect(isRunning(app.servicePid)).toBe(true)
    // Helpers that open windows carry our pipe too: no browser of ours ever ran without it.
    expect(unpiped).toEqual([])
  }, 40_000)
})

// Needs a host of its own, as the suite above ends with its host having quit.
describe.skipIf(missing.length > 0)("closing the window while Chromium restarts", () => {
  let host: HeadedHost
  beforeAll(async () => {
    host = await startHeadedHost("app-restart")
  }, 150_000)
  afterAll(async () => {
    await host?.dispose()
  }, 60_000)

  test("leaves nothing of ours running after 5 s but the agent service", async () => {
    const profile = host.shell.profileDir()
    const unpipedHere: number[] = []
    // Samples twice as often as the suite above, because the restart watched here is short.
    const sample = setInterval(() => unpipedHere.push(...browsersWithoutPipe(profile)), 50)
    try {
      process.kill(host.shell.browserPid()!, "SIGKILL")
      // The host starts Chromium again; the window is closed before it is back.
      await pause(50)
      for (const w of host.shell.windows.all()) w.close()
      // Does not itself require the exit, it only bounds the wait; the process checks below
      // decide.
      await Promise.race([host.exited, pause(10_000)])
      // A Chromium that was already being started when the windows closed may turn up late, so
      // look again only after the 5 s.
      await pause(5_000)
      expect(processesNaming(profile)).toEqual([])
      expect(isRunning(host.servicePid)).toBe(true)
      expect(unpipedHere).toEqual([])
    } finally {
      // In finally, so that a failed expectation does not leave the timer scanning processes.
      clearInterval(sample)
    }
  }, 40_000)
})
