// The host service `Plugins`: loads the plugin host lazily, hands it the host's resources, answers
// the plugin methods of the desktop RPC, and stops the plugin host first at exit.
import { join } from "node:path"
import type { DesktopEvent } from "../../../desktop-rpc/contract"
import type { PluginGui, PluginListEntry } from "../../../desktop-rpc/fields"
import type { Disposable } from "../../../sdk/disposable"
import type { CliRecord, ServerRecord } from "../../../sdk/main-context"
import { pluginOs } from "../../../sdk/manifest"
import { createModuleResolver, sharedModules } from "../../../sdk/module-map"
import type { Shutdown } from "../../lifecycle/node/shutdown"
import { PluginCallError } from "../../rpc/common/rpc-server"
import {
  type ControllerEvent,
  type ControllerState,
  controllerInit,
  pluginsController,
} from "../common/plugins-controller"
import { PLUGINS_FOLDER } from "./bundles"
import {
  type ContractEvent,
  type ContractListener,
  createHost,
  type HostPluginHost,
  type HostPluginHostOptions,
  type HostResources,
} from "./plugin-host"

export const PluginsTag = "vantorel/desktop/Plugins"

/**
 * The optional resources and options are handed on only when they are set, so the plugin host sees
 * a missing key rather than one holding undefined.
 */
export type PluginsDeps = {
  readonly userData: string
  readonly platform: string
  readonly app: HostPluginHostOptions["app"]
  /**
   * Called during a load, not when the service is made: a database that throws then ends as a
   * `failed` event instead of breaking `createPlugins`.
   */
  readonly db: () => HostResources["db"]
  readonly state: HostResources["state"]
  readonly resolveCli: () => Promise<CliRecord>
  readonly log: (message: string, data?: Record<string, unknown>) => void
  readonly write: HostResources["write"]
  readonly shutdown?: Shutdown
  readonly lifecycle?: {
    appState(): string
    restart(action: () => void | Promise<void>): void
    ending(): string | undefined
  }
  readonly mainEntries: HostPluginHostOptions["mainEntries"]
  readonly windows?: HostPluginHostOptions["windows"]
  readonly settings?: HostPluginHostOptions["settings"]
  readonly storeChanged?: HostPluginHostOptions["storeChanged"]
  readonly translate?: HostPluginHostOptions["translate"]
  /** Told when the list, the bundles or the menu items change. */
  readonly broadcast?: (event: DesktopEvent) => void
  /**
   * Handed on whenever it is not undefined, so a 0 reaches the plugin host too.
   */
  readonly callTimeoutMs?: number
  readonly eager?: HostPluginHostOptions["eager"]
  /** The built-ins' views, which their host halves address. */
  readonly views?: HostResources["views"]
  /** Makes the plugin host; by default `createHost`. */
  readonly createHost?: (options: HostPluginHostOptions) => HostPluginHost
  readonly pluginsFolder?: string
}

/**
 * The longest one round of waiting in `disposeAsync` lasts, in milliseconds: 10 seconds.
 */
const STOP_WAIT_MS = 10_000

/** Whether the event loop still turns: a microtask queued now runs before the next check phase. */
function loopTurns(): Promise<boolean> {
  return new Promise((resolve) => {
    let ran = false
    queueMicrotask(() => {
      ran = true
    })
    setImmediate(() => resolve(ran))
  })
}

/**
 * Resolves true once the work has settled, even by rejection, and false when the time runs out
 * first. It never rejects and does not cancel the work, which goes on after a false. The timer is
 * cleared on settling so that it does not keep the process alive.
 */
const within = (work: Promise<unknown>, ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms)
    work.then(
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      () => {
        clearTimeout(timer)
        resolve(true)
      },
    )
  })

export interface Plugins extends Disposable {
  readonly tag: typeof PluginsTag
  /** The plugin host once loaded. */
  host(): Promise<HostPluginHost>
  loaded(): HostPluginHost | undefined
  start(): Promise<void>
  subscribe(
    ipc: string,
    listener: ContractListener,
  ): { available: boolean; state?: unknown; generation?: number; dispose(): void }
  configure(id: string, server: ServerRecord): void
  /** Replaces the configured servers (`PluginConfigure`); the payload is never logged. */
  configureAll(servers: readonly { id: string; url: string; password?: string }[]): void
  call(window: string | undefined, ipc: string, method: string, input: unknown): Promise<unknown>
  list(): PluginListEntry[]
  guis(): PluginGui[]
  enable(id: string): Promise<void>
  disable(id: string): Promise<void>
  reload(id: string): Promise<void>
  disposeAsync(): Promise<void>
}

/**
 * Nothing loads here. When no host is ready, `host`, `start`, `subscribe` and `call` feed a
 * `start` event to the controller; its `load` effect runs `load`, which feeds back `loaded` or
 * `failed`. State changes go through `feed`, and the other methods read the outcome through
 * `loaded()`.
 */
export function createPlugins(deps: PluginsDeps): Plugins {
  // This Map and `servers` are handed to the plugin host by reference at load. Change them in
  // place: a new Map assigned here would not be the one the host was given.
  const subscriptions = new Map<string, Set<ContractListener>>()
  const servers = new Map<string, ServerRecord>()
  const modules = createModuleResolver(sharedModules)
  let state: ControllerState<HostPluginHost> = controllerInit()
  // Callers of `host()` that came before the host was ready. `splice(0)` empties the list before
  // settling them, so each is settled once.
  const waiting: { resolve(host: HostPluginHost): void; reject(error: unknown): void }[] = []
  let removeParticipant: (() => void) | undefined
  const make = deps.createHost ?? createHost

  // Passed to the plugin host as `changed`. A change reported while the host is still being made
  // is dropped, because `loaded()` has no host yet to read the list from.
  const broadcast = (what: "list" | "guis" | "menubar") => {
    const host = loaded()
    if (!host || !deps.broadcast) return
    if (what === "list") deps.broadcast({ _tag: "PluginsChanged", list: host.list() })
    else if (what === "guis") deps.broadcast({ _tag: "PluginGuisChanged", plugins: host.guis() })
    else deps.broadcast({ _tag: "PluginMenubarItemsChanged", items: host.menubarItems() })
  }

  function loaded(): HostPluginHost | undefined {
    return state.status === "ready" ? state.host : undefined
  }

  // Runs one numbered attempt and does not reject: a failure in making or starting the host comes
  // back as a `failed` event. The attempt number goes with the result so that the controller can
  // match it to the load it asked for.
  async function load(attempt: number) {
    try {
      // Plugins run without the command-line program rather than not at all.
      const cli = await deps.resolveCli().catch((error: unknown): CliRecord => {
        deps.log("plugins could not resolve the command-line program", { error: String(error) })
        return { version: "", command: [], development: !deps.app.packaged }
      })
      const host = make({
        resources: {
          db: deps.db(),
          state: deps.state,
          cli,
          subscriptions,
          servers,
          // Without a lifecycle the app counts as "running", a restart does not run its action,
          // and `ending` gives undefined.
          appState: () => deps.lifecycle?.appState() ?? "running",
          restart: (action) => deps.lifecycle?.restart(action),
          ending: () => deps.lifecycle?.ending(),
          log: deps.log,
          write: deps.write,
          ...(deps.views ? { views: deps.views } : {}),
        },
        platform: pluginOs(deps.platform),
        pluginsFolder: deps.pluginsFolder ?? join(deps.userData, PLUGINS_FOLDER),
        app: deps.app,
        mainEntries: deps.mainEntries,
        modules,
        ...(deps.windows ? { windows: deps.windows } : {}),
        ...(deps.settings ? { settings: deps.settings } : {}),
        ...(deps.storeChanged ? { storeChanged: deps.storeChanged } : {}),
        ...(deps.translate ? { translate: deps.translate } : {}),
        ...(deps.callTimeoutMs !== undefined ? { callTimeoutMs: deps.callTimeoutMs } : {}),
        ...(deps.eager ? { eager: deps.eager } : {}),
        changed: broadcast,
      })
      // The controller may not accept this host, for instance by answering with `discard`, so it
      // is started only if it became the current one. Waiting callers are resolved during this
      // feed, but their continuations run later, after `host.start()` has been called; they do not
      // wait for that start to finish.
      feed({ type: "loaded", attempt, host })
      if (loaded() === host) await host.start()
    } catch (error) {
      feed({ type: "failed", attempt, error })
    }
  }

  function feed(event: ControllerEvent<HostPluginHost>) {
    const step = pluginsController(state, event)
    // Stored before the effects run, because an effect can feed again in the same turn: `load`
    // does so when `resolveCli` throws before returning a promise. The nested call must see the
    // new state.
    state = step.state
    for (const effect of step.effects) {
      if (effect.type === "load") void load(effect.attempt)
      else if (effect.type === "log.failure") {
        deps.log("plugins failed to start", { error: String(effect.error) })
        for (const w of waiting.splice(0)) w.reject(effect.error)
      } else if (effect.type === "discard") void effect.host.dispose()
    }
    // Looked up after the effects rather than taken from the event, so waiting callers get the
    // host that is current now.
    const host = loaded()
    if (host) for (const w of waiting.splice(0)) w.resolve(host)
  }

  if (deps.shutdown) {
    // Registered as first, so that plugins stop while the rest of the host is still there for
    // them. With no host loaded, both steps do nothing.
    removeParticipant = deps.shutdown.add(
      {
        name: "plugins",
        stop: async () => {
          await loaded()?.stop()
        },
        resume: async () => {
          try {
            await loaded()?.resume()
          } catch (error) {
            // Logged and not passed on, so a plugin failure does not fail the resume of the whole
            // shutdown sequence.
            deps.log("plugins failed to resume", { error: String(error) })
          }
        },
      },
      { first: true },
    )
  }

  const plugins: Plugins = {
    tag: PluginsTag,
    host() {
      const ready = loaded()
      if (ready) return Promise.resolve(ready)
      return new Promise((resolve, reject) => {
        // Queued before the event is fed, since a load can fail within that same call and would
        // otherwise find nobody to reject.
        waiting.push({ resolve, reject })
        feed({ type: "start" })
      })
    },
    loaded,
    // Resolves on failure as well, which is why `subscribe` and `call` can drop its promise
    // without an unhandled rejection. Use `host()` where the outcome matters.
    async start() {
      try {
        await plugins.host()
      } catch {
        // Logged as "plugins failed to start"; the caller goes on.
      }
    },
    // Adds the listener before looking for the host, so the subscription stands even when the
    // answer is `available: false`. Listeners are held in a Set: adding the same function twice
    // keeps one entry, and either `dispose` removes it.
    subscribe(ipc, listener) {
      let set = subscriptions.get(ipc)
      if (!set) {
        set = new Set()
        subscriptions.set(ipc, set)
      }
      set.add(listener)
      const dispose = () => {
        // Looked up again because the entry may have been removed or replaced since. An empty set
        // is deleted, so a key in the map means that somebody listens.
        const held = subscriptions.get(ipc)
        held?.delete(listener)
        if (held?.size === 0) subscriptions.delete(ipc)
      }
      const host = loaded()
      if (!host) {
        // Counted now, so that the host loads the provider once it is ready.
        void plugins.start()
        return { available: false, dispose }
      }
      // The demand goes in before the snapshot, so the snapshot is taken with the demand already
      // known to the host.
      host.demand(ipc)
      return { ...host.snapshot(ipc), dispose }
    },
    configure(id, server) {
      const held = servers.get(id)
      // An unchanged server keeps its record and its place in the Map.
      if (held && held.url === server.url && held.authorization === server.authorization) return
      // Setting an existing key would keep its old position; deleting it first moves the server to
      // the end. With a and b held, a changed a leaves the order b, a.
      servers.delete(id)
      servers.set(id, server)
    },
    // The list is the whole set: servers whose id is not in it are dropped, and an empty list
    // drops them all. The keys are copied first because the loop deletes from the Map. An empty
    // password still yields an authorization value, as only undefined leaves it out.
    configureAll(list) {
      const ids = new Set(list.map((s) => s.id))
      for (const id of [...servers.keys()]) if (!ids.has(id)) servers.delete(id)
      for (const s of list)
        plugins.configure(s.id, {
          url: s.url,
          ...(s.password !== undefined
            ? { authorization: `Basic ${Buffer.from(`vantorel:${s.password}`).toString("base64")}` }
            : {}),
        })
    },
    async call(window, ipc, method, input) {
      const host = loaded()
      if (!host) {
        // Before the host has loaded there is no provider: the call answers at once.
        void plugins.start()
        throw new PluginCallError({ code: "unavailable", message: "Plugin host is unavailable" })
      }
      return rethrow(() => host.call(window, ipc, method, input))
    },
    // Reads what is there without starting a load, so an empty list can also mean that the host is
    // not ready.
    list: () => loaded()?.list() ?? [],
    guis: () => loaded()?.guis() ?? [],
    // Unlike `call`, these three wait for the host, starting it if needed, and reject if it cannot
    // load.
    enable: async (id) => rethrow(() => plugins.host().then((h) => h.enable(id))),
    disable: async (id) => rethrow(() => plugins.host().then((h) => h.disable(id))),
    reload: async (id) => rethrow(() => plugins.host().then((h) => h.reload(id))),
    // Stops the host while it is still the current one, so `loaded()` answers during the stop. The
    // shutdown participant goes afterwards, then the controller is told, and the maps are emptied
    // last.
    async disposeAsync() {
      const host = loaded()
      if (host) {
        const stopping = host.stop()
        let stoppedInTime = await within(stopping, STOP_WAIT_MS)
        if (!stoppedInTime) {
          // A loop that no longer turns needs one yield before the wait can mean anything.
          if (!(await loopTurns())) {
            await new Promise((r) => setImmediate(r))
            stoppedInTime = await within(stopping, STOP_WAIT_MS)
          }
          if (!stoppedInTime) deps.log("plugins did not stop before exit")
        }
      }
      removeParticipant?.()
      removeParticipant = undefined
      feed({ type: "disposed" })
      subscriptions.clear()
      servers.clear()
    },
    // Returns before the plugins have stopped; a caller that must wait for them uses
    // `disposeAsync`.
    dispose() {
      void plugins.disposeAsync()
    },
  }
  return plugins
}

/** A plugin failure record becomes the declared error of the RPC. */
async function rethrow<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    // Anything can be thrown, null included, so the fields are read as unknown. A string `code` is
    // what marks a failure record: `{ code: "unavailable" }` becomes a `PluginCallError` without a
    // message, and other errors pass through unchanged.
    const record = error as { code?: unknown; message?: unknown }
    if (typeof record?.code === "string")
      throw new PluginCallError({
        code: record.code as never,
        ...(typeof record.message === "string" ? { message: record.message } : {}),
      })
    throw error
  }
}

export type { ContractEvent }
