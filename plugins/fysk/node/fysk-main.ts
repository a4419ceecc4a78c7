// The `fysk` plugin's host part: error reports, error sources, analytics, the connectors
// catalogue and the prompt notice, run by the plugin host with the plugin's stores and stop.
import { z } from "zod"
import type { DesktopShell } from "../../../host/shell/shell"
import type { BuiltinHostResources } from "../../../sdk/host-resources"
import type { MainContext, StoreOptions } from "../../../sdk/main-context"
import { FyskAnalytics, FyskConnectors, FyskErrors, FyskNotice } from "../common/fysk-contracts"
import type { FyskStoreName, FyskStores } from "../common/fysk-ports"
import { createAccountHost, realClock } from "./account-host"
import type { ExitReason } from "./analytics-queue"

const STORES: Readonly<Record<FyskStoreName, StoreOptions<unknown>>> = {
  // The first values come once from where the app kept them before the plugin had stores.
  install: { schema: z.unknown(), initial: undefined, from: { settings: "installId" } },
  analytics: { schema: z.unknown(), initial: undefined, from: { state: "harb.analytics.dat", key: "state" } },
  analyticsRun: { schema: z.unknown(), initial: undefined },
  errors: { schema: z.unknown(), initial: undefined },
  notice: { schema: z.unknown(), initial: undefined },
  connectors: { schema: z.unknown(), initial: undefined },
}

/** The plugin's stores as the services read them; `null` stands for a store emptied. */
export function fyskStores(storage: MainContext["storage"]): FyskStores {
  const opened = new Map<FyskStoreName, ReturnType<MainContext["storage"]["store"]>>()
  for (const [name, options] of Object.entries(STORES) as [FyskStoreName, StoreOptions<unknown>][])
    opened.set(name, storage.store(name, options))
  return {
    get: (name) => opened.get(name)?.value() ?? undefined,
    set: (name, value) => opened.get(name)?.set(value ?? null),
  }
}

const EXIT_REASONS: readonly string[] = ["update", "relaunch", "os_session_end", "quit", "reload"]
const exitReason = (ending: string | undefined): ExitReason =>
  ending !== undefined && EXIT_REASONS.includes(ending) ? (ending as ExitReason) : "quit"

export function fyskMain(resources: BuiltinHostResources<DesktopShell>): (context: MainContext) => void {
  return (context) => {
    const { shell } = resources
    // Its own stop, fired only once the closing analytics event has gone out.
    const stop = new AbortController()
    // Gateway requests wait for the first screen, unless the plugin is stopping: its last ones go out.
    let release = () => {}
    const firstScreen = Promise.race([
      resources.firstScreen,
      new Promise<void>((resolve) => {
        release = resolve
      }),
    ])
    const host = createAccountHost({
      stores: fyskStores(context.storage),
      signal: stop.signal,
      clock: realClock,
      fetch: async (url, init) => {
        await firstScreen
        return fetch(url, init)
      },
      env: resources.env,
      app: {
        ...context.app,
        platform: shell.app.platform,
        arch: shell.app.arch,
        ...(resources.buildId ? { buildId: resources.buildId } : {}),
      },
      windows: shell.windows,
      onChildProcessGone: shell.app.onChildProcessGone,
      crashDumpDirectory: shell.crashDumps.directory() ?? shell.app.getPath("crashDumps"),
      drainEarlyFailures: () => resources.drainEarlyFailures?.() ?? [],
      process,
      processStart: performance.timeOrigin,
      log: {
        warn: (message, data) => context.log.write("warn", message, data),
        info: (message, data) => context.log.write("info", message, data),
      },
    })
    context.provide(FyskErrors, { report: (input: unknown) => host.call("fysk.errors", "report", input) })
    context.provide(FyskAnalytics, { track: (input: unknown) => host.call("fysk.analytics", "track", input) })
    const notice = context.provide(FyskNotice, { state: () => host.state("fysk.notice") })
    const connectors = context.provide(FyskConnectors, { state: () => host.state("fysk.connectors") })
    const changes = host.onStateChanged(({ ipc }) => (ipc === "fysk.notice" ? notice : connectors).changed())
    context.log.write("info", "account reporting", {
      enabled: host.reportingEnabled,
      gateway: host.gatewayBase,
    })
    context.onCleanup(async () => {
      release()
      changes.dispose()
      await host.close(exitReason(context.lifecycle?.ending()))
      stop.abort()
    })
  }
}
