/*
 * Checks how resolveThemeVariant picks between the two seed forms and which fallbacks each form
 * gets. The shared seeds give every key its own colour, so an asserted value shows which key it
 * was taken from.
 */
import { describe, expect, test } from "vitest"
import { resolveThemeVariant, type ThemeVariant } from "./theme-format"

const seeds = {
  neutral: "#101010",
  primary: "#222222",
  success: "#333333",
  warning: "#444444",
  error: "#555555",
  info: "#666666",
  interactive: "#777777",
}

describe("resolveThemeVariant", () => {
  test.each<[string, ThemeVariant, string]>([
    [
      "both forms, even an empty seeds map",
      { palette: seeds, seeds: {} },
      "cannot define both `palette` and `seeds`",
    ],
    ["neither form", {}, "requires `palette` or `seeds`"],
    ["null counts as absent", { palette: null, seeds: null }, "requires `palette` or `seeds`"],
  ])("%s fails", (_name, variant, message) => {
    expect(() => resolveThemeVariant(variant)).toThrow(message)
  })

  test("a palette without accent and interactive takes info and primary", () => {
    // Taking interactive out is what makes the fallback to primary run; accent needs no removal
    // because the shared seeds have none.
    const { interactive: _i, ...palette } = seeds
    expect(resolveThemeVariant({ palette })).toMatchObject({
      compact: true,
      accent: "#666666",
      interactive: "#222222",
    })
  })

  test("a seeds map ignores accent and ink", () => {
    const resolved = resolveThemeVariant({ seeds: { ...seeds, accent: "#abcdef", ink: "#fedcba" } })
    expect(resolved).toMatchObject({ compact: false, accent: "#666666", interactive: "#777777" })
    expect(resolved).not.toHaveProperty("ink")
  })

  test("an empty palette map counts as present", () => {
    // Presence means being a non-null object, so an empty map selects the compact form although
    // its colours are then undefined.
    expect(resolveThemeVariant({ palette: {} }).compact).toBe(true)
  })
})
