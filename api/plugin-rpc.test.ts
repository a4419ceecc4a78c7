import { describe, expect, test, vi } from "vitest"
import { z } from "zod"
import { ServerError } from "./errors"
import { createEventHub, type UpstreamOpener } from "./event-hub"
import { createRpcFacade, define, type RpcCall } from "./plugin-rpc"
import { DecodeError, Timestamp } from "./schema"

/** An upstream that yields the given records, then fails or waits until aborted. */
function upstream(records: unknown[], end: "fail" | "hang" | "close") {
  const signals: AbortSignal[] = []
  const open: UpstreamOpener = (signal) => {
    signals.push(signal)
    return (async function* () {
      for (const record of records) {
        await Promise.resolve()
        yield record
      }
      if (end === "fail") throw new Error("stream broke")
      if (end === "hang") {
        await new Promise((_, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))))
      }
    })()
  }
  return { open, signals }
}

const definition = define({
  id: "notes",
  methods: {
    add: { input: z.object({ at: Timestamp }), output: z.object({ id: z.number() }) },
  },
  events: { changed: true },
})
const changed = (n: number) => ({ type: "rpc.notes.changed", data: { n } })

describe("RPC event subscriptions", () => {
  test("deliver whole records of the event type only", async () => {
    const up = upstream(
      [{ type: "server.connected" }, changed(1), { type: "rpc.notes.other" }, changed(2)],
      "close",
    )
    const rpc = createRpcFacade(vi.fn(), createEventHub(up.open))(definition)
    const got: unknown[] = []
    for await (const record of rpc.events.subscribe("changed")) got.push(record)
    expect(got).toEqual([changed(1), changed(2)])
  })

  test("a failure of the shared stream reaches the reader", async () => {
    const up = upstream([changed(1)], "fail")
    const rpc = createRpcFacade(vi.fn(), createEventHub(up.open))(definition)
    const it = rpc.events.subscribe("changed")[Symbol.asyncIterator]()
    expect((await it.next()).value).toEqual(changed(1))
    await expect(it.next()).rejects.toThrow("stream broke")
  })

  test("an aborted subscription ends quietly and leaving early closes the shared stream", async () => {
    const up = upstream([changed(1)], "hang")
    const hub = createEventHub(up.open)
    const rpc = createRpcFacade(vi.fn(), hub)(definition)
    const controller = new AbortController()
    const it = rpc.events.subscribe("changed", { signal: controller.signal })[Symbol.asyncIterator]()
    await it.next()
    const pending = it.next()
    controller.abort()
    expect(await pending).toEqual({ done: true, value: undefined })
    expect(up.signals[0]!.aborted).toBe(true)

    const again = rpc.events.subscribe("changed")[Symbol.asyncIterator]()
    await again.next()
    expect(hub.stats().subscribers).toBe(1)
    await again.return!()
    expect(hub.stats().open).toBe(false)
    expect(up.signals[1]!.aborted).toBe(true)
  })
})

describe("RPC methods", () => {
  test("encode the input and decode the output through the method's schemas", async () => {
    const call = vi.fn<RpcCall>(async () => ({ output: { id: 3 } }))
    const rpc = createRpcFacade(call, createEventHub(upstream([], "close").open))(definition)
    expect(await rpc.add({ at: new Date(5) })).toEqual({ id: 3 })
    expect(call).toHaveBeenCalledWith({ rpcID: "notes", method: "add", input: { at: 5 } }, {})
  })

  test.each([
    [
      "an output that does not decode",
      async () => ({ output: { id: "x" } }),
      { reason: "MalformedResponse" },
    ],
    [
      "an RpcError without data",
      async () => {
        throw new ServerError(500, { _tag: "RpcError", type: "Nope", message: "no" })
      },
      { type: "Nope", message: "no" },
    ],
  ])("%s", async (_name, impl, expected) => {
    const rpc = createRpcFacade(impl as RpcCall, createEventHub(upstream([], "close").open))(definition)
    const error = await rpc.add({ at: new Date(1) }).catch((e: unknown) => e)
    expect(error).toMatchObject(expected)
    if ("type" in expected) expect(Object.keys(error as object)).toEqual(["type", "message"])
  })

  test("an input that does not encode is refused before the call", async () => {
    const call = vi.fn<RpcCall>()
    const rpc = createRpcFacade(call, createEventHub(upstream([], "close").open))(definition)
    await expect(rpc.add({ at: "soon" } as never)).rejects.toBeInstanceOf(DecodeError)
    expect(call).not.toHaveBeenCalled()
  })
})
