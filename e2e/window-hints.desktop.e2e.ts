// The app window's icon and minimum size as the desktop sees them on a real X display with a
// window manager: set at once, kept through a resize, a maximise and a restore (when Chromium
// writes its own again), held by the window manager during a drag, and given per window.
import { mkdirSync, readFileSync } from "node:fs"
import { join } from "node:path"
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest"
import { pngPixels } from "../host/shell/chromium/node/png-pixels"
import {
  ATOM_CARDINAL,
  ATOM_WM_NORMAL_HINTS,
  ATOM_WM_SIZE_HINTS,
  connectX,
} from "../host/shell/chromium/node/x11-connection"
import { netWmIconValue } from "../host/shell/chromium/node/x11-window-properties"
import { repoRoot, screenshotDir } from "./support/browser"
import { type HeadedHost, pause, startHeadedHost } from "./support/headed-host"
import { missingXTools } from "./support/x-display"

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 */
const missing = missingXTools()
if (missing.length > 0)
  console.warn(`window-hints: skipped, no display server here (missing ${missing.join(", ")})`)

const icon = netWmIconValue(pngPixels(readFileSync(join(repoRoot, "page", "public", "icon-128.png"))))
/**
 * The property is a row of 32-bit words, so bytes 0 to 3 make the first number and 4 to 7 the
 * second, in the form xprop prints them.
 */
const iconWords = Array.from({ length: icon.length / 4 }, (_, i) => icon.readUInt32LE(i * 4))

describe.skipIf(missing.length > 0)("the app window's icon and size hint on X11", () => {
  let app: HeadedHost
  let x: HeadedHost["x"]
  let id: string

  // Gives undefined when the hint names no minimum; "minimum size: 640 by 480" becomes width 640
  // and height 480.
  const minimumOf = (window: string) => {
    const said = x.run("xprop", ["-id", window, "WM_NORMAL_HINTS"])
    const [, width, height] = /minimum size: (\d+) by (\d+)/.exec(said) ?? []
    return width === undefined ? undefined : { width: Number(width), height: Number(height) }
  }
  const iconOf = (window: string) => {
    // The 32c format asks for plain unsigned numbers. Without the property the list is a single 0,
    // which cannot equal the icon.
    const said = x.run("xprop", ["-id", window, "-f", "_NET_WM_ICON", "32c", "_NET_WM_ICON"])
    const list = /=\s*(.*)$/s.exec(said)?.[1] ?? ""
    return list.split(",").map((n) => Number(n.trim()))
  }
  // A line that is not found gives NaN, which fails the comparison with a real size.
  const size = (window: string) => {
    const said = x.run("xwininfo", ["-id", window])
    return { width: Number(/Width: (\d+)/.exec(said)?.[1]), height: Number(/Height: (\d+)/.exec(said)?.[1]) }
  }
  const maximised = (window: string) => /Maximized Vert/.test(x.run("xwininfo", ["-wm", "-id", window]))
  // Retries all three checks together for up to ten seconds, because the properties may be put
  // right only some time after the browser has written its own.
  const dressed = (window: string, minimum = { width: 640, height: 480 }) =>
    vi.waitFor(
      () => {
        expect(minimumOf(window)).toEqual(minimum)
        // Exactly our pixels, not the favicon Chromium draws from the page.
        expect(iconOf(window)).toEqual(iconWords)
        expect(x.run("xprop", ["-id", window, "WM_CLASS"])).toContain('"harbisk", "Harbisk"')
      },
      { timeout: 10_000, interval: 200 },
    )

  beforeAll(async () => {
    app = await startHeadedHost("window-hints")
    x = app.x
    id = app.xWindow
  }, 150_000)
  afterAll(async () => {
    await app?.dispose()
  }, 60_000)

  test("icon and minimum size hold after a resize, a maximise and a restore", async () => {
    await dressed(id)
    expect(x.run("xwininfo", ["-size", "-id", id])).toMatch(/minimum size: 640 by 480/)
    x.run("xdotool", ["windowsize", id, "900", "700"])
    await vi.waitFor(() => expect(size(id)).toEqual({ width: 900, height: 700 }))
    // Without the pause the next check could pass on the old values before the browser has written
    // over them. The same holds after the maximise and the restore.
    await pause(500)
    await dressed(id)
    app.window.maximize()
    await vi.waitFor(() => expect(maximised(id)).toBe(true), { timeout: 10_000 })
    await pause(500)
    await dressed(id)
    app.window.restore()
    await vi.waitFor(() => expect(maximised(id)).toBe(false), { timeout: 10_000 })
    await pause(500)
    await dressed(id)
    // Moved down, so that the window manager's title bar with the icon shows in the picture.
    x.run("xdotool", ["windowmove", id, "120", "90"])
    await pause(300)
    mkdirSync(screenshotDir, { recursive: true })
    x.screenshot(join(screenshotDir, "window-hints.png"))
  }, 60_000)

  test("hints and icon written over by the browser come back, also after a reload", async () => {
    // As Chromium writes them: its own small minimum, and a 1-pixel icon of the page.
    const chromiums = Buffer.alloc(18 * 4)
    // The first word holds the flags for position, minimum size and gravity: 4 + 16 + 512 = 532.
    // Four words of position and size follow, then the minimum of 60 by 56.
    for (const [i, v] of [(1 << 2) | (1 << 4) | (1 << 9), 10, 10, 0, 0, 60, 56].entries())
      chromiums.writeUInt32LE(v, i * 4)
    // The last of the 18 words is the gravity, and 10 stands for static gravity.
    chromiums.writeUInt32LE(10, 17 * 4)
    // Three words: width 1, height 1 and one opaque pixel as alpha, red, green, blue.
    const favicon = Buffer.alloc(12)
    favicon.writeUInt32LE(1, 0)
    favicon.writeUInt32LE(1, 4)
    favicon.writeUInt32LE(0xff336699, 8)
    // X lets any client change a window's properties, so a second connection can play the
    // browser's part.
    const other = await connectX({ DISPLAY: x.display })
    if (!other) throw new Error("the display took no second client")
    try {
      const window = Number(id)
      other.setProperty(window, ATOM_WM_NORMAL_HINTS, ATOM_WM_SIZE_HINTS, chromiums, 32)
      other.setProperty(window, await other.internAtom("_NET_WM_ICON"), ATOM_CARDINAL, favicon, 32)
      // Waits until the server has handled both writes, before the connection is closed.
      await other.sync()
    } finally {
      other.close()
    }
    await dressed(id)
    // The window has to be active before the reload key is sent to it.
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+r"])
    await vi.waitFor(
      async () =>
        expect(
          await app.inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length"),
        ).toBe(1),
      { timeout: 20_000, interval: 250 },
    )
    await pause(1000)
    await dressed(id)
  }, 40_000)

  test("a drag of the frame's corner below the minimum stops at it", async () => {
    // Leaves 160 pixels of width and 120 of height above the minimum for the drag to use up.
    x.run("xdotool", ["windowsize", id, "800", "600"])
    await vi.waitFor(() => expect(size(id)).toEqual({ width: 800, height: 600 }))
    const info = x.run("xwininfo", ["-id", id])
    const left = Number(/Absolute upper-left X:\s+(-?\d+)/.exec(info)?.[1])
    const top = Number(/Absolute upper-left Y:\s+(-?\d+)/.exec(info)?.[1])
    // The window manager's grip below the window's bottom right corner.
    x.run("xdotool", ["mousemove", String(left + 800 - 3), String(top + 600 + 2), "mousedown", "1"])
    const seen: { width: number; height: number }[] = []
    // Ten steps add up to 500 by 400, which would end at 300 by 200 without a limit. The height
    // meets its minimum at the third step and the width at the fourth. The size is read after each
    // step, so a brief dip below would show in the smallest value.
    for (let step = 1; step <= 10; step++) {
      // The double dash keeps the negative numbers from being read as options.
      x.run("xdotool", ["mousemove_relative", "--", "-50", "-40"])
      await pause(60)
      seen.push(size(id))
    }
    x.run("xdotool", ["mouseup", "1"])
    await pause(800)
    seen.push(size(id))
    expect(Math.min(...seen.map((s) => s.width))).toBe(640)
    expect(Math.min(...seen.map((s) => s.height))).toBe(480)
    // It stays where the drag left it: no jump back from below.
    expect(seen.at(-1)).toEqual({ width: 640, height: 480 })
    await dressed(id)
  }, 30_000)

  test("each window carries its own minimum", async () => {
    app.window.setMinimumSize(700, 520)
    await dressed(id, { width: 700, height: 520 })
    x.run("xdotool", ["windowactivate", "--sync", id])
    x.run("xdotool", ["key", "--window", id, "ctrl+shift+n"])
    let other = ""
    await vi.waitFor(
      () => {
        const found = x
          .run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"])
          .split("\n")
          .filter((w) => w && w !== id)
        expect(found.length).toBeGreaterThan(0)
        other = found[0]!
      },
      { timeout: 20_000, interval: 250 },
    )
    // The new window gets the default of 640 by 480, while the first keeps its 700 by 520.
    await dressed(other)
    expect(minimumOf(id)).toEqual({ width: 700, height: 520 })
    // Zero by zero brings the default back, which is what the check after it expects.
    app.window.setMinimumSize(0, 0)
    await dressed(id)
  }, 40_000)

  test("when Chromium comes back, its new windows are dressed again", async () => {
    // Noted before the kill, so that the new process can be told from the old one.
    const before = app.shell.browserPid()!
    process.kill(before, "SIGKILL")
    await vi.waitFor(
      async () => {
        expect(app.shell.browserPid()).not.toBe(before)
        expect(
          await app.inPage<number>("document.querySelectorAll('[data-component=menu-bar]').length"),
        ).toBe(1)
      },
      { timeout: 30_000, interval: 250 },
    )
    // The new X windows may take the old ones' ids; message boxes of the recovery show beside them.
    const marks = () =>
      app.shell.windows.all().map((w) => (w as unknown as { mark(): string | undefined }).mark())
    // Reads the mark a window carries as an X property; without that property the result is
    // undefined.
    const markOf = (window: string) =>
      /= "(.*)"/.exec(x.run("xprop", ["-id", window, "_HARBISK_WINDOW"]))?.[1]
    let shown: string[] = []
    await vi.waitFor(
      () => {
        shown = x
          .run("xdotool", ["search", "--onlyvisible", "--class", "Harbisk"])
          .split("\n")
          .filter((w) => w && marks().includes(markOf(w)))
        // Both sides are read anew on every try, so this passes once each of the shell's windows
        // has its counterpart on the display.
        expect(shown.length).toBe(marks().length)
      },
      { timeout: 20_000, interval: 250 },
    )
    for (const window of shown) await dressed(window)
  }, 60_000)
})
