/*
 * Drives the bridge core through its text wire, with the test playing the host: outgoing texts are
 * captured and decoded, and replies are encoded and fed back through `receive`. A new core numbers
 * its requests from 1, so the tests can write reply ids by hand. Where the shape of a plugin
 * failure matters, the request promise is wrapped in `mapBridgeError` before the reply arrives.
 */
import { describe, expect, test } from "vitest"
import {
  decodePageMessage,
  encodeWire,
  type HostMessage,
  type PageMessage,
} from "../../../../desktop-rpc/wire"
import { BridgeRequestError, createBridgeCore } from "./bridge-core"
import { mapBridgeError } from "./map-bridge-error"

/**
 * Each rig has its own core, so ids restart at 1 and no state passes between tests. `connect` is
 * left to the test, which can therefore act before the handshake.
 */
function rig() {
  const sent: PageMessage[] = []
  const logs: string[] = []
  const core = createBridgeCore((m) => logs.push(m))
  const reply = (message: HostMessage) => core.receive(encodeWire(message))
  const connect = () => core.connect((t) => sent.push(decodePageMessage(t) as PageMessage))
  return { core, sent, logs, reply, connect }
}

describe("the bridge core", () => {
  test("requests made before the handshake wait and then go out in order", async () => {
    const { core, sent, reply, connect } = rig()
    const first = core.request("AppGetSpellcheckEnabled")
    const second = core.request("StorageItems", { name: "s" })
    expect(sent).toEqual([])
    connect()
    expect(sent.map((m) => m.t === "request" && [m.id, m.method, m.payload])).toEqual([
      [1, "AppGetSpellcheckEnabled", null],
      [2, "StorageItems", { name: "s" }],
    ])
    // Request 2 is answered before request 1, so the right values arrive only if replies are
    // matched by id and not by order.
    reply({ t: "success", id: 2, value: { items: {}, revision: 0 } })
    reply({ t: "success", id: 1, value: true })
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toEqual({ items: {}, revision: 0 })
  })

  test.each([
    [
      "a plugin error with a message",
      { _tag: "PluginError", code: "input", message: "bad input" },
      "input",
      "bad input",
    ],
    [
      "a plugin error with only a code",
      { _tag: "PluginError", code: "unavailable" },
      "unavailable",
      "unavailable",
    ],
  ] as const)("%s becomes an error with its code", async (_name, error, code, message) => {
    const { core, reply, connect } = rig()
    connect()
    const call = mapBridgeError(core.request("PluginCall", { ipc: "a", method: "m" }))
    reply({ t: "failure", id: 1, error })
    await expect(call).rejects.toMatchObject({ code, message })
  })

  test("an undeclared failure stays a tagged request error", async () => {
    const { core, reply, connect } = rig()
    connect()
    const call = mapBridgeError(core.request("AppRelaunch"))
    reply({ t: "failure", id: 1, error: { _tag: "RequestFailed", method: "AppRelaunch", message: "nope" } })
    const error = await call.catch((e) => e)
    expect(error).toBeInstanceOf(BridgeRequestError)
    expect(error).toMatchObject({ reason: "RequestFailed" })
  })

  test("the event stream opens once and hands events to listeners of their kind", () => {
    const { core, sent, reply, connect, logs } = rig()
    connect()
    const seen: unknown[] = []
    core.onEvent("SidecarChanged", (e) => seen.push(e))
    const off = core.onEvent("WindowFocusChanged", (e) => seen.push(e))
    // Two listeners of different kinds still cause one stream request. It takes id 1, which is why
    // the events below carry that id.
    expect(sent.filter((m) => m.t === "request" && m.method === "DesktopEvents")).toHaveLength(1)
    reply({ t: "event", id: 1, value: { _tag: "SidecarChanged", url: "http://127.0.0.1:1" } })
    // The missing `url` makes this event malformed, which is logged. The next event carries id 9,
    // not the stream's, and is dropped without a log.
    reply({ t: "event", id: 1, value: { _tag: "SidecarChanged" } })
    reply({ t: "event", id: 9, value: { _tag: "WindowFocusChanged", focused: true } })
    off()
    reply({ t: "event", id: 1, value: { _tag: "WindowFocusChanged", focused: true } })
    core.receive("garbage")
    expect(seen).toEqual([{ _tag: "SidecarChanged", url: "http://127.0.0.1:1" }])
    expect(logs).toEqual(["[bridge] dropped a malformed event", "[bridge] dropped a malformed message"])
  })

  test("a reply that cannot be read fails its request instead of leaving it waiting", async () => {
    const { core, connect } = rig()
    connect()
    const call = core.request("StorageItems", { name: "s" })
    // The JSON is cut off, but the id near its start can still be read, and that is enough to
    // reject request 1.
    core.receive('{"t":"success","id":1,"value":{"items":')
    await expect(call).rejects.toMatchObject({ _tag: "BridgeRequestError", reason: "Encoding" })
  })

  test("disposing fails the waiting requests and refuses new ones", async () => {
    const { core, connect } = rig()
    connect()
    const pending = core.request("AppAwaitInitialization")
    core.dispose()
    await expect(pending).rejects.toMatchObject({ reason: "Disposed" })
    // A request after disposal is rejected at once, without being sent or kept as pending.
    await expect(core.request("AppAwaitInitialization")).rejects.toMatchObject({ reason: "Disposed" })
  })
})

describe("mapBridgeError", () => {
  test("an Error with a code property passes unchanged", async () => {
    // `codeOf` ignores Error instances, so the string `code` here does not cause a new wrapper;
    // `toBe` checks that the very same object comes out.
    const original = Object.assign(new Error("x"), { code: "ENOENT" })
    await expect(mapBridgeError(Promise.reject(original))).rejects.toBe(original)
  })
})
