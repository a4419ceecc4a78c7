/*
 * Checks the parts of persistence that work without a host: decoding of stored text, the bounded
 * cache, retry delays, the save machine and the storage notice. The decoding cases feed damaged
 * values and expect the sound parts to survive. The two reducers are driven by replaying lists of
 * events from their initial states, so each row reads as a short history with its outcome.
 */
import { describe, expect, test } from "vitest"
import { z } from "zod"
import { createPersistCache } from "./cache"
import { initialPersistNotice, noticePending, type PersistNoticeEvent, persistNoticeReducer } from "./notice"
import { persistRetryDelay } from "./retry"
import { initialSaveState, type SaveEvent, type SaveState, saveReducer } from "./save-machine"
import {
  decodeStored,
  deepMerge,
  lenientArray,
  lenientOptional,
  lenientRecord,
  lenientStruct,
  openStruct,
  withDefault,
} from "./schema"

describe("lenient decoding", () => {
  const Record = lenientStruct({
    size: z.number(),
    name: z.string(),
    tags: lenientArray(z.string()),
    extra: lenientOptional(z.boolean()),
    by: lenientRecord(z.number()),
  })
  // `extra` is left out on purpose, because a bad optional must end up absent. Fields missing from
  // the stored text are expected to come from here: a row that stores only `tags` still gets size
  // 14.
  const initial = { size: 14, name: "x", tags: [] as string[], by: {} as Record<string, number> }

  test.each([
    ["one bad field keeps the others", '{"size":"big","name":"kept"}', { ...initial, name: "kept" }],
    ["bad list entries are dropped", '{"tags":["a",1,"b"]}', { ...initial, tags: ["a", "b"] }],
    ["bad map entries are dropped", '{"by":{"a":1,"b":"two"}}', { ...initial, by: { a: 1 } }],
    ["a bad optional is absent", '{"extra":"yes"}', initial],
    ["text that is not JSON", "{oops", initial],
    ["a value that is not a record", "[1,2]", initial],
  ])("%s", (_, text, expected) => {
    // `toEqual` ignores properties that are `undefined`, so an absent `extra` and an undefined one
    // both pass.
    expect(decodeStored(Record, text, initial)).toEqual(expected)
  })

  // `toBe` compares identity. One shared default array would let a change made by one holder show
  // up in another.
  test("withDefault makes a fresh default each time", () => {
    const schema = withDefault(z.array(z.string()), () => [])
    const a = schema.parse(5)
    const b = schema.parse(undefined)
    expect(a).toEqual([])
    expect(a).not.toBe(b)
  })

  // A plain zod object strips keys it does not declare, so this behaviour has to be asked for.
  test("openStruct keeps undeclared keys", () => {
    expect(openStruct({ a: z.number() }).parse({ a: 1, b: "x" })).toEqual({ a: 1, b: "x" })
  })

  // Only records merge key by key: the stored `y` wins while `x` stays from the base. Arrays and
  // plain values replace the base whole, and an undefined stored value leaves it as it is.
  test.each([
    [{ a: 1, n: { x: 1, y: 2 } }, { n: { y: 3 } }, { a: 1, n: { x: 1, y: 3 } }],
    [{ a: [1, 2] }, { a: [3] }, { a: [3] }],
    [{ a: 1 }, undefined, { a: 1 }],
    [{ a: { b: 1 } }, { a: 5 }, { a: 5 }],
  ])("deepMerge %#", (base, stored, expected) => {
    expect(deepMerge(base, stored)).toEqual(expected)
  })
})

describe("cache", () => {
  test("the entry read longest ago leaves first", () => {
    const cache = createPersistCache<string>(3, 1000)
    cache.set("a", "A", 1)
    cache.set("b", "B", 1)
    cache.set("c", "C", 1)
    // This read makes `a` the most recent, leaving the order b, c, a. The fourth entry exceeds the
    // limit of three, so `b` goes although `a` was set first.
    expect(cache.get("a")).toBe("A")
    cache.set("d", "D", 1)
    expect(cache.get("b")).toBeUndefined()
    expect(cache.get("a")).toBe("A")
    expect(cache.size).toBe(3)
  })

  // 6 + 6 exceeds the bound of 10, so `a` is evicted though only two of ten entries are used, and
  // 6 bytes remain.
  test("the byte bound evicts too and removal subtracts the size", () => {
    const cache = createPersistCache<string>(10, 10)
    cache.set("a", "A", 6)
    cache.set("b", "B", 6)
    expect(cache.get("a")).toBeUndefined()
    expect(cache.bytes).toBe(6)
    cache.delete("b")
    expect(cache.bytes).toBe(0)
  })
})

// The fifth wait would be 5000 × 16 = 80000 ms and is cut to 60000. The exponent stops growing
// there, so a count of 40 gives the same wait.
test.each([
  [1, 5000],
  [2, 10000],
  [3, 20000],
  [4, 40000],
  [5, 60000],
  [6, 60000],
  [40, 60000],
])("after %i failures the next write waits %i ms", (n, ms) => {
  expect(persistRetryDelay(n)).toBe(ms)
})

/**
 * Replays the events and flattens each effect to text, with its delay or attempt number after a
 * colon, such as `schedule-save:100` or `write:1`. One list then shows both the order and the
 * numbers.
 */
function runSave(events: SaveEvent[], from: SaveState = initialSaveState) {
  let state = from
  const effects: string[] = []
  for (const e of events) {
    const step = saveReducer(state, e)
    state = step.state
    for (const f of step.effects)
      effects.push("ms" in f ? `${f.type}:${f.ms}` : "attempt" in f ? `${f.type}:${f.attempt}` : f.type)
  }
  return { state, effects }
}

describe("save machine", () => {
  // In the row with two flushes, the first finds no newer edit and writes nothing. The second
  // follows an edit and starts attempt 2, so the success of attempt 1 leaves the state at
  // `saving`.
  test.each<[string, SaveEvent[], Partial<Record<string, unknown>>, string[]]>([
    ["hydrate without edits", [{ type: "hydrated" }], { status: "idle" }, []],
    [
      "an edit before the value arrived is saved after it",
      [{ type: "edited" }, { type: "edited" }, { type: "hydrated" }],
      { status: "dirty" },
      ["schedule-save:100"],
    ],
    [
      "edit, delay, write, success",
      [
        { type: "hydrated" },
        { type: "edited" },
        { type: "timer.fired" },
        { type: "save.succeeded", attempt: 1 },
      ],
      { status: "idle", attempt: 1 },
      ["schedule-save:100", "write:1"],
    ],
    [
      "failures back off and the notice is asked for",
      [
        { type: "hydrated" },
        { type: "edited" },
        { type: "timer.fired" },
        { type: "save.failed", attempt: 1 },
        { type: "timer.fired" },
        { type: "save.failed", attempt: 2 },
        { type: "timer.fired" },
        { type: "save.succeeded", attempt: 3 },
      ],
      { status: "idle", attempt: 3 },
      [
        "schedule-save:100",
        "write:1",
        "schedule-save:5000",
        "storage.trouble",
        "write:2",
        "schedule-save:10000",
        "storage.trouble",
        "write:3",
        "storage.recovered",
      ],
    ],
    [
      "a stale result is dropped",
      [
        { type: "hydrated" },
        { type: "edited" },
        { type: "flush" },
        { type: "save.failed", attempt: 0 },
        { type: "save.succeeded", attempt: 7 },
      ],
      { status: "saving", attempt: 1 },
      ["schedule-save:100", "timer.cancel", "write:1"],
    ],
    [
      "an edit during a write saves again after it",
      [
        { type: "hydrated" },
        { type: "edited" },
        { type: "timer.fired" },
        { type: "edited" },
        { type: "save.succeeded", attempt: 1 },
      ],
      { status: "dirty" },
      ["schedule-save:100", "write:1", "schedule-save:100"],
    ],
    [
      "a flush during a write sends the newer edits at once and drops the older answer",
      [
        { type: "hydrated" },
        { type: "edited" },
        { type: "timer.fired" },
        { type: "flush" },
        { type: "edited" },
        { type: "flush" },
        { type: "save.succeeded", attempt: 1 },
      ],
      { status: "saving", attempt: 2, edited: false },
      ["schedule-save:100", "write:1", "write:2"],
    ],
    [
      "a disposed store saves nothing more",
      [{ type: "hydrated" }, { type: "disposed" }, { type: "edited" }, { type: "flush" }],
      { status: "disposed" },
      [],
    ],
  ])("%s", (_, events, state, effects) => {
    const result = runSave(events)
    // `toMatchObject` checks just the fields a row names, so rows can leave out those that do not
    // matter to them.
    expect(result.state).toMatchObject(state)
    expect(result.effects).toEqual(effects)
    // States are shared between steps and partly module constants, so a change in place would leak
    // into other stores.
    expect(Object.isFrozen(result.state)).toBe(true)
  })
})

// A second failure after `shown` does not ask again, but one after a recovery does. `notice.shown`
// without a pending notice is ignored.
test.each<[PersistNoticeEvent[], string]>([
  [[{ type: "write.failed" }], "pending"],
  [[{ type: "write.failed" }, { type: "notice.shown" }, { type: "write.failed" }], "shown"],
  [
    [
      { type: "write.failed" },
      { type: "notice.shown" },
      { type: "write.recovered" },
      { type: "write.failed" },
    ],
    "pending",
  ],
  [[{ type: "notice.shown" }], "none"],
])("storage notice %#", (events, notice) => {
  const state = events.reduce(persistNoticeReducer, initialPersistNotice)
  expect(state.notice).toBe(notice)
  expect(noticePending(state)).toBe(notice === "pending")
})
