/*
 * Drives the windowing services through a memory shell and real settings in a temporary folder,
 * recording what would be sent to pages. Most tests follow the two-phase order of the code under
 * test: windows can exist first, then `startLifecycle` adds links, menus, onboarding and exit
 * handling. Results are read from the recorded events, the settings, the shell's exit code or a
 * window's start arguments.
 */
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import { HostSettings } from "../../settings/node/host-settings"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import type { ShellWindow } from "../../shell/shell"
import { silentLogger } from "../../windows/common/host-ports"
import { createDesktopWindowing, type WindowingEvent } from "./desktop-windowing"

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "harbisk-windowing-"))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function setup() {
  const shell = createMemoryShell({ ready: true })
  const settings = HostSettings.inFolder(dir)
  const events: [ShellWindow, WindowingEvent][] = []
  const windowing = createDesktopWindowing({
    shell,
    settings,
    log: silentLogger,
    userData: dir,
    home: dir,
    env: {},
    // Returning true reports the event as delivered; the tuple keeps the window so tests can check
    // the target as well as the payload.
    sendDesktopEvent: (window, event) => {
      events.push([window, event])
      return true
    },
    exportLogs: async () => undefined,
  })
  const secondStarts = new Emitter<{ argv: readonly string[] }>()
  return { shell, settings, windowing, events, secondStarts }
}

describe("desktop windowing", () => {
  test("a link queued before the services, and one from a second start, reach the early window", () => {
    const { windowing, secondStarts, events } = setup()
    // Created before `startLifecycle`, so the router has to pick up a window that already exists
    // when it is built.
    const early = windowing.windows.create()
    const services = windowing.startLifecycle({
      scheme: "harbisk",
      takeLaunchUrls: () => ["harbisk://open?dir=/a"],
      secondStarts: secondStarts.event,
      signals: { on: () => ({ dispose() {} }) },
    })
    expect(services.takeDeepLinks(early.window)).toEqual(["harbisk://open?dir=/a"])
    secondStarts.fire({ argv: ["/opt/harbisk", "harbisk://open?dir=/b"] })
    expect(events.map(([, e]) => e._tag)).toEqual(["DeepLinkReceived", "DeepLinkReceived"])
    // Taking drains the queue: the first take returned only `/a`, so this one holds only `/b`.
    expect(services.takeDeepLinks(early.window)).toEqual(["harbisk://open?dir=/b"])
  })

  test("zoom in through the Menu group saves the step and tells the page", () => {
    const { windowing, settings, events } = setup()
    const w = windowing.windows.create()
    const installCli = vi.fn()
    const services = windowing.startLifecycle({
      scheme: "harbisk",
      installCli,
      signals: { on: () => ({ dispose() {} }) },
    })
    services.runMenuAction(w.window, "view.zoomIn")
    services.runMenuAction(w.window, "app.installCli")
    // With nothing stored, one step up gives 1.1, and the event carries that number as both factor
    // and level.
    expect(settings.get("zoomLevel")).toBe(1.1)
    expect(events).toEqual([[w.window, { _tag: "WindowZoomChanged", factor: 1.1, level: 1.1 }]])
    // `installCli` was passed to `startLifecycle`, yet the page-facing `runMenuAction` returns
    // early for `app.installCli`, so a page cannot trigger it.
    expect(installCli).not.toHaveBeenCalled()
  })

  test.each([
    [true, 0],
    [false, 1],
  ])("quitting with keep running %s stops the background service %d times", async (keep, stops) => {
    const { windowing, settings, shell } = setup()
    settings.set("keepServiceRunning", keep)
    const stopBackgroundService = vi.fn(async () => {})
    const services = windowing.startLifecycle({
      scheme: "harbisk",
      stopBackgroundService,
      signals: { on: () => ({ dispose() {} }) },
    })
    services.lifecycle.quit()
    // `quit()` finishes asynchronously and awaits `beforeExit`, where the service is stopped.
    // Waiting for exit code 0 keeps the zero-stops row from passing merely because the check ran
    // too early.
    await vi.waitFor(() => expect(shell.exitCode).toBe(0))
    expect(stopBackgroundService).toHaveBeenCalledTimes(stops)
  })

  test("a menu command for a page still loading waits until it takes its links", () => {
    const { windowing, events } = setup()
    const w = windowing.windows.create()
    const services = windowing.startLifecycle({
      scheme: "harbisk",
      signals: { on: () => ({ dispose() {} }) },
    })
    // `runItem` wants an item id, so the item is found by its command; `find` does not narrow the
    // union, hence the second `type` check below.
    const item = services.menu
      .menus()
      .flatMap((m) => m.items)
      .find((i) => i.type === "item" && i.command === "tab.new")
    services.menu.runItem(item?.type === "item" ? item.id : "", undefined, { keyboard: true })
    // The window's router status is not yet "ready", so the command is queued there instead of
    // being sent.
    expect(events).toEqual([])
    services.takeDeepLinks(w.window)
    // Taking links releases the queued command. The queue was given only the command id, and the
    // event comes out with `accelerator` false.
    expect(events).toEqual([[w.window, { _tag: "MenuCommandTriggered", id: "tab.new", accelerator: false }]])
  })

  test("the first-launch flag travels in the start record of later windows", () => {
    const { windowing } = setup()
    windowing.startLifecycle({
      scheme: "harbisk",
      // No earlier data and no stored flag make onboarding pending. Before `startLifecycle` there
      // is no onboarding here and the flag would read false, so the window is created afterwards.
      hadEarlierData: () => false,
      signals: { on: () => ({ dispose() {} }) },
    })
    const w = windowing.windows.create()
    // `ShellWindow` does not expose creation options, so the cast reaches into the memory shell's
    // window.
    const args = (w.window as unknown as { options: { additionalArguments: string[] } }).options
      .additionalArguments
    expect(args[0]).toMatch(/^--vantorel-window=/)
    const record = JSON.parse(
      Buffer.from(args[0]!.slice("--vantorel-window=".length), "base64url").toString(),
    )
    expect(record).toEqual({ id: w.id, firstLaunchPending: true, packaged: false })
  })
})
