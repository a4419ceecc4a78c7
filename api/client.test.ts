/*
 * Drives the whole client over real HTTP against a small local server. The handler parts requests
 * by URL: those under `/api/event` stay open as streams that the test writes to, and the others
 * are recorded in `rpcCalls` and answered with the current `rpcReply`. Server, streams and
 * recorded calls are shared by the tests, which therefore have to run one after another. A stream
 * test starts its readers first, waits until their request appears in `streams`, and only then
 * sends events.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest"
import { Vantorel } from "./client"
import { isEventSubscriberOverflowError } from "./event-hub"
import { define } from "./plugin-rpc"

/** A local agent server double: JSON answers for the RPC route, an event stream the test writes to. */
interface Stream {
  readonly req: IncomingMessage
  readonly res: ServerResponse
  /**
   * Turns true when the connection closes before the response was finished, which is how a test
   * sees that the client hung up.
   */
  aborted: boolean
}

let server: Server
let baseUrl: string
const streams: Stream[] = []
const rpcCalls: { url: string; body: unknown }[] = []
/**
 * Not put back between tests, so a test that calls a method sets its own reply first.
 */
let rpcReply: { status: number; body: unknown } = { status: 200, body: { output: null } }

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith("/api/event")) {
      res.writeHead(200, { "content-type": "text/event-stream" })
      // Node holds the headers back until the first body write; sending them now lets the client's
      // request succeed before the test has sent any event.
      res.flushHeaders()
      const entry: Stream = { req, res, aborted: false }
      res.on("close", () => {
        // "close" also fires after a normal `end()`; `writableFinished` tells that case from a
        // client that left early.
        if (!res.writableFinished) entry.aborted = true
      })
      streams.push(entry)
      return
    }
    const chunks: Buffer[] = []
    req.on("data", (c: Buffer) => chunks.push(c))
    req.on("end", () => {
      // An empty body is read as `null`, since `JSON.parse("")` would throw inside the handler.
      rpcCalls.push({ url: req.url ?? "", body: JSON.parse(Buffer.concat(chunks).toString() || "null") })
      res.writeHead(rpcReply.status, { "content-type": "application/json" })
      res.end(JSON.stringify(rpcReply.body))
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterEach(() => {
  for (const s of streams) s.res.destroy()
  // Emptied in place because the request handler pushes to this same array.
  streams.length = 0
  rpcCalls.length = 0
})
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections, so kept-alive ones are cut first or the hook could
      // hang.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
)

/**
 * The blank line ends the event. `id` and `created` are fixed so that a test can compare a whole
 * envelope.
 */
const send = (s: Stream, type: string, data: unknown = {}) =>
  s.res.write(`data: ${JSON.stringify({ id: "evt_1", created: 1, type, data })}\n\n`)

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds and names what never
 * came.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Leaving the loop at `count` calls the iterator's `return`, so the subscriber leaves the hub;
 * without a count it reads until the stream ends.
 */
async function collect(iterable: AsyncIterable<{ type: string }>, count = Number.POSITIVE_INFINITY) {
  const types: string[] = []
  for await (const event of iterable) {
    types.push(event.type)
    if (types.length >= count) break
  }
  return types
}

describe("shared event stream against a server", () => {
  test("three subscribers share one request; a late one gets server.connected first", async () => {
    const client = Vantorel.make({ baseUrl })
    const all = [0, 1, 2].map(() => collect(client.event.subscribe(), 3))
    await until(() => streams.length === 1, "the stream")
    const upstream = streams[0]!
    send(upstream, "server.connected")
    send(upstream, "session.created")
    // Gives the first two events time to arrive before the late subscriber joins, so its
    // `server.connected` can come only from the hub's memory.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const late = collect(client.event.subscribe({ types: ["session.deleted"] }), 2)
    await new Promise((resolve) => setTimeout(resolve, 50))
    send(upstream, "session.updated")
    send(upstream, "session.deleted")
    expect(await Promise.all(all)).toEqual(
      Array(3).fill(["server.connected", "session.created", "session.updated"]),
    )
    expect(await late).toEqual(["server.connected", "session.deleted"])
    expect(streams).toHaveLength(1)
    expect(upstream.req.url).toBe("/api/event")
  })

  test("the server sees the request aborted when the last subscriber leaves", async () => {
    const client = Vantorel.make({ baseUrl })
    const a = new AbortController()
    const b = new AbortController()
    const ra = collect(client.event.subscribe({ signal: a.signal }))
    const rb = collect(client.event.subscribe({ signal: b.signal }))
    await until(() => streams.length === 1, "the stream")
    a.abort()
    await ra
    // Leaves time for a wrong abort to show: with `b` still reading, the request must stay open.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(streams[0]!.aborted).toBe(false)
    b.abort()
    await rb
    await until(() => streams[0]!.aborted, "the abort")
  })

  test("the server closing the stream ends every subscriber normally and opens nothing new", async () => {
    const client = Vantorel.make({ baseUrl })
    const readers = [collect(client.event.subscribe()), collect(client.event.subscribe())]
    await until(() => streams.length === 1, "the stream")
    send(streams[0]!, "server.connected")
    streams[0]!.res.end()
    expect(await Promise.all(readers)).toEqual([["server.connected"], ["server.connected"]])
    // A reconnect would need a moment to reach the server, so the count is checked after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(streams).toHaveLength(1)
    expect(client.event.stats().open).toBe(false)
  })

  test("a subscriber that falls behind its 4096-event queue fails while the others go on", async () => {
    const client = Vantorel.make({ baseUrl })
    // Iterated by hand: the first `next()` joins the stream, and reading then stops so that the
    // queue can fill.
    const slow = client.event.subscribe()[Symbol.asyncIterator]()
    const firstSlow = slow.next()
    const fast = collect(client.event.subscribe())
    await until(() => streams.length === 1, "the stream")
    const upstream = streams[0]!
    send(upstream, "first")
    await firstSlow
    // 4200 events pass the limit of 4096 for the idle reader, while the active one gets them all:
    // 1 + 4200 = 4201.
    upstream.res.write(Array.from({ length: 4200 }, (_, i) => `data: {"type":"e","n":${i}}\n\n`).join(""))
    upstream.res.end()
    const got = await fast
    expect(got).toHaveLength(4201)
    const error = await slow.next().catch((e: unknown) => e)
    expect(isEventSubscriberOverflowError(error)).toBe(true)
  })
})

describe("plugin RPC facade", () => {
  const notes = define({
    id: "notes",
    methods: { add: {}, list: {} },
    events: { changed: true },
  })

  test("a method posts its input and resolves to the output, without location or extra headers", async () => {
    const client = Vantorel.make({ baseUrl })
    rpcReply = { status: 200, body: { output: { id: 7 } } }
    expect(await client.rpc(notes).add({ text: "x" })).toEqual({ id: 7 })
    expect(rpcCalls).toEqual([{ url: "/api/rpc/notes/add", body: { input: { text: "x" } } }])
    await client.rpc(notes).list(null, { location: { directory: "/w" } })
    // The location travels in the query, not the body: `location[directory]=/w` once decoded.
    expect(rpcCalls[1]!.url).toBe("/api/rpc/notes/list?location%5Bdirectory%5D=%2Fw")
  })

  test.each([
    [
      { _tag: "RpcError", type: "NotFound", message: "no note" },
      { type: "NotFound", message: "no note" },
    ],
    [
      { _tag: "RpcInternalError", type: "Boom", message: "m", data: { at: 1 } },
      { type: "Boom", message: "m", data: { at: 1 } },
    ],
  ])("%o becomes the failure record", async (body, failure) => {
    const client = Vantorel.make({ baseUrl })
    rpcReply = { status: 500, body }
    const error = await client
      .rpc(notes)
      .add(1)
      .catch((e: unknown) => e)
    // The strict comparison also refuses keys set to `undefined`, so the first case proves that no
    // empty `data` is added and that `_tag` is gone.
    expect(error).toStrictEqual(failure)
  })

  test("other failures pass unchanged", async () => {
    const client = Vantorel.make({ baseUrl })
    rpcReply = { status: 404, body: { _tag: "PluginNotFoundError", message: "gone" } }
    await expect(client.rpc(notes).add(1)).rejects.toMatchObject({ _tag: "PluginNotFoundError" })
  })

  test("on hands whole envelopes of its type only, and reports how listening ended", async () => {
    const client = Vantorel.make({ baseUrl })
    const got: unknown[] = []
    const onEnd = vi.fn()
    const stop = client.rpc(notes).events.on("changed", (event) => void got.push(event), { onEnd })
    await until(() => streams.length === 1, "the stream")
    send(streams[0]!, "server.connected")
    send(streams[0]!, "rpc.notes.other")
    send(streams[0]!, "rpc.notes.changed", { n: 1 })
    streams[0]!.res.end()
    expect(await stop.ended).toEqual({ reason: "ended" })
    // The definition's `changed` travels as `rpc.notes.changed`; the other two events share the
    // stream but never reach the handler.
    expect(got).toEqual([{ id: "evt_1", created: 1, type: "rpc.notes.changed", data: { n: 1 } }])
    expect(onEnd).toHaveBeenCalledWith({ reason: "ended" })
    // Stopping after the end, even twice, must not throw.
    stop()
    stop()
  })

  test("stopping and a failing handler end listening with their reasons", async () => {
    const client = Vantorel.make({ baseUrl })
    const errors = vi.spyOn(console, "error").mockImplementation(() => {})
    const stopped = client.rpc(notes).events.on("changed", () => {})
    const failing = client.rpc(notes).events.on("changed", () => {
      throw new Error("handler broke")
    })
    await until(() => streams.length === 1, "the stream")
    send(streams[0]!, "rpc.notes.changed")
    // Awaited before `stopped()` is called, so the event has been handled by then and one
    // listener's failure is seen not to end the other.
    expect(await failing.ended).toMatchObject({ reason: "failed", error: { message: "handler broke" } })
    expect(errors).toHaveBeenCalled()
    stopped()
    expect(await stopped.ended).toEqual({ reason: "stopped" })
    errors.mockRestore()
  })

  // `toString` is inherited by ordinary objects, so this case fails if event names are looked up
  // without an own-key check.
  test.each(["missing", "toString"])("unknown event %s is refused at once", (name) => {
    const client = Vantorel.make({ baseUrl })
    const events = client.rpc(notes).events as unknown as {
      subscribe(n: string): unknown
      on(n: string, h: () => void): unknown
    }
    expect(() => events.subscribe(name)).toThrow(`Unknown RPC event: notes.${name}`)
    expect(() => events.on(name, () => {})).toThrow(`Unknown RPC event: notes.${name}`)
  })

  test("define refuses reserved error names", () => {
    expect(() => define({ id: "x", methods: { a: { errors: { ok: 1, "rpc.bad": 1 } } } })).toThrow(
      'RPC error names starting with "rpc." are reserved: rpc.bad',
    )
  })
})
