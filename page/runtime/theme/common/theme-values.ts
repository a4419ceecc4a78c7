// Override names and values end up in CSS that is cached and injected before the first paint, where
// one malformed declaration would break the whole rule; only the forms themes use are let through.
import type { ThemeFile, ThemeVariant, TokenValues } from "./theme-format"

/**
 * Groups of lower-case letters and digits joined by single hyphens, so "v2-blue-500" passes while
 * "a--b", "-a" and "__proto__" fail. Keys that pass can therefore be assigned to a plain object in
 * cleanValues.
 */
const TOKEN_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:%|deg)?`
/**
 * One number plus two or three more gives three or four components, so both "rgb(0 0 0)" and
 * "rgba(0, 0, 0, 0.5)" match. Component ranges are not checked.
 */
const COLOUR_FUNCTION = new RegExp(
  String.raw`^(?:rgba?|oklch)\(\s*${NUMBER}(?:\s*[,/\s]\s*${NUMBER}){2,3}\s*\)$`,
  "i",
)
/**
 * The closing bracket must follow the name directly, so a var() with a fallback is refused.
 */
const VAR = /^var\(--[a-z0-9]+(?:-[a-z0-9]+)*\)$/
const LENGTH = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:px|rem|em)?$/

export const isTokenName = (name: string) => TOKEN_NAME.test(name)

/**
 * Expects trimmed text. "transparent" is the one colour keyword let through; "red" is refused.
 */
export function isColourValue(value: string): boolean {
  return HEX.test(value) || COLOUR_FUNCTION.test(value) || VAR.test(value) || value === "transparent"
}

/** One shadow layer: an optional `inset`, two to four lengths and a colour. */
function isShadowLayer(layer: string): boolean {
  // Splits at spaces outside brackets: "0 1px 2px rgba(0, 0, 0, 0.2)" gives four parts, the colour
  // staying whole.
  const parts = layer.trim().split(/\s+(?![^(]*\))/)
  if (parts[0] === "inset") parts.shift()
  // The colour must come last. A layer of just "inset" has nothing left to pop and is refused.
  const colour = parts.pop()
  if (!colour || !isColourValue(colour)) return false
  return parts.length >= 2 && parts.length <= 4 && parts.every((p) => LENGTH.test(p))
}

/**
 * Cuts at commas outside brackets, so those inside rgba() do not start a new layer. Unbalanced
 * brackets give undefined. A trailing comma leaves an empty last layer, which isShadowLayer
 * refuses.
 */
function splitTopLevel(value: string): string[] | undefined {
  const layers: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]
    if (ch === "(") depth++
    else if (ch === ")" && --depth < 0) return undefined
    else if (ch === "," && depth === 0) {
      layers.push(value.slice(start, i))
      start = i + 1
    }
  }
  if (depth !== 0) return undefined
  layers.push(value.slice(start))
  return layers
}

export function isTokenValue(value: unknown): value is string {
  // The length and the forbidden characters are tested before trimming, so even a trailing newline
  // is refused.
  if (typeof value !== "string" || value.length === 0 || value.length > 2000) return false
  // Nothing that could end the declaration, the rule or the style element.
  if (/[;{}<>\\"'`\n\r]|\/\*/.test(value)) return false
  const trimmed = value.trim()
  if (isColourValue(trimmed)) return true
  const layers = splitTopLevel(trimmed)
  return layers?.every(isShadowLayer) ?? false
}

export type RejectedValue = { readonly name: string; readonly value: unknown; readonly field: string }

/**
 * An absent record is not a rejection. One of the wrong shape is reported once under the field's
 * own name, and an empty object is kept as an empty record.
 */
function cleanValues(
  values: unknown,
  field: "overrides" | "v2Overrides",
  rejected: RejectedValue[],
): TokenValues | undefined {
  if (values === undefined || values === null) return undefined
  if (typeof values !== "object" || Array.isArray(values)) {
    rejected.push({ name: field, value: values, field })
    return undefined
  }
  const kept: Record<string, string> = {}
  for (const [name, value] of Object.entries(values)) {
    // The "v2-" prefix decides which field a name belongs to: "v2-grey-50" is rejected in
    // overrides, "grey-50" in v2Overrides.
    const nameOk =
      isTokenName(name) && (field === "overrides" ? !name.startsWith("v2-") : name.startsWith("v2-"))
    if (nameOk && isTokenValue(value)) kept[name] = value.trim()
    else rejected.push({ name, value, field })
  }
  return kept
}

export function cleanVariant(variant: ThemeVariant, rejected: RejectedValue[]): ThemeVariant {
  const overrides = cleanValues(variant.overrides, "overrides", rejected)
  const v2Overrides = cleanValues(variant.v2Overrides, "v2Overrides", rejected)
  // Takes the raw records out of the copy; otherwise a record rejected as a whole would come back
  // through the spread.
  const { overrides: _o, v2Overrides: _v, ...rest } = variant
  return { ...rest, ...(overrides ? { overrides } : {}), ...(v2Overrides ? { v2Overrides } : {}) }
}

export class InvalidThemeError extends Error {
  readonly _tag = "InvalidThemeError"
  override readonly name = "InvalidThemeError"
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)

/**
 * Takes a loaded theme document (or a module whose default export is one) and returns it with its
 * malformed overrides left out, naming each one that was.
 */
export function cleanTheme(input: unknown): { theme: ThemeFile; rejected: RejectedValue[] } {
  // A top-level "light" marks the input as the theme itself, even if it also has a default.
  const raw = isRecord(input) && isRecord(input.default) && !("light" in input) ? input.default : input
  if (!isRecord(raw)) throw new InvalidThemeError("A theme document must be an object")
  if (typeof raw.id !== "string" || !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(raw.id))
    throw new InvalidThemeError("A theme document needs an id of lower-case letters, digits and hyphens")
  if (!isRecord(raw.light) || !isRecord(raw.dark))
    throw new InvalidThemeError(`Theme ${raw.id} needs both a light and a dark variant`)
  // Both variants append to this one list, light before dark. Faults in the document's structure
  // throw above, while a bad override just lands here.
  const rejected: RejectedValue[] = []
  const theme: ThemeFile = {
    $schema: typeof raw.$schema === "string" ? raw.$schema : "",
    name: typeof raw.name === "string" ? raw.name : raw.id,
    id: raw.id,
    light: cleanVariant(raw.light as ThemeVariant, rejected),
    dark: cleanVariant(raw.dark as ThemeVariant, rejected),
  }
  return { theme, rejected }
}
