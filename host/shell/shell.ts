// The desktop web shell as the host uses it. The Chromium shell and the in-memory shell used by
// tests both implement this; host code never talks to a browser engine directly.
import type { Disposable, Event } from "../../sdk/disposable"
import type { MenuRole as TemplateMenuRole } from "../common/menu-role"

export type { Disposable, Event } from "../../sdk/disposable"

export type ShellPlatform = "linux" | "darwin" | "win32"

// ---------------------------------------------------------------------------------------------
// Geometry and displays

export interface Rectangle {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** Where and how a plugin's view is drawn in a window, in the page's CSS pixels. */
export interface PluginViewLayout {
  readonly visible: boolean
  readonly bounds?: Rectangle
  /** The part of `bounds` that shows; the rest is cut away. */
  readonly clip?: Rectangle
  /** The size the view's page lays itself out at, scaled into `bounds`. */
  readonly viewport?: { readonly width: number; readonly height: number }
  readonly background?: string
  readonly radius?: number
  readonly border?: { readonly color: string; readonly width: number }
}

export interface PluginView {
  readonly address: string
  readonly layout: PluginViewLayout
}

export interface Display {
  readonly id: number
  readonly bounds: Rectangle
  /** The part of the display that windows may use (without panels and docks). */
  readonly workArea: Rectangle
  readonly scaleFactor: number
  readonly primary: boolean
}

export interface ShellScreen {
  allDisplays(): readonly Display[]
  primaryDisplay(): Display
  /** The display that holds the largest part of the rectangle (the primary one when none does). */
  displayMatching(rect: Rectangle): Display
  readonly onDisplaysChanged: Event<void>
}

// ---------------------------------------------------------------------------------------------
// Application lifecycle and paths

export type ShellPathName =
  | "home"
  | "userData"
  | "sessionData"
  | "documents"
  | "downloads"
  | "temp"
  | "logs"
  | "crashDumps"
  /** The application's resources folder (the shipped command-line program, version files). */
  | "resources"
  | "exe"

/** A notice that may be called off by the listener (the shell's default handling is skipped). */
export interface Preventable {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export interface ChildProcessGone {
  /** The kind of helper process (`gpu`, `utility`, …). */
  readonly type: string
  readonly reason: string
  readonly exitCode: number
  readonly name?: string
}

/** Items of the Windows jump list and the macOS dock menu. */
export interface UserTask {
  readonly title: string
  readonly arguments: string
  readonly description?: string
}

export interface ShellApp {
  readonly platform: ShellPlatform
  readonly arch: string
  readonly isPackaged: boolean
  /** The platform's application version. */
  readonly version: string
  /** The process arguments as the operating system passed them (first: the executable). */
  readonly argv: readonly string[]

  getPath(name: ShellPathName): string
  /** Only before ready: moves one of the data folders (test roots). */
  setPath(name: ShellPathName, path: string): void
  setName(name: string): void
  setAppUserModelId(id: string): void

  /** The shell's user-interface locale, for example `en-US`. */
  locale(): string
  /** The operating system's preferred languages, most preferred first; may be empty. */
  preferredLanguages(): readonly string[]

  /** Command-line switches of the engine; only before ready. */
  appendSwitch(name: string, value?: string): void
  /** Engine features switched on with `--enable-features`; only before ready. */
  enableFeature(name: string): void

  isReady(): boolean
  whenReady(): Promise<void>

  /** Operating-system requests to open a URL (deep links on macOS). */
  readonly onOpenUrl: Event<{ readonly url: string } & Preventable>
  /** A quit was asked for; preventing it keeps the application running. */
  readonly onBeforeQuit: Event<Preventable>
  /** The last notice before the process quits. */
  readonly onWillQuit: Event<Preventable>
  readonly onWindowAllClosed: Event<void>
  /** The application was activated (dock click on macOS). */
  readonly onActivate: Event<{ readonly hasVisibleWindows: boolean }>
  readonly onChildProcessGone: Event<ChildProcessGone>

  quit(): void
  exit(code: number): void
  /** Asks to start the application again after it quits; `args` replace the arguments. */
  relaunch(options?: { readonly args?: readonly string[] }): void
  /** Brings the application to the front (steals focus when asked). */
  focus(options?: { readonly steal?: boolean }): void

  /** Registers this application as the handler of a URL scheme. */
  setAsDefaultProtocolClient(scheme: string): boolean
  setBadgeCount(count: number): void
  setUserTasks(tasks: readonly UserTask[]): void
  setApplicationMenu(menu: readonly MenuItem[] | null): void
}

// ---------------------------------------------------------------------------------------------
// Menus

/** The template's roles, plus the ones only a native menu bar offers. */
export type MenuRole = TemplateMenuRole | "delete" | "minimize" | "zoom"

export type MenuItem =
  | { readonly type: "separator" }
  | {
      readonly type?: "normal" | "checkbox"
      readonly id?: string
      readonly label?: string
      readonly role?: MenuRole
      readonly accelerator?: string
      readonly enabled?: boolean
      readonly checked?: boolean
      readonly submenu?: readonly MenuItem[]
      /** `keyboard` is true when the accelerator triggered the item. */
      readonly click?: (info: { readonly keyboard: boolean; readonly window?: ShellWindow }) => void
    }

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  readonly bounds?: Partial<Rectangle>
  readonly minWidth?: number
  readonly minHeight?: number
  /** Centre the window on the screen it opens on, where the shell knows the screen better. */
  readonly center?: boolean
  readonly show?: boolean
  readonly title?: string
  readonly backgroundColor?: string
  readonly autoHideMenuBar?: boolean
  readonly frame?: boolean
  readonly titleBarStyle?: "default" | "hidden" | "hiddenInset"
  /** Extra arguments of the page's process (the window start record travels here). */
  readonly additionalArguments?: readonly string[]
  /**
   * The stores the window's first page of ours asks for at its start, when the host already
   * holds them; that page alone takes them without asking.
   */
  readonly startSnapshot?: unknown
  /** Browsing session; absent means the default session. */
  readonly partition?: string
  readonly spellcheck?: boolean
}

export interface LoadFailure {
  /** The engine's numeric error code; -3 is an aborted load. */
  readonly code: number
  readonly description: string
  readonly url: string
  readonly isMainFrame: boolean
}

export interface PageProcessGone {
  readonly reason: string
  readonly exitCode: number
}

/** A failure of the window start script that runs before the page's own code. */
export interface StartScriptError {
  readonly name: string
  readonly message: string
  readonly stack?: string
}

export type EditCommand = "undo" | "redo" | "cut" | "copy" | "paste" | "delete" | "selectAll"

export type TaskbarProgress =
  number | { readonly value: number; readonly mode: "normal" | "paused" | "error" }

export interface ShellPage {
  load(url: string): Promise<void>
  /** The page's current address; empty before the first load, `undefined` once destroyed. */
  url(): string | undefined
  reload(): void
  isDestroyed(): boolean
  toggleDevTools(): void
  zoomFactor(): number
  setZoomFactor(factor: number): void
  /** 1, 1 turns pinch zoom off; 1, 3 turns it on. */
  setVisualZoomLevelLimits(min: number, max: number): void
  edit(command: EditCommand): void
  /** Host to page: delivers a message on a channel to the page's top-level frame. */
  send(channel: string, data: unknown): void
  /**
   * The document shown when a page of ours cannot be loaded, read at each failure (so it follows
   * the language); `home` is the address of the app's first page as the browser knows it.
   */
  setFailurePage(render: (home: string) => string): void
  readonly onDidFinishLoad: Event<void>
  /** The top-level document tried to leave for an address that is not ours; the page stayed. */
  readonly onForeignNavigation: Event<{ readonly url: string }>
  readonly onDidFailLoad: Event<LoadFailure>
  readonly onProcessGone: Event<PageProcessGone>
  readonly onStartScriptError: Event<StartScriptError>
  readonly onUnresponsive: Event<void>
  readonly onResponsive: Event<void>
}

export interface ShellWindow {
  /** The shell's own number for the window, unique for the process's lifetime. */
  readonly id: number
  readonly page: ShellPage
  readonly session: ShellSession

  bounds(): Rectangle
  setBounds(bounds: Partial<Rectangle>): void
  normalBounds(): Rectangle
  setMinimumSize(width: number, height: number): void
  isVisible(): boolean
  isFocused(): boolean
  isMinimized(): boolean
  isMaximized(): boolean
  isFullScreen(): boolean
  isDestroyed(): boolean
  show(): void
  /** Shows without taking focus. */
  showInactive(): void
  hide(): void
  focus(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  setFullScreen(on: boolean): void
  /** Asks the window to close; listeners of `onClose` may prevent it. */
  close(): void
  /** Closes at once, without the `onClose` notice. */
  destroy(): void
  setTitle(title: string): void
  setBackgroundColor(color: string): void
  /** Flashes the taskbar entry or bounces the dock icon. */
  requestAttention(on: boolean): void
  /** Negative removes the bar; above 1 is indeterminate. */
  setProgressBar(progress: TaskbarProgress): void
  /** Windows overlay badge; `undefined` removes it. */
  setOverlayBadge(badge: { readonly count: number; readonly description: string } | undefined): void
  setTitleBarOverlay(theme: {
    readonly mode: "light" | "dark"
    readonly scheme?: "system" | "light" | "dark"
  }): void
  /** macOS window-button position. */
  setWindowButtonPosition(position: { readonly x: number; readonly y: number }): void
  /**
   * Lays a plugin's view into the window: a frame showing `address`, drawn over the page at the
   * layout. Nothing removes it. The view lives with the window's current document.
   */
  setPluginView(id: string, view: PluginView | undefined): Promise<void>
  /** A PNG of the part of the window where the plugin's view is drawn; nothing while it is not shown. */
  capturePluginView(id: string): Promise<Uint8Array | undefined>

  /** The window is painted and may be shown without a flash. */
  readonly onReadyToShow: Event<void>
  readonly onClose: Event<Preventable>
  readonly onClosed: Event<void>
  readonly onFocus: Event<void>
  readonly onBlur: Event<void>
  /** Moved or resized (also maximize, restore). */
  readonly onBoundsChanged: Event<void>
  readonly onFullScreenChanged: Event<{ readonly fullScreen: boolean }>
  /** The operating-system session is ending (log-off, shutdown; Windows). */
  readonly onSessionEnd: Event<void>
}

export interface ShellWindows {
  create(options: WindowOptions): ShellWindow
  all(): readonly ShellWindow[]
  focused(): ShellWindow | undefined
  fromId(id: number): ShellWindow | undefined
  readonly onCreated: Event<ShellWindow>
}

// ---------------------------------------------------------------------------------------------
// Host-page channel

export interface SenderFrame {
  readonly url: string
  /** The top-level frame of its window (no parent frame). */
  readonly isTopLevel: boolean
}

export interface PageMessage {
  readonly window: ShellWindow
  readonly frame: SenderFrame
  readonly channel: string
  /** Already parsed; the receiver still validates it against its own schema. */
  readonly data: unknown
}

export interface ShellChannel {
  /** Page to host, one-way. */
  on(channel: string, listener: (message: PageMessage) => void): Disposable
  /** Page to host with an answer; one handler per channel. A thrown error reaches the page as a failure. */
  handle(channel: string, handler: (message: PageMessage) => unknown): Disposable
  /** Host to page. */
  send(window: ShellWindow, channel: string, data: unknown): void
}

// ---------------------------------------------------------------------------------------------
// Internal page schemes

export interface PrivilegedScheme {
  readonly scheme: string
  readonly standard: boolean
  readonly secure: boolean
  readonly supportFetchAPI: boolean
  readonly corsEnabled: boolean
  readonly stream: boolean
  readonly codeCache: boolean
}

export interface SchemeRequest {
  readonly url: string
  readonly method: string
  readonly headers: Readonly<Record<string, string>>
  /** The network layer's resource type (`Document` for a navigation), when the shell knows it. */
  readonly resourceType?: string
}

export interface SchemeResponse {
  readonly status: number
  readonly headers?: Readonly<Record<string, string>>
  readonly body?: Uint8Array | string
}

export interface ShellProtocols {
  /** Must run before the shell is ready. */
  registerPrivilegedSchemes(schemes: readonly PrivilegedScheme[]): void
  /** Serves every request of the scheme; one handler per scheme. */
  handle(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): Disposable
  /** Every completed response of a handled scheme, for settle waits. */
  readonly onServed: Event<{ readonly scheme: string; readonly url: string; readonly status: number }>
}

// ---------------------------------------------------------------------------------------------
// Browsing sessions and request hooks

export interface RequestDetails {
  readonly url: string
  readonly method: string
  /** Header names as sent; compare them without regard to case. */
  readonly requestHeaders: Readonly<Record<string, string>>
  /** The frame that made the request, when one did (not for service workers or the host). */
  readonly frame?: SenderFrame
  readonly resourceType: string
}

export interface ResponseDetails {
  readonly url: string
  readonly statusCode: number
  readonly responseHeaders: Readonly<Record<string, string>>
  readonly resourceType: string
}

/** Matches `scheme://host/*` patterns; `*` in the port position (`http://127.0.0.1:*\/*`) matches any port. */
export interface RequestFilter {
  readonly urls: readonly string[]
}

export type PermissionName = string

export interface ShellSession {
  /** The partition name; `default` for the default session. */
  readonly id: string
  /** Returns the headers to send, or nothing to leave them unchanged. One hook per session. */
  onBeforeSendHeaders(
    filter: RequestFilter,
    hook: (details: RequestDetails) => Readonly<Record<string, string>> | undefined,
  ): Disposable
  /** Returns the response headers to use, or nothing to leave them unchanged. One hook per session. */
  onHeadersReceived(
    filter: RequestFilter,
    hook: (details: ResponseDetails) => Readonly<Record<string, string>> | undefined,
  ): Disposable
  /** Answers the pages' permission prompts; absent means the shell's default. */
  setPermissionHandler(
    handler: (request: {
      readonly permission: PermissionName
      readonly origin: string
    }) => boolean | Promise<boolean>,
  ): Disposable
  setSpellcheck(options: { readonly enabled: boolean; readonly languages?: readonly string[] }): void
  availableSpellcheckLanguages(): readonly string[]
}

export interface ShellSessions {
  defaultSession(): ShellSession
  fromPartition(partition: string): ShellSession
}

// ---------------------------------------------------------------------------------------------
// Dialogs, notifications, clipboard, opening things

export interface MessageBoxOptions {
  readonly type?: "none" | "info" | "warning" | "error" | "question"
  readonly title?: string
  readonly message: string
  readonly detail?: string
  readonly buttons: readonly string[]
  readonly defaultId?: number
  readonly cancelId?: number
}

export interface FileFilter {
  readonly name: string
  readonly extensions: readonly string[]
}

export interface OpenDialogOptions {
  readonly title?: string
  readonly defaultPath?: string
  readonly directory?: boolean
  readonly multiple?: boolean
  readonly filters?: readonly FileFilter[]
}

export interface SaveDialogOptions {
  readonly title?: string
  readonly defaultPath?: string
  readonly filters?: readonly FileFilter[]
}

export interface ShellDialogs {
  /** Resolves with the index of the chosen button (the cancel index when dismissed). */
  showMessageBox(parent: ShellWindow | undefined, options: MessageBoxOptions): Promise<number>
  /** Resolves with the chosen paths; empty when cancelled. */
  showOpenDialog(parent: ShellWindow | undefined, options: OpenDialogOptions): Promise<readonly string[]>
  /** Resolves with the chosen path, or nothing when cancelled. */
  showSaveDialog(parent: ShellWindow | undefined, options: SaveDialogOptions): Promise<string | undefined>
  /** A blocking error box that works before ready too. */
  showErrorBox(title: string, content: string): void
}

export interface NotificationOptions {
  readonly title: string
  readonly body: string
  readonly silent?: boolean
}

export interface ShellNotification extends Disposable {
  readonly onClick: Event<void>
  readonly onClose: Event<void>
}

export interface ShellNotifications {
  isSupported(): boolean
  show(options: NotificationOptions): ShellNotification
}

export interface ClipboardImage {
  /** PNG bytes. */
  readonly png: Uint8Array
  readonly width: number
  readonly height: number
}

/** The system clipboard; reading and writing may have to go through a window's page. */
export interface ShellClipboard {
  readText(): Promise<string>
  writeText(text: string): Promise<void>
  availableFormats(): Promise<readonly string[]>
  readImage(): Promise<ClipboardImage | undefined>
}

export interface ShellOs {
  /** Hands the address to the operating system's handler. */
  openExternal(url: string): Promise<void>
  /** Opens the path with the default application; resolves with an error text, empty on success. */
  openPath(path: string): Promise<string>
  /** Shows the item in the file manager. */
  showItemInFolder(path: string): void
  /** Starts a native drag of the file from the window; false when it could not start. */
  startDrag(window: ShellWindow, path: string): boolean
  cancelDrag(window: ShellWindow): void
}

// ---------------------------------------------------------------------------------------------
// Power and crash dumps

export type PowerEvent =
  "suspend" | "resume" | "lock-screen" | "unlock-screen" | "shutdown" | "on-ac" | "on-battery"

export type PowerBlockerKind = "prevent-app-suspension" | "prevent-display-sleep"

export interface PowerBlocker extends Disposable {
  readonly kind: PowerBlockerKind
  isActive(): boolean
}

export interface ShellPower {
  on(event: PowerEvent, listener: () => void): Disposable
  /** Holds a power-save blocker until disposed. */
  block(kind: PowerBlockerKind): PowerBlocker
  /** Seconds since the last user input. */
  idleTime(): number
}

export interface ShellCrashDumps {
  /** Starts writing native crash dumps into the folder, without uploading them. */
  start(options: { readonly directory: string }): void
  directory(): string | undefined
}

// ---------------------------------------------------------------------------------------------

export interface DesktopShell extends Disposable {
  /** Which implementation this is, for logs. */
  readonly kind: string
  readonly app: ShellApp
  readonly windows: ShellWindows
  readonly channel: ShellChannel
  readonly protocols: ShellProtocols
  readonly sessions: ShellSessions
  readonly screen: ShellScreen
  readonly dialogs: ShellDialogs
  readonly notifications: ShellNotifications
  readonly clipboard: ShellClipboard
  readonly os: ShellOs
  readonly power: ShellPower
  readonly crashDumps: ShellCrashDumps
}
