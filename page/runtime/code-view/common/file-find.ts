// Find in file: the matches of a query in a text, by line, and the find bar's state. Searching is
// case-insensitive and literal; next and previous wrap around.

export type FindMatch = {
  /** 1-based line number. */
  readonly line: number
  /** Character offsets within the line. */
  readonly start: number
  readonly end: number
}

/** Beyond this many matches the rest are not collected (the counter then says "limit+"). */
export const FIND_MATCH_LIMIT = 100_000

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")

/**
 * Every match of `query` in `text`, in order, in one pass. `lower` is the text lower-cased once by the
 * caller, so that each new query over a 5 MB file is a plain scan.
 */
export function findMatches(
  text: string,
  query: string,
  limit = FIND_MATCH_LIMIT,
  lower: string = text.toLowerCase(),
): { matches: FindMatch[]; truncated: boolean } {
  const matches: FindMatch[] = []
  if (query === "") return { matches, truncated: false }
  const needle = query.toLowerCase()
  // Lower-casing that changes lengths would shift offsets; such texts take the slower exact search.
  const plain = lower.length === text.length && needle.length === query.length
  const pattern = plain ? undefined : new RegExp(literal(query), "giu")
  const next = (from: number): [number, number] | undefined => {
    if (!pattern) {
      const at = lower.indexOf(needle, from)
      return at === -1 ? undefined : [at, needle.length]
    }
    pattern.lastIndex = from
    const m = pattern.exec(text)
    return m ? [m.index, Math.max(1, m[0].length)] : undefined
  }
  let line = 1
  let lineStart = 0
  let nl = text.indexOf("\n")
  for (let hit = next(0); hit; hit = next(hit[0] + hit[1])) {
    const [at, length] = hit
    while (nl !== -1 && nl < at) {
      line++
      lineStart = nl + 1
      nl = text.indexOf("\n", lineStart)
    }
    // A match never spans lines of the view; a query with a line break ends at it.
    const end = nl !== -1 && nl < at + length ? nl : at + length
    matches.push({ line, start: at - lineStart, end: end - lineStart })
    if (matches.length >= limit) return { matches, truncated: next(at + length) !== undefined }
  }
  return { matches, truncated: false }
}

export type FindState =
  | { readonly status: "closed"; readonly attempt: number }
  | {
      readonly status: "open"
      readonly attempt: number
      readonly query: string
      readonly count: number
      /** The current match, -1 while nothing matches. */
      readonly index: number
    }
  | { readonly status: "disposed" }

export type FindEvent =
  | { readonly type: "opened" }
  | { readonly type: "activated" }
  | { readonly type: "query.changed"; readonly query: string; readonly count: number }
  | { readonly type: "next" }
  | { readonly type: "previous" }
  | { readonly type: "closed" }
  | { readonly type: "disposed" }

export type FindEffect =
  | { readonly type: "activate-host" }
  | { readonly type: "deactivate-host" }
  | { readonly type: "unregister-host" }
  | { readonly type: "focus-input" }
  | { readonly type: "cancel-focus" }
  | { readonly type: "cancel-frames" }
  | { readonly type: "clear-marks" }
  /** Mark every match and reveal the current one. */
  | { readonly type: "reveal"; readonly index: number }

export const initialFind: FindState = { status: "closed", attempt: 0 }

const stop: FindEffect[] = [{ type: "clear-marks" }, { type: "cancel-frames" }, { type: "cancel-focus" }]

export function findReducer(state: FindState, event: FindEvent): { state: FindState; effects: FindEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  if (event.type === "disposed")
    return { state: { status: "disposed" }, effects: [...stop, { type: "unregister-host" }] }
  if (event.type === "activated") return { state, effects: [{ type: "activate-host" }] }
  if (state.status === "closed") {
    if (event.type !== "opened") return { state, effects: [] }
    return {
      state: { status: "open", attempt: state.attempt, query: "", count: 0, index: -1 },
      effects: [{ type: "activate-host" }, { type: "focus-input" }],
    }
  }
  switch (event.type) {
    case "opened":
      return { state, effects: [{ type: "focus-input" }] }
    case "closed":
      return { state: { status: "closed", attempt: state.attempt + 1 }, effects: stop }
    case "query.changed": {
      const count = Math.max(0, event.count)
      const index = count === 0 ? -1 : 0
      return {
        state: { ...state, query: event.query, count, index },
        effects: count === 0 ? [{ type: "clear-marks" }] : [{ type: "reveal", index }],
      }
    }
    case "next":
    case "previous": {
      if (state.count === 0) return { state, effects: [] }
      const step = event.type === "next" ? 1 : -1
      const index = (state.index + step + state.count) % state.count
      return { state: { ...state, index }, effects: [{ type: "reveal", index }] }
    }
  }
}

/** The counter of the find bar: the current match's position, a slash and the count. */
export function findCounter(state: FindState, truncated = false): string {
  if (state.status !== "open" || state.count === 0) return "0/0"
  return `${state.index + 1}/${state.count}${truncated ? "+" : ""}`
}
