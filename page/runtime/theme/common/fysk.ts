// The product's own theme, the one a fresh installation shows.
import { THEME_SCHEMA_URL, type ThemeFile, type TokenValues } from "./theme-format"
import { avatarTokens, elevationTokens, primitives, semanticTokens } from "./v2-tokens"

/**
 * Gives a reference that the browser resolves, such as var(--v2-pink-800). It is not a #rrggbb
 * colour, so parseHex would refuse it.
 */
const v2 = (name: string) => `var(--v2-${name})`

/**
 * Spread into both override maps, so an edit here reaches light and dark alike. A key repeated
 * after the spread would win over the one here.
 */
const shared = {
  "text-diff-add-base": v2("state-fg-success"),
  "text-diff-delete-base": v2("state-fg-danger"),
  "syntax-diff-add": v2("state-fg-success"),
  "syntax-diff-delete": v2("state-fg-danger"),
  "syntax-comment": v2("text-text-muted"),
}

/**
 * Eight-digit values carry alpha in the last pair: 0A is 10 of 255, a black veil of about 4%. Such
 * a value does not pass the six-digit check of the colour functions.
 */
const lightOverrides: TokenValues = {
  "text-strong": "#161616",
  "text-base": "#5c5c5c",
  "text-weak": "#8F8F8F",
  "text-weaker": "#C7C7C7",
  "border-weak-base": "#dbdbdb",
  "border-weaker-base": "#e8e8e8",
  "icon-base": "#8F8F8F",
  "icon-weak-base": "#C7C7C7",
  "surface-raised-base": "#f2f2f2",
  "surface-raised-base-hover": "#eeeeee",
  "surface-base": "#ffffff",
  "surface-base-hover": "#0000000A",
  "surface-interactive-weak": "#EFEDF8",
  "icon-success-base": "#0ABE00",
  "surface-success-base": "#E6FFE5",
  "surface-critical-base": "#FFF2F0",
  ...shared,
  "syntax-keyword": v2("pink-800"),
  "syntax-primitive": v2("pink-800"),
  "syntax-string": v2("green-800"),
  "syntax-property": v2("orange-800"),
  "syntax-type": v2("purple-800"),
  "syntax-constant": "#007b80",
  "syntax-critical": v2("red-800"),
  "syntax-diff-unknown": "#a753ae",
}

/**
 * Syntax colours point at step 400 of their ramps where the light map uses 800, to stand out on a
 * dark ground. The keys need not match the light map: icon-success-base is set only there.
 */
const darkOverrides: TokenValues = {
  "text-strong": "#EDEDED",
  "text-base": "#A0A0A0",
  "text-weak": "#707070",
  "text-weaker": "#505050",
  "border-weak-base": "#282828",
  "border-weaker-base": "#232323",
  "icon-base": "#7E7E7E",
  "icon-weak-base": "#343434",
  "surface-raised-base": "#232323",
  "surface-raised-base-hover": "#282828",
  "surface-base": "#1C1C1C",
  "surface-base-hover": "#FFFFFF0D",
  "surface-interactive-weak": "#11073B",
  "surface-success-base": "#022B00",
  "surface-critical-base": "#1F0603",
  ...shared,
  "syntax-keyword": v2("pink-400"),
  "syntax-primitive": v2("pink-400"),
  "syntax-string": v2("green-400"),
  "syntax-property": v2("orange-400"),
  "syntax-type": v2("purple-400"),
  "syntax-constant": "#93e9f6",
  "syntax-critical": v2("red-400"),
  "syntax-diff-unknown": "#edb2f1",
}

// The blue ramp is built around the brand colour: step 600 is the primary seed.
const ramps = {
  blue: "efedf8 dcd7f4 c0b6ec 9480ef 6a4ee9 3e1bda 3618bf 2d149f 251084 1e0d68 170a52 11073b",
  pink: "f9ebf4 f8d3ec f3b0dc fd72ce fd3bbb f503a3 d4038d b00275 920261 74014d 5b013c 41012c",
}

/**
 * Later spreads win when two groups share a name, so the order matters. The primitives take no
 * mode and are the same in both.
 */
const v2Overrides = (dark: boolean): TokenValues => ({
  ...primitives(ramps),
  ...avatarTokens(dark),
  ...semanticTokens(dark),
  ...elevationTokens(dark),
})

/**
 * Several of these repeat steps of the blue ramp as literals: 3e1bda is its sixth entry, 9480ef
 * its fourth and 3618bf its seventh. A change to the ramp does not reach them, so both places need
 * the edit.
 */
const palette = (dark: boolean) => ({
  neutral: dark ? "#1c1c1c" : "#fafafa",
  ink: dark ? "#f4f3ee" : "#161616",
  primary: "#3e1bda",
  success: "#12c905",
  warning: dark ? "#fcd53a" : "#e9b949",
  error: "#fc533a",
  info: dark ? "#9480ef" : "#3e1bda",
  interactive: dark ? "#9480ef" : "#3618bf",
  diffAdd: dark ? "#c8ffc4" : "#9ff29a",
  diffDelete: "#fc533a",
})

export const $schema = THEME_SCHEMA_URL
export const name = "Harbisk"
export const id = "fysk"
/**
 * These calls run at import, so the constants and helpers they use have to be declared above.
 */
export const light = { palette: palette(false), overrides: lightOverrides, v2Overrides: v2Overrides(false) }
export const dark = { palette: palette(true), overrides: darkOverrides, v2Overrides: v2Overrides(true) }

const fysk: ThemeFile = { $schema, name, id, light, dark }
export default fysk
