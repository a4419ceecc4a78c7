/*
 * Runs one plugin theme through a registry's whole cycle of adding, listing, loading and
 * disposing, then checks how a grey reference is looked up in a map of v2 primitives. The second
 * group shares one primitives map, which its cases only read.
 */
import { describe, expect, test } from "vitest"
import fysk from "./fysk"
import { createThemeRegistry } from "./theme-registry"
import { primitives, resolveGreyRef } from "./v2-tokens"

describe("the theme registry", () => {
  const plugin = { ...fysk, id: "plugin-dusk", name: "Dusk" }

  test("a plugin's theme joins the ids and the list, loads, and leaves when disposed", async () => {
    const registry = createThemeRegistry()
    let changes = 0
    registry.onChange(() => changes++)
    // The second theme reuses the built-in id `fysk`, so it is filtered out and only plugin-dusk
    // is added.
    const added = registry.addThemes([plugin, { ...fysk, name: "Not the built-in" }])
    expect(registry.ids().has("plugin-dusk")).toBe(true)
    // The 48 built-in ids plus plugin-dusk make 49.
    expect(registry.ids().size).toBe(49)
    expect(registry.list().at(-1)).toEqual({ id: "plugin-dusk", name: "Dusk" })
    expect(await registry.load("plugin-dusk")).toBe(plugin)
    // A built-in id keeps its own document.
    expect(((await registry.load("fysk")) as { default: unknown }).default).toBe(fysk)
    added.dispose()
    expect(registry.ids().has("plugin-dusk")).toBe(false)
    // One notification for the addThemes call and one for its dispose; listeners hear about
    // batches, not single themes.
    expect(changes).toBe(2)
    await expect(registry.load("plugin-dusk")).rejects.toThrow("Unknown theme plugin-dusk")
  })
})

describe("grey references", () => {
  const map = primitives()

  test.each([
    ["var(--v2-grey-50)", "#ffffffff"],
    ["var(--v2-grey-1200)", "#080808ff"],
  ])("%s resolves to %s", (value, hex) => {
    expect(resolveGreyRef(value, map)).toBe(hex)
  })

  test.each([
    ["#ffffff", "Expected grey primitive ref, got #ffffff"],
    ["var(--v2-blue-100)", "Expected grey primitive ref, got var(--v2-blue-100)"],
    ["var(--v2-grey-75)", "Missing grey primitive v2-grey-75"],
  ])("%s fails", (value, message) => {
    expect(() => resolveGreyRef(value, map)).toThrow(message)
  })

  test("a step that is not a hexadecimal colour counts as missing", () => {
    // The key exists here, but its value is another var() reference, which must give the same
    // error as an absent step.
    expect(() => resolveGreyRef("var(--v2-grey-50)", { "v2-grey-50": "var(--x)" })).toThrow(
      "Missing grey primitive v2-grey-50",
    )
  })
})
