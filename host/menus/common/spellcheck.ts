/**
 * Turns a flat list of available language codes into groups sorted by base code, marking each code
 * that is also in the enabled list; a code that is enabled but not available appears in no group.
 */
export interface SpellcheckLanguageGroup {
  readonly base: string
  readonly languages: readonly { readonly code: string; readonly enabled: boolean }[]
}

/** Languages grouped by base code (before the first hyphen, lower-cased); within a group the disabled come first. */
export function groupSpellcheckLanguages(
  available: readonly string[],
  enabled: readonly string[],
): SpellcheckLanguageGroup[] {
  const on = new Set(enabled)
  const groups = new Map<string, { code: string; enabled: boolean }[]>()
  for (const code of available) {
    // `en-GB` and `EN-us` both land under `en`, while the match against `enabled` uses the code
    // exactly as given.
    const base = (code.split("-", 1)[0] ?? code).toLowerCase()
    const list = groups.get(base) ?? []
    list.push({ code, enabled: on.has(code) })
    groups.set(base, list)
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([base, languages]) => ({
      base,
      languages: [...languages.filter((l) => !l.enabled), ...languages.filter((l) => l.enabled)],
    }))
}
