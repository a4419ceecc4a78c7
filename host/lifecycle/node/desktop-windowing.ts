import { homedir } from "node:os"
import { type Disposable, DisposableStore, type Event } from "../../../sdk/disposable"
import {
  createDesktopDialogs,
  type DesktopDialogs,
  findDialogProgram,
} from "../../files/node/desktop-dialogs"
import { createDesktopFiles, type DesktopFiles } from "../../files/node/desktop-files"
import type { RouterDesktopEvent } from "../../menus/common/create-deep-link-router"
import type { MenuPlatform } from "../../menus/common/menu-template"
import { type Translate, translateEnglish } from "../../menus/common/native-texts"
import { runMenuAction } from "../../menus/node/menu-actions"
import { createMenuService, type MenuService } from "../../menus/node/menu-service"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import type { HostLogger, SettingsPort } from "../../windows/common/host-ports"
import { createBoundsFiles } from "../../windows/node/bounds-files"
import { opensAsWelcome } from "../../windows/node/welcome-window"
import {
  createWindowControls,
  type ToastEvent,
  type WindowControls,
} from "../../windows/node/window-controls"
import { createWindowFactory, type WindowFactory } from "../../windows/node/window-factory"
import { createZoomControl, type ZoomControl } from "../../windows/node/zoom-control"
import { shouldStopBackgroundService } from "../common/service-stop-policy"
import {
  type ApplicationLifecycle,
  type ApplicationLifecycleDeps,
  createApplicationLifecycle,
} from "./application-lifecycle"
import { createOnboarding, legacyDataProbe, type Onboarding } from "./onboarding"
import { createShutdown, type Shutdown } from "./shutdown"

/** The events these services send to pages; the RPC's `sendDesktopEvent` accepts all of them. */
export type WindowingEvent =
  | RouterDesktopEvent
  | { readonly _tag: "WindowNavigate"; readonly url: string }
  | { readonly _tag: "WindowZoomChanged"; readonly factor: number; readonly level: number }
  | ToastEvent

export function menuPlatformOf(platform: DesktopShell["app"]["platform"]): MenuPlatform {
  return platform === "darwin" ? "macos" : platform === "win32" ? "windows" : "linux"
}

export interface DesktopWindowingOptions {
  readonly shell: DesktopShell
  readonly settings: SettingsPort
  readonly log: HostLogger
  /** The folder of the bounds files: the user-data folder. */
  readonly userData: string
  readonly home?: string
  readonly translate?: () => Translate
  readonly onTranslationsChanged?: Event<void>
  readonly sendDesktopEvent: (window: ShellWindow, event: WindowingEvent) => boolean
  /** Writes the debug-log archive (logging service) and returns its path. */
  readonly exportLogs: () => Promise<string | undefined>
  readonly loadPage?: (window: ShellWindow, page: string) => Promise<void>
  readonly installRequestHooks?: (window: ShellWindow) => Disposable | undefined
  readonly env?: NodeJS.ProcessEnv
  /**
   * Turns on the welcome square for the first window; tells whether a signed-in account is known
   * when the account marker is missing.
   */
  readonly signedInKnown?: () => boolean
  /**
   * Earlier-install data, measured before this run wrote into the user-data folder. Given here, the
   * onboarding exists before the first window, so that window's start record says whether it is pending.
   */
  readonly hadEarlierData?: () => boolean
  /** The stores a new window's first page starts with, while start-up answers them itself. */
  readonly startSnapshot?: (storeNames: readonly string[]) => unknown
}

export interface LifecycleStartOptions
  extends Pick<ApplicationLifecycleDeps, "takeLaunchUrls" | "secondStarts" | "beforeExit" | "signals"> {
  readonly scheme: string
  /** Measured before this run wrote into the user-data folder; by default the folder is looked at now. */
  readonly hadEarlierData?: () => boolean
  readonly installCli?: () => void
  /** Stops the background agent service; called at exit when the stop policy says so. */
  readonly stopBackgroundService?: () => Promise<void>
}

export interface LifecycleServices extends Disposable {
  readonly shutdown: Shutdown
  readonly lifecycle: ApplicationLifecycle
  readonly onboarding: Onboarding
  readonly menu: MenuService
  /** `AppTakeDeepLinks` for the calling window. */
  takeDeepLinks(window: ShellWindow): string[]
  /** `MenuRunAction`: the page cannot install the command-line program. */
  runMenuAction(window: ShellWindow, action: string): void
  openSettings(url: string): boolean
}

export interface DesktopWindowing extends Disposable {
  readonly dialogs: DesktopDialogs
  readonly files: DesktopFiles
  readonly windows: WindowFactory
  readonly zoom: ZoomControl
  /** Toasts, the voice-call flag, the microphone request and forced focus of the Window group. */
  readonly controls: WindowControls
  /** Builds the lifecycle services once the desktop services are being built; once only. */
  startLifecycle(options: LifecycleStartOptions): LifecycleServices
}

/**
 * The windowing half of the host: dialogs, files and the window factory exist first (the early
 * window needs them); the lifecycle, onboarding and menus join when the services are built.
 */
export function createDesktopWindowing(options: DesktopWindowingOptions): DesktopWindowing {
  const { shell, settings, log } = options
  const store = new DisposableStore()
  const platform = menuPlatformOf(shell.app.platform)
  const translate = options.translate ?? (() => translateEnglish)
  const t: Translate = (key, params) => translate()(key, params)
  const env = options.env ?? process.env

  const program = findDialogProgram(env, shell.app.platform === "linux" ? "linux" : shell.app.platform)
  const dialogs = createDesktopDialogs({
    shell: shell.dialogs,
    ...(program ? { program } : {}),
    shellHasNativeFolderPicker: platform !== "linux",
  })
  const files = createDesktopFiles({
    dialogs,
    clipboard: shell.clipboard,
    os: shell.os,
    translate: t,
    platform: shell.app.platform,
    env,
    home: options.home ?? homedir(),
  })
  store.add({ dispose: () => files.dispose() })

  let lifecycleRef: ApplicationLifecycle | undefined
  const makeOnboarding = (hadEarlierData: () => boolean) =>
    createOnboarding({ settings, home: options.home ?? homedir(), hadEarlierData, log })
  let onboardingRef: Onboarding | undefined = options.hadEarlierData
    ? makeOnboarding(options.hadEarlierData)
    : undefined
  if (onboardingRef) {
    const early = onboardingRef
    store.add({ dispose: () => early.dispose() })
  }
  const windows = createWindowFactory({
    shell,
    settings,
    bounds: createBoundsFiles(options.userData, (message, error) =>
      log.warn(message, { error: String(error) }),
    ),
    dialogs,
    platform,
    translate: t,
    log,
    packaged: shell.app.isPackaged,
    firstLaunchPending: () => onboardingRef?.isPending() ?? false,
    ...(options.startSnapshot ? { startSnapshot: options.startSnapshot } : {}),
    recovery: {
      relaunch: () => (lifecycleRef ? lifecycleRef.relaunch() : shell.app.relaunch()),
      quit: () => (lifecycleRef ? lifecycleRef.quit() : shell.app.quit()),
      exportLogs: options.exportLogs,
    },
    sendEvent: (window, event) => void options.sendDesktopEvent(window, event),
    openExternal: (url) => void files.openExternal(url).catch(() => {}),
    ...(options.loadPage ? { loadPage: options.loadPage } : {}),
    ...(options.signedInKnown
      ? {
          welcome: {
            userData: options.userData,
            opensAsSquare: () => opensAsWelcome(options.userData, options.signedInKnown?.() ?? false),
          },
        }
      : {}),
    ...(options.installRequestHooks ? { installRequestHooks: options.installRequestHooks } : {}),
  })
  store.add(windows)
  const zoom = store.add(createZoomControl({ settings, windows, log }))
  store.add(
    zoom.onChanged(({ window, change }) =>
      options.sendDesktopEvent(window, {
        _tag: "WindowZoomChanged",
        factor: change.factor,
        level: change.level,
      }),
    ),
  )

  const controls = store.add(
    createWindowControls({
      shell,
      sendEvent: (window, event) => void options.sendDesktopEvent(window, event),
    }),
  )

  let started: LifecycleServices | undefined

  return {
    dialogs,
    files,
    windows,
    zoom,
    controls,
    startLifecycle(start) {
      if (started) return started
      const services = new DisposableStore()
      const shutdown = createShutdown(log)
      const lifecycle = createApplicationLifecycle({
        shell,
        shutdown,
        windows,
        settings,
        dialogs,
        log,
        platform,
        scheme: start.scheme,
        translate: t,
        sendEvent: (window, event) => void options.sendDesktopEvent(window, event),
        ...(start.takeLaunchUrls ? { takeLaunchUrls: start.takeLaunchUrls } : {}),
        ...(start.secondStarts ? { secondStarts: start.secondStarts } : {}),
        beforeExit: async (reason, status) => {
          await start.beforeExit?.(reason, status)
          const keep = settings.get("keepServiceRunning") !== false
          if (start.stopBackgroundService && shouldStopBackgroundService(reason, status, keep))
            await start.stopBackgroundService()
        },
        ...(start.signals ? { signals: start.signals } : {}),
      })
      lifecycleRef = lifecycle
      services.add(lifecycle)
      const onboarding =
        onboardingRef ?? makeOnboarding(start.hadEarlierData ?? (() => legacyDataProbe(options.userData)))
      if (onboarding !== onboardingRef) services.add(onboarding)
      onboardingRef = onboarding
      const actionDeps = {
        zoom,
        createWindow: () => lifecycle.createWindow(),
        relaunch: () => lifecycle.relaunch(),
        reload: (window: ShellWindow) => windows.reload(window),
        ...(start.installCli ? { installCli: start.installCli } : {}),
      }
      const menu = createMenuService({
        app: shell.app,
        platform,
        translate,
        ...(options.onTranslationsChanged ? { onTranslationsChanged: options.onTranslationsChanged } : {}),
        lastActiveWindow: () => windows.lastActive(),
        focusedWindow: () => shell.windows.focused(),
        hasWindow: () => windows.mainWindows().length > 0,
        runAction: (action, window) => runMenuAction(action, window, actionDeps),
        sendEvent: (window, event) => {
          // A command for a page that is still loading waits in the router instead of being lost.
          const managed = windows.of(window)
          const ready =
            lifecycle.deepLinks.state().windows.find((w) => w.id === managed?.id)?.status === "ready"
          if (managed && !ready && event._tag === "MenuCommandTriggered")
            lifecycle.deepLinks.menuCommand(managed.id, event.id)
          else options.sendDesktopEvent(window, event)
        },
        openExternal: (url) => void files.openExternal(url).catch(() => {}),
        quit: () => lifecycle.quit(),
        log,
      })
      services.add(menu)
      const pageActionDeps = { ...actionDeps, installCli: undefined }
      started = {
        shutdown,
        lifecycle,
        onboarding,
        menu,
        takeDeepLinks(window) {
          const managed = windows.of(window)
          return managed && managed.kind === "main" ? lifecycle.deepLinks.take(managed.id) : []
        },
        runMenuAction(window, action) {
          if (action === "app.installCli") return
          runMenuAction(action, window, pageActionDeps)
        },
        openSettings(url) {
          windows.openSettings(url)
          return true
        },
        dispose: () => services.dispose(),
      }
      store.add(started)
      return started
    },
    dispose: () => store.dispose(),
  }
}
