/*
 * Feeds event lists to the cache reducer and checks the effects it asks for and the content it
 * then shows. No file is read and no clock runs: the tests play the caller, answering each load
 * with an event that names its attempt and passing the time as `now`. One table covers freshness,
 * repeated requests, late answers, failures and expiry. The separate tests cover a change of
 * folder, the two size bounds and disposal, where returning the same state object is part of what
 * is checked.
 */
import { describe, expect, test } from "vitest"
import {
  cachedContent,
  FILE_CACHE_BYTES,
  FILE_CACHE_DISPOSED,
  FILE_CACHE_ENTRIES,
  FILE_CACHE_FRESH_MS,
  type FileCacheEffect,
  type FileCacheEvent,
  type FileCacheState,
  fileCacheInit,
  fileContentCache,
} from "./file-content-cache"

/**
 * Threads the state through the events and gathers the effects of every step in order. Passing
 * `from` continues from an earlier state instead of an empty cache for `/p`.
 */
const run = (events: readonly FileCacheEvent[], from: FileCacheState = fileCacheInit("/p")) => {
  let state = from
  const effects: FileCacheEffect[] = []
  for (const event of events) {
    const step = fileContentCache(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}
const ask = (path: string, now = 0): FileCacheEvent => ({ type: "load.requested", path, now })
/**
 * `bytes` is set apart from `content`, so a test can report a huge file while holding a one-letter
 * string.
 */
const got = (
  path: string,
  attempt: number,
  content = "x",
  now = 0,
  bytes = content.length,
): FileCacheEvent => ({
  type: "load.succeeded",
  path,
  attempt,
  content,
  bytes,
  now,
})
const loads = (effects: readonly FileCacheEffect[]) =>
  effects.filter((e) => e.type === "load").map((e) => (e as { path: string }).path)

// Attempts are numbered across the whole cache, not per path: in the missing-file row `gone` takes
// 1, so the first read of `flaky` is 2. Age is measured from the answer, so at 59,999 ms a file is
// still fresh and at 60,000 ms it is read again.
describe("FileContentCache", () => {
  test.each([
    {
      name: "a file asked twice while fresh is read once",
      events: [ask("a"), got("a", 1, "hello"), ask("a", FILE_CACHE_FRESH_MS - 1)],
      loads: ["a"],
      content: "hello",
    },
    {
      name: "a file asked while it loads is not read again",
      events: [ask("a"), ask("a", 5)],
      loads: ["a"],
      content: undefined,
    },
    {
      name: "after 60 s it is read again",
      events: [ask("a"), got("a", 1), ask("a", FILE_CACHE_FRESH_MS)],
      loads: ["a", "a"],
      content: undefined,
    },
    {
      name: "a stale answer of an older attempt is dropped",
      events: [
        ask("a"),
        { type: "cache.evicted", paths: ["a"] },
        ask("a"),
        got("a", 1, "old"),
        got("a", 2, "new"),
      ],
      loads: ["a", "a"],
      content: "new",
    },
    {
      name: "a missing file is remembered as missing; a failed read is asked again",
      events: [
        ask("gone"),
        { type: "load.failed", path: "gone", attempt: 1, missing: true, now: 0 },
        ask("gone", 10),
        ask("flaky"),
        { type: "load.failed", path: "flaky", attempt: 2, missing: false, now: 0 },
        ask("flaky", 10),
      ],
      loads: ["gone", "flaky", "flaky"],
      content: undefined,
    },
    {
      name: "expired content with the same text turns stale and is read again",
      events: [
        ask("a"),
        got("a", 1, "v1"),
        { type: "content.expired", path: "a", content: "other" },
        ask("a", 1),
        { type: "content.expired", path: "a", content: "v1" },
        ask("a", 2),
      ],
      loads: ["a", "a"],
      content: undefined,
    },
  ])("$name", ({ events, loads: expected, content }) => {
    const { state, effects } = run(events as FileCacheEvent[])
    expect(loads(effects)).toEqual(expected)
    // The content looked up is that of `a` in each row. It is undefined after a second read
    // begins, because the loading entry has replaced the old text.
    expect(cachedContent(state, "a")).toEqual(content)
  })

  test("another folder empties the cache and aborts its loads; the same folder keeps it", () => {
    // Leaves `a` ready and `b` still loading as attempt 2, so the folder change has both content
    // to drop and a load to abort.
    const loaded = run([ask("a"), got("a", 1, "hello"), ask("b")])
    const same = fileContentCache(loaded.state, { type: "scope.changed", directory: "/p" })
    expect(same.state).toBe(loaded.state)
    expect(same.effects).toEqual([])
    const moved = fileContentCache(loaded.state, { type: "scope.changed", directory: "/q" })
    expect(moved.effects).toEqual([{ type: "abort.all" }, { type: "cache.reset" }])
    expect(cachedContent(moved.state, "a")).toBeUndefined()
    // Attempts keep counting, so an answer for the old folder never lands in the new one.
    const late = fileContentCache(moved.state, got("b", 2, "old folder"))
    // The new folder has no entry for `b`, so the answer finds nothing to fill. Had `b` been asked
    // again it would be attempt 3, and the answer for 2 would still not match.
    expect(cachedContent(late.state, "b")).toBeUndefined()
  })

  test("the least recently used files go past 40 entries or 20 MiB", () => {
    const many: FileCacheEvent[] = []
    // The loop runs to 40 inclusive and so loads 41 files. Each request issues one attempt, hence
    // `i + 1`, and `f0` has the oldest use.
    for (let i = 0; i <= FILE_CACHE_ENTRIES; i++) many.push(ask(`f${i}`, i), got(`f${i}`, i + 1, `c${i}`, i))
    const { state } = run(many)
    expect(state.status === "active" && state.files.size).toBe(FILE_CACHE_ENTRIES)
    expect(cachedContent(state, "f0")).toBeUndefined()
    expect(cachedContent(state, `f${FILE_CACHE_ENTRIES}`)).toBe(`c${FILE_CACHE_ENTRIES}`)

    // Two such files come to 20,971,518 bytes and fit under the bound by 2; a third breaks it, and
    // dropping one restores it.
    const half = FILE_CACHE_BYTES / 2 - 1
    const big = run([
      ask("a", 0),
      got("a", 1, "A", 0, half),
      ask("b", 1),
      got("b", 2, "B", 1, half),
      ask("a", 2),
      ask("c", 3),
      got("c", 3, "C", 3, half),
    ])
    // a was used last before c came, so b goes.
    expect([
      cachedContent(big.state, "a"),
      cachedContent(big.state, "b"),
      cachedContent(big.state, "c"),
    ]).toEqual(["A", undefined, "C"])
  })

  test("disposing aborts everything, and a disposed cache ignores every event", () => {
    const step = fileContentCache(run([ask("a")]).state, { type: "disposed" })
    expect(step).toEqual({
      state: FILE_CACHE_DISPOSED,
      effects: [{ type: "abort.all" }, { type: "cache.reset" }],
    })
    // Checked by identity: the event must not even produce an equal copy.
    expect(fileContentCache(FILE_CACHE_DISPOSED, ask("a")).state).toBe(FILE_CACHE_DISPOSED)
  })
})
