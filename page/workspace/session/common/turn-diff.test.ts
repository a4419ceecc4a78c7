/*
 * Checks how the tool calls of a turn become a list of changed files, and when that list appears
 * as a row in the timeline. The small builders below make tool parts and messages, which go
 * straight into turnChanges and scriptChanges, or through timelineRows for the row tests. Expected
 * lists are compared in order, so the order in which files were first changed is part of what is
 * tested. Line counts come from the call inputs, since the builders set no metadata on a call's
 * state.
 */
import { describe, expect, test } from "vitest"
import type { TimelineMessage, ToolPart } from "./timeline-message"
import { timelineRows } from "./timeline-rows"
import { scriptChanges, splitPath, turnChanges } from "./turn-diff"

/**
 * The status defaults to "completed" because turnChanges skips a tool part with another status.
 * The text content is the same for every call and plays no part in the counts.
 */
const call = (id: string, name: string, input: Record<string, unknown>, status = "completed"): ToolPart => ({
  type: "tool",
  id,
  name,
  state: { status, input, content: [{ type: "text", text: "ok" }] },
})
/**
 * Leaving out status passes undefined on to call, which makes its "completed" default apply.
 */
const edit = (id: string, filePath: string, oldString: string, newString: string, status?: string) =>
  call(id, "edit", { filePath, oldString, newString }, status)
const write = (id: string, filePath: string, content: string) => call(id, "write", { filePath, content })
/**
 * The extra fields are spread last, so a case can add a snapshot or replace one of the defaults.
 */
const assistant = (
  id: string,
  content: ToolPart[],
  extra: Partial<TimelineMessage> = {},
): TimelineMessage => ({
  id,
  type: "assistant",
  content,
  time: { created: 2, completed: 5 },
  ...extra,
})

describe("turn changes", () => {
  // In the first case src/a.ts goes from one line to two (1 removed, 2 added) and then from two to
  // one (2 removed, 1 added), which makes 3 and 3. It stays ahead of README.md although its last
  // edit came later, because a file keeps the place of its first change.
  test.each<[string, TimelineMessage[], ReturnType<typeof turnChanges>]>([
    [
      "two edits of one file add up, in the order first changed",
      [
        assistant("a1", [edit("c1", "src/a.ts", "x", "y\nz"), write("c2", "README.md", "hi\n")]),
        assistant("a2", [edit("c3", "src/a.ts", "q\nr", "s")]),
      ],
      [
        { file: "src/a.ts", status: "modified", additions: 3, deletions: 3 },
        { file: "README.md", status: "added", additions: 1, deletions: 0 },
      ],
    ],
    [
      "a failed or running edit changed nothing",
      [assistant("a1", [edit("c1", "a.ts", "x", "y", "error"), edit("c2", "b.ts", "x", "y", "running")])],
      [],
    ],
    [
      "a file the turn made and deleted again is left out",
      [
        assistant("a1", [
          write("c1", "tmp.txt", "x\n"),
          call("c2", "patch", { patch: "*** Begin Patch\n*** Delete File: tmp.txt\n*** End Patch" }),
        ]),
      ],
      [],
    ],
    [
      "a path only the step's snapshot names is listed without counts",
      [assistant("a1", [edit("c1", "a.ts", "x", "y")], { snapshot: { files: ["a.ts", "gen/out.js"] } })],
      [
        { file: "a.ts", status: "modified", additions: 1, deletions: 1 },
        { file: "gen/out.js", status: "modified", additions: 0, deletions: 0 },
      ],
    ],
    [
      "reads and searches change nothing",
      [assistant("a1", [call("c1", "read", { path: "a.ts" }), call("c2", "grep", { pattern: "x" })])],
      [],
    ],
  ])("%s", (_, messages, changes) => {
    expect(turnChanges(messages)).toEqual(changes)
  })

  test("a code-mode script's file calls are its changes; other calls and failures are not", () => {
    const execute = call("x1", "execute", {})
    // The script's own calls sit in state.metadata.toolCalls, which the call builder does not
    // fill, so the part is copied with that field added. The outer status stays "completed",
    // without which turnChanges would skip the whole script.
    const withCalls = {
      ...execute,
      state: {
        ...execute.state,
        metadata: {
          toolCalls: [
            { tool: "vantorel", status: "completed", input: { method: "write", path: "out/report.md" } },
            { tool: "vantorel", status: "completed", input: { method: "file", path: "in.md" } },
            {
              tool: "edit",
              status: "completed",
              input: { filePath: "a.ts", oldString: "x", newString: "y" },
            },
            { tool: "edit", status: "error", input: { filePath: "b.ts", oldString: "x", newString: "y" } },
          ],
        },
      },
    }
    // The report has a path but no content in its input, so it is listed with zero counts. The
    // edit of b.ts failed and is dropped, while the edit of a.ts replaces one line with one.
    expect(scriptChanges(withCalls).map((c) => [c.file, c.additions, c.deletions])).toEqual([
      ["out/report.md", 0, 0],
      ["a.ts", 1, 1],
    ])
    // The same part inside a message must give the same files, since turnChanges hands a part
    // named "execute" to scriptChanges.
    expect(turnChanges([assistant("a1", [withCalls])]).map((c) => c.file)).toEqual(["out/report.md", "a.ts"])
  })

  test.each([
    ["src/lib/math.ts", { directory: "src/lib/", name: "math.ts" }],
    ["README.md", { directory: "", name: "README.md" }],
  ])("%s splits into its folder and name", (file, parts) => {
    // The directory keeps its trailing slash, so directory and name joined together give the path
    // back.
    expect(splitPath(file)).toEqual(parts)
  })
})

describe("turn diff rows", () => {
  const user = (id: string): TimelineMessage => ({ id, type: "user", text: id, time: { created: 1 } })
  const idle: TimelineMessage = { id: "i1", type: "idle", outcome: "succeeded", time: { created: 9 } }

  test("a finished turn that changed files ends with its diff row, keyed by its last assistant message", () => {
    // The edit is in a1 while a2 has no content, which shows that the diff row takes its key from
    // the turn's last assistant message and not from the one that made the change. The second turn
    // just reads a file, so it must get no diff row.
    const messages = [
      user("u1"),
      assistant("a1", [edit("c1", "a.ts", "x", "y")]),
      assistant("a2", []),
      idle,
      user("u2"),
      assistant("a3", [call("c2", "read", { path: "a.ts" })]),
    ]
    const keys = timelineRows({ messages, running: false }).map((r) => r.key)
    // The filter keeps three kinds of row, so the test pins their order and keys without depending
    // on the other rows of the timeline.
    expect(keys.filter((k) => /^(worked|turn-diff|turn-divider):/.test(k))).toEqual([
      "worked:u1",
      "turn-diff:a2",
      "turn-divider:u1",
      "worked:u2",
    ])
  })

  test("the running turn shows no diff row until it ends", () => {
    const messages = [user("u1"), assistant("a1", [edit("c1", "a.ts", "x", "y")])]
    // Both calls get the same messages; the running flag alone decides whether the diff row
    // appears.
    expect(timelineRows({ messages, running: true }).some((r) => r.kind === "TurnDiff")).toBe(false)
    expect(timelineRows({ messages, running: false }).find((r) => r.kind === "TurnDiff")).toMatchObject({
      files: [{ file: "a.ts", additions: 1, deletions: 1 }],
    })
  })
})
