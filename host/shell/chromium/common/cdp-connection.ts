/*
 * Runs many commands and event subscriptions over one message channel shared by the browser and
 * its sessions. Sending stores a waiting entry under a new id and writes the message; receive
 * later uses that id to settle the promise. Messages without a numeric id are treated as events
 * and go to listeners keyed by session and method. A command also ends when its write throws, its
 * session detaches or the connection closes, and there is no timeout.
 */
import type { CdpMessage } from "./cdp-framing"

/**
 * The browser answered the command with an error. The method is kept here because the reply is
 * matched by id and need not name it.
 */
export class CdpCommandError extends Error {
  readonly _tag = "CdpCommandError" as const
  override readonly name = "CdpCommandError"
  constructor(
    readonly method: string,
    readonly code: number,
    detail: string,
  ) {
    super(`${method}: ${detail}`)
  }
}

/**
 * No answer can come any more: the connection is closed or the command's session was detached.
 */
export class CdpClosedError extends Error {
  readonly _tag = "CdpClosedError" as const
  override readonly name = "CdpClosedError"
  constructor(
    readonly method: string,
    reason = "the DevTools connection is closed",
  ) {
    super(`${method}: ${reason}`)
  }
}

export type CdpParams = Record<string, unknown>
export type CdpListener = (params: CdpParams, sessionId: string | undefined) => void

export interface CdpSession {
  readonly sessionId: string | undefined
  /**
   * T is the caller's claim: the result is cast, not checked, and a reply without one resolves to
   * an empty object.
   */
  send<T = CdpParams>(method: string, params?: CdpParams): Promise<T>
  /**
   * The returned function ends the subscription; calling it again does nothing.
   */
  on(method: string, listener: CdpListener): () => void
}

export interface CdpConnection extends CdpSession {
  session(sessionId: string): CdpSession
  /** Feeds one message read from the browser. */
  receive(message: CdpMessage): void
  /** Fails every command in flight; later sends fail at once. */
  close(): void
  readonly closed: boolean
}

/**
 * The never parameter lets promises of different result types share one map.
 */
type Waiting = {
  method: string
  sessionId: string | undefined
  resolve: (value: never) => void
  reject: (error: Error) => void
}

export function createCdpConnection(write: (message: CdpMessage) => void): CdpConnection {
  let nextId = 1
  let closed = false
  const waiting = new Map<number, Waiting>()
  // Listeners per "sessionId|method"; "*" as session listens on every session.
  const listeners = new Map<string, Set<CdpListener>>()

  const send = <T>(sessionId: string | undefined, method: string, params: CdpParams = {}): Promise<T> => {
    if (closed) return Promise.reject(new CdpClosedError(method))
    // One counter serves every session, so an id is unique across the connection.
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      // Stored before writing, so a reply delivered during the write still finds its entry.
      waiting.set(id, { method, sessionId, resolve: resolve as (value: never) => void, reject })
      try {
        write(sessionId === undefined ? { id, method, params } : { id, method, params, sessionId })
      } catch (error) {
        // Nothing will answer a message that was not written, so the entry must not stay behind.
        waiting.delete(id)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  const on = (key: string, listener: CdpListener) => {
    let set = listeners.get(key)
    if (!set) {
      set = new Set()
      listeners.set(key, set)
    }
    // A set holds the same function once per key, so adding it twice still gives one call per
    // event.
    set.add(listener)
    return () => {
      set.delete(listener)
    }
  }

  const emit = (key: string, params: CdpParams, sessionId: string | undefined) => {
    const set = listeners.get(key)
    if (!set) return
    // Iterates over a copy, so listeners added or removed during an event take effect from the
    // next one.
    for (const listener of [...set]) {
      try {
        listener(params, sessionId)
      } catch {
        // One faulty listener must not stop the others or the reader.
      }
    }
  }

  const sessionFor = (sessionId: string | undefined): CdpSession => ({
    sessionId,
    send: (method, params) => send(sessionId, method, params),
    // The browser's own events use an empty session part: "|Page.loadEventFired" beside
    // "S1|Page.loadEventFired".
    on: (method, listener) => on(`${sessionId ?? ""}|${method}`, listener),
  })

  const root = sessionFor(undefined)
  return {
    sessionId: undefined,
    send: root.send,
    on: root.on,
    session: (sessionId) => sessionFor(sessionId),
    // A getter, because a plain property would keep the value false from creation.
    get closed() {
      return closed
    },
    receive(message) {
      if (typeof message.id === "number") {
        const entry = waiting.get(message.id)
        // A reply for an unknown id is dropped, such as one arriving after its session was
        // detached.
        if (!entry) return
        waiting.delete(message.id)
        if (message.error) {
          entry.reject(new CdpCommandError(entry.method, message.error.code, message.error.message))
        } else {
          entry.resolve((message.result ?? {}) as never)
        }
        return
      }
      if (typeof message.method !== "string") return
      const params = message.params ?? {}
      if (message.method === "Target.detachedFromTarget" && typeof params.sessionId === "string") {
        // A closed target answers nothing more: what its session still waits for fails now.
        for (const [id, entry] of waiting) {
          if (entry.sessionId !== params.sessionId) continue
          waiting.delete(id)
          entry.reject(new CdpClosedError(entry.method, "its target is gone"))
        }
      }
      // Runs after the detached session's commands were rejected. The session's own listeners come
      // first, then those on "*".
      emit(`${message.sessionId ?? ""}|${message.method}`, params, message.sessionId)
      emit(`*|${message.method}`, params, message.sessionId)
    },
    close() {
      if (closed) return
      // Set before the rejections, so a retry made in response to one is refused and not written.
      closed = true
      for (const [id, entry] of waiting) {
        waiting.delete(id)
        entry.reject(new CdpClosedError(entry.method))
      }
    },
  }
}

/** Listens to one event on every session. */
export function onAnySession(connection: CdpConnection, method: string, listener: CdpListener): () => void {
  // "*" is a key for listening, not a real session; a send through it would carry "*" as its
  // sessionId.
  return connection.session("*").on(method, listener)
}
