// The desktop shell over a Chromium driven through the DevTools protocol on a pipe. Chromium opens
// no TCP port; our pages are served by request interception under a substitute https origin.
import { type ChildProcess, spawn } from "node:child_process"
import { randomBytes } from "node:crypto"
import { existsSync, readFileSync } from "node:fs"
import { homedir, tmpdir } from "node:os"
import { dirname, join } from "node:path"
import { type Disposable, Emitter, toDisposable } from "../../../../sdk/disposable"
import { findChromium } from "../../node/find-chromium"
import {
  appEventsOf,
  createShellEmitters,
  createWindowRegistry,
  displayMatching,
  matchesFilter,
  preventable,
  registerHandler,
} from "../../node/shell-parts"
import type {
  ClipboardImage,
  DesktopShell,
  Display,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  PageMessage,
  PowerBlocker,
  PowerBlockerKind,
  PrivilegedScheme,
  Rectangle,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  SchemeRequest,
  SchemeResponse,
  ShellNotification,
  ShellPathName,
  ShellPlatform,
  ShellSession,
  ShellWindow,
  UserTask,
  WindowOptions,
} from "../../shell"
import type { CdpSession } from "../common/cdp-connection"
import { formatsScript, readImageScript, readTextScript, writeTextScript } from "../common/clipboard-scripts"
import { launchBackground } from "../common/launch-background"
import { neutralWindowUrl } from "../common/neutral-address"
import { fromSubstituteUrl, OWN_ORIGIN } from "../common/own-origin"
import { ChromiumWindow, type WindowHost } from "./chromium-window"
import {
  browserConfigDir,
  browserEnv,
  browserLangFromEnv,
  browserProfileDir,
  chromiumFlags,
  headlessFromEnv,
  type LaunchedChromium,
  type LaunchOptions,
  launchChromium,
  launchedAs,
  localeFromEnv,
  newLaunchWindowUrl,
  type PrelaunchedBrowser,
  spawnAppWindowHelper,
  startArgsFor,
  writeLaunchTheme,
} from "./launch-chromium"
import { cancelIndex, MESSAGE_BOX_SIZE, runMessageBox } from "./message-box"
import { type Pixels, pngPixels } from "./png-pixels"
import { createX11AppWindows, type X11AppWindows } from "./x11-app-windows"

export type ChromiumShellOptions = {
  /** The Chromium to run; by default the one a setting or PATH names. */
  readonly executable?: string
  readonly headless?: boolean
  readonly appName?: string
  readonly version?: string
  readonly isPackaged?: boolean
  readonly argv?: readonly string[]
  readonly paths?: Partial<Record<ShellPathName, string>>
  readonly displays?: readonly Display[]
  /** Base address of a development page server, whose origin then also counts as ours. */
  readonly devServerUrl?: string
  readonly log?: (message: string, data?: Record<string, unknown>) => void
  /** Ends the process; tests replace it. */
  readonly exit?: (code: number) => void
  /** The language of Chromium's own texts; by default the app's locale from the environment. */
  readonly lang?: string
  /**
   * A browser start-up spawned before the shell was loaded. The first launch takes it over if it
   * was started just as the shell would start one, else ends it and starts its own.
   */
  readonly prelaunched?: PrelaunchedBrowser
  /** A PNG file of the app's icon, for desktops that take a window's icon from the app (X11). */
  readonly icon?: string
}

export interface ChromiumShell extends DesktopShell {
  /** The browser's process id while it runs. */
  browserPid(): number | undefined
  /** The profile folder Chromium runs with. */
  profileDir(): string
  /** Closes the windows and ends the browser; settles once it has ended. */
  disposeAsync(): Promise<void>
}

const EARLY_LIMIT = 1000

const defaultDisplay: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  scaleFactor: 1,
  primary: true,
})

type SendHook = (details: RequestDetails) => Readonly<Record<string, string>> | undefined
type ReceiveHook = (details: ResponseDetails) => Readonly<Record<string, string>> | undefined
type PermissionHandler = (request: {
  readonly permission: string
  readonly origin: string
}) => boolean | Promise<boolean>

class ChromiumSession implements ShellSession {
  /** Called when the permission handler changes, so grants follow it. */
  onPermissionsChanged: () => void = () => {}
  send: { filter: RequestFilter; hook: SendHook } | undefined
  receive: { filter: RequestFilter; hook: ReceiveHook } | undefined
  permissions: PermissionHandler | undefined
  spellcheck = { enabled: true, languages: [] as readonly string[] }
  constructor(readonly id: string) {}
  onBeforeSendHeaders(filter: RequestFilter, hook: SendHook): Disposable {
    const entry = { filter, hook }
    this.send = entry
    return toDisposable(() => {
      if (this.send === entry) this.send = undefined
    })
  }
  onHeadersReceived(filter: RequestFilter, hook: ReceiveHook): Disposable {
    const entry = { filter, hook }
    this.receive = entry
    return toDisposable(() => {
      if (this.receive === entry) this.receive = undefined
    })
  }
  setPermissionHandler(handler: PermissionHandler): Disposable {
    this.permissions = handler
    this.onPermissionsChanged()
    return toDisposable(() => {
      if (this.permissions === handler) this.permissions = undefined
    })
  }
  setSpellcheck(options: { readonly enabled: boolean; readonly languages?: readonly string[] }): void {
    this.spellcheck = { enabled: options.enabled, languages: options.languages ?? this.spellcheck.languages }
  }
  availableSpellcheckLanguages(): readonly string[] {
    return ["en-US"]
  }
}

// Permissions our own pages may hold; the session's handler decides each.
const grantable: Record<string, string> = {
  "clipboard-sanitized-write": "clipboardSanitizedWrite",
  notifications: "notifications",
  "clipboard-read": "clipboardReadWrite",
  media: "audioCapture",
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const log = options.log ?? ((message, data) => console.error(`[chromium-shell] ${message}`, data ?? ""))
  const headless = options.headless ?? headlessFromEnv()
  const platform = process.platform as ShellPlatform
  let appName = options.appName ?? "Harbisk"
  const paths: Partial<Record<ShellPathName, string>> = { ...options.paths }
  const events = createShellEmitters()

  const registry = createWindowRegistry<ChromiumWindow>(events.created)
  const windows = registry.list
  const sessions = new Map<string, ChromiumSession>()
  const listeners = new Map<string, Set<(m: PageMessage) => void>>()
  const handlers = new Map<string, (m: PageMessage) => unknown>()
  const early = new Map<string, PageMessage[]>()
  const schemeHandlers = new Map<string, (r: SchemeRequest) => Promise<SchemeResponse>>()
  const switches: string[] = []
  const features: string[] = []
  let clipboardText = ""
  let crashDir: string | undefined
  let menu: readonly MenuItem[] | null = null
  let disposed = false
  let quitting = false
  // A run that asked for windows and never got one has failed, however it ends; a second start
  // that hands its arguments on never asks for one.
  let windowAsked = false
  let anyWindowOpened = false

  let browser: LaunchedChromium | undefined
  let readyPromise: Promise<void> | undefined
  /** Settles once the running browser has answered its set-up; windows wait for it. */
  let browserUp: Promise<void> | undefined
  let ready = false
  const restarts: number[] = []
  const waitingTargets = new Map<string, (attached: { session: CdpSession; targetId: string }) => void>()
  type Attached = { session: CdpSession; targetId: string }
  /** The window the browser opened at launch, until a host window takes it over. */
  /** What our origin was last granted; a new window's first grant repeats it. */
  let grants: readonly string[] = ["loopbackNetwork"]
  type LaunchWindow = {
    readonly url: string
    readonly attached: Promise<Attached>
    /** Set until the launch window has attached. */
    take: ((found: Attached) => void) | undefined
  }
  let launchWindow: LaunchWindow | undefined

  const getPath = (name: ShellPathName): string => {
    // Chromium alone decides where its crash reporter writes.
    if (name === "crashDumps") return join(chromiumConfigDir(), "chromium", "Crash Reports")
    const given = paths[name]
    if (given) return given
    const home = homedir()
    const config = process.env.XDG_CONFIG_HOME || join(home, ".config")
    switch (name) {
      case "home":
        return home
      case "userData":
        return join(config, appName)
      case "sessionData":
        return getPath("userData")
      case "documents":
        return join(home, "Documents")
      case "downloads":
        return join(home, "Downloads")
      case "temp":
        return tmpdir()
      case "logs":
        return join(getPath("userData"), "logs")
      case "resources":
        return join(dirname(process.argv[1] ?? process.cwd()), "..", "resources")
      case "exe":
        return process.execPath
    }
  }
  const profileDir = () => browserProfileDir(getPath("sessionData"))
  // Chromium keeps its crash reports under its configuration folder whatever the profile folder;
  // a folder of our own keeps the user's own Chromium's dumps apart from ours.
  const chromiumConfigDir = () => browserConfigDir(getPath("userData"))
  const chromiumEnv = (): NodeJS.ProcessEnv => browserEnv(process.env, getPath("userData"))
  const lang = options.lang ?? browserLangFromEnv(process.env)
  /** App-window helpers still running: each ends within moments unless it found no browser. */
  const helpers = new Set<ChildProcess>()
  const endHelpers = () => {
    for (const helper of helpers) helper.kill("SIGKILL")
    helpers.clear()
  }
  const executable = () => {
    const found = options.executable ?? findChromium()
    if (!found) throw new Error("no Chromium found: install chromium or set HARBISK_CHROMIUM")
    return found
  }
  const flagsForLaunch = () => {
    const extra = [...switches]
    if (features.length > 0) extra.push(`--enable-features=${features.join(",")}`)
    return extra
  }
  let prelaunched = options.prelaunched
  /** The browser started early, once: taken over if it was started as `wanted` would start one. */
  const takePrelaunched = (wanted: (launchUrl: string) => LaunchOptions): PrelaunchedBrowser | undefined => {
    const early = prelaunched
    prelaunched = undefined
    if (!early) return undefined
    const options = wanted(early.launchUrl)
    if (launchedAs(early.launched, options)) {
      early.frameError = (error) => options.onFrameError?.(error)
      return early
    }
    log("browser started early differs; starting another")
    void early.launched.dispose()
    return undefined
  }

  const session = (id = "default"): ChromiumSession => {
    let s = sessions.get(id)
    if (!s) {
      const created = new ChromiumSession(id)
      created.onPermissionsChanged = () => {
        if (windows.some((w) => w.session === created)) void host.grantPermissions(created)
      }
      s = created
      sessions.set(id, s)
    }
    return s
  }

  const origins = [OWN_ORIGIN, ...(options.devServerUrl ? [new URL(options.devServerUrl).origin] : [])]

  /**
   * Spawns Chromium and returns once it runs; the promise settles when the browser has answered
   * the set-up. Throws when no Chromium can be started at all.
   */
  function launch(): Promise<void> {
    // The browser opens its first window on a neutral address at launch, and the first host window
    // takes it over: opening another would cost as long again.
    const wanted = (spareUrl: string): LaunchOptions => ({
      executable: executable(),
      profileDir: profileDir(),
      headless,
      ...(lang ? { lang } : {}),
      env: browserEnv(process.env, getPath("userData"), lang),
      extraArgs: flagsForLaunch(),
      startArgs: startArgsFor(spareUrl, headless),
      onFrameError: (error) => log("malformed devtools message", { reason: error.reason }),
    })
    const early = takePrelaunched(wanted)
    let spareUrl = early?.launchUrl
    if (!spareUrl) {
      const background = launchBackground(undefined, new Date())
      if (!headless) writeLaunchTheme(getPath("userData"), background)
      spareUrl = newLaunchWindowUrl(headless, background)
    }
    let take: (found: Attached) => void = () => {}
    const spare: LaunchWindow = {
      url: spareUrl,
      attached: new Promise<Attached>((resolve) => (take = resolve)),
      take,
    }
    launchWindow = spare
    const launched = early?.launched ?? launchChromium(wanted(spareUrl))
    browser = launched
    const connection = launched.connection
    connection.on("Target.attachedToTarget", (p) => {
      const sessionId = p.sessionId as string
      const info = p.targetInfo as { targetId: string; type: string; url: string }
      const child = connection.session(sessionId)
      const opened = p.targetInfo as { openerId?: string }
      if (spare.take && info.type === "page" && info.url === spare.url && !opened.openerId) {
        // The launch window: the browser's first empty page that no page opened. It also tells
        // the real screen, which windows without a saved place are centred on.
        if (!headless && !screenKnown) screenKnown = readScreen(child)
        spare.take({ session: child, targetId: info.targetId })
        spare.take = undefined
        return
      }
      const waiter = info.type === "page" ? waitingTargets.get(info.url) : undefined
      if (waiter) {
        waitingTargets.delete(info.url)
        waiter({ session: child, targetId: info.targetId })
        return
      }
      // A window or tab the browser opened by itself (its own keys, a page's popup): the app has
      // no browser windows, so it goes at once. DevTools windows stay.
      if (info.type === "page" && !info.url.startsWith("devtools://")) {
        log("browser window closed", { url: info.url.slice(0, 80) })
        connection.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {})
        return
      }
      child
        .send("Runtime.runIfWaitingForDebugger")
        .catch(() => {})
        .finally(() => connection.send("Target.detachFromTarget", { sessionId }).catch(() => {}))
    })
    connection.on("Target.targetDestroyed", (p) => {
      const win = windows.find((w) => w.target() === p.targetId)
      win?.targetGone()
    })
    connection.on("Target.targetCrashed", (p) => {
      const win = windows.find((w) => w.target() === p.targetId)
      win?.crashed(String(p.status ?? "crashed"), Number(p.errorCode ?? -1))
    })
    let answered = false
    launched.exited.then(({ code, signal }) => {
      if (browser !== launched || disposed || quitting) return
      log("chromium ended", { code, signal })
      // A helper that outlived the browser would take the profile over and hand every restart to
      // itself: none may survive it.
      endHelpers()
      const now = Date.now()
      restarts.push(now)
      while (restarts.length > 0 && now - restarts[0]! > 60_000) restarts.shift()
      for (const w of windows) w.detachForRestart("browser-exited", code ?? -1)
      // A browser that ended before it answered would end again: restarting it only spins.
      if (restarts.length > 5 || !answered) {
        giveUp()
        return
      }
      try {
        browserUp = launch()
      } catch (error) {
        log("chromium restart failed", { error: String(error) })
        giveUp()
        return
      }
      browserUp.then(
        () => {
          for (const w of windows) w.reopen()
        },
        (error) => log("chromium restart failed", { error: String(error) }),
      )
    })
    const up = Promise.all([
      connection.send("Target.setDiscoverTargets", { discover: true }),
      connection.send("Target.setAutoAttach", {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      }),
    ]).then(() => {
      answered = true
    })
    up.catch(() => {})
    return up
  }

  /** No browser will come up again: nothing of ours is left running, and the windows are gone. */
  function giveUp() {
    log("chromium keeps ending; giving up")
    endHelpers()
    browser?.process.kill("SIGKILL")
    for (const w of [...windows]) w.targetGone()
  }

  let notificationCount = 0
  /** Permissions lent to the host's own work on a page, counted; every grant keeps them meanwhile. */
  const lent = new Map<string, number>()
  const grant = (permissions: readonly string[]) => {
    const conn = browser?.connection
    if (!conn) return Promise.resolve()
    const all = [...new Set([...permissions, ...lent.keys()])]
    return conn.send("Browser.grantPermissions", { origin: OWN_ORIGIN, permissions: all }).then(
      () => {},
      (error) => log("permissions not granted", { error: String(error) }),
    )
  }

  const lend = async (permission: string) => {
    lent.set(permission, (lent.get(permission) ?? 0) + 1)
    await grant(grants)
  }
  const giveBack = async (permission: string) => {
    const left = (lent.get(permission) ?? 1) - 1
    if (left > 0) lent.set(permission, left)
    else lent.delete(permission)
    await grant(grants)
  }
  /** The window whose page does the host's page work: the focused one, else any showing ours. */
  const pageWindow = () => {
    const focused = registry.focused()
    return focused?.showsOwnPage() ? focused : windows.find((w) => w.showsOwnPage())
  }

  // Clipboard work runs one at a time in a window of ours; without one, only this process's own
  // copy of the text is kept.
  let clipboardWork: Promise<unknown> = Promise.resolve()
  function onClipboard<T>(
    script: string,
    permission: "clipboardReadWrite" | "clipboardSanitizedWrite",
    read: (value: unknown) => T,
    fallback: () => T,
  ): Promise<T> {
    const work = clipboardWork.then(async () => {
      const win = pageWindow()
      if (!win) return fallback()
      // Granted for the moment the host's own work takes, then back to what our pages hold.
      await lend(permission)
      try {
        return read(await win.runFocused(script))
      } catch (error) {
        log("clipboard not reached", { error: String(error) })
        return fallback()
      } finally {
        await giveBack(permission)
      }
    })
    clipboardWork = work.catch(() => {})
    return work
  }

  let naming: ReturnType<typeof setTimeout> | undefined
  let x11: X11AppWindows | undefined
  const appWindows = () => {
    if (x11) return x11
    let icon: Pixels | undefined
    if (options.icon) {
      try {
        icon = pngPixels(readFileSync(options.icon))
      } catch (error) {
        log("app icon not read; windows keep the browser's icon", {
          file: options.icon,
          error: String(error),
        })
      }
    }
    x11 = createX11AppWindows({
      instance: "harbisk",
      className: "Harbisk",
      ...(icon ? { icon } : {}),
      minimumFor: (mark) => windows.find((w) => w.mark() === mark)?.minimumSize(),
      log,
    })
    return x11
  }
  let dressingFailed = false
  const dressWindows = () => {
    const pid = browser?.process.pid
    if (pid === undefined || disposed) return
    appWindows()
      .dress(pid)
      .catch((error) => {
        if (dressingFailed) return
        dressingFailed = true
        log("windows not dressed", { error: String(error) })
      })
  }
  const farewells = new Set<Promise<void>>()
  const host: WindowHost = {
    headless,
    devTools: !(options.isPackaged ?? false),
    workArea: () => screenKnown ?? Promise.resolve(undefined),
    windowPlaced() {
      if (headless || platform !== "linux") return
      // Twice: once the window exists, and again once the window manager has mapped it.
      clearTimeout(naming)
      naming = setTimeout(() => {
        dressWindows()
        naming = setTimeout(dressWindows, 1500)
      }, 150)
    },
    minimumSizeChanged() {
      x11?.refresh()
    },
    origins,
    devServerUrl: options.devServerUrl,
    log,
    async openTarget(mark, bounds, takeLaunchWindow = true) {
      windowAsked = true
      await app.whenReady()
      await browserUp
      const current = browser
      if (!current || current.connection.closed || current.process.exitCode !== null)
        throw new Error("chromium is not running")
      const attachedTo = (url: string, waiting: Promise<Attached>) =>
        new Promise<Attached>((resolve, reject) => {
          const timer = setTimeout(() => {
            waitingTargets.delete(url)
            reject(new Error("window did not open"))
          }, 20_000)
          waiting.then((found) => {
            clearTimeout(timer)
            resolve(found)
          }, reject)
        })
      const spare = takeLaunchWindow ? launchWindow : undefined
      if (spare) {
        launchWindow = undefined
        const { session: s, targetId } = await attachedTo(spare.url, spare.attached)
        anyWindowOpened = true
        return { session: s, targetId, browser: current.connection, address: spare.url }
      }
      const neutralUrl = neutralWindowUrl(mark, !headless)
      const attached = attachedTo(
        neutralUrl,
        new Promise<Attached>((resolve) => waitingTargets.set(neutralUrl, resolve)),
      )
      if (headless) {
        await current.connection.send("Target.createTarget", {
          url: neutralUrl,
          newWindow: true,
          left: Math.round(bounds.x),
          top: Math.round(bounds.y),
          width: Math.round(bounds.width),
          height: Math.round(bounds.height),
        })
      } else {
        if (disposed || quitting) throw new Error("chromium is closing")
        // A second invocation hands `--app` to the running browser: an app window without browser UI.
        const helper = spawnAppWindowHelper(
          executable(),
          chromiumFlags(profileDir(), false, lang),
          neutralUrl,
          () => log("app window helper found no browser; ended"),
          chromiumEnv(),
        )
        helpers.add(helper)
        helper.once("exit", () => helpers.delete(helper))
        helper.on("error", (error) => {
          helpers.delete(helper)
          log("app window helper failed", { error: String(error) })
        })
      }
      const { session: s, targetId } = await attached
      anyWindowOpened = true
      return { session: s, targetId, browser: current.connection, address: neutralUrl }
    },
    dispatchMessage(message) {
      const set = listeners.get(message.channel)
      if (!set || set.size === 0) {
        // A page can speak before the service that listens exists (the first window loads while
        // the services are built); its messages wait, as on a message port that is not started.
        const queue = early.get(message.channel) ?? []
        if (queue.length < EARLY_LIMIT) queue.push(message)
        else if (queue.length === EARLY_LIMIT)
          log("early channel messages dropped", { channel: message.channel })
        early.set(message.channel, queue)
        return
      }
      for (const listener of [...set]) {
        try {
          listener(message)
        } catch (error) {
          log("channel listener failed", { channel: message.channel, error: String(error) })
        }
      }
    },
    async invoke(message) {
      const handler = handlers.get(message.channel)
      if (!handler) throw new Error(`no handler for ${message.channel}`)
      return await handler(message)
    },
    async serveScheme(scheme, request) {
      const handler = schemeHandlers.get(scheme)
      if (!handler) return undefined
      return handler(request)
    },
    served(scheme, url, status) {
      events.served.fire({ scheme, url, status })
    },
    beforeSendHeaders(s, details) {
      const entry = (s as ChromiumSession).send
      if (!entry || !matchesFilter(entry.filter, details.url)) return undefined
      return entry.hook(details)
    },
    headersReceived(s, details) {
      const entry = (s as ChromiumSession).receive
      if (!entry || !matchesFilter(entry.filter, details.url)) return undefined
      return entry.hook(details)
    },
    grantPermissions(s) {
      const conn = browser?.connection
      if (!conn) return Promise.resolve()
      // The grants held so far go out at once, ahead of a window's first navigation on the pipe:
      // the page calls the local server on a loopback address, which only our origin may.
      const first = grant(grants)
      const handler = (s as ChromiumSession).permissions
      if (!handler) return first
      return (async () => {
        const granted = ["loopbackNetwork"]
        for (const [name, cdpName] of Object.entries(grantable)) {
          try {
            if (await handler({ permission: name, origin: fromSubstituteUrl(OWN_ORIGIN) }))
              granted.push(cdpName)
          } catch {}
        }
        await first
        if (granted.join() === grants.join()) return
        grants = granted
        await grant(granted)
      })()
    },
    onFocusChange(win, focused) {
      registry.setFocused(win, focused)?.setFocused(false)
    },
    forget(win) {
      if (registry.remove(win) && !disposed) events.allClosed.fire()
    },
    lastWords(said) {
      farewells.add(said)
      void said.finally(() => farewells.delete(said))
    },
  }

  const app: DesktopShell["app"] = {
    platform,
    arch: process.arch,
    isPackaged: options.isPackaged ?? false,
    version: options.version ?? "0.0.0",
    argv: options.argv ?? process.argv,
    getPath,
    setPath(name, path) {
      paths[name] = path
    },
    setName(name) {
      appName = name
    },
    setAppUserModelId() {},
    // The POSIX locale first: asking Intl costs tens of milliseconds at start-up.
    locale: () => localeFromEnv(process.env) ?? (Intl.DateTimeFormat().resolvedOptions().locale || "en-US"),
    preferredLanguages: () => {
      const lang = process.env.LANGUAGE || process.env.LC_ALL || process.env.LANG || ""
      return lang
        .split(":")
        .map((l) => l.split(".")[0]!.replace("_", "-"))
        .filter((l) => l && l !== "C" && l !== "POSIX")
    },
    appendSwitch(name, value) {
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`)
    },
    enableFeature(name) {
      features.push(name)
    },
    isReady: () => ready,
    whenReady() {
      // Ready as soon as Chromium runs: windows can be created then, and open once it answers, so
      // the host's start-up goes on while the browser launches.
      if (!readyPromise) {
        try {
          browserUp = launch()
          ready = true
          readyPromise = Promise.resolve()
        } catch (error) {
          readyPromise = Promise.reject(error)
        }
      }
      return readyPromise
    },
    ...appEventsOf(events),
    quit() {
      if (quitting) return
      const before = preventable()
      events.beforeQuit.fire(before)
      if (before.defaultPrevented) return
      for (const w of [...windows]) w.close()
      if (windows.length > 0) return
      const will = preventable()
      events.willQuit.fire(will)
      if (will.defaultPrevented) return
      quitting = true
      void shell
        .disposeAsync()
        .then(() => (options.exit ?? process.exit)(windowAsked && !anyWindowOpened ? 1 : 0))
    },
    exit(code) {
      quitting = true
      void shell.disposeAsync().then(() => (options.exit ?? process.exit)(code))
    },
    relaunch(relaunchOptions) {
      const args = relaunchOptions?.args ?? process.argv.slice(1)
      process.once("exit", () => {
        spawn(process.execPath, [...args], { detached: true, stdio: "ignore" }).unref()
      })
    },
    focus() {
      registry.focused()?.focus()
    },
    setAsDefaultProtocolClient: () => false,
    setBadgeCount() {},
    setUserTasks(_tasks: readonly UserTask[]) {},
    setApplicationMenu(next) {
      menu = next
    },
  }

  let displays = options.displays ?? [defaultDisplay]
  let screenKnown: Promise<Rectangle | undefined> | undefined
  function readScreen(page: CdpSession): Promise<Rectangle | undefined> {
    const expression =
      "JSON.stringify([screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight, screen.width, screen.height, devicePixelRatio])"
    const read = page
      .send<{ result?: { value?: unknown } }>("Runtime.evaluate", { expression, returnByValue: true })
      .then((answer) => {
        const values = JSON.parse(String(answer.result?.value)) as unknown
        if (!Array.isArray(values) || !values.every((v) => typeof v === "number" && Number.isFinite(v)))
          return undefined
        const [x, y, width, height, fullWidth, fullHeight, scale] = values as number[]
        if (!(width! > 0 && height! > 0)) return undefined
        const workArea = { x: x!, y: y!, width: width!, height: height! }
        if (!options.displays) {
          displays = [
            Object.freeze({
              id: 1,
              bounds: Object.freeze({ x: 0, y: 0, width: fullWidth!, height: fullHeight! }),
              workArea: Object.freeze(workArea),
              scaleFactor: scale!,
              primary: true,
            }),
          ]
          events.displays.fire()
        }
        return workArea
      })
      .catch(() => undefined)
    const limit = new Promise<undefined>((resolve) => setTimeout(resolve, 1000))
    return Promise.race([read, limit])
  }

  /** A message box in a small app window of its own, centred on its parent or the primary display. */
  async function showBoxWindow(parent: ShellWindow | undefined, boxOptions: MessageBoxOptions) {
    const around =
      parent && !parent.isDestroyed()
        ? parent.bounds()
        : (displays.find((d) => d.primary) ?? displays[0] ?? defaultDisplay).workArea
    const { width, height } = MESSAGE_BOX_SIZE
    const bounds = {
      x: Math.round(around.x + (around.width - width) / 2),
      y: Math.round(around.y + (around.height - height) / 3),
      width,
      height,
    }
    let opened: Awaited<ReturnType<WindowHost["openTarget"]>>
    try {
      opened = await host.openTarget(`box-${randomBytes(4).toString("hex")}`, bounds, false)
    } catch (error) {
      log("message box could not be shown", { error: String(error) })
      return cancelIndex(boxOptions)
    }
    const { session: box, targetId, browser: conn } = opened
    try {
      const loaded = new Promise<void>((resolve) => {
        const off = box.on("Page.loadEventFired", () => {
          off()
          resolve()
        })
        setTimeout(resolve, 5000).unref()
      })
      await box.send("Page.enable")
      await box.send("Runtime.runIfWaitingForDebugger")
      conn
        .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId })
        .then(({ windowId }) =>
          conn.send("Browser.setWindowBounds", {
            windowId,
            bounds: { left: bounds.x, top: bounds.y, width, height, windowState: "normal" },
          }),
        )
        .catch(() => {})
      await loaded
      // A window the user closes ends its session, which answers the cancel button.
      return await runMessageBox(box, boxOptions, appName)
    } catch (error) {
      log("message box failed", { error: String(error) })
      return cancelIndex(boxOptions)
    } finally {
      conn.send("Target.closeTarget", { targetId }).catch(() => {})
    }
  }

  const shell: ChromiumShell & { disposeAsync(): Promise<void> } = {
    kind: "chromium",
    app,
    browserPid: () => browser?.process.pid,
    profileDir,
    windows: {
      create(windowOptions: WindowOptions) {
        return registry.add(
          new ChromiumWindow(registry.nextId(), windowOptions, session(windowOptions.partition), host),
        )
      },
      all: () => [...windows],
      focused: registry.focused,
      fromId: registry.fromId,
      onCreated: events.created.event,
    },
    channel: {
      on(channelName, listener) {
        let set = listeners.get(channelName)
        if (!set) {
          set = new Set()
          listeners.set(channelName, set)
        }
        set.add(listener)
        const waiting = early.get(channelName)
        if (waiting) {
          early.delete(channelName)
          for (const message of waiting) if (!message.window.isDestroyed()) host.dispatchMessage(message)
        }
        return toDisposable(() => set.delete(listener))
      },
      handle(channelName, handler) {
        return registerHandler(handlers, channelName, handler)
      },
      send(window, channelName, data) {
        window.page.send(channelName, data)
      },
    },
    protocols: {
      registerPrivilegedSchemes(_schemes: readonly PrivilegedScheme[]) {},
      handle(scheme, handler) {
        return registerHandler(schemeHandlers, scheme, handler)
      },
      onServed: events.served.event,
    },
    sessions: {
      defaultSession: () => session("default"),
      fromPartition: (partition) => session(partition),
    },
    screen: {
      allDisplays: () => displays,
      primaryDisplay: () => displays.find((d) => d.primary) ?? displays[0]!,
      displayMatching(rect) {
        return displayMatching(displays, rect) ?? displays.find((d) => d.primary) ?? displays[0]!
      },
      onDisplaysChanged: events.displays.event,
    },
    dialogs: {
      async showMessageBox(parent, boxOptions) {
        if (headless) {
          log("message box answered with its cancel button", { message: boxOptions.message })
          return cancelIndex(boxOptions)
        }
        return showBoxWindow(parent, boxOptions)
      },
      async showOpenDialog() {
        return []
      },
      async showSaveDialog() {
        return undefined
      },
      showErrorBox(title, content) {
        console.error(`${title}\n${content}`)
      },
    },
    notifications: {
      // Headless, there is no one to see them.
      isSupported: () => !headless,
      show(notice: NotificationOptions): ShellNotification {
        const click = new Emitter<void>()
        const close = new Emitter<void>()
        const id = JSON.stringify(`harbisk-${++notificationCount}`)
        const win = pageWindow()
        let ended = false
        const end = () => {
          if (ended) return
          ended = true
          close.fire()
          click.dispose()
          close.dispose()
        }
        const shown: ShellNotification = {
          onClick: click.event,
          onClose: close.event,
          dispose() {
            win?.runInPage(`globalThis.harbiskNotifications?.get(${id})?.close()`).catch(() => {})
            end()
          },
        }
        if (!win) {
          log("notification not shown: no window shows our page")
          queueMicrotask(end)
          return shown
        }
        // A page's notification, shown by the desktop's notification service; the permission is
        // held while it shows.
        const texts = JSON.stringify({
          title: notice.title,
          body: notice.body,
          silent: notice.silent === true,
        })
        void (async () => {
          await lend("notifications")
          try {
            await win.runInPage(`(() => {
              const o = ${texts};
              const n = new Notification(o.title, { body: o.body, silent: o.silent, tag: ${id} });
              const done = new Promise((resolve) => {
                n.onclick = () => resolve("click");
                n.onclose = () => resolve("close");
                n.onerror = () => resolve("error");
              });
              (globalThis.harbiskNotifications ??= new Map()).set(${id}, n);
              globalThis.harbiskNotificationsDone ??= new Map();
              globalThis.harbiskNotificationsDone.set(${id}, done);
            })()`)
            const outcome = await win.runInPage<string>(`globalThis.harbiskNotificationsDone.get(${id})`)
            if (outcome === "click" && !ended) click.fire()
            if (outcome === "error") log("notification not shown")
          } catch (error) {
            if (!ended) log("notification not shown", { error: String(error) })
          } finally {
            win
              .runInPage(
                `globalThis.harbiskNotifications?.delete(${id}), globalThis.harbiskNotificationsDone?.delete(${id})`,
              )
              .catch(() => {})
            await giveBack("notifications")
            end()
          }
        })()
        return shown
      },
    },
    clipboard: {
      readText: () =>
        onClipboard(
          readTextScript,
          "clipboardReadWrite",
          (value) => (typeof value === "string" ? value : ""),
          () => clipboardText,
        ),
      writeText(text) {
        clipboardText = text
        return onClipboard(
          writeTextScript(text),
          "clipboardSanitizedWrite",
          () => {},
          () => {},
        )
      },
      availableFormats: () =>
        onClipboard(
          formatsScript,
          "clipboardReadWrite",
          (value) => (Array.isArray(value) ? value.filter((t): t is string => typeof t === "string") : []),
          () => (clipboardText ? ["text/plain"] : []),
        ),
      readImage: () =>
        onClipboard(
          readImageScript,
          "clipboardReadWrite",
          (value): ClipboardImage | undefined => {
            const image = value as { png?: unknown; width?: unknown; height?: unknown } | null
            if (!image || typeof image.png !== "string") return undefined
            const { width, height } = image
            if (typeof width !== "number" || typeof height !== "number") return undefined
            return { png: new Uint8Array(Buffer.from(image.png, "base64")), width, height }
          },
          () => undefined,
        ),
    },
    os: {
      async openExternal(url) {
        await runOpener(url)
      },
      async openPath(path) {
        if (!existsSync(path)) return `no such file: ${path}`
        try {
          await runOpener(path)
          return ""
        } catch (error) {
          return error instanceof Error ? error.message : String(error)
        }
      },
      showItemInFolder(path) {
        runOpener(dirname(path)).catch(() => {})
      },
      startDrag: () => false,
      cancelDrag() {},
    },
    power: {
      on(event, listener) {
        return events.power(event).event(listener)
      },
      block(kind: PowerBlockerKind): PowerBlocker {
        let active = true
        return {
          kind,
          isActive: () => active,
          dispose() {
            active = false
          },
        }
      },
      idleTime: () => 0,
    },
    crashDumps: {
      start({ directory }) {
        crashDir = directory
      },
      directory: () => (crashDir === undefined ? undefined : getPath("crashDumps")),
    },
    async disposeAsync() {
      if (disposed) return
      disposed = true
      clearTimeout(naming)
      x11?.dispose()
      for (const w of [...windows]) w.destroy()
      // Closing pages write what they held before the browser that carries it ends.
      await Promise.all([...farewells])
      endHelpers()
      // A browser started early that no launch took over ends with the shell.
      const early = prelaunched
      prelaunched = undefined
      await Promise.all([browser?.dispose(), early?.launched.dispose()])
      events.dispose()
      void menu
    },
    dispose() {
      void shell.disposeAsync()
    },
  }
  return shell
}

function runOpener(target: string): Promise<void> {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open"
  return new Promise((resolve, reject) => {
    // An argument list, never a shell line: the target cannot become a command.
    const child = spawn(command, [target], { stdio: "ignore", detached: true })
    child.once("error", reject)
    child.once("spawn", () => {
      child.unref()
      resolve()
    })
  })
}
