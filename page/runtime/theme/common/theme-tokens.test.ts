/*
 * Runs the token generator on small hand-made variants, then on shipped themes, and compares the
 * resulting maps with counts, fixed colours and derivation rules. The first group shares one
 * palette, so a failure there points at the generator rather than at a theme document. Later
 * groups check the fysk overrides, the v2 tables and the registered documents, which are loaded
 * lazily and cleaned before their CSS and contrast are measured. No state is changed between
 * tests, so they can run in any order.
 */
import { describe, expect, test } from "vitest"
import { contrastRatio, hexToOklch } from "./colour"
import fysk from "./fysk"
import qv2 from "./qv-2"
import { themeCacheText } from "./theme-css"
import type { ThemeFile, ThemeVariant } from "./theme-format"
import { registeredThemeIds, themeDisplayNames, themeModules } from "./theme-registry"
import { generateThemeTokens } from "./theme-tokens"
import { cleanTheme } from "./theme-values"
import { v2DesignTokens } from "./v2-tokens"

/**
 * Compact-form seeds with ink given and no accent or interactive; tests spread this object and
 * replace single seeds, so changing a value here shifts many expectations.
 */
const palette = {
  neutral: "#f0f0f0",
  ink: "#0a0a0a",
  primary: "#6200ff",
  success: "#00e676",
  warning: "#ffab00",
  error: "#ff1744",
  info: "#00b0ff",
}
const seeds = { ...palette, interactive: "#3b5cf6" }
/**
 * Rest destructuring leaves ink out and keeps the other seven seeds, interactive included.
 */
const { ink: _ink, ...fullSeeds } = seeds

describe("generateThemeTokens", () => {
  test.each([
    ["compact light", { palette }, false],
    ["compact dark", { palette }, true],
    ["full light", { seeds: fullSeeds }, false],
    ["full dark", { seeds: fullSeeds }, true],
  ])("%s yields the 248 tokens", (_name, variant, dark) => {
    // The count must be equal for both forms and both modes: a token set under a condition in the
    // generator would break one of these rows.
    expect(Object.keys(generateThemeTokens(variant as ThemeVariant, dark))).toHaveLength(248)
  })

  test("an override for a token the generator does not make is added", () => {
    const tokens = generateThemeTokens({ palette, overrides: { "my-extra": "#123456" } }, false)
    expect(tokens["my-extra"]).toBe("#123456")
    // 248 generated names plus the extra one; 248 here would mean the override had replaced a
    // generated token.
    expect(Object.keys(tokens)).toHaveLength(249)
  })

  // The full form skips the hue comparison, so its modified colour depends on the mode alone.
  test.each([
    [false, "#FF8C00"],
    [true, "#ffba92"],
  ])("a full-form variant has a fixed modified-diff colour (dark %s)", (dark, colour) => {
    expect(generateThemeTokens({ seeds: fullSeeds }, dark)["icon-diff-modified-base"]).toBe(colour)
  })

  test("a compact variant uses the fixed modified colour only while warning and delete hues are close", () => {
    // The two oranges have hues less than 48 degrees apart, which selects the fixed colour. With a
    // blue error the gap is wider and the warning accent is used instead.
    const near = generateThemeTokens({ palette: { ...palette, warning: "#ff8800", error: "#ff5500" } }, false)
    expect(near["icon-diff-modified-base"]).toBe("#FF8C00")
    const far = generateThemeTokens({ palette: { ...palette, warning: "#ffab00", error: "#3050ff" } }, false)
    expect(far["icon-diff-modified-base"]).not.toBe("#FF8C00")
    // Block quotes take the same accent of the warning seed, so equality shows which branch ran
    // without pinning a hex value.
    expect(far["icon-diff-modified-base"]).toBe(far["markdown-block-quote"])
  })

  test("overriding text-base moves markdown text but not the icons, which keep the generated value", () => {
    const plain = generateThemeTokens({ palette }, false)
    const tokens = generateThemeTokens({ palette, overrides: { "text-base": "#123456" } }, false)
    expect(tokens["markdown-text"]).toBe("#123456")
    expect(tokens["markdown-code-block"]).toBe("#123456")
    // Light compact icons are filled from the generated text colour before overrides are merged.
    // Dark mode would not show this, because icons there come from the neutral scale.
    expect(tokens["icon-hover"]).toBe(plain["text-base"])
  })

  test("a var() background turns blended values into rgba, a hex background blends over itself", () => {
    const byVar = generateThemeTokens(
      { palette, overrides: { "background-base": "var(--v2-grey-50)" } },
      false,
    )
    expect(byVar["surface-diff-hidden-base"]).toMatch(/^rgba\(/)
    // 0.244 is the light opacity of border-base in the compact border table, here kept as alpha
    // because the background's colour is unknown.
    expect(byVar["border-base"]).toMatch(/^rgba\(\d+, \d+, \d+, 0\.244\)$/)
    const plain = generateThemeTokens({ palette }, false)
    const byHex = generateThemeTokens({ palette, overrides: { "background-base": "#000000" } }, false)
    expect(byHex["border-base"]).not.toBe(plain["border-base"])
    // Ink #0a0a0a laid over #000000 must stay nearly black, which shows that the overridden
    // background was the backdrop.
    expect(hexToOklch(byHex["border-base"]!).l).toBeLessThan(0.2)
  })

  test("a text-weak reference is copied into the derived text-weaker", () => {
    const tokens = generateThemeTokens({ palette, overrides: { "text-weak": "var(--v2-grey-500)" } }, true)
    // A reference has no lightness to shift, so it passes through as it is.
    expect(tokens["text-weaker"]).toBe("var(--v2-grey-500)")
    const hex = generateThemeTokens({ palette, overrides: { "text-weak": "#808080" } }, true)
    // 0.12 is the dark-mode drop in lightness. One digit of precision allows a difference below
    // 0.05, enough for rounding to hex.
    expect(hexToOklch(hex["text-weaker"]!).l).toBeCloseTo(hexToOklch("#808080").l - 0.12, 1)
  })

  test("text-stronger follows the final text-strong unless it is overridden", () => {
    expect(
      generateThemeTokens({ palette, overrides: { "text-strong": "#010101" } }, false)["text-stronger"],
    ).toBe("#010101")
    expect(
      generateThemeTokens({ palette, overrides: { "text-stronger": "#020202" } }, false)["text-stronger"],
    ).toBe("#020202")
  })

  test("a missing or malformed required seed fails", () => {
    const { primary: _p, ...noPrimary } = palette
    expect(() => generateThemeTokens({ palette: noPrimary }, false)).toThrow()
    // A CSS colour name is not a valid seed; the pattern also requires the message to name the
    // expected form.
    expect(() => generateThemeTokens({ palette: { ...palette, error: "red" } }, false)).toThrow(/#rrggbb/)
  })
})

describe("fysk", () => {
  test("accent is its info seed", () => {
    expect(generateThemeTokens(fysk.light, false)["syntax-keyword"]).toBe("var(--v2-pink-800)")
    // Without the keyword override the accent scale would come from info: compare with a variant using it.
    const { overrides: _o, ...bare } = fysk.light
    // In the compact form markdown-strong is drawn from the accent seed, so equal results tie the
    // theme's resolved accent to this explicit colour.
    const viaInfo = generateThemeTokens({ palette: { ...bare.palette, accent: "#3e1bda" } }, false)
    expect(generateThemeTokens(bare, false)["markdown-strong"]).toBe(viaInfo["markdown-strong"])
  })

  test.each([
    [false, "#5c5c5c", "#C7C7C7"],
    [true, "#A0A0A0", "#505050"],
  ])(
    "markdown follows the overridden text-base and text-weaker is its own (dark %s)",
    (dark, base, weaker) => {
      const tokens = generateThemeTokens(dark ? fysk.dark : fysk.light, dark)
      expect(tokens["markdown-text"]).toBe(base)
      expect(tokens["markdown-code-block"]).toBe(base)
      // An overridden text-weaker switches off the derivation from text-weak. The hex keeps its
      // letter case because overrides are merged unchanged.
      expect(tokens["text-weaker"]).toBe(weaker)
    },
  )

  test("carries its overrides and all 189 v2 values, the blue ramp around the brand colour", () => {
    // The empty-object fallback turns a missing map into a length of 0, so the test fails on the
    // count instead of on a type error.
    expect(Object.keys(fysk.light.overrides ?? {})).toHaveLength(29)
    expect(Object.keys(fysk.dark.overrides ?? {})).toHaveLength(28)
    expect(Object.keys(fysk.light.v2Overrides ?? {})).toHaveLength(189)
    expect(Object.keys(fysk.dark.v2Overrides ?? {})).toHaveLength(189)
    expect(fysk.light.v2Overrides?.["v2-blue-600"]).toBe("#3e1bdaff")
    expect(fysk.dark.v2Overrides?.["v2-pink-100"]).toBe("#f9ebf4ff")
    expect(fysk.light.v2Overrides?.["v2-elevation-raised"]).toBe(
      "0px 2px 4px 0px var(--v2-alpha-dark-4), 0px 1px 2px -1px var(--v2-alpha-dark-8), 0px 0px 0px 0.5px var(--v2-alpha-dark-12), 0px 0px 0px 0px var(--v2-alpha-dark-0)",
    )
  })
})

describe("v2 tokens", () => {
  test("a variant's own v2 values win over the default tables", () => {
    const tokens = v2DesignTokens(
      { palette, v2Overrides: { "v2-icon-icon-inverse": "var(--v2-grey-1100)" } },
      false,
    )
    expect(tokens["v2-icon-icon-inverse"]).toBe("var(--v2-grey-1100)")
    // This value and the two below are not overridden, so they must come from the default tables.
    // In the next one, hex 66 is 102, or 40% of 255.
    expect(tokens["v2-grey-50"]).toBe("#ffffffff")
    expect(tokens["v2-alpha-dark-40"]).toBe("#00000066")
    expect(tokens["v2-avatar-fg"]).toBe("#ffffffff")
  })
})

/**
 * Loads the documents in parallel and keeps their registry order; one failed load or refused
 * document rejects the whole call. Rejected names are dropped here, since another test checks
 * them.
 */
async function loadAll(): Promise<ThemeFile[]> {
  return Promise.all(Object.values(themeModules()).map(async (load) => cleanTheme(await load()).theme))
}

describe("the built-in themes", () => {
  test("48 registered ids, each with a display name, in display order", () => {
    expect(registeredThemeIds().size).toBe(48)
    // Sets compare without regard to order, so the start of the display order needs its own check
    // below.
    expect(new Set(Object.keys(themeDisplayNames))).toEqual(registeredThemeIds())
    expect(Object.keys(themeDisplayNames).slice(0, 3)).toEqual(["qv-2", "fysk", "alabaster"])
  })

  test("every document is clean, names its own id and yields both variants' CSS", async () => {
    for (const [path, load] of Object.entries(themeModules())) {
      const module = (await load()) as Record<string, unknown>
      const { theme, rejected } = cleanTheme(module)
      // The second argument labels a failure with the theme's id, as the loop would otherwise hide
      // which document failed.
      expect(rejected, theme.id).toEqual([])
      expect(path).toBe(`./themes/${theme.id}.json`)
      expect(theme.name).toBe(themeDisplayNames[theme.id])
      expect(theme.$schema).toMatch(/\/desktop-theme\.json$/)
      // Requires the variant at the top level of the module as well, not just under a default
      // export.
      expect(module.light).toBeDefined()
      for (const mode of ["light", "dark"] as const)
        expect(themeCacheText(theme, mode)).toContain("--text-base:")
    }
  })

  test("base text on the base background reaches 4.5:1 in every theme and variant", async () => {
    // Failures are collected rather than asserted one by one, so a single run lists each variant
    // that falls short, with its ratio.
    const low: string[] = []
    for (const theme of await loadAll()) {
      for (const mode of ["light", "dark"] as const) {
        const tokens = generateThemeTokens(theme[mode], mode === "dark")
        const ratio = contrastRatio(tokens["text-base"]!, tokens["background-base"]!)
        if (ratio < 4.5) low.push(`${theme.id} ${mode}: ${ratio.toFixed(2)}`)
      }
    }
    expect(low).toEqual([])
  })

  test("the default theme is compiled in", () => {
    // This theme comes from a static import, so its id can be read without awaiting a loader.
    expect(qv2.id).toBe("qv-2")
  })
})
