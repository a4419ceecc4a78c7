/*
 * Sends messages through `encodeWire` and back through the decoders, checking that bytes return as
 * bytes and plain data stays plain. Malformed texts must come back as a `WireError` value with the
 * reason of the first check they fail.
 */
import { describe, expect, test } from "vitest"
import { decodeHostMessage, decodePageMessage, encodeWire, MAX_WIRE_MESSAGE } from "./wire"

describe("the wire format", () => {
  test("bytes survive nested in a payload, views by exactly their own bytes", () => {
    // The view covers 1, 2, 3; a 9 in the result would mean the whole backing buffer was encoded.
    const backing = new Uint8Array([9, 1, 2, 3, 9])
    const text = encodeWire({
      t: "request",
      id: 1,
      method: "DraftsPutBlob",
      payload: { data: backing.subarray(1, 4), list: [new Uint8Array([255])] },
    })
    const decoded = decodePageMessage(text)
    expect(decoded).toEqual({
      t: "request",
      id: 1,
      method: "DraftsPutBlob",
      payload: { data: new Uint8Array([1, 2, 3]), list: [new Uint8Array([255])] },
    })
  })

  // `$bytes` travels as `$$bytes` and loses one dollar on return; unescaped, "AAAA" would revive
  // as three zero bytes. `JSON.parse` builds the last row because it makes `__proto__` an own key,
  // which an object literal would not.
  test.each([
    ["a key that poses as bytes", { $bytes: "AAAA" }],
    ["a doubled dollar key", { $$bytes: "x", $other: 1 }],
    ["a prototype key", JSON.parse('{"__proto__":{"polluted":true}}')],
  ])("%s comes back as the caller's plain data", (_name, insert) => {
    const decoded = decodePageMessage(
      encodeWire({ t: "request", id: 2, method: "StorageUpdate", payload: { insert } }),
    )
    expect(decoded).toMatchObject({ payload: { insert } })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    const payload = (decoded as { payload: { insert: object } }).payload
    expect(payload.insert instanceof Uint8Array).toBe(false)
  })

  test.each([
    ["not JSON", "{", "not-json"],
    ["an unknown message kind", '{"t":"nope","id":1}', "shape"],
    ["a negative id", '{"t":"cancel","id":-1}', "shape"],
    ["an oversized message", `"${"x".repeat(MAX_WIRE_MESSAGE)}"`, "too-large"],
  ])("%s is refused", (_name, text, reason) => {
    expect(decodePageMessage(text)).toEqual({ _tag: "WireError", reason })
  })

  // The wire schema leaves `value` unknown, so the event inside is not checked here.
  test("host messages decode by kind", () => {
    expect(decodeHostMessage(encodeWire({ t: "event", id: 4, value: { _tag: "SystemResumed" } }))).toEqual({
      t: "event",
      id: 4,
      value: { _tag: "SystemResumed" },
    })
  })
})
