import { basename, join } from "node:path"
import { DRAG_CANCEL_CHANNEL } from "../../../desktop-rpc/window-start"
import { type Disposable, setUnexpectedErrorHandler } from "../../../sdk/disposable"
import { DesktopCli } from "../../cli/node/desktop-cli"
import type { DesktopWindowing, LifecycleServices } from "../../lifecycle/node/desktop-windowing"
import { serverLogDirectories } from "../../logging/node/debug-log-export"
import { DesktopLogging } from "../../logging/node/desktop-logging"
import { filterDeepLinks, redactDeepLink } from "../../menus/common/deep-links"
import { createNativeCatalogue, type NativeCatalogue } from "../../native/common/native-catalog"
import type { EarlyRpc } from "../../rpc/node/early-rpc"
import { type CurrentServer, createCurrentServer } from "../../servers/common/current-server"
import { createSessionHooks } from "../../servers/node/session-hooks"
import type { ServiceEndpoint } from "../../service/common/service-records"
import { BackgroundService } from "../../service/node/background-service"
import type { HostSettings } from "../../settings/node/host-settings"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import { type ReleaseChannel, releaseChannel, startupTimings } from "../../startup/common/release-channel"
import type { LaunchUrlQueue } from "../../startup/node/launch-urls"
import type { InstanceLock } from "../../startup/node/single-instance"
import { DesktopStorage } from "../../storage/node/desktop-storage"
import { DesktopInitialization } from "./desktop-initialization"
import type { LateServices } from "./late-services"

/** What start-up hands to the services module. */
export interface StartupContext {
  readonly shell: DesktopShell
  readonly env: NodeJS.ProcessEnv
  readonly settings: HostSettings
  readonly packaged: boolean
  readonly channel: ReleaseChannel
  readonly version: string
  readonly argv: readonly string[]
  readonly lock?: InstanceLock
  readonly launchUrls: LaunchUrlQueue
  readonly earlyWindow?: ShellWindow
  /** The early discovery's retained result. */
  readonly earlyService: Promise<ServiceEndpoint | undefined>
  readonly isOwnPage: (url: string, documentsOnly?: boolean) => boolean
  /** Windows, dialogs and files, built before the first window; the lifecycle joins them here. */
  readonly windowing?: DesktopWindowing
  /** The windowing's way to the logger, the log export and the request hooks built here. */
  readonly late?: LateServices
  /** Made before the first window so that its dialogs already translate. */
  readonly nativeCatalogue?: NativeCatalogue
  /** Whether the user-data folder held earlier data before this run wrote into it. */
  readonly hadEarlierData?: boolean
  /** Answers the first window's snapshot until the RPC service takes the channel over. */
  readonly earlySnapshots?: Disposable
  /** The RPC server that answers the first window while the services are built; the RPC service takes it over. */
  readonly earlyRpc?: EarlyRpc
  /** Settles once the first window has shown its first screen (or gave up); work that can wait waits for it. */
  readonly firstScreen?: Promise<void>
}

/**
 * Lets the first window's requests through between two services: they are built while its page
 * loads, and each request waits for the host's one thread.
 */
const yieldToPages = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The services built so far, for the builders of later ones. */
export interface BuiltServices {
  readonly context: StartupContext
  readonly logging: DesktopLogging
  readonly storage: DesktopStorage
  readonly cli: DesktopCli
  readonly background: BackgroundService
  readonly currentServer: CurrentServer
  readonly nativeCatalogue: NativeCatalogue
  readonly sessionHooks: ReturnType<typeof createSessionHooks>
  readonly windowing?: DesktopWindowing
  /** Second starts, deep links, exits, onboarding and menus; present with the windowing. */
  readonly lifecycle?: LifecycleServices
}

/**
 * A service another area builds into the same root (files, shutdown, lifecycle, plugins, the port
 * handoff, the RPC server), in build order. It is disposed in reverse with the others.
 */
export interface ServiceBuilder {
  readonly name: string
  /** Where it stands in the build order: right after `DesktopStorage`, or after `BackgroundService`. */
  readonly after: "DesktopStorage" | "BackgroundService"
  build(services: BuiltServices): Disposable | Promise<Disposable>
}

export interface DesktopServices extends BuiltServices {
  readonly initialization: DesktopInitialization
  /** Stops the agent service unless the user keeps it running, then disposes everything in reverse. */
  shutdown(): Promise<void>
}

class Stack {
  private readonly items: Array<{ name: string; item: Disposable }> = []
  add<T extends Disposable>(name: string, item: T): T {
    this.items.push({ name, item })
    return item
  }
  disposeAll(log: (name: string, error: unknown) => void): void {
    for (const { name, item } of this.items.splice(0).reverse()) {
      try {
        item.dispose()
      } catch (error) {
        log(name, error)
      }
    }
  }
}

/** The one place that builds the host's services, each after the ones it uses. */
export async function buildDesktopServices(
  context: StartupContext,
  builders: readonly ServiceBuilder[] = [],
): Promise<DesktopServices> {
  const { shell, env, settings, packaged } = context
  const stack = new Stack()
  const userData = shell.app.getPath("userData")
  const home = shell.app.getPath("home")
  try {
    const logging = stack.add(
      "DesktopLogging",
      new DesktopLogging({
        folder: join(userData, "logs"),
        console: !packaged && env.VANTOREL_DESKTOP_LOG_CONSOLE === "1",
        export: {
          serverLogFolders: serverLogDirectories(env, home, userData),
          crashDumpFolder: shell.crashDumps.directory() ?? join(userData, "Crashpad"),
          downloadsFolder: shell.app.getPath("downloads"),
          appInfo: () => ({
            app: { name: "Harbisk", version: context.version, channel: context.channel, packaged },
            startupTimings: { ...startupTimings },
          }),
          reveal: (path) => shell.os.showItemInFolder(path),
        },
      }),
    )
    // A failing event listener is logged; the listeners after it still hear the event.
    const previousHandler = setUnexpectedErrorHandler((error) =>
      logging.error("an event listener failed", {
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      }),
    )
    stack.add("UnexpectedErrors", { dispose: () => void setUnexpectedErrorHandler(previousHandler) })
    logging.info("desktop services starting", {
      version: context.version,
      channel: context.channel,
      shell: shell.kind,
    })

    await yieldToPages()
    const storage = stack.add(
      "DesktopStorage",
      DesktopStorage.open({ userData, log: logging.scope("storage") }),
    )
    const currentServer = createCurrentServer()
    const nativeCatalogue = context.nativeCatalogue ?? createNativeCatalogue()
    const sessionHooks = stack.add(
      "SessionHooks",
      createSessionHooks({ current: currentServer, isOwnPage: context.isOwnPage }),
    )

    const windowing = context.windowing
    context.late?.attach({
      log: logging.scope("windows"),
      exportLogs: () => logging.exportDebugLogs(),
      installRequestHooks: (window) => sessionHooks.installSessionHooks(window),
    })
    stack.add("LateServices", { dispose: () => context.late?.detach() })

    const partial = {
      context,
      logging,
      storage,
      currentServer,
      nativeCatalogue,
      sessionHooks,
      ...(windowing ? { windowing } : {}),
    }
    const runBuilders = async (after: ServiceBuilder["after"], built: BuiltServices | typeof partial) => {
      for (const builder of builders.filter((b) => b.after === after)) {
        await yieldToPages()
        stack.add(builder.name, await builder.build(built as BuiltServices))
      }
    }
    await runBuilders("DesktopStorage", partial)

    await yieldToPages()
    const cli = stack.add(
      "DesktopCli",
      new DesktopCli({
        log: logging,
        settings,
        env,
        packaged,
        platform: process.platform,
        arch: process.arch,
        resourcesDir: shell.app.getPath("resources"),
        dataDir: userData,
        home,
      }),
    )
    const background = stack.add(
      "BackgroundService",
      new BackgroundService({
        log: logging,
        cli,
        env,
        packaged,
        early: context.earlyService,
        current: currentServer,
        logFolder: join(userData, "logs", "service"),
        watch: {},
      }),
    )
    // Second starts, launch links and every exit go through the lifecycle from here on.
    const lifecycle = windowing
      ? stack.add(
          "ApplicationLifecycle",
          windowing.startLifecycle({
            scheme: releaseChannel[context.channel].scheme,
            takeLaunchUrls: () => context.launchUrls.take(),
            ...(context.lock ? { secondStarts: context.lock.onSecondStart } : {}),
            hadEarlierData: () => context.hadEarlierData ?? false,
            stopBackgroundService: () => background.stop(),
            installCli: () => {
              cli.install().then(
                (path) => logging.info("command-line program installed", { path }),
                (error) => logging.error("command-line program could not be installed", { error }),
              )
            },
          }),
        )
      : undefined
    if (windowing) {
      // A drag the page gave up on ends in the shell too; only our own top-level page may say so.
      stack.add(
        "DragCancel",
        shell.channel.on(DRAG_CANCEL_CHANNEL, (message) => {
          if (message.frame.isTopLevel && context.isOwnPage(message.frame.url))
            windowing.files.cancelDrag(message.window)
        }),
      )
    }
    const built: BuiltServices = {
      ...partial,
      cli,
      background,
      ...(lifecycle ? { lifecycle } : {}),
    }
    await runBuilders("BackgroundService", built)

    // Until the lifecycle takes them over, second starts and launch links are at least recorded.
    if (context.lock) {
      stack.add(
        "SecondStartLog",
        context.lock.onSecondStart((notice) => {
          const links = filterDeepLinks(notice.argv)
          logging.info("second instance started", {
            argv: notice.argv.map((a) => (links.includes(a) ? redactDeepLink(a) : a)),
            cwd: notice.cwd,
          })
          if (links.length > 0) {
            logging.info("deep link received via second-instance", { urls: links.map(redactDeepLink) })
          }
          const target = context.earlyWindow
          if (!lifecycle && links.length === 0 && target && !target.isDestroyed()) target.focus()
        }),
      )
    }
    if (!lifecycle && !builders.some((b) => b.name === "ApplicationLifecycle")) {
      const links = [...filterDeepLinks(context.argv), ...context.launchUrls.take()]
      if (links.length > 0) logging.info("deep link received at launch", { urls: links.map(redactDeepLink) })
    }

    const initialization = stack.add(
      "DesktopInitialization",
      new DesktopInitialization({
        background,
        logging,
        shellPath: env.SHELL ? basename(env.SHELL) : undefined,
        ...(lifecycle ? { restoreWindows: () => lifecycle.lifecycle.restoreWindows() } : {}),
      }),
    )
    if (!context.late && context.earlyWindow && !context.earlyWindow.isDestroyed())
      sessionHooks.installSessionHooks(context.earlyWindow)
    startupTimings.bundle = Date.now()
    // Start-up's own times, for support and for the start-up benchmark.
    logging.info("desktop services built", {
      ...startupTimings,
      processStart: Math.round(performance.timeOrigin),
    })

    let shutting: Promise<void> | undefined
    return {
      ...built,
      initialization,
      shutdown() {
        shutting ??= (async () => {
          background.stopWatching()
          // An exit through the lifecycle has already applied the stop policy for its reason.
          const policyApplied = lifecycle?.lifecycle.state().type === "quitting"
          if (!policyApplied && !settings.read("keepServiceRunning")) {
            try {
              await background.stop()
            } catch (error) {
              logging.error("failed to stop v2 background service on quit", { error })
            }
          }
          logging.info("desktop services stopping")
          stack.disposeAll((name, error) => console.error(`disposing ${name} failed`, error))
        })()
        return shutting
      },
    }
  } catch (error) {
    stack.disposeAll((name, e) => console.error(`disposing ${name} failed`, e))
    throw error
  }
}
