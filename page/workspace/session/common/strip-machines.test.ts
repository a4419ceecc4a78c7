/*
 * Drives the bottom strip's two reducers, one for a pill's reply and one for a chip's opened
 * output, through lists of events, and checks the filtering of pills given by plugins. No real
 * time passes: a timer running out is an event with an attempt number, which has to equal the
 * state's current attempt to count. The tables compare the final state or status and the order of
 * effect types, while the durations are checked apart from them.
 */
import { describe, expect, test } from "vitest"
import {
  chipFocus,
  EMPTY_LINGER,
  ENDED_LINGER,
  type FocusEvent,
  type FocusState,
  focusInit,
  pillReply,
  pillViews,
  REPLY_LIMIT,
  type ReplyEvent,
  type ReplyState,
  replyInit,
} from "./strip-machines"

/**
 * Generic over state, event and effect so that both reducers share it. Effects are joined across
 * all steps in order, which lets a table show that an ignored event added none.
 */
function run<S, E, F>(step: (s: S, e: E) => { state: S; effects: F[] }, from: S, events: E[]) {
  let state = from
  const effects: F[] = []
  for (const event of events) {
    const next = step(state, event)
    state = next.state
    effects.push(...next.effects)
  }
  return { state, effects }
}

describe("pill reply", () => {
  const ask: ReplyEvent = { type: "reply.requested" }
  // Asking raises the attempt from 0 to 1, and asking again after a failure makes it 2. The
  // effects show who ends what: an answer cancels the timer, a timeout aborts the request without
  // cancelling the timer that just fired, and dropping a waiting pill needs both. Eviction is
  // final, so the ask after it adds nothing.
  test.each<[string, ReplyEvent[], ReplyState, string[]]>([
    [
      "an answer in time",
      [ask, { type: "reply.answered", attempt: 1 }],
      { status: "replied", attempt: 1 },
      ["request", "timer.start", "timer.cancel"],
    ],
    [
      "no answer within the limit aborts and can be asked again",
      [ask, { type: "reply.elapsed", attempt: 1 }],
      { status: "idle", attempt: 1, failed: "timeout" },
      ["request", "timer.start", "abort"],
    ],
    [
      "a failed answer leaves the pill askable",
      [ask, { type: "reply.failed", attempt: 1 }, ask],
      { status: "waiting", attempt: 2 },
      ["request", "timer.start", "timer.cancel", "request", "timer.start"],
    ],
    [
      "a late answer of an attempt that timed out changes nothing",
      [ask, { type: "reply.elapsed", attempt: 1 }, { type: "reply.answered", attempt: 1 }],
      { status: "idle", attempt: 1, failed: "timeout" },
      ["request", "timer.start", "abort"],
    ],
    [
      "a second press while waiting asks nothing",
      [ask, ask],
      { status: "waiting", attempt: 1 },
      ["request", "timer.start"],
    ],
    [
      "a pill dropped while waiting aborts its request",
      [ask, { type: "evicted" }, ask],
      { status: "evicted" },
      ["request", "timer.start", "timer.cancel", "abort"],
    ],
    ["a pill dropped at rest just ends", [{ type: "evicted" }], { status: "evicted" }, []],
  ])("%s", (_name, events, state, effects) => {
    const result = run(pillReply, replyInit, events)
    expect(result.state).toEqual(state)
    expect(result.effects.map((e) => e.type)).toEqual(effects)
  })

  test("the wait is limited to 15 s", () => {
    // Index 1 is the timer, since the request effect comes first.
    expect(pillReply(replyInit, { type: "reply.requested" }).effects[1]).toEqual({
      type: "timer.start",
      attempt: 1,
      ms: REPLY_LIMIT,
    })
    expect(REPLY_LIMIT).toBe(15_000)
  })
})

describe("chip output focus", () => {
  const open = (key: string): FocusEvent => ({ type: "focus.open", key })
  // Opening sets attempt 1 and the end of the shell sets 2, so the timers here carry 2. Reopening
  // or closing during the linger moves on to 3, which makes that same timer event stale. The end
  // of chip "b" starts no timer because its key is not the one shown.
  test.each<[string, FocusEvent[], string, string[]]>([
    ["opening shows the output", [open("a")], "open", ["timer.cancel", "focus.cancel"]],
    [
      "an ended shell's output stays 10 s, then closes",
      [open("a"), { type: "focus.ended", key: "a" }, { type: "timer.elapsed", attempt: 2 }],
      "closed",
      ["timer.cancel", "focus.cancel", "timer.start"],
    ],
    [
      "an ended shell with no output closes after 5 s",
      [open("a"), { type: "focus.empty", key: "a" }, { type: "focus.elapsed", attempt: 2 }],
      "closed",
      ["timer.cancel", "focus.cancel", "focus.start"],
    ],
    [
      "reopening while it lingers keeps it open and cancels the timers",
      [open("a"), { type: "focus.ended", key: "a" }, open("a"), { type: "timer.elapsed", attempt: 2 }],
      "open",
      ["timer.cancel", "focus.cancel", "timer.start", "timer.cancel", "focus.cancel"],
    ],
    [
      "another chip's end leaves the shown one alone",
      [open("a"), { type: "focus.ended", key: "b" }],
      "open",
      ["timer.cancel", "focus.cancel"],
    ],
    [
      "closing cancels a linger; its late timer does nothing",
      [
        open("a"),
        { type: "focus.ended", key: "a" },
        { type: "focus.close" },
        { type: "timer.elapsed", attempt: 2 },
      ],
      "closed",
      ["timer.cancel", "focus.cancel", "timer.start", "timer.cancel", "focus.cancel"],
    ],
  ])("%s", (_name, events, status, effects) => {
    const result = run(chipFocus, focusInit as FocusState, events)
    expect(result.state.status).toBe(status)
    expect(result.effects.map((e) => e.type)).toEqual(effects)
  })

  test("the lingers are 10 s and 5 s, and disposed is final", () => {
    // The opening's two cancel effects come first, so the linger's own timer is the last effect.
    const ended = run(chipFocus, focusInit as FocusState, [open("a"), { type: "focus.ended", key: "a" }])
    expect(ended.effects.at(-1)).toMatchObject({ ms: ENDED_LINGER })
    const empty = run(chipFocus, focusInit as FocusState, [open("a"), { type: "focus.empty", key: "a" }])
    expect(empty.effects.at(-1)).toMatchObject({ ms: EMPTY_LINGER })
    const gone = run(chipFocus, focusInit as FocusState, [open("a"), { type: "disposed" }, open("b")])
    expect(gone.state.status).toBe("disposed")
    // Two cancels come from opening "a" and two from disposing; opening "b" afterwards adds none.
    expect(gone.effects.map((e) => e.type)).toEqual([
      "timer.cancel",
      "focus.cancel",
      "timer.cancel",
      "focus.cancel",
    ])
  })
})

describe("plugin pills", () => {
  const run = async () => {}
  test("only well-formed pills of this session show, one per id, with at most three lines", () => {
    const views = pillViews(
      [
        null,
        { id: "", text: "no id" },
        { id: "blank", text: "   " },
        { id: "other", text: "elsewhere", sessionID: "ses_other" },
        {
          id: "throws",
          // A throwing text drops this pill alone; the ones after it must still come through.
          text: () => {
            throw new Error("bad")
          },
        },
        { id: "a", text: "first" },
        { id: "lines", text: "1\n2\n3\n4\n5", tone: "loud" },
        {
          id: "a",
          text: () => "  second  ",
          tone: "warning",
          sessionID: "ses_1",
          action: { label: "Retry", run },
        },
        { id: "half", text: "x", action: { label: 5, run } },
      ],
      "ses_1",
    )
    // The later "a" replaces the earlier one and also takes its own place in the order, after
    // "lines"; setting an existing Map key without deleting it first would keep the old place. Bad
    // extras cost only themselves: the unknown tone "loud" and the action with a number as its
    // label are left out while their pills stay. Five lines become three with an ellipsis.
    expect(views.map((v) => [v.id, v.text, v.tone, v.action?.label])).toEqual([
      ["lines", "1\n2\n3…", undefined, undefined],
      ["a", "second", "warning", "Retry"],
      ["half", "x", undefined, undefined],
    ])
  })
})
