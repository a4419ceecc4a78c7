/*
 * Opens, adopts, restores and tracks the application's main windows and its one settings window. A
 * request resolves an id and a place on the current displays, then creates the shell window, and
 * manage attaches bounds saving, reveal, recovery and the registry before the page is loaded.
 * Reveal and recovery are reducers whose effects are carried out here, with events fed back in.
 * Main window ids live in the settings and their bounds in files under the same id, which is how a
 * later run finds them. Closing decides whether both are kept or removed.
 */
import { randomUUID } from "node:crypto"
import { GLOBAL_STORE } from "../../../desktop-rpc/window-names"
import {
  windowArguments as startRecordArguments,
  type WindowBootstrap,
  windowStoreName,
} from "../../../desktop-rpc/window-start"
import { type Disposable, DisposableStore, Emitter, type Event, toDisposable } from "../../../sdk/disposable"
import type { DesktopDialogs } from "../../files/node/desktop-dialogs"
import { type Translate, translateEnglish } from "../../menus/common/native-texts"
import type { DesktopShell, Rectangle, ShellWindow } from "../../shell/shell"
import { errorPageHtml } from "../common/error-page"
import { type HostLogger, readWindowIds, type SettingsPort, silentLogger } from "../common/host-ports"
import {
  initialRecoveryState,
  type RecoveryEffect,
  type RecoveryEvent,
  type RecoveryProblem,
  type RecoveryState,
  recoveryActions,
  recoveryReducer,
} from "../common/recovery-machine"
import {
  initialRevealState,
  type RevealEffect,
  type RevealEvent,
  type RevealReason,
  type RevealState,
  revealReducer,
} from "../common/reveal-machine"
import { cascadeFrom, placeOnDisplays, savedRect, type WindowState } from "../common/window-state"
import { type BoundsFiles, isWindowId } from "./bounds-files"
import { recordWelcomeReturn, welcomeBounds } from "./welcome-window"

export type WindowKind = "main" | "settings"

/**
 * A frozen record, one per open window and compared by identity. The id names the window in the
 * saved id list, the bounds file and its store, so it must stay the same across runs.
 */
export interface ManagedWindow {
  readonly id: string
  readonly kind: WindowKind
  readonly window: ShellWindow
}

export type { WindowBootstrap } from "../../../desktop-rpc/window-start"

/** What the factory asks of the lifecycle; wired once the lifecycle exists. */
export interface WindowLifecyclePort {
  /**
   * Consulted by restore alone; create and adopt take a saved id without asking. With no lifecycle
   * set, restoring is allowed.
   */
  mayRestoreWindows(): boolean
  /** True while an exit or restart is under way: windows closing now were closed by quitting. */
  isEnding(): boolean
  sessionEnding(window: ManagedWindow): void
}

export interface RecoveryPort {
  relaunch(): void
  quit(): void
  /** Writes the debug-log archive and returns its path. */
  exportLogs(): Promise<string | undefined>
}

export interface WindowFactoryDeps {
  readonly shell: DesktopShell
  readonly settings: SettingsPort
  readonly bounds: BoundsFiles
  readonly dialogs: Pick<DesktopDialogs, "showMessageBox">
  readonly recovery: RecoveryPort
  readonly platform: "macos" | "windows" | "linux"
  readonly translate?: Translate
  readonly log?: HostLogger
  readonly lifecycle?: WindowLifecyclePort
  /** Loads one of the application's pages into the window. */
  readonly loadPage?: (window: ShellWindow, page: string) => Promise<void>
  /** Whether this is an installed build; the page's start record carries it. */
  readonly packaged?: boolean
  readonly firstLaunchPending?: () => boolean
  /** The stores a new window's first page starts with, while the host answers them itself. */
  readonly startSnapshot?: (storeNames: readonly string[]) => unknown
  readonly windowArguments?: (record: WindowBootstrap) => readonly string[]
  /** The own-page request hooks of the window's session. */
  readonly installRequestHooks?: (window: ShellWindow) => Disposable | undefined
  /** Sends a desktop event to the window's page (the settings window's navigation). */
  readonly sendEvent?: (
    window: ShellWindow,
    event: { readonly _tag: "WindowNavigate"; readonly url: string },
  ) => void
  /**
   * May return an unusable id: freshId calls it again until the id is valid and not taken, so a
   * function with a constant result would loop forever on the second window.
   */
  readonly newId?: () => string
  /**
   * Hands an address that a window's page tried to navigate to, away from the app, to the system
   * opener; the external-open guard behind it decides which addresses may go.
   */
  readonly openExternal?: (url: string) => void
  /** Asked once, for the first window of the run: whether it opens as the welcome square. */
  readonly welcome?: { readonly userData: string; readonly opensAsSquare: () => boolean }
}

export interface WindowFactory extends Disposable {
  create(): ManagedWindow
  /**
   * Takes over a main window made before the factory existed (the early window): it becomes the
   * first saved window, moves to that window's bounds and is revealed and recovered like the others.
   */
  adopt(window: ShellWindow, options?: { readonly loadStartedAt?: number }): ManagedWindow
  /** The saved main windows that are not open yet; nothing while the lifecycle forbids restoring. */
  restore(): ManagedWindow[] | undefined
  openSettings(path?: string): ManagedWindow
  /** The page of this window has applied its theme. */
  themeReady(window: ShellWindow): void
  /** Reloads the page; the window counts as loading again. */
  reload(window: ShellWindow): void
  setLifecycle(lifecycle: WindowLifecyclePort): void
  mainWindows(): readonly ManagedWindow[]
  lastActive(): ManagedWindow | undefined
  byId(id: string): ManagedWindow | undefined
  of(window: ShellWindow): ManagedWindow | undefined
  settingsWindow(): ManagedWindow | undefined
  all(): readonly ManagedWindow[]
  readonly onMainWindowOpened: Event<ManagedWindow>
  /**
   * Fires when a main window is reloaded through the factory, not for its first load.
   */
  readonly onMainWindowLoading: Event<ManagedWindow>
  /**
   * Fires after the window has left the registry, so mainWindows no longer contains it.
   */
  readonly onMainWindowClosed: Event<ManagedWindow>
  /**
   * Fires for main, adopted and settings windows alike; for a main window it follows
   * onMainWindowOpened.
   */
  readonly onWindowCreated: Event<{ readonly window: ShellWindow; readonly id: string }>
}

export const defaultMainSize = Object.freeze({ width: 1280, height: 820 })
export const mainMinimumSize = Object.freeze({ width: 640, height: 480 })
export const defaultSettingsSize = Object.freeze({ width: 980, height: 720 })
export const settingsMinimumSize = Object.freeze({ width: 420, height: 360 })
/**
 * A fixed id, so the settings window finds its bounds again. It never enters the saved id list,
 * and freshId refuses it for main windows.
 */
export const settingsWindowId = "settings"

export function createWindowFactory(deps: WindowFactoryDeps): WindowFactory {
  const { shell } = deps
  const t = deps.translate ?? translateEnglish
  const log = deps.log ?? silentLogger
  const loadPage = deps.loadPage ?? ((window, page) => window.page.load(`qv://renderer/${page}`))
  const windowArguments = deps.windowArguments ?? startRecordArguments
  // A UUID without its dashes has 32 hexadecimal digits, of which the first 16 are kept.
  const newId = deps.newId ?? (() => randomUUID().replaceAll("-", "").slice(0, 16))
  // Replaceable through setLifecycle. The listeners below read the variable when they run, so
  // windows opened earlier follow the new lifecycle too.
  let lifecycle = deps.lifecycle

  const store = new DisposableStore()
  const opened = store.add(new Emitter<ManagedWindow>())
  const loading = store.add(new Emitter<ManagedWindow>())
  const closedMain = store.add(new Emitter<ManagedWindow>())
  const created = store.add(new Emitter<{ readonly window: ShellWindow; readonly id: string }>())

  // In order of opening; the last entry becomes the last active window when the active one closes.
  const mains: ManagedWindow[] = []
  let settingsWin: ManagedWindow | undefined
  let lastActiveMain: ManagedWindow | undefined
  const themeHandlers = new Map<ShellWindow, () => void>()
  const perWindow = new Map<ShellWindow, DisposableStore>()

  const unknown = () => t("desktop.recovery.unknown")

  // A failed save is logged and not thrown, so opening or closing a window carries on; the saved
  // list then keeps its former content.
  function saveWindowIds(ids: readonly string[]) {
    try {
      deps.settings.set("windowIds", [...ids])
    } catch (error) {
      log.warn("window ids could not be saved", { error: String(error) })
    }
  }

  function displays() {
    return shell.screen.allDisplays().map((d) => ({ bounds: d.bounds, workArea: d.workArea }))
  }

  // Centres the size in the primary work area and shrinks it where the area is smaller. In an area
  // of 1920 x 1080 at 0,0 the main size of 1280 x 820 lands at x 320, y 130.
  function defaultBounds(size: { width: number; height: number }): Rectangle {
    const area = shell.screen.primaryDisplay().workArea
    const width = Math.min(size.width, area.width)
    const height = Math.min(size.height, area.height)
    return {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    }
  }

  function stateOf(window: ShellWindow): WindowState {
    // The normal bounds are those the window has when neither maximized nor full screen, so the
    // size to return to survives a run that ended maximized.
    const normal = window.normalBounds()
    return {
      ...normal,
      displayBounds: shell.screen.displayMatching(normal).bounds,
      isMaximized: window.isMaximized(),
      isFullScreen: window.isFullScreen(),
    }
  }

  /** Keeps the bounds file current; the last state is kept so that a window destroyed by quitting still saves. */
  function trackBounds(managed: ManagedWindow, disposables: DisposableStore) {
    // Taken at the time of the event, since a destroyed window can no longer be asked. Undefined
    // means there is nothing to write, which makes repeated flushes harmless.
    let latest: WindowState | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const flush = () => {
      if (timer) clearTimeout(timer)
      timer = undefined
      if (latest) deps.bounds.write(managed.id, latest)
      latest = undefined
    }
    // A factory disposed at exit still writes what moved last.
    disposables.add(toDisposable(flush))
    disposables.add(
      managed.window.onBoundsChanged(() => {
        if (managed.window.isDestroyed()) return
        latest = stateOf(managed.window)
        if (timer) clearTimeout(timer)
        // Each change restarts the wait, so dragging a window leads to one write, 250 ms after the
        // last movement.
        timer = setTimeout(flush, 250)
      }),
    )
    disposables.add(
      managed.window.onFullScreenChanged(() => {
        if (managed.window.isDestroyed()) return
        latest = stateOf(managed.window)
        // Written at once. The state just taken replaces a waiting one, and flush cancels its
        // timer.
        flush()
      }),
    )
    return { flush }
  }

  // Decides when a hidden window is shown. Shell events go into the reducer through feed, run
  // carries out the resulting effects, and the returned functions let the caller report a started
  // load or a recovery.
  function attachReveal(
    managed: ManagedWindow,
    disposables: DisposableStore,
    onShown: (reason: RevealReason) => void,
  ) {
    // An adopted window may already be visible, and the reducer has to start from that.
    let state: RevealState = initialRevealState(managed.window.isVisible())
    let timer: ReturnType<typeof setTimeout> | undefined
    /** Time the page has already spent loading, for a window handed over after its load began. */
    let elapsed = 0
    const run = (effects: readonly RevealEffect[]) => {
      for (const effect of effects) {
        if (effect.type === "timer.start") {
          if (timer) clearTimeout(timer)
          const { attempt } = effect
          // With a limit of 3000 ms and a page that has been loading for 2000 ms, the timer runs
          // for 1000 ms. A load older than the limit gives 0 and fires at the next turn.
          timer = setTimeout(
            () => feed({ type: "fallback.elapsed", attempt }),
            Math.max(0, effect.ms - elapsed),
          )
          // The time already spent counts for one timer only; a later load gets its full wait.
          elapsed = 0
        } else if (effect.type === "timer.cancel") {
          if (timer) clearTimeout(timer)
          timer = undefined
        } else if (!managed.window.isDestroyed()) {
          managed.window.show()
          onShown(effect.reason)
        }
      }
    }
    const feed = (event: RevealEvent) => {
      const step = revealReducer(state, event)
      // Stored before the effects run, because an effect can lead to another feed, which must see
      // the new state.
      state = step.state
      run(step.effects)
    }
    disposables.add(managed.window.onReadyToShow(() => feed({ type: "content.ready" })))
    if (deps.platform === "linux") {
      // Some Linux window managers never send ready-to-show: the first finished load counts too.
      const first = managed.window.page.onDidFinishLoad(() => {
        first.dispose()
        feed({ type: "content.ready" })
      })
      disposables.add(first)
    }
    // themeReady on the factory finds the window through this map, and ignores a window that has
    // no entry.
    themeHandlers.set(managed.window, () => feed({ type: "theme.ready" }))
    disposables.add(
      toDisposable(() => {
        themeHandlers.delete(managed.window)
        feed({ type: "window.closed" })
      }),
    )
    return {
      loadStarted: (alreadyMs: number) => {
        // Has to be set before the event is fed, as the timer started by that event subtracts it.
        elapsed = alreadyMs
        feed({ type: "load.started" })
      },
      recoveryRequested: () => feed({ type: "recovery.requested" }),
    }
  }

  // Builds the dialog texts for a problem. The buttons are made from the actions in the same
  // order, so the index of the pressed button is also the index of its action.
  function recoveryMessage(managed: ManagedWindow, problem: RecoveryProblem) {
    const actionKeys = {
      relaunch: "desktop.recovery.action.relaunch",
      "export-logs": "desktop.recovery.action.exportLogs",
      "keep-waiting": "desktop.recovery.action.keepWaiting",
      quit: "desktop.recovery.action.quit",
    } as const
    const actions = recoveryActions(problem.kind)
    // Missing and empty values become the translated word for unknown, while a code of 0 is kept
    // as a real value.
    const value = (v: string | number | undefined) => (v === undefined || v === "" ? unknown() : v)
    let message: string
    let detail: string
    if (problem.kind === "unresponsive") {
      message = t("desktop.recovery.unresponsive")
      detail = t("desktop.recovery.unresponsive.detail")
    } else if (problem.kind === "load-failed") {
      // A destroyed page is not asked for its address; the text then holds a marker in its place.
      const url =
        problem.url ?? (managed.window.page.isDestroyed() ? "<destroyed>" : managed.window.page.url())
      message = t("desktop.recovery.loadFailed")
      detail = t("desktop.recovery.loadFailed.detail", {
        window: managed.id,
        url: value(url),
        code: value(problem.code),
        description: value(problem.description),
      })
    } else {
      message = t("desktop.recovery.terminated")
      detail = t("desktop.recovery.terminated.detail", {
        window: managed.id,
        reason: value(problem.reason),
        code: value(problem.code),
      })
    }
    return { actions, message, detail, buttons: actions.map((a) => t(actionKeys[a])) }
  }

  // Turns page trouble into a dialog and its answer into an action. Works like attachReveal, with
  // a reducer, feed and run, and uses the reveal callback to get a hidden window shown.
  function attachRecovery(managed: ManagedWindow, disposables: DisposableStore, reveal: () => void) {
    let state: RecoveryState = initialRecoveryState
    let timer: ReturnType<typeof setTimeout> | undefined
    const run = (effects: readonly RecoveryEffect[]) => {
      for (const effect of effects) {
        switch (effect.type) {
          case "timer.start": {
            if (timer) clearTimeout(timer)
            const { attempt } = effect
            // The attempt number travels with the timer and comes back in the event, so the
            // reducer can tell which start it belongs to.
            timer = setTimeout(() => feed({ type: "timer.fired", attempt }), effect.ms)
            break
          }
          case "reveal":
            reveal()
            break
          case "dialog.close":
            // Message boxes cannot be taken down; the answer to a replaced one is dropped by its attempt.
            break
          case "dialog.show": {
            const { attempt, problem } = effect
            const text = recoveryMessage(managed, problem)
            log.warn("window recovery dialog", { window: managed.id, kind: problem.kind })
            // The problem may outlive its window; the dialog then opens without a parent.
            const parent = managed.window.isDestroyed() ? undefined : managed.window
            // The first button is the default and the last one the cancel choice. For a crash the
            // buttons are Relaunch, Export Logs and Quit, so cancelling gives index 2, Quit.
            deps.dialogs
              .showMessageBox(parent, {
                type: "error",
                message: text.message,
                detail: text.detail,
                buttons: text.buttons,
                defaultId: 0,
                cancelId: text.buttons.length - 1,
              })
              .then(
                (index) => {
                  // An index outside the list counts as the last action, the same one that
                  // cancelling gives.
                  const action = text.actions[index] ?? text.actions[text.actions.length - 1]!
                  feed({ type: "dialog.answered", attempt, action })
                },
                (error) => log.warn("recovery dialog failed", { window: managed.id, error: String(error) }),
              )
            break
          }
          case "run":
            if (effect.action === "relaunch") deps.recovery.relaunch()
            else if (effect.action === "quit") deps.recovery.quit()
            else
              deps.recovery.exportLogs().then(
                (path) => {
                  // No path means there is no archive to point at, so the file manager stays
                  // closed.
                  if (path) shell.os.showItemInFolder(path)
                },
                (error) => log.warn("debug logs could not be exported", { error: String(error) }),
              )
            break
        }
      }
    }
    const feed = (event: RecoveryEvent) => {
      const step = recoveryReducer(state, event)
      state = step.state
      run(step.effects)
    }
    const page = managed.window.page
    disposables.add(page.onUnresponsive(() => feed({ type: "problem", problem: { kind: "unresponsive" } })))
    disposables.add(page.onResponsive(() => feed({ type: "responsive" })))
    disposables.add(
      page.onDidFailLoad((failure) => {
        // A failed frame inside the page leaves the page itself usable and raises no dialog.
        if (!failure.isMainFrame) return
        feed({
          type: "problem",
          problem: {
            kind: "load-failed",
            url: failure.url,
            code: failure.code,
            description: failure.description,
          },
        })
      }),
    )
    disposables.add(
      page.onProcessGone((gone) =>
        feed({ type: "problem", problem: { kind: "terminated", reason: gone.reason, code: gone.exitCode } }),
      ),
    )
    disposables.add(
      toDisposable(() => {
        if (timer) clearTimeout(timer)
        feed({ type: "window.closed" })
      }),
    )
  }

  function open(
    id: string,
    kind: WindowKind,
    bounds: Rectangle,
    saved: WindowState | undefined,
    options: { initialUrl?: string } = {},
  ): ManagedWindow {
    const background = deps.settings.get("backgroundColor")
    // Asked before the window exists because the result is part of its creation options. Undefined
    // leaves the option out altogether.
    const startSnapshot = deps.startSnapshot?.([GLOBAL_STORE, windowStoreName(id)])
    const window = shell.windows.create({
      bounds,
      show: false,
      minWidth: kind === "settings" ? settingsMinimumSize.width : mainMinimumSize.width,
      minHeight: kind === "settings" ? settingsMinimumSize.height : mainMinimumSize.height,
      // Without a saved place the window opens in the middle of the screen it shows on.
      ...(saved ? {} : { center: true }),
      title: "Harbisk",
      ...(typeof background === "string" && background ? { backgroundColor: background } : {}),
      ...(kind === "settings" ? { autoHideMenuBar: true } : {}),
      additionalArguments: windowArguments({
        id,
        ...(kind === "settings" ? { kind: "settings" as const } : {}),
        ...(options.initialUrl ? { initialUrl: options.initialUrl } : {}),
        ...(deps.firstLaunchPending?.() ? { firstLaunchPending: true } : {}),
        packaged: deps.packaged ?? false,
      }),
      ...(startSnapshot === undefined ? {} : { startSnapshot }),
    })
    // The listeners must be in place and the load reported before the page is requested; otherwise
    // an early ready or failure event would be missed.
    const managed = manage(id, kind, window, saved)
    managed.loadStarted(0)
    // A rejected load is only logged here. The dialog comes from the page's own failure event,
    // handled in attachRecovery.
    loadPage(window, "index.html").catch((error) =>
      log.warn("window page failed to load", { window: id, error: String(error) }),
    )
    return managed.managed
  }

  /** Everything a window gets besides its creation: bounds, reveal, recovery, registry. */
  function manage(id: string, kind: WindowKind, window: ShellWindow, saved: WindowState | undefined) {
    const managed: ManagedWindow = Object.freeze({ id, kind, window })
    const disposables = new DisposableStore()
    perWindow.set(window, disposables)
    // The window was given its normal bounds, so maximizing or full screen goes on top and leaving
    // that state returns to them.
    if (saved?.isMaximized) window.maximize()
    if (saved?.isFullScreen) window.setFullScreen(true)

    const bound = trackBounds(managed, disposables)
    const reveal = attachReveal(managed, disposables, (reason) => {
      // The reason is logged only when the window was shown for something other than being ready.
      const data = reason === "ready" ? { window: id } : { window: id, reason }
      log.info(kind === "settings" ? "settings window visible" : "main window visible", data)
    })
    attachRecovery(managed, disposables, reveal.recoveryRequested)
    window.page.setFailurePage((home) => errorPageHtml(t, home))
    disposables.add(
      window.page.onForeignNavigation(({ url }) => {
        log.info("navigation away from the app opened outside", { window: id })
        deps.openExternal?.(url)
      }),
    )
    disposables.add(window.onSessionEnd(() => lifecycle?.sessionEnding(managed)))
    disposables.add(
      window.onFocus(() => {
        if (kind === "main") lastActiveMain = managed
      }),
    )
    // The hooks belong to the window and are disposed with it; a session that needs none may
    // return undefined.
    const hooks = deps.installRequestHooks?.(window)
    if (hooks) disposables.add(hooks)

    // Whether this close is the user's own: decided when the close is asked for, before quitting changes anything.
    let closedByUser = false
    disposables.add(
      window.onClose((notice) => {
        // A prevented close leaves the window open, so it must not settle whose close this was.
        if (notice.defaultPrevented) return
        const ending = lifecycle?.isEnding() ?? false
        // The closing window is still in the list here, hence 1 and not 0. Closing the last main
        // window on Windows or Linux therefore keeps its id and bounds for the next run; on macOS
        // it counts as closed by the user.
        const lastWindowQuits = kind === "main" && deps.platform !== "macos" && mains.length === 1
        closedByUser = !ending && !lastWindowQuits
      }),
    )
    disposables.add(
      window.onClosed(() => {
        // Must come before the bounds are removed below: a write still waiting would otherwise
        // bring back the entry of a window the user closed.
        bound.flush()
        // Taken out of the map first, so disposing the factory later does not dispose this store
        // again.
        perWindow.delete(window)
        disposables.dispose()
        if (kind === "settings") {
          if (settingsWin === managed) settingsWin = undefined
          return
        }
        const at = mains.indexOf(managed)
        if (at >= 0) mains.splice(at, 1)
        if (lastActiveMain === managed) lastActiveMain = mains.at(-1)
        // Asked a second time because an exit may have begun between the request to close and the
        // close itself; the id is then kept.
        if (closedByUser && !(lifecycle?.isEnding() ?? false)) {
          saveWindowIds(readWindowIds(deps.settings).filter((x) => x !== id))
          deps.bounds.remove(id)
        }
        closedMain.fire(managed)
      }),
    )

    if (kind === "main") {
      mains.push(managed)
      lastActiveMain = managed
      const ids = readWindowIds(deps.settings)
      // A restored id is already listed and keeps its position, which preserves the order of
      // windows from run to run.
      if (!ids.includes(id)) saveWindowIds([...ids, id])
      // For a window the factory creates, listeners run before its page starts to load and before
      // the caller has the record.
      opened.fire(managed)
    } else {
      settingsWin = managed
    }
    created.fire({ window, id })
    return { managed, loadStarted: reveal.loadStarted }
  }

  // Picks a place in three steps: the saved bounds fitted to the current displays, then a step
  // away from the window given as beside, then the middle of the primary display. Saved state is
  // returned only with a place taken from it, so a window placed otherwise does not start
  // maximized.
  function placedBounds(id: string, fallback: { width: number; height: number }, beside?: ManagedWindow) {
    const saved = deps.bounds.read(id)
    const primary = shell.screen.primaryDisplay()
    // Saved bounds from a display that is gone are moved: 800 wide at x 2600 ends up at x 1120
    // when only a display of 1920 remains.
    const placed = placeOnDisplays(saved, displays(), { bounds: primary.bounds, workArea: primary.workArea })
    if (placed) return { saved, bounds: placed }
    if (beside && !beside.window.isDestroyed()) {
      const last = beside.window.normalBounds()
      return { saved: undefined, bounds: cascadeFrom(last, shell.screen.displayMatching(last).workArea) }
    }
    return { saved: undefined, bounds: defaultBounds(fallback) }
  }

  let welcomeAsked = false
  function openMain(id: string): ManagedWindow {
    const { saved, bounds } = placedBounds(id, defaultMainSize, lastActiveMain)
    if (deps.welcome && !welcomeAsked) {
      // Set before asking, so the question is put once per run whatever the answer is.
      welcomeAsked = true
      const square = deps.welcome.opensAsSquare()
      const rect = savedRect(saved)
      // Recorded before the square opens, because moving the square saves bounds under this same
      // id. Without saved bounds there is no rectangle to record.
      recordWelcomeReturn(
        deps.welcome.userData,
        id,
        square,
        rect && { ...rect, isMaximized: saved?.isMaximized ?? false },
      )
      // No saved state is passed on, so the square is not maximized or put in full screen by what
      // the id had before.
      if (square) return open(id, "main", welcomeBounds(rect, shell.screen), undefined)
    }
    return open(id, "main", bounds, saved)
  }

  const freshId = () => {
    // Checks the open windows, not the saved ids that are still closed; those are kept apart only
    // by the randomness of newId.
    let id = newId()
    while (!isWindowId(id) || mains.some((m) => m.id === id) || id === settingsWindowId) id = newId()
    return id
  }

  // Saved ids in saved order, without malformed ones and those already open. It is worked out anew
  // on each call, so an id taken by create or adopt is not restored twice.
  const restorable = () =>
    readWindowIds(deps.settings).filter((id) => isWindowId(id) && !mains.some((m) => m.id === id))

  return {
    create() {
      // The first window of a run takes the first saved window's place, so the early window is restored too.
      if (mains.length === 0) {
        const first = restorable()[0]
        if (first) return openMain(first)
      }
      return openMain(freshId())
    },

    adopt(window, options = {}) {
      const known = mains.find((m) => m.window === window)
      if (known) return known
      // Only the first main window may claim a saved id. With another one open, or nothing saved,
      // the adopted window gets a new id.
      const id = (mains.length === 0 ? restorable()[0] : undefined) ?? freshId()
      const { saved, bounds } = placedBounds(id, defaultMainSize)
      // With no usable saved place the window stays where its creator put it.
      if (saved) window.setBounds(bounds)
      const managed = manage(id, "main", window, saved)
      // A start time in the future, as after the clock was set back, counts as no time spent.
      const already =
        options.loadStartedAt === undefined ? 0 : Math.max(0, Date.now() - options.loadStartedAt)
      managed.loadStarted(already)
      return managed.managed
    },

    restore() {
      if (lifecycle && !lifecycle.mayRestoreWindows()) return undefined
      // The list is complete before the first window opens, so windows added to the registry on
      // the way do not disturb the loop.
      return restorable().map(openMain)
    },

    openSettings(path = "/settings") {
      if (settingsWin && !settingsWin.window.isDestroyed()) {
        // An open settings window is sent to the new path by an event, since its start arguments
        // were read for the first page only.
        deps.sendEvent?.(settingsWin.window, { _tag: "WindowNavigate", url: path })
        settingsWin.window.show()
        settingsWin.window.focus()
        return settingsWin
      }
      // No neighbour is passed, so a settings window without a saved place is centred and not
      // offset from a main window.
      const { saved, bounds } = placedBounds(settingsWindowId, defaultSettingsSize)
      return open(settingsWindowId, "settings", bounds, saved, { initialUrl: path })
    },

    themeReady(window) {
      themeHandlers.get(window)?.()
    },

    reload(window) {
      // Only main windows are announced as loading; the settings window or an unknown one is just
      // reloaded.
      const managed = mains.find((m) => m.window === window)
      if (managed) loading.fire(managed)
      window.page.reload()
    },

    setLifecycle(next) {
      lifecycle = next
    },

    // A copy, so a caller can close windows while going through it without the list shifting
    // underneath.
    mainWindows: () => [...mains],
    lastActive: () => lastActiveMain,
    byId: (id) => (id === settingsWindowId ? settingsWin : mains.find((m) => m.id === id)),
    of: (window) => (settingsWin?.window === window ? settingsWin : mains.find((m) => m.window === window)),
    settingsWindow: () => settingsWin,
    all: () => (settingsWin ? [...mains, settingsWin] : [...mains]),
    onMainWindowOpened: opened.event,
    onMainWindowLoading: loading.event,
    onMainWindowClosed: closedMain.event,
    onWindowCreated: created.event,

    dispose() {
      // Writes bounds still waiting and detaches the listeners, but closes no window. The emitters
      // go last, so they are still alive while the window stores are being disposed.
      for (const disposables of perWindow.values()) disposables.dispose()
      perWindow.clear()
      store.dispose()
    },
  }
}
