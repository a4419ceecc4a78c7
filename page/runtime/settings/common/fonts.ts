import { ScopedKey } from "../../persist/common/keys"

export const DEFAULT_MONO_FAMILY = "Kestrune"
export const DEFAULT_SANS_FAMILY = "Inter"
export const SANS_FONT = `"Inter", ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif`
export const MONO_FONT = `"Kestrune", ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace`

// Names that mean something else when written bare in a font list.
const reserved = new Set([
  "inherit",
  "initial",
  "unset",
  "revert",
  "revert-layer",
  "default",
  "serif",
  "sans-serif",
  "monospace",
  "cursive",
  "fantasy",
  "system-ui",
  "ui-serif",
  "ui-sans-serif",
  "ui-monospace",
  "ui-rounded",
  "math",
  "emoji",
  "fangsong",
])

// A CSS identifier: not starting with a digit, nor with a hyphen and a digit, nor with two hyphens.
const identifier = /^-?[A-Za-z_\u0080-\uFFFF][A-Za-z0-9_\u0080-\uFFFF-]*$/

/**
 * A family name as it may stand in a font list. A bare name must be a valid identifier; a
 * name such as "0xProto" written bare would void the whole declaration, so it is quoted.
 */
export function quoteFontName(name: string): string {
  if (identifier.test(name) && !reserved.has(name.toLowerCase())) return name
  return `"${name.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`
}

export function fontName(stored: string | undefined): string {
  return stored ?? ""
}

export function fontFamilyValue(stored: string | undefined, stack: string): string {
  const name = (stored ?? "").trim()
  if (name === "") return stack
  return `${quoteFontName(name)}, ${stack}`
}

/** The scoped key of a project, or nothing without a project id. */
export function projectScopeKey(scope: string, projectId: string | undefined): string | undefined {
  return projectId === undefined ? undefined : ScopedKey.from(scope, projectId)
}

/** A derived value: the accessor's value, or the fallback while it is absent. */
export function settingOr<T>(accessor: () => T | undefined, fallback: T): () => T {
  return () => accessor() ?? fallback
}
