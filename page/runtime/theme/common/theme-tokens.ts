// The token map: the value of every custom property the interface's styles read, picked from the
// scales of one theme variant, with the variant's overrides merged last.
import { adjustOklch, contrastText, hexToOklch, hueDelta, isHexColour, mixSrgb, rgbaOf } from "./colour"
import { colorScale, neutralScale, overlayScale, type Scale } from "./palette"
import { resolveThemeVariant, type ThemeVariant } from "./theme-format"

/**
 * Keys are property names without the leading dashes. Values are CSS text: a hex colour, an rgba()
 * string or a var() reference, so code that does colour arithmetic on a value must check its form
 * first.
 */
export type TokenMap = Record<string, string>

/**
 * Columns are name, light background, dark background, light text, dark text. Pink in light mode
 * is #cd1d8d on #feeef8. Seeds have no influence on these colours.
 */
const AVATARS: readonly (readonly [string, string, string, string, string])[] = [
  ["pink", "#feeef8", "#501b3f", "#cd1d8d", "#e34ba9"],
  ["mint", "#e1fbf4", "#033a34", "#147d6f", "#95f3d9"],
  ["orange", "#fff1e7", "#5f2a06", "#ed5f00", "#ff802b"],
  ["purple", "#f9f1fe", "#432155", "#8445bc", "#9d5bd2"],
  ["cyan", "#e7f9fb", "#0f3058", "#0894b3", "#369eff"],
  ["lime", "#eefadc", "#2b3711", "#5d770d", "#c4f042"],
]

// Compact borders: the ink laid over the background with these opacities (light, dark).
const COMPACT_BORDERS: readonly (readonly [readonly string[], number, number])[] = [
  [["border-base"], 0.244, 0.264],
  [["border-hover"], 0.304, 0.304],
  [["border-active", "border-focus"], 0.364, 0.344],
  [["border-disabled"], 0.204, 0.224],
  [["border-weak-base"], 0.124, 0.184],
  [["border-weak-hover"], 0.184, 0.224],
  [["border-weak-active", "border-weak-focus"], 0.244, 0.264],
  [["border-weak-disabled"], 0.104, 0.164],
  [["border-strong-base"], 0.364, 0.344],
  [["border-strong-hover"], 0.424, 0.384],
  [["border-strong-active", "border-strong-focus"], 0.484, 0.424],
  [["border-strong-disabled"], 0.164, 0.204],
  [["border-weaker-base"], 0.084, 0.144],
]

// Full-form borders: overlay steps (light, dark), in the same order as above.
const FULL_BORDERS: readonly (readonly [number, number])[] = [
  [6, 6],
  [7, 7],
  [8, 8],
  [7, 7],
  [4, 5],
  [5, 6],
  [6, 7],
  [5, 5],
  [6, 7],
  [7, 7],
  [6, 7],
  [5, 5],
  [2, 2],
]

/** #rgb and #rrggbbaa backdrops blend as their opaque #rrggbb. */
function opaqueHex(value: string): string | undefined {
  if (isHexColour(value)) return value
  // Doubles each digit, so #0af becomes #00aaff.
  const m = /^#([0-9a-f]{3})$/i.exec(value)
  if (m) return `#${[...m[1]!].map((d) => d + d).join("")}`
  // Cuts off the alpha pair: #0000000A becomes #000000 and blends as solid black. When no form
  // matches, the result is undefined and the caller falls back to the first neutral step.
  const long = /^#([0-9a-f]{6})[0-9a-f]{2}$/i.exec(value)
  return long ? `#${long[1]}` : undefined
}

/**
 * Resolves the seeds, builds one scale for each, fills the map group by group, merges the
 * overrides and finally recomputes the few tokens that follow overridden ones. Order matters:
 * whatever is read from a local variable or from the map before the merge keeps its generated
 * value. A missing or malformed required seed makes the call throw.
 */
export function generateThemeTokens(variant: ThemeVariant, dark: boolean): TokenMap {
  const v = resolveThemeVariant(variant)
  const overrides = variant.overrides ?? {}
  // Both arguments are evaluated whichever mode is chosen, so neither may depend on something that
  // exists in one mode alone.
  const pick = <T>(light: T, darkValue: T) => (dark ? darkValue : light)

  // Scales are read by index from 0 to 11. For the neutral one, step 0 is the background and step
  // 11 the strongest text. The overlay scale is built from it, so it has to come second.
  const N = neutralScale(v.neutral, dark, v.ink)
  const O = overlayScale(N, dark)
  const P = colorScale(v.primary, dark)
  const A = colorScale(v.accent, dark)
  const S = colorScale(v.success, dark)
  const W = colorScale(v.warning, dark)
  const C = colorScale(v.error, dark)
  const I = colorScale(v.info, dark)
  const X = colorScale(v.interactive, dark)
  // A variation of the warning seed with its hue turned by -22 in light mode and -16 in dark.
  // Warning icons, the docs agent icon and syntax-warning use it, while warning surfaces and
  // borders stay on the plain scale.
  const Q = colorScale(
    adjustOklch(v.warning, pick({ h: -22, l: -0.082, c: 0.94 }, { h: -16, l: -0.058, c: 1.14 })),
    dark,
  )
  // Used for the ask agent icon alone, to set it apart from the interactive colour it is derived
  // from.
  const K = colorScale(adjustOklch(v.interactive, { h: -12, l: 0.128, c: 1.12 }), dark)
  // An explicit diff seed wins. Otherwise success is made lighter by 0.14 in light mode or darker
  // by 0.18 in dark mode; the delete scale does the same from error with 0.08.
  const DA = colorScale(
    v.diffAdd ?? adjustOklch(v.success, pick({ l: 0.14, c: 0.55 }, { l: -0.18, c: 0.7 })),
    dark,
  )
  const DD = colorScale(
    v.diffDelete ?? adjustOklch(v.error, pick({ l: 0.08, c: 0.7 }, { l: -0.08, c: 0.82 })),
    dark,
  )

  const ink = v.ink ?? v.neutral
  // Fill steps for coloured surfaces. Text on these fills is computed through the same helper, so
  // changing the step here moves both together.
  const base = (Z: Scale) => Z[pick(4, 6)]!
  const weak = (Z: Scale) => Z[pick(3, 5)]!
  const brand = P[8]!
  const brandHover = P[9]!

  const backgroundOverride = overrides["background-base"]
  // A hex override replaces the first neutral step as the colour that blends are laid over; with
  // no override, or one that cannot be reduced to six digits, the neutral step stays.
  const backdrop = (backgroundOverride?.startsWith("#") && opaqueHex(backgroundOverride)) || N[0]!
  // With a background such as var(--v2-grey-50) the real colour is unknown here, so the result
  // keeps its alpha and the browser does the mixing. Otherwise the mix is computed now and comes
  // out solid.
  const blend = (colour: string, alpha: number) =>
    backgroundOverride !== undefined && !backgroundOverride.startsWith("#")
      ? rgbaOf(colour, alpha)
      : mixSrgb(colour, backdrop, alpha)

  // Colour for syntax and markdown in the compact form. It normally starts at step 10, but a very
  // light seed in dark mode is used directly: lightness 0.90 is above 0.84, so the start is the
  // seed, and the final shift aims at 0.934.
  const syntaxAccent = (seed: string, Z: Scale) => {
    const start = dark && hexToOklch(seed).l > 0.84 ? adjustOklch(seed, { c: 1.18 }) : Z[10]!
    return adjustOklch(start, pick({ l: -0.024, c: 1.18 }, { l: 0.034, c: 1.3 }))
  }

  const fixedModified = pick("#FF8C00", "#ffba92")
  // Near hues would make modified and deleted lines hard to tell apart, so a gap under 48 degrees
  // picks the fixed colour. Hues of 60 and 30 differ by 30 and take it; at exactly 48 the warning
  // accent is used. The absolute value makes the direction irrelevant, and the full form skips the
  // test.
  const modified = v.compact
    ? Math.abs(hueDelta(hexToOklch(v.warning).h, hexToOklch(v.diffDelete ?? v.error).h)) < 48
      ? fixedModified
      : syntaxAccent(v.warning, W)
    : fixedModified
  const hidden = adjustOklch(v.interactive, pick({ l: 0.08, c: 0.45 }, { l: 0, c: 0.55 }))

  let textBase: string
  let textWeak: string
  let textWeaker: string
  let textStrong: string
  if (v.compact) {
    const lg = hexToOklch(ink).l
    // Pulls a dull ink part of the way to a readable lightness. In dark mode 0.68 gives (0.88 -
    // 0.68) * 0.4 = 0.08, so 0.76; in light mode 0.43 gives 0.25 * 0.24 = 0.06, so 0.37. Ink
    // already beyond 0.88 or 0.18 keeps its lightness, because Math.max stops the shift at zero.
    textBase = dark
      ? adjustOklch(ink, { l: Math.max(0, 0.88 - lg) * 0.4, c: 1.04 })
      : adjustOklch(ink, { l: -Math.max(0, lg - 0.18) * 0.24, c: 1.02 })
    // Weaker text moves towards the background, which means lighter in light mode and darker in
    // dark mode.
    textWeak = adjustOklch(textBase, { l: pick(0.11, -0.11), c: 0.9 })
    textWeaker = dark
      ? adjustOklch(textBase, { l: -0.2, c: 0.78 })
      : adjustOklch(textBase, { l: 0.21, c: 0.72 })
    textStrong = dark ? mixSrgb("#ffffff", textBase, 0.9) : adjustOklch(textBase, { l: -0.07, c: 1.04 })
  } else {
    // The full form takes its text straight from the neutral scale, with no correction by
    // lightness.
    textBase = N[10]!
    textWeak = N[8]!
    textWeaker = N[7]!
    textStrong = N[11]!
  }

  const t: TokenMap = {}
  // Gives several names one value. A repeated name overwrites the earlier value, and the map is
  // filled in source order, which matters where a later group reads a token back.
  const set = (names: readonly string[], value: string) => {
    for (const name of names) t[name] = value
  }

  // Backgrounds and neutral surfaces.
  set(["background-base", "background-strong"], N[0]!)
  set(["background-weak"], N[2]!)
  set(["background-stronger"], pick("#fcfcfc", N[1]!))
  set(
    [
      "surface-base",
      "base",
      "base2",
      "base3",
      "surface-inset-base",
      "surface-raised-base-hover",
      "button-ghost-hover",
    ],
    O[1]!,
  )
  set(
    [
      "surface-base-hover",
      "surface-base-active",
      "surface-inset-base-hover",
      "surface-raised-base-active",
      "surface-weak",
      "button-ghost-hover2",
    ],
    O[2]!,
  )
  set(["surface-raised-base"], O[0]!)
  set(["surface-weaker"], O[3]!)
  // Kept translucent, so whatever lies under the active surface shows through.
  set(["surface-base-interactive-active"], rgbaOf(X[2]!, 0.3))
  set(["surface-inset-strong", "surface-inset-strong-hover"], pick(rgbaOf(N[3]!, 0.09), rgbaOf(N[0]!, 0.5)))
  set(["surface-float-base"], pick(N[11]!, N[1]!))
  set(["surface-float-base-hover"], pick(N[10]!, N[2]!))
  set(["surface-raised-strong"], pick(N[0]!, O[3]!))
  set(["surface-raised-strong-hover", "surface-raised-stronger"], pick("#ffffff", O[5]!))
  set(["surface-raised-stronger-hover", "surface-strong"], pick("#ffffff", O[6]!))
  set(["surface-raised-stronger-non-alpha"], pick("#ffffff", N[2]!))

  // Coloured surfaces.
  set(["surface-brand-base"], brand)
  set(["surface-brand-hover"], brandHover)
  set(["surface-interactive-base", "surface-interactive-weak-hover"], base(X))
  set(["surface-interactive-hover"], X[pick(5, 7)]!)
  set(["surface-interactive-weak"], weak(X))
  // Pairs the name used in tokens with its scale; the error seed appears as critical. The surface,
  // on-fill text and border loops all walk this list, so a new status adds tokens in three groups
  // and changes the total count.
  const statuses: readonly (readonly [string, Scale])[] = [
    ["success", S],
    ["warning", W],
    ["critical", C],
    ["info", I],
  ]
  for (const [name, Z] of statuses) {
    set([`surface-${name}-base`], base(Z))
    set([`surface-${name}-weak`], weak(Z))
    set([`surface-${name}-strong`], Z[10]!)
  }

  // Diff surfaces and inputs.
  set(["surface-diff-unchanged-base"], pick("#ffffff00", N[0]!))
  set(["surface-diff-skip-base"], pick(N[1]!, O[0]!))
  // Opacities match the step names below by position, so both lists must keep the same order and
  // length. The semicolon that opens the next line keeps the array from being parsed as an index
  // into this result.
  const hiddenAlphas = pick([0.12, 0.08, 0.16, 0.24, 0.36], [0.14, 0.08, 0.18, 0.26, 0.42])
  ;["base", "weak", "weaker", "strong", "stronger"].forEach((step, i) => {
    set([`surface-diff-hidden-${step}`], blend(hidden, hiddenAlphas[i]!))
  })
  set(["surface-diff-add-base"], DA[2]!)
  set(["surface-diff-add-weak"], DA[pick(1, 3)]!)
  set(["surface-diff-add-weaker"], DA[pick(0, 2)]!)
  set(["surface-diff-add-strong"], DA[4]!)
  set(["surface-diff-add-stronger"], DA[pick(8, 10)]!)
  set(["surface-diff-delete-base"], DD[2]!)
  set(["surface-diff-delete-weak"], DD[pick(1, 3)]!)
  set(["surface-diff-delete-weaker"], DD[pick(0, 2)]!)
  set(["surface-diff-delete-strong"], DD[pick(5, 4)]!)
  set(["surface-diff-delete-stronger"], DD[pick(8, 10)]!)
  set(["input-base"], N[pick(0, 1)]!)
  set(["input-hover"], N[pick(1, 2)]!)
  set(["input-active", "input-focus"], X[pick(0, 6)]!)
  set(["input-selected"], X[pick(3, 7)]!)
  set(["input-disabled"], N[3]!)

  // Text.
  set(["text-base"], textBase)
  set(["text-weak"], textWeak)
  set(["text-weaker"], textWeaker)
  set(["text-strong"], textStrong)
  set(["text-invert-base"], N[pick(1, 10)]!)
  set(["text-invert-weak"], N[pick(2, 8)]!)
  set(["text-invert-weaker"], N[pick(3, 7)]!)
  set(["text-invert-strong"], N[pick(0, 11)]!)
  set(["text-interactive-base"], X[pick(9, 10)]!)
  set(["text-diff-add-base"], DA[10]!)
  set(["text-diff-add-strong"], DA[pick(11, 7)]!)
  set(["text-diff-delete-base"], DD[9]!)
  set(["text-diff-delete-strong"], DD[11]!)

  // Text and icons on coloured fills.
  set(
    ["text-on-brand-base", "text-on-brand-weak", "text-on-brand-weaker", "icon-on-brand-base"],
    contrastText(brand),
  )
  // Contrast is worked out against the generated fill. Overriding a surface token later does not
  // recompute the text on it, so a theme that replaces the fill may need to override these names
  // as well.
  set(["text-on-brand-strong", "icon-on-brand-hover", "icon-on-brand-selected"], contrastText(brandHover))
  set(
    ["text-on-interactive-base", "text-on-interactive-weak", "icon-on-interactive-base"],
    contrastText(base(X)),
  )
  for (const [name, Z] of statuses) {
    set([`text-on-${name}-base`, `text-on-${name}-weak`, `icon-on-${name}-base`], contrastText(base(Z)))
    set([`text-on-${name}-strong`, `icon-on-${name}-hover`, `icon-on-${name}-selected`], contrastText(Z[10]!))
  }

  // Buttons.
  set(["button-primary-base"], N[11]!)
  set(["button-secondary-base"], N[pick(0, 2)]!)
  set(["button-secondary-hover"], N[pick(1, 3)]!)

  // Borders.
  COMPACT_BORDERS.forEach(([names, light, darkAlpha], i) => {
    // The two border tables are joined by position: row 0 means opacity 0.244 of ink in the
    // compact light form, but overlay step 6 in the full form. A row added to one table needs its
    // partner in the other, or full-form variants would read from undefined.
    const steps = FULL_BORDERS[i]!
    set(names, v.compact ? blend(ink, pick(light, darkAlpha)) : O[pick(steps[0], steps[1])]!)
  })
  set(["border-selected"], rgbaOf(X[8]!, pick(0.99, 0.9)))
  set(["border-strong-selected"], rgbaOf(X[5]!, 0.6))
  set(["border-weak-selected"], rgbaOf(X[4]!, pick(0.5, 0.6)))
  set(["border-interactive-base"], X[6]!)
  set(["border-interactive-hover"], X[7]!)
  set(["border-interactive-active", "border-interactive-selected", "border-interactive-focus"], X[8]!)
  set(["border-interactive-disabled"], N[7]!)
  for (const [name, Z] of statuses) {
    set([`border-${name}-base`], Z[6]!)
    set([`border-${name}-hover`], Z[7]!)
    set([`border-${name}-selected`], Z[8]!)
  }
  set(["border-color"], "#ffffff")

  // Icons.
  const compactLight = v.compact && !dark
  set(["icon-base"], compactLight ? textWeak : N[pick(8, 9)]!)
  set(["icon-hover"], compactLight ? textBase : N[10]!)
  set(["icon-active", "icon-selected", "icon-focus"], compactLight ? textStrong : N[11]!)
  set(["icon-disabled"], N[pick(7, 6)]!)
  set(["icon-invert-base"], pick("#ffffff", N[0]!))
  set(["icon-weak-base"], N[pick(6, 5)]!)
  set(["icon-weak-hover"], N[pick(7, 11)]!)
  set(["icon-weak-active", "icon-weak-focus"], N[8]!)
  set(["icon-weak-selected"], N[pick(9, 8)]!)
  set(["icon-weak-disabled"], N[pick(5, 3)]!)
  set(["icon-strong-base"], N[11]!)
  set(["icon-strong-hover"], pick("#151313", "#f6f3f3"))
  set(["icon-strong-active"], pick("#020202", "#fcfcfc"))
  set(["icon-strong-selected", "icon-strong-focus"], pick("#020202", "#fdfcfc"))
  set(["icon-strong-disabled"], N[7]!)
  set(["icon-brand-base"], pick(N[11]!, "#ffffff"))
  set(["icon-interactive-base"], X[8]!)
  // Columns are name, scale, then the base, hover and active steps for light and for dark. The
  // warning base is step 6 in light mode and step 8 in dark, taken from the shifted warning scale.
  const iconSteps: readonly (readonly [string, Scale, readonly number[], readonly number[]])[] = [
    ["success", S, [6, 9, 10], [8, 9, 10]],
    ["warning", Q, [6, 9, 10], [8, 9, 10]],
    ["critical", C, [9, 9, 10], [8, 9, 10]],
    ["info", I, [6, 7, 10], [8, 9, 10]],
  ]
  for (const [name, Z, light, darkSteps] of iconSteps) {
    const steps = pick(light, darkSteps)
    set([`icon-${name}-base`], Z[steps[0]!]!)
    set([`icon-${name}-hover`], Z[steps[1]!]!)
    set([`icon-${name}-active`], Z[steps[2]!]!)
  }
  set(["icon-agent-plan-base"], I[8]!)
  set(["icon-agent-docs-base"], Q[8]!)
  set(["icon-agent-ask-base"], K[8]!)
  set(["icon-agent-build-base"], X[pick(8, 10)]!)
  set(["icon-diff-add-base"], DA[10]!)
  set(["icon-diff-add-hover"], DA[pick(11, 9)]!)
  set(["icon-diff-add-active"], DA[pick(11, 10)]!)
  set(["icon-diff-delete-base"], DD[9]!)
  set(["icon-diff-delete-hover"], DD[10]!)
  set(["icon-diff-modified-base"], modified)

  // Syntax and markdown.
  const full = (light: string, darkValue: string) => pick(light, darkValue)
  const c = v.compact
  // A var() reference is resolved by the browser, so these tokens follow an overridden text colour
  // without being recomputed below.
  set(["syntax-comment"], "var(--text-weak)")
  set(["syntax-regexp"], "var(--text-base)")
  set(["syntax-string"], c ? syntaxAccent(v.success, S) : full("#006656", "#00ceb9"))
  set(["syntax-keyword"], c ? syntaxAccent(v.accent, A) : "var(--text-weak)")
  set(["syntax-primitive"], c ? syntaxAccent(v.primary, P) : full("#fb4804", "#ffba92"))
  set(["syntax-operator", "syntax-punctuation"], pick("var(--text-base)", "var(--text-weak)"))
  set(["syntax-variable", "syntax-object"], "var(--text-strong)")
  set(["syntax-property"], c ? syntaxAccent(v.info, I) : full("#ed6dc8", "#ff9ae2"))
  set(["syntax-type"], c ? syntaxAccent(v.warning, W) : full("#596600", "#ecf58c"))
  set(["syntax-constant"], c ? syntaxAccent(v.accent, A) : full("#007b80", "#93e9f6"))
  set(["syntax-success"], S[10]!)
  set(["syntax-warning"], Q[10]!)
  set(["syntax-critical"], C[10]!)
  set(["syntax-info"], c ? syntaxAccent(v.info, I) : full("#0092a8", "#93e9f6"))
  set(["syntax-diff-add"], DA[10]!)
  set(["syntax-diff-delete"], DD[10]!)
  set(["syntax-diff-unknown"], "#ff0000")
  set(["markdown-heading"], c ? syntaxAccent(v.primary, P) : full("#d68c27", "#9d7cd8"))
  // In the compact form this is a provisional value: the end of the function replaces it with the
  // final text-base unless the token has its own override.
  set(["markdown-text", "markdown-code-block"], c ? textBase : full("#1a1a1a", "#eeeeee"))
  set(
    ["markdown-link", "markdown-list-item", "markdown-image"],
    c ? syntaxAccent(v.interactive, X) : full("#3b7dd8", "#fab283"),
  )
  set(
    ["markdown-link-text", "markdown-list-enumeration", "markdown-image-text"],
    c ? syntaxAccent(v.info, I) : full("#318795", "#56b6c2"),
  )
  set(["markdown-code"], c ? syntaxAccent(v.success, S) : full("#3d9a57", "#7fd88f"))
  set(["markdown-block-quote", "markdown-emph"], c ? syntaxAccent(v.warning, W) : full("#b0851f", "#e5c07b"))
  set(["markdown-strong"], c ? syntaxAccent(v.accent, A) : full("#d68c27", "#f5a742"))
  // Reads the border back from the map, so the border group must run first. An override of
  // border-base is merged later and does not reach this rule.
  set(["markdown-horizontal-rule"], c ? t["border-base"]! : full("#8a8a8a", "#808080"))

  for (const [name, bgLight, bgDark, textLight, textDark] of AVATARS) {
    set([`avatar-background-${name}`], pick(bgLight, bgDark))
    set([`avatar-text-${name}`], pick(textLight, textDark))
  }

  // Overrides, then the tokens that follow their final values.
  for (const [name, value] of Object.entries(overrides)) if (name !== "__proto__") t[name] = value
  // A theme that overrides text-weak alone still gets a matching weaker tone: #808080 has
  // lightness near 0.60, so dark mode aims at about 0.48. A value that is not plain hex cannot be
  // shifted and is copied.
  if (c && "text-weak" in overrides && !("text-weaker" in overrides)) {
    const finalWeak = t["text-weak"]!
    t["text-weaker"] = isHexColour(finalWeak)
      ? adjustOklch(finalWeak, { l: pick(0.12, -0.12), c: 0.75 })
      : finalWeak
  }
  // Runs after the merge so that an overridden text-base reaches markdown. The full form keeps its
  // fixed markdown colours.
  if (c) {
    if (!("markdown-text" in overrides)) t["markdown-text"] = t["text-base"]!
    if (!("markdown-code-block" in overrides)) t["markdown-code-block"] = t["text-base"]!
  }
  // The first and only place where this token gets a generated value, in both forms; it has to
  // follow the merge to pick up an overridden text-strong.
  if (!("text-stronger" in overrides)) t["text-stronger"] = t["text-strong"]!
  return t
}
