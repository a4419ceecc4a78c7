import { join } from "node:path"
import type { DesktopEvent } from "../../../desktop-rpc/contract"
import { toDisposable } from "../../../sdk/disposable"
import type { DesktopServices, ServiceBuilder, StartupContext } from "../../desktop/node/desktop-services"
import { createLateServices } from "../../desktop/node/late-services"
import { runProgram } from "../../files/node/desktop-dialogs"
import { createDesktopWindowing, type WindowingEvent } from "../../lifecycle/node/desktop-windowing"
import { translateThrough } from "../../menus/common/native-texts"
import { registerUrlScheme } from "../../menus/node/url-scheme-registration"
import { createNativeCatalogue } from "../../native/common/native-catalog"
import { createEarlyRpc } from "../../rpc/node/early-rpc"
import { sendDesktopEvent } from "../../rpc/node/send-desktop-event"
import { discoverServiceEarly } from "../../service/node/background-service"
import { HostSettings, moveLegacyZoom } from "../../settings/node/host-settings"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import {
  applicationVersion,
  buildChannel,
  effectiveAppId,
  isOwnPage,
  releaseChannel,
  rendererPageUrl,
  startupTimings,
} from "../common/release-channel"
import { type BeginHostOptions, type BeginHostResult, beginHost, devServerVariable } from "./begin-host"
import { captureEarlyFailures } from "./early-failures"
import { answerEarlySnapshots, earlySnapshot } from "./early-snapshot"
import { firstScreenOf } from "./first-screen"
import { queueLaunchUrls } from "./launch-urls"
import { migrateDataDatabase } from "./migrate-data-database"
import { createPageHandler } from "./page-server"
import { waitForSettle } from "./wait-for-settle"

export { devServerVariable, privilegedSchemes } from "./begin-host"

export const settleQuietMs = 40
export const settleCapMs = 400

export interface StartHostOptions extends BeginHostOptions {
  /** The built pages served under `qv://renderer/`. */
  readonly pagesRoot: string
  /** Later services built into the same root by other areas, or a loader that brings them in. */
  readonly builders?: readonly ServiceBuilder[] | (() => Promise<readonly ServiceBuilder[]>)
  /** Builds the desktop services (tests may replace it). */
  readonly loadServices?: (
    context: StartupContext,
    builders: readonly ServiceBuilder[],
  ) => Promise<DesktopServices>
  /** The longest wait for the first window's first screen before the services are built. */
  readonly firstScreenCapMs?: number
}

export type StartHostResult =
  | { readonly status: "second-instance"; readonly delivered: boolean }
  | { readonly status: "stuck" }
  | { readonly status: "early-window-closed" }
  | { readonly status: "running"; readonly services: DesktopServices; readonly window: ShellWindow }

function setLocale(shell: DesktopShell, env: NodeJS.ProcessEnv): void {
  try {
    if (env.HARB_LOCALE) return
    const preferred = shell.app.preferredLanguages()[0]
    const locale = preferred || shell.app.locale()
    if (locale) env.HARB_LOCALE = locale
  } catch {}
}

/** Loads one of the application's pages into a window. */
export function loadRendererPage(
  window: ShellWindow,
  page: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return window.page.load(rendererPageUrl(page, env[devServerVariable] || undefined))
}

/** The host's start-up, in order: lock, migration, queues and schemes, first window, services. */
export async function startHost(options: StartHostOptions): Promise<StartHostResult> {
  const begun = await beginHost(options)
  if (begun.status !== "begun") return begun
  return continueHost(begun, options)
}

/** The rest of start-up, run while Chromium launches: from migration to the built services. */
export async function continueHost(
  begun: Extract<BeginHostResult, { status: "begun" }>,
  options: StartHostOptions,
): Promise<StartHostResult> {
  const { shell, env } = options
  const app = shell.app
  const packaged = app.isPackaged
  const { channel, userData, hadEarlierData, lock, ready } = begun
  const identity = releaseChannel[channel]
  const devServer = env[devServerVariable] || undefined

  const builders =
    typeof options.builders === "function" ? options.builders() : Promise.resolve(options.builders ?? [])
  builders.catch(() => {})
  const load =
    options.loadServices ??
    (() => {
      // Evaluated now, while Chromium launches, rather than once the first window waits for it.
      const loading = import("../../desktop/node/desktop-services")
      loading.catch(() => {})
      return async (ctx: StartupContext, list: readonly ServiceBuilder[]) =>
        (await loading).buildDesktopServices(ctx, list)
    })()
  if (packaged && migrateDataDatabase(join(userData, "data"), env) === "stuck") {
    lock.dispose()
    app.exit(1)
    return { status: "stuck" }
  }
  const settings = HostSettings.inFolder(userData)
  moveLegacyZoom(settings)

  const launchUrls = queueLaunchUrls(app)
  // Reaches the logger once it is built; what is written before waits in memory.
  const late = createLateServices()
  void registerUrlScheme({
    platform: app.platform,
    isPackaged: packaged,
    scheme: identity.scheme,
    appId: effectiveAppId(packaged, options.channel ?? buildChannel),
    displayName: identity.displayName,
    executable: app.argv[0] ?? process.execPath,
    env,
    home: app.getPath("home"),
    setAsDefaultProtocolClient: (scheme) => app.setAsDefaultProtocolClient(scheme),
    run: runProgram,
    log: late.log,
  })
  try {
    shell.crashDumps.start({ directory: join(userData, "Crashpad") })
  } catch {}

  if (packaged) env.VANTOREL_GLOBAL_ROOT = userData
  // Node loads its HTTP client on the first request, which takes tens of milliseconds; now it
  // costs nothing, later it would hold up the first page's requests and the agent service probe.
  fetch("data:,").then(
    (answer) => answer.body?.cancel(),
    () => {},
  )

  await ready
  startupTimings.ready = Date.now()
  shell.protocols.handle("qv", createPageHandler(options.pagesRoot))

  // The window factory exists before the first window, so that it too has its start record,
  // saved place, reveal and recovery; the services it uses later are reached through `late`.
  const nativeCatalogue = createNativeCatalogue()
  const windowing = createDesktopWindowing({
    shell,
    settings,
    log: late.log,
    userData,
    home: app.getPath("home"),
    env,
    translate: () => translateThrough(nativeCatalogue),
    onTranslationsChanged: (listener) => toDisposable(nativeCatalogue.subscribe(() => listener())),
    sendDesktopEvent: (target, event: WindowingEvent) => sendDesktopEvent(target, event as DesktopEvent),
    exportLogs: () => late.exportLogs(),
    loadPage: (target, page) => loadRendererPage(target, page, env),
    installRequestHooks: (target) => late.installRequestHooks(target),
    hadEarlierData: () => hadEarlierData,
    // Until the services exist nothing writes the stores, so what start-up would answer the first
    // page's request is known now; that page then parses without waiting for the answer.
    startSnapshot: (names) =>
      snapshots.active() ? earlySnapshot(userData, hadEarlierData, { names }) : undefined,
  })
  const snapshots = answerEarlySnapshots(shell, userData, hadEarlierData)
  const ownPage = (url: string, documentsOnly?: boolean) => isOwnPage(url, documentsOnly, devServer)
  // The first page's connection is taken at once and its first calls answered while the services
  // are built, instead of waiting in the shell for the RPC service.
  const earlyRpc = createEarlyRpc({
    shell,
    settings,
    themeReady: (target) => windowing.windows.themeReady(target),
    isOwnPage: ownPage,
    log: (message, data) => late.log.warn(message, data),
  })
  const window = windowing.windows.create().window
  captureEarlyFailures(window)
  const firstScreen = firstScreenOf(window, undefined, options.firstScreenCapMs)
  let earlyClosed = false
  const closedWatch = window.onClosed(() => {
    earlyClosed = true
  })
  startupTimings.window = Date.now()

  const earlyService = discoverServiceEarly({
    packaged,
    env,
    resourcesVersion: async () =>
      (await import("../../cli/node/desktop-cli")).DesktopCli.resourcesVersion(app.getPath("resources")),
  })

  if (!devServer) await waitForSettle(shell.protocols.onServed, settleQuietMs, settleCapMs).done
  startupTimings.served = Date.now()
  // Asking the engine for the locale is slow the first time, and only the services need it.
  setLocale(shell, env)
  closedWatch.dispose()
  if (earlyClosed) {
    earlyRpc.dispose()
    snapshots.dispose()
    windowing.dispose()
    lock.dispose()
    return { status: "early-window-closed" }
  }

  const context: StartupContext = {
    shell,
    env,
    settings,
    packaged,
    channel,
    version: applicationVersion(packaged, app.version, env),
    argv: app.argv,
    lock,
    launchUrls,
    earlyWindow: window,
    earlyService,
    isOwnPage: ownPage,
    windowing,
    late,
    nativeCatalogue,
    hadEarlierData,
    earlySnapshots: snapshots,
    earlyRpc,
    firstScreen,
  }
  let services: DesktopServices
  try {
    services = await load(context, await builders)
  } catch (error) {
    earlyRpc.dispose()
    windowing.dispose()
    lock.dispose()
    throw error
  } finally {
    // Whatever the services registered is all there is: a request still waiting fails.
    earlyRpc.handlers.complete()
    // The RPC service answers from here on; without one, nothing does, as before.
    snapshots.dispose()
  }
  const shutdown = services.shutdown
  return {
    status: "running",
    window,
    services: {
      ...services,
      async shutdown() {
        await shutdown()
        earlyRpc.dispose()
        windowing.dispose()
        lock.dispose()
      },
    },
  }
}
