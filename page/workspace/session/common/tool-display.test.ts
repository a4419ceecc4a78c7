/*
 * Checks how loosely shaped tool records turn into what a card shows: names, counts, answers,
 * statuses and diagnostics. The first group builds parts with a small helper and covers the order
 * in which fields are tried and what happens to values of the wrong type. The second group covers
 * outcomes, where an exit code, a time-out or a failed inner call overrides a status of completed.
 * Nothing is shared between tests but fixed inputs, so their order does not matter.
 */
import { describe, expect, test } from "vitest"
import {
  agentDisplayName,
  matchCount,
  questionAnswers,
  shellFailed,
  shellMessageStatus,
  skillName,
  subagentCall,
  toolDiagnostics,
  toolPartStatus,
} from "./tool-display"

/**
 * Metadata and content are left out, not set to undefined, when not given. An empty text still
 * makes a content item, since the check is against undefined.
 */
const part = (input: unknown, metadata?: Record<string, unknown>, text?: string) => ({
  state: {
    input,
    ...(metadata ? { metadata } : {}),
    ...(text !== undefined ? { content: [{ type: "text", text }] } : {}),
  },
})

describe("tool card helpers", () => {
  const agents = [
    { id: "review", name: "Reviewer" },
    { id: "explore", name: "Explore" },
  ]
  // "reviewer" matches no id or exact name and is found by name in any case. "planner" has no
  // record and is just capitalised; "general" has none either, yet reads from the catalogue as a
  // built-in.
  test.each([
    ["review", { text: "Reviewer" }],
    ["Reviewer", { text: "Reviewer" }],
    ["reviewer", { text: "Reviewer" }],
    ["planner", { text: "Planner" }],
    ["explore", { key: "ui.tool.agent.explore" }],
    ["general", { key: "ui.tool.agent.general" }],
    ["", { key: "ui.tool.agent.default" }],
  ])("the agent %j is shown as %j", (given, shown) => {
    expect(agentDisplayName(given, agents)).toEqual(shown)
  })

  test("a renamed built-in keeps its own name", () => {
    // The id matches, but the key is used just while the capitalised name is still "Explore".
    expect(agentDisplayName("explore", [{ id: "explore", name: "Scout" }])).toEqual({ text: "Scout" })
  })

  // The server's records often carry the id as the name: the built-in still reads from the catalogue.
  test.each([
    ["explore", [{ id: "explore", name: "explore" }], { key: "ui.tool.agent.explore" }],
    ["build", [{ id: "build", name: "build" }], { text: "Build" }],
    ["scout", [{ id: "scout", name: "scout" }], { text: "Scout" }],
  ])("the agent %j with lower-case records is shown as %j", (given, records, shown) => {
    // Names are capitalised before the built-in check, so a record named "explore" still gets the
    // key; "build" and "scout" have none and show as text.
    expect(agentDisplayName(given, records)).toEqual(shown)
  })

  // The model may be a string or a record with an id inside, and the agent and task have two field
  // names each. Texts are trimmed, so " Go " becomes "Go".
  test("a subagent call names its agent, task, child session and model from either shape", () => {
    expect(
      subagentCall(
        part({ agent: "explore", description: "Find" }, { sessionID: "c1", model: { modelID: "m" } }),
      ),
    ).toEqual({ agent: "explore", description: "Find", childSessionID: "c1", model: "m" })
    expect(subagentCall(part({ subagent_type: "x", label: " Go " }, { model: "big" }))).toEqual({
      agent: "x",
      description: "Go",
      model: "big",
    })
    // An input that is no record reads as empty and the numeric session id is ignored. The agent
    // is still present, as an empty string.
    expect(subagentCall(part("not a record", { sessionID: 3 }))).toEqual({ agent: "" })
  })

  // The rows remove one source at a time to show the order: metadata name, input id, input name,
  // then undefined.
  test.each([
    [part({ id: "a", name: "b" }, { name: "From metadata" }), "From metadata"],
    [part({ id: "a", name: "b" }), "a"],
    [part({ name: "b" }), "b"],
    [part({}), undefined],
  ])("a skill call is named %#", (p, name) => {
    expect(skillName(p)).toBe(name)
  })

  // A recorded 7 wins over two lines of output. Without it blank lines are not counted, and -1 is
  // refused, so the empty output gives 0.
  test.each([
    [part({}, { matches: 7 }, "a\nb"), 7],
    [part({}, undefined, "a\n\nb\n"), 2],
    [part({}, { matches: -1 }, ""), 0],
  ])("matches are counted %#", (p, n) => {
    expect(matchCount(p)).toBe(n)
  })

  test("answered questions pair with their answers; a missing answer gives none", () => {
    // Answers pair with questions by position. The number 3 is dropped as it is no string, and the
    // second question has no entry at index 1, so its list is empty.
    const p = part({ questions: [{ question: "Which?" }, { question: "Why?" }] }, { answers: [["pnpm", 3]] })
    expect(questionAnswers(p)).toEqual([
      { question: "Which?", answers: ["pnpm"] },
      { question: "Why?", answers: [] },
    ])
  })
})

describe("failed shells and scripts", () => {
  // A time-out fails even with exit 0. The string "2" is not a number and so does not count as a
  // failing exit code.
  test.each([
    [{ exit: 0 }, false],
    [{ exit: 0, timeout: true }, true],
    [{ exit: 2 }, true],
    [{ exit: "2" }, false],
    [{}, false],
  ])("the shell result %j failed: %s", (result, failed) => {
    expect(shellFailed(result)).toBe(failed)
  })

  // An exit code matters just for a status that maps to completed: "exited" with 2 becomes an
  // error, and without a code it stays completed.
  test.each([
    [{ status: "exited", exit: 0 }, "completed"],
    [{ status: "exited", exit: 2 }, "error"],
    [{ status: "exited" }, "completed"],
    [{ status: "timeout" }, "error"],
    [{ status: "killed" }, "interrupted"],
    [{ status: "running" }, "running"],
    [{ status: "writing" }, "streaming"],
  ])("a shell message %j shows as %s", (message, status) => {
    expect(shellMessageStatus(message)).toBe(status)
  })

  const tool = (name: string, status: string, metadata?: Record<string, unknown>) => ({
    name,
    state: { status, ...(metadata ? { metadata } : {}) },
  })
  // The exit code is read for the shell tool alone, so the same metadata on "read" stays
  // completed. The last two rows differ just in whether the run goes on: a tool still marked
  // running after its end shows as interrupted.
  test.each([
    [tool("shell", "completed", { exit: 2 }), true, "error"],
    [tool("shell", "completed", { exit: 0 }), false, "completed"],
    [tool("read", "completed", { exit: 2 }), false, "completed"],
    [tool("execute", "completed", { toolCalls: [{ tool: "read", status: "error" }] }), false, "error"],
    [tool("execute", "completed", { error: true }), false, "error"],
    [tool("shell", "running"), false, "interrupted"],
    [tool("shell", "running"), true, "running"],
  ])("%j while the run goes on (%s) shows as %s", (part, running, status) => {
    expect(toolPartStatus(part, running)).toBe(status)
  })

  test("diagnostics come as a list or by file; hints and bad entries are dropped", () => {
    const at = (line: number) => ({ start: { line, character: 4 } })
    // With lists by file, the key becomes the file of each finding. Severity 4 is above the limit
    // of 2, and the entry without a range has no start line, so one of three is left.
    expect(
      toolDiagnostics({
        diagnostics: {
          "src/a.ts": [
            { range: at(2), message: "Type error", severity: 1 },
            { range: at(3), message: "Hint", severity: 4 },
            { message: "no range" },
          ],
        },
      }),
    ).toEqual([{ file: "src/a.ts", line: 2, character: 4, message: "Type error", severity: 1 }])
    expect(toolDiagnostics({ diagnostics: [{ range: at(0), message: "Unused" }] })).toEqual([
      { line: 0, character: 4, message: "Unused" },
    ])
    expect(toolDiagnostics({ diagnostics: "bad" })).toEqual([])
  })
})
