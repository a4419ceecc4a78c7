// The contents of project files that previews show, kept a while so that showing a file again does
// not read it again: at most 40 files and 20 MiB, each fresh for 60 s, for one folder at a time.

export const FILE_CACHE_ENTRIES = 40
/**
 * Compared with the sum of the `bytes` reported by the load answers; nothing here measures the
 * content.
 */
export const FILE_CACHE_BYTES = 20_971_520
export const FILE_CACHE_FRESH_MS = 60_000

/**
 * `at` is when the answer came and decides freshness; `used` is when the file was last asked for
 * and decides who is dropped first. A loading entry holds no earlier content, while a stale one
 * keeps its text until the next request.
 */
export type FileEntry =
  | { readonly status: "loading"; readonly attempt: number; readonly used: number }
  | {
      readonly status: "ready" | "stale"
      readonly content: string
      readonly bytes: number
      readonly at: number
      readonly used: number
    }
  /** The file is not there. */
  | { readonly status: "missing"; readonly at: number; readonly used: number }

export type FileCacheState =
  | {
      readonly status: "active"
      readonly directory: string
      /**
       * The last attempt number given out. It carries over to the next folder, so numbers are not
       * reused while the cache lives.
       */
      readonly issued: number
      readonly files: ReadonlyMap<string, FileEntry>
    }
  | { readonly status: "disposed" }

export type FileCacheEvent =
  | { readonly type: "scope.changed"; readonly directory: string }
  | { readonly type: "load.requested"; readonly path: string; readonly now: number }
  | {
      readonly type: "load.succeeded"
      readonly path: string
      readonly attempt: number
      readonly content: string
      readonly bytes: number
      readonly now: number
    }
  | {
      readonly type: "load.failed"
      readonly path: string
      readonly attempt: number
      /**
       * True records the file as missing for the fresh period; false forgets the entry, so the
       * next request reads again.
       */
      readonly missing: boolean
      readonly now: number
    }
  | { readonly type: "cache.evicted"; readonly paths: readonly string[] }
  | { readonly type: "content.expired"; readonly path: string; readonly content: string }
  | { readonly type: "disposed" }

export type FileCacheEffect =
  | { readonly type: "load"; readonly path: string; readonly attempt: number }
  | { readonly type: "abort"; readonly path: string }
  | { readonly type: "abort.all" }
  | { readonly type: "cache.reset" }

export type FileCacheStep = { readonly state: FileCacheState; readonly effects: readonly FileCacheEffect[] }

const NONE: readonly FileCacheEffect[] = Object.freeze([])
const RESET: readonly FileCacheEffect[] = Object.freeze([
  Object.freeze({ type: "abort.all" as const }),
  Object.freeze({ type: "cache.reset" as const }),
])
export const FILE_CACHE_DISPOSED: FileCacheState = Object.freeze({ status: "disposed" })

export const fileCacheInit = (directory: string): FileCacheState =>
  Object.freeze({ status: "active", directory, issued: 0, files: new Map() })

/**
 * Pairs a state with no effects. The state may be a new one, as when only a `used` time moved.
 */
const same = (state: FileCacheState): FileCacheStep => ({ state, effects: NONE })

/** Drops the least recently used settled files until the count and size bounds hold again. */
function bounded(files: Map<string, FileEntry>): string[] {
  // Loading entries are spared, since their answers are still due, but they do count in
  // `files.size`. Many loads at once can therefore hold the map above the count bound until they
  // settle.
  const settled = [...files].filter(([, e]) => e.status !== "loading").sort(([, a], [, b]) => a.used - b.used)
  let bytes = settled.reduce((sum, [, e]) => sum + ("bytes" in e ? e.bytes : 0), 0)
  const dropped: string[] = []
  for (const [path, entry] of settled) {
    // Both bounds are checked before each drop, so no more goes than needed. A single file
    // reported larger than `FILE_CACHE_BYTES` ends up dropped itself.
    if (files.size <= FILE_CACHE_ENTRIES && bytes <= FILE_CACHE_BYTES) break
    // Changes the map it was given, so callers must pass their own copy and not the one inside a
    // state.
    files.delete(path)
    bytes -= "bytes" in entry ? entry.bytes : 0
    dropped.push(path)
  }
  return dropped
}

/**
 * Computes the next state and the effects to run without changing the state passed in: each change
 * is made on a copy of the map. The caller performs the loads and reports back with
 * `load.succeeded` or `load.failed`, repeating the attempt.
 */
export function fileContentCache(state: FileCacheState, event: FileCacheEvent): FileCacheStep {
  if (state.status === "disposed") return same(state)
  switch (event.type) {
    case "disposed":
      return { state: FILE_CACHE_DISPOSED, effects: RESET }
    case "scope.changed":
      return event.directory === state.directory
        ? same(state)
        : {
            state: { status: "active", directory: event.directory, issued: state.issued, files: new Map() },
            effects: RESET,
          }
    case "load.requested": {
      const entry = state.files.get(event.path)
      // A second request joins the running load: no new attempt, and `used` keeps the time of the
      // first.
      if (entry?.status === "loading") return same(state)
      // A stale entry fails this test whatever its age. With `at` 0, a request at 59,999 is fresh
      // and one at 60,000 is not.
      const fresh =
        (entry?.status === "ready" || entry?.status === "missing") &&
        event.now - entry.at < FILE_CACHE_FRESH_MS
      const files = new Map(state.files)
      if (fresh) {
        // `at` stays as it was, so asking often keeps a file from being dropped but does not
        // prolong its freshness.
        files.set(event.path, { ...entry, used: event.now })
        return same({ ...state, files })
      }
      const attempt = state.issued + 1
      // Replaces the whole entry, so `cachedContent` gives undefined until the answer arrives,
      // even where old text was held.
      files.set(event.path, { status: "loading", attempt, used: event.now })
      return {
        state: { ...state, issued: attempt, files },
        effects: [{ type: "load", path: event.path, attempt }],
      }
    }
    case "load.succeeded":
    case "load.failed": {
      const entry = state.files.get(event.path)
      // An answer counts while its own load is pending. If `a` is asked (1), evicted and asked
      // again (2), the answer for 1 is dropped here and the one for 2 lands.
      if (entry?.status !== "loading" || entry.attempt !== event.attempt) return same(state)
      const files = new Map(state.files)
      if (event.type === "load.failed" && !event.missing) files.delete(event.path)
      else if (event.type === "load.failed")
        files.set(event.path, { status: "missing", at: event.now, used: event.now })
      else
        files.set(event.path, {
          status: "ready",
          content: event.content,
          bytes: event.bytes,
          at: event.now,
          used: event.now,
        })
      // The bounds are restored when a load settles, the moment at which an entry gains bytes and
      // can be dropped.
      bounded(files)
      return same({ ...state, files })
    }
    case "cache.evicted": {
      const gone = event.paths.filter((p) => state.files.has(p))
      if (gone.length === 0) return same(state)
      const files = new Map(state.files)
      const effects: FileCacheEffect[] = []
      for (const path of gone) {
        // The status must be read before the entry is deleted. A path listed twice is aborted
        // once, because the second pass no longer finds it.
        if (files.get(path)?.status === "loading") effects.push({ type: "abort", path })
        files.delete(path)
      }
      return { state: { ...state, files }, effects: effects.length ? effects : NONE }
    }
    case "content.expired": {
      const entry = state.files.get(event.path)
      // The event names the text that went out of date. If the cache already holds other text, or
      // is loading, the entry is left alone.
      if (entry?.status !== "ready" || entry.content !== event.content) return same(state)
      const files = new Map(state.files)
      files.set(event.path, { ...entry, status: "stale" })
      return same({ ...state, files })
    }
  }
}

/** What a cached file shows now: its content (a stale one until it is asked again), missing, or nothing yet. */
export function cachedContent(state: FileCacheState, path: string): string | { missing: true } | undefined {
  if (state.status !== "active") return undefined
  const entry = state.files.get(path)
  if (entry?.status === "ready" || entry?.status === "stale") return entry.content
  if (entry?.status === "missing") return { missing: true }
  return undefined
}
