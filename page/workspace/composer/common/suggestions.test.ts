/*
 * Exercises the composer's text helpers as plain functions: where a caret opens suggestions, which
 * known command a text names, how agents are ranked, how the highlight moves, and how sent prompts
 * are recalled and stored. Most cases are tables of input and expected result, so a new rule
 * usually needs just a new row. The history tests share one list, newest first, and each step's
 * returned state must be fed into the next call.
 */
import { describe, expect, test } from "vitest"
import { type HistoryState, historyIdle, historyStep, remember } from "./prompt-history"
import type { PromptPart } from "./prompt-parts"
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
  // Outer whitespace is trimmed from the argument text, but the newline inside it must survive.
  expect(commandOf(text, [{ name: "review" }, { name: "init" }])).toEqual(expected)
})

test("agents starting with the query come before those holding it", () => {
  const agents = [{ name: "explore" }, { name: "plan" }, { name: "planner-x" }, { name: "replan" }]
  expect(matchAgents(agents, "Plan").map((a) => a.name)).toEqual(["plan", "planner-x", "replan"])
})

test.each([
  [0, 3, -1, 2],
  [2, 3, 1, 0],
  [1, 3, 1, 2],
  [0, 0, 1, 0],
])("moveActive(%i, %i, %i) = %i", (index, count, delta, expected) => {
  // Movement wraps at both ends, and a count of 0 must give 0, where a bare modulo by zero would
  // give NaN.
  expect(moveActive(index, count, delta)).toBe(expected)
})

describe("prompt history", () => {
  const text = (content: string): PromptPart[] => [{ type: "text", content, start: 0, end: content.length }]
  const entries = [{ prompt: text("newest") }, { prompt: text("older") }]

  test("up walks back, down walks forward and gives back the prompt being written", () => {
    let state: HistoryState = historyIdle
    const shown: string[] = []
    for (const key of ["up", "up", "up", "down", "down", "down"] as const) {
      const step = historyStep(state, key, entries, text("typing"))
      state = step.state
      shown.push(step.prompt ? (step.prompt[0] as { content: string }).content : "-")
    }
    // The third Up has nothing older; the last Down is already back in the prompt.
    expect(shown).toEqual(["newest", "older", "-", "newest", "typing", "-"])
    expect(state).toEqual(historyIdle)
  })

  test("an empty history never moves", () => {
    expect(historyStep(historyIdle, "up", [], text("x"))).toEqual({ state: historyIdle })
  })

  test("a sent prompt goes first, an equal older one goes, an empty one is not kept", () => {
    const kept = remember(entries, { prompt: text("older") })
    expect(kept.map((e) => (e.prompt[0] as { content: string }).content)).toEqual(["older", "newest"])
    expect(remember(entries, { prompt: text("") })).toEqual(entries)
    // With the new prompt there are 121 candidates, so the cap of 100 has to drop 21.
    const many = Array.from({ length: 120 }, (_, i) => ({ prompt: text(`p${i}`) }))
    expect(remember(many, { prompt: text("new") })).toHaveLength(100)
  })
})
