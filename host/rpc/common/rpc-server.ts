// One desktop RPC server for every window: decodes each request against the contract, runs its
// handler with the calling window, and keeps one `DesktopEvents` stream per client.
import {
  DESKTOP_EVENTS,
  DesktopEvent,
  type DesktopMethod,
  desktopRpc,
  isDesktopMethod,
  type PluginError,
  type ResultOf,
} from "../../../desktop-rpc/contract"
import {
  decodePageMessage,
  encodeWire,
  type HostMessage,
  isWireError,
  peekMessageId,
  type WireFailure,
} from "../../../desktop-rpc/wire"

/** Thrown (or rejected) by a plugin handler for a declared failure. */
export class PluginCallError extends Error {
  readonly _tag = "PluginCallError" as const
  override readonly name = "PluginCallError"
  constructor(readonly error: PluginError) {
    super(error.message ?? error.code)
  }
}

type Output<M extends DesktopMethod> = import("zod").output<(typeof desktopRpc)[M]["payload"]>

export type RequestContext<W> = { readonly window: W; readonly signal: AbortSignal }

export type DesktopHandlers<W> = {
  [M in DesktopMethod]?: (
    payload: Output<M>,
    context: RequestContext<W>,
  ) => ResultOf<M> | Promise<ResultOf<M>>
}

export type RpcLog = (message: string, data?: Record<string, unknown>) => void

export interface RpcConnection {
  /** One message text from the page. */
  receive(text: string): void
  /** The page went away: streams end, results still in flight are dropped. */
  close(): void
}

export interface DesktopRpcServer<W> {
  /** Opens a client for one window's channel; `send` delivers one message text to the page. */
  connect(window: W, send: (text: string) => void): RpcConnection
  /** Delivers an event to every open stream of the window; false when none is open. */
  emit(window: W, event: DesktopEvent): boolean
  /** Delivers an event to every open stream. */
  broadcast(event: DesktopEvent): void
  dispose(): void
}

type Client<W> = {
  readonly window: W
  readonly send: (text: string) => void
  readonly streams: Set<number>
  readonly inFlight: Map<number, AbortController>
  closed: boolean
}

function failureFor(method: string, error: unknown): WireFailure {
  if (error instanceof PluginCallError) {
    return error.error.message === undefined
      ? { _tag: "PluginError", code: error.error.code }
      : { _tag: "PluginError", code: error.error.code, message: error.error.message }
  }
  const message = error instanceof Error ? error.message : String(error)
  return { _tag: "RequestFailed", method, message: message || "request failed" }
}

export function createDesktopRpcServer<W>(
  handlers: DesktopHandlers<W>,
  givenLog: RpcLog = () => {},
): DesktopRpcServer<W> {
  // A handler can fail after the host's logging is gone at exit; that report must not crash the host.
  const log: RpcLog = (message, data) => {
    try {
      givenLog(message, data)
    } catch {}
  }
  const clients = new Set<Client<W>>()
  let disposed = false

  const reply = (client: Client<W>, message: HostMessage) => {
    if (client.closed) return
    try {
      client.send(encodeWire(message))
    } catch (error) {
      log("rpc reply not delivered", { error: String(error) })
    }
  }

  const run = async (client: Client<W>, id: number, method: string, rawPayload: unknown) => {
    if (!isDesktopMethod(method)) {
      reply(client, { t: "failure", id, error: { _tag: "UnknownMethod", method } })
      return
    }
    const entry = desktopRpc[method]
    const payload = entry.payload.safeParse(rawPayload)
    if (!payload.success) {
      const message = payload.error.issues
        .map((i) => `${i.path.join(".") || "payload"}: ${i.message}`)
        .join("; ")
      reply(client, { t: "failure", id, error: { _tag: "InvalidPayload", method, message } })
      return
    }
    const handler = handlers[method] as
      | ((payload: unknown, context: RequestContext<W>) => unknown | Promise<unknown>)
      | undefined
    if (!handler) {
      reply(client, { t: "failure", id, error: { _tag: "RequestFailed", method, message: "not available" } })
      return
    }
    const controller = new AbortController()
    client.inFlight.set(id, controller)
    try {
      const value = await handler(payload.data, { window: client.window, signal: controller.signal })
      const result = entry.result.safeParse(value ?? null)
      if (!result.success) {
        log("rpc handler gave an invalid result", { method })
        reply(client, {
          t: "failure",
          id,
          error: { _tag: "RequestFailed", method, message: "invalid result" },
        })
        return
      }
      reply(client, { t: "success", id, value: result.data })
    } catch (error) {
      if (!(error instanceof PluginCallError)) log("rpc handler failed", { method, error: String(error) })
      const declared = "error" in entry
      const failure = failureFor(method, error)
      // Only plugin methods declare `PluginError`; elsewhere it is an ordinary failure.
      reply(client, {
        t: "failure",
        id,
        error:
          failure._tag === "PluginError" && !declared
            ? { _tag: "RequestFailed", method, message: failure.message ?? failure.code }
            : failure,
      })
    } finally {
      client.inFlight.delete(id)
    }
  }

  const send = (client: Client<W>, event: DesktopEvent): boolean => {
    if (client.closed || client.streams.size === 0) return false
    for (const id of client.streams) reply(client, { t: "event", id, value: event })
    return true
  }

  return {
    connect(window, sendText) {
      const client: Client<W> = {
        window,
        send: sendText,
        streams: new Set(),
        inFlight: new Map(),
        closed: false,
      }
      if (disposed) client.closed = true
      else clients.add(client)
      return {
        receive(text) {
          if (client.closed) return
          const message = decodePageMessage(text)
          if (isWireError(message)) {
            log("rpc message refused", { reason: message.reason })
            const head = peekMessageId(text)
            if (head?.t === "request") {
              const detail = message.reason === "too-large" ? "the message is too large" : "malformed request"
              reply(client, {
                t: "failure",
                id: head.id,
                error: { _tag: "InvalidPayload", method: "unknown", message: detail },
              })
            }
            return
          }
          if (message.t === "cancel") {
            client.streams.delete(message.id)
            client.inFlight.get(message.id)?.abort()
            return
          }
          if (message.method === DESKTOP_EVENTS) {
            client.streams.add(message.id)
            return
          }
          void run(client, message.id, message.method, message.payload)
        },
        close() {
          client.closed = true
          client.streams.clear()
          for (const controller of client.inFlight.values()) controller.abort()
          clients.delete(client)
        },
      }
    },
    emit(window, event) {
      const checked = DesktopEvent.safeParse(event)
      if (!checked.success) {
        log("desktop event refused", { tag: (event as { _tag?: unknown })._tag })
        return false
      }
      let delivered = false
      for (const client of clients)
        if (client.window === window && send(client, checked.data)) delivered = true
      return delivered
    },
    broadcast(event) {
      const checked = DesktopEvent.safeParse(event)
      if (!checked.success) return
      for (const client of clients) send(client, checked.data)
    },
    dispose() {
      disposed = true
      for (const client of clients) {
        client.closed = true
        for (const controller of client.inFlight.values()) controller.abort()
      }
      clients.clear()
    },
  }
}
