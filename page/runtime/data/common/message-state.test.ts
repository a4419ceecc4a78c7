/*
 * Checks the message predicates with small tables of hand-built messages. The helpers build a tool
 * part and wrap it in an assistant message, and each row then pairs such a message with the state
 * of the session's run or with an expected verdict. The later tables need no run state: they cover
 * inline file data and the comparison of message windows by id.
 */
import { describe, expect, test } from "vitest"
import {
  displayToolStatus,
  hasInlineData,
  isMessageInProgress,
  isStrippedMessage,
  type MessageLike,
  messagesBefore,
  type SessionExecution,
  windowsDisjoint,
} from "./message-state"

const tool = (status: string, content?: unknown[]) => ({ type: "tool", state: { status, content } })
/**
 * The leading text part shows that parts other than tools are passed over. Leaving out `completed`
 * omits the key altogether, as for an unfinished message.
 */
const assistant = (parts: ReturnType<typeof tool>[], completed?: number, created = 100): MessageLike => ({
  id: "msg_1",
  type: "assistant",
  time: completed === undefined ? { created } : { created, completed },
  content: [{ type: "text" }, ...parts],
})

describe("in progress", () => {
  // Messages are created at 100 by default and so belong to this run, begun at 50; the row created
  // at 10 belongs to an earlier one.
  const running: SessionExecution = { running: true, startedAt: 50 }
  const ended: SessionExecution = { running: false }
  test.each<[string, MessageLike, SessionExecution | undefined, boolean]>([
    ["assistant without completion", assistant([]), undefined, true],
    [
      "completed assistant",
      assistant([tool("completed", [{ type: "text", text: "" }])], 200),
      undefined,
      false,
    ],
    [
      "last tool running despite completion",
      assistant([tool("completed"), tool("running")], 200),
      running,
      true,
    ],
    ["tool still streaming", assistant([tool("streaming")], 200), undefined, true],
    ["run ended with a tool stuck running", assistant([tool("running")], 200), ended, false],
    ["run ended before completion was recorded", assistant([]), ended, false],
    ["message of an earlier run while a new one runs", assistant([tool("running")], 200, 10), running, false],
    ["shell running", { id: "m", type: "shell", status: "running", time: { created: 1 } }, ended, true],
    ["shell exited", { id: "m", type: "shell", status: "exited", time: { created: 1 } }, undefined, false],
    [
      "compaction running",
      { id: "m", type: "compaction", status: "running", time: { created: 1 } },
      undefined,
      true,
    ],
    ["user message", { id: "m", type: "user", time: { created: 1 } }, undefined, false],
  ])("%s: %j", (_, message, execution, expected) => {
    expect(isMessageInProgress(message, execution)).toBe(expected)
  })

  test("a tool of an ended run shows as interrupted, finished tools keep their state", () => {
    const message = assistant([tool("running")], 200)
    expect(displayToolStatus({ status: "running" }, message, ended)).toBe("interrupted")
    expect(displayToolStatus({ status: "running" }, message, running)).toBe("running")
    // Only running and streaming states are replaced, so an error survives the end of the run.
    expect(displayToolStatus({ status: "error" }, message, ended)).toBe("error")
  })
})

// A file counts as stripped only if its uri equals the empty data uri for its own mime. The jpeg
// uri with a png mime is therefore inline but not stripped.
test.each([
  ["data uri file", [{ type: "file", uri: "data:image/png;base64,AAA", mime: "image/png" }], true, false],
  ["emptied file", [{ type: "file", uri: "data:image/png;base64,", mime: "image/png" }], true, true],
  [
    "mime differs from the emptied form",
    [{ type: "file", uri: "data:image/jpeg;base64,", mime: "image/png" }],
    true,
    false,
  ],
  ["remote file", [{ type: "file", uri: "https://x/y.png", mime: "image/png" }], false, false],
  ["text only", [{ type: "text", text: "data:" }], false, false],
])("%s: inline %j, stripped %j", (_, content, inline, stripped) => {
  const part = tool("completed", content)
  expect(hasInlineData(part)).toBe(inline)
  expect(isStrippedMessage(assistant([part], 1))).toBe(stripped)
})

const ids = (...xs: string[]) => xs.map((id) => ({ id }))
// Only first ids are looked up: "b" opens the second window and lies in the first, so those two
// overlap. An empty window is never disjoint.
test.each([
  [ids("a", "b"), ids("c", "d"), true],
  [ids("a", "b"), ids("b", "c"), false],
  [ids("b", "c"), ids("a", "b"), false],
  [[], ids("a"), false],
])("windowsDisjoint(%j, %j) = %j", (a, b, expected) => {
  expect(windowsDisjoint(a, b)).toBe(expected)
})

// An empty array means the window starts at the list's head; undefined means its start is unknown,
// because it is absent or the window is empty.
test.each([
  [ids("a", "b", "c", "d"), ids("c", "d"), ["a", "b"]],
  [ids("a", "b"), ids("a"), []],
  [ids("a", "b"), ids("x"), undefined],
  [ids("a"), [], undefined],
])("messagesBefore(%j, %j)", (list, window, expected) => {
  expect(messagesBefore(list, window)?.map((m) => m.id)).toEqual(expected)
})
