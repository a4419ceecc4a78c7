/*
 * Carries out what the lifecycle reducer decides and turns shell events, signals and calls into
 * the events it reduces. Every request goes through one feed function, which stores the new state
 * and then runs the effects; their results are fed back with the attempt number they belong to. An
 * exit therefore stops the participants, runs the clean-up, and then quits the shell on a later
 * turn. The same closure routes deep links and jump-list tasks, restores windows and shows the
 * one-time background notice. restoreWindows has to be called once before the closing of the last
 * window has any effect here.
 */
import { type Disposable, DisposableStore, type Event, toDisposable } from "../../../sdk/disposable"
import type { DesktopDialogs } from "../../files/node/desktop-dialogs"
import {
  createDeepLinkRouter,
  type DeepLinkRouter,
  type RouterDesktopEvent,
} from "../../menus/common/create-deep-link-router"
import { deepLinkSchemes, filterDeepLinks, redactDeepLink } from "../../menus/common/deep-links"
import { relaunchArguments as defaultRelaunchArguments, parseTask } from "../../menus/common/jump-list"
import type { MenuPlatform } from "../../menus/common/menu-template"
import { type Translate, translateEnglish } from "../../menus/common/native-texts"
import type { DesktopShell, ShellWindow } from "../../shell/shell"
import type { HostLogger, SettingsPort } from "../../windows/common/host-ports"
import type { ManagedWindow, WindowFactory } from "../../windows/node/window-factory"
import {
  type BackgroundNoticeEffect,
  type BackgroundNoticeEvent,
  backgroundNoticeReducer,
  initialBackgroundNoticeState,
} from "../common/background-notice-machine"
import {
  type ExitMode,
  type ExitReason,
  initialLifecycleState,
  isEnding,
  isUserQuit,
  type LifecycleEffect,
  type LifecycleEvent,
  type LifecycleStatus,
  lifecycleReducer,
  mayRestoreWindows,
  quitWhenAllWindowsClosed,
} from "../common/lifecycle-machine"
import { type Shutdown, withLimit } from "./shutdown"

/**
 * Applies to stopping and to resuming separately, each with its full 10 seconds.
 */
export const participantLimitMs = 10_000

/**
 * Lets a caller supply signals from elsewhere; without one, the handlers are attached to the
 * process itself.
 */
export interface SignalSource {
  on(signal: "SIGINT" | "SIGTERM", listener: () => void): Disposable
}

export const processSignals: SignalSource = {
  on(signal, listener) {
    process.on(signal, listener)
    return toDisposable(() => process.off(signal, listener))
  },
}

export interface ApplicationLifecycleDeps {
  readonly shell: DesktopShell
  readonly shutdown: Shutdown
  readonly windows: WindowFactory
  readonly settings: SettingsPort
  readonly dialogs: Pick<DesktopDialogs, "showMessageBox">
  readonly log: HostLogger
  readonly platform: MenuPlatform
  /** The running channel's URL scheme. */
  readonly scheme: string
  /** The URL-open requests queued before the services existed; called once. */
  readonly takeLaunchUrls?: () => readonly string[]
  /** The arguments of later starts, handed over by the single-instance lock. */
  readonly secondStarts?: Event<{ readonly argv: readonly string[] }>
  readonly signals?: SignalSource
  /**
   * When left out, router events are dropped without an error.
   */
  readonly sendEvent?: (window: ShellWindow, event: RouterDesktopEvent) => void
  readonly translate?: Translate
  readonly relaunchArguments?: (argv: readonly string[]) => string[]
  /** Runs after the participants stopped, before the process exits: the background service's own rule. */
  readonly beforeExit?: (reason: ExitReason, status: LifecycleStatus) => Promise<void> | void
  readonly participantLimitMs?: number
}

export interface ApplicationLifecycle extends Disposable {
  readonly deepLinks: DeepLinkRouter
  state(): LifecycleStatus
  ending(): ExitReason
  isUserQuit(): boolean
  quit(): void
  relaunch(): void
  /** Calls off an exit that has not reached the final quit; the participants resume. */
  cancelExit(): void
  /** The update path: participants stop, then `run` installs and restarts. */
  restart(run: () => void | Promise<void>, options?: { readonly keep?: boolean }): void
  createWindow(): ManagedWindow
  openSettingsWindow(url?: string): ManagedWindow
  restoreWindows(): ManagedWindow[] | undefined
  /** Runs jump-list tasks or routes the deep links of a start's arguments. */
  handleArguments(argv: readonly string[], source: "second-instance" | "launch"): void
}

export function createApplicationLifecycle(deps: ApplicationLifecycleDeps): ApplicationLifecycle {
  const { shell, windows, log } = deps
  const t = deps.translate ?? translateEnglish
  const limit = deps.participantLimitMs ?? participantLimitMs
  const relaunchArgs = deps.relaunchArguments ?? defaultRelaunchArguments
  const store = new DisposableStore()
  let machine = initialLifecycleState
  const exitTimers = new Set<ReturnType<typeof setTimeout>>()
  // The reducer deals in plain data, so the function given to restart waits here until the handoff
  // effect asks for it.
  let restartAction: (() => void | Promise<void>) | undefined
  let restoredOnce = false
  let launchTaskHandled = false
  let disposed = false

  // Answers false for a missing or destroyed window so that callers can fall back to another. A
  // minimized window is restored before it is shown and focused.
  const focus = (managed: ManagedWindow | undefined): boolean => {
    if (!managed || managed.window.isDestroyed()) return false
    if (managed.window.isMinimized()) managed.window.restore()
    managed.window.show()
    managed.window.focus()
    return true
  }

  const deepLinks = createDeepLinkRouter({
    scheme: deps.scheme,
    schemes: deepLinkSchemes,
    lastActiveWindowId: () => windows.lastActive()?.id,
    focusWindow: (id) => focus(windows.byId(id)),
    send: (id, event) => {
      // Looked up at the moment of sending, since the window may have closed after the router
      // chose it.
      const managed = windows.byId(id)
      if (managed && !managed.window.isDestroyed()) deps.sendEvent?.(managed.window, event)
    },
  })
  store.add(toDisposable(() => deepLinks.dispose()))
  store.add(windows.onMainWindowOpened((w) => deepLinks.windowOpened(w.id)))
  store.add(windows.onMainWindowLoading((w) => deepLinks.windowLoading(w.id)))
  store.add(windows.onMainWindowClosed((w) => deepLinks.windowClosed(w.id)))
  // Windows that were open before the subscriptions above are reported to the router by hand.
  for (const w of windows.mainWindows()) deepLinks.windowOpened(w.id)

  // Stores the new state before running effects, so whatever an effect calls already sees the new
  // status.
  function feed(event: LifecycleEvent) {
    const before = machine
    const step = lifecycleReducer(machine, event)
    machine = step.state
    // Compares by identity: ignored events log nothing, and neither does a session end during a
    // stop, which changes the reason but keeps the status object.
    if (before.status !== machine.status)
      log.info("lifecycle changed", { status: machine.status.type, reason: machine.reason })
    for (const effect of step.effects) run(effect)
  }

  function run(effect: LifecycleEffect) {
    switch (effect.type) {
      case "participants.stop": {
        const { attempt } = effect
        // The limit covers the participants alone; the clean-up that follows is awaited for as
        // long as it takes.
        void withLimit(deps.shutdown.stop(), limit).then(async (outcome) => {
          if (outcome === "timed-out") log.warn("shutdown timed out, continuing anyway")
          // Keeps the clean-up from running for an exit that was called off. `disposed` is checked
          // as well because disposal does not change the attempt number.
          if (disposed || machine.attempt !== attempt) return
          try {
            // Reads the machine now, not when the stop began, so a session end that arrived in
            // between is passed on as the reason.
            await deps.beforeExit?.(machine.reason, machine.status)
          } catch (error) {
            // A failed clean-up is logged and the exit goes on; otherwise the app would be stuck
            // in its stop.
            log.warn("clean-up before exit failed", { error: String(error) })
          }
          feed({ type: "stop.completed", attempt })
        })
        break
      }
      case "participants.resume": {
        const { attempt } = effect
        // A resume that hangs also counts as complete after the limit. If a new exit has begun
        // meanwhile, the reducer drops this by its number.
        void withLimit(deps.shutdown.resume(), limit).then((outcome) => {
          if (outcome === "timed-out") log.warn("resume timed out, continuing anyway")
          feed({ type: "resume.completed", attempt })
        })
        break
      }
      case "handoff": {
        const { attempt } = effect
        // Taken out and cleared first, so one restart request runs its action at most once.
        const action = restartAction
        restartAction = undefined
        // Starting inside a promise turns a synchronous throw into a rejection, so both kinds of
        // failure lead to handoff.failed and a resume. Success reports nothing.
        Promise.resolve()
          .then(() => action?.())
          .catch((error) => {
            log.warn("update handoff failed", { error: String(error) })
            feed({ type: "handoff.failed", attempt })
          })
        break
      }
      case "exit":
        scheduleExit(effect.mode)
        break
      case "exits.cancel":
        for (const timer of exitTimers) clearTimeout(timer)
        exitTimers.clear()
        break
    }
  }

  /** On the next turn, so that the reply being sent (an RPC answer) goes out first. */
  function scheduleExit(mode: ExitMode) {
    const timer = setTimeout(() => {
      exitTimers.delete(timer)
      // The new start has to be registered before the quit below. If that fails, the app still
      // quits, just without coming back.
      if (mode === "relaunch") {
        try {
          shell.app.relaunch({ args: relaunchArgs(shell.app.argv) })
        } catch (error) {
          log.warn("relaunch failed, quitting", { error: String(error) })
        }
      }
      shell.app.quit()
    }, 0)
    // Remembered so that disposal can cancel an exit that has not fired yet.
    exitTimers.add(timer)
  }

  const requestExit = (mode: ExitMode) => feed({ type: "exit.requested", mode })

  // Operating-system and shell notices.
  store.add(
    shell.app.onOpenUrl((request) => {
      // The full address goes to the router, while the log gets the redacted form.
      request.preventDefault()
      log.info("deep link received via open-url", { urls: [redactDeepLink(request.url)] })
      deepLinks.receive([request.url])
    }),
  )
  store.add(
    shell.app.onBeforeQuit((notice) => {
      // The machine is already quitting when the exit effect calls quit, so that second pass is
      // let through. Holding it back too would keep the app from ever ending.
      if (machine.status.type === "quitting") return
      // Every quit passes through the participants first; the exit effect quits again afterwards.
      notice.preventDefault()
      requestExit("quit")
    }),
  )
  store.add(
    shell.app.onWillQuit((notice) => {
      if (machine.status.type === "quitting") return
      notice.preventDefault()
      feed({ type: "will.quit" })
    }),
  )
  store.add(
    shell.app.onChildProcessGone((gone) =>
      log.warn("child process gone", { type: gone.type, reason: gone.reason, exitCode: gone.exitCode }),
    ),
  )
  const signals = deps.signals ?? processSignals
  // A repeated signal changes nothing, because a request during an ending is dropped.
  store.add(signals.on("SIGINT", () => requestExit("quit")))
  store.add(signals.on("SIGTERM", () => requestExit("quit")))

  // Prefers the last active window, then the first main window, and opens a new one if there is
  // none, so the caller gets a window in each case.
  function windowForCommand(): ManagedWindow {
    const target = windows.lastActive() ?? windows.mainWindows()[0] ?? windows.create()
    focus(target)
    return target
  }

  // True means the arguments are used up and their links must not be routed as well. Jump-list
  // tasks are honoured on Windows alone.
  function runTask(argv: readonly string[]): boolean {
    if (deps.platform !== "windows") return false
    const task = parseTask(argv)
    if (task === "new-window") {
      focus(windows.create())
      return true
    }
    if (task === "new-session") {
      deepLinks.newSession(windowForCommand().id)
      return true
    }
    return false
  }

  // Tries a task first, then links, then focus. Launch arguments with neither a task nor a link do
  // nothing, whereas a second start brings the app forward.
  function handleArguments(argv: readonly string[], source: "second-instance" | "launch") {
    if (runTask(argv)) return
    const links = filterDeepLinks(argv)
    if (links.length > 0) {
      log.info(`deep link received via ${source}`, { urls: links.map(redactDeepLink) })
      deepLinks.receive(links)
      return
    }
    // A new window is opened only if none could be focused, no main window exists and the machine
    // is not on its way out.
    if (source === "second-instance" && !focus(windows.lastActive())) {
      if (mayRestoreWindows(machine.status) && windows.mainWindows().length === 0) focus(windows.create())
    }
  }

  if (deps.secondStarts) store.add(deps.secondStarts(({ argv }) => handleArguments(argv, "second-instance")))

  // Launch links: the ones queued before the services existed, and those among the process arguments.
  {
    const queued = deps.takeLaunchUrls?.() ?? []
    // Runs while there may be no window yet; the router holds the links until a window takes them.
    const launch = [...filterDeepLinks(shell.app.argv), ...queued]
    if (launch.length > 0) {
      log.info("deep link received at launch", { urls: launch.map(redactDeepLink) })
      deepLinks.receive(launch)
    }
  }

  // The one-time notice that the agent keeps running once the windows are gone.
  let notice = initialBackgroundNoticeState(deps.settings.get("backgroundNoticeShown") === true)
  // Returns the effects so that the caller can tell whether the notice was shown and the quit must
  // wait for its answer.
  function feedNotice(event: BackgroundNoticeEvent): readonly BackgroundNoticeEffect[] {
    const step = backgroundNoticeReducer(notice, event)
    notice = step.state
    for (const effect of step.effects) {
      if (effect.type === "show") showNotice()
      else if (effect.type === "persist-shown") {
        // A setting that cannot be saved must not interrupt the notice; at worst it appears again
        // after the next start.
        try {
          deps.settings.set("backgroundNoticeShown", true)
        } catch (error) {
          console.warn("background notice: could not save that it was shown", error)
        }
      } else if (effect.type === "quit") requestExit("quit")
      else {
        // The notice follows the closing of the last window, so this will usually have to open a
        // new one for the command.
        const target = windowForCommand()
        deepLinks.menuCommand(target.id, "settings.open")
      }
    }
    return step.effects
  }
  function showNotice() {
    const parent = windows.lastActive()?.window
    // The order of the buttons fixes the answers: index 1 opens the settings, and 0 quits.
    // Dismissing the dialog gives 0 through `cancelId`, and a dialog that fails counts as quit
    // too, so the app is not left running without windows or an answer.
    deps.dialogs
      .showMessageBox(parent && !parent.isDestroyed() ? parent : undefined, {
        type: "info",
        message: t("desktop.backgroundNotice.message"),
        detail: t("desktop.backgroundNotice.detail"),
        buttons: [t("desktop.backgroundNotice.quit"), t("desktop.backgroundNotice.openSettings")],
        defaultId: 0,
        cancelId: 0,
      })
      .then(
        (index) => feedNotice({ type: "answered", answer: index === 1 ? "open-settings" : "quit" }),
        () => feedNotice({ type: "answered", answer: "quit" }),
      )
  }

  // Decides between finishing a quit, staying alive, asking through the notice and quitting. On
  // macOS a running app stops at the platform check, so it neither asks nor quits.
  function onAllWindowsClosed() {
    // A shell that closes the windows first and quits afterwards is asked again once they are gone.
    if (machine.status.type === "quitting") {
      shell.app.quit()
      return
    }
    if (!quitWhenAllWindowsClosed(machine.status, deps.platform)) return
    // The ending under way brings its own exit, so neither a notice nor another request is wanted.
    if (isEnding(machine.status)) return
    // A setting that was never stored counts as on; only an explicit false turns it off.
    const keepsRunning = deps.settings.get("keepServiceRunning") !== false
    const effects = feedNotice({ type: "windows.closed", serviceKeepsRunning: keepsRunning })
    // The answer to the notice will quit or open the settings, so the exit is not requested yet.
    if (effects.some((e) => e.type === "show")) return
    requestExit("quit")
  }

  // Undefined means that restoring was refused because of an ending, or that the window factory
  // returned nothing. The subscriptions are made on the first call even if the restore itself is
  // refused.
  function restoreWindows(): ManagedWindow[] | undefined {
    if (!restoredOnce) {
      restoredOnce = true
      store.add(shell.app.onWindowAllClosed(onAllWindowsClosed))
      store.add(
        shell.app.onActivate(() => {
          // Activation with windows still open needs nothing. With none, the saved ones come back,
          // or a single new one if nothing was saved.
          if (!mayRestoreWindows(machine.status) || windows.mainWindows().length > 0) return
          const restored = windows.restore() ?? []
          if (restored.length === 0) windows.create()
        }),
      )
    }
    if (!mayRestoreWindows(machine.status)) return undefined
    const restored = windows.restore()
    if (!launchTaskHandled) {
      // A task among the launch arguments runs once, after the saved windows are back.
      launchTaskHandled = true
      runTask(shell.app.argv)
    }
    return restored
  }

  // Hands over functions instead of values, so the window factory sees the status at the time it
  // asks.
  windows.setLifecycle({
    mayRestoreWindows: () => mayRestoreWindows(machine.status),
    isEnding: () => isEnding(machine.status),
    sessionEnding: () => feed({ type: "session.ending" }),
  })

  return {
    deepLinks,
    state: () => machine.status,
    ending: () => machine.reason,
    isUserQuit: () => isUserQuit(machine.status),
    quit: () => requestExit("quit"),
    relaunch: () => requestExit("relaunch"),
    // Has no effect once the machine is quitting, or when no exit is under way.
    cancelExit: () => feed({ type: "exit.cancelled" }),
    restart(action, options = {}) {
      // Checked before the action is stored; otherwise a second restart could replace the action
      // that the first one is still waiting to run.
      if (isEnding(machine.status)) return
      restartAction = action
      feed({
        type: "restart.requested",
        handoff: true,
        ...(options.keep !== undefined ? { keep: options.keep } : {}),
      })
    },
    createWindow: () => windows.create(),
    openSettingsWindow: (url) => windows.openSettings(url),
    restoreWindows,
    handleArguments,
    // The machine is disposed first, which cancels a scheduled exit. After that the flag stops a
    // pending clean-up, and the store removes the shell, window and signal subscriptions. A second
    // call does nothing.
    dispose() {
      if (disposed) return
      feed({ type: "dispose" })
      disposed = true
      store.dispose()
    },
  }
}
