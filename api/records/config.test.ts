/*
 * Checks the configuration schemas and the helpers that rewrite older stored records. The schema
 * cases pin which texts are accepted and that model selections always end up as records. The
 * rewrite cases pin which side wins when old and new keys collide, and that a record needing no
 * change comes back as the same object.
 */
import { describe, expect, test } from "vitest"
import { Config, Mcp, moveProviderState, removeKey, renameKey, upgradeList } from "./config"

describe("configuration records", () => {
  // Only the first slash separates the provider, so "openrouter/meta/llama" keeps "meta/llama" as
  // its model.
  test.each([
    ["openai/gpt-5#high", { providerID: "openai", model: "gpt-5", variant: "high" }],
    ["openrouter/meta/llama", { providerID: "openrouter", model: "meta/llama" }],
    [
      { providerID: "p", model: "m" },
      { providerID: "p", model: "m" },
    ],
  ])("model selection %o", (input, expected) => {
    expect(Config.ModelSelection.parse(input)).toEqual(expected)
  })

  // In order: a # inside the provider, an empty provider, an empty variant after #, and no slash
  // at all.
  test.each(["op#en/gpt", "/gpt", "openai/gpt#", "openai"])("model selection %s is refused", (input) => {
    expect(Config.ModelSelection.safeDecode(input).success).toBe(false)
  })

  test("a model selection always encodes as the record", () => {
    expect(Config.ModelSelection.encode({ providerID: "p", model: "m", variant: "v" })).toEqual({
      providerID: "p",
      model: "m",
      variant: "v",
    })
  })

  test.each([
    ["#abc", false],
    ["#aBc12F", true],
    ["abcdef", false],
  ])("agent colour %s", (color, expected) => {
    expect(Config.Agent.safeDecode({ color }).success).toBe(expected)
  })

  test("an MCP server's status is told apart by status", () => {
    expect(Mcp.Server.parse({ name: "fs", status: { status: "failed", error: "boom" } }).status).toEqual({
      status: "failed",
      error: "boom",
    })
    // The failed state requires an error text. The cast is needed because the compiler would
    // already refuse this input.
    expect(Mcp.Server.safeDecode({ name: "fs", status: { status: "failed" } } as never).success).toBe(false)
  })
})

describe("rewrites of older stored shapes", () => {
  test.each([
    ["onto a free key", { a: 1 }, { b: 1 }],
    ["onto an existing key", { a: 1, b: 2 }, { b: 2 }],
    ["without the old key", { b: 2 }, { b: 2 }],
  ])("rename %s", (_name, input, expected) => {
    expect(renameKey(input, "a", "b")).toEqual(expected)
  })

  test.each([
    [
      "a record state merges over native",
      { providerResultState: { x: 2 }, native: { x: 1, y: 1 } },
      { native: { x: 2, y: 1 } },
    ],
    ["a text state is dropped", { providerResultState: "s", native: { y: 1 } }, { native: { y: 1 } }],
    ["a non-record native is replaced", { providerResultState: { x: 1 }, native: 5 }, { native: { x: 1 } }],
  ])("move provider state: %s", (_name, input, expected) => {
    expect(moveProviderState(input)).toEqual(expected)
  })

  test("records without the key are returned as they are", () => {
    const record = { native: {} }
    // toBe compares identity: callers can tell from the same reference that nothing was rewritten.
    expect(moveProviderState(record)).toBe(record)
    expect(removeKey(record, "gone")).toBe(record)
  })

  test("a list upgrade passes plain records to the upgrade of their type, in order", () => {
    const list = [{ type: "a", v: 1 }, 7, { type: "b" }, { type: "a", v: 2 }]
    // 7 is not a record and "b" has no upgrade, so both keep their place unchanged between the
    // upgraded entries.
    const out = upgradeList(list, { a: (entry) => ({ ...entry, v: Number(entry.v) * 10 }) })
    expect(out).toEqual([{ type: "a", v: 10 }, 7, { type: "b" }, { type: "a", v: 20 }])
  })
})
