/*
 * Feeds lists of events to the draft reducer and checks the drafts and effects that come out. One
 * helper folds the events, handing each step the state the step before returned and gathering the
 * effects in order. The table cases compare a flattened view of the entries with the effect types.
 * The later tests check what that view hides: whether a state is the very same object, how
 * disposal answers for keys without an entry, and how ranges turn into keys.
 */
import { describe, expect, test } from "vitest"
import {
  commentDrafts,
  type DraftEffect,
  type DraftEvent,
  type Drafts,
  draftKey,
  draftOf,
  emptyDrafts,
  isLive,
  normaliseRange,
} from "./comment-drafts"

/**
 * Both keys name the same file and differ by range alone, so a draft leaking from one to the other
 * would show that the range is missing from the key.
 */
const A = draftKey("a.ts", { start: 3, end: 5 })
const B = draftKey("a.ts", { start: 9, end: 9 })
const r35 = { start: 3, end: 5 }

/**
 * States are replaced and not changed in place, so the shared `emptyDrafts` can start every run
 * and a returned state can be the start of several later steps.
 */
const run = (events: readonly DraftEvent[], from: Drafts = emptyDrafts) => {
  let state = from
  const effects: DraftEffect[] = []
  for (const event of events) {
    const step = commentDrafts(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}
/**
 * Going idle deletes the entry, so an idle key is absent from the result instead of reading
 * `idle`. The text is printed untrimmed: a draft of " Fix it " shows as `sending: Fix it ` with
 * both spaces.
 */
const texts = (d: Drafts) =>
  Object.fromEntries(
    Object.entries(d.entries).map(([k, s]) => [k, "text" in s ? `${s.status}:${s.text}` : s.status]),
  )

describe("comment drafts", () => {
  // Each row holds a name, the events, the entries left and the effect types. An `open` gives
  // `focus` even when the draft already exists, which is why coming back to the first range adds a
  // third focus while its text stays "first". A second `submit` finds the draft `sending` and
  // gives no further effect.
  test.each<[string, DraftEvent[], Record<string, string>, DraftEffect["type"][]]>([
    ["a key never opened is idle and holds nothing", [], {}, []],
    [
      "two ranges keep their own text",
      [
        { type: "open", key: A, range: r35 },
        { type: "input", key: A, text: "first" },
        { type: "settle", key: A },
        { type: "open", key: B, range: { start: 9, end: 9 } },
        { type: "input", key: B, text: "second" },
        { type: "open", key: A, range: r35 },
      ],
      { [A]: "open:first", [B]: "open:second" },
      ["focus", "focus", "focus"],
    ],
    [
      "settling a blank draft drops it",
      [
        { type: "open", key: A, range: r35 },
        { type: "input", key: A, text: "  " },
        { type: "settle", key: A },
      ],
      {},
      ["focus"],
    ],
    [
      "a submit sends the trimmed text once",
      [
        { type: "open", key: A, range: r35 },
        { type: "input", key: A, text: " Fix it " },
        { type: "submit", key: A },
        { type: "submit", key: A },
      ],
      { [A]: "sending: Fix it " },
      ["focus", "send"],
    ],
    [
      "a blank draft is not sent",
      [
        { type: "open", key: A, range: r35 },
        { type: "submit", key: A },
      ],
      { [A]: "open:" },
      ["focus"],
    ],
    [
      "a sent draft goes back to idle",
      [
        { type: "open", key: A, range: r35 },
        { type: "input", key: A, text: "x" },
        { type: "submit", key: A },
        { type: "sent", key: A },
      ],
      {},
      ["focus", "send"],
    ],
    [
      "a failed send comes back with its text even after it was settled",
      [
        { type: "open", key: A, range: r35 },
        { type: "input", key: A, text: "keep me" },
        { type: "submit", key: A },
        { type: "settle", key: A },
        { type: "failed", key: A, range: r35, text: "keep me" },
      ],
      { [A]: "open:keep me" },
      ["focus", "send"],
    ],
    [
      "a failure never overwrites text typed since",
      [
        { type: "failed", key: A, range: r35, text: "old" },
        { type: "input", key: A, text: "new" },
        { type: "failed", key: A, range: r35, text: "old" },
      ],
      { [A]: "open:new" },
      [],
    ],
    [
      "cancel drops an open draft but not one on its way",
      [
        { type: "open", key: A, range: r35 },
        { type: "open", key: B, range: { start: 9, end: 9 } },
        { type: "input", key: B, text: "y" },
        { type: "submit", key: B },
        { type: "cancel", key: A },
        { type: "cancel", key: B },
      ],
      { [B]: "sending:y" },
      ["focus", "focus", "send"],
    ],
    ["input to an idle key opens nothing", [{ type: "input", key: A, text: "lost?" }], {}, []],
  ])("%s", (_, events, expected, effects) => {
    const out = run(events)
    // The whole record is compared, so an entry that should have been dropped fails the case as
    // surely as a wrong text.
    expect(texts(out.state)).toEqual(expected)
    // Order and number both count here: a draft sent twice would give an extra `send`.
    expect(out.effects.map((e) => e.type)).toEqual(effects)
  })

  test("moving keeps the very state for an equal range and stores a normalised copy otherwise", () => {
    const open = run([{ type: "open", key: A, range: { start: 3, end: 5, side: "additions" } }]).state
    // The end side repeats the side, so this range means the same as the open one though it has
    // one more property.
    const equal = commentDrafts(open, {
      type: "move",
      key: A,
      range: { start: 3, end: 5, side: "additions", endSide: "additions" },
    })
    // Identity is checked, not equality: a copy with the same content would fail.
    expect(equal.state).toBe(open)
    // Drawn upwards from 8 to 2 without an end side, so both ends count as deletions. The ends
    // swap to 2 and 8, and the repeated end side is left out.
    const moved = commentDrafts(open, {
      type: "move",
      key: A,
      range: { start: 8, end: 2, side: "deletions" },
    })
    expect(draftOf(moved.state, A)).toEqual({
      status: "open",
      range: { start: 2, end: 8, side: "deletions" },
      text: "",
    })
  })

  // The second key never had an entry, so its answer can only come from the `disposed` flag of the
  // whole state, not from a marked entry.
  test("after dispose every draft is gone and no event revives one", () => {
    const open = run([{ type: "open", key: A, range: r35 }]).state
    const disposed = commentDrafts(open, { type: "dispose" }).state
    expect(isLive(draftOf(disposed, A))).toBe(false)
    expect(isLive(draftOf(disposed, B))).toBe(false)
    expect(commentDrafts(disposed, { type: "open", key: B, range: r35 }).state).toBe(disposed)
    // The state from before the disposal is untouched: the key is merely idle there, and idle
    // counts as live.
    expect(isLive(draftOf(open, B))).toBe(true)
  })

  test.each([
    [
      { start: 20, end: 7 },
      { start: 7, end: 20 },
    ],
    [
      { start: 20, end: 7, side: "additions", endSide: "deletions" },
      { start: 7, end: 20, side: "deletions", endSide: "additions" },
    ],
    [
      { start: 4, end: 4, side: "deletions", endSide: "deletions" },
      { start: 4, end: 4, side: "deletions" },
    ],
  ] as const)("normalises %o", (range, expected) => {
    expect(normaliseRange(range)).toEqual(expected)
    // The key is built from the normalised range, so the raw range and its normalised form must
    // lead to one draft.
    expect(draftKey("f", range)).toBe(draftKey("f", expected))
  })

  test("ranges on other sides or files have other keys", () => {
    expect(draftKey("f", { start: 1, end: 1, side: "additions" })).not.toBe(
      draftKey("f", { start: 1, end: 1, side: "deletions" }),
    )
    expect(draftKey("f", r35)).not.toBe(draftKey("g", r35))
  })
})
