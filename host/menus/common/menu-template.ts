/** The application menu as data: one template that the native menu and the page-drawn menu bar both read. */

import type { MenuRole } from "../../common/menu-role"

export type MenuPlatform = "macos" | "windows" | "linux"

export type MenuActionId =
  | "app.installCli"
  | "app.relaunch"
  | "window.new"
  | "window.close"
  | "window.minimize"
  | "window.toggleMaximize"
  | "view.reload"
  | "view.toggleDevTools"
  | "view.resetZoom"
  | "view.zoomIn"
  | "view.zoomOut"
  | "view.toggleFullscreen"
  | "edit.undo"
  | "edit.redo"
  | "edit.cut"
  | "edit.copy"
  | "edit.paste"
  | "edit.delete"
  | "edit.selectAll"

/**
 * Has to be kept in step with the union by hand: the type rejects a wrong id here but not a
 * missing one, and a missing one makes isMenuActionId refuse a valid action.
 */
export const menuActionIds: readonly MenuActionId[] = Object.freeze([
  "app.installCli",
  "app.relaunch",
  "window.new",
  "window.close",
  "window.minimize",
  "window.toggleMaximize",
  "view.reload",
  "view.toggleDevTools",
  "view.resetZoom",
  "view.zoomIn",
  "view.zoomOut",
  "view.toggleFullscreen",
  "edit.undo",
  "edit.redo",
  "edit.cut",
  "edit.copy",
  "edit.paste",
  "edit.delete",
  "edit.selectAll",
])

/**
 * Takes any value and narrows it, so an id of unknown origin can be checked before use. The match
 * is exact, including case.
 */
export function isMenuActionId(value: unknown): value is MenuActionId {
  return typeof value === "string" && (menuActionIds as readonly string[]).includes(value)
}

export type MenuId = "app" | "file" | "edit" | "view" | "go" | "window" | "help"

/** The macOS and Windows columns; Linux reads the Windows column. */
export interface Accelerators {
  /**
   * A missing column means no accelerator on that platform; there is no fallback to the other
   * column.
   */
  readonly macos?: string
  readonly windows?: string
}

/**
 * Leaving out platforms means the entry appears everywhere, and that goes for separators as well.
 */
export type MenuItemTemplate =
  | { readonly type: "separator"; readonly platforms?: readonly MenuPlatform[] }
  | {
      readonly type: "item"
      /**
       * Wins over the role's wording. With neither a key nor a role the label is an empty string.
       */
      readonly labelKey?: string
      readonly command?: string
      /**
       * When an item has both an action and a role, the action decides whether it needs a window.
       */
      readonly action?: MenuActionId
      readonly role?: MenuRole
      /**
       * An item with a link stays enabled without a window, whatever else it carries.
       */
      readonly href?: string
      readonly accelerator?: Accelerators
      readonly platforms?: readonly MenuPlatform[]
    }

export interface MenuTemplate {
  readonly id: MenuId
  readonly labelKey: string
  readonly role?: MenuRole
  readonly platforms?: readonly MenuPlatform[]
  readonly items: readonly MenuItemTemplate[]
}

/**
 * One object shared by many menus, which works because it is frozen with the template and the
 * build makes its own separators.
 */
const sep: MenuItemTemplate = { type: "separator" }
type ItemFields = Omit<Extract<MenuItemTemplate, { type: "item" }>, "type">
const item = (fields: ItemFields): MenuItemTemplate => ({ type: "item", ...fields })

/**
 * sep and item must be defined above this line, as the literal uses them at load time, while
 * deepFreeze is a hoisted function and may stand below. An entry's position is part of its built
 * id, so inserting one in the middle changes the ids of those after it.
 */
export const nativeMenuTemplate: readonly MenuTemplate[] = deepFreeze([
  {
    id: "app",
    labelKey: "desktop.menu.app",
    platforms: ["macos"],
    items: [
      item({ role: "about" }),
      item({ labelKey: "desktop.menu.settings", command: "settings.open", accelerator: { macos: "Cmd+," } }),
      item({ labelKey: "desktop.menu.reloadWebview", action: "view.reload" }),
      item({ labelKey: "desktop.menu.restart", action: "app.relaunch" }),
      item({ labelKey: "desktop.menu.exportLogs", command: "logs.export" }),
      sep,
      item({ role: "hide" }),
      item({ role: "hideOthers" }),
      item({ role: "unhide" }),
      sep,
      item({ role: "quit" }),
    ],
  },
  {
    id: "file",
    labelKey: "desktop.menu.file",
    items: [
      item({ labelKey: "desktop.menu.newSession", command: "tab.new", accelerator: { macos: "Cmd+N" } }),
      item({
        labelKey: "desktop.menu.settings",
        command: "settings.open",
        accelerator: { windows: "Ctrl+," },
        platforms: ["windows"],
      }),
      item({
        labelKey: "desktop.menu.newWindow",
        action: "window.new",
        accelerator: { macos: "Cmd+Shift+N", windows: "Ctrl+Shift+N" },
      }),
      sep,
      item({
        labelKey: "desktop.menu.closeWindow",
        action: "window.close",
        role: "close",
        accelerator: { macos: "Shift+Cmd+W", windows: "Ctrl+Shift+W" },
      }),
      // Linux has no application menu of its own, so File ends with the way out.
      { type: "separator", platforms: ["linux"] },
      item({
        labelKey: "desktop.menu.quit",
        role: "quit",
        accelerator: { windows: "Ctrl+Q" },
        platforms: ["linux"],
      }),
    ],
  },
  {
    id: "edit",
    labelKey: "desktop.menu.edit",
    items: [
      item({
        labelKey: "desktop.menu.undo",
        action: "edit.undo",
        role: "undo",
        accelerator: { windows: "Ctrl+Z" },
      }),
      item({
        labelKey: "desktop.menu.redo",
        action: "edit.redo",
        role: "redo",
        accelerator: { windows: "Ctrl+Y" },
      }),
      sep,
      item({
        labelKey: "desktop.menu.cut",
        action: "edit.cut",
        role: "cut",
        accelerator: { windows: "Ctrl+X" },
      }),
      item({
        labelKey: "desktop.menu.copy",
        action: "edit.copy",
        role: "copy",
        accelerator: { windows: "Ctrl+C" },
      }),
      item({
        labelKey: "desktop.menu.paste",
        action: "edit.paste",
        role: "paste",
        accelerator: { windows: "Ctrl+V" },
      }),
      item({ labelKey: "desktop.menu.delete", action: "edit.delete" }),
      item({
        labelKey: "desktop.menu.selectAll",
        action: "edit.selectAll",
        role: "selectAll",
        accelerator: { windows: "Ctrl+A" },
      }),
    ],
  },
  {
    id: "view",
    labelKey: "desktop.menu.view",
    items: [
      item({
        labelKey: "desktop.menu.toggleSidebar",
        command: "sidebar.toggle",
        accelerator: { macos: "Shift+Cmd+B" },
      }),
      item({
        labelKey: "desktop.menu.toggleTerminal",
        command: "terminal.toggle",
        accelerator: { macos: "Ctrl+`" },
      }),
      sep,
      item({ labelKey: "desktop.menu.reload", action: "view.reload", role: "reload" }),
      item({
        labelKey: "desktop.menu.toggleDeveloperTools",
        action: "view.toggleDevTools",
        role: "toggleDevTools",
      }),
      sep,
      item({
        labelKey: "desktop.menu.actualSize",
        action: "view.resetZoom",
        accelerator: { macos: "Cmd+0", windows: "Ctrl+0" },
      }),
      item({
        labelKey: "desktop.menu.zoomIn",
        action: "view.zoomIn",
        accelerator: { macos: "Cmd+=", windows: "Ctrl++" },
      }),
      item({
        labelKey: "desktop.menu.zoomOut",
        action: "view.zoomOut",
        accelerator: { macos: "Cmd+-", windows: "Ctrl+-" },
      }),
      sep,
      item({
        labelKey: "desktop.menu.toggleFullScreen",
        action: "view.toggleFullscreen",
        role: "togglefullscreen",
      }),
    ],
  },
  {
    id: "go",
    labelKey: "desktop.menu.go",
    items: [
      item({ labelKey: "desktop.menu.back", command: "common.goBack", accelerator: { macos: "Cmd+[" } }),
      item({
        labelKey: "desktop.menu.forward",
        command: "common.goForward",
        accelerator: { macos: "Cmd+]" },
      }),
      sep,
      item({
        labelKey: "desktop.menu.previousSession",
        command: "session.previous",
        accelerator: { macos: "Option+Up" },
      }),
      item({
        labelKey: "desktop.menu.nextSession",
        command: "session.next",
        accelerator: { macos: "Option+Down" },
      }),
    ],
  },
  {
    id: "window",
    labelKey: "desktop.menu.window",
    role: "windowMenu",
    items: [
      item({ labelKey: "desktop.menu.minimize", action: "window.minimize" }),
      item({ labelKey: "desktop.menu.maximize", action: "window.toggleMaximize" }),
      sep,
      item({ labelKey: "desktop.menu.closeWindow", action: "window.close" }),
    ],
  },
  {
    id: "help",
    labelKey: "desktop.menu.help",
    items: [item({ labelKey: "desktop.menu.exportLogs", command: "logs.export" })],
  },
] satisfies MenuTemplate[])

/**
 * Freezes the value itself, not a copy, and returns it. The parent is frozen before its children,
 * so a shared or circular reference stops at the isFrozen test. An object that arrives already
 * frozen is not descended into, so its children stay as they were.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value)) deepFreeze(v)
  }
  return value
}

/** Each platform reads its own column; Linux shares the Windows one so that it gets Ctrl chords. */
export function acceleratorFor(
  accelerators: Accelerators | undefined,
  platform: MenuPlatform,
): string | undefined {
  if (!accelerators) return undefined
  // Toggle Sidebar has only a macos column: macOS gets Shift+Cmd+B, while Windows and Linux get
  // undefined.
  return platform === "macos" ? accelerators.macos : accelerators.windows
}

/**
 * No list means every platform, but an empty list means none.
 */
function onPlatform(platforms: readonly MenuPlatform[] | undefined, platform: MenuPlatform): boolean {
  return !platforms || platforms.includes(platform)
}

/**
 * The template entry after one platform has been chosen: platforms is gone and the accelerator is
 * a single string. Optional fields without a value are left out rather than set to undefined.
 */
export type BuiltMenuItem =
  | { readonly type: "separator" }
  | {
      readonly type: "item"
      /** Stable within one build: the menu id and the item's position in the template. */
      readonly id: string
      readonly label: string
      readonly accelerator?: string
      readonly command?: string
      readonly action?: MenuActionId
      readonly role?: MenuRole
      readonly href?: string
      /** A plugin's item: the id its host part gave it. */
      readonly plugin?: string
      /**
       * Fixed when the menu is built. The result is frozen, so a change in whether a window exists
       * needs a new build.
       */
      readonly enabled: boolean
    }

export interface BuiltMenu {
  readonly id: MenuId
  readonly label: string
  readonly role?: MenuRole
  readonly items: readonly BuiltMenuItem[]
}

export type Translate = (key: string, params?: Record<string, string | number>) => string

/** The menus of one platform with their labels translated and their accelerators picked. */
export function buildMenu(
  platform: MenuPlatform,
  translate: Translate,
  context: { readonly hasWindow: boolean } = { hasWindow: true },
  template: readonly MenuTemplate[] = nativeMenuTemplate,
): readonly BuiltMenu[] {
  const menus: BuiltMenu[] = []
  for (const menu of template) {
    // A menu for another platform is skipped whole, before its label is translated.
    if (!onPlatform(menu.platforms, platform)) continue
    const items: BuiltMenuItem[] = []
    // The index counts template entries, including those skipped for this platform. In File on
    // Linux, Settings at 1 is skipped, so New Window is still file.2 and Quit is file.6. The same
    // entry therefore has the same id on each platform.
    menu.items.forEach((entry, index) => {
      if (!onPlatform(entry.platforms, platform)) return
      if (entry.type === "separator") {
        // Separators get no id, so findMenuItem cannot return one.
        items.push({ type: "separator" })
        return
      }
      // Undefined when the platform has no chord, and the key is then left out of the item below.
      const accelerator = acceleratorFor(entry.accelerator, platform)
      items.push({
        type: "item",
        id: `${menu.id}.${index}`,
        label: entry.labelKey ? translate(entry.labelKey) : entry.role ? roleLabel(entry.role) : "",
        ...(accelerator ? { accelerator } : {}),
        ...(entry.command ? { command: entry.command } : {}),
        ...(entry.action ? { action: entry.action } : {}),
        ...(entry.role ? { role: entry.role } : {}),
        ...(entry.href ? { href: entry.href } : {}),
        enabled: context.hasWindow || !needsWindow(entry),
      })
    })
    menus.push({
      id: menu.id,
      label: translate(menu.labelKey),
      ...(menu.role ? { role: menu.role } : {}),
      items: deepFreeze(items),
    })
  }
  // The item lists are already frozen, so this pass stops at them and freezes only the outer array
  // and the menu objects.
  return deepFreeze(menus)
}

/** Everything but opening a window, relaunching, installing and links acts on a window. */
function needsWindow(entry: Extract<MenuItemTemplate, { type: "item" }>): boolean {
  // The order of these tests matters: link, then action, then command, then role. File's Close
  // Window has both an action and a role and is settled by its action.
  if (entry.href) return false
  if (entry.action)
    return (
      entry.action !== "window.new" && entry.action !== "app.relaunch" && entry.action !== "app.installCli"
    )
  // Settings and Export Logs are commands, so both are disabled while no window is open.
  if (entry.command) return true
  // Reached only by items with no link, action or command. About, Hide and Quit therefore stay
  // enabled without a window.
  return entry.role === "close"
}

/** Role items without a key take the platform's own wording; these are the English ones. */
function roleLabel(role: MenuRole): string {
  const labels: Partial<Record<MenuRole, string>> = {
    about: "About Harbisk",
    hide: "Hide Harbisk",
    hideOthers: "Hide Others",
    unhide: "Show All",
    quit: "Quit Harbisk",
  }
  // A role missing from the table shows its own name as the label, so a new role item without a
  // key should be added above.
  return labels[role] ?? role
}

/**
 * Gives undefined for an id that is not in these menus, for example one whose entry belongs to
 * another platform. A disabled item is returned like any other, so the caller has to look at
 * enabled itself.
 */
export function findMenuItem(
  menus: readonly BuiltMenu[],
  id: string,
): Extract<BuiltMenuItem, { type: "item" }> | undefined {
  // Ids start with the menu id, so they are unique as long as no two menus in the template share
  // one; otherwise the first match wins.
  for (const menu of menus)
    for (const entry of menu.items) if (entry.type === "item" && entry.id === id) return entry
  return undefined
}
