// The command palette's sources in one ranked list: categories in a fixed order, fuzzy text within each.
import fuzzysort from "fuzzysort"

export const CATEGORY_RANK = { command: 0, session: 1, setting: 2, file: 3 } as const
export type PaletteCategory = keyof typeof CATEGORY_RANK

export type PaletteEntry = {
  readonly id: string
  readonly category: PaletteCategory
  readonly title: string
  readonly description?: string
  readonly keybind?: string
  readonly run: () => void
}

/** Rows shown per category while searching, so a big file list cannot bury the commands. */
export const PALETTE_CATEGORY_LIMIT = 50

export function rankPalette(entries: readonly PaletteEntry[], query: string): PaletteEntry[] {
  const text = query.trim()
  const byCategory = new Map<PaletteCategory, PaletteEntry[]>()
  if (text === "") {
    for (const entry of entries) {
      const list = byCategory.get(entry.category) ?? []
      if (list.length < PALETTE_CATEGORY_LIMIT) list.push(entry)
      byCategory.set(entry.category, list)
    }
  } else {
    const results = fuzzysort.go(text, entries as PaletteEntry[], {
      keys: ["title", "description"],
      threshold: 0.3,
    })
    for (const result of results) {
      const list = byCategory.get(result.obj.category) ?? []
      if (list.length < PALETTE_CATEGORY_LIMIT) list.push(result.obj)
      byCategory.set(result.obj.category, list)
    }
  }
  return [...byCategory.entries()]
    .sort(([a], [b]) => CATEGORY_RANK[a] - CATEGORY_RANK[b])
    .flatMap(([, list]) => list)
}
