// The host half of the cloud account plugin as far as reporting goes: its stores and the
// installation id, error reports, error sources, analytics, the connectors catalogue and the
// prompt notice, and the IPC contracts the pages call. Everything it uses comes in as arguments.
import { randomBytes } from "node:crypto"
import type { ChildProcessGone, ShellWindow } from "../../../host/shell/shell"
import { AnalyticsEvent } from "../../../sdk/analytics-events"
import { DisposableStore, Emitter, type Event, toDisposable } from "../../../sdk/disposable"
import { ErrorReport, type ReportAppInfo } from "../../../sdk/error-report"
import type { EarlyFailure } from "../../../sdk/host-resources"
import { connectorsCatalogue, promptNoticeSource, startContentRefresh } from "../common/connectors-catalogue"
import type { FyskClock, FyskFetch, FyskLog, FyskStores } from "../common/fysk-ports"
import { type GatewayEnv, gatewayBase, reportingEnabled } from "../common/gateway"
import { createAnalyticsQueue, type ExitReason } from "./analytics-queue"
import { id as deviceId, realDeviceEnvironment } from "./device-id"
import { createErrorReporter } from "./error-reporter"
import { createErrorSources, type MonitoredProcess } from "./error-sources"

/**
 * One list serves the type, `provides` and the choice between the `unavailable` and `method`
 * errors in `call`, so a new contract has to be added here first.
 */
export const ACCOUNT_CONTRACTS = ["fysk.errors", "fysk.analytics", "fysk.notice", "fysk.connectors"] as const
export type AccountContractId = (typeof ACCOUNT_CONTRACTS)[number]

/** A failed contract call, in the plugin host's codes. */
export class AccountCallError extends Error {
  readonly _tag = "AccountCallError" as const
  constructor(
    readonly code: "input" | "method" | "unavailable" | "failed",
    message: string,
  ) {
    super(message)
  }
}

export interface AccountHostOptions {
  readonly stores: FyskStores
  /** Fires when the plugin stops: ends timers, fetches and uploads. */
  readonly signal: AbortSignal
  readonly clock: FyskClock
  readonly fetch: FyskFetch
  readonly env: GatewayEnv
  readonly app: {
    readonly packaged: boolean
    readonly channel: string
    readonly version: string
    readonly platform: string
    readonly arch: string
    readonly buildId?: string
  }
  readonly windows: { all(): readonly ShellWindow[]; readonly onCreated: Event<ShellWindow> }
  readonly onChildProcessGone: Event<ChildProcessGone>
  readonly crashDumpDirectory: string | undefined
  readonly drainEarlyFailures: () => readonly EarlyFailure[]
  readonly process: MonitoredProcess & { readonly pid: number }
  /** The host process's start, in milliseconds since the epoch. */
  readonly processStart: number
  readonly log: FyskLog
  /** Made fresh when missing; replaceable for tests. */
  readonly newInstallId?: () => string
  readonly runId?: string
}

/**
 * Every platform other than these two is reported as linux, `freebsd` included.
 */
export const osName = (platform: string) =>
  platform === "darwin" ? "macos" : platform === "win32" ? "windows" : "linux"

export type AccountHost = ReturnType<typeof createAccountHost>

/**
 * Builds the parts in order of need: the installation id first, since analytics and the reporter
 * both carry it, then the reporter, then the error sources that feed it, and last the content that
 * is fetched whether or not reporting is on. Timers, fetches and uploads hang on `signal`, which
 * the caller aborts; `close` does not abort it.
 */
export function createAccountHost(options: AccountHostOptions) {
  const { stores, signal, clock } = options
  const store = new DisposableStore()
  const stateChanged = new Emitter<{ ipc: AccountContractId; state: unknown }>()
  store.add(stateChanged)

  const storedId = stores.get("install")
  // 16 random bytes are 128 bits, which base64url writes as 22 characters without padding. A
  // stored value of any other shape is replaced, and the installation then counts as fresh, which
  // lets the queue send `first_launch` when it has no state of its own.
  const fresh = !(typeof storedId === "string" && /^[A-Za-z0-9_-]{22}$/.test(storedId))
  const installId = fresh
    ? (options.newInstallId ?? (() => randomBytes(16).toString("base64url")))()
    : storedId
  // Stored even with reporting off, so the id is the same if reporting is switched on later.
  if (fresh) stores.set("install", installId)

  const enabled = reportingEnabled(options.app, options.env)
  const base = gatewayBase(options.env)
  const os = osName(options.app.platform)
  const app: ReportAppInfo = {
    version: options.app.version,
    channel: options.app.channel,
    os,
    arch: options.app.arch,
    ...(options.app.buildId ? { build: options.app.buildId } : {}),
  }

  // Without reporting there is no queue at all, hence the optional calls on `analytics` below. The
  // pid and the start time together identify the run: a plugin reload in the same process passes
  // the same pair and goes on with the stored run.
  const analytics = enabled
    ? createAnalyticsQueue({
        installation: {
          id: installId,
          fresh,
          version: app.version,
          channel: app.channel,
          os,
          arch: app.arch,
          deviceId: deviceId({ ...realDeviceEnvironment, env: options.env }),
        },
        stores,
        defaultTarget: { server: base },
        signal,
        clock,
        fetch: options.fetch,
        run: { pid: options.process.pid, startedAt: Math.round(options.processStart) },
      })
    : undefined
  // Only schedules a microtask, so the start's events are made after this function has finished
  // building the host.
  analytics?.start()

  // Built with reporting off too, because `call` and `follow` use it without a check; it is told
  // through `enabled`.
  const reporter = createErrorReporter({
    enabled,
    installId,
    app,
    gatewayBase: base,
    stores,
    signal,
    clock,
    fetch: options.fetch,
    ...(options.runId ? { runId: options.runId } : {}),
  })
  store.add(reporter)

  const sources = enabled
    ? createErrorSources({
        reporter,
        app,
        crashDumpDirectory: options.crashDumpDirectory,
        process: options.process,
        onChildProcessGone: options.onChildProcessGone,
        drainEarlyFailures: options.drainEarlyFailures,
        clock,
      })
    : undefined
  // With reporting off the early failures are only let go.
  if (!enabled) options.drainEarlyFailures()

  const notice = promptNoticeSource({
    gatewayBase: base,
    stores,
    signal,
    clock,
    fetch: options.fetch,
    // Reads `notice`, which has no value until `promptNoticeSource` returns, so the source must
    // not call this while it is being built. The same holds for `catalogue` below.
    changed: () => stateChanged.fire({ ipc: "fysk.notice", state: notice.get() }),
  })
  const catalogue = connectorsCatalogue({
    gatewayBase: base,
    stores,
    signal,
    clock,
    fetch: options.fetch,
    changed: () => stateChanged.fire({ ipc: "fysk.connectors", state: catalogue.get() }),
    dropped: (entry) => options.log.warn("connector dropped", { ...entry }),
  })
  const schedule = startContentRefresh({ refresh: [catalogue.refresh, notice.refresh], clock, signal })
  store.add(schedule)

  // Run for the windows already open and for each later one. No window can slip in between the
  // loop and the subscription, as both run in the same synchronous stretch. The watches stay in
  // `store` until the host closes.
  const follow = (window: ShellWindow) => {
    store.add(reporter.watch(window))
    if (sources) store.add(sources.watch(window))
    store.add(schedule.watch(window))
  }
  for (const window of options.windows.all()) follow(window)
  store.add(options.windows.onCreated(follow))

  let closing: Promise<void> | undefined
  // The first call decides: later calls, even with another reason, get the same promise, and
  // nothing is disposed twice.
  async function close(reason: ExitReason): Promise<void> {
    closing ??= (async () => {
      try {
        // Awaited before the disposals so that `app_closed` gets its chance to go out. For a
        // reload the queue returns at once and leaves its run record stored.
        await analytics?.close(reason)
      } catch {
        // The exit goes on.
      }
      // Analytics keeps a reload's run open; everything else stops with the plugin.
      sources?.dispose()
      store.dispose()
    })()
    return closing
  }

  return {
    installId,
    reportingEnabled: enabled,
    gatewayBase: base,
    reporter,
    /** Pushed to subscribed pages whenever a contract's state changes. */
    onStateChanged: stateChanged.event,
    // Contracts without a state, such as `fysk.errors`, and unknown names both give `undefined`.
    state(ipc: string): unknown {
      if (ipc === "fysk.notice") return notice.get()
      if (ipc === "fysk.connectors") return catalogue.get()
      return undefined
    },
    provides: (ipc: string): ipc is AccountContractId =>
      (ACCOUNT_CONTRACTS as readonly string[]).includes(ipc),
    // Input from pages is checked before it is passed on. A call that matches neither method ends
    // in one of two codes: `fysk.notice` with `track` is a `method` error, since the contract
    // exists, while an unknown contract is `unavailable`.
    async call(ipc: string, method: string, input: unknown): Promise<unknown> {
      if (ipc === "fysk.errors" && method === "report") {
        const report = ErrorReport.safeParse(input)
        if (!report.success) throw new AccountCallError("input", "not an error report")
        // Whatever the reporter rejects with becomes a `failed` call error, so callers meet one
        // error type.
        await reporter.report(report.data).catch((error: unknown) => {
          throw new AccountCallError("failed", String((error as Error)?.message ?? error))
        })
        return null
      }
      if (ipc === "fysk.analytics" && method === "track") {
        // Null or missing input gives an undefined event, which then fails the check as `input`
        // instead of throwing a TypeError.
        const event = (input as { event?: unknown } | null)?.event
        if (!AnalyticsEvent.safeParse(event).success)
          throw new AccountCallError("input", "not an analytics event")
        // The event was checked above even with reporting off, so pages get the same refusal
        // either way. `track` also checks the rest of the input, such as the target.
        if (analytics && !analytics.track(input))
          throw new AccountCallError("input", "not an analytics event")
        return null
      }
      if (!(ACCOUNT_CONTRACTS as readonly string[]).includes(ipc))
        throw new AccountCallError("unavailable", ipc)
      throw new AccountCallError("method", `${ipc} has no method ${method}`)
    },
    close,
    // For callers that cannot wait: starts a quit unless a close is already under way, and does
    // not wait for its last request.
    dispose(): void {
      if (!closing) void close("quit")
    },
  }
}

/** The pieces the composition root hands over; everything else is derived here. */
export function accountHostStores(storage: {
  storageItems(name: string): { readonly items: Readonly<Record<string, string>> }
  storageUpdate(name: string, insert: Readonly<Record<string, string>>, remove: readonly string[]): number
}): FyskStores {
  const name = "harb.plugin.fysk"
  return {
    // Text that is not JSON reads as a missing key, so callers fall back to their defaults.
    get(key) {
      const text = storage.storageItems(name).items[key]
      if (text === undefined) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    // `undefined` has no JSON text, so it removes the key; `null` is stored as a value.
    set(key, value) {
      if (value === undefined) storage.storageUpdate(name, {}, [key])
      else storage.storageUpdate(name, { [key]: JSON.stringify(value) }, [])
    },
  }
}

export const realClock: FyskClock = {
  now: () => Date.now(),
  setTimeout(ms, run) {
    const handle = setTimeout(run, ms)
    // A waiting heartbeat or flush must not keep the process alive. The optional call allows for
    // runtimes where a timer handle is a plain number.
    handle.unref?.()
    return toDisposable(() => clearTimeout(handle))
  },
}
