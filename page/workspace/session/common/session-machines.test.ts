/*
 * Checks the session page's rules by feeding plain values and events to its functions: permission
 * requests, form fields, following the timeline's end, search hits, tool titles and row measuring.
 * The reducers return a state together with a list of effects, and the tests carry that state from
 * one event to the next. Effects are collected and compared but not carried out, so a timeout
 * arrives as an ordinary event naming the attempt it belongs to. The attempt numbers in the tables
 * therefore depend on the events that come before them.
 */
import { describe, expect, test } from "vitest"
import {
  currentRequest,
  type PermissionDockEvent,
  type PermissionDockState,
  permissionDockInitial,
  permissionDockReducer,
  permissionOptions,
} from "./permission-dock"
import { choiceProblem, type FormField, fieldProblem, formAnswer, openableUrl } from "./question-dock"
import { type FollowEvent, following, revealLength, timelineFollowReducer } from "./timeline-follow"
import {
  type MeasureEvent,
  type MeasureState,
  measureInitial,
  timelineMeasureReducer,
} from "./timeline-measure"
import { refreshHits, setSearchValue, stepHit, timelineSearchInitial } from "./timeline-search"
import { stripAnsi, toolTitleKeys } from "./tool-display"

const request = { id: "per_1", sessionID: "ses_1", action: "shell", resources: ["npm test"], save: ["npm *"] }

/**
 * Folds the events through the reducer and gathers the effects of all steps in order, so a test
 * can check both where the dock ended and what it asked for on the way.
 */
function run(events: PermissionDockEvent[], state: PermissionDockState = permissionDockInitial) {
  const effects = []
  for (const event of events) {
    const step = permissionDockReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

describe("permission dock", () => {
  test("options are once, always, reject, and a fresh dock's Enter sends once", () => {
    expect(permissionOptions).toEqual(["once", "always", "reject"])
    const { state, effects } = run([{ type: "request.shown", request }, { type: "respond" }])
    expect(state).toMatchObject({ status: "answering" })
    // The list must match in length, so showing the request may cause no effect of its own.
    // objectContaining leaves the reply's other fields open.
    expect(effects).toEqual([
      expect.objectContaining({ type: "reply.send", decision: "once", requestID: "per_1" }),
    ])
  })

  test.each([
    ["a failed reply leaves the dock answerable", false, "asking"],
    ["a good reply waits for the server", true, "answering"],
  ])("%s", (_, ok, status) => {
    // After shown, select and respond the running attempt is 2, so a finish has to name 2 to
    // count. The stale finish carries the opposite result: after a good reply it would bring the
    // dock back to asking if it were honoured.
    const { state } = run([
      { type: "request.shown", request },
      { type: "select", decision: "always" },
      { type: "respond" },
      { type: "respond.finish", attempt: 2, ok },
      // A stale finish of an older attempt changes nothing.
      { type: "respond.finish", attempt: 1, ok: !ok },
    ])
    expect(state).toMatchObject({ status, selected: "always" })
  })

  test("the dock shows the oldest unanswered request of its own session", () => {
    const other = { ...request, id: "per_0", sessionID: "ses_2" }
    const second = { ...request, id: "per_2" }
    // per_0 belongs to ses_2 and per_1 is in the set of answered ids, so per_2 is what remains
    // although it comes last.
    expect(currentRequest([other, request, second], "ses_1", new Set(["per_1"]))?.id).toBe("per_2")
  })
})

describe("question and form checks", () => {
  const choice = (f: Partial<FormField>): FormField => ({ key: "k", type: "multiselect", ...f })
  // An empty choice is judged by whether it is required: with minItems 3 it reports the minimum,
  // with minItems 1 plain "required" says enough, and an optional one passes even with minItems 2.
  // Once something is selected the minimum holds for optional fields too, as with 1 of 2.
  test.each([
    [choice({ required: true, minItems: 3 }), 0, { type: "min", count: 3 }],
    [choice({ required: true, minItems: 1 }), 0, { type: "required" }],
    [choice({ required: false, minItems: 2 }), 0, undefined],
    [choice({ maxItems: 2 }), 3, { type: "max", count: 2 }],
    [choice({ minItems: 2 }), 1, { type: "min", count: 2 }],
  ])("choice %o with %i selected reports %o", (field, n, problem) => {
    expect(choiceProblem(field, n)).toEqual(problem)
  })

  // The pattern has to cover the whole value: a search for [a-z]+ would find "ab" in "ab1" and let
  // it pass. The pattern "(" is no valid regular expression, and it must neither throw nor block
  // the field, so nothing is reported.
  test.each([
    [{ key: "n", type: "integer", minimum: 1, maximum: 5 } as FormField, "7", { type: "maximum", count: 5 }],
    [{ key: "n", type: "integer" } as FormField, "1.5", { type: "number" }],
    [{ key: "s", type: "string", pattern: "[a-z]+" } as FormField, "ab1", { type: "pattern" }],
    [{ key: "s", type: "string", minLength: 3 } as FormField, "ab", { type: "minLength", count: 3 }],
    [{ key: "s", type: "string", required: true } as FormField, "", { type: "required" }],
    [{ key: "s", type: "string", pattern: "(" } as FormField, "x", undefined],
  ])("field %o with %o reports %o", (field, value, problem) => {
    expect(fieldProblem(field, value)).toEqual(problem)
  })

  test("hidden fields keep their defaults and typed numbers are sent as numbers", () => {
    const form = {
      id: "f",
      sessionID: "s",
      fields: [
        { key: "token", type: "string", hidden: true, default: "abc" },
        { key: "n", type: "number" },
      ] as FormField[],
    }
    // The value typed for the hidden field is dropped in favour of its default, so "token" stays
    // "abc". The text "4" becomes the number 4 because of the field's type.
    expect(formAnswer(form, { token: "typed", n: "4" })).toEqual({ token: "abc", n: 4 })
  })

  // The javascript: and file: links parse as URLs, so they have to be turned down by their scheme;
  // the last one does not parse and must give undefined instead of throwing.
  test.each([
    ["https://example.com/a", "https://example.com/a"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["not a url", undefined],
  ])("link %s opens as %s", (url, opened) => {
    expect(openableUrl(url)).toBe(opened)
  })
})

describe("following the end", () => {
  // The momentum and wheel cases differ only in their source, both away from the end, so it is the
  // source that decides whether a scroll counts as the user leaving.
  test.each<[string, FollowEvent[], string]>([
    ["Home detaches", [{ type: "key", key: "Home" }], "detached"],
    ["End does not", [{ type: "key", key: "End" }], "following"],
    [
      "momentum is no input",
      [{ type: "user.scrolled", source: "momentum", atReachableEnd: false }],
      "following",
    ],
    [
      "a wheel away detaches",
      [{ type: "user.scrolled", source: "wheel", atReachableEnd: false }],
      "detached",
    ],
    [
      "settling at the end follows again",
      [
        { type: "key", key: "PageUp" },
        { type: "scroll.settled", atReachableEnd: true },
      ],
      "following",
    ],
  ])("%s", (_, events, type) => {
    let state = following
    for (const event of events) state = timelineFollowReducer(state, event).state
    expect(state.type).toBe(type)
  })

  // While streaming, the text is cut back to its last finished word: "Hello wor" shows 6
  // characters, up to and including the space. A closing full stop finishes a word, so all 12
  // show, while a lone "Hello" may still grow and shows nothing. Once streaming ends the full
  // length counts.
  test.each([
    ["Hello wor", true, 6],
    ["Hello world.", true, 12],
    ["Hello", true, 0],
    ["Hello", false, 5],
  ])("reveals %s (streaming %s) up to %i", (text, streaming, n) => {
    expect(revealLength(text, streaming)).toBe(n)
  })
})

describe("search and display", () => {
  const rows = [
    { key: "a", text: "Hello hello" },
    { key: "b", text: "nothing" },
    { key: "c", text: "HELLO" },
  ]
  test("the query is trimmed and lower-cased, and next wraps", () => {
    let s = setSearchValue(timelineSearchInitial, "  HeLLo ", rows)
    // Occurrences count from 0 within their row, so the first row gives a0 and a1. From index 0,
    // three steps over these three hits go 1, 2 and back to 0, and one step back from 0 lands on
    // 2.
    expect(s.hits.map((h) => `${h.rowKey}${h.occurrence}`)).toEqual(["a0", "a1", "c0"])
    s = stepHit(stepHit(stepHit(s, 1), 1), 1)
    expect(s.active).toBe(0)
    expect(stepHit(s, -1).active).toBe(2)
  })
  // Wrapping by a plain remainder would give NaN with zero hits, so the empty list needs its own
  // answer and the index stays 0.
  test("next and previous with no hits do nothing", () => {
    const s = setSearchValue(timelineSearchInitial, "zzz", rows)
    expect(stepHit(s, 1).active).toBe(0)
    expect(stepHit(s, -1).active).toBe(0)
  })
  test("shell output loses colours and window titles", () => {
    // The window title's own text has to go along with its control characters, since it is not
    // part of the output; stripping colour codes alone would leave it in.
    expect(stripAnsi("\u001b]0;title\u0007\u001b[1;32mok\u001b[0m done")).toBe("ok done")
  })
  // The provider names a search only when it worked; a failed one falls back to the general key
  // even though the same metadata is there. Tools without a title of their own show their raw
  // name.
  test.each([
    ["websearch", false, { provider: "tinyfish" }, { provider: "TinyFish" }],
    ["websearch", true, { provider: "tinyfish" }, { key: "ui.tool.searchWeb" }],
    ["webfetch", true, undefined, { key: "ui.tool.fetch" }],
    ["generate_image", true, undefined, { text: "generate_image" }],
    ["mystery", false, undefined, { text: "mystery" }],
  ])("tool %s (failed %s) is titled %o", (tool, failed, metadata, title) => {
    expect(toolTitleKeys(tool, failed, metadata)).toEqual(title)
  })
})

describe("search over history that grows", () => {
  const rows = [
    { key: "a", text: "deploy" },
    { key: "b", text: "deploy deploy" },
  ]
  test.each([
    ["older rows paged in above keep the active hit", [{ key: "z", text: "deploy" }, ...rows], 3, "b1"],
    ["the active row gone falls back to the first hit", [rows[0]!], 0, "a0"],
    ["unchanged rows keep the same record", rows, 2, "b1"],
  ])("%s", (_, after, active, hit) => {
    // The hits are a0, b0 and b1, and two steps make b1 active at index 2. A "deploy" row put
    // above shifts it to 3, so the active hit must be found again by row and occurrence, not by
    // its old index.
    const before = stepHit(stepHit(setSearchValue(timelineSearchInitial, "deploy", rows), 1), 1)
    const next = refreshHits(before, after)
    expect(next.active).toBe(active)
    const current = next.hits[next.active]!
    expect(`${current.rowKey}${current.occurrence}`).toBe(hit)
    // toBe compares identity: with unchanged rows the very same record comes back, so a caller
    // comparing references sees no change.
    if (after === rows) expect(next).toBe(before)
  })
  test("hits carry their message so unloaded ones can be paged in", () => {
    const s = setSearchValue(timelineSearchInitial, "x", [
      { key: "user-message:m1", text: "x", messageID: "m1" },
    ])
    expect(s.hits[0]?.messageID).toBe("m1")
  })
})

describe("measuring rows that came in", () => {
  // Keeps only the effects' types, so the tables check their order but not their attempts or
  // durations.
  const run = (events: MeasureEvent[]) => {
    let state: MeasureState = measureInitial
    const effects: string[] = []
    for (const event of events) {
      const step = timelineMeasureReducer(state, event)
      state = step.state
      effects.push(...step.effects.map((e) => e.type))
    }
    return { state, effects }
  }
  // A check that ends in quiet cancels its timer, while one ended by the timeout does not, as that
  // timer has already fired. A second check replaces the timer and moves the attempt on, so the
  // timeout of attempt 1 leaves it measuring. A check requested while deactivated is not caught up
  // on activation: no effects follow.
  test.each<[string, MeasureEvent[], string, string[]]>([
    [
      "sizes that change hold the check until a quiet frame",
      [
        { type: "check.requested", indices: [0, 1], count: 10 },
        { type: "sizes.flushing", indices: [2], count: 10 },
        { type: "sizes.flushed" },
      ],
      "revealed",
      ["timer.start", "frame.request", "frame.request", "timer.cancel"],
    ],
    [
      "sizes that never settle give up at the limit",
      [
        { type: "check.requested", indices: [0], count: 3 },
        { type: "sizes.flushing", indices: [0], count: 3 },
        { type: "timeout", attempt: 1 },
      ],
      "revealed",
      ["timer.start", "frame.request", "frame.request"],
    ],
    [
      "a new check restarts the limit; the old one's timer is dropped",
      [
        { type: "check.requested", indices: [0], count: 3 },
        { type: "check.requested", indices: [0], count: 6 },
        { type: "timeout", attempt: 1 },
      ],
      "measuring-tail",
      ["timer.start", "frame.request", "timer.cancel", "timer.start", "frame.request"],
    ],
    [
      "a hidden timeline checks nothing until shown again",
      [{ type: "deactivated" }, { type: "check.requested", indices: [0], count: 3 }, { type: "activated" }],
      "revealed",
      [],
    ],
    [
      "leaving while measuring cancels the limit",
      [{ type: "check.requested", indices: [0], count: 3 }, { type: "disposed" }],
      "disposed",
      ["timer.start", "frame.request", "timer.cancel"],
    ],
  ])("%s", (_, events, status, effects) => {
    const result = run(events)
    expect(result.state.status).toBe(status)
    expect(result.effects).toEqual(effects)
  })
  test("only indices within the current row count are kept", () => {
    let { state } = timelineMeasureReducer(measureInitial, {
      type: "check.requested",
      indices: [1, 8],
      count: 5,
    })
    ;({ state } = timelineMeasureReducer(state, { type: "sizes.flushing", indices: [4, 1, 5], count: 5 }))
    // With 5 rows the valid indices are 0 to 4, so 8 and 5 are dropped; 1 is kept once though it
    // came twice, and the result is sorted. In another status the expression gives false, which
    // fails the comparison.
    expect(state.status === "measuring-tail" && state.pending).toEqual([1, 4])
  })
})
