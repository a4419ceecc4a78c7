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
import { mergePluginItems, type PluginMenuRefusal } from "../common/plugin-menu-items"

type Item = Extract<BuiltMenuItem, { type: "item" }>

/** Where plugins' menu items come from: the plugin host, once it runs. */
export interface PluginMenuSource {
  /** The items as the plugins give them now; each is checked before it is drawn. */
  items(): readonly unknown[]
  /** Runs a plugin item's own action, by the id its plugin gave it. */
  run(id: string): void | Promise<void>
}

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
  /** Puts plugins' items into the menus until the returned disposable is disposed; rebuild when they change. */
  usePluginItems(source: PluginMenuSource): Disposable
  readonly onChanged: Event<readonly BuiltMenu[]>
}

export function createMenuService(deps: MenuServiceDeps): MenuService {
  const store = new DisposableStore()
  const changed = store.add(new Emitter<readonly BuiltMenu[]>())
  let current: readonly BuiltMenu[] = []
  let builtWithWindow = false
  let plugins: PluginMenuSource | undefined
  // A refused item is told once, not at every rebuild.
  const told = new Set<string>()
  const refuse = (refusal: PluginMenuRefusal) => {
    const key = JSON.stringify(refusal)
    if (told.has(key)) return
    told.add(key)
    const data = { ...refusal }
    if (refusal.reason === "no-menu") deps.log?.info("plugin menu item has no menu here", data)
    else deps.log?.warn("plugin menu item refused", data)
  }
  /** Enabled states follow whether a window exists, even where no one reported the change. */
  const fresh = () => {
    if (deps.hasWindow() !== builtWithWindow) rebuild()
    return current
  }

  function run(entry: Item, clicked: ShellWindow | undefined, keyboard: boolean) {
    if (entry.plugin !== undefined) {
      const id = entry.plugin
      const failed = (error: unknown) =>
        deps.log?.warn("plugin menu item failed", { id, error: String(error) })
      try {
        void Promise.resolve(plugins?.run(id)).catch(failed)
      } catch (error) {
        failed(error)
      }
    }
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
    if (plugins) {
      let entries: readonly unknown[] = []
      try {
        entries = plugins.items()
      } catch (error) {
        deps.log?.warn("plugin menu items could not be read", { error: String(error) })
      }
      current = mergePluginItems(current, entries, { hasWindow: builtWithWindow, refuse })
    }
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
    usePluginItems(source) {
      plugins = source
      rebuild()
      return {
        dispose() {
          if (plugins !== source) return
          plugins = undefined
          if (!store.isDisposed) rebuild()
        },
      }
    },
    onChanged: changed.event,
    dispose() {
      store.dispose()
      try {
        deps.app.setApplicationMenu(null)
      } catch {}
    },
  }
}
