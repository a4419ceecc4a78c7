// Which custom properties a set of style sheets reads without anything defining them: such a
// `var()` silently draws nothing (a transparent menu, a borderless box).

const USE = /var\(\s*(--[\w-]+)/g
const DECLARATION = /(--[\w-]+)\s*:/g

/** The custom properties a style sheet declares. */
export function declaredProperties(css: string): Set<string> {
  return new Set([...css.matchAll(DECLARATION)].map((m) => m[1]!))
}

/**
 * Every `var(--x)` of the sheets whose property is neither defined (by the theme, a sheet, or the
 * code) nor set by a library at run time, as `file: --x`, once per file.
 */
export function undefinedProperties(
  sheets: Readonly<Record<string, string>>,
  defined: ReadonlySet<string>,
  libraryPrefixes: readonly string[] = [],
): string[] {
  const everywhere = new Set(defined)
  for (const css of Object.values(sheets)) for (const name of declaredProperties(css)) everywhere.add(name)
  const found: string[] = []
  for (const [file, css] of Object.entries(sheets)) {
    const missing = new Set<string>()
    for (const m of css.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(USE)) {
      const name = m[1]!
      if (everywhere.has(name) || libraryPrefixes.some((prefix) => name.startsWith(prefix))) continue
      missing.add(name)
    }
    for (const name of missing) found.push(`${file}: ${name}`)
  }
  return found
}
