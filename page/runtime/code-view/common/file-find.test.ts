/*
 * Checks text search and the find bar's reducer without any DOM. The search tests compare
 * findMatches with expected positions and try its limit. The state tests feed event lists through
 * findReducer from the initial closed state, then look at the counter drawn from the final state
 * and at the effects of the last event.
 */
import { describe, expect, test } from "vitest"
import {
  type FindEvent,
  type FindState,
  findCounter,
  findMatches,
  findReducer,
  initialFind,
} from "./file-find"

describe("matches", () => {
  // Rows hold a name, the text, the query and the expected [line, start, end], with lines counted
  // from 1 and end exclusive. "İ" lower-cases to two code units, so that row takes the regex path:
  // "ix" sits at 3 to 5 of the original line. For "b\nc" in "ab\ncd" the hit starts at 1 and is
  // cut at the break, at 2.
  test.each([
    [
      "case-insensitive, by line",
      "Foo\nbar foo\nfoofoo",
      "foo",
      [
        [1, 0, 3],
        [2, 4, 7],
        [3, 0, 3],
        [3, 3, 6],
      ],
    ],
    ["regex characters are literal", "a.b axb (x)", ".b", [[1, 1, 3]]],
    ["brackets", "f(x) [y]", "(x)", [[1, 1, 4]]],
    ["empty query finds nothing", "abc", "", []],
    ["a match across a line break ends at it", "ab\ncd", "b\nc", [[1, 1, 2]]],
    [
      "a text whose lower case is longer keeps its columns",
      "İx ix\nix",
      "ix",
      [
        [1, 3, 5],
        [2, 0, 2],
      ],
    ],
    [
      "windows line ends keep the columns",
      "x\r\nxx",
      "x",
      [
        [1, 0, 1],
        [2, 0, 1],
        [2, 1, 2],
      ],
    ],
  ])("%s", (_, text, query, expected) => {
    expect(findMatches(text, query).matches.map((m) => [m.line, m.start, m.end])).toEqual(expected)
  })

  test("the limit stops collecting and says more were there", () => {
    // After two matches one more search finds the third "a", which sets truncated.
    expect(findMatches("aaaa", "a", 2)).toMatchObject({ truncated: true, matches: [{}, {}] })
    // Reaching the limit exactly is not truncation: the search after the second "a" finds nothing.
    expect(findMatches("aa", "a", 2).truncated).toBe(false)
  })
})

describe("the find bar's state", () => {
  const run = (events: FindEvent[], from: FindState = initialFind) =>
    events.reduce<{ state: FindState; effects: string[] }>(
      (acc, event) => {
        const out = findReducer(acc.state, event)
        // Effects are replaced at each step, not gathered, so a row states what its last event
        // alone caused.
        return {
          state: out.state,
          effects: out.effects.map((e) => ("index" in e ? `${e.type}:${e.index}` : e.type)),
        }
      },
      { state: from, effects: [] },
    )

  // Rows hold a name, the events, the final counter and the last event's effects. With 3 matches,
  // next from index 2 gives (2 + 1 + 3) % 3 = 0, and previous from index 0 gives (0 - 1 + 3) % 3 =
  // 2.
  test.each<[string, FindEvent[], string, string[]]>([
    [
      "opening activates the host and focuses the input",
      [{ type: "opened" }],
      "0/0",
      ["activate-host", "focus-input"],
    ],
    [
      "a query with matches reveals the first",
      [{ type: "opened" }, { type: "query.changed", query: "a", count: 3 }],
      "1/3",
      ["reveal:0"],
    ],
    [
      "next wraps from the last to the first",
      [
        { type: "opened" },
        { type: "query.changed", query: "a", count: 3 },
        { type: "next" },
        { type: "next" },
        { type: "next" },
      ],
      "1/3",
      ["reveal:0"],
    ],
    [
      "previous from the first goes to the last",
      [{ type: "opened" }, { type: "query.changed", query: "a", count: 3 }, { type: "previous" }],
      "3/3",
      ["reveal:2"],
    ],
    [
      "a query without matches clears the marks and shows 0/0",
      [{ type: "opened" }, { type: "query.changed", query: "zz", count: 0 }],
      "0/0",
      ["clear-marks"],
    ],
    [
      "next without matches does nothing",
      [{ type: "opened" }, { type: "query.changed", query: "zz", count: 0 }, { type: "next" }],
      "0/0",
      [],
    ],
    [
      "closing clears marks and cancels pending work",
      [{ type: "opened" }, { type: "query.changed", query: "a", count: 2 }, { type: "closed" }],
      "0/0",
      ["clear-marks", "cancel-frames", "cancel-focus"],
    ],
    ["a closed bar ignores next", [{ type: "next" }], "0/0", []],
    [
      "disposing unregisters the host",
      [{ type: "opened" }, { type: "disposed" }],
      "0/0",
      ["clear-marks", "cancel-frames", "cancel-focus", "unregister-host"],
    ],
    ["nothing happens once disposed", [{ type: "disposed" }, { type: "opened" }], "0/0", []],
  ])("%s", (_, events, counter, effects) => {
    const out = run(events)
    expect(findCounter(out.state)).toBe(counter)
    expect(out.effects).toEqual(effects)
  })

  test("with 3 matches and the second current the counter reads 2/3", () => {
    // The index counts from 0 and the counter from 1, so index 1 reads as 2.
    expect(findCounter({ status: "open", attempt: 0, query: "a", count: 3, index: 1 })).toBe("2/3")
  })

  test("closing and opening again starts a new attempt with an empty query", () => {
    const out = run([
      { type: "opened" },
      { type: "query.changed", query: "a", count: 1 },
      { type: "closed" },
      { type: "opened" },
    ])
    // Closing raises the attempt from 0 to 1 and opening carries it over; the query, count and
    // index start afresh.
    expect(out.state).toEqual({ status: "open", attempt: 1, query: "", count: 0, index: -1 })
  })
})
