// Token maps as CSS: the lines of the theme cache and the `:root` rule around them.
import type { ThemeFile } from "./theme-format"
import { generateThemeTokens, type TokenMap } from "./theme-tokens"
import { v2DesignTokens } from "./v2-tokens"

export type ThemeMode = "light" | "dark"

export const tokenLines = (map: TokenMap) =>
  Object.entries(map)
    .map(([name, value]) => `--${name}: ${value};`)
    .join("\n  ")

/** Every custom property of one variant: the classic tokens, then the v2 tokens. */
export function themeTokens(theme: ThemeFile, mode: ThemeMode): { classic: TokenMap; v2: TokenMap } {
  const variant = mode === "dark" ? theme.dark : theme.light
  return {
    classic: generateThemeTokens(variant, mode === "dark"),
    v2: v2DesignTokens(variant, mode === "dark"),
  }
}

/** The first line of a cached text names the theme it was made from. */
export const cacheMarker = (id: string) => `/* theme: ${id} */`

export function themeCacheText(theme: ThemeFile, mode: ThemeMode): string {
  const { classic, v2 } = themeTokens(theme, mode)
  return `${cacheMarker(theme.id)}\n  ${tokenLines(classic)}\n  ${tokenLines(v2)}`
}

export function cachedThemeId(text: string): string | undefined {
  return /^\/\* theme: ([a-z0-9-]+) \*\//.exec(text)?.[1]
}

export const blendModeOf = (mode: ThemeMode) => (mode === "dark" ? "plus-lighter" : "multiply")

export function rootRule(mode: ThemeMode, lines: string): string {
  return `:root {\n  color-scheme: ${mode};\n  --text-mix-blend-mode: ${blendModeOf(mode)};\n  ${lines}\n}`
}

export function themeCss(theme: ThemeFile, mode: ThemeMode): string {
  const { classic, v2 } = themeTokens(theme, mode)
  return rootRule(mode, `${tokenLines(classic)}\n  ${tokenLines(v2)}`)
}

/**
 * The style sheet's own token values: the default theme in both modes, at zero specificity so
 * that any theme's `:root` rule wins wherever it stands in the document.
 */
export function defaultThemeStylesheet(theme: ThemeFile): string {
  const block = (selector: string, mode: ThemeMode) => {
    const { classic, v2 } = themeTokens(theme, mode)
    return `${selector} {\n  color-scheme: ${mode};\n  --text-mix-blend-mode: ${blendModeOf(mode)};\n  ${tokenLines(classic)}\n  ${tokenLines(v2)}\n}\n`
  }
  return `/* Made from the default theme by its test (UPDATE_THEME_DEFAULTS=1); do not edit. */\n${block(":where(:root)", "light")}\n${block(':where(:root[data-color-scheme="dark"])', "dark")}`
}
