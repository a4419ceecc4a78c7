// Builds the `Plugins` service into the host's composition root and serves the plugin methods of
// the desktop RPC from it, sending contract availability and state to the windows that subscribed.

import type { DesktopEvent } from "../../../desktop-rpc/contract"
import { decodeLocale, type Locale } from "../../../i18n/locales"
import { createPluginCatalogue, type PluginCatalogue } from "../../../i18n/plugin-catalogue"
import { createTranslator } from "../../../i18n/translate"
import { builtinDefinition } from "../../../plugins/builtin"
import { buildId, buildStamp } from "../../../sdk/build-id"
import type { Disposable } from "../../../sdk/disposable"
import type { WindowsView } from "../../../sdk/main-context"
import { pluginOs } from "../../../sdk/manifest"
import type { BuiltServices, ServiceBuilder } from "../../desktop/node/desktop-services"
import type { DesktopHandlers } from "../../rpc/common/rpc-server"
import type { DesktopRpcExtras } from "../../rpc/node/desktop-rpc-service"
import { sendDesktopEvent } from "../../rpc/node/send-desktop-event"
import type { ShellWindow } from "../../shell/shell"
import { drainEarlyFailures } from "../../startup/node/early-failures"
import { builtinMainEntries, EAGER_BUILTINS } from "./builtin-mains"
import type { ContractListener } from "./plugin-host"
import { createPluginViews, type PluginViews } from "./plugin-views"
import { createPlugins, type Plugins, type PluginsDeps } from "./plugins-service"

/**
 * `builder` makes the service and `extras` the handlers; both share the variables of one
 * `createPluginsWiring` call, so they must come from the same wiring.
 */
export type PluginsWiring = {
  readonly builder: ServiceBuilder
  /** The plugin methods of the desktop RPC; empty until the service is built. */
  extras(services: BuiltServices): DesktopRpcExtras
  plugins(): Plugins | undefined
}

/**
 * Keeps the language part alone: "ru-RU" and "ru_RU" both give "ru".
 */
const hostLocale = (): Locale => decodeLocale((process.env.HARB_LOCALE ?? "").split(/[-_]/)[0]?.toLowerCase())

/**
 * One translator per plugin id for the life of the process. The locale is read at a plugin's first
 * lookup, so a later change of the variable does not reach plugins already held here.
 */
const texts = new Map<string, ReturnType<typeof createTranslator>>()

/**
 * A built-in host part's texts in the host's language. English answers until the language's module
 * has loaded, which the first lookup starts.
 */
export function hostTexts(pluginId: string): ReturnType<typeof createTranslator> {
  const held = texts.get(pluginId)
  if (held) return held
  const catalogue = createPluginCatalogue((builtinDefinition(pluginId)?.i18n ?? {}) as PluginCatalogue)
  const english = createTranslator("en", catalogue.english)
  // Stored before the load starts, so lookups in the meantime find it and do not load the
  // catalogue again.
  texts.set(pluginId, english)
  const locale = hostLocale()
  if (locale !== "en")
    void catalogue.load(locale).then((dict) => texts.set(pluginId, createTranslator(locale, dict)))
  // This translator stays English after the load, which replaces the map entry and not the object.
  // Callers should look it up for each text instead of keeping it.
  return english
}

/** The build text of host reports: the pages compose theirs from the same stamp. */
function buildText(version: string, platform: string, arch: string): { buildId?: string } {
  // With no build text the result is an empty object, so spreading it adds no `buildId` key.
  const text = buildId(version, pluginOs(platform), arch, buildStamp())
  return text ? { buildId: text } : {}
}

/**
 * The overrides are spread last into the service's dependencies and so replace anything `build`
 * puts there.
 */
export function createPluginsWiring(overrides: Partial<PluginsDeps> = {}): PluginsWiring {
  let plugins: Plugins | undefined
  let views: PluginViews | undefined
  // Subscriptions by window, then by contract: at most one for each pair. An entry goes when its
  // window closes or the service is disposed.
  const subscribed = new Map<ShellWindow, Map<string, { dispose(): void }>>()

  const builder: ServiceBuilder = {
    name: "Plugins",
    after: "BackgroundService",
    build(services): Disposable {
      const { shell } = services.context
      const windows = services.windowing?.windows
      // The windowing service's id where it knows the window, else the shell's own id as text, so
      // 7 becomes "7". `extras` uses the same rule, so the window id a plugin gets with a call
      // matches the ids in this view.
      const windowId = (window: ShellWindow) => windows?.of(window)?.id ?? String(window.id)
      const menu = services.lifecycle?.menu
      const broadcast = (event: DesktopEvent) => {
        // Plugins' menu items live in the host's menus, which pages read again when they change.
        if (event._tag === "PluginMenubarItemsChanged") menu?.rebuild()
        // Sent after the menu rebuild, so a page that reads the menus on this event finds the new
        // items.
        for (const window of shell.windows.all()) if (!window.isDestroyed()) sendDesktopEvent(window, event)
      }
      const view: WindowsView = {
        list: () => shell.windows.all().map(windowId),
        get: (id) => windows?.byId(id),
        // Returns the function that ends the listening. Any kind other than "open" is treated as
        // closing.
        on(kind, listener) {
          if (kind === "open") {
            const sub = shell.windows.onCreated((w) => listener(windowId(w)))
            return () => sub.dispose()
          }
          const subs = new Set<{ dispose(): void }>()
          const watch = (w: ShellWindow) => {
            // Taken while the window is open: once it has closed, the windowing service may no
            // longer know it and the fallback id would not match the one reported earlier.
            const id = windowId(w)
            subs.add(w.onClosed(() => listener(id)))
          }
          for (const w of shell.windows.all()) watch(w)
          // Windows opened later are watched too. Ending the listening must drop this subscription
          // as well as those of the single windows.
          const created = shell.windows.onCreated(watch)
          return () => {
            created.dispose()
            for (const s of subs) s.dispose()
          }
        },
      }
      const log = services.logging.scope("plugins")
      const pluginViews = createPluginViews((message, data) => log.warn(message, data))
      // Shared with the embed and capture handlers, which work on the same views that the plugins'
      // host halves address.
      views = pluginViews
      const write = (
        level: "debug" | "info" | "warn" | "error",
        message: string,
        data?: Record<string, unknown>,
      ) => log[level](message, data)
      plugins = createPlugins({
        userData: shell.app.getPath("userData"),
        platform: process.platform,
        app: {
          packaged: services.context.packaged,
          channel: services.context.channel,
          version: services.context.version,
        },
        // Kept as a function so that the database is asked for when the plugin host loads, not
        // while the services are being built.
        db: () => services.storage.database(),
        state: {
          items: (name) => services.storage.storageItems(name).items,
          update: (name, insert, remove) => void services.storage.storageUpdate(name, insert, remove),
        },
        // A resolved binary turns `development` off even in an unpackaged app; it is true only
        // when the app is unpackaged and there is no binary.
        resolveCli: async () => {
          const cli = await services.cli.resolve()
          return {
            version: cli.version,
            command: cli.command,
            ...(cli.binary ? { binary: cli.binary } : {}),
            development: !services.context.packaged && !cli.binary,
          }
        },
        log: (message, data) => log.info(message, data),
        write,
        ...(services.lifecycle
          ? {
              shutdown: services.lifecycle.shutdown,
              lifecycle: {
                // The assertion holds because this object is made only when `services.lifecycle`
                // exists; the closures merely lose that narrowing.
                appState: () => services.lifecycle!.lifecycle.state().type,
                restart: (action) => services.lifecycle!.lifecycle.restart(action),
                ending: () => services.lifecycle!.lifecycle.ending(),
              },
            }
          : {}),
        mainEntries: builtinMainEntries({
          shell,
          env: services.context.env,
          ...buildText(services.context.version, shell.app.platform, shell.app.arch),
          // Read on each call, so a built-in gets the server that is current then.
          localServer: () => services.currentServer.get(),
          drainEarlyFailures,
          ...(services.context.firstScreen ? { firstScreen: services.context.firstScreen } : {}),
        }),
        eager: EAGER_BUILTINS,
        windows: view,
        settings: (key) => services.context.settings.get(key),
        // Looks the translator up for every text, which is how plugins pass from English to the
        // host's language once the catalogue is there.
        translate: (pluginId, key, params) => hostTexts(pluginId).t(key, params as never),
        storeChanged: (name) =>
          broadcast({ _tag: "StorageChanged", name, revision: services.storage.revision(name) }),
        broadcast,
        views: pluginViews,
        ...overrides,
      })
      // Not awaited: the build returns while plugins load, and a failed start is logged by the
      // service.
      void plugins.start()
      // The menu callbacks and `dispose` hold on to this very service, whatever the outer variable
      // holds by then. Until its host has loaded, the menu gets no plugin items and running one
      // does nothing.
      const built = plugins
      const menuItems = menu?.usePluginItems({
        items: () => built.loaded()?.menubarItems() ?? [],
        run: (id) => built.loaded()?.runMenubarItem(id),
      })
      return {
        // Menu items and page subscriptions go first, while the service they belong to still
        // stands. `built.dispose()` starts the stop without waiting for it. Clearing the two
        // variables last makes later requests fail as unavailable or, for captures, answer null.
        dispose: () => {
          menuItems?.dispose()
          for (const subs of subscribed.values()) for (const s of subs.values()) s.dispose()
          subscribed.clear()
          built.dispose()
          pluginViews.dispose()
          plugins = undefined
          views = undefined
        },
      }
    },
  }

  // Answers with the state as it is now; later changes reach the window as events through the
  // listener. Before the service is built the answer is `available: false` and nothing is
  // remembered, so no event follows.
  function subscribe(window: ShellWindow, ipc: string) {
    const p = plugins
    if (!p) return { available: false }
    let mine = subscribed.get(window)
    if (!mine) {
      const created = new Map<string, { dispose(): void }>()
      mine = created
      subscribed.set(window, created)
      // Registered with the window's first subscription only, so one close handler covers all
      // contracts added to this map later.
      window.onClosed(() => {
        for (const s of created.values()) s.dispose()
        subscribed.delete(window)
      })
    }
    const listener: ContractListener = (event) => {
      // An event can arrive after the window is destroyed but before its subscriptions are
      // dropped.
      if (window.isDestroyed()) return
      if (event.type === "availability")
        sendDesktopEvent(window, {
          _tag: "PluginAvailabilityChanged",
          ipc,
          available: event.available,
          generation: event.generation,
        })
      else
        sendDesktopEvent(window, {
          _tag: "PluginStateChanged",
          ipc,
          ...(event.state !== undefined ? { state: event.state } : {}),
        })
    }
    // A page that subscribes again, after a reload for instance, replaces its old listener;
    // otherwise the window would get each event twice.
    mine.get(ipc)?.dispose()
    // `dispose` is a function and stays on this side; the page gets the plain snapshot.
    const { dispose, ...snapshot } = p.subscribe(ipc, listener)
    mine.set(ipc, { dispose })
    return snapshot
  }

  // Looked up at each request instead of once in `extras`, since the handlers can be made before
  // the service is built and outlive it. Throws in both cases.
  const need = () => {
    if (!plugins) throw new Error("Plugin host is unavailable")
    return plugins
  }

  return {
    builder,
    plugins: () => plugins,
    extras(services) {
      const windows = services.windowing?.windows
      const windowId = (window: ShellWindow) => windows?.of(window)?.id ?? String(window.id)
      const handlers: DesktopHandlers<ShellWindow> = {
        // Does not wait for the plugin host: a call that comes too early is rejected as
        // unavailable and starts the load.
        PluginCall: ({ ipc, method, input }, { window }) => need().call(windowId(window), ipc, method, input),
        PluginSubscribe: ({ ipc }, { window }) => subscribe(window, ipc),
        // Both wait for the plugin host, so a page that asks early never sees an empty list.
        PluginList: async () => (await need().host()).list(),
        PluginGuis: async () => ({ plugins: (await need().host()).guis() }),
        PluginEnable: async ({ id }) => {
          await need().enable(id)
          return null
        },
        PluginDisable: async ({ id }) => {
          await need().disable(id)
          return null
        },
        PluginReload: async ({ id }) => {
          await need().reload(id)
          return null
        },
        // Remote servers' passwords pass here: the payload is kept, never logged.
        PluginConfigure: ({ servers }) => {
          need().configureAll(servers)
          return null
        },
        // Answers at once with an empty list while the host loads; a page learns of the items from
        // the `PluginMenubarItemsChanged` event.
        PluginMenubarItems: () => need().loaded()?.menubarItems() ?? [],
        PluginMenubarItem: async ({ id }) => {
          await need().loaded()?.runMenubarItem(id)
          return null
        },
        // Needs the views but not a loaded plugin host, so a page can lay out a view before its
        // plugin has set an address. The window is the one the request came from, so a page cannot
        // name another.
        PluginEmbed: async ({ id, layout }, { window }) => {
          if (!views) throw new Error("Plugin host is unavailable")
          await views.embed(window, id, layout)
          return null
        },
        // Null stands for every case without a picture: no service, no such view, or a view with
        // no window or address.
        PluginCapture: ({ id }) => views?.capture(id) ?? null,
      }
      return { handlers }
    },
  }
}
