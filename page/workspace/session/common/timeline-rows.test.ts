/*
 * Pins down the rows and the status that a session's messages turn into. Small fixtures build the
 * messages, and most cases compare row keys, because a key shows both the kind of a row and what
 * it belongs to. The builder from createTimelineRows remembers its previous call, so its tests
 * call it at least twice and hold the result against timelineRows, which serves as the fresh
 * build. The later groups cover streamed text laid over the messages, and the placements that hide
 * or show kinds of detail.
 */
import { describe, expect, test } from "vitest"
import type { TimelineMessage } from "./timeline-message"
import {
  createTimelineRows,
  duplicateKeys,
  givesNotice,
  partShown,
  sameRowKeys,
  sameStatus,
  type TimelineStatus,
  timelineRows,
  timelineStatus,
} from "./timeline-rows"

/**
 * Created at 1 unless told otherwise, ahead of the 2 that assistant uses, so a single turn reads
 * in time order.
 */
const user = (id: string, t = 1): TimelineMessage => ({
  id,
  type: "user",
  text: `prompt ${id}`,
  time: { created: t },
})
/**
 * The literal type keeps the object assignable to a content part, where a widened string would not
 * be. Input and content are fixed, so cases differ by id, name and status alone.
 */
const tool = (id: string, name: string, status = "completed") => ({
  type: "tool" as const,
  id,
  name,
  state: { status, input: { path: "a.ts" }, content: [{ type: "text", text: "ok" }] },
})
/**
 * Without a completion time the key is left out entirely, not set to undefined, which makes the
 * message one that is still being written. Passing 9 gives created 2 and completed 9.
 */
const assistant = (id: string, content: TimelineMessage["content"], completed?: number): TimelineMessage => ({
  id,
  type: "assistant",
  content,
  time: { created: 2, ...(completed ? { completed } : {}) },
})

describe("timeline rows", () => {
  // Five parts give three rows: the text at position 0, one group for read and grep keyed by its
  // first call c1, and the lone shell call as its own card. The blank text at position 4 gives
  // none, and the idle record shows up as no row of its own.
  test("a finished turn has stable keys, grouped context tools and a worked line", () => {
    const messages = [
      user("u1"),
      assistant(
        "a1",
        [
          { type: "text", text: "Looking." },
          tool("c1", "read"),
          tool("c2", "grep"),
          tool("c3", "shell"),
          { type: "text", text: " " },
        ],
        9,
      ),
      { id: "i1", type: "idle", outcome: "succeeded", time: { created: 10 } },
    ]
    const rows = timelineRows({ messages, running: false })
    expect(rows.map((r) => r.key)).toEqual([
      "user-message:u1",
      "assistant-part:text:a1:0",
      "assistant-part:context:c1",
      "assistant-part:tool:c3",
      "worked:u1",
    ])
    // The same messages with the run still going keep every key but the turn's end.
    const live = timelineRows({ messages: messages.slice(0, 2), running: true })
    // Slicing off the idle record leaves the prompt and a completed answer. With the run still on,
    // the worked line gives way to thinking:u1 and the four keys before it must not move, or those
    // rows would lose their identity when the turn ends.
    expect(live.map((r) => r.key)).toEqual([...rows.slice(0, 4).map((r) => r.key), "thinking:u1"])
  })

  // The answer has no content, so the error directly follows the prompt in the first turn. The
  // divider belongs to the turn that ended and the gap to the one that opens, hence u1 in one key
  // and u2 in the other.
  test("a failed turn shows its error without markup, and a second turn opens with a gap", () => {
    const rows = timelineRows({
      messages: [
        user("u1"),
        { ...assistant("a1", [], 3), error: { type: "ProviderError", message: "<b>Rate</b> limited" } },
        user("u2", 5),
      ],
      running: false,
    })
    expect(rows.map((r) => r.key)).toEqual([
      "user-message:u1",
      "error:u1",
      "turn-divider:u1",
      "turn-gap:u2",
      "user-message:u2",
    ])
    expect(rows[1]).toMatchObject({ error: { text: "Rate limited", kind: "ProviderError" } })
  })

  // Columns are the name, the tools called in order, and the groups expected. Calls get the ids
  // p0, p1 and so on, and a group takes the id of its first call: read, grep, edit, edit gives one
  // group at p0 and another at p2.
  test.each<[string, string[], string[]]>([
    ["two edits", ["edit", "write"], ["context:p0 edit 2"]],
    ["shells in a row", ["shell", "shell", "shell"], ["context:p0 run 3"]],
    ["generic tools", ["mcp_a", "mcp_b"], ["context:p0 tool 2"]],
    [
      "a change of family starts a new line",
      ["read", "grep", "edit", "edit"],
      ["context:p0 explore 2", "context:p2 edit 2"],
    ],
    ["a lone call stays a card", ["read", "shell", "edit"], ["tool:p0", "tool:p1", "tool:p2"]],
    // Cards with more to say than a group line never fold, not even with each other.
    [
      "own cards",
      ["subagent", "subagent", "websearch", "webfetch"],
      ["tool:p0", "tool:p1", "tool:p2", "tool:p3"],
    ],
  ])("tool groups: %s", (_name, names, groups) => {
    const rows = timelineRows({
      messages: [
        user("u1"),
        assistant(
          "a1",
          names.map((n, i) => tool(`p${i}`, n)),
          3,
        ),
      ],
      running: false,
    })
    // Drops the prompt and the turn's end, then writes a folded group as key, family and size,
    // such as "context:p0 edit 2". A call left alone is written as type and key, so a wrong fold
    // shows up in the text.
    const shown = rows.flatMap((r) =>
      r.kind !== "AssistantPart"
        ? []
        : r.group.type === "context"
          ? [`context:${r.group.key} ${r.group.family} ${r.group.parts.length}`]
          : [`${r.group.type}:${r.group.key}`],
    )
    expect(shown).toEqual(groups)
  })

  // A synthetic message needs a description that is more than spaces, and its text alone does not
  // count. A model switch gives a notice with no text at all, while a system message gives none
  // even with text.
  test.each([
    [{ id: "s", type: "synthetic", text: "x", description: "  ", time: { created: 1 } }, false],
    [{ id: "s", type: "synthetic", text: "x", description: "Compacted", time: { created: 1 } }, true],
    [{ id: "m", type: "model-switched", time: { created: 1 } }, true],
    [{ id: "y", type: "system", text: "x", time: { created: 1 } }, false],
  ])("notice rows: %o gives one: %s", (message, expected) => {
    expect(givesNotice(message as TimelineMessage)).toBe(expected)
  })

  test.each([
    ["streaming", false],
    ["running", false],
    ["completed", true],
    ["error", true],
  ])("a question tool that is %s is shown: %s", (status, shown) => {
    expect(partShown(tool("q", "question", status))).toBe(shown)
    expect(partShown(tool("t", "todowrite", status))).toBe(false)
  })

  // The turns are alike in text, part position and times, so the message ids are all that can keep
  // their keys apart.
  test("keys never repeat across many turns", () => {
    const messages: TimelineMessage[] = []
    for (let i = 0; i < 50; i++)
      messages.push(user(`u${i}`), assistant(`a${i}`, [{ type: "text", text: "hi" }], 3))
    expect(duplicateKeys(timelineRows({ messages, running: true }))).toEqual([])
  })
})

describe("the running turn's live rows", () => {
  const text = (t: string) => ({ type: "text" as const, text: t })
  // Shared by two cases that differ in whether the message has completed. The markup in the error
  // is there to be stripped, and 5000 has to come back as the time of the next attempt.
  const retry = { attempt: 2, at: 5000, error: { message: "<i>Overloaded</i>" } }
  // Columns are the name, the messages, whether the run is on, the status, and the live rows
  // expected at the end.
  test.each<[string, TimelineMessage[], boolean, TimelineStatus["type"], string[]]>([
    ["no answer yet", [user("u1")], true, "thinking", ["thinking:u1"]],
    ["text being written", [user("u1"), assistant("a1", [text("Hi")])], true, "working", ["activity"]],
    [
      "a tool at work",
      [user("u1"), assistant("a1", [text("Hi"), tool("c1", "shell", "running")])],
      true,
      "working",
      ["activity"],
    ],
    [
      "a finished tool, waiting on the model",
      [user("u1"), assistant("a1", [tool("c1", "shell")])],
      true,
      "thinking",
      ["thinking:u1"],
    ],
    [
      "a scheduled retry",
      [user("u1"), { ...assistant("a1", [text("Hi")]), retry }],
      true,
      "retrying",
      ["retry:u1"],
    ],
    // A retry left on a message that completed is spent, not scheduled.
    [
      "a spent retry",
      [user("u1"), { ...assistant("a1", [text("Hi")], 9), retry }],
      true,
      "thinking",
      ["thinking:u1"],
    ],
    [
      "an interrupted run",
      [user("u1"), { id: "i1", type: "idle", outcome: "interrupted", time: { created: 3 } }],
      false,
      "interrupted",
      [],
    ],
  ])("%s", (_name, messages, running, status, live) => {
    // Status and rows are worked out separately from the same input, so checking both catches them
    // drifting apart.
    expect(timelineStatus({ messages, running }).type).toBe(status)
    const keys = timelineRows({ messages, running }).map((r) => r.key)
    // Keeps just the live rows, so an empty expectation means no live row, not an empty timeline.
    const tail = keys.filter((k) => /^(thinking|retry|activity)/.test(k))
    expect(tail).toEqual(live)
    expect(duplicateKeys(timelineRows({ messages, running }))).toEqual([])
  })

  test("the retry row names the attempt, the error without markup and the next attempt's time", () => {
    const rows = timelineRows({ messages: [user("u1"), { ...assistant("a1", []), retry }], running: true })
    expect(rows.at(-1)).toMatchObject({ kind: "Retry", attempt: 2, message: "Overloaded", next: 5000 })
  })

  // Both calls are running, and grep wins because it comes later in the content. The queued
  // compaction takes its key and inboxID from the inbox entry's id, and the queued user message
  // puts no row among the last two.
  test("the activity row names the newest tool at work and stays last, after queued compactions", () => {
    const messages = [
      user("u1"),
      assistant("a1", [tool("c1", "read", "running"), tool("c2", "grep", "running")]),
    ]
    const inbox = [
      { id: "q1", type: "user" },
      { id: "k1", type: "compaction" },
    ]
    const rows = timelineRows({ messages, running: true, inbox })
    expect(rows.slice(-2)).toEqual([
      { kind: "CompactionQueued", key: "compaction-queued:k1", inboxID: "k1" },
      { kind: "Activity", key: "activity", tool: "grep" },
    ])
    // A delivered compaction leaves the inbox and its row goes with it, also through the builder.
    const build = createTimelineRows()
    // The second call passes the same messages array and changes the inbox alone, so a builder
    // that compared just the messages would keep the stale row.
    build({ messages, running: true, inbox })
    expect(build({ messages, running: true, inbox: [] }).map((r) => r.key)).not.toContain(
      "compaction-queued:k1",
    )
  })

  // Leaves ref out when no part is given, which is the case of a turn that is thinking before any
  // part can be named.
  const thinking = (partID?: string): TimelineStatus => ({
    type: "thinking",
    placement: "turn",
    ...(partID ? { ref: { messageID: "a1", partID } } : {}),
  })
  const retrying = (attempt: number, next = 10): TimelineStatus => ({
    type: "retrying",
    attempt,
    message: "x",
    next,
  })
  const failed = (resetAt?: number): TimelineStatus => ({
    type: "failed",
    error: { text: "x", kind: "k", ...(resetAt ? { resetAt } : {}) },
  })
  // Columns are the name, the two statuses, and whether they count as equal. A retry differs by
  // attempt or by next time, and a failure by its reset time even when text and kind match.
  test.each<[string, TimelineStatus, TimelineStatus, boolean]>([
    ["thinking on another part", thinking("p1"), thinking("p2"), false],
    ["thinking on the same part", thinking("p1"), thinking("p1"), true],
    ["thinking with and without a part", thinking("p1"), thinking(), false],
    ["the same retry", retrying(2), retrying(2), true],
    ["a later attempt", retrying(2), retrying(3), false],
    ["the same attempt at another time", retrying(2, 10), retrying(2, 20), false],
    ["failures with other reset times", failed(1), failed(2), false],
    ["working and working", { type: "working" }, { type: "working" }, true],
    ["working and idle", { type: "working" }, { type: "idle" }, false],
  ])("status equality: %s", (_name, a, b, equal) => {
    expect(sameStatus(a, b)).toBe(equal)
    // Swapping the arguments guards against a comparison that looks at the fields of one side
    // only, as with thinking that has a part against thinking that has none.
    expect(sameStatus(b, a)).toBe(equal)
  })
})

describe("rows kept between calls", () => {
  // Stays the same across both calls, so its rows can be checked for identity and not just for
  // equal content.
  const history: TimelineMessage[] = [
    user("u1"),
    assistant("a1", [{ type: "text", text: "Done." }], 3),
    { id: "n1", type: "model-switched", time: { created: 4 } },
    user("u2", 5),
  ]
  // Makes a new a2 on each call with a running tool after the text. The extra fields replace whole
  // top-level values, so a case that sets time has to give created again.
  const streaming = (text: string, extra: Partial<TimelineMessage> = {}): TimelineMessage => ({
    ...assistant("a2", [{ type: "text", text }, tool("c1", "read", "running")]),
    ...extra,
  })
  // Each step replaces the streaming message; the builder must agree with a fresh build every time.
  test.each([
    ["a delta in the text", true, streaming("Hello world")],
    [
      "a new part",
      false,
      { ...streaming("Hello"), content: [...streaming("Hello").content!, tool("c2", "shell")] },
    ],
    ["the message completing", false, streaming("Hello", { time: { created: 2, completed: 9 } })],
    ["an error", false, streaming("Hello", { error: { message: "boom" } })],
    ["the text blanking", false, streaming(" ")],
  ])("%s gives the rows of a fresh build (patched in place: %s)", (_name, patched, next) => {
    // A new builder for each case keeps one from leaning on another's rows. The first call sets up
    // what is remembered, and the second swaps in the changed message at the same position.
    const build = createTimelineRows()
    const first = build({ messages: [...history, streaming("Hello")], running: true })
    const input = { messages: [...history, next], running: true }
    const again = build(input)
    expect(again).toEqual(timelineRows(input))
    // A patched list keeps even the turn's own rows (the thinking line) as they were.
    expect(again.at(-1) === first.at(-1)).toBe(patched)
    // Growing text changes what a row says but not which rows exist, so the keys must match as
    // well.
    if (patched) expect(sameRowKeys(again, first)).toBe(true)
    // Rows of the messages that did not change are the very same records.
    for (let i = 0; i < 6; i++) expect(again[i]).toBe(first[i])
  })

  // Uses one builder for three calls: the run stops first, then a prompt is added while it stays
  // stopped, so the two reasons to rebuild are met one at a time.
  test("a change of run state or a longer list builds afresh", () => {
    const build = createTimelineRows()
    build({ messages: [...history, streaming("Hi")], running: true })
    const stopped = build({ messages: [...history, streaming("Hi")], running: false })
    expect(stopped.map((r) => r.key)).not.toContain("thinking:u2")
    const more = [...history, streaming("Hi"), user("u3", 20)]
    expect(build({ messages: more, running: false })).toEqual(
      timelineRows({ messages: more, running: false }),
    )
  })
})

describe("live text", async () => {
  // Loaded inside the describe callback, which is async for that reason; Vitest waits for it
  // before it runs the tests below.
  const { applyLiveEvent, noLiveText, pruneLiveText, withLiveText } = await import("./live-text")
  // Aims events at a1 by default, and the ordinal in data says which text of that message is
  // meant.
  const ev = (type: string, data: object) => ({
    type,
    created: 5,
    data: { assistantMessageID: "a1", ...data },
  })
  // The started event and two deltas build "Hello world". With no a1 in the messages the overlay
  // adds one at the end; with a shorter "Hello" from the server the live text still shows. Once a1
  // has completed, the server's "Hello world!" wins and pruning empties the map.
  test("deltas show before the server's read, extend it, and give way once it completes", () => {
    let live = noLiveText
    live = applyLiveEvent(live, ev("session.text.started", { ordinal: 0 }))
    live = applyLiveEvent(live, ev("session.text.delta", { ordinal: 0, delta: "Hello " }))
    live = applyLiveEvent(live, ev("session.text.delta", { ordinal: 0, delta: "world" }))
    const base = [user("u1")]
    expect(withLiveText(base, live).at(-1)?.content).toEqual([{ type: "text", text: "Hello world" }])
    const read = [user("u1"), assistant("a1", [{ type: "text", text: "Hello" }])]
    expect(withLiveText(read, live).at(-1)?.content).toEqual([{ type: "text", text: "Hello world" }])
    const done = [user("u1"), assistant("a1", [{ type: "text", text: "Hello world!" }], 9)]
    expect(withLiveText(done, live).at(-1)?.content).toEqual([{ type: "text", text: "Hello world!" }])
    expect(pruneLiveText(live, done).size).toBe(0)
  })
  test("events of other kinds leave the map as it was", () => {
    // Checks for the same map object, not an equal one, so a caller can tell by identity that
    // nothing changed.
    expect(applyLiveEvent(noLiveText, ev("session.tool.called", { ordinal: 0 }))).toBe(noLiveText)
  })
})

describe("placements of the timeline's details", () => {
  // The reasoning sits at position 0 and the text at 1. The text's key therefore ends in 1 in
  // every case below, also where the reasoning is hidden, because hiding a part does not renumber
  // the others.
  const messages = [
    user("u1"),
    { id: "n1", type: "agent-switched", agent: "plan", time: { created: 2 } },
    assistant(
      "a1",
      [
        { type: "reasoning", text: "Hmm." },
        { type: "text", text: "Done." },
        tool("c1", "shell"),
        tool("c2", "edit"),
      ],
      9,
    ),
  ] as TimelineMessage[]
  // Leaves out the prompt and the turn's end, which these cases do not look at.
  const kinds = (rows: readonly { kind: string; key: string }[]) =>
    rows.filter((r) => r.kind === "AssistantPart" || r.kind === "Notice").map((r) => r.key)

  // The empty object shows the defaults: reasoning is hidden, while notices, shell and edit calls
  // appear. A single reasoning part gets the same key whether it is grouped or separate.
  test.each([
    [{}, ["notice:n1", "assistant-part:text:a1:1", "assistant-part:tool:c1", "assistant-part:tool:c2"]],
    [
      { thinking: "separate" as const },
      [
        "notice:n1",
        "assistant-part:reasoning:a1:0",
        "assistant-part:text:a1:1",
        "assistant-part:tool:c1",
        "assistant-part:tool:c2",
      ],
    ],
    [
      { shell: "hidden" as const, notices: "hidden" as const },
      ["assistant-part:text:a1:1", "assistant-part:tool:c2"],
    ],
    [
      { edit: "hidden" as const, thinking: "grouped" as const },
      ["notice:n1", "assistant-part:reasoning:a1:0", "assistant-part:text:a1:1", "assistant-part:tool:c1"],
    ],
  ])("with %j the rows are %j", (placements, keys) => {
    expect(kinds(timelineRows({ messages, running: false, options: { placements } }))).toEqual(keys)
  })

  // The messages array is the very same in both calls, so the change of options alone has to make
  // the builder drop its remembered rows.
  test("changing a placement rebuilds the rows of messages already made", () => {
    const build = createTimelineRows()
    const hidden = build({ messages, running: false, options: { placements: { thinking: "hidden" } } })
    const shown = build({ messages, running: false, options: { placements: { thinking: "separate" } } })
    expect(kinds(hidden)).not.toContain("assistant-part:reasoning:a1:0")
    expect(kinds(shown)).toContain("assistant-part:reasoning:a1:0")
    // Asking for reasoning does not bring out a blank one.
    expect(partShown({ type: "reasoning", text: " " }, { placements: { thinking: "separate" } })).toBe(false)
  })
})
