// The page's plugin host as a provider of every window: the page plugin host with reactive state,
// the keymap that runs commands from key chords, the slots that render plugin contributions, the
// plugin servers and their gate. The page's composition root hands it the built-ins' window parts
// and the modules bundles may require, so the runtime knows no plugin.
import {
  type Accessor,
  createContext,
  createMemo,
  createSignal,
  For,
  type JSX,
  onCleanup,
  onMount,
  useContext,
} from "solid-js"
import { z } from "zod"
import type { Locale } from "../../../../i18n/locales"
import {
  createPluginCatalogue,
  type PluginCatalogue,
  pluginTranslator,
} from "../../../../i18n/plugin-catalogue"
import type { I18n } from "../../../../i18n/translate"
import type { CellFactory } from "../../../../sdk/cell"
import { evaluateBundle, pluginOs } from "../../../../sdk/manifest"
import { createModuleResolver, type ModuleMap } from "../../../../sdk/module-map"
import { defineGlobalStore } from "../../../../sdk/sdk"
import { claimKey, keyTaken } from "../../app-window/browser/window-guards"
import type { PageHost } from "../../boot/common/page-host"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { keyPlace, routedKey } from "../../keymap/browser/editable-target"
import { KeymapExtensionContext } from "../../keymap/browser/keymap-extension-context"
import { keymapMayAct } from "../../keymap/common/key-routing"
import { type Command, createKeymap, type Keymap, keybindMatches } from "../../keymap/common/keymap"
import { createKeymapExtensions } from "../../keymap/common/keymap-extensions"
import { runMenuCommands } from "../../keymap/common/menu-commands"
import { isMacPlatform } from "../../settings/common/keybind"
import {
  createPagePluginHost,
  type PagePluginHost,
  type PanelAction,
  type PanelPane,
  type PluginContext,
  type Translator,
} from "../common/page-plugin-host"
import {
  type GateEffect,
  type GateEvent,
  type GateState,
  gateInit,
  gateUsable,
  pluginServerGate,
} from "../common/plugin-server-gate"
import { createPluginStores, type PluginStore } from "../common/plugin-stores"
import { type CommandItem, registries, type SlotItem, type SlotName } from "../common/registries"
import type { SessionRef } from "../common/session-service"
import { type BuiltinPageEntry, BuiltinPluginsProvider } from "./builtin-plugins-context"

const solidCell: CellFactory = <T,>(initial: T) => {
  const [get, set] = createSignal<T>(initial, { equals: false })
  return { get, set: (value: T) => set(() => value) }
}

const PluginHostContext = createContext<PagePluginHost>()

/**
 * A plugin's texts in the page's language as it is now: each language's module loads once, and the
 * texts shown before stay until it has, as the app's own do.
 */
function pluginTexts(i18n: I18n, catalogue: PluginCatalogue | undefined): ReturnType<Translator> {
  const loaded = createPluginCatalogue(catalogue ?? {})
  const start = i18n.locale()
  const [shown, setShown] = createSignal(pluginTranslator(start, loaded.english, i18n))
  let wanted: Locale | undefined
  const follow = (locale: Locale) => {
    wanted = locale
    return loaded.load(locale).then(
      (own) => {
        if (wanted === locale) setShown(pluginTranslator(locale, own, i18n))
      },
      () => {},
    )
  }
  const ready = follow(start)
  const lookup = () => {
    const locale = i18n.locale()
    if (locale !== wanted) void follow(locale)
    return shown()
  }
  return {
    t: (key, params) => lookup().t(key, params as never),
    plural: (key, count, params) => lookup().plural(key, count, params as never),
    get locale() {
      return i18n.locale()
    },
    ready,
  }
}

/** How the page opens a link (plugins' link handlers first, then the desktop) and copies text. */
export type PageLinks = {
  open(link: string): void
  openExternal(url: string): void
  copy(text: string): Promise<void>
}
const PageLinksContext = createContext<PageLinks>()

export function usePageLinks(): PageLinks {
  const links = useContext(PageLinksContext)
  if (!links) throw new Error("Plugin host is unavailable")
  return links
}
const KeymapContext = createContext<Keymap>()

/** What the window's frame does with its panels when a plugin asks. */
export type PanelControl = Readonly<Record<PanelAction, (pane: PanelPane, id: string) => void>>
const PanelControlContext = createContext<(control: PanelControl | undefined) => void>()

type SessionSource = () => SessionRef | undefined
const CurrentSessionContext = createContext<{ add(s: SessionSource): void; remove(s: SessionSource): void }>()

/**
 * Lets plugins' `sessions.current()` follow the route's session while the calling component lives.
 * A frame mounted again may arrive before the old one leaves: the newest source counts.
 */
export function useProvideCurrentSession(current: SessionSource): void {
  const sources = useContext(CurrentSessionContext)
  if (!sources) return
  sources.add(current)
  onCleanup(() => sources.remove(current))
}

/** Lets plugins show the frame's panels while the calling component lives. */
export function useProvidePanelControl(control: PanelControl): void {
  const set = useContext(PanelControlContext)
  if (!set) return
  set(control)
  onCleanup(() => set(undefined))
}

export function usePluginHost(): PagePluginHost {
  const host = useContext(PluginHostContext)
  if (!host) throw new Error("Plugin host is unavailable")
  return host
}

export function useKeymap(): Keymap {
  const keymap = useContext(KeymapContext)
  if (!keymap) throw new Error("Plugin host is unavailable")
  return keymap
}

/** The items of a registry, following plugins as they start and stop. */
export function useRegistry<T>(registry: { readonly id: string; readonly _item?: T }): Accessor<T[]> {
  const host = usePluginHost()
  return createMemo(() => host.items(registry as never) as T[])
}

type Contribution = { readonly plugin: PluginContext; readonly data?: unknown }
const ContributionContext = createContext<Contribution>()
const PanelContext = createContext<unknown>()

export function usePlugin(): PluginContext {
  const contribution = useContext(ContributionContext)
  if (!contribution) throw new Error("usePlugin must run inside a plugin contribution")
  return contribution.plugin
}

export function usePanel<T = unknown>(): T {
  const panel = useContext(PanelContext)
  if (panel === undefined) throw new Error("usePanel must run inside a panel render")
  return panel as T
}

export const PanelRender = PanelContext.Provider

/** The current contribution's render data, or nothing. */
export function useContributionData<T = unknown>(): T | undefined {
  return useContext(ContributionContext)?.data as T | undefined
}

/** Renders the items plugins added for one slot of the workspace. */
export function Slot<P>(props: { name: SlotName; props?: P }) {
  const host = usePluginHost()
  const items = createMemo(() =>
    host.owned(registries.slot).filter((entry) => (entry.item as SlotItem).at === props.name),
  )
  return (
    <For each={items()}>
      {(entry) => {
        const plugin = host.contextOf(entry.plugin)
        if (!plugin) return null
        return (
          <ContributionContext.Provider value={{ plugin }}>
            <div data-component="plugin-slot-item" data-slot={props.name} data-plugin={entry.plugin}>
              {(entry.item as SlotItem<P | undefined>).render(props.props) as JSX.Element}
            </div>
          </ContributionContext.Provider>
        )
      }}
    </For>
  )
}

/** The style sheets plugins contribute, kept in the document while their plugin runs. */
function PluginStyles() {
  const styles = useRegistry(registries.style)
  return <For each={styles()}>{(css) => <style data-component="plugin-style">{css}</style>}</For>
}

/** Finds the `command` registry items whose keybinds match a key event. */
export function useCommandMatcher(): (event: KeyboardEvent) => CommandItem[] {
  const host = usePluginHost()
  const platform = { mac: isMacPlatform(navigator.userAgent) }
  return (event) =>
    host
      .items(registries.command)
      .filter((c) => c.keybind !== undefined && keybindMatches(event, c.keybind, platform))
}

const Servers = z.object({
  order: z.array(z.string()),
  servers: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      label: z.string().optional(),
      listed: z.boolean().optional(),
    }),
  ),
})
export type PluginServerList = z.infer<typeof Servers>
const serversStore = defineGlobalStore(Servers, { order: [], servers: [] })

export type PluginServersApi = {
  /** The persisted `order` and `servers` of one plugin. */
  of(pluginId: string): PluginStore<PluginServerList>
  /** The runtime entries plugins add to the `server` registry. */
  runtime: Accessor<unknown[]>
  gate: Accessor<GateState>
  ready: Accessor<boolean>
}

const PluginServersContext = createContext<PluginServersApi>()

export function usePluginServers(): PluginServersApi {
  const servers = useContext(PluginServersContext)
  if (!servers) throw new Error("Plugin servers are unavailable")
  return servers
}

/** True once the stored server list is hydrated and the plugin servers report ready. */
export function usePluginServersReady(hydrated: () => boolean = () => true): Accessor<boolean> {
  const servers = usePluginServers()
  return () => hydrated() && servers.ready()
}

export type PluginHostProviderProps = {
  readonly api: Pick<PageHost, "window" | "plugins" | "persist" | "system" | "onMenuCommand">
  readonly version: string
  readonly channel?: string
  /** The built-in plugins with their window parts. */
  readonly builtins: readonly BuiltinPageEntry[]
  /** What an external plugin's bundle may `require`. */
  readonly modules: ModuleMap
  /** The user's own keybinds by command id. */
  readonly keybinds?: () => Readonly<Record<string, string>>
  readonly children: JSX.Element
}

export function PluginHostProvider(props: PluginHostProviderProps) {
  const i18n = useI18n()
  const os = pluginOs(
    navigator.userAgent.includes("Mac")
      ? "macos"
      : navigator.userAgent.includes("Windows")
        ? "windows"
        : "linux",
  )
  const modules = createModuleResolver(props.modules)
  const bridge = props.api.plugins
  const [size, setSize] = createSignal({ width: window.innerWidth, height: window.innerHeight })
  const resized = () => setSize({ width: window.innerWidth, height: window.innerHeight })
  const [panelControl, setPanelControl] = createSignal<PanelControl>()
  const [sessionSources, setSessionSources] = createSignal<readonly SessionSource[]>([])
  const currentSession = () => sessionSources().at(-1)
  window.addEventListener("resize", resized)
  onCleanup(() => window.removeEventListener("resize", resized))
  const stores = createPluginStores(props.api.persist, {
    cell: solidCell,
    warn: (m, d) => console.warn(m, d),
  })
  const desktop = props.api.system
  const links: PageLinks = {
    openExternal(url) {
      if (desktop)
        desktop.openExternal(url).catch((error: unknown) => console.warn("[links] not opened", error))
      else window.open(url, "_blank", "noopener")
    },
    copy: (text) =>
      desktop ? desktop.copyText(text) : (navigator.clipboard?.writeText(text) ?? Promise.resolve()),
    /** The link handler of highest priority that matches opens the link; none, the desktop. */
    open(link) {
      const handler = [...host.items(registries.linkHandler)]
        .sort((a, b) => b.priority - a.priority)
        .find((h) => {
          try {
            return h.match(link)
          } catch {
            return false
          }
        })
      if (!handler) return links.openExternal(link)
      try {
        handler.open(link)
      } catch (error) {
        console.warn("[links] link handler failed", error)
      }
    },
  }
  const host = createPagePluginHost({
    entries: props.builtins,
    os,
    app: { version: props.version, platform: os, channel: props.channel ?? "prod" },
    desktop: bridge !== undefined,
    ...(bridge?.views ? { views: bridge.views } : {}),
    ipc: bridge?.transport ?? {
      call: () => Promise.reject({ code: "unavailable", message: "Plugin host is unavailable" }),
      subscribe: async () => ({ available: false }),
      onAvailability: () => () => {},
      onState: () => () => {},
    },
    stores,
    translator: (_id, catalogue) => pluginTexts(i18n, catalogue),
    ...(bridge
      ? {
          list: bridge.list,
          // A bundle's `require` answers at once, so the map's modules load before any bundle runs.
          guis: {
            fetch: async () => {
              const guis = await bridge.guis.fetch()
              if (guis.length > 0) await modules.preload()
              return guis
            },
            onChange: (listener) =>
              bridge.guis.onChange((guis) => void modules.preload().then(() => listener(guis))),
          },
        }
      : {}),
    loadBundle: (code) => evaluateBundle(code, (id) => modules.require(id)),
    members: {
      system: { openExternal: links.openExternal, copy: links.copy },
      layout: {
        command: (id) => void keymap.run(id),
        panel: (pane, id, action) => panelControl()?.[action](pane, id),
      },
      links: { open: links.open },
      screen: { width: () => size().width, height: () => size().height },
      sessions: { current: () => currentSession()?.() },
    },
    cell: solidCell,
    log: (message, data) => console.warn(`[plugins] ${message}`, data ?? ""),
  })

  const platform = { mac: isMacPlatform(navigator.userAgent) }
  const keymap = createKeymap({
    platform,
    ...(props.keybinds ? { overrides: props.keybinds } : {}),
    onError: (error) => console.warn("[keymap] command failed", error),
  })
  const keymapExtensions = createKeymapExtensions(keymap)
  const stopCommands = keymap.register("plugins", () =>
    host.items(registries.command).map(
      (c): Command => ({
        id: c.id,
        title: c.title,
        category: c.group ?? "",
        ...(c.keybind !== undefined ? { keybind: c.keybind } : {}),
        ...(c.description !== undefined ? { description: c.description } : {}),
        ...(c.hidden ? { hidden: true } : {}),
        ...(c.disabled ? { disabled: true } : {}),
        onSelect: c.run,
      }),
    ),
  )

  // The menu's commands take the keymap's path; those sent while the window loads wait for
  // whoever registers them.
  const onMenuCommand = props.api.onMenuCommand
  const menuCommands = onMenuCommand
    ? runMenuCommands({
        keymap,
        subscribe: onMenuCommand,
        onRegistryChange: (listener) => {
          const stopKeymap = keymap.subscribe(listener)
          const stopHost = host.subscribe(listener)
          return () => {
            stopKeymap()
            stopHost()
          }
        },
        log: (message, data) => console.warn(message, data),
      })
    : undefined

  // The gate over the plugin servers.
  const first = gateInit()
  const [gate, setGate] = createSignal<GateState>(first.state)
  let gateTimer: ReturnType<typeof setTimeout> | undefined
  const runGate = (effects: readonly GateEffect[]) => {
    for (const effect of effects) {
      clearTimeout(gateTimer)
      if (effect.type === "timer.start")
        gateTimer = setTimeout(() => feedGate({ type: "timeout" }), effect.ms)
    }
  }
  const feedGate = (event: GateEvent) => {
    const step = pluginServerGate(gate(), event)
    if (step.state !== gate()) setGate(step.state)
    runGate(step.effects)
  }
  runGate(first.effects)
  const stopSettled = host.subscribe(() => feedGate({ type: host.settled() ? "settled" : "unsettled" }))
  const servers: PluginServersApi = {
    of: (pluginId) => stores.open(pluginId, "servers", serversStore),
    runtime: createMemo(() => host.items(registries.server)),
    gate,
    ready: () => gateUsable(gate()),
  }

  onMount(() => {
    void host.start()
    // Read-only diagnostics for DevTools and the browser tests: states and live counts.
    const diagnostics = {
      counts: () => host.counts(),
      state: (id: string) => host.state(id),
      ids: () => host.ids(),
    }
    ;(globalThis as { __vantorelPlugins?: unknown }).__vantorelPlugins = diagnostics
    onCleanup(() => {
      const g = globalThis as { __vantorelPlugins?: unknown }
      if (g.__vantorelPlugins === diagnostics) delete g.__vantorelPlugins
    })
    const onKey = (event: KeyboardEvent) => {
      // A chord the window guard kept from the browser is still the app's to run.
      if (keyTaken(event) || event.isComposing) return
      if (!keymapMayAct(routedKey(event), keyPlace(event.target), platform)) return
      const command = keymap.matches(event)
      if (!command || !keymap.trigger(event)) return
      event.preventDefault()
      claimKey(event)
      menuCommands?.keyRan(command.id)
    }
    window.addEventListener("keydown", onKey)
    onCleanup(() => window.removeEventListener("keydown", onKey))
  })
  onCleanup(() => {
    clearTimeout(gateTimer)
    stopSettled()
    stopCommands()
    menuCommands?.dispose()
    host.dispose()
  })

  return (
    <PluginHostContext.Provider value={host}>
      <KeymapContext.Provider value={keymap}>
        <KeymapExtensionContext.Provider value={keymapExtensions}>
          <PageLinksContext.Provider value={links}>
            <PluginServersContext.Provider value={servers}>
              <PanelControlContext.Provider value={(control) => setPanelControl(() => control)}>
                <CurrentSessionContext.Provider
                  value={{
                    add: (source) => setSessionSources((all) => [...all, source]),
                    remove: (source) => setSessionSources((all) => all.filter((s) => s !== source)),
                  }}
                >
                  <BuiltinPluginsProvider builtins={props.builtins}>
                    <PluginStyles />
                    {props.children}
                  </BuiltinPluginsProvider>
                </CurrentSessionContext.Provider>
              </PanelControlContext.Provider>
            </PluginServersContext.Provider>
          </PageLinksContext.Provider>
        </KeymapExtensionContext.Provider>
      </KeymapContext.Provider>
    </PluginHostContext.Provider>
  )
}
