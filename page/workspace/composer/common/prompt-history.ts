// Browsing the prompts sent before with Up and Down: the newest first; leaving the history gives
// back what was being written.
import { type PromptPart, promptLength } from "./prompt-parts"

export const HISTORY_LIMIT = 100

export type HistoryEntry = { readonly prompt: readonly PromptPart[] }
export type HistoryState = { readonly index: number; readonly saved?: readonly PromptPart[] }
export const historyIdle: HistoryState = Object.freeze({ index: -1 })

export type HistoryStep = { readonly state: HistoryState; readonly prompt?: readonly PromptPart[] }

/** One arrow key in the history; `prompt` is what the composer shows next, none when nothing moves. */
export function historyStep(
  state: HistoryState,
  direction: "up" | "down",
  entries: readonly HistoryEntry[],
  current: readonly PromptPart[],
): HistoryStep {
  if (direction === "up") {
    if (state.index + 1 >= entries.length) return { state }
    const index = state.index + 1
    const saved = state.index === -1 ? current : state.saved
    return { state: { index, ...(saved ? { saved } : {}) }, prompt: entries[index]!.prompt }
  }
  if (state.index === -1) return { state }
  const index = state.index - 1
  if (index === -1) return { state: historyIdle, prompt: state.saved ?? [] }
  return { state: { index, ...(state.saved ? { saved: state.saved } : {}) }, prompt: entries[index]!.prompt }
}

/** The history after a send: the entry first, an equal one earlier dropped, at most the limit. */
export function remember<E extends HistoryEntry>(entries: readonly E[], entry: E): E[] {
  if (promptLength(entry.prompt) === 0) return [...entries]
  const text = JSON.stringify(entry.prompt)
  return [entry, ...entries.filter((e) => JSON.stringify(e.prompt) !== text)].slice(0, HISTORY_LIMIT)
}
