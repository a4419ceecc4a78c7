import { describe, expect, test } from "vitest"
import { duplicateKeys, givesNotice, partShown, type TimelineMessage, timelineRows } from "./timeline-rows"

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
