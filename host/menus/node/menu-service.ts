import { type Disposable, DisposableStore, Emitter, type Event } from "../../../sdk/disposable"
import type { MenuItem, ShellApp, ShellWindow } from "../../shell/shell"
import type { HostLogger } from "../../windows/common/host-ports"
import type { ManagedWindow } from "../../windows/node/window-factory"
import type { RouterDesktopEvent } from "../common/create-deep-link-router"
import { jumpListTasks } from "../common/jump-list"
import {
  type BuiltMenu,
  type BuiltMenuItem,
  buildMenu,
  findMenuItem,
  type MenuPlatform,
} from "../common/menu-template"
import type { Translate } from "../common/native-texts"

type Item = Extract<BuiltMenuItem, { type: "item" }>

export interface MenuServiceDeps {
  readonly app: Pick<ShellApp, "setApplicationMenu" | "setUserTasks">
  readonly platform: MenuPlatform
  readonly translate: () => Translate
  /** Fires when the native catalogue changed, so that labels follow the language. */
  readonly onTranslationsChanged?: Event<void>
  /** Fires when windows open or close: items that need a window turn on or off. */
  readonly onWindowsChanged?: Event<unknown>
  readonly lastActiveWindow: () => ManagedWindow | undefined
  readonly focusedWindow: () => ShellWindow | undefined
  readonly hasWindow: () => boolean
  readonly runAction: (action: string, window: ShellWindow | undefined) => void
  readonly sendEvent: (window: ShellWindow, event: RouterDesktopEvent) => void
  readonly openExternal: (url: string) => void
  readonly quit: () => void
  readonly log?: HostLogger
}

/** The menus of this platform: set as the native menu, and served to pages that draw the menu bar themselves. */
export interface MenuService extends Disposable {
  menus(): readonly BuiltMenu[]
  /** Runs an item as a click; `keyboard` when its accelerator triggered it. */
  runItem(id: string, window: ShellWindow | undefined, options?: { readonly keyboard?: boolean }): boolean
  rebuild(): void
  readonly onChanged: Event<readonly BuiltMenu[]>
}

export function createMenuService(deps: MenuServiceDeps): MenuService {
  const store = new DisposableStore()
  const changed = store.add(new Emitter<readonly BuiltMenu[]>())
  let current: readonly BuiltMenu[] = []
  let builtWithWindow = false
  /** Enabled states follow whether a window exists, even where no one reported the change. */
  const fresh = () => {
    if (deps.hasWindow() !== builtWithWindow) rebuild()
    return current
  }

  function run(entry: Item, clicked: ShellWindow | undefined, keyboard: boolean) {
    if (entry.command) {
      // Page commands go to the command window: the last active main window.
      const target = deps.lastActiveWindow()
      if (target && !target.window.isDestroyed())
        deps.sendEvent(target.window, {
          _tag: "MenuCommandTriggered",
          id: entry.command,
          accelerator: keyboard,
        })
      return
    }
    if (entry.action) {
      const target = clicked ?? deps.focusedWindow() ?? deps.lastActiveWindow()?.window
      deps.runAction(entry.action, target)
      return
    }
    if (entry.href) {
      deps.openExternal(entry.href)
      return
    }
    if (entry.role === "quit") deps.quit()
  }

  function toShellItems(menus: readonly BuiltMenu[]): MenuItem[] {
    return menus.map((menu) => ({
      id: menu.id,
      label: menu.label,
      ...(menu.role ? { role: menu.role } : {}),
      submenu: menu.items.map((entry): MenuItem => {
        if (entry.type === "separator") return { type: "separator" }
        return {
          id: entry.id,
          label: entry.label,
          enabled: entry.enabled,
          ...(entry.accelerator ? { accelerator: entry.accelerator } : {}),
          // Items that the host runs itself keep only their label and accelerator from the role.
          ...(entry.role && !entry.action && !entry.command ? { role: entry.role } : {}),
          click: ({ keyboard, window }) => run(entry, window, keyboard),
        }
      }),
    }))
  }

  function rebuild() {
    const t = deps.translate()
    builtWithWindow = deps.hasWindow()
    current = buildMenu(deps.platform, t, { hasWindow: builtWithWindow })
    try {
      deps.app.setApplicationMenu(toShellItems(current))
      if (deps.platform === "windows")
        deps.app.setUserTasks(
          jumpListTasks.map((task) => ({ title: t(task.labelKey), arguments: task.argument })),
        )
    } catch (error) {
      deps.log?.warn("menu could not be set", { error: String(error) })
    }
    changed.fire(current)
  }

  if (deps.onTranslationsChanged) store.add(deps.onTranslationsChanged(() => rebuild()))
  if (deps.onWindowsChanged) store.add(deps.onWindowsChanged(() => rebuild()))
  rebuild()

  return {
    menus: fresh,
    runItem(id, window, options = {}) {
      const entry = findMenuItem(fresh(), id)
      if (!entry?.enabled) return false
      run(entry, window, options.keyboard ?? false)
      return true
    },
    rebuild,
    onChanged: changed.event,
    dispose() {
      store.dispose()
      try {
        deps.app.setApplicationMenu(null)
      } catch {}
    },
  }
}
