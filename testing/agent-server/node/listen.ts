/*
 * Puts a fetch-style handler behind a Node HTTP server that binds to loopback only. A request is
 * turned into a `Request` with its body fully read, and the handler's `Response` is written back
 * chunk by chunk at the client's pace. A connection lost on either side ends the other: a client
 * that leaves cancels the body, and a body that fails cuts the connection. WebSocket upgrades are
 * wrapped in a small socket interface and offered to the handler. The promise resolves once the
 * port is known.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { WebSocketServer } from "ws"
import type { TerminalSocket } from "../common/terminals"

export interface FetchHandler {
  fetch(request: Request): Promise<Response>
  /** Takes a WebSocket for a path it serves; answers false for any other. */
  upgrade?(url: URL, socket: TerminalSocket): boolean
}

export interface ListenOptions {
  host?: string
  port?: number
}

export interface ListeningServer {
  url: string
  port: number
  /** Stops listening; connections still open after `graceMs` are cut. */
  close(graceMs?: number): Promise<void>
}

/**
 * Compared as plain text, so other spellings of a loopback address are refused too.
 */
const loopback = new Set(["127.0.0.1", "::1", "localhost"])

async function toRequest(req: IncomingMessage, origin: string): Promise<Request> {
  const headers = new Headers()
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some repeated headers as an array; each value is appended so that none replaces
    // another.
    if (Array.isArray(value)) for (const v of value) headers.append(name, v)
    else if (value !== undefined) headers.set(name, value)
  }
  const method = req.method ?? "GET"
  let body: Uint8Array | undefined
  // `Request` throws when a GET or HEAD carries a body.
  if (method !== "GET" && method !== "HEAD") {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    body = new Uint8Array(Buffer.concat(chunks))
  }
  return new Request(new URL(req.url ?? "/", origin), { method, headers, body: body as BodyInit | undefined })
}

async function send(response: Response, res: ServerResponse) {
  const headers: Record<string, string | string[]> = {}
  response.headers.forEach((value, name) => {
    headers[name] = value
  })
  res.writeHead(response.status, headers)
  if (!response.body) {
    res.end()
    return
  }
  // Node would hold the headers back until the first chunk, and the client of a quiet event stream
  // would wait for its answer.
  res.flushHeaders()
  const reader = response.body.getReader()
  // Runs when the client leaves, so the source of the body can stop. Cancelling a stream that has
  // already failed rejects, which is ignored.
  const cancel = () => void reader.cancel().catch(() => {})
  res.on("close", cancel)
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // Taking no more than the connection carries: a huge file must not pile up in memory here.
      if (!res.write(value) && !res.destroyed)
        await new Promise<void>((resolve) => {
          // Whichever event comes first goes on. A closed connection never drains, so waiting for
          // `drain` alone would hang. Both listeners are removed, or a long stream would gather
          // them.
          const go = () => {
            res.off("drain", go)
            res.off("close", go)
            resolve()
          }
          res.on("drain", go)
          res.on("close", go)
        })
      if (res.destroyed) break
    }
    res.end()
  } catch {
    // A stream broken on purpose ends the connection without a proper end of the body.
    res.destroy()
  } finally {
    res.off("close", cancel)
  }
}

/** Serves a fetch handler on a loopback address; port 0 takes any free port. */
export function listenAgentServer(
  server: FetchHandler,
  options: ListenOptions = {},
): Promise<ListeningServer> {
  const host = options.host ?? "127.0.0.1"
  if (!loopback.has(host)) throw new Error(`The agent server double binds only to loopback, not ${host}`)
  const http = createServer((req, res) => {
    const origin = `http://${req.headers.host ?? host}`
    toRequest(req, origin)
      .then((request) => server.fetch(request))
      .then((response) => send(response, res))
      .catch((error: unknown) => {
        // Once the headers have left, the status can no longer change, so a late failure cuts the
        // connection.
        if (!res.headersSent) {
          res.writeHead(500, { "content-type": "application/json" })
          res.end(JSON.stringify({ _tag: "UnknownError", message: String(error) }))
        } else res.destroy()
      })
  })
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 })
  http.on("upgrade", (req, raw, head) => {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? host}`)
    // A handler that takes no sockets gets the connection dropped before any handshake.
    if (!server.upgrade) {
      raw.destroy()
      return
    }
    sockets.handleUpgrade(req, raw, head, (ws) => {
      const socket: TerminalSocket = {
        send: (data) => {
          // A message sent after the socket began closing is dropped silently.
          if (ws.readyState === ws.OPEN) ws.send(data)
        },
        close: (code, reason) => ws.close(code, reason),
        onMessage: (listener) =>
          ws.on("message", (data, binary) => {
            // `ws` may deliver a buffer, an array buffer or a list of fragments; all become one
            // buffer, then text or bytes by the frame's kind.
            const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
            listener(binary ? new Uint8Array(bytes) : bytes.toString("utf8"), binary)
          }),
        onClose: (listener) => ws.on("close", listener),
      }
      // The handshake is already done here, so a refused path is seen by the client as close code
      // 1008 and not as an HTTP status.
      if (!server.upgrade?.(url, socket)) ws.close(1008, "not found")
    })
  })
  return new Promise((resolve, reject) => {
    // A port already in use rejects the promise.
    http.once("error", reject)
    http.listen(options.port ?? 0, host, () => {
      const { port } = http.address() as AddressInfo
      // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
      const shown = host.includes(":") ? `[${host}]` : host
      resolve({
        url: `http://${shown}:${port}`,
        port,
        // `http.close` calls back only when every connection has ended, so sockets are terminated
        // first, idle connections go at once and the rest after `graceMs`. The timer does not keep
        // the process alive.
        close: (graceMs = 1000) =>
          new Promise<void>((done) => {
            // Answers in flight (a stop request's own 204) get a moment to leave first.
            for (const ws of sockets.clients) ws.terminate()
            http.close(() => done())
            http.closeIdleConnections()
            setTimeout(() => http.closeAllConnections(), graceMs).unref()
          }),
      })
    })
  })
}
