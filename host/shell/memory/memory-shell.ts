// A desktop shell held in memory. Tests script it (displays, dialog answers, window events, page
// messages) and read back everything the host asked of it from `calls`.
import { type Disposable, type Event, toDisposable } from "../../../sdk/disposable"
import {
  appEventsOf,
  createShellEmitters,
  createWindowRegistry,
  displayMatching,
  initialBounds,
  matchesFilter,
  PageEvents,
  preventable,
  registerHandler,
  WindowEvents,
} from "../node/shell-parts"
import type {
  ChildProcessGone,
  ClipboardImage,
  DesktopShell,
  Display,
  EditCommand,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  PageMessage,
  PluginView,
  PowerBlocker,
  PowerBlockerKind,
  PowerEvent,
  PrivilegedScheme,
  Rectangle,
  RequestDetails,
  RequestFilter,
  ResponseDetails,
  SaveDialogOptions,
  SchemeRequest,
  SchemeResponse,
  SenderFrame,
  ShellNotification,
  ShellPage,
  ShellPathName,
  ShellPlatform,
  ShellSession,
  ShellWindow,
  ShellWindows,
  TaskbarProgress,
  UserTask,
  WindowOptions,
} from "../shell"

export { matchesFilter }

/** One thing the host asked of the shell. */
export interface ShellCall {
  /**
   * Name given to the recorder that took the call, such as `window` or `dialogs`. Page calls are
   * filed under `window` too, because a page records through its window.
   */
  readonly area: string
  readonly op: string
  /**
   * Arguments in the order they were recorded. Window and page operations put the window id first,
   * so `setTitle("A")` on window 3 gives `[3, "A"]`.
   */
  readonly args: readonly unknown[]
}

export type DialogRequest =
  | { readonly kind: "message"; readonly parent?: ShellWindow; readonly options: MessageBoxOptions }
  | { readonly kind: "open"; readonly parent?: ShellWindow; readonly options: OpenDialogOptions }
  | { readonly kind: "save"; readonly parent?: ShellWindow; readonly options: SaveDialogOptions }

/** Answers a dialog: a button index, chosen paths, a saved path or nothing (cancelled). */
export type DialogAnswer = number | readonly string[] | string | undefined

/**
 * Every field may be left out. Unset values fall back to `linux`, `x64`, unpackaged, `en-US` and
 * one 1920 by 1080 display, but `paths` has no fallback: `getPath` throws for a name that was
 * neither given here nor set later.
 */
export interface MemoryShellOptions {
  readonly platform?: ShellPlatform
  readonly arch?: string
  readonly isPackaged?: boolean
  readonly version?: string
  readonly argv?: readonly string[]
  readonly locale?: string
  readonly preferredLanguages?: readonly string[]
  readonly paths?: Partial<Record<ShellPathName, string>>
  readonly displays?: readonly Display[]
  /** Resolve `whenReady` at once; by default the test calls `markReady`, as start-up must run first. */
  readonly ready?: boolean
  /** Become ready as soon as the host waits for it (headless runs), after its before-ready steps. */
  readonly readyOnRequest?: boolean
  /** Called when the host quits or exits, with the exit code. */
  readonly onExit?: (code: number) => void
  /** Answers dialogs; by default message boxes answer their cancel index and file dialogs are cancelled. */
  readonly answerDialog?: (request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>
}

/**
 * Frozen because shells in the same process share this one object. The work area leaves out a
 * strip of 25 at the top, so its height is 1080 - 25 = 1055.
 */
const defaultDisplay: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 25, width: 1920, height: 1055 }),
  scaleFactor: 1,
  primary: true,
})

/**
 * Keeps the hooks and handlers the host registers for one partition. `sendRequest`,
 * `receiveResponse` and `askPermission` then let a test play the engine's part and run them.
 */
export class MemorySession implements ShellSession {
  beforeSendHeaders: Array<{
    filter: RequestFilter
    hook: (d: RequestDetails) => Record<string, string> | undefined
  }> = []
  headersReceived: Array<{
    filter: RequestFilter
    hook: (d: ResponseDetails) => Record<string, string> | undefined
  }> = []
  permissionHandler:
    | ((request: { readonly permission: string; readonly origin: string }) => boolean | Promise<boolean>)
    | undefined
  spellcheck: { enabled: boolean; languages?: readonly string[] } = { enabled: true }

  constructor(
    readonly id: string,
    private readonly record: (op: string, ...args: unknown[]) => void,
  ) {}

  onBeforeSendHeaders(
    filter: RequestFilter,
    hook: (details: RequestDetails) => Readonly<Record<string, string>> | undefined,
  ): Disposable {
    this.record("onBeforeSendHeaders", this.id, filter)
    const entry = { filter, hook }
    this.beforeSendHeaders.push(entry)
    // Disposal swaps in a filtered copy and leaves the old array alone, so a hook that unregisters
    // itself during `sendRequest` doesn't make the running loop skip the next entry. Entries are
    // compared by identity, so the same hook registered twice is removed one registration at a
    // time.
    return toDisposable(() => {
      this.beforeSendHeaders = this.beforeSendHeaders.filter((e) => e !== entry)
    })
  }

  onHeadersReceived(
    filter: RequestFilter,
    hook: (details: ResponseDetails) => Readonly<Record<string, string>> | undefined,
  ): Disposable {
    this.record("onHeadersReceived", this.id, filter)
    const entry = { filter, hook }
    this.headersReceived.push(entry)
    return toDisposable(() => {
      this.headersReceived = this.headersReceived.filter((e) => e !== entry)
    })
  }

  setPermissionHandler(
    handler: (request: {
      readonly permission: string
      readonly origin: string
    }) => boolean | Promise<boolean>,
  ): Disposable {
    this.record("setPermissionHandler", this.id)
    // There is one handler per session; a later call replaces the earlier one.
    this.permissionHandler = handler
    return toDisposable(() => {
      // The check keeps an old registration from removing its successor: set A, set B, dispose A,
      // and B stays in force.
      if (this.permissionHandler === handler) this.permissionHandler = undefined
    })
  }

  setSpellcheck(options: { readonly enabled: boolean; readonly languages?: readonly string[] }): void {
    this.record("setSpellcheck", this.id, options)
    // The whole setting is replaced, not merged. Calling with only `enabled` drops any languages
    // set before.
    this.spellcheck = { ...options }
  }

  availableSpellcheckLanguages(): readonly string[] {
    return ["en-US", "ru"]
  }

  /** Runs a request through the hooks the way the engine would; returns the headers sent. */
  sendRequest(details: RequestDetails): Readonly<Record<string, string>> {
    // Hooks run in registration order and each sees the headers left by the one before. A returned
    // object replaces the headers in full, while undefined keeps them: if the first hook turns
    // `{a: "1"}` into `{b: "2"}` and the second returns undefined, `{b: "2"}` is sent and `a` is
    // gone.
    let headers = details.requestHeaders
    for (const { filter, hook } of this.beforeSendHeaders) {
      if (!matchesFilter(filter, details.url)) continue
      headers = hook({ ...details, requestHeaders: headers }) ?? headers
    }
    return headers
  }

  /**
   * The counterpart of `sendRequest` for responses, with the same chaining: matching hooks run in
   * order, a returned object replaces the headers, and undefined passes them on unchanged.
   */
  receiveResponse(details: ResponseDetails): Readonly<Record<string, string>> {
    let headers = details.responseHeaders
    for (const { filter, hook } of this.headersReceived) {
      if (!matchesFilter(filter, details.url)) continue
      headers = hook({ ...details, responseHeaders: headers }) ?? headers
    }
    return headers
  }

  askPermission(permission: string, origin: string): Promise<boolean> {
    // With no handler set, the answer is a refusal. A plain boolean and a promise from the handler
    // both come back as a promise.
    return Promise.resolve(this.permissionHandler ? this.permissionHandler({ permission, origin }) : false)
  }
}

/**
 * Page half of a `MemoryWindow`. Nothing is rendered: operations are recorded and a little state
 * is kept for reading back. Load events come from the test through the window's `fireReady`, not
 * from `load`.
 */
export class MemoryPage extends PageEvents implements ShellPage {
  private currentUrl = ""
  private destroyed = false
  private zoom = 1
  /**
   * Messages the host sent to this page, oldest first, without the window id that the matching
   * entry in `calls` carries.
   */
  readonly sent: Array<{ channel: string; data: unknown }> = []
  visualZoomLimits: [number, number] = [1, 1]

  constructor(private readonly record: (op: string, ...args: unknown[]) => void) {
    super()
  }

  /**
   * Resolves at once and fires no event, so a host that waits for the page to finish loading stays
   * waiting until the test calls `fireReady`.
   */
  load(url: string): Promise<void> {
    this.record("load", url)
    this.currentUrl = url
    return Promise.resolve()
  }
  url(): string | undefined {
    // An empty string before the first load, undefined once destroyed. `frameOf` relies on the
    // undefined case and substitutes its own default.
    return this.destroyed ? undefined : this.currentUrl
  }
  reload(): void {
    this.record("reload")
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  toggleDevTools(): void {
    this.record("toggleDevTools")
  }
  zoomFactor(): number {
    return this.zoom
  }
  setZoomFactor(factor: number): void {
    this.record("setZoomFactor", factor)
    this.zoom = factor
  }
  setVisualZoomLevelLimits(min: number, max: number): void {
    this.record("setVisualZoomLevelLimits", min, max)
    this.visualZoomLimits = [min, max]
  }
  edit(command: EditCommand): void {
    this.record("edit", command)
  }
  send(channel: string, data: unknown): void {
    this.record("send", channel, data)
    this.sent.push({ channel, data })
  }
  /** What the page would show on a failed load, for tests to read. */
  failurePage: ((home: string) => string) | undefined
  setFailurePage(render: (home: string) => string): void {
    this.failurePage = render
  }
  /**
   * Only sets the flag and records nothing. The owning window calls it from `finish`, so page and
   * window are destroyed together.
   */
  destroy(): void {
    this.destroyed = true
  }
}

/**
 * Holds window state as plain fields and fires the events a host would expect from each change.
 * Most operations are recorded before any early return, so `calls` shows requests that changed
 * nothing as well. Two callbacks tie it to the shell: `forget` when it is gone and `onFocusChange`
 * when its focus changes.
 */
export class MemoryWindow extends WindowEvents implements ShellWindow {
  readonly page: MemoryPage
  private rect: Rectangle
  private visible: boolean
  private focused = false
  private minimized = false
  private maximized = false
  private fullScreen = false
  private destroyed = false
  title = ""
  backgroundColor: string | undefined
  progress: TaskbarProgress = -1
  badge: { readonly count: number; readonly description: string } | undefined
  attention = false

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly session: MemorySession,
    private readonly record: (op: string, ...args: unknown[]) => void,
    private readonly forget: (window: MemoryWindow) => void,
    private readonly onFocusChange: (window: MemoryWindow, focused: boolean) => void,
  ) {
    super()
    // Gives the page a recorder that puts the window id first, so a load in window 2 is recorded
    // as `load` with arguments `[2, url]` and can be told apart from a load in another window.
    this.page = new MemoryPage((op, ...args) => record(op, id, ...args))
    this.rect = initialBounds(options.bounds, { x: 0, y: 0, width: 800, height: 600 })
    // A window counts as visible from creation unless the options say `show: false`. It does not
    // start focused in either case.
    this.visible = options.show ?? true
    this.title = options.title ?? ""
    this.backgroundColor = options.backgroundColor
  }

  private op(name: string, ...args: unknown[]): void {
    this.record(name, this.id, ...args)
  }

  bounds(): Rectangle {
    return this.rect
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.op("setBounds", bounds)
    // Fields left out keep their value: `{ x: 10 }` applied to 0, 0, 800, 600 gives 10, 0, 800,
    // 600. A new object is made, so a rectangle read earlier through `bounds` does not change. The
    // event fires even when the numbers end up the same.
    this.rect = { ...this.rect, ...bounds }
    this.boundsChanged.fire()
  }
  normalBounds(): Rectangle {
    // Equal to `bounds` at all times, since `maximize` and `setFullScreen` change flags and leave
    // the rectangle alone.
    return this.rect
  }
  setMinimumSize(width: number, height: number): void {
    this.op("setMinimumSize", width, height)
  }
  isVisible(): boolean {
    return this.visible
  }
  isFocused(): boolean {
    return this.focused
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isFullScreen(): boolean {
    return this.fullScreen
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /**
   * Also undoes minimizing and takes focus, unlike `showInactive`, which changes visibility alone.
   * Focus is set last, so focus listeners already see the window as visible.
   */
  show(): void {
    this.op("show")
    this.visible = true
    this.minimized = false
    this.setFocused(true)
  }
  showInactive(): void {
    this.op("showInactive")
    this.visible = true
  }
  /**
   * A hidden window gives up focus. If it had focus, `focusLost` fires after `visible` has become
   * false.
   */
  hide(): void {
    this.op("hide")
    this.visible = false
    this.setFocused(false)
  }
  focus(): void {
    this.op("focus")
    this.setFocused(true)
  }
  minimize(): void {
    this.op("minimize")
    // Visibility and focus are untouched, so a minimized window still answers true to `isVisible`
    // and counts as visible in `fireActivate`.
    this.minimized = true
  }
  maximize(): void {
    this.op("maximize")
    this.maximized = true
    // Announces a bounds change although `bounds` returns the same rectangle as before. Listeners
    // that care about maximizing should read `isMaximized`.
    this.boundsChanged.fire()
  }
  unmaximize(): void {
    this.op("unmaximize")
    this.maximized = false
    this.boundsChanged.fire()
  }
  restore(): void {
    this.op("restore")
    this.minimized = false
  }
  setFullScreen(on: boolean): void {
    this.op("setFullScreen", on)
    // Asking for the current state is recorded but fires nothing, so each `fullScreenChanged`
    // event stands for a real switch.
    if (this.fullScreen === on) return
    this.fullScreen = on
    this.fullScreenChanged.fire({ fullScreen: on })
  }
  /**
   * The polite way to close: listeners of `closing` may prevent it, and then the window stays as
   * it was. On a window already destroyed, the call is recorded and nothing else happens.
   */
  close(): void {
    this.op("close")
    if (this.destroyed) return
    const notice = preventable()
    this.closing.fire(notice)
    if (!notice.prevented()) this.finish()
  }
  /**
   * Skips the `closing` event, so listeners cannot keep the window open. `finishExit` uses this
   * for the windows left at exit.
   */
  destroy(): void {
    this.op("destroy")
    if (!this.destroyed) this.finish()
  }
  setTitle(title: string): void {
    this.op("setTitle", title)
    this.title = title
  }
  setBackgroundColor(color: string): void {
    this.op("setBackgroundColor", color)
    this.backgroundColor = color
  }
  requestAttention(on: boolean): void {
    this.op("requestAttention", on)
    this.attention = on
  }
  setProgressBar(progress: TaskbarProgress): void {
    this.op("setProgressBar", progress)
    this.progress = progress
  }
  setOverlayBadge(badge: { readonly count: number; readonly description: string } | undefined): void {
    this.op("setOverlayBadge", badge)
    this.badge = badge
  }
  setTitleBarOverlay(theme: {
    readonly mode: "light" | "dark"
    readonly scheme?: "system" | "light" | "dark"
  }): void {
    this.op("setTitleBarOverlay", theme)
  }
  /** The plugin views laid into the window, by plugin id. */
  readonly pluginViews = new Map<string, PluginView>()
  /**
   * Passing undefined removes the view. This method and `capturePluginView` add nothing to
   * `calls`; tests read `pluginViews` instead.
   */
  async setPluginView(id: string, view: PluginView | undefined): Promise<void> {
    if (view) this.pluginViews.set(id, view)
    else this.pluginViews.delete(id)
  }
  async capturePluginView(id: string): Promise<Uint8Array | undefined> {
    // A fixed four-byte array stands for the picture when the view's layout is visible. A hidden
    // view and an unknown id both give undefined.
    return this.pluginViews.get(id)?.layout.visible ? new Uint8Array([0x89, 0x50, 0x4e, 0x47]) : undefined
  }
  setWindowButtonPosition(position: { readonly x: number; readonly y: number }): void {
    this.op("setWindowButtonPosition", position)
  }

  /** Test control: the page finished loading and was painted. */
  fireReady(): void {
    // Load completion comes first, so its listeners have run by the time `readyToShow` fires.
    // Neither event changes the window's visibility; showing it is up to the host.
    this.page.finishLoad.fire()
    this.readyToShow.fire()
  }

  /** Test control: the user moved focus away (or to another window). */
  blur(): void {
    this.setFocused(false)
  }

  private setFocused(on: boolean): void {
    // Repeated requests stop here, so calling `focus` twice records two calls but fires
    // `focusGained` once.
    if (this.focused === on) return
    this.focused = on
    if (on) {
      // The shell is told before this window's own event fires. When focus moves from window 1 to
      // window 2, window 1 therefore fires `focusLost` before window 2 fires `focusGained`.
      this.onFocusChange(this, true)
      this.focusGained.fire()
    } else {
      this.onFocusChange(this, false)
      this.focusLost.fire()
    }
  }

  /** Called by the shell when another window takes focus. */
  loseFocusQuietly(): void {
    if (!this.focused) return
    // Changes the flag directly and does not go through `setFocused`, which would call
    // `onFocusChange` and re-enter the shell's focus tracking while another window is taking over.
    this.focused = false
    this.focusLost.fire()
  }

  /**
   * Shared end of `close` and `destroy`. The flags, the page and the shell's registry are settled
   * before `closed` fires, so its listeners see a window that already reports itself destroyed.
   */
  private finish(): void {
    this.destroyed = true
    this.visible = false
    this.page.destroy()
    this.forget(this)
    this.closed.fire()
  }
}

/**
 * Narrows the return types to `MemoryWindow`, so tests reach controls such as `fireReady` and
 * `blur` without a cast.
 */
export interface MemoryWindows extends ShellWindows {
  create(options: WindowOptions): MemoryWindow
  all(): readonly MemoryWindow[]
  focused(): MemoryWindow | undefined
  fromId(id: number): MemoryWindow | undefined
}

/**
 * The shell as the host sees it, plus what a test needs: records and current values to read, and
 * methods that play the operating system, the user or a page.
 */
export interface MemoryShell extends DesktopShell {
  readonly windows: MemoryWindows
  readonly calls: ShellCall[]
  /** Calls of one area (`app`, `window`, `dialogs`, …), optionally of one operation. */
  callsOf(area: string, op?: string): ShellCall[]
  readonly dialogsShown: DialogRequest[]
  readonly schemes: PrivilegedScheme[]
  readonly menu: readonly MenuItem[] | null
  readonly userTasks: readonly UserTask[]
  /**
   * Turns true at the first `quit` and stays true even if a listener prevents that quit. Check
   * `exitCode` to learn whether the app really ended.
   */
  readonly quitRequested: boolean
  /**
   * Undefined until the shell exits. The first code is kept: after `exit(3)`, a later `exit(0)`
   * changes nothing.
   */
  readonly exitCode: number | undefined
  /**
   * Includes released blockers, which stay in the list and report false from `isActive`.
   */
  readonly blockers: readonly PowerBlocker[]
  readonly notificationsShown: Array<{
    title: string
    body: string
    notification: ShellNotification
    click(): void
  }>
  openedUrls: string[]
  clipboardText: string
  clipboardImage: ClipboardImage | undefined

  markReady(): void
  setDisplays(displays: readonly Display[]): void
  setDialogAnswer(answer: (request: DialogRequest) => DialogAnswer | Promise<DialogAnswer>): void
  /** A URL-open request from the operating system; true when the host took it. */
  openUrl(url: string): boolean
  firePower(event: PowerEvent): void
  fireChildProcessGone(details: ChildProcessGone): void
  fireActivate(): void
  /** A one-way message from a window's page. */
  pageSend(window: ShellWindow, channel: string, data: unknown, frame?: Partial<SenderFrame>): void
  /** A request from a window's page that the host answers. */
  pageInvoke(
    window: ShellWindow,
    channel: string,
    data: unknown,
    frame?: Partial<SenderFrame>,
  ): Promise<unknown>
  /** A page request to an internal scheme, served by the registered handler. */
  fetchScheme(
    url: string,
    init?: { method?: string; headers?: Record<string, string> },
  ): Promise<SchemeResponse>
  session(id?: string): MemorySession
  window(id: number): MemoryWindow | undefined
  allWindows(): MemoryWindow[]
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const calls: ShellCall[] = []
  // Takes the area first and returns a recorder for it. All recorders push to the one `calls`
  // array, so the order between areas is kept as well.
  const record =
    (area: string) =>
    (op: string, ...args: unknown[]) => {
      calls.push({ area, op, args })
    }
  const recApp = record("app")
  const recWin = record("window")
  const recDialog = record("dialogs")
  const recChannel = record("channel")
  const recProto = record("protocols")
  const recSession = record("session")
  const recOs = record("os")
  const recPower = record("power")
  const recClipboard = record("clipboard")
  const recNotify = record("notifications")
  const recCrash = record("crashDumps")
  const recScreen = record("screen")

  const events = createShellEmitters()

  // A copy, so `setPath` does not write into the object the test passed in.
  const paths: Partial<Record<ShellPathName, string>> = { ...options.paths }
  let ready = options.ready ?? false
  let resolveReady: () => void = () => {}
  // The promise executor runs at once, so `resolveReady` already holds the real resolver when the
  // next statement may call it. The empty function only gives the variable a value until then.
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve
  })
  if (ready) resolveReady()
  let displays: readonly Display[] = options.displays ?? [defaultDisplay]
  let answerDialog = options.answerDialog
  let menu: readonly MenuItem[] | null = null
  let userTasks: readonly UserTask[] = []
  let quitting = false
  let quitRequested = false
  let exitCode: number | undefined
  let disposed = false
  const registry = createWindowRegistry<MemoryWindow>(events.created)
  const windows = registry.list
  const sessions = new Map<string, MemorySession>()
  const oneWay = new Map<string, Set<(m: PageMessage) => void>>()
  const handlers = new Map<string, (m: PageMessage) => unknown>()
  const schemeHandlers = new Map<string, (r: SchemeRequest) => Promise<SchemeResponse>>()
  const schemes: PrivilegedScheme[] = []
  const blockers: PowerBlocker[] = []
  const notificationsShown: MemoryShell["notificationsShown"] = []
  let crashDir: string | undefined

  // Creates a session on first use and returns the same object afterwards. Hooks the host adds
  // through `fromPartition("x")` are thus the ones a test runs through `session("x")`, and windows
  // in that partition share them.
  function session(id = "default"): MemorySession {
    let s = sessions.get(id)
    if (!s) {
      s = new MemorySession(id, recSession)
      sessions.set(id, s)
    }
    return s
  }

  function finishExit(code: number): void {
    // Only the first exit counts, so `onExit` runs at most once.
    if (exitCode !== undefined) return
    // The code is set before the windows are destroyed, because the window removal callback reads
    // it: with a code present, `allClosed` is not announced for windows that close as part of
    // exiting.
    exitCode = code
    // Loops over a copy, since destroying a window also removes it from the registry.
    for (const w of [...windows]) w.destroy()
    options.onExit?.(code)
  }

  function frameOf(window: ShellWindow, frame?: Partial<SenderFrame>): SenderFrame {
    // A test may override either field. Otherwise the message appears to come from the top-level
    // frame at the page's current address, or at an empty one if the page is destroyed.
    return { url: frame?.url ?? window.page.url() ?? "", isTopLevel: frame?.isTopLevel ?? true }
  }

  const defaultAnswer = (request: DialogRequest): DialogAnswer => {
    if (request.kind === "message") return request.options.cancelId ?? 0
    return request.kind === "open" ? [] : undefined
  }
  const dialogsShown: DialogRequest[] = []
  async function ask(request: DialogRequest): Promise<DialogAnswer> {
    dialogsShown.push(request)
    // The answering function is looked up per request, so `setDialogAnswer` takes effect from the
    // next dialog on. The request is stored before this, so it shows in `dialogsShown` even if
    // answering fails or never settles.
    return (answerDialog ?? defaultAnswer)(request)
  }

  const shell: MemoryShell = {
    kind: "memory",
    calls,
    callsOf: (area, op) => calls.filter((c) => c.area === area && (op === undefined || c.op === op)),
    dialogsShown,
    schemes,
    // A getter, because `menu` is a local variable that is reassigned; a plain property would keep
    // the initial null. The same goes for the three getters after it.
    get menu() {
      return menu
    },
    get userTasks() {
      return userTasks
    },
    get quitRequested() {
      return quitRequested
    },
    get exitCode() {
      return exitCode
    },
    blockers,
    notificationsShown,
    openedUrls: [],
    clipboardText: "",
    clipboardImage: undefined,

    app: {
      platform: options.platform ?? "linux",
      arch: options.arch ?? "x64",
      isPackaged: options.isPackaged ?? false,
      version: options.version ?? "2.5.6",
      argv: options.argv ?? ["harbisk"],
      getPath(name) {
        const path = paths[name]
        if (path === undefined) throw new Error(`the memory shell has no path for ${name}`)
        return path
      },
      setPath(name, path) {
        recApp("setPath", name, path)
        paths[name] = path
      },
      setName: (name) => recApp("setName", name),
      setAppUserModelId: (id) => recApp("setAppUserModelId", id),
      locale: () => options.locale ?? "en-US",
      preferredLanguages: () => options.preferredLanguages ?? ["en-US"],
      appendSwitch: (name, value) => recApp("appendSwitch", name, value),
      enableFeature: (name) => recApp("enableFeature", name),
      isReady: () => ready,
      whenReady: () => {
        // With `readyOnRequest`, the first wait itself makes the shell ready. Steps that must come
        // before readiness, such as registering privileged schemes, have to be done before this
        // call.
        if (options.readyOnRequest) shell.markReady()
        return readyPromise
      },
      ...appEventsOf(events),
      // Asks twice, first with `beforeQuit` and then with `willQuit`, and either can stop the
      // quit. If neither does, the exit code is 0. Windows are destroyed in `finishExit` without a
      // `closing` event of their own.
      quit() {
        recApp("quit")
        quitRequested = true
        // A quit requested by a `willQuit` listener is recorded and ends here; without the
        // `quitting` flag it would start the sequence again from inside itself.
        if (quitting || exitCode !== undefined) return
        const before = preventable()
        events.beforeQuit.fire(before)
        if (before.prevented()) return
        quitting = true
        const will = preventable()
        events.willQuit.fire(will)
        // Reset before the answer is checked, so that after a prevented `willQuit` a later `quit`
        // can try again.
        quitting = false
        if (will.prevented()) return
        finishExit(0)
      },
      // Ends at once with the given code; neither `beforeQuit` nor `willQuit` fires.
      exit(code) {
        recApp("exit", code)
        finishExit(code)
      },
      relaunch: (opts) => recApp("relaunch", opts?.args),
      focus: (opts) => recApp("focus", opts),
      setAsDefaultProtocolClient(scheme) {
        recApp("setAsDefaultProtocolClient", scheme)
        return true
      },
      setBadgeCount: (count) => recApp("setBadgeCount", count),
      setUserTasks(tasks) {
        recApp("setUserTasks", tasks)
        userTasks = tasks
      },
      setApplicationMenu(template) {
        recApp("setApplicationMenu", template)
        menu = template
      },
    },

    windows: {
      create(opts) {
        const id = registry.nextId()
        // Recorded before the window is built, so `create` precedes any call recorded for that id.
        recWin("create", id, opts)
        const w = new MemoryWindow(
          id,
          opts,
          session(opts.partition ?? "default"),
          recWin,
          (gone) => {
            // Deferred to a microtask because `finish` calls this before it fires `closed`. The
            // last window's `closed` listeners thus run before `allClosed` is announced.
            if (registry.remove(gone) && exitCode === undefined) queueMicrotask(() => events.allClosed.fire())
          },
          (window, on) => registry.setFocused(window, on)?.loseFocusQuietly(),
        )
        return registry.add(w)
      },
      all: () => [...windows],
      focused: registry.focused,
      fromId: registry.fromId,
      onCreated: events.created.event,
    },

    channel: {
      on(channel, listener) {
        recChannel("on", channel)
        let set = oneWay.get(channel)
        if (!set) {
          set = new Set()
          oneWay.set(channel, set)
        }
        // Listeners sit in a set, so the same function added twice to a channel is called once per
        // message, and disposing either registration removes it.
        set.add(listener)
        return toDisposable(() => oneWay.get(channel)?.delete(listener))
      },
      handle(channel, handler) {
        recChannel("handle", channel)
        // A second handler for a channel is an error, since `pageInvoke` returns one handler's
        // answer. The attempt is already in `calls` when this throws.
        if (handlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`)
        return registerHandler(handlers, channel, handler)
      },
      send(window, channel, data) {
        recChannel("send", window.id, channel, data)
        window.page.send(channel, data)
      },
    },

    protocols: {
      registerPrivilegedSchemes(list) {
        recProto("registerPrivilegedSchemes", list)
        // Schemes must come before readiness. With `ready: true` in the options the shell is ready
        // from the start, so this call then throws every time.
        if (ready) throw new Error("privileged schemes must be registered before the shell is ready")
        schemes.push(...list)
      },
      handle(scheme, handler) {
        recProto("handle", scheme)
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
      // Falls back from the display marked primary to the first in the list, then to the built-in
      // one, so there is a result even after `setDisplays([])`.
      primaryDisplay: () => displays.find((d) => d.primary) ?? displays[0] ?? defaultDisplay,
      displayMatching(rect) {
        recScreen("displayMatching", rect)
        // This calls the imported function, not the method itself: a method name in an object
        // literal is not in scope inside its body. Without a match, the primary display is
        // returned.
        return displayMatching(displays, rect) ?? shell.screen.primaryDisplay()
      },
      onDisplaysChanged: events.displays.event,
    },

    dialogs: {
      async showMessageBox(parent, opts) {
        recDialog("showMessageBox", parent?.id, opts)
        const answer = await ask({ kind: "message", parent, options: opts })
        // An answer of another type counts as cancelling: with `cancelId: 2`, undefined gives 2,
        // and without a `cancelId` it gives 0.
        return typeof answer === "number" ? answer : (opts.cancelId ?? 0)
      },
      async showOpenDialog(parent, opts) {
        recDialog("showOpenDialog", parent?.id, opts)
        const answer = await ask({ kind: "open", parent, options: opts })
        // A single path is wrapped, so `"/a"` becomes `["/a"]`. A number or undefined gives an
        // empty list, meaning nothing was chosen.
        return Array.isArray(answer) ? answer : typeof answer === "string" ? [answer] : []
      },
      async showSaveDialog(parent, opts) {
        recDialog("showSaveDialog", parent?.id, opts)
        const answer = await ask({ kind: "save", parent, options: opts })
        return typeof answer === "string" ? answer : undefined
      },
      showErrorBox: (title, content) => recDialog("showErrorBox", title, content),
    },

    notifications: {
      isSupported: () => true,
      show(opts) {
        recNotify("show", opts)
        const click = events.emitter<void>()
        const close = events.emitter<void>()
        // Guards `dispose` so that `onClose` listeners hear of the closing once, however often it
        // is called.
        let open = true
        const notification: ShellNotification = {
          onClick: click.event,
          onClose: close.event,
          dispose() {
            if (!open) return
            open = false
            close.fire()
          },
        }
        notificationsShown.push({
          title: opts.title,
          body: opts.body,
          notification,
          click: () => click.fire(),
        })
        return notification
      },
    },

    clipboard: {
      readText: async () => shell.clipboardText,
      async writeText(text) {
        recClipboard("writeText", text)
        shell.clipboardText = text
      },
      // Worked out from the current contents: text counts only when it is not empty, so an
      // untouched clipboard offers no formats. Reading through `shell` also picks up values a test
      // assigned directly.
      availableFormats: async () => [
        ...(shell.clipboardText ? ["text/plain"] : []),
        ...(shell.clipboardImage ? ["image/png"] : []),
      ],
      readImage: async () => shell.clipboardImage,
    },

    os: {
      async openExternal(url) {
        recOs("openExternal", url)
        shell.openedUrls.push(url)
      },
      async openPath(path) {
        recOs("openPath", path)
        return ""
      },
      showItemInFolder: (path) => recOs("showItemInFolder", path),
      startDrag(window, path) {
        recOs("startDrag", window.id, path)
        return true
      },
      cancelDrag: (window) => recOs("cancelDrag", window.id),
    },

    power: {
      on(event, listener) {
        recPower("on", event)
        return events.power(event).event(listener)
      },
      block(kind: PowerBlockerKind) {
        recPower("block", kind)
        // Keeps release to a single effect: a second `dispose` adds no further `unblock` entry to
        // `calls`.
        let active = true
        const blocker: PowerBlocker = {
          kind,
          isActive: () => active,
          dispose() {
            if (!active) return
            active = false
            recPower("unblock", kind)
          },
        }
        blockers.push(blocker)
        return blocker
      },
      idleTime: () => 0,
    },

    crashDumps: {
      start(opts) {
        recCrash("start", opts)
        crashDir = opts.directory
      },
      directory: () => crashDir,
    },

    markReady() {
      if (ready) return
      ready = true
      resolveReady()
    },
    setDisplays(list) {
      // The list is replaced before the event fires, so listeners that call `allDisplays` get the
      // new one.
      displays = list
      events.displays.fire()
    },
    setDialogAnswer(answer) {
      answerDialog = answer
    },
    openUrl(url) {
      let prevented = false
      // The event is built by hand around a local flag. Listeners read `defaultPrevented` through
      // a getter, so a later one can see that an earlier one already took the address.
      events.openUrl.fire({
        url,
        preventDefault() {
          prevented = true
        },
        get defaultPrevented() {
          return prevented
        },
      })
      return prevented
    },
    firePower: (event) => events.power(event).fire(),
    fireChildProcessGone: (details) => events.childGone.fire(details),
    // Visibility is read from the windows at the moment of the call, so hiding the last visible
    // window beforehand gives `hasVisibleWindows: false`.
    fireActivate: () => events.activate.fire({ hasVisibleWindows: windows.some((w) => w.isVisible()) }),
    pageSend(window, channel, data, frame) {
      const message: PageMessage = { window, frame: frameOf(window, frame), channel, data }
      // Goes over a copy, so listeners added or removed while the message is delivered affect only
      // the next one. On a channel without listeners the message is dropped silently.
      for (const listener of [...(oneWay.get(channel) ?? [])]) listener(message)
    },
    async pageInvoke(window, channel, data, frame) {
      const handler = handlers.get(channel)
      // Because the method is async, a missing handler or one that throws shows up as a rejected
      // promise, not as an exception at the call.
      if (!handler) throw new Error(`no handler for ${channel}`)
      return handler({ window, frame: frameOf(window, frame), channel, data })
    },
    async fetchScheme(url, init) {
      const scheme = url.slice(0, url.indexOf(":"))
      const handler = schemeHandlers.get(scheme)
      // An unregistered scheme gets a bare 404 and fires no `served` event; that event follows
      // only a response from a handler.
      if (!handler) return { status: 404 }
      const response = await handler({ url, method: init?.method ?? "GET", headers: init?.headers ?? {} })
      events.served.fire({ scheme, url, status: response.status })
      return response
    },
    session,
    window: registry.fromId,
    allWindows: () => [...windows],

    dispose() {
      if (disposed) return
      disposed = true
      // Blockers still active are released first, which adds their `unblock` entries to `calls`.
      // Windows are not destroyed and no exit code is set, so the recorded state stays readable.
      for (const b of blockers) b.dispose()
      events.dispose()
      handlers.clear()
      oneWay.clear()
      schemeHandlers.clear()
    },
  }
  return shell
}

/** Test helper: a display at the given place. */
export function display(
  id: number,
  bounds: Rectangle,
  primary = false,
  workArea: Rectangle = bounds,
): Display {
  // The work area equals the bounds unless given, so no space is reserved for bars, unlike the
  // built-in default display.
  return { id, bounds, workArea, scaleFactor: 1, primary }
}

export type { Event }
