/*
 * Checks history browsing as a pure step function: the state returned by one key press must be
 * passed to the next. The entries are listed newest first, so Up raises the index and Down lowers
 * it, with -1 meaning the user's own prompt.
 */
import { describe, expect, test } from "vitest"
import { type HistoryState, historyIdle, historyStep, remember } from "./prompt-history"
import type { PromptPart } from "./prompt-parts"

describe("prompt history", () => {
  const text = (content: string): PromptPart[] => [{ type: "text", content, start: 0, end: content.length }]
  const entries = [{ prompt: text("newest") }, { prompt: text("older") }]

  test("up walks back, down walks forward and gives back the prompt being written", () => {
    let state: HistoryState = historyIdle
    const shown: string[] = []
    // The index runs 0, 1, 1, 0, -1, -1. "typing" is passed on every press but saved only on the
    // first Up, when the index is still -1.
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
    // With the new prompt there are 121 entries, and the cut at the limit drops the oldest 21.
    const many = Array.from({ length: 120 }, (_, i) => ({ prompt: text(`p${i}`) }))
    expect(remember(many, { prompt: text("new") })).toHaveLength(100)
  })
})
