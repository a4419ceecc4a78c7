// The connectors catalogue and the prompt notice: fetched from the gateway without credentials,
// checked, kept in the plugin's stores, and refreshed on a timer and on window focus.
import { type Disposable, DisposableStore, toDisposable } from "../../../sdk/disposable"
import {
  type Connector,
  type DroppedConnector,
  type PromptNotice,
  parseConnectors,
  validatePromptNotice,
} from "./connectors"
import { type FyskClock, type FyskFetch, type FyskStores, requestSignal } from "./fysk-ports"

export const CONTENT_REQUEST_MS = 15_000
export const REFRESH_EVERY_MS = 1_800_000
export const FOCUS_REFRESH_AFTER_MS = 300_000

interface SourceOptions {
  readonly gatewayBase: string
  readonly stores: FyskStores
  readonly changed: () => void
  readonly signal: AbortSignal
  readonly clock: FyskClock
  readonly fetch: FyskFetch
}

/** The body of a 200 answer, or nothing for any failure, other status or stop. */
async function fetchText(options: SourceOptions, path: string): Promise<string | undefined> {
  if (options.signal.aborted) return undefined
  const request = requestSignal(options.clock, options.signal, CONTENT_REQUEST_MS)
  try {
    const response = await options.fetch(`${options.gatewayBase}${path}`, {
      method: "GET",
      headers: { Accept: "application/json" },
      credentials: "omit",
      redirect: "manual",
      signal: request.signal,
    })
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {})
      return undefined
    }
    return await response.text()
  } catch {
    return undefined
  } finally {
    request.dispose()
  }
}

function singleFlight(run: () => Promise<void>, signal: AbortSignal): () => Promise<void> {
  let running: Promise<void> | undefined
  return () => {
    if (signal.aborted) return Promise.resolve()
    running ??= run().finally(() => {
      running = undefined
    })
    return running
  }
}

export type ConnectorsState = { readonly connectors: Connector[] | null; readonly loading: boolean }

export function connectorsCatalogue(
  options: SourceOptions & { readonly dropped: (entry: DroppedConnector) => void },
) {
  let loading = true
  const stored = (): Connector[] | null => {
    const value = options.stores.get("connectors")
    return Array.isArray(value) ? (value as Connector[]) : null
  }
  const refresh = singleFlight(async () => {
    let changed = false
    const body = await fetchText(options, "/v1/app/connectors")
    const parsed = body === undefined ? undefined : parseConnectors(body)
    if (parsed && !options.signal.aborted) {
      for (const entry of parsed.dropped) options.dropped(entry)
      if (JSON.stringify(parsed.connectors) !== JSON.stringify(stored())) {
        options.stores.set("connectors", parsed.connectors)
        changed = true
      }
    }
    if (options.signal.aborted) return
    // The first refresh always tells the pages, so that `loading` turns false there.
    if (changed || loading) {
      loading = false
      options.changed()
    }
  }, options.signal)
  return { get: (): ConnectorsState => ({ connectors: stored(), loading }), refresh }
}

export function promptNoticeSource(options: SourceOptions) {
  // A notice stored by an older version that fails today's rules is offered as none, not removed.
  const get = (): PromptNotice | null => validatePromptNotice(options.stores.get("notice")) ?? null
  const refresh = singleFlight(async () => {
    const body = await fetchText(options, "/v1/app/prompt-notice")
    if (body === undefined || options.signal.aborted) return
    let json: unknown
    try {
      json = JSON.parse(body)
    } catch {
      return
    }
    const notice = validatePromptNotice(json)
    if (!notice) return
    const current = get()
    if (current && current.show === notice.show && current.text === notice.text && current.url === notice.url)
      return
    options.stores.set("notice", notice)
    options.changed()
  }, options.signal)
  return { get, refresh }
}

/** Windows as the schedule watches them: their focus, and their closing. */
export interface FocusableWindow {
  readonly onFocus: (listener: () => void) => Disposable
  readonly onClosed: (listener: () => void) => Disposable
}

/** Both at start, every 30 minutes, and on focus once the last refresh is 5 minutes old. */
export function startContentRefresh(options: {
  readonly refresh: ReadonlyArray<() => Promise<void>>
  readonly clock: FyskClock
  readonly signal: AbortSignal
}) {
  const store = new DisposableStore()
  let last = Number.NEGATIVE_INFINITY
  let timer: Disposable | undefined
  const refreshAll = () => {
    if (options.signal.aborted) return
    last = options.clock.now()
    for (const refresh of options.refresh) void refresh()
  }
  const tick = () => {
    timer = options.clock.setTimeout(REFRESH_EVERY_MS, () => {
      refreshAll()
      tick()
    })
  }
  refreshAll()
  tick()
  store.add(toDisposable(() => timer?.dispose()))
  const stop = () => store.dispose()
  options.signal.addEventListener("abort", stop, { once: true })
  return {
    watch(window: FocusableWindow): Disposable {
      const watch = new DisposableStore()
      watch.add(
        window.onFocus(() => {
          if (options.clock.now() - last >= FOCUS_REFRESH_AFTER_MS) refreshAll()
        }),
      )
      watch.add(window.onClosed(() => watch.dispose()))
      return store.add(watch)
    },
    dispose: stop,
  }
}
