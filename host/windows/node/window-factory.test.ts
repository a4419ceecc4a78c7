/*
 * Drives the window factory over an in-memory shell, with real settings and bounds files in a
 * temporary folder. A run is one call of start; a second call on the same folder stands for the
 * next launch and reads what the first one saved. The cases go from restoring and revealing
 * windows through page failures and outside navigation to the settings window and the start
 * snapshot.
 */
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { readWindowArgument } from "../../../desktop-rpc/window-start"
import { createDesktopDialogs } from "../../files/node/desktop-dialogs"
import { HostSettings } from "../../settings/node/host-settings"
import {
  createMemoryShell,
  type DialogRequest,
  display,
  type MemoryWindow,
} from "../../shell/memory/memory-shell"
import type { Display } from "../../shell/shell"
import { createBoundsFiles } from "./bounds-files"
import { createWindowFactory } from "./window-factory"

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "harbisk-windows-"))
})
afterEach(() => {
  // Some tests switch to fake timers; without this the next test would inherit a stopped clock.
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

const wide: Display = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, true)

/**
 * Builds one run of the application. The folder is shared by all runs within a test, while the
 * shell, the factory and the recorded calls are new each time.
 */
function start(
  options: {
    displays?: Display[]
    answer?: (r: DialogRequest) => number
    startSnapshot?: (names: readonly string[]) => unknown
  } = {},
) {
  const shell = createMemoryShell({
    displays: options.displays ?? [wide],
    ready: true,
    ...(options.answer ? { answerDialog: options.answer } : {}),
  })
  const settings = HostSettings.inFolder(dir)
  // Read through isEnding. The quit helper sets it before the shell closes its windows, so the
  // factory takes those closes as part of quitting and keeps the ids.
  let ending = false
  const recovery = { relaunch: vi.fn(), quit: vi.fn(), exportLogs: vi.fn(async () => undefined) }
  const sent: unknown[] = []
  const opened: string[] = []
  const factory = createWindowFactory({
    shell,
    settings,
    bounds: createBoundsFiles(dir, () => {}),
    dialogs: createDesktopDialogs({ shell: shell.dialogs }),
    recovery,
    platform: "linux",
    lifecycle: { mayRestoreWindows: () => true, isEnding: () => ending, sessionEnding: () => {} },
    sendEvent: (_w, event) => sent.push(event),
    openExternal: (url) => opened.push(url),
    ...(options.startSnapshot ? { startSnapshot: options.startSnapshot } : {}),
  })
  const quit = () => {
    ending = true
    shell.app.quit()
  }
  return {
    shell,
    factory,
    settings,
    recovery,
    quit,
    sent,
    opened,
    mem: (w: { window: unknown }) => w.window as MemoryWindow,
  }
}

/**
 * Follows the order of a launch: create takes the first saved id, then restore opens the others,
 * so the list comes out in saved order.
 */
function restart(options?: Parameters<typeof start>[0]) {
  const run = start(options)
  const first = run.factory.create()
  const rest = run.factory.restore() ?? []
  return { ...run, windows: [first, ...rest] }
}

describe("restoring windows", () => {
  test("two windows quit together reopen at their saved bounds", () => {
    const first = start()
    const a = first.factory.create()
    const b = first.factory.create()
    a.window.setBounds({ x: 10, y: 20, width: 900, height: 700 })
    b.window.setBounds({ x: 400, y: 300, width: 1000, height: 600 })
    // Quitting follows the moves at once, before the 250 ms write delay can run out, so the bounds
    // reach the disk only through the flush on closing.
    first.quit()

    const second = restart()
    expect(second.windows.map((w) => w.id)).toEqual([a.id, b.id])
    expect(second.windows.map((w) => w.window.bounds())).toEqual([
      { x: 10, y: 20, width: 900, height: 700 },
      { x: 400, y: 300, width: 1000, height: 600 },
    ])
  })

  test("bounds off every display are moved onto one", () => {
    const left = display(1, { x: 0, y: 0, width: 1920, height: 1080 }, true)
    const right = display(2, { x: 1920, y: 0, width: 1920, height: 1080 })
    const first = start({ displays: [left, right] })
    const a = first.factory.create()
    a.window.setBounds({ x: 2600, y: 100, width: 800, height: 600 })
    first.quit()

    const [restored] = restart({ displays: [left] }).windows
    // The right display is gone. The window is pushed back until its right edge meets that of the
    // left display, 1920 - 800 = 1120; y and the size already fit and stay.
    expect(restored!.window.bounds()).toEqual({ x: 1120, y: 100, width: 800, height: 600 })
  })

  test("a window the user closed stays closed, one closed by quitting comes back", () => {
    const first = start()
    const a = first.factory.create()
    const b = first.factory.create()
    const c = first.factory.create()
    // Three main windows are open and no exit is under way, so this close is the user's own and
    // removes the id from the saved list.
    b.window.close()
    first.quit()
    expect(restart().windows.map((w) => w.id)).toEqual([a.id, c.id])
  })

  test("closing the last window on Linux quits, so it comes back", () => {
    const first = start()
    const a = first.factory.create()
    // The only main window closes while ending is still false. Off macOS this counts as quitting,
    // so the id stays saved.
    a.window.close()
    expect(restart().windows.map((w) => w.id)).toEqual([a.id])
  })

  test("the early window is adopted as the first saved window", () => {
    vi.useFakeTimers()
    const first = start()
    const a = first.factory.create()
    a.window.setBounds({ x: 30, y: 40, width: 1000, height: 700 })
    first.quit()

    const second = start()
    const early = second.shell.windows.create({
      show: false,
      bounds: { x: 0, y: 0, width: 1280, height: 840 },
    })
    // The page is said to have been loading for 2000 ms, which leaves 1000 ms of the 3000 ms
    // limit. That is why advancing the clock by 1000 is enough to show the window.
    const adopted = second.factory.adopt(early, { loadStartedAt: Date.now() - 2000 })
    expect(adopted.id).toBe(a.id)
    expect(early.bounds()).toEqual({ x: 30, y: 40, width: 1000, height: 700 })
    // The only saved id went to the adopted window, so nothing is left to open.
    expect(second.factory.restore()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(early.isVisible()).toBe(true)
  })

  test("nothing is restored while the lifecycle forbids it", () => {
    const run = start()
    run.factory.create()
    run.factory.setLifecycle({
      mayRestoreWindows: () => false,
      isEnding: () => true,
      sessionEnding: () => {},
    })
    // The result is undefined and not an empty list, which would mean that restoring was allowed
    // but found nothing.
    expect(run.factory.restore()).toBeUndefined()
  })
})

describe("revealing windows", () => {
  test("shown at once when content and theme are ready, in either order", () => {
    const { factory, mem } = start()
    const a = factory.create()
    expect(a.window.isVisible()).toBe(false)
    // The theme comes first here and content second; the Linux case below has them the other way
    // round.
    factory.themeReady(a.window)
    expect(a.window.isVisible()).toBe(false)
    mem(a).readyToShow.fire()
    expect(a.window.isVisible()).toBe(true)
  })

  test("a page that never reports its theme is shown after 3 s", () => {
    vi.useFakeTimers()
    const { factory, mem } = start()
    const a = factory.create()
    mem(a).fireReady()
    // One millisecond short of the limit the window must still be hidden, which pins the wait to
    // exactly 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(a.window.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(a.window.isVisible()).toBe(true)
  })

  test("on Linux the first finished load counts as content ready", () => {
    const { factory, mem } = start()
    const a = factory.create()
    // No ready-to-show is sent in this test, so the finished load alone has to stand for the
    // content.
    mem(a).page.finishLoad.fire()
    factory.themeReady(a.window)
    expect(a.window.isVisible()).toBe(true)
  })
})

describe("recovering pages", () => {
  test("a crashed page raises the recovery dialog over a shown window", async () => {
    // Answer 0 presses the first button, Relaunch.
    const { factory, shell, mem, recovery } = start({ answer: () => 0 })
    const a = factory.create()
    mem(a).page.processGone.fire({ reason: "crashed", exitCode: 139 })
    // Neither content nor theme was reported, so it is the recovery that made the window visible,
    // giving the dialog a shown parent.
    expect(a.window.isVisible()).toBe(true)
    expect(shell.dialogsShown).toHaveLength(1)
    const request = shell.dialogsShown[0]!
    expect(request.kind === "message" && request.options).toMatchObject({
      message: "Harbisk window terminated unexpectedly",
      detail: `Window: ${a.id}\nReason: crashed\nCode: 139`,
      buttons: ["Relaunch", "Export Logs", "Quit"],
    })
    // The answer arrives through a promise, so the relaunch happens after the crash event has
    // returned.
    await vi.waitFor(() => expect(recovery.relaunch).toHaveBeenCalledTimes(1))
  })

  test("a load abort is ignored, another load failure is not", () => {
    const { factory, shell, mem } = start()
    const a = factory.create()
    const failure = { description: "ERR", url: "qv://renderer/index.html", isMainFrame: true }
    // The factory's listener only filters out failures of subframes. This one is in the main
    // frame, so it is the recovery reducer that drops code -3.
    mem(a).page.failLoad.fire({ ...failure, code: -3 })
    expect(shell.dialogsShown).toHaveLength(0)
    // The empty description is deliberate: it must appear as <unknown> in the detail text.
    mem(a).page.failLoad.fire({ ...failure, code: -105, description: "" })
    const request = shell.dialogsShown[0]!
    expect(request.kind === "message" && request.options.detail).toBe(
      `Window: ${a.id}\nURL: qv://renderer/index.html\nError: -105 <unknown>`,
    )
  })
})

describe("leaving the app's pages", () => {
  test("a page that cannot load shows the host's page with a link to the first page, markup-safe", () => {
    const run = start()
    const page = run.mem(run.factory.create()).page
    const html = page.failurePage!("https://renderer.qv.invalid/")
    expect(html).toContain("Harbisk could not open this page")
    expect(html).toContain('href="https://renderer.qv.invalid/"')
    // Texts are markup-safe, whatever a translation holds.
    expect(page.failurePage!('"><script>').includes('"><script>')).toBe(false)
  })

  test("a navigation to another site goes to the external opener", () => {
    const run = start()
    const page = run.mem(run.factory.create()).page
    page.foreignNavigation.fire({ url: "https://example.invalid/" })
    expect(run.opened).toEqual(["https://example.invalid/"])
  })
})

describe("the settings window", () => {
  test("opening it twice returns the same window and navigates it", () => {
    const { factory, sent } = start()
    const first = factory.openSettings()
    const again = factory.openSettings("/settings/about")
    expect(again).toBe(first)
    // Only the second call sends an event. The first path travels in the window's start arguments,
    // because no page is there yet to receive an event.
    expect(sent).toEqual([{ _tag: "WindowNavigate", url: "/settings/about" }])
    expect(first.window.bounds()).toMatchObject({ width: 980, height: 720 })
    expect(factory.mainWindows()).toEqual([])
    const args = (first.window as MemoryWindow).options.additionalArguments ?? []
    // Reads the arguments back with the page's own reader, so both ends of the format are checked.
    // Neither packaged nor firstLaunchPending was supplied: the first defaults to false, the
    // second is left out.
    expect(readWindowArgument(args)).toEqual({
      id: "settings",
      kind: "settings",
      initialUrl: "/settings",
      packaged: false,
    })
  })
})

describe("the stores a new window starts with", () => {
  test("each window is given what the host holds for its own and the global store, while it holds any", () => {
    const asked: (readonly string[])[] = []
    let holding = true
    const { factory } = start({
      startSnapshot: (names) => {
        asked.push(names)
        // Undefined stands for a host that no longer answers for the stores.
        return holding ? { storage: {}, plugins: [] } : undefined
      },
    })
    const first = factory.create()
    holding = false
    const second = factory.create()
    expect(asked).toEqual([
      ["vantorel.global.dat", `vantorel.window.${first.id}.dat`],
      ["vantorel.global.dat", `vantorel.window.${second.id}.dat`],
    ])
    expect((first.window as MemoryWindow).options.startSnapshot).toEqual({ storage: {}, plugins: [] })
    // The key itself must be missing; a key present with the value undefined would fail here.
    expect("startSnapshot" in (second.window as MemoryWindow).options).toBe(false)
  })
})
