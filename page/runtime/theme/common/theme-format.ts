// The desktop theme document: two variants, each with seeds in one of two forms and optional
// hand-set token values.

export type SeedMap = { readonly [key: string]: string | undefined }
export type TokenValues = { readonly [name: string]: string }

/**
 * The type allows both forms or neither; resolveThemeVariant rejects those cases at run time. The
 * two override maps are not read there.
 */
export type ThemeVariant = {
  readonly palette?: SeedMap | null
  readonly seeds?: SeedMap | null
  readonly overrides?: TokenValues
  readonly v2Overrides?: TokenValues
}

export type ThemeFile = {
  readonly $schema: string
  readonly name: string
  readonly id: string
  readonly light: ThemeVariant
  readonly dark: ThemeVariant
}

/**
 * The form-independent result. `compact` is true for a palette and false for seeds, and an
 * optional colour that was not given is a missing key, not a key holding undefined.
 */
export type ResolvedVariant = {
  readonly compact: boolean
  readonly neutral: string
  readonly ink?: string
  readonly primary: string
  readonly accent: string
  readonly success: string
  readonly warning: string
  readonly error: string
  readonly info: string
  readonly interactive: string
  readonly diffAdd?: string
  readonly diffDelete?: string
}

export const THEME_SCHEMA_URL = "https://harbisk.app/schemas/desktop-theme.json"

export class ThemeVariantError extends Error {
  readonly _tag = "ThemeVariantError"
  override readonly name = "ThemeVariantError"
}

/**
 * The null test is needed because typeof null is also "object".
 */
const present = (value: unknown): value is SeedMap => typeof value === "object" && value !== null

/**
 * Returns an object to spread, so an undefined value adds no key at all.
 */
function optional(map: SeedMap, key: string): { [key: string]: string } {
  const value = map[key]
  return value === undefined ? {} : { [key]: value }
}

/**
 * The string casts check nothing: a required colour missing from the map comes out as undefined
 * without an error.
 */
export function resolveThemeVariant(variant: ThemeVariant): ResolvedVariant {
  const { palette, seeds } = variant
  if (present(palette) && present(seeds))
    throw new ThemeVariantError("Theme variant cannot define both `palette` and `seeds`")
  if (present(palette)) {
    return {
      compact: true,
      neutral: palette.neutral as string,
      ...optional(palette, "ink"),
      primary: palette.primary as string,
      accent: (palette.accent ?? palette.info) as string,
      success: palette.success as string,
      warning: palette.warning as string,
      error: palette.error as string,
      info: palette.info as string,
      interactive: (palette.interactive ?? palette.primary) as string,
      ...optional(palette, "diffAdd"),
      ...optional(palette, "diffDelete"),
    }
  }
  // Here accent comes straight from info, and interactive has no fallback to primary as it has in
  // a palette.
  if (present(seeds)) {
    return {
      compact: false,
      neutral: seeds.neutral as string,
      primary: seeds.primary as string,
      accent: seeds.info as string,
      success: seeds.success as string,
      warning: seeds.warning as string,
      error: seeds.error as string,
      info: seeds.info as string,
      interactive: seeds.interactive as string,
      ...optional(seeds, "diffAdd"),
      ...optional(seeds, "diffDelete"),
    }
  }
  throw new ThemeVariantError("Theme variant requires `palette` or `seeds`")
}
