// Runs the account plugin's host services from the desktop composition root until the plugin
// host takes them over: stores in the local store, the real clock and fetch, a stop signal that
// fires at exit, and the plugin calls of the desktop RPC for its contracts.
import type { Disposable } from "../../../common/disposable"
import type { PluginHostLike } from "../../../rpc/node/desktop-handlers"
import type { DesktopShell, ShellWindow } from "../../../shell/shell"
import { type AccountHost, accountHostStores, createAccountHost, realClock } from "./account-host"
import type { ExitReason } from "./analytics-queue"

export interface AccountHostServiceDeps {
  readonly shell: DesktopShell
  readonly env: NodeJS.ProcessEnv
  readonly packaged: boolean
  readonly channel: string
  readonly version: string
  readonly buildId?: string
  readonly storage: Parameters<typeof accountHostStores>[0]
  readonly log: {
    warn(message: string, data?: Record<string, unknown>): void
    info(message: string, data?: Record<string, unknown>): void
  }
  /** Sends a contract's new state to a window whose page subscribed to it. */
  readonly sendState: (window: ShellWindow, ipc: string, state: unknown) => void
}

export type AccountHostService = Disposable & {
  readonly host: AccountHost
  /** Closes analytics with the exit reason, then stops everything (except for a reload). */
  close(reason: ExitReason): Promise<void>
  /** The desktop RPC's plugin calls, for the account contracts only. */
  readonly plugins: PluginHostLike
}

export function startAccountHostService(deps: AccountHostServiceDeps): AccountHostService {
  const { shell } = deps
  const stop = new AbortController()
  const subscribers = new Map<string, Set<ShellWindow>>()
  const host = createAccountHost({
    stores: accountHostStores(deps.storage),
    signal: stop.signal,
    clock: realClock,
    fetch: (url, init) => fetch(url, init),
    env: deps.env,
    app: {
      packaged: deps.packaged,
      channel: deps.channel,
      version: deps.version,
      platform: shell.app.platform,
      arch: shell.app.arch,
      ...(deps.buildId ? { buildId: deps.buildId } : {}),
    },
    windows: shell.windows,
    onChildProcessGone: shell.app.onChildProcessGone,
    crashDumpDirectory: shell.crashDumps.directory() ?? shell.app.getPath("crashDumps"),
    drainEarlyFailures: () => globalThis.__harbEarlyFailures?.drain() ?? [],
    process,
    processStart: performance.timeOrigin,
    log: deps.log,
  })
  const changes = host.onStateChanged(({ ipc, state }) => {
    for (const window of subscribers.get(ipc) ?? []) {
      if (window.isDestroyed()) subscribers.get(ipc)?.delete(window)
      else deps.sendState(window, ipc, state)
    }
  })
  deps.log.info("account reporting", { enabled: host.reportingEnabled, gateway: host.gatewayBase })
  const close = async (reason: ExitReason) => {
    await host.close(reason)
    if (reason !== "reload") stop.abort()
  }
  const unavailable = () => Promise.reject({ code: "unavailable", message: "Plugin host is unavailable" })
  return {
    host,
    close,
    plugins: {
      call: (_window, ipc, method, input) =>
        host.provides(ipc) ? host.call(ipc, method, input) : unavailable(),
      async subscribe(window, ipc) {
        if (!host.provides(ipc)) return { available: false }
        const set = subscribers.get(ipc) ?? new Set()
        set.add(window)
        subscribers.set(ipc, set)
        const state = host.state(ipc)
        return state === undefined ? { available: true } : { available: true, state }
      },
      list: async () => [],
      enable: unavailable,
      disable: unavailable,
      reload: unavailable,
    },
    dispose() {
      changes.dispose()
      host.dispose()
      stop.abort()
    },
  }
}
