/*
 * Checks both sides of the 256-character limit: `plugin.` takes 7, so an id of 249 still fits
 * unchanged.
 */
import { describe, expect, test } from "vitest"
import { pluginStoreName } from "./store-keys"

describe("plugin store names", () => {
  test.each([
    ["a short id is kept", "btw", "plugin.btw"],
    // Host store names are at most 256 characters long.
    ["an id at the limit is kept", "a".repeat(249), `plugin.${"a".repeat(249)}`],
  ])("%s", (_, id, name) => {
    expect(pluginStoreName(id)).toBe(name)
  })

  test("longer ids are hashed into short names that still tell them apart", () => {
    // The ids share their first 301 characters, so merely cutting them short would give one name.
    const a = pluginStoreName(`${"a".repeat(300)}.one`)
    const b = pluginStoreName(`${"a".repeat(300)}.two`)
    expect(a).toMatch(/^plugin\.[0-9a-z]+$/)
    expect(a).not.toBe(b)
  })
})
