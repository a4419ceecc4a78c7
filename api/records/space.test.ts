/*
 * Runs sample values through the record schemas and mostly checks just whether they decode, so the
 * tables read as accepted and refused inputs at the edges of each rule. The page test parses
 * instead, because it has to see which fields survive in the output.
 */
import { describe, expect, test } from "vitest"
import { Push, Space, VoiceTransport } from "./space"

const ok = (schema: { safeDecode(v: unknown): { success: boolean } }, value: unknown) =>
  schema.safeDecode(value).success

describe("space, push and voice records", () => {
  test.each([
    ["a".repeat(128), true],
    ["my.space_1-x", true],
    ["a".repeat(129), false],
    ["", false],
    ["a/b", false],
    ["a b", false],
  ])("space name %#", (name, expected) => {
    expect(ok(Space.Name, name)).toBe(expected)
  })

  // The title shows the row index, so a key of 1024 characters does not end up in the test name.
  test.each([
    ["", false],
    ["k", true],
    ["k".repeat(1024), true],
    ["k".repeat(1025), false],
  ])("space key of %#", (key, expected) => {
    expect(ok(Space.Key, key)).toBe(expected)
  })

  test("a change with null deletes; a change without value does not decode", () => {
    expect(ok(Space.Change, { space: "s", key: "k", value: null })).toBe(true)
    // A nullable field must still be present, so a forgotten value is refused and not taken for a
    // deletion.
    expect(ok(Space.Change, { space: "s", key: "k" })).toBe(false)
  })

  const page = { space: "s", epoch: "e", revision: 3, entries: [{ key: "k", value: "v" }], cursor: "c" }
  test("pages are told apart by type; only a delta lists deleted keys", () => {
    expect(Space.Page.parse({ type: "delta", ...page, deleted: ["gone"] })).toMatchObject({
      deleted: ["gone"],
    })
    // A plain z.object drops unknown keys, so the stray list is stripped from the snapshot and
    // causes no failure.
    expect(Space.Page.parse({ type: "snapshot", ...page, deleted: ["x"] })).not.toHaveProperty("deleted")
    expect(ok(Space.Page, { type: "delta", ...page })).toBe(false)
  })

  test.each([
    ["123e4567-e89b-12d3-a456-426614174000", true],
    ["123E4567-E89B-12D3-A456-426614174000", false],
    ["123e4567e89b12d3a456426614174000", false],
  ])("push device id %s", (id, expected) => {
    expect(ok(Push.DeviceID, id)).toBe(expected)
  })

  test.each([
    [{ type: "webrtc", sdp: "v=0" }, true],
    [{ type: "websocket", url: "wss://x", token: "t", expiresAt: 1 }, true],
    [{ type: "websocket", url: "wss://x" }, false],
  ])("voice transport %o", (transport, expected) => {
    expect(ok(VoiceTransport, transport)).toBe(expected)
  })
})
