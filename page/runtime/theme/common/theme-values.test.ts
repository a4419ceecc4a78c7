/*
 * Checks which override values count as usable CSS and how a whole theme document is cleaned.
 * Single bad entries are dropped and reported by name, while a document with a broken structure is
 * refused with an exception.
 */
import { describe, expect, test } from "vitest"
import { cleanTheme, isTokenValue } from "./theme-values"

describe("override values", () => {
  // A plain colour word such as red fails although transparent passes, brackets have to balance,
  // and a number fails before its content matters.
  test.each([
    ["#0000000A", true],
    ["#fafafa", true],
    ["#fff", true],
    ["rgba(200, 61, 139, 0.20)", true],
    ["rgb(1 2 3 / 50%)", true],
    ["oklch(0.7 0.1 250)", true],
    ["var(--v2-grey-50)", true],
    ["transparent", true],
    ["0px 2px 4px 0px var(--v2-alpha-dark-4), 0px 0px 0px 0.5px var(--v2-alpha-dark-12)", true],
    ["inset 0px -0.5px 0px 0px var(--v2-alpha-light-10)", true],
    ["#fff; } body { display: none", false],
    ["red", false],
    ["var(--x", false],
    ["rgba(0, 0, 0, 0.1))", false],
    ["url(https://example.com/x.png)", false],
    ['"#fff"', false],
    ["#fff /* */", false],
    ["</style><script>", false],
    ["", false],
    [12, false],
  ])("%s accepted: %s", (value, ok) => {
    expect(isTokenValue(value)).toBe(ok)
  })
})

describe("cleanTheme", () => {
  const palette = {
    neutral: "#ffffff",
    primary: "#000000",
    success: "#00ff00",
    warning: "#ffff00",
    error: "#ff0000",
    info: "#0000ff",
  }

  test("drops bad names and values and keeps the rest, naming what it dropped", () => {
    const { theme, rejected } = cleanTheme({
      id: "x",
      name: "X",
      light: {
        palette,
        overrides: {
          "text-base": "#111111",
          "Text Base": "#111111",
          "text-weak": "#111;}",
          "v2-grey-50": "#fff",
        },
        v2Overrides: { "v2-grey-50": "#ffffff", "not-v2": "#ffffff" },
      },
      dark: { palette, overrides: { __proto__: null, "text-base": "var(--v2-grey-100)" } },
    })
    expect(theme.light.overrides).toEqual({ "text-base": "#111111" })
    expect(theme.light.v2Overrides).toEqual({ "v2-grey-50": "#ffffff" })
    // In an object literal, __proto__: null sets the prototype and adds no key, so cleaning must
    // cope with an object that has no inherited methods.
    expect(theme.dark.overrides).toEqual({ "text-base": "var(--v2-grey-100)" })
    // Names come in reading order, overrides before v2Overrides. v2-grey-50 is refused among the
    // overrides yet kept in the v2 map.
    expect(rejected.map((r) => r.name)).toEqual(["Text Base", "text-weak", "v2-grey-50", "not-v2"])
  })

  test("takes the default export of a module", () => {
    const doc = { id: "y", name: "Y", light: { palette }, dark: { palette } }
    // The outer object has an id but no variants, so cleaning it instead of the default export
    // would throw.
    expect(cleanTheme({ default: doc, id: "y" }).theme.id).toBe("y")
  })

  test.each([
    ["not an object", 3],
    ["a bad id", { id: "Bad Id", light: {}, dark: {} }],
    ["a missing variant", { id: "z", light: {} }],
  ])("refuses %s", (_name, input) => {
    expect(() => cleanTheme(input)).toThrow()
  })
})
