// The drafts of one view's comment boxes, one per range key: each keeps its own text and range, so
// choosing another range and coming back finds the text as it was left. A key without an entry is
// idle. A draft being sent comes back with its text when the send fails, even if it was settled.
import { type LineRange, sameRange } from "./line-comments"

export type DraftState =
  | { readonly status: "idle" }
  | { readonly status: "open"; readonly range: LineRange; readonly text: string }
  | { readonly status: "sending"; readonly range: LineRange; readonly text: string }
  | { readonly status: "disposed" }

export type Drafts = {
  readonly entries: Readonly<Record<string, DraftState>>
  readonly disposed: boolean
}

export type DraftEvent =
  | { readonly type: "open"; readonly key: string; readonly range: LineRange }
  | { readonly type: "input"; readonly key: string; readonly text: string }
  | { readonly type: "move"; readonly key: string; readonly range: LineRange }
  | { readonly type: "submit"; readonly key: string }
  | { readonly type: "sent"; readonly key: string }
  | { readonly type: "failed"; readonly key: string; readonly range: LineRange; readonly text: string }
  | { readonly type: "cancel"; readonly key: string }
  | { readonly type: "settle"; readonly key: string }
  | { readonly type: "dispose" }

export type DraftEffect =
  | { readonly type: "focus"; readonly key: string }
  | { readonly type: "send"; readonly key: string; readonly range: LineRange; readonly text: string }

const none: readonly DraftEffect[] = Object.freeze([])
const idle: DraftState = Object.freeze({ status: "idle" })
const gone: DraftState = Object.freeze({ status: "disposed" })

export const emptyDrafts: Drafts = Object.freeze({ entries: Object.freeze({}), disposed: false })

export function draftOf(drafts: Drafts, key: string): DraftState {
  return drafts.disposed ? gone : (drafts.entries[key] ?? idle)
}

export const isLive = (state: DraftState) => state.status !== "disposed"

/** Lowest line first; the sides travel with their lines, and an end side equal to the side is dropped. */
export function normaliseRange(range: LineRange): LineRange {
  const side = range.side
  const endSide = range.endSide ?? range.side
  const [start, startSide, end, lastSide] =
    range.start <= range.end
      ? [range.start, side, range.end, endSide]
      : [range.end, endSide, range.start, side]
  return Object.freeze({
    start,
    end,
    ...(startSide ? { side: startSide } : {}),
    ...(lastSide && lastSide !== startSide ? { endSide: lastSide } : {}),
  })
}

/** The key of a range in one file: equal ranges share a key, whichever way they were drawn. */
export function draftKey(file: string, range: LineRange): string {
  const r = normaliseRange(range)
  return `${file}\n${r.side ?? ""}:${r.start}\n${r.endSide ?? r.side ?? ""}:${r.end}`
}

const put = (drafts: Drafts, key: string, state: DraftState): Drafts => {
  const entries = { ...drafts.entries }
  if (state.status === "idle") delete entries[key]
  else entries[key] = Object.freeze(state)
  return Object.freeze({ entries: Object.freeze(entries), disposed: drafts.disposed })
}

type Step = { readonly state: Drafts; readonly effects: readonly DraftEffect[] }
const same = (state: Drafts): Step => ({ state, effects: none })

export function commentDrafts(drafts: Drafts, event: DraftEvent): Step {
  if (drafts.disposed) return same(drafts)
  if (event.type === "dispose") {
    const entries = Object.fromEntries(Object.keys(drafts.entries).map((k) => [k, gone]))
    return same(Object.freeze({ entries: Object.freeze(entries), disposed: true }))
  }
  const current = draftOf(drafts, event.key)
  switch (event.type) {
    case "open":
      if (current.status !== "idle") return { state: drafts, effects: [{ type: "focus", key: event.key }] }
      return {
        state: put(drafts, event.key, { status: "open", range: normaliseRange(event.range), text: "" }),
        effects: [{ type: "focus", key: event.key }],
      }
    case "input":
      if (current.status !== "open" || current.text === event.text) return same(drafts)
      return same(put(drafts, event.key, { ...current, text: event.text }))
    case "move":
      if (current.status !== "open" && current.status !== "sending") return same(drafts)
      if (sameRange(current.range, event.range)) return same(drafts)
      return same(put(drafts, event.key, { ...current, range: normaliseRange(event.range) }))
    case "submit": {
      if (current.status !== "open") return same(drafts)
      const text = current.text.trim()
      if (text === "") return same(drafts)
      return {
        state: put(drafts, event.key, { ...current, status: "sending" }),
        effects: [{ type: "send", key: event.key, range: current.range, text }],
      }
    }
    case "sent":
      return current.status === "sending" ? same(put(drafts, event.key, idle)) : same(drafts)
    case "failed":
      // Whatever happened meanwhile, the text of a failed send is never lost.
      if (current.status === "open" && current.text.trim() !== "") return same(drafts)
      return same(
        put(drafts, event.key, { status: "open", range: normaliseRange(event.range), text: event.text }),
      )
    case "cancel":
      return current.status === "open" ? same(put(drafts, event.key, idle)) : same(drafts)
    case "settle":
      // A draft stays open while it holds text; a blank one or one on its way goes back to idle.
      if (current.status === "open" && current.text.trim() !== "")
        return same(put(drafts, event.key, { ...current, range: normaliseRange(current.range) }))
      return current.status === "idle" ? same(drafts) : same(put(drafts, event.key, idle))
  }
}
