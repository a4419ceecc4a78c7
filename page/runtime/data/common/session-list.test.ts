/*
 * Tests the session list from its small helpers up to the paging reducer. The first tests cover
 * merging, ordering and array conversion on their own. The paging tests then feed a series of
 * events through the reducer, each starting from the state the last one left, and compare the
 * final state and effects. No request is made: the pages are hand-made events whose run and
 * attempt must match what the reducer has counted so far.
 */
import { describe, expect, test } from "vitest"
import {
  compareByUpdated,
  mergeSessions,
  type SessionLike,
  type SessionListEvent,
  type SessionListState,
  sessionListReducer,
  sessionListState,
  toArray,
} from "./session-list"

/**
 * The tag tells apart two records with the same id, so a test can see which one survived a merge.
 * Each call makes a new time object, which the override test relies on.
 */
const s = (id: string, created: number, updated?: number, tag = ""): SessionLike & { tag: string } => ({
  id,
  tag,
  time: updated === undefined ? { created } : { created, updated },
})

test("mergeSessions: union by id, later record wins, first-seen order", () => {
  // The second list's b replaces the first one's but keeps its place between a and c.
  const merged = mergeSessions([s("a", 1, 1, "1"), s("b", 1, 1, "1")], [s("b", 1, 1, "2"), s("c", 1, 1, "2")])
  expect(merged.map((x) => `${x.id}${x.tag}`)).toEqual(["a1", "b2", "c2"])
})

// In the third row the activity times are 3, 8 and 5, since only mid has an update, which gives
// new, mid, old.
test.each([
  ["newer update first", [s("x", 1, 5), s("y", 1, 9)], ["y", "x"]],
  ["same millisecond by id ascending", [s("b", 1, 7), s("a", 2, 7)], ["a", "b"]],
  ["created time when never updated", [s("old", 3), s("new", 8), s("mid", 1, 5)], ["new", "mid", "old"]],
  ["dates as well as numbers", [s("n", 1, 5), { id: "d", time: { created: new Date(6) } }], ["d", "n"]],
])("compareByUpdated: %s", (_, input, order) => {
  // Array sort works in place, so a copy keeps the table's input as written.
  expect([...input].sort((a, b) => compareByUpdated(a, b)).map((x) => x.id)).toEqual(order)
})

test("an updated-time override wins over the record", () => {
  const a = s("a", 1, 1)
  const b = s("b", 1, 5)
  // The override is looked up by the identity of the time object, so the key has to be a.time
  // itself. Its 10 then beats b's 5, although a's own record says 1.
  const overrides = new WeakMap<object, number>([[a.time, 10]])
  expect([b, a].sort((x, y) => compareByUpdated(x, y, overrides)).map((x) => x.id)).toEqual(["a", "b"])
})

// Both undefined and null give an empty list, and a single value is wrapped.
test.each([
  [undefined, []],
  [null, []],
  [
    [1, 2],
    [1, 2],
  ],
  [3, [3]],
])("toArray(%j) = %j", (input, expected) => {
  expect(toArray(input as never)).toEqual(expected)
})

describe("session list paging", () => {
  type Ev = SessionListEvent<SessionLike>
  // Effects are replaced at each step, not gathered, so the result holds only those of the last
  // event. With no events it is the starting state and an empty list.
  const run = (events: Ev[], from: SessionListState<SessionLike> = sessionListState) => {
    let state = from
    let effects: unknown[] = []
    for (const event of events) {
      const out = sessionListReducer(state, event)
      state = out.state
      effects = [...out.effects]
    }
    return { state, effects }
  }
  // Leaving out next marks the last page: the reducer then has no cursor and sets exhausted.
  const page = (run: number, attempt: number, sessions: SessionLike[], next?: string): Ev => ({
    type: "loaded",
    run,
    attempt,
    sessions,
    next,
  })

  // A load raises both run and attempt, loadOlder raises attempt alone. So a load followed by
  // loadOlder waits for run 1, attempt 2, while two loads wait for run 2, attempt 2. In the
  // two-page row b returns with 45 in place of 40, and the order is a at 50, b at 45, c at 30.
  test.each<[string, Ev[], Partial<SessionListState<SessionLike>> & { ids?: string[] }, unknown[]]>([
    ["starts idle", [], { status: "idle", exhausted: false, olderLoaded: false, ids: [] }, []],
    [
      "a load asks for the first page",
      [{ type: "load" }],
      { status: "pending" },
      [{ type: "fetch", run: 1, attempt: 1, cursor: undefined }],
    ],
    [
      "two pages merge newest first and the older one sets olderLoaded",
      [
        { type: "load" },
        page(1, 1, [s("a", 1, 50), s("b", 1, 40)], "c1"),
        { type: "loadOlder" },
        page(1, 2, [s("c", 1, 30), s("b", 1, 45)]),
      ],
      { status: "ready", exhausted: true, olderLoaded: true, cursor: undefined, ids: ["a", "b", "c"] },
      [],
    ],
    [
      "older page asked with the kept cursor",
      [{ type: "load" }, page(1, 1, [s("a", 1, 5)], "c1"), { type: "loadOlder" }],
      { status: "pending" },
      [{ type: "fetch", run: 1, attempt: 2, cursor: "c1" }],
    ],
    [
      "an exhausted list asks for nothing older",
      [{ type: "load" }, page(1, 1, [s("a", 1, 5)]), { type: "loadOlder" }],
      { status: "ready", exhausted: true, ids: ["a"] },
      [],
    ],
    [
      "a stale attempt is dropped",
      [{ type: "load" }, { type: "load" }, page(1, 1, [s("late", 1, 1)]), page(2, 2, [s("a", 1, 1)], "n")],
      { status: "ready", ids: ["a"], cursor: "n" },
      [],
    ],
    [
      "a failed load keeps what was shown",
      [
        { type: "load" },
        page(1, 1, [s("a", 1, 1)], "n"),
        { type: "load" },
        { type: "failed", run: 2, attempt: 2, error: "x" },
      ],
      { status: "failed", ids: ["a"], error: "x" },
      [],
    ],
    [
      "an event upserts and re-sorts, and removal drops",
      [
        { type: "load" },
        page(1, 1, [s("a", 1, 5), s("b", 1, 4)]),
        { type: "upsert", sessions: [s("new", 9)] },
        { type: "remove", id: "a" },
      ],
      { ids: ["new", "b"] },
      [],
    ],
    [
      "a session deleted while a page was on its way stays deleted",
      [
        { type: "load" },
        page(1, 1, [s("a", 1, 5)], "c1"),
        { type: "loadOlder" },
        { type: "remove", id: "b" },
        page(1, 2, [s("b", 1, 4), s("c", 1, 3)]),
      ],
      { status: "ready", ids: ["a", "c"] },
      [],
    ],
    [
      "a session deleted before its first page arrived stays deleted",
      [{ type: "load" }, { type: "remove", id: "a" }, page(1, 1, [s("a", 1, 5), s("b", 1, 4)])],
      { status: "ready", ids: ["b"] },
      [],
    ],
  ])("%s", (_, events, expected, effects) => {
    // The state has sessions but no ids field, so ids must be taken out before the partial match
    // below.
    const { ids, ...fields } = expected
    const out = run(events)
    expect(out.state).toMatchObject(fields)
    // Rows without ids leave the sessions unchecked.
    if (ids) expect(out.state.sessions.map((x) => x.id)).toEqual(ids)
    expect(out.effects).toEqual(effects)
    // This looks at the outer state object only, not at the arrays in it.
    expect(Object.isFrozen(out.state)).toBe(true)
  })

  test("an event that changes nothing returns the same state", () => {
    const { state } = run([{ type: "load" }, page(1, 1, [s("a", 1, 1)])])
    // Nothing is pending and zz is not held, so the reducer hands back the very object it was
    // given; toBe would fail on an equal copy.
    expect(sessionListReducer(state, { type: "remove", id: "zz" }).state).toBe(state)
    // The page came without a next cursor, so the list is exhausted and nothing older can be asked
    // for.
    expect(sessionListReducer(state, { type: "loadOlder" }).state).toBe(state)
  })
})
