// One host window: a Chromium page target that the host attached to before it ran, with the
// interception, binding and start script in place, and the page and window operations of the shell.
import { randomBytes } from "node:crypto"
import { PAGE_CLOSING_CHANNEL } from "../../../../desktop-rpc/window-names"
import { initialBounds, PageEvents, preventable, WindowEvents } from "../../node/shell-parts"
import type {
  EditCommand,
  LoadFailure,
  PageMessage,
  PluginView,
  Rectangle,
  RequestDetails,
  ResponseDetails,
  SchemeRequest,
  SchemeResponse,
  ShellPage,
  ShellSession,
  ShellWindow,
  StartScriptError,
  TaskbarProgress,
  WindowOptions,
} from "../../shell"
import { CdpClosedError, CdpCommandError, type CdpParams, type CdpSession } from "../common/cdp-connection"
import { netErrorCode } from "../common/net-errors"
import { isNeutralUrl, windowMarkIn } from "../common/neutral-address"
import { fromSubstituteUrl, OWN_ORIGIN, substituteKind, toSubstituteUrl } from "../common/own-origin"
import { createRequestDocuments, isTopDocumentRequest, type RequestReport } from "../common/request-documents"
import {
  type FirstSnapshot,
  INVOKE_PATH,
  START_ERROR_CHANNEL,
  startScriptSource,
} from "../common/start-script"
import { layPluginViewExpression, pluginViewRectExpression } from "./plugin-view-script"

export type WindowHost = {
  readonly headless: boolean
  /** Whether windows may open DevTools (unpacked runs). */
  readonly devTools: boolean
  /** A window of the browser was placed: the desktop's names for it can be set now. */
  windowPlaced(): void
  /** A window's minimum size changed: the desktop's hints for it are set again. */
  minimumSizeChanged(): void
  /** The work area of the screen windows open on, once the browser told it. */
  readonly workArea: () => Promise<Rectangle | undefined>
  /** Origins whose top-level documents get the bridge. */
  readonly origins: readonly string[]
  readonly devServerUrl: string | undefined
  readonly log: (message: string, data?: Record<string, unknown>) => void
  /**
   * Opens a target on a neutral address carrying the mark and resolves with its session once it is
   * attached; a new target waits paused, the browser's launch window may have loaded already.
   */
  openTarget(
    mark: string,
    bounds: Rectangle,
    takeLaunchWindow?: boolean,
  ): Promise<{ session: CdpSession; targetId: string; browser: CdpSession; address: string }>
  dispatchMessage(message: PageMessage): void
  invoke(message: PageMessage): Promise<unknown>
  serveScheme(scheme: string, request: SchemeRequest): Promise<SchemeResponse | undefined>
  served(scheme: string, url: string, status: number): void
  beforeSendHeaders(
    session: ShellSession,
    details: RequestDetails,
  ): Readonly<Record<string, string>> | undefined
  headersReceived(
    session: ShellSession,
    details: ResponseDetails,
  ): Readonly<Record<string, string>> | undefined
  grantPermissions(session: ShellSession): Promise<void>
  onFocusChange(window: ChromiumWindow, focused: boolean): void
  forget(window: ChromiumWindow): void
  /** A closing window's page is still writing what it held; the browser waits for it. */
  lastWords(said: Promise<void>): void
}

const HEARTBEAT_MS = 2000
const BLANK_PAGE = '<!doctype html><meta name=color-scheme content="light dark"><title>Harbisk</title>'

const UNRESPONSIVE_MS = 5000
/** How long a reload or a close waits for the page to write what it held. */
const CLOSING_WAIT_MS = 500

type Context = { readonly frameId: string; readonly origin: string; readonly isDefault: boolean }

function headerList(headers: Readonly<Record<string, string>>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }))
}

function toBase64(body: Uint8Array | string | undefined): string {
  if (body === undefined) return ""
  return Buffer.from(typeof body === "string" ? Buffer.from(body, "utf8") : body).toString("base64")
}

class ChromiumPage extends PageEvents implements ShellPage {
  currentUrl = ""
  destroyed = false
  zoom = 1

  constructor(private readonly owner: ChromiumWindow) {
    super()
  }

  load(url: string): Promise<void> {
    return this.owner.navigate(url)
  }
  url(): string | undefined {
    return this.destroyed ? undefined : this.currentUrl
  }
  reload(): void {
    void this.owner.tellClosing().then(() => this.owner.command("Page.reload", {}))
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  toggleDevTools(): void {
    this.owner.toggleDevTools()
  }
  zoomFactor(): number {
    return this.zoom
  }
  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return
    this.zoom = factor
    this.owner.applyZoom()
  }
  setVisualZoomLevelLimits(_min: number, _max: number): void {}
  edit(command: EditCommand): void {
    this.owner.evaluate(`document.execCommand(${JSON.stringify(command)})`)
  }
  send(channel: string, data: unknown): void {
    this.owner.deliver(channel, data)
  }
  failurePage: ((home: string) => string) | undefined
  setFailurePage(render: (home: string) => string): void {
    this.failurePage = render
  }
}

export class ChromiumWindow extends WindowEvents implements ShellWindow {
  readonly page: ChromiumPage
  private rect: Rectangle
  private visible: boolean
  /** Hidden by `hide()`, not merely created hidden. */
  private hiddenByHost = false
  private focusedFlag = false
  private readonly pluginViews = new Map<string, PluginView>()
  /** The address the host is loading into the window right now, which the page guard lets pass. */
  private hostTarget: string | undefined
  private state: "normal" | "minimized" | "maximized" | "fullscreen" = "normal"
  private destroyedFlag = false
  private cdp: CdpSession | undefined
  private browser: CdpSession | undefined
  private targetId: string | undefined
  private windowId: number | undefined
  private attached: Promise<void>
  /** The window's set-up commands, answered once the browser and the page's renderer ran them. */
  private setUp: Promise<void> = Promise.resolve()
  private readonly contexts = new Map<number, Context>()
  /** The network layer's word on which document made each request. */
  private readonly requests = createRequestDocuments()
  /** The loader of the top-level frame's current document. */
  private topLoader: string | undefined
  private readonly ignoredOrigins = new Set<string>()
  /**
   * Messages and invokes turned away because a frame or a foreign page sent them, by route and
   * origin (`binding null`): each is logged once, and counted here for diagnostics.
   */
  readonly refusedSenders = new Map<string, number>()
  private mainContextId: number | undefined
  /** The host's own world in the current document, by the document's main context. */
  private hostWorld: { readonly main: number; readonly id: number } | undefined
  private loadWaiters: Array<() => void> = []
  private readonly offs: Array<() => void> = []
  private readonly binding = `__vantorelHost_${randomBytes(8).toString("hex")}`
  private readonly receiver = `__vantorelReceive_${randomBytes(8).toString("hex")}`
  private readonly shownOnce = { ready: false }
  /** Taken by the first attach only: after a browser restart the stores may have moved on. */
  private firstSnapshot: FirstSnapshot | undefined
  private lastLoadUrl: string | undefined
  private devToolsTarget: string | undefined
  private placedOnce = false
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private pingOutstanding = false
  private hung = false
  private opened: string | undefined

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly session: ShellSession,
    private readonly host: WindowHost,
  ) {
    super()
    this.page = new ChromiumPage(this)
    this.rect = initialBounds(options.bounds, { x: 80, y: 80, width: 1200, height: 800 })
    const min = this.minimumSize()
    this.rect = {
      ...this.rect,
      width: Math.max(this.rect.width, min.width),
      height: Math.max(this.rect.height, min.height),
    }
    this.visible = options.show ?? true
    if (options.startSnapshot !== undefined)
      this.firstSnapshot = { mark: randomBytes(8).toString("hex"), value: options.startSnapshot }
    this.attached = this.open()
    this.attached.catch(() => {})
  }

  /** The mark of the neutral address the window's browser window opened on. */
  mark(): string | undefined {
    return this.opened
  }

  /** The DevTools target id, once the window is attached. */
  target(): string | undefined {
    return this.targetId
  }

  whenAttached(): Promise<void> {
    return this.attached
  }

  log(message: string, data: Record<string, unknown> = {}) {
    this.host.log(message, { window: this.id, ...data })
  }

  private async open(): Promise<void> {
    const mark = `${this.id}-${randomBytes(4).toString("hex")}`
    const { session, targetId, browser, address } = await this.host.openTarget(mark, this.rect)
    this.opened = windowMarkIn(address)
    if (this.destroyedFlag) {
      browser.send("Target.closeTarget", { targetId }).catch(() => {})
      return
    }
    this.cdp = session
    this.browser = browser
    this.targetId = targetId
    this.contexts.clear()
    this.requests.clear()
    this.topLoader = undefined
    this.mainContextId = undefined
    this.listen(session)
    const argv = [...(this.options.additionalArguments ?? [])]
    const firstSnapshot = this.firstSnapshot
    this.firstSnapshot = undefined
    // Nothing here is awaited before the navigation: a session hands its commands on in order, to
    // the browser's own handlers at once and to the page's renderer (also to the one a navigation
    // moves to) as it runs them, so interception, permissions, binding and start script are all in
    // place before the navigation sent next starts. Their answers are checked with that load.
    this.host
      .grantPermissions(this.session)
      .catch((error) => this.log("permissions not granted", { error: String(error) }))
    const setUp = Promise.all([
      session.send("Fetch.enable", {
        patterns: [
          { urlPattern: "https://*.qv.invalid/*" },
          { urlPattern: "https://*.qv-preview.invalid/*" },
          { urlPattern: "http://127.0.0.1*" },
          { urlPattern: "http://localhost*" },
          // Every document, so a top-level navigation away from our pages can be stopped.
          { urlPattern: "*", resourceType: "Document" },
        ],
      }),
      session.send("Page.enable"),
      // The first paint of our page is what makes the window ready to show, not its load event,
      // which waits for every script and style sheet the document asked for.
      session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      // Only for the frame and document of each request; no bodies are kept.
      session.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: this.binding }),
      // The theme's background shows until the page paints its own.
      ...(this.options.backgroundColor
        ? [
            session.send("Emulation.setDefaultBackgroundColorOverride", {
              color: parseColour(this.options.backgroundColor),
            }),
          ]
        : []),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: startScriptSource({
          binding: this.binding,
          receiver: this.receiver,
          origins: this.host.origins,
          argv,
          ...(firstSnapshot ? { firstSnapshot } : {}),
        }),
      }),
    ])
    setUp.catch(() => {})
    this.setUp = setUp.then(() => {})
    // Placing the window does not hold back the page.
    const placed = browser
      .send<{ windowId: number }>("Browser.getWindowForTarget", { targetId })
      .then(async (found) => {
        this.windowId = found.windowId
        await this.placeWindow()
        this.host.windowPlaced()
      })
      .catch((error) => this.log("window bounds unavailable", { error: String(error) }))
    // Not awaited: commands on a session run in order, so a navigation sent next still follows the
    // resume, and everything it requests is already intercepted. A failed resume shows in that load.
    session
      .send("Runtime.runIfWaitingForDebugger")
      .catch((error) => this.log("window resume failed", { error: String(error) }))
    void placed
    this.startHeartbeat()
  }

  /** A page whose main thread does not answer a trivial evaluation in time is unresponsive. */
  private startHeartbeat() {
    clearInterval(this.heartbeat)
    this.pingOutstanding = false
    this.heartbeat = setInterval(() => {
      const contextId = this.mainContextId
      if (this.hangWatchHeld > 0 || this.pingOutstanding || !this.cdp || contextId === undefined) return
      this.pingOutstanding = true
      const timer = setTimeout(() => {
        if (this.hangWatchHeld === 0 && this.pingOutstanding && !this.hung && !this.destroyedFlag) {
          this.hung = true
          this.page.unresponsive.fire()
        }
      }, UNRESPONSIVE_MS)
      this.cdp
        .send<{ result?: { value?: unknown } }>("Runtime.evaluate", {
          expression: "document.hasFocus()",
          contextId,
          returnByValue: true,
        })
        .then((answer) => {
          // A real window can gain and lose focus and move without us; headless ones cannot.
          if (this.host.headless) return
          if (typeof answer.result?.value === "boolean") this.setFocused(answer.result.value)
          void this.readBounds()
        })
        .catch(() => {})
        .finally(() => {
          clearTimeout(timer)
          this.pingOutstanding = false
          if (this.hung && !this.destroyedFlag) {
            this.hung = false
            this.page.responsive.fire()
          }
        })
    }, HEARTBEAT_MS)
    this.heartbeat.unref?.()
  }

  /** The browser process ended: forget the target; `reopen` makes a new one. */
  detachForRestart(reason: string, exitCode: number) {
    clearInterval(this.heartbeat)
    for (const off of this.offs.splice(0)) off()
    this.cdp = undefined
    this.mainContextId = undefined
    this.page.processGone.fire({ reason, exitCode })
  }

  reopen() {
    if (this.destroyedFlag) return
    this.attached = this.open()
    this.attached.then(
      () => {
        if (this.lastLoadUrl) this.navigate(this.lastLoadUrl).catch(() => {})
      },
      () => {},
    )
  }

  private listen(session: CdpSession) {
    const on = (method: string, fn: (params: CdpParams) => void) => this.offs.push(session.on(method, fn))
    on("Runtime.executionContextCreated", (p) => {
      const ctx = p.context as {
        id: number
        origin: string
        auxData?: { frameId?: string; isDefault?: boolean }
      }
      const entry = {
        frameId: ctx.auxData?.frameId ?? "",
        origin: ctx.origin,
        isDefault: ctx.auxData?.isDefault === true,
      }
      this.contexts.set(ctx.id, entry)
      if (entry.isDefault && entry.frameId === this.targetId) this.mainContextId = ctx.id
    })
    on("Runtime.executionContextDestroyed", (p) => {
      const id = p.executionContextId as number
      this.contexts.delete(id)
      if (this.mainContextId === id) this.mainContextId = undefined
    })
    on("Runtime.executionContextsCleared", () => {
      this.contexts.clear()
      this.mainContextId = undefined
    })
    on("Runtime.bindingCalled", (p) =>
      this.onBinding(p.name as string, p.payload as string, p.executionContextId as number),
    )
    on("Page.frameNavigated", (p) => {
      const frame = p.frame as {
        id: string
        loaderId?: string
        url: string
        urlFragment?: string
      }
      const url = frame.url + (frame.urlFragment ?? "")
      if (frame.id === this.targetId) {
        this.page.currentUrl = fromSubstituteUrl(url)
        this.topLoader = frame.loaderId
      }
    })
    on("Network.requestWillBeSent", (p) =>
      this.requests.reported(String(p.requestId), {
        frameId: typeof p.frameId === "string" ? p.frameId : "",
        loaderId: typeof p.loaderId === "string" ? p.loaderId : "",
        documentUrl: typeof p.documentURL === "string" ? p.documentURL : "",
      }),
    )
    on("Network.loadingFinished", (p) => this.requests.finished(String(p.requestId)))
    on("Network.loadingFailed", (p) => this.requests.finished(String(p.requestId)))
    on("Page.domContentEventFired", () => {
      if (this.page.zoom !== 1) this.applyZoom()
    })
    on("Page.loadEventFired", () => {
      if (isNeutralUrl(this.page.currentUrl)) return
      for (const resolve of this.loadWaiters.splice(0)) resolve()
      this.page.finishLoad.fire()
      this.firstReadyToShow()
    })
    on("Page.lifecycleEvent", (p) => {
      if (p.name !== "firstContentfulPaint" || p.frameId !== this.targetId) return
      if (isNeutralUrl(this.page.currentUrl)) return
      this.firstReadyToShow()
    })
    on("Fetch.requestPaused", (p) => {
      this.onRequest(p).catch((error) => {
        // A request that the page dropped or whose page went is no failure of ours.
        if (requestGone(error)) return
        this.log("request handling failed", { error: String(error) })
        this.command("Fetch.failRequest", { requestId: p.requestId, errorReason: "Failed" })
      })
    })
  }

  private firstReadyToShow() {
    if (this.shownOnce.ready) return
    this.shownOnce.ready = true
    this.readyToShow.fire()
  }

  /** Whether the window's top-level document is a page of ours. */
  showsOwnPage(): boolean {
    return this.mainContextId !== undefined && this.isMainOwnContext(this.mainContextId)
  }

  /**
   * Runs an expression on our page in a world of the host's own, out of reach of the page's
   * scripts. `focused` runs it as just after a click in the focused window: the clipboard is open
   * to nothing else.
   */
  async runInPage<T>(expression: string, focused = false): Promise<T> {
    await this.attached
    const cdp = this.cdp
    const main = this.mainContextId
    if (!cdp || main === undefined || !this.showsOwnPage() || this.targetId === undefined)
      throw new Error("the window shows no page of ours")
    // One world per document, so what an expression leaves there the next one finds.
    if (this.hostWorld?.main !== main) {
      const world = await cdp.send<{ executionContextId: number }>("Page.createIsolatedWorld", {
        frameId: this.targetId,
        worldName: "harbisk-host",
      })
      this.hostWorld = { main, id: world.executionContextId }
    }
    const contextId = this.hostWorld.id
    if (focused) await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true })
    try {
      const answer = await cdp.send<{
        result?: { value?: unknown }
        exceptionDetails?: { text?: string; exception?: { description?: string } }
      }>("Runtime.evaluate", {
        expression,
        contextId,
        awaitPromise: true,
        returnByValue: true,
        userGesture: focused,
      })
      const failure = answer.exceptionDetails
      if (failure) throw new Error(failure.exception?.description ?? failure.text ?? "the page script failed")
      return answer.result?.value as T
    } finally {
      if (focused) cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => {})
    }
  }

  runFocused<T>(expression: string): Promise<T> {
    return this.runInPage<T>(expression, true)
  }

  private isMainOwnContext(contextId: number): boolean {
    const ctx = this.contexts.get(contextId)
    return ctx?.isDefault === true && ctx.frameId === this.targetId && this.host.origins.includes(ctx.origin)
  }

  /**
   * The frame of a request as the network layer reported it. Top-level only for the current
   * document of the top frame itself; a request without a report has no frame at all.
   */
  private frameOf(report: RequestReport | undefined): { url: string; isTopLevel: boolean } | undefined {
    if (!report) return undefined
    const isTopLevel = this.isTopDocument(report)
    return { url: fromSubstituteUrl(report.documentUrl), isTopLevel }
  }

  private isTopDocument(report: RequestReport | undefined): boolean {
    if (this.targetId === undefined || this.topLoader === undefined) return false
    return isTopDocumentRequest(report, { frameId: this.targetId, loaderId: this.topLoader })
  }

  /** Counts a refused sender; gives how many times it has been refused. */
  private refuse(route: "binding" | "invoke", origin: string): number {
    const key = `${route} ${origin}`
    const count = (this.refusedSenders.get(key) ?? 0) + 1
    this.refusedSenders.set(key, count)
    return count
  }

  private onBinding(name: string, payload: string, contextId: number) {
    if (name !== this.binding) return
    if (!this.isMainOwnContext(contextId)) {
      const origin = this.contexts.get(contextId)?.origin ?? "unknown"
      this.refuse("binding", origin)
      if (!this.ignoredOrigins.has(origin)) {
        this.ignoredOrigins.add(origin)
        this.log("channel message ignored", { origin })
      }
      return
    }
    let message: { channel?: unknown; data?: unknown }
    try {
      message = JSON.parse(payload)
    } catch {
      this.log("channel message not json")
      return
    }
    if (typeof message.channel !== "string") return
    if (message.channel === START_ERROR_CHANNEL) {
      const e = (message.data ?? {}) as Partial<StartScriptError>
      this.page.startScriptError.fire({
        name: String(e.name ?? "Error"),
        message: String(e.message ?? ""),
        ...(e.stack ? { stack: String(e.stack) } : {}),
      })
      return
    }
    this.host.dispatchMessage({
      window: this,
      frame: { url: this.page.currentUrl, isTopLevel: true },
      channel: message.channel,
      data: message.data,
    })
  }

  private async onRequest(p: CdpParams) {
    const requestId = p.requestId as string
    const request = p.request as {
      url: string
      method: string
      headers: Record<string, string>
      postData?: string
    }
    const networkId = typeof p.networkId === "string" ? p.networkId : undefined
    const resourceType = String(p.resourceType ?? "Other")
    const url = request.url + ((request as { urlFragment?: string }).urlFragment ?? "")
    const kind = substituteKind(request.url)
    const topDocument = resourceType === "Document" && p.frameId === this.targetId
    // Only the page's own navigations away from the app are stopped; the host may load any address.
    if (!kind && topDocument && request.url !== this.hostTarget && this.showsOwnPage()) {
      // The window stays on the app; whether the address opens elsewhere is the host's to decide.
      await this.send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
      this.page.foreignNavigation.fire({ url })
      return
    }
    if (!kind && resourceType === "Document" && !this.isIntercepted(request.url)) {
      await this.send("Fetch.continueRequest", { requestId })
      return
    }
    if (kind) {
      const parsed = new URL(request.url)
      if (kind === "page" && parsed.pathname.startsWith(INVOKE_PATH)) {
        await this.answerInvoke(
          requestId,
          parsed.pathname.slice(INVOKE_PATH.length),
          await this.requests.reportOf(networkId),
          request.headers,
          request.postData,
        )
        return
      }
      const scheme = kind === "page" ? "qv" : "qv-preview"
      const internal = fromSubstituteUrl(request.url)
      const response = await this.host
        .serveScheme(scheme, {
          url: internal,
          method: request.method,
          headers: request.headers,
          resourceType,
        })
        .catch((error: unknown): SchemeResponse => {
          if (!topDocument) throw error
          return { status: 500 }
        })
      if (kind === "page" && topDocument && (!response || response.status >= 400)) {
        await this.failOwnDocument(requestId, internal, response?.status ?? 404)
        this.host.served(scheme, internal, response?.status ?? 404)
        return
      }
      if (!response) {
        await this.fulfill(requestId, { status: 404, body: "" })
        this.host.served(scheme, internal, 404)
        return
      }
      const hooked = this.host.headersReceived(this.session, {
        url: internal,
        statusCode: response.status,
        responseHeaders: response.headers ?? {},
        resourceType,
      })
      await this.fulfill(requestId, { ...response, headers: hooked ?? response.headers ?? {} })
      this.host.served(scheme, internal, response.status)
      return
    }
    const frame = this.frameOf(await this.requests.reportOf(networkId))
    const headers = this.host.beforeSendHeaders(this.session, {
      url,
      method: request.method,
      requestHeaders: request.headers,
      ...(frame ? { frame } : {}),
      resourceType,
    })
    await this.send(
      "Fetch.continueRequest",
      headers ? { requestId, headers: headerList(headers) } : { requestId },
    )
  }

  private async answerInvoke(
    requestId: string,
    channel: string,
    report: RequestReport | undefined,
    headers: Readonly<Record<string, string>>,
    body?: string,
  ) {
    // Only our own top-level document may ask: not its frames (a blank one shares its origin), and
    // not a foreign page shown in the window. The browser sets Origin on every POST and a page
    // cannot forge it.
    const origin = Object.entries(headers).find(([name]) => name.toLowerCase() === "origin")?.[1]
    if (!this.isTopDocument(report) || origin !== OWN_ORIGIN) {
      const sender = origin ?? "none"
      if (this.refuse("invoke", sender) === 1) this.log("invoke refused", { origin: sender })
      await this.fulfill(requestId, { status: 403, body: "" })
      return
    }
    let data: unknown = null
    try {
      data = body ? JSON.parse(body) : null
    } catch {
      await this.fulfill(requestId, { status: 400, body: "" })
      return
    }
    let answer: { ok: true; value: unknown } | { ok: false; error: string }
    try {
      const value = await this.host.invoke({
        window: this,
        frame: { url: this.page.currentUrl, isTopLevel: true },
        channel: decodeURIComponent(channel),
        data,
      })
      answer = { ok: true, value: value ?? null }
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) }
    }
    await this.fulfill(requestId, {
      status: 200,
      headers: { "content-type": "application/json", "cache-control": "no-store" },
      body: JSON.stringify(answer),
    })
  }

  /** Whether a request of this address is paused for more than its being a document. */
  private isIntercepted(url: string): boolean {
    return url.startsWith("http://127.0.0.1") || url.startsWith("http://localhost")
  }

  /**
   * Our own page could not be served: the window shows the host's error page under our origin
   * (so its way home is an ordinary link), and the failure goes to recovery like any failed load.
   */
  private async failOwnDocument(requestId: string, url: string, status: number) {
    const html = this.page.failurePage?.(toSubstituteUrl("qv://renderer/")) ?? BLANK_PAGE
    await this.fulfill(requestId, {
      status: 503,
      headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
      body: html,
    })
    this.page.failLoad.fire({
      code: -2,
      description: `the page was not served (${status})`,
      url,
      isMainFrame: true,
    })
  }

  private fulfill(requestId: string, response: SchemeResponse) {
    return this.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: response.status,
      responseHeaders: headerList(response.headers ?? {}),
      body: toBase64(response.body),
    })
  }

  private send(method: string, params: CdpParams) {
    if (!this.cdp) return Promise.reject(new Error(`${method}: window is not attached`))
    return this.cdp.send(method, params)
  }

  /** The page's DevTools session once attached, for diagnostics that read the page's memory. */
  devtoolsSession(): CdpSession | undefined {
    return this.cdp
  }

  /** The browser-wide DevTools session (tracing lives there, not on a page). */
  browserSession(): CdpSession | undefined {
    return this.browser
  }

  private hangWatchHeld = 0

  /**
   * Stops taking the page for hung while the caller stops it on purpose (a heap snapshot halts the
   * page and the host); the watch starts afresh once every hold is released.
   */
  holdHangWatch(): () => void {
    this.hangWatchHeld++
    let released = false
    return () => {
      if (released) return
      released = true
      this.hangWatchHeld--
      if (this.hangWatchHeld === 0 && !this.destroyedFlag) this.startHeartbeat()
    }
  }

  command(method: string, params: CdpParams) {
    this.attached
      .then(() => this.send(method, params))
      .catch((error) => this.log("command failed", { method, error: String(error) }))
  }

  evaluate(expression: string) {
    this.attached
      .then(() => {
        if (this.mainContextId === undefined) return
        return this.send("Runtime.evaluate", { expression, contextId: this.mainContextId })
      })
      .catch(() => {})
  }

  /**
   * Tells our page that it is about to go and waits, at most a moment, until it has run: what the
   * page writes then is sent at once, where its unload would drop it.
   */
  tellClosing(): Promise<void> {
    const contextId = this.mainContextId
    if (contextId === undefined || !this.isMainOwnContext(contextId)) return Promise.resolve()
    const expression = `globalThis[${JSON.stringify(this.receiver)}]?.(${JSON.stringify(PAGE_CLOSING_CHANNEL)}, null)`
    let timer: ReturnType<typeof setTimeout> | undefined
    return Promise.race([
      this.send("Runtime.evaluate", { expression, contextId }).then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSING_WAIT_MS)
      }),
    ]).finally(() => clearTimeout(timer))
  }

  deliver(channel: string, data: unknown) {
    // Only into the default world of our own top-level document: never to a page that navigated away.
    const contextId = this.mainContextId
    if (contextId === undefined || !this.isMainOwnContext(contextId)) {
      this.log("message to page dropped", { channel })
      return
    }
    const expression = `globalThis[${JSON.stringify(this.receiver)}]?.(${JSON.stringify(channel)}, ${JSON.stringify(data ?? null)})`
    this.send("Runtime.evaluate", { expression, contextId }).catch(() => {})
  }

  applyZoom() {
    this.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(String(this.page.zoom))}`)
  }

  async navigate(url: string): Promise<void> {
    this.lastLoadUrl = url
    try {
      await this.attached
    } catch (error) {
      // The window never came up: report it like any failed load, so recovery can offer a way out.
      const description = error instanceof Error ? error.message : String(error)
      this.page.failLoad.fire({ code: -2, description, url, isMainFrame: true })
      throw error
    }
    const target = toSubstituteUrl(url)
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve))
    this.hostTarget = target
    const navigated = this.send("Page.navigate", { url: target })
    navigated.then(
      () => {
        if (this.hostTarget === target) this.hostTarget = undefined
      },
      () => {
        if (this.hostTarget === target) this.hostTarget = undefined
      },
    )
    try {
      await this.setUp
    } catch (error) {
      // Without interception or its start script the page would not load, or not reach the host.
      navigated.catch(() => {})
      const description = error instanceof Error ? error.message : String(error)
      this.page.failLoad.fire({ code: -2, description, url, isMainFrame: true })
      throw error
    }
    const result = (await navigated) as { errorText?: string }
    if (result.errorText) {
      const failure: LoadFailure = {
        code: netErrorCode(result.errorText),
        description: result.errorText,
        url,
        isMainFrame: true,
      }
      // The browser's own error text never stays in an app window: a blank page of ours takes its
      // place, and the host's recovery says what happened in the app's language.
      if (failure.code !== -3 && this.targetId)
        this.send("Page.setDocumentContent", {
          frameId: this.targetId,
          html: this.page.failurePage?.(toSubstituteUrl("qv://renderer/")) ?? BLANK_PAGE,
        }).catch(() => {})
      this.page.failLoad.fire(failure)
      throw new Error(`load failed: ${result.errorText} (${failure.code})`)
    }
    await loaded
  }

  crashed(reason: string, exitCode: number) {
    this.page.processGone.fire({ reason, exitCode })
  }

  toggleDevTools() {
    if (!this.host.devTools || this.host.headless) {
      this.log("devtools are not available in this run")
      return
    }
    this.attached
      .then(async () => {
        if (!this.browser || !this.targetId) return
        const open = this.devToolsTarget
        if (open) {
          this.devToolsTarget = undefined
          const closed = await this.browser
            .send("Target.closeTarget", { targetId: open })
            .then(() => true)
            .catch(() => false)
          if (closed) return
        }
        const answer = await this.browser.send<{ targetId?: string }>("Target.openDevTools", {
          targetId: this.targetId,
        })
        this.devToolsTarget = answer.targetId
      })
      .catch((error) => this.log("devtools could not be opened", { error: String(error) }))
  }

  /** A window without a place of its own opens in the middle of the real screen, within its bounds. */
  private async centreOnScreen() {
    if (!this.options.center) return
    const area = await this.host.workArea()
    if (!area) return
    const width = Math.min(this.rect.width, area.width)
    const height = Math.min(this.rect.height, area.height)
    this.rect = {
      x: Math.round(area.x + (area.width - width) / 2),
      y: Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    }
  }

  private async placeWindow() {
    if (this.windowId === undefined || !this.browser) return
    if (!this.placedOnce) {
      this.placedOnce = true
      await this.centreOnScreen()
    }
    const { x, y, width, height } = this.rect
    await this.browser.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: {
        left: Math.round(x),
        top: Math.round(y),
        width: Math.round(width),
        height: Math.round(height),
        windowState: "normal",
      },
    })
    // A window made hidden is kept out of the way; one still waiting to be shown for the first time
    // stays in its place with its blank start page, rather than vanishing and coming back.
    if (this.hiddenByHost && !this.host.headless) {
      await this.browser.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "minimized" },
      })
    }
  }

  private async readBounds() {
    if (this.windowId === undefined || !this.browser) return
    const { bounds } = await this.browser.send<{
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string }
    }>("Browser.getWindowBounds", { windowId: this.windowId })
    const state = bounds.windowState
    if (state === "normal" || state === "minimized" || state === "maximized" || state === "fullscreen") {
      const wasFull = this.state === "fullscreen"
      this.state = state
      if (wasFull !== (state === "fullscreen"))
        this.fullScreenChanged.fire({ fullScreen: state === "fullscreen" })
    }
    if (state !== "normal") return
    const next = {
      x: bounds.left ?? 0,
      y: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    }
    // Chromium keeps no minimum size of its own: a window made smaller is brought back to it.
    const min = this.minimumSize()
    if (next.width < min.width || next.height < min.height) {
      next.width = Math.max(next.width, min.width)
      next.height = Math.max(next.height, min.height)
      this.rect = next
      void this.placeWindow().catch(() => {})
      this.boundsChanged.fire()
      return
    }
    const r = this.rect
    if (next.x === r.x && next.y === r.y && next.width === r.width && next.height === r.height) return
    this.rect = next
    this.boundsChanged.fire()
  }

  private setState(windowState: "normal" | "minimized" | "maximized" | "fullscreen") {
    const previous = this.state
    if (previous === windowState) return
    this.state = windowState
    this.attached
      .then(async () => {
        if (this.windowId === undefined || !this.browser) return
        if (windowState !== "normal" && previous !== "normal") {
          // Chromium moves between the other states only through normal.
          await this.browser.send("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: { windowState: "normal" },
          })
        }
        await this.browser.send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { windowState },
        })
      })
      .catch((error) => this.log("window state not set", { error: String(error) }))
    if ((previous === "fullscreen") !== (windowState === "fullscreen")) {
      this.fullScreenChanged.fire({ fullScreen: windowState === "fullscreen" })
    }
  }

  bounds(): Rectangle {
    return this.rect
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.rect = { ...this.rect, ...bounds }
    this.attached.then(() => this.placeWindow()).catch(() => {})
    this.boundsChanged.fire()
  }
  normalBounds(): Rectangle {
    return this.rect
  }
  private minimum = { width: 0, height: 0 }
  minimumSize(): { width: number; height: number } {
    return {
      width: Math.max(this.minimum.width, this.options.minWidth ?? 0),
      height: Math.max(this.minimum.height, this.options.minHeight ?? 0),
    }
  }
  setMinimumSize(width: number, height: number): void {
    this.minimum = { width, height }
    this.host.minimumSizeChanged()
  }
  isVisible(): boolean {
    return this.visible && !this.destroyedFlag
  }
  isFocused(): boolean {
    return this.focusedFlag
  }
  isMinimized(): boolean {
    return this.state === "minimized"
  }
  isMaximized(): boolean {
    return this.state === "maximized"
  }
  isFullScreen(): boolean {
    return this.state === "fullscreen"
  }
  isDestroyed(): boolean {
    return this.destroyedFlag
  }
  show(): void {
    this.visible = true
    this.hiddenByHost = false
    if (!this.host.headless && this.state === "minimized") this.setState("normal")
    this.focus()
  }
  showInactive(): void {
    this.visible = true
    this.hiddenByHost = false
    if (!this.host.headless && this.state === "minimized") this.setState("normal")
  }
  hide(): void {
    this.visible = false
    this.hiddenByHost = true
    if (!this.host.headless) this.setState("minimized")
    this.setFocused(false)
  }
  focus(): void {
    if (this.destroyedFlag) return
    this.command("Page.bringToFront", {})
    this.setFocused(true)
  }
  setFocused(focused: boolean) {
    if (this.focusedFlag === focused) return
    this.focusedFlag = focused
    if (focused) this.focusGained.fire()
    else this.focusLost.fire()
    this.host.onFocusChange(this, focused)
  }
  minimize(): void {
    this.setState("minimized")
  }
  maximize(): void {
    this.setState("maximized")
  }
  unmaximize(): void {
    this.setState("normal")
  }
  restore(): void {
    this.setState("normal")
  }
  setFullScreen(on: boolean): void {
    this.setState(on ? "fullscreen" : "normal")
  }
  close(): void {
    if (this.destroyedFlag) return
    const notice = preventable()
    this.closing.fire(notice)
    if (!notice.defaultPrevented) this.destroy()
  }
  destroy(): void {
    if (this.destroyedFlag) return
    this.destroyedFlag = true
    this.page.destroyed = true
    clearInterval(this.heartbeat)
    if (this.targetId && this.browser) {
      const browser = this.browser
      const targetId = this.targetId
      const said = this.tellClosing()
      this.host.lastWords(said)
      void said.then(() => browser.send("Target.closeTarget", { targetId }).catch(() => {}))
    }
    for (const off of this.offs.splice(0)) off()
    for (const resolve of this.loadWaiters.splice(0)) resolve()
    this.requests.clear()
    this.setFocused(false)
    this.host.forget(this)
    this.closed.fire()
  }
  /** The target went away outside our control (the user closed the window). */
  targetGone() {
    if (this.destroyedFlag) return
    this.closing.fire(preventable())
    this.targetId = undefined
    this.destroy()
  }
  setTitle(_title: string): void {}
  setBackgroundColor(color: string): void {
    this.command("Emulation.setDefaultBackgroundColorOverride", { color: parseColour(color) })
  }
  requestAttention(_on: boolean): void {}
  setProgressBar(_progress: TaskbarProgress): void {}
  setOverlayBadge(_badge: { readonly count: number; readonly description: string } | undefined): void {}
  setTitleBarOverlay(_theme: {
    readonly mode: "light" | "dark"
    readonly scheme?: "system" | "light" | "dark"
  }): void {}
  setWindowButtonPosition(_position: { readonly x: number; readonly y: number }): void {}

  async setPluginView(id: string, view: PluginView | undefined): Promise<void> {
    if (view) this.pluginViews.set(id, view)
    else this.pluginViews.delete(id)
    // A window whose document is not ours has nowhere to take the view out of.
    if (!view && !this.showsOwnPage()) return
    await this.runInPage(layPluginViewExpression(id, view))
  }

  async capturePluginView(id: string): Promise<Uint8Array | undefined> {
    const view = this.pluginViews.get(id)
    if (!view?.layout.visible || !this.showsOwnPage()) return undefined
    const rect = await this.runInPage<Rectangle | null>(pluginViewRectExpression(id, view.layout.clip))
    if (!rect) return undefined
    const shot = (await this.send("Page.captureScreenshot", {
      format: "png",
      clip: { ...rect, scale: 1 },
    })) as { data?: string }
    return shot.data ? new Uint8Array(Buffer.from(shot.data, "base64")) : undefined
  }
}

function parseColour(color: string): { r: number; g: number; b: number; a: number } {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim())
  if (!hex) return { r: 255, g: 255, b: 255, a: 1 }
  const n = Number.parseInt(hex[1]!, 16)
  return {
    r: (n >> 16) & 255,
    g: (n >> 8) & 255,
    b: n & 255,
    a: hex[2] ? Number.parseInt(hex[2], 16) / 255 : 1,
  }
}

function requestGone(error: unknown): boolean {
  return (
    error instanceof CdpClosedError ||
    (error instanceof CdpCommandError && /Invalid InterceptionId/i.test(error.message))
  )
}
