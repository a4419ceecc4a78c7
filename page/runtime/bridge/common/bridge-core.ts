// The page end of the desktop RPC: numbered requests, replies matched by number, and the one
// `DesktopEvents` stream, opened when the first listener arrives.
import type { DesktopMethod, PayloadOf, ResultOf } from "../../../../desktop-rpc/contract"
import { DESKTOP_EVENTS, DesktopEvent, type DesktopEventTag } from "../../../../desktop-rpc/desktop-events"
import {
  decodeHostMessage,
  encodeWire,
  isWireError,
  peekMessageId,
  type WireFailure,
} from "../../../../desktop-rpc/wire"

/** A failure without a declared type: the host could not or would not run the request. */
export class BridgeRequestError extends Error {
  readonly _tag = "BridgeRequestError" as const
  override readonly name = "BridgeRequestError"
  constructor(
    readonly method: string,
    readonly reason: Exclude<WireFailure["_tag"], "PluginError"> | "Disposed" | "Encoding" | "TimedOut",
    message: string,
  ) {
    super(`${method}: ${message}`)
  }
}

/** The declared failure of plugin calls, as the host sent it; `mapBridgeError` turns it into an Error. */
export type BridgeFailureRecord = { readonly code: string; readonly message?: string }

export type BridgeProgress =
  | { readonly _tag: "waiting" }
  | { readonly _tag: "done" }
  | { readonly _tag: "timed-out" }
  | { readonly _tag: "disposed" }

/**
 * Shared frozen values: a holder can compare them by reference and cannot change them for the
 * others.
 */
export const bridgeProgress = Object.freeze({
  waiting: Object.freeze({ _tag: "waiting" }),
  done: Object.freeze({ _tag: "done" }),
  timedOut: Object.freeze({ _tag: "timed-out" }),
  disposed: Object.freeze({ _tag: "disposed" }),
} as const)

/**
 * The method name is kept beside the callbacks because a reply carries only the id, and the error
 * has to name the method.
 */
type Pending = { method: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }
type EventListener = (event: DesktopEvent) => void

export interface BridgeCore {
  request<M extends DesktopMethod>(method: M, ...payload: PayloadArgs<M>): Promise<ResultOf<M>>
  /** Hands the core its sender once the handshake is done; requests made before wait for it. */
  connect(send: (text: string) => void): void
  receive(text: string): void
  onEvent<T extends DesktopEventTag>(
    tag: T,
    listener: (event: Extract<DesktopEvent, { _tag: T }>) => void,
  ): () => void
  dispose(): void
  /** No port came in time: nothing will answer, so every request fails from here on. */
  timeOut(): void
  readonly connected: boolean
  readonly disposed: boolean
}

/**
 * The payload argument may be left out only where the method's payload type accepts undefined;
 * otherwise the compiler demands it.
 */
export type PayloadArgs<M extends DesktopMethod> =
  undefined extends PayloadOf<M> ? [payload?: PayloadOf<M>] : [payload: PayloadOf<M>]

export function createBridgeCore(log: (message: string, data?: unknown) => void = () => {}): BridgeCore {
  let nextId = 1
  let send: ((text: string) => void) | undefined
  let disposed = false
  // What refused requests are told. `timeOut` replaces it before calling `end`, so waiting
  // requests and later ones get the same reason.
  let refusal: { reason: "Disposed" | "TimedOut"; message: string } = {
    reason: "Disposed",
    message: "the bridge is disposed",
  }
  // Texts posted before `connect`, already encoded and in request order. A payload changed by its
  // owner after the call therefore does not change what is sent.
  const queued: string[] = []
  const pending = new Map<number, Pending>()
  const listeners = new Map<DesktopEventTag, Set<EventListener>>()
  let streamId: number | undefined

  const post = (text: string) => {
    if (send) send(text)
    else queued.push(text)
  }

  const startStream = () => {
    // Runs on every `onEvent`; the id check keeps it to one stream per core. The stream has no
    // entry in `pending`, so a success or failure with its id is ignored.
    if (streamId !== undefined || disposed) return
    streamId = nextId++
    post(encodeWire({ t: "request", id: streamId, method: DESKTOP_EVENTS, payload: null }))
  }

  const request = (method: string, payload: unknown): Promise<unknown> => {
    if (disposed) return Promise.reject(new BridgeRequestError(method, refusal.reason, refusal.message))
    // The number is used up even when encoding then fails, so ids may have gaps but do not repeat.
    const id = nextId++
    let text: string
    try {
      text = encodeWire({ t: "request", id, method, payload: payload ?? null })
    } catch (error) {
      return Promise.reject(new BridgeRequestError(method, "Encoding", String(error)))
    }
    return new Promise((resolve, reject) => {
      // The entry must exist before the text is posted, or a reply arriving during the send would
      // find no request to settle.
      pending.set(id, { method, resolve, reject })
      post(text)
    })
  }

  // Shared by `dispose` and `timeOut`; a second call does nothing. `refusal` has to be set
  // beforehand, since each rejection reads it. Deleting the current entry while walking a Map does
  // not skip the others.
  const end = () => {
    if (disposed) return
    disposed = true
    queued.length = 0
    listeners.clear()
    for (const [id, entry] of pending) {
      pending.delete(id)
      entry.reject(new BridgeRequestError(entry.method, refusal.reason, refusal.message))
    }
  }

  return {
    get connected() {
      return send !== undefined
    },
    get disposed() {
      return disposed
    },
    request: ((method: string, payload?: unknown) => request(method, payload)) as BridgeCore["request"],
    connect(sender) {
      if (disposed || send) return
      send = sender
      // `splice(0)` empties the queue and yields its texts in the order they were posted, so ids 1
      // and 2 leave as 1, then 2.
      for (const text of queued.splice(0)) sender(text)
    },
    receive(text) {
      const message = decodeHostMessage(text)
      if (isWireError(message)) {
        log("[bridge] dropped a malformed message", { reason: message.reason })
        // A reply that cannot be read still ends its request, so no caller waits forever.
        const head = peekMessageId(text)
        // An event has no caller waiting for it, so only a broken reply looks for an entry. If the
        // id is unreadable or unknown, the log line is all that happens.
        const entry = head && head.t !== "event" ? pending.get(head.id) : undefined
        if (head && entry) {
          pending.delete(head.id)
          entry.reject(
            new BridgeRequestError(entry.method, "Encoding", `unreadable reply (${message.reason})`),
          )
        }
        return
      }
      if (message.t === "event") {
        // Until a listener has opened the stream, `streamId` is undefined and no numbered event
        // passes this check.
        if (message.id !== streamId) return
        const event = DesktopEvent.safeParse(message.value)
        if (!event.success) {
          log("[bridge] dropped a malformed event")
          return
        }
        // The set is copied so that a listener may unsubscribe itself or add another while events
        // are handed out. The try block keeps one throwing listener from stopping those after it.
        for (const listener of [...(listeners.get(event.data._tag) ?? [])]) {
          try {
            listener(event.data)
          } catch (error) {
            log("[bridge] event listener failed", error)
          }
        }
        return
      }
      const entry = pending.get(message.id)
      // The first reply removes the entry, so a duplicate, or a reply after disposal, ends here.
      if (!entry) return
      pending.delete(message.id)
      if (message.t === "success") {
        entry.resolve(message.value)
        return
      }
      const failure = message.error
      // Rejects with a plain record, not an Error. The `message` key is omitted when absent: a
      // bare `unavailable` becomes `{ code: "unavailable" }`, and `mapBridgeError` then uses the
      // code as the message.
      if (failure._tag === "PluginError") {
        entry.reject(
          failure.message === undefined
            ? { code: failure.code }
            : ({ code: failure.code, message: failure.message } satisfies BridgeFailureRecord),
        )
      } else {
        const detail = failure._tag === "UnknownMethod" ? "unknown method" : failure.message
        entry.reject(new BridgeRequestError(entry.method, failure._tag, detail))
      }
    },
    onEvent(tag, listener) {
      let set = listeners.get(tag)
      if (!set) {
        set = new Set()
        listeners.set(tag, set)
      }
      // A Set holds a function once, so registering the same listener twice for a tag runs it
      // once, and either unsubscribe removes it. Removing the last listener leaves the stream
      // open.
      set.add(listener as EventListener)
      startStream()
      return () => {
        set.delete(listener as EventListener)
      }
    },
    dispose() {
      end()
    },
    timeOut() {
      // Once a sender is connected a late timeout has no effect; before that, it ends the core for
      // good, and a later `connect` is ignored.
      if (send) return
      refusal = { reason: "TimedOut", message: "no desktop host took the bridge's port" }
      end()
    },
  }
}
