// The host's plugin host: runs the `main` parts of the built-in plugins and of enabled external
// bundles, serves their IPC contracts to the pages, and keeps the `plugin` table.
import type Database from "better-sqlite3"
import type { MenubarItemInfo, PluginGui, PluginListEntry } from "../../../desktop-rpc/fields"
import {
  BUILTIN_DEFINITIONS,
  type BuiltinDefinition,
  canDisableBuiltin,
  isBuiltinPluginId,
} from "../../../plugins/builtin"
import type {
  CliRecord,
  LogLevel,
  MainApp,
  MainContext,
  MainEntry,
  ServerRecord,
  StoreOptions,
  WindowsView,
} from "../../../sdk/main-context"
import { BundleError, evaluateBundle, type LoadedBundle, runsOn } from "../../../sdk/manifest"
import type { ModuleResolver } from "../../../sdk/module-map"
import { refuseNewPluginId } from "../../../sdk/plugin-ids"
import { callLimit, type IpcDeclaration, type MenubarItemSpec, type PluginOs } from "../../../sdk/sdk"
import { pluginStoreKey, pluginStoreName } from "../../../sdk/store-keys"
import { type BundleFile, CHANGED_BUNDLE_MESSAGE, findBundles, readBundle } from "./bundles"

/**
 * `generation` tells one provision of a contract from the next. A state event carries none, so it
 * belongs to the latest availability event.
 */
export type ContractEvent =
  | { readonly type: "availability"; readonly available: boolean; readonly generation: number }
  | { readonly type: "state"; readonly state: unknown }
export type ContractListener = (event: ContractEvent) => void

/** What the host hands the plugin host when it creates it. */
export type HostResources = {
  /** The built-ins' views; a plugin's view is forgotten when it stops. */
  readonly views?: {
    setAddress(pluginId: string, address: string): void
    forget(pluginId: string): void
  }
  readonly db: Database.Database
  readonly state: {
    items(name: string): Readonly<Record<string, string>>
    update(name: string, insert: Readonly<Record<string, string>>, remove: readonly string[]): void
  }
  readonly cli: CliRecord
  /**
   * Keyed by contract id. The keys also serve as the list of contracts that pages want, which
   * `start`, `enable` and `resume` pass to `demand`.
   */
  readonly subscriptions: ReadonlyMap<string, ReadonlySet<ContractListener>>
  readonly servers: ReadonlyMap<string, ServerRecord>
  readonly appState: () => string
  readonly restart: (action: () => void | Promise<void>) => void
  readonly ending: () => string | undefined
  readonly log: (message: string, data?: Record<string, unknown>) => void
  readonly write: (level: LogLevel, message: string, data?: Record<string, unknown>) => void
}

export type HostPluginHostOptions = {
  readonly resources: HostResources
  readonly platform: PluginOs
  readonly pluginsFolder: string
  readonly app: MainApp
  readonly mainEntries: Readonly<Record<string, MainEntry>>
  readonly modules: ModuleResolver
  readonly windows?: WindowsView
  /** A host settings value, for built-in stores that import from it. */
  readonly settings?: (key: string, file?: string) => unknown
  readonly translate?: (pluginId: string, key: string, params?: Record<string, unknown>) => string
  /** A plugin store was written by a host part; the pages read it again. */
  readonly storeChanged?: (name: string) => void
  readonly changed?: (what: "list" | "guis" | "menubar") => void
  readonly callTimeoutMs?: number
  /** Built-ins to run, by default the table; tests give their own. */
  readonly builtins?: readonly BuiltinDefinition[]
  /** Built-ins whose host part starts with the plugin host instead of on demand. */
  readonly eager?: readonly string[]
}

/**
 * Thrown as a plain object, not as an `Error`, so callers must look at `code`; an `instanceof
 * Error` test does not match it.
 */
export type PluginFailure = { readonly code: string; readonly message?: string }
const failure = (code: string, message?: string): PluginFailure =>
  message === undefined ? { code } : { code, message }

type Provided = {
  readonly plugin: string
  readonly contract: IpcDeclaration
  readonly impl: Record<string, unknown>
  readonly generation: number
}

/**
 * One run of a plugin's main. Each start makes a new object, so code that resumes after an await
 * can compare it with `entry.running` to learn whether its run is still the current one.
 */
type Running = {
  readonly controller: AbortController
  readonly cleanups: (() => void | Promise<void>)[]
  readonly contracts: Set<string>
  readonly menu: Set<MenubarItemSpec | (() => MenubarItemSpec | undefined)>
  /**
   * Reject functions of the calls in progress; `stopMain` uses them to end those calls at once
   * instead of leaving them to time out.
   */
  readonly pending: Set<(reason: PluginFailure) => void>
  done: Promise<void>
}

/**
 * `bundle`, `file`, `code` and `revision` are filled for external plugins only, and `definition`
 * for built-ins only. `error` is the last load or run failure and is shown in the list.
 */
type Entry = {
  readonly id: string
  readonly builtin: boolean
  readonly definition?: BuiltinDefinition
  bundle?: LoadedBundle
  file?: BundleFile
  code?: string
  revision?: string
  enabled: boolean
  error?: string
  running?: Running
}

type Row = { id: string; enabled: number; manifest: string | null; revision: string | null }

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Used when the options give no `callTimeoutMs`. It is the base value handed to `callLimit`, which
 * decides the limit of each method.
 */
export const CALL_LIMIT_MS = 30_000

export interface HostPluginHost {
  start(): Promise<void>
  /** Starts the built-in that provides the contract, if it is not running. */
  demand(ipc: string): void
  snapshot(ipc: string): { available: boolean; state?: unknown; generation: number }
  call(window: string | undefined, ipc: string, method: string, input: unknown): Promise<unknown>
  list(): PluginListEntry[]
  guis(): PluginGui[]
  enable(id: string): Promise<void>
  disable(id: string): Promise<void>
  reload(id: string): Promise<void>
  /** The running plugins' menu items; `command` is the host's own, not sent to pages. */
  menubarItems(): (MenubarItemInfo & { readonly command?: string })[]
  runMenubarItem(id: string): Promise<void>
  /** Stops every running main; `resume` starts again those that ran. */
  stop(): Promise<void>
  resume(): Promise<void>
  /** Live counts, for leak checks. */
  counts(): { contracts: number; running: number; pending: number }
  dispose(): Promise<void>
}

export function createHost(options: HostPluginHostOptions): HostPluginHost {
  const { resources } = options
  const db = resources.db
  const limit = options.callTimeoutMs ?? CALL_LIMIT_MS
  const entries = new Map<string, Entry>()
  // The live provider of each contract, at most one per id. A record's identity matters: handles
  // compare it to see whether they still own the contract.
  const provided = new Map<string, Provided>()
  // The last generation given out for each contract. Entries stay after a withdrawal, so numbers
  // keep rising across restarts of a plugin.
  const generations = new Map<string, number>()
  // Ids noted by `stop` for `resume`; empty at other times.
  let resumable: string[] = []
  let stopped = false
  // Errors from the listener are swallowed so that a failing notification cannot break off a start
  // or stop halfway.
  const changed = (what: "list" | "guis" | "menubar") => {
    try {
      options.changed?.(what)
    } catch {}
  }

  const rows = () => {
    const out = new Map<string, Row>()
    for (const row of db.prepare("SELECT id, enabled, manifest, revision FROM plugin").all() as Row[])
      out.set(row.id, row)
    return out
  }
  // Inserts or updates one row and leaves `manifest` untouched. The revision is overwritten each
  // time, and undefined is stored as NULL, so a caller that wants to keep an approved revision
  // must pass it again.
  const writeRow = (id: string, enabled: boolean, revision: string | null | undefined) =>
    db
      .prepare(
        "INSERT INTO plugin (id, enabled, revision) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET enabled = excluded.enabled, revision = excluded.revision",
      )
      .run(id, enabled ? 1 : 0, revision ?? null)

  const emit = (ipc: string, event: ContractEvent) => {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during delivery. One that
    // throws is logged and the others still get the event.
    for (const listener of [...(resources.subscriptions.get(ipc) ?? [])]) {
      try {
        listener(event)
      } catch (error) {
        resources.log("plugin subscriber failed", { ipc, error: message(error) })
      }
    }
  }

  // Gives undefined when the contract has no `state` function, when that function throws, or when
  // its value fails the schema. The function is called detached from `impl`, so it cannot rely on
  // `this`.
  function stateOf(p: Provided): unknown {
    const read = p.impl.state
    if (typeof read !== "function") return undefined
    try {
      const value = (read as () => unknown)()
      const schema = p.contract.spec.state
      if (!schema) return value
      const checked = schema.safeParse(value)
      if (checked.success) return checked.data
      resources.log("plugin state does not match its schema", { ipc: p.contract.id })
      return undefined
    } catch (error) {
      resources.log("plugin state failed", { ipc: p.contract.id, error: message(error) })
      return undefined
    }
  }

  function contextFor(entry: Entry, run: Running): MainContext {
    const id = entry.id
    const storeName = pluginStoreName(id)
    const builtin = entry.builtin
    const context: MainContext = {
      id,
      storage: {
        // Nothing is cached: `value()` reads and parses the stored text on each call, so it sees
        // writes made elsewhere. Missing text, broken JSON and a value that fails the schema all
        // give `opts.initial`.
        store<T>(name: string, opts: StoreOptions<T>) {
          const key = pluginStoreKey(name)
          const read = (): T | undefined => {
            const text = resources.state.items(storeName)[key]
            if (text === undefined) return undefined
            try {
              const parsed = opts.schema.safeParse(JSON.parse(text))
              return parsed.success ? parsed.data : undefined
            } catch {
              return undefined
            }
          }
          const set = (value: T) => {
            resources.state.update(storeName, { [key]: JSON.stringify(value) }, [])
            options.storeChanged?.(storeName)
          }
          // Runs only while the plugin's own value is missing or unreadable. After a successful
          // import `read()` finds the new value, and the older source is no longer consulted.
          if (read() === undefined && builtin && opts.from) {
            // Imported once: the older value becomes the store's own.
            let older: unknown
            if ("settings" in opts.from) older = options.settings?.(opts.from.settings, opts.from.file)
            else {
              const text = resources.state.items(opts.from.state)[opts.from.key]
              try {
                older = text === undefined ? undefined : JSON.parse(text)
              } catch {}
            }
            // An older value that does not fit the current schema is not copied; the store then
            // simply starts from `opts.initial`.
            const checked = older === undefined ? undefined : opts.schema.safeParse(older)
            if (checked?.success) set(checked.data)
          }
          return { value: () => read() ?? opts.initial, set }
        },
      },
      // Makes `impl` the provider of the contract. Another plugin's claim on the same id throws,
      // while the same plugin may provide again: the new record replaces the old one, whose handle
      // then no longer emits state.
      provide(contract, impl) {
        if (run.controller.signal.aborted) throw new Error(`${id} has stopped`)
        const held = provided.get(contract.id)
        if (held && held.plugin !== id)
          throw new Error(`Contract ${contract.id} is already provided by ${held.plugin}`)
        // The first provision of a contract gets 1; after a stop and a new start the same contract
        // gets 2.
        const generation = (generations.get(contract.id) ?? 0) + 1
        generations.set(contract.id, generation)
        const record: Provided = { plugin: id, contract, impl, generation }
        // Recorded before the events go out, so a listener that asks for a snapshot from within
        // its callback already sees the contract as available.
        provided.set(contract.id, record)
        run.contracts.add(contract.id)
        emit(contract.id, { type: "availability", available: true, generation })
        const state = stateOf(record)
        if (state !== undefined) emit(contract.id, { type: "state", state })
        let disposed = false
        return {
          changed() {
            // A late call from a replaced or stopped provider is ignored, because the map no
            // longer holds its record.
            if (disposed || provided.get(contract.id) !== record) return
            emit(contract.id, { type: "state", state: stateOf(record) })
          },
          dispose() {
            if (disposed) return
            disposed = true
            withdraw(contract.id, record)
            run.contracts.delete(contract.id)
          },
        }
      },
      // The item lives as long as the run or until the returned function is called. Calling that
      // function twice is harmless, since the second `delete` finds nothing and sends no
      // notification.
      add(_token, item) {
        run.menu.add(item)
        changed("menubar")
        return () => {
          if (run.menu.delete(item)) changed("menubar")
        }
      },
      windows: options.windows ?? { list: () => [], get: () => undefined, on: () => () => {} },
      log: { write: (level, text, data) => resources.write(level, text, { plugin: id, ...data }) },
      // Without a translator, or when it returns undefined, the key itself is shown.
      t: (key, params) => options.translate?.(id, key, params) ?? key,
      onCleanup(cleanup) {
        // After an abort `stopMain` may already have taken the list of clean-ups, so a late one is
        // run by itself in a microtask instead of being added and forgotten.
        if (run.controller.signal.aborted) void Promise.resolve().then(cleanup)
        else run.cleanups.push(cleanup)
      },
      signal: run.controller.signal,
      app: options.app,
      cli: resources.cli,
      ...(builtin
        ? {
            lifecycle: { ending: resources.ending, restart: resources.restart },
            servers: () => resources.servers,
          }
        : {}),
      ...(builtin && resources.views
        ? {
            setViewAddress(address: string) {
              // A stopped plugin must not set an address again after its clean-up has made the
              // views forget it.
              if (run.controller.signal.aborted) return
              resources.views?.setAddress(id, address)
            },
          }
        : {}),
    }
    // Registered before main can add its own clean-ups. As they run in reverse order, the view is
    // forgotten last, once the plugin's own clean-ups are done.
    if (builtin && resources.views) run.cleanups.push(() => resources.views?.forget(id))
    return context
  }

  // Does nothing unless this exact record is still the provider, so an old handle cannot take away
  // a newer provision. The event carries the generation that ended.
  function withdraw(ipc: string, record: Provided) {
    if (provided.get(ipc) !== record) return
    provided.delete(ipc)
    emit(ipc, { type: "availability", available: false, generation: record.generation })
  }

  // Does nothing for an entry that is running, disabled or without a main, or while the host is
  // stopped. Otherwise it resolves when main has returned or failed; a failure is recorded in
  // `entry.error` and does not reject.
  async function startMain(entry: Entry): Promise<void> {
    if (entry.running || stopped || !entry.enabled) return
    // A built-in's entry is a function that loads its module, whose default export is main. An
    // external bundle already holds main itself.
    const main = entry.builtin ? options.mainEntries[entry.id] : entry.bundle?.main
    if (!main) return
    const run: Running = {
      controller: new AbortController(),
      cleanups: [],
      contracts: new Set(),
      menu: new Set(),
      pending: new Set(),
      done: Promise.resolve(),
    }
    // Set before the first await, so a second `startMain` or `demand` that arrives while the
    // module loads finds the entry running and does not start it twice.
    entry.running = run
    entry.error = undefined
    run.done = (async () => {
      try {
        const fn = entry.builtin
          ? (await (main as MainEntry)()).default
          : (main as (c: MainContext) => unknown)
        // The plugin may have been stopped while its module was loading; main must then not be
        // called at all.
        if (run.controller.signal.aborted) return
        await fn(contextFor(entry, run))
      } catch (error) {
        resources.log("plugin main failed", { plugin: entry.id, error: message(error) })
        // Main can also fail because it was stopped. Then `entry.running` is empty or belongs to a
        // newer run, which this failure must neither stop nor mark with an error.
        if (entry.running === run) {
          // A main that fails halfway may already have provided contracts or added menu items;
          // stopping the entry withdraws them and runs the clean-ups registered so far.
          await stopMain(entry)
          entry.error = message(error)
          changed("list")
        }
      }
    })()
    await run.done
  }

  // Ends the current run: signal first, then pending calls, contracts, menu items and finally the
  // clean-ups. By the time the plugin's clean-ups run, pages can no longer reach it through its
  // contracts.
  async function stopMain(entry: Entry): Promise<void> {
    const run = entry.running
    if (!run) return
    // Cleared before any await, so a second stop finds nothing to do and new calls are refused
    // while the clean-ups are still running.
    entry.running = undefined
    run.controller.abort()
    for (const reject of [...run.pending]) reject(failure("unavailable", `${entry.id} stopped`))
    for (const ipc of [...run.contracts]) {
      const record = provided.get(ipc)
      if (record?.plugin === entry.id) withdraw(ipc, record)
    }
    run.contracts.clear()
    if (run.menu.size > 0) {
      run.menu.clear()
      changed("menubar")
    }
    // `splice(0)` empties the list so each clean-up runs once. Registered as A, B, C they run as
    // C, B, A, each awaited before the next, and one that throws does not hold back the rest.
    for (const cleanup of run.cleanups.splice(0).reverse()) {
      try {
        await cleanup()
      } catch (error) {
        resources.log("plugin clean-up failed", { plugin: entry.id, error: message(error) })
      }
    }
  }

  const builtins = options.builtins ?? BUILTIN_DEFINITIONS

  // Reads, checks and evaluates an external bundle without starting its main. The old bundle and
  // code are dropped first, so after any failure `isOn` is false and the reason is in
  // `entry.error`.
  function loadExternal(entry: Entry, approved: string | null): void {
    entry.bundle = undefined
    entry.code = undefined
    if (!entry.file) return
    let read: ReturnType<typeof readBundle>
    try {
      read = readBundle(entry.file.path)
    } catch (error) {
      entry.error = message(error)
      return
    }
    // Checked before evaluation, so the code of a bundle that differs from the approved revision
    // is not run. A null approval matches nothing.
    if (approved === null || read.revision !== approved) {
      entry.error = CHANGED_BUNDLE_MESSAGE
      return
    }
    try {
      // Evaluates the same text that was just compared, not a second read of the file. Module
      // requests made by the bundle go to the host's resolver.
      entry.bundle = evaluateBundle(read.code, (id) => options.modules.require(id))
      entry.code = read.code
      entry.revision = read.revision
      entry.error = undefined
    } catch (error) {
      entry.error =
        error instanceof BundleError ? error.message : `The plugin's bundle failed to run: ${message(error)}`
    }
  }

  // Whether the entry may run now, not whether it does. Only built-ins have a definition and so a
  // platform check here; an external plugin needs a successfully loaded bundle instead.
  const isOn = (entry: Entry) =>
    entry.enabled &&
    (!entry.definition || runsOn(entry.definition, options.platform)) &&
    (entry.builtin || entry.bundle !== undefined)

  return {
    async start() {
      const stored = rows()
      for (const definition of builtins) {
        entries.set(definition.id, {
          id: definition.id,
          builtin: true,
          definition,
          enabled: stored.get(definition.id)?.enabled !== 0,
        })
      }
      // Starts with the built-in ids and grows with each accepted bundle, so every folder is
      // checked against all ids taken before it.
      const known = new Set(entries.keys())
      const found = findBundles(options.pluginsFolder)
      // Awaited before any bundle is evaluated, because bundles can ask the resolver for modules
      // as they run. Skipped when no bundles were found.
      if (found.length > 0) await options.modules.preload()
      for (const file of found) {
        const refused = isBuiltinPluginId(file.id)
          ? `Plugin id "${file.id}" is a built-in's`
          : refuseNewPluginId(file.id, known)
        if (refused) {
          resources.log("plugin bundle refused", { folder: file.id, reason: refused })
          continue
        }
        known.add(file.id)
        const row = stored.get(file.id)
        // A bundle seen for the first time starts disabled.
        if (!row) writeRow(file.id, false, null)
        const entry: Entry = { id: file.id, builtin: false, file, enabled: row?.enabled === 1 }
        entries.set(file.id, entry)
        if (entry.enabled) loadExternal(entry, row?.revision ?? null)
      }
      // Pages may have subscribed before the host started; the built-ins they wait for are started
      // here without being awaited.
      for (const ipc of resources.subscriptions.keys()) this.demand(ipc)
      const eager = new Set(options.eager)
      await Promise.all(
        [...entries.values()]
          .filter((e) => (e.builtin ? eager.has(e.id) : true) && isOn(e))
          .map((e) => startMain(e)),
      )
      changed("list")
      changed("guis")
    },
    // Returns at once, before the contract exists; interested pages learn of it from the
    // availability event. Only built-ins are looked at, since external plugins do not start on
    // demand.
    demand(ipc) {
      if (provided.has(ipc) || stopped) return
      for (const entry of entries.values()) {
        if (entry.builtin && entry.definition?.provides?.includes(ipc) && isOn(entry) && !entry.running)
          void startMain(entry)
      }
    },
    snapshot(ipc) {
      const record = provided.get(ipc)
      // Generation 0 means the contract has not been provided since this host was created; a
      // higher number is that of its last provision.
      if (!record) return { available: false, generation: generations.get(ipc) ?? 0 }
      const state = stateOf(record)
      return { available: true, generation: record.generation, ...(state !== undefined ? { state } : {}) }
    },
    // Looks up the provider, checks the input, runs the method against a time limit and checks the
    // output. Each failure is thrown as a `PluginFailure` whose code names the step that failed.
    async call(window, ipc, method, input) {
      const record = provided.get(ipc)
      if (!record) {
        // The call does not wait for the provider to start. It fails now, and the caller can try
        // again once the contract becomes available.
        this.demand(ipc)
        throw failure("unavailable", `No active plugin provides ${ipc}`)
      }
      const spec = record.contract.spec.methods[method]
      const fn = record.impl[method]
      // A method must be both declared in the contract and implemented, so an extra function on
      // `impl` cannot be called from a page.
      if (!spec || typeof fn !== "function") throw failure("method", `${ipc} has no method ${method}`)
      // Stays undefined when the method declares no input schema: whatever the caller sent is then
      // dropped, not passed on unchecked.
      let decoded: unknown
      if (spec.input) {
        const checked = spec.input.safeParse(input)
        if (!checked.success) throw failure("input", checked.error.issues[0]?.message)
        decoded = checked.data
      }
      const run = entries.get(record.plugin)?.running
      if (!run) throw failure("unavailable", `${record.plugin} stopped`)
      // Each call has its own signal, aborted when the plugin stops or when this call runs out of
      // time, so one slow call does not cancel the others.
      const controller = new AbortController()
      const stop = () => controller.abort()
      run.controller.signal.addEventListener("abort", stop, { once: true })
      let timer: ReturnType<typeof setTimeout> | undefined
      let rejectStop: ((reason: PluginFailure) => void) | undefined
      // Rejects when the plugin stops or the time is up. With an allowance of 30000 ms the message
      // says "within 30 s".
      const interrupted = new Promise<never>((_, reject) => {
        rejectStop = reject
        run.pending.add(reject)
        const allowed = callLimit(ipc, method, limit)
        timer = setTimeout(() => {
          controller.abort()
          reject(failure("unavailable", `${ipc}.${method} did not answer within ${allowed / 1000} s`))
        }, allowed)
      })
      try {
        // Losing the race does not halt the method. It is only told through its signal, and
        // whatever it returns later is ignored.
        const result = await Promise.race([
          (async () => {
            try {
              return await (
                fn as (i: unknown, c: { window: string | undefined; signal: AbortSignal }) => unknown
              )(decoded, {
                window,
                signal: controller.signal,
              })
            } catch (error) {
              // Wrapped inside the race so that only the method's own errors get the code
              // "failed"; a stop or timeout keeps "unavailable".
              throw failure("failed", message(error))
            }
          })(),
          interrupted,
        ])
        // Without an output schema the result is not sent, so a method that should return
        // something must declare one. Undefined also becomes null below.
        if (!spec.output) return null
        const encoded = spec.output.safeParse(result)
        if (!encoded.success) throw failure("output", encoded.error.issues[0]?.message)
        return encoded.data ?? null
      } finally {
        // Also needed after success: otherwise the timer would still fire, and the run would keep
        // a reject function and an abort listener for each finished call.
        clearTimeout(timer)
        if (rejectStop) run.pending.delete(rejectStop)
        run.controller.signal.removeEventListener("abort", stop)
      }
    },
    list() {
      const out: PluginListEntry[] = []
      for (const entry of entries.values()) {
        const unsupported = entry.definition !== undefined && !runsOn(entry.definition, options.platform)
        out.push({
          id: entry.id,
          builtin: entry.builtin,
          enabled: entry.enabled,
          ...(entry.error !== undefined ? { error: entry.error } : {}),
          ...(unsupported ? { unsupported: true } : {}),
        })
      }
      return out
    },
    guis() {
      const out: PluginGui[] = []
      for (const entry of entries.values()) {
        // Only external plugins that are on and have a `setup` part are sent to the pages, with
        // the code that was evaluated here and its revision.
        if (
          !entry.builtin &&
          isOn(entry) &&
          entry.bundle?.setup &&
          entry.code !== undefined &&
          entry.revision
        )
          out.push({ id: entry.id, revision: entry.revision, code: entry.code })
      }
      return out
    },
    async enable(id) {
      const entry = entries.get(id)
      if (!entry) throw failure("notFound", `No plugin has the id ${id}`)
      if (entry.builtin) {
        if (!canDisableBuiltin(id)) throw failure("builtin", `${id} is always on`)
        entry.enabled = true
        writeRow(id, true, null)
        // A built-in is not started directly: it starts now if a page is subscribed to one of its
        // contracts, otherwise when one is next demanded.
        for (const ipc of resources.subscriptions.keys()) this.demand(ipc)
        changed("list")
        return
      }
      await stopMain(entry)
      // Enabling approves the bundle as it is now: its hash is kept and exactly these bytes run.
      let revision: string | undefined
      try {
        revision = entry.file ? readBundle(entry.file.path).revision : undefined
      } catch (error) {
        entry.error = message(error)
      }
      entry.enabled = true
      writeRow(id, true, revision ?? null)
      if (revision) {
        await options.modules.preload()
        // Reads the file again and compares it with the revision just stored, so an edit between
        // the two reads ends in the changed-bundle error instead of running.
        loadExternal(entry, revision)
      }
      if (isOn(entry)) await startMain(entry)
      changed("list")
      changed("guis")
    },
    async disable(id) {
      const entry = entries.get(id)
      if (!entry) throw failure("notFound", `No plugin has the id ${id}`)
      if (entry.builtin && !canDisableBuiltin(id)) throw failure("builtin", `${id} is always on`)
      // Set before the stop is awaited, so a `demand` that arrives during the clean-ups does not
      // start the plugin again.
      entry.enabled = false
      // `writeRow` overwrites the revision, so the approved one of an external plugin is read back
      // and written again to survive being disabled.
      writeRow(id, false, entry.builtin ? null : (rows().get(id)?.revision ?? null))
      await stopMain(entry)
      entry.error = undefined
      changed("list")
      changed("guis")
    },
    async reload(id) {
      const entry = entries.get(id)
      if (!entry) throw failure("notFound", `No plugin has the id ${id}`)
      await stopMain(entry)
      if (!entry.builtin) {
        // The approved hash stays: a bundle edited since is refused until it is enabled again.
        if (entry.enabled) {
          await options.modules.preload()
          loadExternal(entry, rows().get(id)?.revision ?? null)
        }
        changed("guis")
      }
      if (isOn(entry)) await startMain(entry)
      changed("list")
      // Thrown last, after the lists have been refreshed. Other load errors do not reject and are
      // seen only in the plugin list.
      if (entry.error === CHANGED_BUNDLE_MESSAGE) throw failure("failed", CHANGED_BUNDLE_MESSAGE)
    },
    // Items and labels given as functions are evaluated on each call, so they follow the plugin's
    // current state. An item function may return undefined to hide its item, and one that throws
    // is logged and left out.
    menubarItems() {
      const out: (MenubarItemInfo & { command?: string })[] = []
      for (const entry of entries.values()) {
        for (const raw of entry.running?.menu ?? []) {
          try {
            const item = typeof raw === "function" ? raw() : raw
            if (!item) continue
            const label = typeof item.label === "function" ? item.label() : item.label
            out.push({
              menu: item.menu,
              id: item.id,
              label,
              ...(item.after !== undefined ? { after: item.after } : {}),
              ...(item.command !== undefined ? { command: item.command } : {}),
              enabled: item.enabled ? item.enabled() : true,
            })
          } catch (error) {
            resources.log("plugin menu item failed", { plugin: entry.id, error: message(error) })
          }
        }
      }
      return out
    },
    // Runs the first item with this id among the running plugins and does nothing if there is
    // none. Errors from the item's `run` reach the caller.
    async runMenubarItem(id) {
      for (const entry of entries.values()) {
        for (const raw of entry.running?.menu ?? []) {
          const item = typeof raw === "function" ? raw() : raw
          if (item?.id === id) {
            await item.run?.()
            return
          }
        }
      }
    },
    async stop() {
      // Set before the stops are awaited, so that `demand` and `startMain` refuse to start
      // anything while the clean-ups run.
      stopped = true
      const running = [...entries.values()].filter((e) => e.running)
      // Noted first, because `stopMain` clears `running`, the only mark of which plugins were
      // active.
      resumable = running.map((e) => e.id)
      await Promise.all(running.map((e) => stopMain(e)))
    },
    async resume() {
      // Must come before the starts, as `startMain` returns early while this is true. A plugin
      // disabled in the meantime is skipped there too.
      stopped = false
      const ids = resumable
      resumable = []
      await Promise.all(
        ids
          .map((id) => entries.get(id))
          .filter((e): e is Entry => e !== undefined)
          .map((e) => startMain(e)),
      )
      // Covers contracts that pages subscribed to while the host was stopped.
      for (const ipc of resources.subscriptions.keys()) this.demand(ipc)
    },
    counts() {
      let pending = 0
      let running = 0
      for (const e of entries.values()) {
        if (e.running) running++
        pending += e.running?.pending.size ?? 0
      }
      return { contracts: provided.size, running, pending }
    },
    async dispose() {
      // Leaves `stopped` true, so later demands start nothing. The database belongs to the creator
      // of the host and is not closed here.
      await this.stop()
      resumable = []
      entries.clear()
    },
  }
}
