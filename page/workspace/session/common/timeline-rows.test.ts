import { describe, expect, test } from "vitest"
import {
  createTimelineRows,
  duplicateKeys,
  givesNotice,
  partShown,
  sameRowKeys,
  type TimelineMessage,
  timelineRows,
} from "./timeline-rows"

const user = (id: string, t = 1): TimelineMessage => ({
  id,
  type: "user",
  text: `prompt ${id}`,
  time: { created: t },
})
const tool = (id: string, name: string, status = "completed") => ({
  type: "tool" as const,
  id,
  name,
  state: { status, input: { path: "a.ts" }, content: [{ type: "text", text: "ok" }] },
})
const assistant = (id: string, content: TimelineMessage["content"], completed?: number): TimelineMessage => ({
  id,
  type: "assistant",
  content,
  time: { created: 2, ...(completed ? { completed } : {}) },
})

describe("timeline rows", () => {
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
    expect(live.map((r) => r.key)).toEqual([...rows.slice(0, 4).map((r) => r.key), "thinking:u1"])
  })

  test("a failed turn shows its error without markup, and a second turn opens with a gap", () => {
    const rows = timelineRows({
      messages: [
        user("u1"),
        { ...assistant("a1", [], 3), error: { type: "ProviderError", message: "<b>Rate</b> limited" } },
        user("u2", 5),
      ],
      running: false,
    })
    expect(rows.map((r) => r.key)).toEqual(["user-message:u1", "error:u1", "turn-gap:u2", "user-message:u2"])
    expect(rows[1]).toMatchObject({ error: { text: "Rate limited", kind: "ProviderError" } })
  })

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

  test("keys never repeat across many turns", () => {
    const messages: TimelineMessage[] = []
    for (let i = 0; i < 50; i++)
      messages.push(user(`u${i}`), assistant(`a${i}`, [{ type: "text", text: "hi" }], 3))
    expect(duplicateKeys(timelineRows({ messages, running: true }))).toEqual([])
  })
})

describe("rows kept between calls", () => {
  const history: TimelineMessage[] = [
    user("u1"),
    assistant("a1", [{ type: "text", text: "Done." }], 3),
    { id: "n1", type: "model-switched", time: { created: 4 } },
    user("u2", 5),
  ]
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
    const build = createTimelineRows()
    const first = build({ messages: [...history, streaming("Hello")], running: true })
    const input = { messages: [...history, next], running: true }
    const again = build(input)
    expect(again).toEqual(timelineRows(input))
    // A patched list keeps even the turn's own rows (the thinking line) as they were.
    expect(again.at(-1) === first.at(-1)).toBe(patched)
    if (patched) expect(sameRowKeys(again, first)).toBe(true)
    // Rows of the messages that did not change are the very same records.
    for (let i = 0; i < 6; i++) expect(again[i]).toBe(first[i])
  })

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
  const { applyLiveEvent, noLiveText, pruneLiveText, withLiveText } = await import("./live-text")
  const ev = (type: string, data: object) => ({
    type,
    created: 5,
    data: { assistantMessageID: "a1", ...data },
  })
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
    expect(applyLiveEvent(noLiveText, ev("session.tool.called", { ordinal: 0 }))).toBe(noLiveText)
  })
})
