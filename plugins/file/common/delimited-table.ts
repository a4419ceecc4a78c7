// Comma- and tab-separated files as a table: quoted fields may hold the delimiter, quotes ("") and
// line breaks. Only the first rows are kept for showing; every row is counted.

/** Rows shown at most: more would hold the page while the table lays out. */
export const TABLE_MAX_ROWS = 500

export type DelimitedTable = {
  readonly header: readonly string[]
  /** The rows after the header, at most the shown limit, each as wide as the widest row. */
  readonly rows: readonly (readonly string[])[]
  /** Rows after the header in the whole file. */
  readonly total: number
  readonly columns: number
  readonly truncated: boolean
}

export const delimiterOf = (path: string): "," | "\t" => (path.toLowerCase().endsWith(".tsv") ? "\t" : ",")

export function parseDelimited(text: string, delimiter: "," | "\t", limit = TABLE_MAX_ROWS): DelimitedTable {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text
  const kept: string[][] = []
  let records = 0
  let row: string[] = []
  let field = ""
  let quoted = false
  let widest = 0
  const endRow = () => {
    row.push(field)
    field = ""
    // A blank line is no row.
    if (!(row.length === 1 && row[0] === "")) {
      if (records <= limit) kept.push(row)
      widest = Math.max(widest, row.length)
      records++
    }
    row = []
  }
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!
    if (quoted) {
      if (c !== '"') field += c
      else if (body[i + 1] === '"') {
        field += '"'
        i++
      } else quoted = false
    } else if (c === '"' && field === "") quoted = true
    else if (c === delimiter) {
      row.push(field)
      field = ""
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && body[i + 1] === "\n") i++
      endRow()
    } else field += c
  }
  if (field !== "" || row.length > 0) endRow()
  const pad = (r: readonly string[]) =>
    r.length === widest ? r : [...r, ...Array.from({ length: widest - r.length }, () => "")]
  const [header = [], ...rows] = kept
  const total = Math.max(0, records - 1)
  return {
    header: pad(header),
    rows: rows.map(pad),
    total,
    columns: widest,
    truncated: total > rows.length,
  }
}
