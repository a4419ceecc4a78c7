/*
 * Drives the RPC server through its wire format with a fake window, and checks the event slot on
 * its own. Requests enter through a connection's `receive`, and what the server sends is decoded
 * into a list that the assertions read. A reply is matched to its request by id, and an event
 * carries the id of the request that opened its stream. Tests that need a request left open, or a
 * reply that must not come, call `receive` directly, because the `call` helper waits until a reply
 * arrives.
 */
import { describe, expect, test, vi } from "vitest"
import type { DesktopEvent } from "../../../desktop-rpc/contract"
import { decodeHostMessage, encodeWire, type HostMessage, MAX_WIRE_MESSAGE } from "../../../desktop-rpc/wire"
import { createDesktopEventSlot } from "./desktop-event-sender"
import { createDesktopRpcServer, type DesktopHandlers, PluginCallError } from "./rpc-server"

type Win = { name: string }

/**
 * Connects one fake page. Ids count up from 1 for each client, so requests written by hand in the
 * tests use ids that do not meet those of `call`, such as 5 and 99.
 */
function client(server: ReturnType<typeof createDesktopRpcServer<Win>>, window: Win) {
  const received: HostMessage[] = []
  const connection = server.connect(window, (text) => received.push(decodeHostMessage(text) as HostMessage))
  let id = 0
  const call = async (method: string, payload: unknown = null) => {
    const n = ++id
    connection.receive(encodeWire({ t: "request", id: n, method, payload }))
    // Replies can arrive in any order and later than `receive` returns, so this polls for the id
    // instead of taking the last message.
    await vi.waitFor(() => expect(received.some((m) => m.id === n)).toBe(true))
    return received.find((m) => m.id === n)!
  }
  return { received, connection, call, nextId: () => ++id }
}

describe("the desktop RPC server", () => {
  test("each request is attributed to the window whose channel carried it", async () => {
    // Both clients share this one server and handler, so the differing answers can only come from
    // the window in the context.
    const server = createDesktopRpcServer<Win>({ WindowGetFocused: (_p, { window }) => window.name === "b" })
    const a = client(server, { name: "a" })
    const b = client(server, { name: "b" })
    expect(await a.call("WindowGetFocused")).toMatchObject({ t: "success", value: false })
    expect(await b.call("WindowGetFocused")).toMatchObject({ t: "success", value: true })
  })

  test.each([
    ["a payload that fails its schema", "PluginSubscribe", { ipc: "x".repeat(257) }, "InvalidPayload"],
    ["an unknown method", "AppSelfDestruct", null, "UnknownMethod"],
    ["a method without a handler", "AppRelaunch", null, "RequestFailed"],
  ])("%s fails before any handler runs", async (_name, method, payload, tag) => {
    // The handler belongs to the first row's method: there the payload check has to stop the call.
    // The other two rows end earlier or find no handler under their name.
    const handler = vi.fn(() => ({ available: true }))
    const server = createDesktopRpcServer<Win>({ PluginSubscribe: handler })
    const reply = await client(server, { name: "a" }).call(method, payload)
    expect(reply).toMatchObject({ t: "failure", error: { _tag: tag } })
    expect(handler).not.toHaveBeenCalled()
  })

  test.each([
    [
      "a method name of 257 characters",
      encodeWire({ t: "request", id: 5, method: "x".repeat(257), payload: null }),
    ],
    [
      "a message over the size limit",
      `{"t":"request","id":5,"method":"DraftsPutBlob","payload":"${"x".repeat(MAX_WIRE_MESSAGE)}"}`,
    ],
  ])("%s is answered as a failure, not left waiting", async (_name, text) => {
    const server = createDesktopRpcServer<Win>({ AppGetSpellcheckEnabled: () => true })
    const c = client(server, { name: "a" })
    // Neither text decodes as a page message, so the server has to recover id 5 from the raw text
    // to answer it. That happens synchronously, which is why the list can be checked without
    // waiting.
    c.connection.receive(text)
    expect(c.received).toEqual([
      { t: "failure", id: 5, error: expect.objectContaining({ _tag: "InvalidPayload" }) },
    ])
    // The refusal leaves the connection open: a normal request on it is still served.
    expect(await c.call("AppGetSpellcheckEnabled")).toMatchObject({ t: "success", value: true })
  })

  test("a failing handler answers a failed request and the next call still succeeds", async () => {
    const log = vi.fn()
    const handlers: DesktopHandlers<Win> = {
      AppDefaultProjectDirectory: () => {
        // Thrown synchronously, before there is a promise; the server calls handlers inside its
        // `try`, so this ends in the same failure reply as a rejection.
        throw new Error("disk gone")
      },
      AppGetSpellcheckEnabled: () => true,
    }
    const c = client(createDesktopRpcServer(handlers, log), { name: "a" })
    expect(await c.call("AppDefaultProjectDirectory")).toMatchObject({
      error: { _tag: "RequestFailed", message: "disk gone" },
    })
    expect(await c.call("AppGetSpellcheckEnabled")).toMatchObject({ t: "success", value: true })
    expect(log).toHaveBeenCalledWith(
      "rpc handler failed",
      expect.objectContaining({ method: "AppDefaultProjectDirectory" }),
    )
  })

  test("a handler that fails once logging is gone still answers, and the host goes on", async () => {
    // The failure is logged before the reply is sent. If the server let this throw through, the
    // reply would be skipped and the page would wait for good.
    const log = vi.fn(() => {
      throw new Error("Desktop logging is disposed")
    })
    const handlers: DesktopHandlers<Win> = {
      AppDefaultProjectDirectory: async () => {
        throw new Error("too late")
      },
      AppGetSpellcheckEnabled: () => true,
    }
    const c = client(createDesktopRpcServer(handlers, log), { name: "a" })
    expect(await c.call("AppDefaultProjectDirectory")).toMatchObject({
      error: { _tag: "RequestFailed", message: "too late" },
    })
    expect(await c.call("AppGetSpellcheckEnabled")).toMatchObject({ t: "success", value: true })
    expect(log).toHaveBeenCalled()
  })

  // The same thrown error gives two wire forms, depending on whether the method's contract entry
  // declares an `error`. Without one, the code is dropped and the message is kept.
  test.each([
    [
      "a plugin call",
      "PluginCall",
      { ipc: "a", method: "m" },
      { _tag: "PluginError", code: "notFound", message: "gone" },
    ],
    ["any other method", "PluginSubscribe", { ipc: "a" }, { _tag: "RequestFailed", message: "gone" }],
  ])("a plugin error from %s", async (_name, method, payload, error) => {
    const fail = () => {
      throw new PluginCallError({ code: "notFound", message: "gone" })
    }
    const server = createDesktopRpcServer<Win>({ PluginCall: fail, PluginSubscribe: fail })
    expect(await client(server, { name: "a" }).call(method, payload)).toMatchObject({ t: "failure", error })
  })

  test("a result that breaks its schema is not sent", async () => {
    // The cast gets a number past the compiler, so that only the result schema at run time can
    // stop it.
    const server = createDesktopRpcServer<Win>({ AppTakeDeepLinks: () => [42] as unknown as string[] })
    expect(await client(server, { name: "a" }).call("AppTakeDeepLinks")).toMatchObject({
      error: { _tag: "RequestFailed", message: "invalid result" },
    })
  })

  test("a slow handler does not hold back other requests", async () => {
    let release: (v: { url: string }) => void = () => {}
    const server = createDesktopRpcServer<Win>({
      // The resolver is handed out when the handler starts, which is before `receive` returns, so
      // `release` is already the real one when it is called below.
      AppAwaitInitialization: () => new Promise((resolve) => (release = resolve)),
      AppGetSpellcheckEnabled: () => false,
    })
    const c = client(server, { name: "a" })
    // Sent by hand because `call` would wait for the reply that this test holds back.
    c.connection.receive(
      encodeWire({ t: "request", id: 99, method: "AppAwaitInitialization", payload: null }),
    )
    expect(await c.call("AppGetSpellcheckEnabled")).toMatchObject({ t: "success" })
    release({ url: "http://127.0.0.1:1" })
    await vi.waitFor(() =>
      expect(c.received.find((m) => m.id === 99)).toMatchObject({ value: { url: "http://127.0.0.1:1" } }),
    )
  })

  test("events go to the streams of their window only", () => {
    const server = createDesktopRpcServer<Win>({})
    // Kept in a variable because `emit` compares windows by identity; an equal but separate object
    // would match no client.
    const a = { name: "a" }
    const ca = client(server, a)
    const cb = client(server, { name: "b" })
    const event: DesktopEvent = { _tag: "WindowFocusChanged", focused: true }
    expect(server.emit(a, event)).toBe(false)
    // This request gets no reply of its own: its id 7 is stored as an open stream and comes back
    // on each event.
    ca.connection.receive(encodeWire({ t: "request", id: 7, method: "DesktopEvents", payload: null }))
    cb.connection.receive(encodeWire({ t: "request", id: 3, method: "DesktopEvents", payload: null }))
    expect(server.emit(a, event)).toBe(true)
    expect(ca.received).toEqual([{ t: "event", id: 7, value: event }])
    expect(cb.received).toEqual([])
  })

  test("a closed client gets no reply for a request still in flight", async () => {
    let release: (v: string) => void = () => {}
    const server = createDesktopRpcServer<Win>({
      AppDefaultProjectDirectory: () => new Promise((r) => (release = r)),
    })
    const c = client(server, { name: "a" })
    c.connection.receive(
      encodeWire({ t: "request", id: 1, method: "AppDefaultProjectDirectory", payload: null }),
    )
    // The handler ignores the abort signal and still resolves below; its value is dropped because
    // the client is marked closed.
    c.connection.close()
    release("/home")
    // A timer fires after the pending promise steps have run, so a wrongly sent reply would be in
    // the list by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.received).toEqual([])
  })
})

describe("sending desktop events", () => {
  test("before a sender is registered nothing is sent or queued", () => {
    const slot = createDesktopEventSlot<Win>()
    const win = { name: "a" }
    expect(slot.sendDesktopEvent(win, { _tag: "SystemResumed" })).toBe(false)
    const sender = vi.fn(() => true)
    slot.register(sender)
    // A slot that kept the earlier event would have passed it on at registration.
    expect(sender).not.toHaveBeenCalled()
    expect(slot.sendDesktopEvent(win, { _tag: "SystemResumed" })).toBe(true)
  })

  test("a stale removal leaves the newer sender in place", () => {
    const slot = createDesktopEventSlot<Win>()
    // Each `register` call gets its own function object, which is what lets the removal see that
    // the slot has changed hands.
    const removeFirst = slot.register(() => true)
    slot.register(() => true)
    removeFirst()
    expect(slot.sendDesktopEvent({ name: "a" }, { _tag: "SystemResumed" })).toBe(true)
  })
})
