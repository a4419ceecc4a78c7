// In-session search over the model's text, so hits outside the rendered window count too.

export type SearchHit = {
  readonly rowKey: string
  readonly partID: string
  readonly occurrence: number
  readonly start: number
  readonly query: string
  /** The message the hit lies in, to page it in when its row is not loaded. */
  readonly messageID?: string
}

export type SearchRow = { readonly key: string; readonly text: string; readonly messageID?: string }

export type TimelineSearch = {
  readonly visible: boolean
  readonly value: string
  readonly query: string
  readonly hits: readonly SearchHit[]
  readonly active: number
}

export const timelineSearchInitial: TimelineSearch = Object.freeze({
  visible: false,
  value: "",
  query: "",
  hits: Object.freeze([]) as readonly SearchHit[],
  active: 0,
})

export const searchQuery = (value: string) => value.trim().toLowerCase()

export function findHits(rows: readonly SearchRow[], query: string): SearchHit[] {
  if (!query) return []
  const hits: SearchHit[] = []
  for (const row of rows) {
    const text = row.text.toLowerCase()
    let occurrence = 0
    for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + query.length))
      hits.push({
        rowKey: row.key,
        partID: row.key,
        occurrence: occurrence++,
        start: at,
        query,
        ...(row.messageID ? { messageID: row.messageID } : {}),
      })
  }
  return hits
}

/** The next or previous hit, wrapping; with no hits nothing moves. */
export function stepHit(search: TimelineSearch, by: 1 | -1): TimelineSearch {
  const count = search.hits.length
  if (count === 0) return search
  return { ...search, active: (((search.active + by) % count) + count) % count }
}

export function setSearchValue(
  search: TimelineSearch,
  value: string,
  rows: readonly SearchRow[],
): TimelineSearch {
  const query = searchQuery(value)
  return { ...search, value, query, hits: findHits(rows, query), active: 0 }
}

/** The same query over changed rows (history paged in): the active hit stays the one it was. */
export function refreshHits(search: TimelineSearch, rows: readonly SearchRow[]): TimelineSearch {
  if (!search.query) return search
  const hits = findHits(rows, search.query)
  const was = search.hits[search.active]
  const same =
    hits.length === search.hits.length &&
    hits.every((h, i) => h.rowKey === search.hits[i]!.rowKey && h.start === search.hits[i]!.start)
  if (same) return search
  const active = was ? hits.findIndex((h) => h.rowKey === was.rowKey && h.occurrence === was.occurrence) : -1
  return { ...search, hits, active: Math.max(0, active) }
}
