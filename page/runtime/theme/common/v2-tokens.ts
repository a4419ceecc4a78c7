// The v2 design tokens: colour primitives, translucent scales, avatar, agent and semantic tables.
// A theme variant's own `v2Overrides` are written over all of them.
import type { ThemeVariant } from "./theme-format"
import type { TokenMap } from "./theme-tokens"

/**
 * Grey has an extra step, 50, so its ramp needs 13 values where the other ramps need 12.
 */
const GREY_STEPS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200]
const COLOUR_STEPS = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200]

/** Pairs a ramp name with its steps and values (six hex digits, made opaque). */
export function ramp(name: string, values: string): TokenMap {
  // The name alone picks the step list, so a ramp under any name but "grey" is read with the 12
  // colour steps.
  const steps = name === "grey" ? GREY_STEPS : COLOUR_STEPS
  const list = values.trim().split(/\s+/)
  // Steps and values are paired by position. Without this check a missing value would shift later
  // colours onto the wrong step or leave the last one undefined.
  if (list.length !== steps.length) throw new Error(`Ramp ${name} needs ${steps.length} values`)
  const out: TokenMap = {}
  steps.forEach((step, i) => {
    // A leading # is optional in the input. The first grey value, "ffffff", becomes v2-grey-50
    // with "#ffffffff", and the last, "080808", becomes v2-grey-1200 with "#080808ff".
    out[`v2-${name}-${step}`] = `#${list[i]!.replace(/^#/, "")}ff`
  })
  return out
}

/**
 * Position sets the step: the third red value, f2bbb7, is v2-red-300. The semantic and agent
 * tables refer to these steps by name, so renaming a ramp or a step means changing those rows too.
 */
export const DEFAULT_RAMPS = {
  grey: "ffffff fafafa f2f2f2 eeeeee dbdbdb aeaeae 808080 5c5c5c 3a3a3a 2e2e2e 242424 161616 080808",
  red: "fceceb f6d5d3 f2bbb7 f29b96 f17471 f1484f d92e3c b82d35 97252b 7a1f23 5f1a1c 461516",
  orange: "fdf2ed ffe7dc ffd8c6 ffc1a4 ffa478 ff8648 ee7330 d16427 b35624 954c27 723d22 5a2c14",
  yellow: "fefaec fcefd0 f7e5b5 f3da9b f2cf76 f6c251 e7af36 cb9f34 ac8833 8e7231 68552b 4b4025",
  green: "e7f9ea d0f0d5 b8e9c1 96e3a6 6bd586 49c970 2eaf5a 198b43 1d783c 196130 164c26 14361d",
  cyan: "e2f7fb c4edf4 a3e4ef 65d9eb 00c5df 00abcf 0096b8 007d9b 006c85 005a6e 004756 00353f",
  blue: "f5f8ff ecf1fe c3d4fd a2bcff 7698fd 3b5cf6 0b34f4 3250df 2c47c8 263fa9 22388f 021945",
  purple: "ebecfe d5d5fc b9b8f5 9e99f7 8271f8 7152f4 623be2 5230c2 442aa1 361f83 2b1b6a 221358",
  pink: "fdecf3 f7d5e4 fabcd8 f799c6 f26cb2 f64aab e4429e c83d8b aa3576 8c2d61 6f284f 5c1d3f",
} as const

export type RampName = keyof typeof DEFAULT_RAMPS

/**
 * A ramp passed in replaces the default of that name as a whole, so it must list a value for each
 * of its steps.
 */
export function primitives(ramps: Partial<Record<RampName, string>> = {}): TokenMap {
  const all = { ...DEFAULT_RAMPS, ...ramps }
  return Object.assign({}, ...Object.entries(all).map(([name, values]) => ramp(name, values)))
}

/**
 * The semantic and elevation tables name these steps, as in alpha-light-6. Dropping one that they
 * use would leave a var() reference to a token that no table defines.
 */
const ALPHA_STEPS = [0, 4, 6, 8, 10, 12, 14, 16, 20, 24, 30, 40, 60, 100]

/** Black (dark) and white (light) at the step's opacity in percent. */
export function alphaScales(): TokenMap {
  const out: TokenMap = {}
  // Turns a percentage into two hex digits: 40 gives 102, "66", and 4 gives 10.2, rounded to 10,
  // "0a". Without the padding the 4 step would yield a seven-digit colour, which is not valid CSS.
  const hex = (n: number) =>
    Math.round((n / 100) * 255)
      .toString(16)
      .padStart(2, "0")
  for (const n of ALPHA_STEPS) out[`v2-alpha-dark-${n}`] = `#000000${hex(n)}`
  for (const n of ALPHA_STEPS) out[`v2-alpha-light-${n}`] = `#ffffff${hex(n)}`
  return out
}

// hue, light bg, light border, dark bg, dark border
const AVATARS: readonly (readonly [string, string, string, string, string])[] = [
  ["orange", "ee7330", "d16427", "723d22", "ff8648"],
  ["yellow", "e7af36", "cb9f34", "68552b", "e7af36"],
  ["cyan", "0096b8", "007d9b", "005a6e", "0096b8"],
  ["green", "2eaf5a", "198b43", "196130", "49c970"],
  ["red", "d92e3c", "b82d35", "7a1f23", "d92e3c"],
  ["pink", "e4429e", "c83d8b", "8c2d61", "e4429e"],
  ["blue", "3250df", "2c47c8", "263fa9", "7698fd"],
  ["purple", "623be2", "5230c2", "361f83", "7152f4"],
  ["gray", "5c5c5c", "3a3a3a", "5c5c5c", "aeaeae"],
]

/**
 * Both modes yield the same names and differ in the values: the orange background is "#ee7330ff"
 * in light and "#723d22ff" in dark. These are literal colours, so overriding a primitive does not
 * change them. The neutral hue is spelled "gray" here, unlike the "grey" ramp.
 */
export function avatarTokens(dark: boolean): TokenMap {
  const out: TokenMap = {}
  for (const [hue, lightBg, lightBorder, darkBg, darkBorder] of AVATARS) {
    out[`v2-avatar-bg-${hue}`] = `#${dark ? darkBg : lightBg}ff`
    out[`v2-avatar-border-${hue}`] = `#${dark ? darkBorder : lightBorder}ff`
  }
  return out
}

/**
 * Columns are token, light, dark. The names already carry the "v2-" prefix, which the semantic
 * table leaves out. Solids point to primitives, while borders and backgrounds are literal rgba()
 * colours that do not follow an overridden ramp.
 */
const AGENTS: readonly (readonly [string, string, string])[] = [
  ["v2-agent-plan-solid", "var(--v2-pink-800)", "var(--v2-pink-400)"],
  ["v2-agent-plan-border", "rgba(200, 61, 139, 0.20)", "rgba(247, 153, 198, 0.20)"],
  ["v2-agent-plan-background", "rgba(253, 236, 243, 0.10)", "rgba(170, 53, 118, 0.05)"],
  ["v2-agent-build-solid", "var(--v2-blue-800)", "var(--v2-blue-300)"],
  ["v2-agent-build-border", "rgba(44, 71, 200, 0.20)", "rgba(162, 188, 255, 0.20)"],
  ["v2-agent-build-background", "rgba(236, 241, 254, 0.10)", "rgba(38, 63, 169, 0.05)"],
  ["v2-agent-explore-solid", "var(--v2-yellow-900)", "var(--v2-yellow-300)"],
  ["v2-agent-explore-border", "rgba(203, 159, 52, 0.20)", "rgba(243, 218, 155, 0.20)"],
  ["v2-agent-explore-background", "rgba(254, 250, 236, 0.1)", "rgba(172, 136, 51, 0.05)"],
  ["v2-agent-review-solid", "var(--v2-green-800)", "var(--v2-green-300)"],
  ["v2-agent-writer-solid", "var(--v2-purple-700)", "var(--v2-purple-400)"],
]

// token, light, dark; a bare name stands for var(--v2-name), a # value for itself.
const SEMANTIC = `
background-bg-base grey-50 grey-1100
background-bg-deep grey-100 grey-1200
background-bg-layer-01 grey-100 grey-1000
background-bg-layer-02 grey-200 grey-900
background-bg-layer-03 grey-300 grey-800
background-bg-layer-04 grey-400 grey-700
background-bg-inverse grey-1100 grey-50
background-bg-contrast grey-1000 grey-700
background-bg-button-neutral grey-50 alpha-light-6
background-bg-accent blue-600 blue-600
text-text-base grey-1100 grey-100
text-text-muted grey-700 grey-500
text-text-faint grey-600 grey-600
text-text-inverse grey-50 grey-1100
text-text-contrast grey-50 grey-50
text-text-accent blue-600 blue-400
text-text-accent-hover blue-700 blue-300
text-text-code-accent blue-900 blue-400
icon-icon-base grey-800 grey-400
icon-icon-muted grey-600 grey-600
icon-icon-inverse grey-50 grey-1100
icon-icon-contrast grey-100 grey-100
icon-icon-accent blue-600 blue-400
icon-icon-accent-hover blue-700 blue-300
border-border-muted alpha-dark-8 alpha-light-8
border-border-base alpha-dark-10 alpha-light-10
border-border-strong alpha-dark-20 alpha-light-20
border-border-inverse grey-1000 grey-100
border-border-focus blue-500 blue-500
overlay-simple-overlay-hover alpha-dark-4 alpha-light-6
overlay-simple-overlay-pressed alpha-dark-8 alpha-light-10
overlay-simple-overlay-contrast-hover alpha-light-12 alpha-dark-24
overlay-simple-overlay-contrast-pressed alpha-light-24 alpha-dark-40
overlay-simple-overlay-scrim alpha-dark-40 alpha-dark-60
overlay-gradient-depth-overlay-depth-top alpha-light-100 alpha-light-100
overlay-gradient-depth-overlay-depth-bot alpha-light-0 alpha-light-0
overlay-simple-tab-active-scrim #fafafa00 #24242400
overlay-simple-tab-hover-scrim #eeeeee00 #3a3a3a00
overlay-simple-tab-scrim #fafafa00 #08080800
state-bg-success green-100 green-1200
state-fg-success green-800 green-500
state-border-success green-300 green-900
state-bg-warning yellow-100 yellow-1200
state-fg-warning yellow-800 yellow-500
state-border-warning yellow-300 yellow-900
state-bg-danger red-100 red-1200
state-fg-danger red-800 red-500
state-border-danger red-300 red-900
state-bg-info blue-100 blue-1200
state-fg-info blue-800 blue-500
state-border-info blue-300 blue-900
illustration-illustration-layer-01 grey-300 grey-900
illustration-illustration-layer-02 grey-400 grey-800
illustration-illustration-layer-03 grey-500 grey-700
`

/**
 * Returning a reference instead of a copied colour lets an overridden primitive reach the tokens
 * that point to it. "grey-50" becomes "var(--v2-grey-50)", while "#fafafa00" passes through.
 */
const ref = (value: string) => (value.startsWith("#") ? value : `var(--v2-${value})`)

export function semanticTokens(dark: boolean): TokenMap {
  const out: TokenMap = {}
  // The trim removes the newlines at both ends of the table. A blank line would have no value
  // column, and ref would throw on undefined.
  for (const line of SEMANTIC.trim().split("\n")) {
    // Columns must be exactly one space apart, as a second space would yield an empty field and
    // shift the values; the cast hides such a slip from the type checker. The row "text-text-muted
    // grey-700 grey-500" gives v2-text-text-muted the value var(--v2-grey-700) in light and
    // var(--v2-grey-500) in dark.
    const [name, light, darkValue] = line.split(" ") as [string, string, string]
    out[`v2-${name}`] = ref(dark ? darkValue : light)
  }
  return out
}

// Layers: x y blur spread colour, separated by semicolons; light | dark.
const ELEVATION: readonly (readonly [string, string, string])[] = [
  [
    "raised",
    "0 2 4 0 alpha-dark-4; 0 1 2 -1 alpha-dark-8; 0 0 0 0.5 alpha-dark-12; 0 0 0 0 alpha-dark-0",
    "0 2 4 0 alpha-dark-30; 0 1 2 0 alpha-dark-30; 0 0 0 0.5 alpha-light-16; 0 -0.5 0 0 alpha-light-6",
  ],
  [
    "floating",
    "0 8 16 0 alpha-dark-4; 0 4 8 0 alpha-dark-8; 0 0 0 0.5 alpha-dark-12; 0 0 0 0 alpha-dark-0",
    "0 8 16 0 alpha-dark-30; 0 4 8 0 alpha-dark-30; 0 0 0 0.5 alpha-light-16; 0 -0.5 0 0 alpha-light-6",
  ],
  [
    "overlay",
    "0 16 32 0 alpha-dark-4; 0 8 16 0 alpha-dark-8; 0 0 0 0.5 alpha-dark-12; 0 0 0 0 alpha-dark-0",
    "0 16 32 0 alpha-dark-30; 0 8 16 0 alpha-dark-30; 0 0 0 0.5 alpha-light-16; 0 -0.5 0 0 alpha-light-6",
  ],
  [
    "button-neutral",
    "0 1 1.5 0 alpha-dark-10; 0 0 0 0.5 alpha-dark-14; 0 0 0 0 alpha-dark-0",
    "0 1 2 0 alpha-dark-40; 0 0 0 0.5 alpha-light-20; 0 -0.5 0 0 alpha-light-10",
  ],
  [
    "button-contrast",
    "0 1 1.5 0 alpha-dark-20; 0 0 0 0.5 grey-800; inset 0 1 2 0 alpha-light-14; inset 0 -1 2 0 alpha-dark-6; 0 0 0 0 alpha-dark-0",
    "0 1 2 0 alpha-dark-40; 0 0 0 0.5 alpha-light-40; inset 0 0 0 0 alpha-light-0; inset 0 0 0 0 alpha-light-0; 0 -0.5 0 0 alpha-light-30",
  ],
  ["elements", "0 0.5 0.5 0 alpha-dark-40", "0 0.5 0.5 0 alpha-dark-40"],
  [
    "switch-off",
    "inset 0 1 1 0 alpha-dark-8; inset 0 0.5 0.5 0 alpha-dark-8; inset 0 0 0 0.5 alpha-dark-10",
    "inset 0 -0.5 0 0 alpha-light-10; inset 0 0 0 0 alpha-light-0; inset 0 0 0 0.5 alpha-light-16",
  ],
  [
    "switch-on",
    "inset 0 2 2 0 alpha-dark-10; inset 0 1 1 0 alpha-dark-10; inset 0 0 0 0.5 alpha-dark-20",
    "inset 0 -0.5 0 0 alpha-light-10; inset 0 0 0 0 alpha-light-0; inset 0 0 0 0.5 alpha-light-16",
  ],
]

/** "0 1 2 -1 alpha-dark-8; inset …" as a CSS shadow list. */
export function shadowList(layers: string): string {
  // Each part is "inset", a bare number that gains px, or a token name that goes through ref. So
  // "0 1 2 -1 alpha-dark-8" becomes "0px 1px 2px -1px var(--v2-alpha-dark-8)". The number pattern
  // must match the whole part, which keeps "grey-800" a token. Semicolons between layers become
  // commas.
  return layers
    .split(";")
    .map((layer) =>
      layer
        .trim()
        .split(" ")
        .map((part) => (part === "inset" ? part : /^-?[\d.]+$/.test(part) ? `${part}px` : ref(part)))
        .join(" "),
    )
    .join(", ")
}

/**
 * The result has the same names in both modes, such as v2-elevation-raised, with the light or dark
 * layer list behind them.
 */
export function elevationTokens(dark: boolean): TokenMap {
  const out: TokenMap = {}
  for (const [name, light, darkValue] of ELEVATION)
    out[`v2-elevation-${name}`] = shadowList(dark ? darkValue : light)
  return out
}

/** The default tables, merged primitives first; the theme's own values come after them. */
export function defaultV2Tokens(dark: boolean): TokenMap {
  const agents: TokenMap = {}
  for (const [name, light, darkValue] of AGENTS) agents[name] = dark ? darkValue : light
  // The tables use separate name prefixes and do not overwrite one another, so the spread order
  // settles the order of keys and not their values.
  return {
    ...primitives(),
    ...alphaScales(),
    "v2-avatar-fg": "#ffffffff",
    ...avatarTokens(dark),
    ...agents,
    ...semanticTokens(dark),
    ...elevationTokens(dark),
  }
}

/**
 * One built table per mode, filled on first use and kept for the life of the module. These objects
 * are shared between calls and must not be written to.
 */
const defaults = { light: undefined as TokenMap | undefined, dark: undefined as TokenMap | undefined }

export function v2DesignTokens(variant: ThemeVariant, dark: boolean): TokenMap {
  const key = dark ? "dark" : "light"
  defaults[key] ??= defaultV2Tokens(dark)
  // Works on a copy, because writing a theme's overrides into the cached table would leak them
  // into the next theme.
  const out: TokenMap = { ...defaults[key] }
  // Override names are used as they stand, so they need the full "v2-" prefix that cleanVariant
  // insists on. Assigning to "__proto__" would set the object's prototype instead of adding a
  // token, hence the skip.
  for (const [name, value] of Object.entries(variant.v2Overrides ?? {}))
    if (name !== "__proto__") out[name] = value
  return out
}

/**
 * Thrown by resolveGreyRef both for a value that is not a grey reference and for a step without a
 * hex value. The literal _tag lets a handler tell it apart without instanceof.
 */
export class GreyReferenceError extends Error {
  readonly _tag = "GreyReferenceError"
  override readonly name = "GreyReferenceError"
}

/** `var(--v2-grey-<n>)` → the primitive's hexadecimal value. */
export function resolveGreyRef(value: string, primitiveMap: TokenMap): string {
  // The whole string must be the reference, so a hex colour or a reference to another ramp throws
  // instead of being passed through.
  const m = /^var\(--v2-grey-(\d+)\)$/.exec(value)
  if (!m) throw new GreyReferenceError(`Expected grey primitive ref, got ${value}`)
  // With the default primitives, "var(--v2-grey-500)" looks up v2-grey-500 and returns
  // "#aeaeaeff", the alpha digits included.
  const found = primitiveMap[`v2-grey-${m[1]}`]
  // Covers a step that does not exist and one whose value is itself a var(), since references are
  // followed one level and no further.
  if (!found?.startsWith("#")) throw new GreyReferenceError(`Missing grey primitive v2-grey-${m[1]}`)
  return found
}
