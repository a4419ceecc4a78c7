// The page plugin host: runs the window parts of the built-in and external plugins in one window,
// gives each a plugin context, keeps each plugin's activation state, and holds the registries their
// contributions go into. Everything a plugin added goes when it stops.
import type { PluginLayout } from "../../../../desktop-rpc/contract"
import type { PluginGui, PluginListEntry } from "../../../../desktop-rpc/fields"
import type { Locale } from "../../../../i18n/locales"
import { type Cell, type CellFactory, plainCell } from "../../../../sdk/cell"
import { type LoadedBundle, runsOn } from "../../../../sdk/manifest"
import type {
  BuiltinStoreDeclaration,
  ContractDeclaration,
  IpcDeclaration,
  PluginActivation,
  PluginDefinition,
  PluginI18n,
  PluginOs,
  RegistryDeclaration,
  StoreDeclaration,
} from "../../../../sdk/sdk"
import { createIpcs, type Ipcs, type IpcTransport } from "./ipc-client"
import type { PluginStore, PluginStores } from "./plugin-stores"

export const ACTIVATION_LIMIT_MS = 30_000

export type Disposer = { dispose(): void }

/** What `use` gives: the contract's status, its value and the generation callers resend on. */
export type ContractUse<V> = {
  readonly status: "active" | "inactive"
  readonly value: V | undefined
  readonly generation: number
}

export type SessionStoreHandle<T> = { readonly scope: "session"; for(session: string): PluginStore<T> }

export type PluginContext = {
  readonly id: string
  add<T>(registry: RegistryDeclaration<T>, item: T): Disposer
  provide<V>(contract: ContractDeclaration<V>, implementation: V): Disposer
  use<V>(contract: ContractDeclaration<V>): () => ContractUse<V>
  use<D extends IpcDeclaration>(
    contract: D,
  ): () => ContractUse<import("../../../../sdk/sdk").IpcClient<D["spec"]>>
  on(event: string, listener: (data: unknown) => void): Disposer
  t(key: string, params?: Record<string, unknown>): string
  plural(key: string, count: number, params?: Record<string, unknown>): string
  readonly locale: Locale
  readonly stores: Readonly<Record<string, PluginStore<unknown> | SessionStoreHandle<unknown>>>
  readonly icons: Readonly<Record<string, string>>
  readonly signal: AbortSignal
  readonly app: { readonly version: string; readonly platform: PluginOs; readonly channel: string }
  readonly desktop?: { readonly os: PluginOs }
  /**
   * In the desktop app: the plugin's one view, whose address its host half sets. `embed` lays it
   * into this window at the layout (without one it leaves the window); `capture` is a PNG of it.
   */
  readonly view?: {
    embed(layout: PluginViewLayout | undefined): Promise<void>
    capture(): Promise<Uint8Array | null>
  }
} & ContextMembers

export type PluginViewLayout = import("zod").infer<typeof PluginLayout>

/** The host's side of the plugins' views, by plugin id. */
export type PluginViewsBridge = {
  embed(id: string, layout: PluginViewLayout | undefined): Promise<void>
  capture(id: string): Promise<Uint8Array | null>
}

export type PanelPane = "side" | "bottom"
export type PanelAction = "toggle" | "open" | "close"

/** The window-context members that other parts of the page supply. */
export type ContextMembers = {
  readonly dialogs?: unknown
  readonly layout?: {
    command?(id: string): void
    settings?(tab: string): void
    /** Shows, hides or toggles a `panel` item of the window's frame; nothing where there is no frame. */
    panel?(pane: PanelPane, id: string, action: PanelAction): void
  }
  readonly sessions?: { current(): unknown }
  readonly servers?: unknown
  readonly screen?: { width(): number; height(): number }
  readonly links?: { open(link: string): void }
  readonly system?: { openExternal(url: string): void; copy(text: string): void | Promise<void> }
}

export type WindowEntry = (context: PluginContext) => void | Promise<void>

export type PagePluginEntry = PluginDefinition<PluginContext> & {
  readonly id: string
  /** The window part, loaded only when the plugin starts in this window. */
  readonly windowEntry?: () => Promise<WindowEntry>
}

export type Translator = (
  pluginId: string,
  i18n: PluginI18n | undefined,
) => { t: PluginContext["t"]; plural: PluginContext["plural"]; locale: Locale; ready?: Promise<void> }

export type PagePluginHostOptions = {
  readonly entries: readonly PagePluginEntry[]
  readonly os: PluginOs
  readonly app: PluginContext["app"]
  readonly desktop?: boolean
  readonly views?: PluginViewsBridge
  readonly ipc: IpcTransport
  readonly stores: PluginStores
  readonly translator: Translator
  /** The host's plugin list; without one every built-in counts as enabled. */
  readonly list?: {
    fetch(): Promise<readonly PluginListEntry[]>
    onChange(listener: (list: readonly PluginListEntry[]) => void): () => void
  }
  /** The verified bundles of enabled external plugins. */
  readonly guis?: {
    fetch(): Promise<readonly PluginGui[]>
    onChange(listener: (guis: readonly PluginGui[]) => void): () => void
  }
  readonly loadBundle?: (code: string) => LoadedBundle
  readonly members?: ContextMembers
  readonly cell?: CellFactory
  readonly activationMs?: number
  readonly log?: (message: string, data?: Record<string, unknown>) => void
}

type Item = { readonly plugin: string; readonly item: unknown }

type Running = {
  readonly controller: AbortController
  readonly disposers: Set<Disposer>
  readonly revision?: string
  context?: PluginContext
}

export type PluginHostCounts = {
  readonly items: number
  readonly contracts: number
  readonly subscriptions: number
  readonly listeners: number
  readonly stores: number
}

export interface PagePluginHost {
  start(): Promise<void>
  ids(): string[]
  state(id: string): PluginActivation
  items<T>(registry: RegistryDeclaration<T>): T[]
  owned<T>(registry: RegistryDeclaration<T>): { plugin: string; item: T }[]
  /** A page-side contract as a screen outside any plugin uses it. */
  contract<V>(contract: ContractDeclaration<V>): ContractUse<V>
  readonly ipcs: Ipcs
  /** The context of a running plugin, for its contributions' render-time accessors. */
  contextOf(id: string): PluginContext | undefined
  /** Delivers a runtime event to the plugins that listen for it. */
  emit(event: string, data?: unknown): void
  counts(): PluginHostCounts
  /** Whether no plugin is still pending. */
  settled(): boolean
  subscribe(listener: () => void): () => void
  dispose(): void
}

const PENDING: PluginActivation = Object.freeze({ status: "pending" })
const DISABLED: PluginActivation = Object.freeze({ status: "inactive", reason: "disabled" })
const ACTIVE: PluginActivation = Object.freeze({ status: "active" })
const DISPOSED: PluginActivation = Object.freeze({ status: "disposed" })

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** A plugin's own view: the only one its window part may lay out or capture. */
const viewOf = (views: PluginViewsBridge, id: string): NonNullable<PluginContext["view"]> => ({
  embed: (layout) => views.embed(id, layout),
  capture: () => views.capture(id),
})

export function createPagePluginHost(options: PagePluginHostOptions): PagePluginHost {
  const cell = options.cell ?? plainCell
  const log = options.log ?? (() => {})
  const limit = options.activationMs ?? ACTIVATION_LIMIT_MS
  const ipcs = createIpcs(options.ipc, { cell })
  const builtins = new Map(options.entries.map((e) => [e.id, e]))
  const order = cell<string[]>(options.entries.map((e) => e.id))
  const states = new Map<string, Cell<PluginActivation>>()
  const registries = new Map<string, Cell<Item[]>>()
  const contracts = new Map<string, { plugin: string; value: unknown; cell: Cell<number> }>()
  const contractCells = new Map<string, Cell<number>>()
  const eventListeners = new Map<string, Set<{ plugin: string; listener: (data: unknown) => void }>>()
  const running = new Map<string, Running>()
  const externals = new Map<string, { gui: PluginGui; entry: PagePluginEntry }>()
  const listeners = new Set<() => void>()
  let enabled = new Map<string, boolean>()
  let subscriptions = 0
  let disposed = false
  const stops: (() => void)[] = []

  const notify = () => {
    for (const l of [...listeners]) {
      try {
        l()
      } catch (error) {
        log("plugin host listener failed", { error: message(error) })
      }
    }
  }
  const stateCell = (id: string) => {
    let c = states.get(id)
    if (!c) {
      c = cell(PENDING)
      states.set(id, c)
    }
    return c
  }
  const setState = (id: string, state: PluginActivation) => {
    stateCell(id).set(state)
    notify()
  }
  const registry = (id: string) => {
    let c = registries.get(id)
    if (!c) {
      c = cell<Item[]>([])
      registries.set(id, c)
    }
    return c
  }
  const contractCell = (id: string) => {
    let c = contractCells.get(id)
    if (!c) {
      c = cell(0)
      contractCells.set(id, c)
    }
    return c
  }

  function contextFor(entry: PagePluginEntry, run: Running): PluginContext {
    const { controller, disposers } = run
    const id = entry.id
    const track = (dispose: () => void): Disposer => {
      let done = false
      const handle = {
        dispose() {
          if (done) return
          done = true
          disposers.delete(handle)
          dispose()
        },
      }
      if (controller.signal.aborted) handle.dispose()
      else disposers.add(handle)
      return handle
    }
    const translation = options.translator(id, entry.i18n)
    const stores: Record<string, PluginStore<unknown> | SessionStoreHandle<unknown>> = {}
    for (const [name, decl] of Object.entries(entry.stores ?? {})) {
      const d = decl as StoreDeclaration | BuiltinStoreDeclaration
      stores[name] =
        d.scope === "session"
          ? { scope: "session", for: (session: string) => options.stores.open(id, name, d, session) }
          : options.stores.open(id, name, d)
    }
    const os = options.os
    const context: PluginContext = {
      id,
      ...options.members,
      add(reg, item) {
        const c = registry(reg.id)
        const record: Item = { plugin: id, item }
        c.set([...c.get(), record])
        notify()
        return track(() => {
          c.set(c.get().filter((r) => r !== record))
          notify()
        })
      },
      provide(contract, implementation) {
        const held = contracts.get(contract.id)
        if (held && held.plugin !== id)
          throw new Error(`Contract ${contract.id} is already provided by ${held.plugin}`)
        const c = contractCell(contract.id)
        contracts.set(contract.id, { plugin: id, value: implementation, cell: c })
        c.set(c.get() + 1)
        notify()
        return track(() => {
          if (contracts.get(contract.id)?.plugin === id) contracts.delete(contract.id)
          c.set(c.get() + 1)
          notify()
        })
      },
      use(contract: ContractDeclaration | IpcDeclaration) {
        subscriptions++
        track(() => {
          subscriptions--
        })
        if (contract.kind === "ipc") {
          const client = ipcs.typed(contract)
          return () => {
            const s = ipcs.status(contract)
            return { status: s.status, value: client, generation: s.generation }
          }
        }
        return () => hostContract(contract)
      },
      on(event, listener) {
        let set = eventListeners.get(event)
        if (!set) {
          set = new Set()
          eventListeners.set(event, set)
        }
        const record = { plugin: id, listener }
        set.add(record)
        return track(() => set.delete(record))
      },
      t: translation.t,
      plural: translation.plural,
      // The page's language may change while the plugin runs.
      get locale() {
        return translation.locale
      },
      stores,
      icons: entry.icons ?? {},
      signal: controller.signal,
      app: options.app,
      ...(options.desktop ? { desktop: { os } } : {}),
      ...(options.views ? { view: viewOf(options.views, id) } : {}),
    } as PluginContext
    return context
  }

  function hostContract<V>(contract: ContractDeclaration<V>): ContractUse<V> {
    const generation = contractCell(contract.id).get()
    const held = contracts.get(contract.id)
    return held
      ? { status: "active", value: held.value as V, generation }
      : { status: "inactive", value: undefined, generation }
  }

  function stop(id: string, next: PluginActivation) {
    const run = running.get(id)
    running.delete(id)
    options.stores.release(id)
    if (run) {
      run.controller.abort()
      for (const d of [...run.disposers]) {
        try {
          d.dispose()
        } catch (error) {
          log("plugin clean-up failed", { plugin: id, error: message(error) })
        }
      }
    }
    setState(id, next)
  }

  async function start(entry: PagePluginEntry, revision?: string) {
    const id = entry.id
    if (running.has(id) || disposed) return
    const run: Running = {
      controller: new AbortController(),
      disposers: new Set(),
      ...(revision ? { revision } : {}),
    }
    running.set(id, run)
    setState(id, PENDING)
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const activation = (async () => {
        const setup = entry.windowEntry ? await entry.windowEntry() : entry.setup
        if (run.controller.signal.aborted) return
        run.context = contextFor(entry, run)
        await setup?.(run.context)
      })()
      await Promise.race([
        activation,
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`${id} did not activate within ${limit / 1000} s`)),
            limit,
          )
        }),
      ])
      if (running.get(id) === run) setState(id, ACTIVE)
    } catch (error) {
      if (running.get(id) !== run) return
      log("plugin failed to activate", { plugin: id, error: message(error) })
      stop(id, { status: "inactive", reason: "failed", error: message(error) })
    } finally {
      clearTimeout(timer)
    }
  }

  function wanted(id: string): boolean {
    const entry = builtins.get(id) ?? externals.get(id)?.entry
    if (!entry || !runsOn(entry, options.os)) return false
    if (externals.has(id)) return true
    return options.list ? enabled.get(id) === true : true
  }

  function reconcile() {
    if (disposed) return
    const ids = [...builtins.keys(), ...[...externals.keys()].filter((id) => !builtins.has(id))]
    for (const id of enabled.keys()) if (!ids.includes(id)) ids.push(id)
    order.set(ids)
    for (const id of ids) {
      const ext = externals.get(id)
      const run = running.get(id)
      if (run && ext && run.revision !== ext.gui.revision) stop(id, DISABLED)
      if (wanted(id)) {
        if (!running.has(id)) void start(builtins.get(id) ?? ext!.entry, ext?.gui.revision)
      } else if (running.has(id)) stop(id, DISABLED)
      else if (stateCell(id).get().status === "pending" && (options.list ? enabled.has(id) : true))
        setState(id, DISABLED)
    }
  }

  function applyList(list: readonly PluginListEntry[]) {
    // A host part that failed leaves its window part running: it shows its contract as unavailable.
    enabled = new Map(list.map((e) => [e.id, e.enabled && !e.unsupported]))
    reconcile()
  }

  function applyGuis(guis: readonly PluginGui[]) {
    const seen = new Set<string>()
    for (const gui of guis) {
      if (builtins.has(gui.id)) continue
      seen.add(gui.id)
      if (externals.get(gui.id)?.gui.revision === gui.revision) continue
      if (!options.loadBundle) continue
      try {
        const bundle = options.loadBundle(gui.code)
        if (!bundle.setup) {
          externals.delete(gui.id)
          continue
        }
        externals.set(gui.id, { gui, entry: { id: gui.id, ...(bundle as PluginDefinition<PluginContext>) } })
      } catch (error) {
        externals.delete(gui.id)
        if (running.has(gui.id)) stop(gui.id, DISABLED)
        log("plugin bundle failed to load", { plugin: gui.id, error: message(error) })
        setState(gui.id, { status: "inactive", reason: "failed", error: message(error) })
      }
    }
    for (const id of [...externals.keys()]) {
      if (seen.has(id)) continue
      externals.delete(id)
      if (running.has(id)) stop(id, DISABLED)
    }
    reconcile()
  }

  return {
    async start() {
      if (options.list) {
        stops.push(options.list.onChange(applyList))
        try {
          applyList(await options.list.fetch())
        } catch (error) {
          log("plugin list unavailable", { error: message(error) })
          applyList(options.entries.map((e) => ({ id: e.id, builtin: true, enabled: true })))
        }
      } else reconcile()
      if (options.guis) {
        stops.push(options.guis.onChange(applyGuis))
        try {
          applyGuis(await options.guis.fetch())
        } catch (error) {
          log("plugin bundles unavailable", { error: message(error) })
        }
      }
    },
    ids: () => order.get(),
    state: (id) => stateCell(id).get(),
    items<T>(reg: RegistryDeclaration<T>) {
      return registry(reg.id)
        .get()
        .map((r) => r.item as T)
    },
    owned<T>(reg: RegistryDeclaration<T>) {
      return registry(reg.id)
        .get()
        .map((r) => ({ plugin: r.plugin, item: r.item as T }))
    },
    contract: hostContract,
    ipcs,
    contextOf: (id) => running.get(id)?.context,
    emit(event, data) {
      for (const { plugin, listener } of [...(eventListeners.get(event) ?? [])]) {
        try {
          listener(data)
        } catch (error) {
          log("plugin event listener failed", { plugin, event, error: message(error) })
        }
      }
    },
    counts() {
      let items = 0
      for (const c of registries.values()) items += c.get().length
      let listening = 0
      for (const set of eventListeners.values()) listening += set.size
      return {
        items,
        contracts: contracts.size,
        subscriptions,
        listeners: listening,
        stores: options.stores.count(),
      }
    },
    settled: () => order.get().every((id) => stateCell(id).get().status !== "pending"),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    dispose() {
      if (disposed) return
      for (const id of [...running.keys()]) stop(id, DISPOSED)
      disposed = true
      for (const s of stops.splice(0)) s()
      ipcs.dispose()
      options.stores.dispose()
      listeners.clear()
    },
  }
}
