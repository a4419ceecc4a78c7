/*
 * Runs the menu service against an in-memory shell with real window, zoom and settings code, and
 * follows a menu item from its label to its effect: a saved zoom level, an event sent to a window,
 * a page edit or a reload. Later tests look at the native menu that the service sets on the shell,
 * and how it changes with a new translation or with plugin items. Most tests share one wiring
 * function; two build their own service to control the translation or the plugin source.
 */
import { mkdtempSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import { createDesktopDialogs } from "../../files/node/desktop-dialogs"
import { HostSettings } from "../../settings/node/host-settings"
import { createMemoryShell } from "../../shell/memory/memory-shell"
import type { ShellWindow } from "../../shell/shell"
import { createBoundsFiles } from "../../windows/node/bounds-files"
import { createWindowFactory } from "../../windows/node/window-factory"
import { createZoomControl } from "../../windows/node/zoom-control"
import type { BuiltMenu } from "../common/menu-template"
import { translateEnglish } from "../common/native-texts"
import { runMenuAction } from "./menu-actions"
import { createMenuService } from "./menu-service"

let dir: string
beforeEach(() => {
  // A fresh folder for each test keeps a zoom level saved by one from being read by the next.
  dir = mkdtempSync(join(tmpdir(), "harbisk-menus-"))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function setup() {
  const shell = createMemoryShell({ ready: true })
  const settings = HostSettings.inFolder(dir)
  const windows = createWindowFactory({
    shell,
    settings,
    bounds: createBoundsFiles(dir, () => {}),
    dialogs: createDesktopDialogs({ shell: shell.dialogs }),
    recovery: { relaunch() {}, quit() {}, exportLogs: async () => undefined },
    platform: "linux",
  })
  const zoom = createZoomControl({ settings, windows })
  const relaunch = vi.fn()
  const sent: [ShellWindow, unknown][] = []
  const actionDeps = {
    zoom,
    createWindow: () => windows.create(),
    relaunch,
    reload: (w: ShellWindow) => windows.reload(w),
  }
  // No `onWindowsChanged` is given, so creating a window later does not rebuild the menus by
  // itself. `menus()` and `runItem()` notice that `hasWindow` differs from the last build and
  // rebuild then.
  const menu = createMenuService({
    app: shell.app,
    platform: "linux",
    translate: () => translateEnglish,
    lastActiveWindow: () => windows.lastActive(),
    focusedWindow: () => shell.windows.focused(),
    hasWindow: () => windows.mainWindows().length > 0,
    runAction: (action, window) => runMenuAction(action, window, actionDeps),
    sendEvent: (window, event) => sent.push([window, event]),
    openExternal: () => {},
    quit: () => {},
  })
  return { shell, settings, windows, zoom, menu, sent, relaunch }
}

/**
 * Built ids come from an item's position in the template, so the tests find items by their English
 * label instead.
 */
const idOf = (menus: readonly BuiltMenu[], label: string) =>
  menus.flatMap((m) => m.items).find((i) => i.type === "item" && i.label === label)!

describe("menu commands and actions", () => {
  // The third row starts at the upper limit: zooming in from 2 leaves the level at 2.
  test.each([
    ["Zoom In", 1, 1.1],
    ["Zoom Out", 1, 0.9],
    ["Zoom In", 2, 2],
    ["Actual Size", 1.5, 1],
  ])("%s from %s sets and saves %s", (label, from, to) => {
    const { windows, menu, settings, zoom } = setup()
    const w = windows.create()
    zoom.setLevel(w.window, from as 1)
    const item = idOf(menu.menus(), label)
    expect(item.type === "item" && menu.runItem(item.id, w.window)).toBe(true)
    expect(w.window.page.zoomFactor()).toBe(to)
    // A second `HostSettings` on the same file sees what was written to disk, not what the first
    // one holds in memory.
    expect(new HostSettings(settings.file).get("zoomLevel")).toBe(to)
  })

  test("a command goes to the last active window with the keyboard flag", () => {
    const { windows, menu, sent } = setup()
    windows.create()
    const second = windows.create()
    const item = idOf(menu.menus(), "New Session")
    // No clicked window is passed; a page command would ignore it anyway and go to the last active
    // main window, here the second one created.
    menu.runItem(item.type === "item" ? item.id : "", undefined, { keyboard: true })
    expect(sent).toEqual([
      [second.window, { _tag: "MenuCommandTriggered", id: "tab.new", accelerator: true }],
    ])
  })

  test("editing actions reach the page; without a window they do nothing", () => {
    const { windows, shell } = setup()
    const w = windows.create()
    const deps = {
      zoom: createZoomControl({ settings: { get: () => undefined, set() {} }, windows }),
      createWindow: () => windows.create(),
      relaunch() {},
      reload() {},
    }
    runMenuAction("edit.copy", w.window, deps)
    runMenuAction("edit.copy", undefined, deps)
    runMenuAction("no.such", w.window, deps)
    // Three calls leave one edit: the second stops at the missing window, and `no.such` has no
    // entry in the edit table.
    expect(shell.callsOf("window", "edit").map((c) => c.args)).toEqual([[w.window.id, "copy"]])
  })

  test("a reload sets the window back to loading", () => {
    const { windows, menu, shell } = setup()
    const w = windows.create()
    const loading = vi.fn()
    windows.onMainWindowLoading(loading)
    const item = idOf(menu.menus(), "Reload")
    menu.runItem(item.type === "item" ? item.id : "", w.window)
    // The action hands over the shell window, yet listeners receive the managed window `w` that
    // owns it.
    expect(loading).toHaveBeenCalledWith(w)
    expect(shell.callsOf("window", "reload")).toHaveLength(1)
  })

  test("a new translation relabels the menus", async () => {
    const { Emitter } = await import("../../../sdk/disposable")
    const changed = new Emitter<void>()
    let texts: Record<string, string> = {}
    const shell = createMemoryShell({ platform: "darwin" })
    const menu = createMenuService({
      app: shell.app,
      platform: "macos",
      // `texts` is read at each lookup, but labels are fixed when the menus are built. Since
      // `hasWindow` stays false here, the new text shows only after the event forces a rebuild.
      translate: () => (key) => texts[key] ?? translateEnglish(key),
      onTranslationsChanged: changed.event,
      lastActiveWindow: () => undefined,
      focusedWindow: () => undefined,
      hasWindow: () => false,
      runAction() {},
      sendEvent() {},
      openExternal() {},
      quit() {},
    })
    expect(menu.menus()[0]?.label).toBe("Harbisk")
    texts = { "desktop.menu.app": "Харбиск" }
    changed.fire()
    expect(menu.menus()[0]?.label).toBe("Харбиск")
    // The served menus and the native one are separate outputs of a rebuild, so both are checked.
    expect(shell.menu?.[0]?.type !== "separator" && shell.menu?.[0]?.label).toBe("Харбиск")
  })

  test("the native menu carries the Linux accelerators", () => {
    const { shell } = setup()
    const view = shell.menu?.find((m) => m.type !== "separator" && m.id === "view")
    const items = view && view.type !== "separator" ? (view.submenu ?? []) : []
    const zoomIn = items.find((i) => i.type !== "separator" && i.label === "Zoom In")
    // The first plus joins the modifier to the key, and the second is the key itself.
    expect(zoomIn && zoomIn.type !== "separator" && zoomIn.accelerator).toBe("Ctrl++")
  })

  test("plugins' items join the native menu, run their actions and commands, and go when withdrawn", async () => {
    const { windows, sent, shell } = setup()
    const w = windows.create()
    const warned: [string, unknown][] = []
    const log = { info() {}, warn: (m: string, d?: unknown) => warned.push([m, d]) }
    const ran: string[] = []
    let items: unknown[] = [
      { menu: "help", id: "tips", label: "Tips", enabled: true },
      { menu: "help", id: "open.tab", label: "New tab here", enabled: true, command: "tab.new" },
      { menu: "help", id: "broken", label: "Broken", enabled: true },
    ]
    // This second service shares the shell with the one from `setup`, and its menu replaces that
    // one. `hasWindow` is constantly true, so `runItem` causes no rebuild and changed plugin items
    // wait for an explicit one.
    const logged = createMenuService({
      app: shell.app,
      platform: "linux",
      translate: () => translateEnglish,
      lastActiveWindow: () => windows.lastActive(),
      focusedWindow: () => undefined,
      hasWindow: () => true,
      runAction() {},
      sendEvent: (window, event) => sent.push([window, event]),
      openExternal() {},
      quit() {},
      log,
    })
    // Registering the source rebuilds at once, which is why the items are in the native menu
    // without a call to `rebuild`.
    const use = logged.usePluginItems({
      items: () => items,
      run: async (id) => {
        if (id === "broken") throw new Error("no luck")
        ran.push(id)
      },
    })
    const native = () => {
      const help = shell.menu?.find((m) => m.type !== "separator" && m.id === "help")
      return help && help.type !== "separator"
        ? (help.submenu ?? []).map((i) => i.type !== "separator" && i.label)
        : []
    }
    expect(native()).toEqual([translateEnglish("desktop.menu.exportLogs"), "Tips", "New tab here", "Broken"])

    expect(logged.runItem("plugin:tips", w.window)).toBe(true)
    expect(logged.runItem("plugin:open.tab", w.window)).toBe(true)
    // True means that the item was found and enabled, not that its action succeeded; the failure
    // arrives later as a rejected promise.
    expect(logged.runItem("plugin:broken", w.window)).toBe(true)
    // Gives the rejection handler time to log before `warned` is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(ran).toEqual(["tips", "open.tab"])
    // `open.tab` has both an action and a command, so it appears in `ran` and also sends its
    // event. The flag is false because no keyboard option was passed.
    expect(sent).toEqual([[w.window, { _tag: "MenuCommandTriggered", id: "tab.new", accelerator: false }]])
    expect(warned).toEqual([["plugin menu item failed", { id: "broken", error: "Error: no luck" }]])

    // A rebuild reads them again; a malformed one is told once however often the menus are built.
    items = [{ menu: "help", id: "tips", enabled: true }]
    logged.rebuild()
    logged.rebuild()
    expect(native()).toHaveLength(1)
    // Both rebuilds refuse the item with identical data, and the service remembers what it has
    // already reported.
    expect(warned.filter(([m]) => m === "plugin menu item refused")).toHaveLength(1)
    // The refused item was left out of the built menus, so its id finds nothing to run.
    expect(logged.runItem("plugin:tips", w.window)).toBe(false)

    items = [{ menu: "help", id: "tips", label: "Tips", enabled: true }]
    logged.rebuild()
    expect(native()).toHaveLength(2)
    // Disposing the registration rebuilds too, leaving just the template's own help item.
    use.dispose()
    expect(native()).toHaveLength(1)
    // Stays after the last look at the menu, because disposing the service sets the application
    // menu to null.
    logged.dispose()
  })
})
