/*
 * Builds the menus for each platform with a fake translator and checks order, accelerators, ids
 * and enabled state. Items are looked up by translation key instead of position, so most cases
 * survive a reordering of the template. The full template is used throughout, which means a change
 * to its entries can fail these tests without any change to the build code.
 */
import { describe, expect, test } from "vitest"
import { type BuiltMenu, buildMenu, findMenuItem, type MenuPlatform } from "./menu-template"

/**
 * The brackets show that a label went through translation; role items without a key keep plain
 * wording and are not found by key.
 */
const translate = (key: string) => `<${key}>`

function byLabel(menus: readonly BuiltMenu[], labelKey: string) {
  const found = menus.flatMap((m) => m.items).filter((i) => i.type === "item" && i.label === `<${labelKey}>`)
  return found as Extract<BuiltMenu["items"][number], { type: "item" }>[]
}

describe("menu template", () => {
  test.each<[MenuPlatform, string, string | undefined]>([
    ["linux", "desktop.menu.zoomIn", "Ctrl++"],
    ["linux", "desktop.menu.newWindow", "Ctrl+Shift+N"],
    ["linux", "desktop.menu.copy", "Ctrl+C"],
    ["linux", "desktop.menu.toggleSidebar", undefined],
    ["windows", "desktop.menu.closeWindow", "Ctrl+Shift+W"],
    ["macos", "desktop.menu.zoomIn", "Cmd+="],
    ["macos", "desktop.menu.copy", undefined],
    ["macos", "desktop.menu.previousSession", "Option+Up"],
  ])("on %s %s has accelerator %s", (platform, key, accelerator) => {
    // Close Window appears in both File and Window. The first match is File's, the one that has an
    // accelerator.
    const [first] = byLabel(buildMenu(platform, translate), key)
    expect(first?.accelerator).toBe(accelerator)
  })

  test.each<[MenuPlatform, string[], number]>([
    ["macos", ["app", "file", "edit", "view", "go", "window", "help"], 1],
    ["windows", ["file", "edit", "view", "go", "window", "help"], 1],
    ["linux", ["file", "edit", "view", "go", "window", "help"], 0],
  ])("on %s the menus are %j with %d Settings items", (platform, ids, settings) => {
    // Linux gets no Settings item: one entry is for macOS only and the other for Windows only.
    const menus = buildMenu(platform, translate)
    expect(menus.map((m) => m.id)).toEqual(ids)
    expect(byLabel(menus, "desktop.menu.settings")).toHaveLength(settings)
    expect(menus[0]?.label).toBe(`<desktop.menu.${ids[0]}>`)
  })

  test("item ids find the item again and are frozen", () => {
    const menus = buildMenu("linux", translate)
    const zoomIn = byLabel(menus, "desktop.menu.zoomIn")[0]!
    // On Linux this id is view.7, the item's index in the View template.
    expect(findMenuItem(menus, zoomIn.id)).toEqual(zoomIn)
    expect(zoomIn.action).toBe("view.zoomIn")
    expect(Object.isFrozen(zoomIn)).toBe(true)
  })

  test("without a window only window-independent items stay enabled", () => {
    const menus = buildMenu("linux", translate, { hasWindow: false })
    const enabled = menus.flatMap((m) => m.items).filter((i) => i.type === "item" && i.enabled)
    // New Window is identified by its action, Quit by its role, as it has no action.
    expect(enabled.map((i) => i.type === "item" && (i.action ?? i.role))).toEqual(["window.new", "quit"])
  })

  test.each<[MenuPlatform, number]>([
    ["linux", 1],
    ["windows", 0],
    ["macos", 0],
  ])("on %s File ends with %d Quit item that quits on Ctrl+Q", (platform, count) => {
    const file = buildMenu(platform, translate).find((m) => m.id === "file")!
    const quits = byLabel([file], "desktop.menu.quit")
    expect(quits).toHaveLength(count)
    if (count === 0) return
    // Compares identity, so Quit must be the very last entry and not merely an equal one.
    expect(file.items.at(-1)).toBe(quits[0])
    expect(file.items.at(-2)?.type).toBe("separator")
    expect(quits[0]).toMatchObject({ role: "quit", accelerator: "Ctrl+Q", enabled: true })
  })
})
