/*
 * Table tests for the pure helpers behind the suggestion list: trigger detection at the caret,
 * command parsing, agent ranking and row movement.
 */
import { describe, expect, test } from "vitest"
import { commandOf, matchAgents, moveActive, suggestionTrigger } from "./suggestions"

describe("suggestionTrigger", () => {
  test.each([
    ["@", 1, { kind: "mention", query: "", start: 0 }],
    ["see @src/ma", 11, { kind: "mention", query: "src/ma", start: 4 }],
    ["see @src/ma now", 11, { kind: "mention", query: "src/ma", start: 4 }],
    ["mail@host", 9, undefined],
    ["@done now", 9, undefined],
    ["/", 1, { kind: "command", query: "" }],
    ["/rev", 4, { kind: "command", query: "rev" }],
    ["/review src", 11, undefined],
    ["say /rev", 8, undefined],
    ["", 0, undefined],
  ])("%j at %i", (text, caret, expected) => {
    expect(suggestionTrigger(text, caret)).toEqual(expected)
  })
})

test.each([
  ["/review", { name: "review", text: "" }],
  ["/review  the src\nfolder ", { name: "review", text: "the src\nfolder" }],
  ["/unknown x", undefined],
  ["review", undefined],
])("commandOf(%j)", (text, expected) => {
  // The rest is trimmed at both ends, but its inner line break survives.
  expect(commandOf(text, [{ name: "review" }, { name: "init" }])).toEqual(expected)
})

test("agents starting with the query come before those holding it", () => {
  const agents = [{ name: "explore" }, { name: "plan" }, { name: "planner-x" }, { name: "replan" }]
  expect(matchAgents(agents, "Plan").map((a) => a.name)).toEqual(["plan", "planner-x", "replan"])
})

// Columns are index, count, delta and result; stepping up from row 0 of 3 gives (-1 % 3 + 3) % 3 =
// 2.
test.each([
  [0, 3, -1, 2],
  [2, 3, 1, 0],
  [1, 3, 1, 2],
  [0, 0, 1, 0],
])("moveActive(%i, %i, %i) = %i", (index, count, delta, expected) => {
  expect(moveActive(index, count, delta)).toBe(expected)
})
