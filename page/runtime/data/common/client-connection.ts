// One server's client and its one event stream for this page, kept open and resumed after drops.

import type { ServerConn } from "../../server/common/server-connection"
import { authHeaders } from "../../server/common/server-health"

export type ServerEvent = {
  readonly type: string
  readonly id?: string
  readonly created?: number
  readonly location?: { readonly directory?: string }
  readonly data?: unknown
}

export type EventHubLike = {
  subscribe(options: { signal?: AbortSignal; onActivity?: () => void }): AsyncIterable<unknown>
  reset?(reason?: unknown): void
}

export type ClientOptions = {
  readonly baseUrl: string
  readonly headers: Record<string, string>
  readonly fetch?: typeof fetch
}

/** Time without any byte on the stream after which it counts as dead. */
export const defaultIdleTimeout = 45000
/** The shorter limit while the window is in front, where a stale view is noticed at once. */
export const foregroundIdleThreshold = 20000
/** Time to let a burst of events settle before reloading what they touched. */
export const settleMs = 150

export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export type ConnectionStatus = "connecting" | "connected" | "reconnecting" | "disposed"

export type ClientConnectionOptions<C> = {
  readonly conn: ServerConn
  readonly isLocal: boolean
  readonly make: (options: ClientOptions) => C
  readonly fetch?: typeof fetch
  readonly foreground?: () => boolean
  readonly setTimer?: (run: () => void, ms: number) => unknown
  readonly clearTimer?: (timer: unknown) => void
  readonly now?: () => number
  readonly warn?: (message: string, data?: unknown) => void
}

function isEvent(value: unknown): value is ServerEvent {
  return typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
}

export function createClientConnection<C extends { readonly event: EventHubLike }>(
  options: ClientConnectionOptions<C>,
) {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const now = options.now ?? Date.now
  const warn = options.warn ?? ((message, data) => console.warn(message, data))
  // Remote servers get their credentials on every request, the event stream included; the
  // host adds the local server's credentials itself.
  const client = options.make({
    baseUrl: options.conn.url,
    headers: authHeaders(options.conn, options.isLocal),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  })

  const listeners = new Set<(event: ServerEvent) => void>()
  const statusListeners = new Set<(status: ConnectionStatus) => void>()
  const retryListeners = new Set<(failedInRow: number) => void>()
  let failedInRow = 0
  let status: ConnectionStatus = "connecting"
  let running: AbortController | undefined
  let retryTimer: unknown
  let idleTimer: unknown
  let lastActivity = now()
  let delay = RECONNECT_FIRST_MS

  // A failing status listener must not end the stream loop or stop a dispose half-way.
  const tellStatus = (next: ConnectionStatus) => {
    for (const l of [...statusListeners]) {
      try {
        l(next)
      } catch (cause) {
        warn("[server] a status listener failed", { status: next, cause })
      }
    }
  }

  const setStatus = (next: ConnectionStatus) => {
    if (status === next || status === "disposed") return
    status = next
    tellStatus(next)
  }

  const disposed = () => status === "disposed"
  const idleLimit = () => (options.foreground?.() ? foregroundIdleThreshold : defaultIdleTimeout)

  const watchIdle = () => {
    if (idleTimer !== undefined) clearTimer(idleTimer)
    idleTimer = setTimer(
      () => {
        idleTimer = undefined
        if (!running || status === "disposed") return
        if (now() - lastActivity >= idleLimit()) {
          // A silent stream is as good as gone: drop it so the loop opens a fresh one.
          client.event.reset?.(new Error("event stream went quiet"))
          running.abort()
          return
        }
        watchIdle()
      },
      Math.max(1000, idleLimit() / 4),
    )
  }

  const deliver = (event: ServerEvent) => {
    for (const l of [...listeners]) {
      try {
        l(event)
      } catch (cause) {
        warn("[server] an event listener failed", { type: event.type, cause })
      }
    }
  }

  const loop = async () => {
    while (!disposed() && listeners.size > 0) {
      const controller = new AbortController()
      running = controller
      lastActivity = now()
      watchIdle()
      try {
        const stream = client.event.subscribe({
          signal: controller.signal,
          onActivity: () => {
            lastActivity = now()
          },
        })
        for await (const event of stream) {
          lastActivity = now()
          if (!isEvent(event)) continue
          if (event.type === "server.connected") {
            delay = RECONNECT_FIRST_MS
            failedInRow = 0
            setStatus("connected")
          }
          deliver(event)
        }
      } catch (cause) {
        if (!controller.signal.aborted) warn("[server] the event stream failed", { cause })
      }
      running = undefined
      if (disposed() || listeners.size === 0) return
      setStatus("reconnecting")
      failedInRow++
      for (const l of [...retryListeners]) {
        try {
          l(failedInRow)
        } catch (cause) {
          warn("[server] a retry listener failed", { cause })
        }
      }
      const wait = delay
      delay = Math.min(delay * 2, RECONNECT_MAX_MS)
      await new Promise<void>((resolve) => {
        retryTimer = setTimer(() => {
          retryTimer = undefined
          resolve()
        }, wait)
        stopWaiting = resolve
      })
      stopWaiting = undefined
    }
  }
  let stopWaiting: (() => void) | undefined
  let looping: Promise<void> | undefined

  const start = () => {
    if (looping || status === "disposed") return
    looping = loop().finally(() => {
      looping = undefined
      if (idleTimer !== undefined) clearTimer(idleTimer)
      idleTimer = undefined
    })
  }

  return {
    client,
    conn: options.conn,
    isLocal: options.isLocal,
    status: (): ConnectionStatus => status,
    onStatus(listener: (status: ConnectionStatus) => void): () => void {
      statusListeners.add(listener)
      return () => statusListeners.delete(listener)
    },
    /** Told before each new attempt, with how many attempts in a row have ended without connecting. */
    onRetry(listener: (failedInRow: number) => void): () => void {
      retryListeners.add(listener)
      return () => retryListeners.delete(listener)
    },
    /** The first listener opens the stream; the last one leaving closes it. */
    listen(listener: (event: ServerEvent) => void): () => void {
      listeners.add(listener)
      start()
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return
        running?.abort()
        if (retryTimer !== undefined) clearTimer(retryTimer)
        retryTimer = undefined
        stopWaiting?.()
      }
    },
    /** Opens a fresh stream now, as after the system woke up. */
    reconnect() {
      delay = RECONNECT_FIRST_MS
      if (!running && retryTimer === undefined) return
      // Other subscribers may hold the shared upstream open, and after a sleep it may be dead.
      client.event.reset?.(new Error("reconnecting"))
      if (retryTimer !== undefined) {
        clearTimer(retryTimer)
        retryTimer = undefined
        stopWaiting?.()
      } else running?.abort()
    },
    dispose() {
      if (status === "disposed") return
      status = "disposed"
      tellStatus("disposed")
      statusListeners.clear()
      retryListeners.clear()
      listeners.clear()
      running?.abort()
      if (retryTimer !== undefined) clearTimer(retryTimer)
      if (idleTimer !== undefined) clearTimer(idleTimer)
      stopWaiting?.()
    },
  }
}

export type ClientConnection<C extends { readonly event: EventHubLike }> = ReturnType<
  typeof createClientConnection<C>
>
