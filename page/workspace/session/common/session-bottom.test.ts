import { describe, expect, test } from "vitest"
import {
  type ActivityChip,
  activityChips,
  lastTurnError,
  latestTodos,
  sameChip,
  todoDone,
  todoPillItem,
  usageLimitTray,
} from "./session-bottom"
import type { TimelineMessage } from "./timeline-message"

const body = (metadata: object) => ({ body: JSON.stringify({ metadata }) })

describe("usage-limit tray", () => {
  // The second error's type is `provider`, so its `limitName` alone qualifies it for a tray. The
  // base's trailing slash is removed before the path is added, and the space in `a b` is encoded
  // as `%20`.
  test.each([
    ["no workspace", { type: "usage-limit", message: "x", response: body({}) }, "https://c.test/console"],
    [
      "workspace a b",
      { type: "provider", message: "x", response: body({ workspace: "a b", limitName: "5-hour" }) },
      "https://c.test/console/a%20b/zy",
    ],
  ])("%s links to its console page", (_name, error, link) => {
    expect(usageLimitTray(error, 1000, "https://c.test/")?.link).toBe(link)
  })

  test("it names the limit and resets at the error's time plus the retry delay", () => {
    const error = {
      type: "usage-limit",
      message: "x",
      retryAfterMs: 500,
      response: body({ limitName: "Weekly" }),
    }
    expect(usageLimitTray(error, 1000, "https://c.test")).toEqual({
      name: "Weekly",
      reset: 1500,
      link: "https://c.test/console",
    })
  })

  // The first body is valid JSON without a `limitName`, and its type is no limit kind; the HTML
  // body fails to parse and is read as an empty record.
  test.each([
    ["another error", { type: "provider", message: "overloaded", response: { body: '{"error":"x"}' } }],
    ["a body that is not JSON", { type: "provider", message: "x", response: { body: "<html>" } }],
    ["no error", undefined],
  ])("%s shows no tray", (_name, error) => {
    expect(usageLimitTray(error, 1, "https://c.test")).toBeUndefined()
  })

  test("only the last turn's error counts", () => {
    const failed: TimelineMessage = {
      id: "a1",
      type: "assistant",
      error: { message: "x" },
      time: { created: 5 },
    }
    expect(lastTurnError([{ id: "u1", type: "user", time: { created: 1 } }, failed])).toMatchObject({
      created: 5,
    })
    // Scanning back meets the newer user message first and stops, so the earlier failure no longer
    // counts.
    expect(lastTurnError([failed, { id: "u2", type: "user", time: { created: 9 } }])).toBeUndefined()
  })
})

describe("activity chips and todos", () => {
  const tool = (id: string, name: string, input: object, status = "running", created = 1) => ({
    type: "tool" as const,
    id,
    name,
    state: { status, input },
    time: { created },
  })
  const turn = (...content: ReturnType<typeof tool>[]): TimelineMessage[] => [
    { id: "u1", type: "user", time: { created: 0 } },
    { id: "a1", type: "assistant", content, time: { created: 1 } },
  ]

  // `t1` and `t2` both started at 5, so the id decides and `t1` comes first. `t3` is running too,
  // but a `read` call gives no chip.
  test("running shells and subagents give chips, oldest first then by id; finished ones none", () => {
    const chips = activityChips(
      turn(
        tool("t2", "shell", { command: "npm test" }, "running", 5),
        tool("t1", "subagent", { agent: "explore" }, "running", 5),
        tool("t0", "shell", { command: "ls" }, "completed", 1),
        tool("t3", "read", { path: "a" }),
      ),
      true,
    )
    expect(chips.map((c) => [c.type, c.key])).toEqual([
      ["subagent", "t1"],
      ["shell", "t2"],
    ])
    // A session that is not running gives no chips, even when a part still says `running`.
    expect(activityChips(turn(tool("t2", "shell", {})), false)).toEqual([])
  })

  test("subagent chips with equal fields but other jobs are other chips", () => {
    const chip: ActivityChip = {
      type: "subagent",
      key: "k",
      label: "",
      agent: "a",
      target: "",
      started: 1,
      jobs: ["j1"],
    }
    expect(sameChip(chip, { ...chip, jobs: ["j1"] })).toBe(true)
    expect(sameChip(chip, { ...chip, jobs: ["j2"] })).toBe(false)
    expect(sameChip(chip, { ...chip, sessionID: "s" })).toBe(false)
    // Jobs are compared for subagents only, so shells that differ just there are the same chip.
    const shell: ActivityChip = { ...chip, type: "shell", jobs: ["x"] }
    expect(sameChip(shell, { ...shell, jobs: ["y"] })).toBe(true)
  })

  // The search runs from the last part back, so `w2` replaces `w1` whole. Its third item is
  // dropped for lacking text; an unknown status alone would be read as `pending`.
  test("the latest todo list is read leniently and all-finished items are all done", () => {
    const todos = latestTodos(
      turn(
        tool("w1", "todowrite", { todos: [{ content: "old", status: "pending" }] }),
        tool("w2", "todowrite", {
          todos: [
            { content: "a", status: "completed" },
            { content: "b", status: "cancelled" },
            { status: "x" },
          ],
        }),
      ),
    )
    expect(todos).toEqual([
      { content: "a", status: "completed" },
      { content: "b", status: "cancelled" },
    ])
    expect(todos.every(todoDone)).toBe(true)
    expect(todoPillItem([...todos, { content: "c", status: "in_progress" }])?.content).toBe("c")
  })
})
