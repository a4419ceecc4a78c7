// Two small machines of the titlebar tabs: a mark that shows only when waiting lasts (a cold tab
// waits 750 ms first, so a quick answer never flickers), and the loading of the chats of tabs
// that the loaded list does not hold (a restored tab of an older chat), each bounded in time and
// tried again now and then when it failed.

/** A cold tab waits this long before it shows that it is loading. */
export const TAB_COLD_DELAY = 750
/** A tab's chat that has not answered by then counts as failed. */
export const TAB_ENTRY_LIMIT = 15000
/** Failed tab chats are asked again this often. */
export const TAB_ENTRY_PERIOD = 30000

export type DelayState =
  | { status: "idle"; attempt: number }
  | { status: "waiting"; attempt: number }
  | { status: "shown"; attempt: number }
  | { status: "disposed" }

export const delayState: DelayState = { status: "idle", attempt: 0 }

export type DelayEvent =
  | { type: "start"; cold: boolean }
  | { type: "elapsed"; attempt: number }
  | { type: "stop" }
  | { type: "disposed" }

export type DelayEffect = { type: "delay.start"; attempt: number; ms: number } | { type: "delay.clear" }

export function delayReducer(
  state: DelayState,
  event: DelayEvent,
): { state: DelayState; effects: DelayEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  const clear: DelayEffect[] = state.status === "waiting" ? [{ type: "delay.clear" }] : []
  switch (event.type) {
    case "start": {
      if (state.status !== "idle") return { state, effects: [] }
      const attempt = state.attempt + 1
      if (!event.cold) return { state: { status: "shown", attempt }, effects: [] }
      return {
        state: { status: "waiting", attempt },
        effects: [{ type: "delay.start", attempt, ms: TAB_COLD_DELAY }],
      }
    }
    case "elapsed":
      if (state.status !== "waiting" || event.attempt !== state.attempt) return { state, effects: [] }
      return { state: { status: "shown", attempt: state.attempt }, effects: [] }
    case "stop":
      if (state.status === "idle") return { state, effects: [] }
      return { state: { status: "idle", attempt: state.attempt }, effects: clear }
    case "disposed":
      return { state: { status: "disposed" }, effects: clear }
  }
}

export const delayShown = (state: DelayState) => state.status === "shown"

export type TabEntry =
  /** `retry` once an earlier load failed: the tab has waited already. */
  | { status: "loading"; attempt: number; retry: boolean }
  | { status: "ready" }
  | { status: "failed"; attempt: number }
  | { status: "missing" }

export type EntriesState =
  { status: "active"; issued: number; entries: Readonly<Record<string, TabEntry>> } | { status: "disposed" }

export const entriesState: EntriesState = { status: "active", issued: 0, entries: {} }

export type EntriesEvent =
  /** The tabs' chats that the loaded list lacks, as they stand now. */
  | { type: "wanted"; ids: readonly string[] }
  | { type: "settled"; id: string; attempt: number; result: "ready" | "missing" | "failed" }
  | { type: "timeout"; id: string; attempt: number }
  /** The period: failed chats are asked again. */
  | { type: "tick" }
  | { type: "disposed" }

export type EntriesEffect =
  | { type: "load"; id: string; attempt: number }
  | { type: "timer.start"; id: string; attempt: number; ms: number }
  | { type: "timer.clear"; id: string }

type EntriesResult = { state: EntriesState; effects: EntriesEffect[] }

export function entriesReducer(state: EntriesState, event: EntriesEvent): EntriesResult {
  if (state.status === "disposed") return { state, effects: [] }
  const entries = { ...state.entries }
  const effects: EntriesEffect[] = []
  let issued = state.issued
  const load = (id: string, retry: boolean) => {
    issued += 1
    entries[id] = { status: "loading", attempt: issued, retry }
    effects.push(
      { type: "load", id, attempt: issued },
      { type: "timer.start", id, attempt: issued, ms: TAB_ENTRY_LIMIT },
    )
  }
  switch (event.type) {
    case "wanted": {
      const wanted = new Set(event.ids)
      // Chats no tab wants any more are forgotten, so a tab opened again later asks afresh.
      for (const [id, entry] of Object.entries(entries)) {
        if (wanted.has(id)) continue
        if (entry.status === "loading") effects.push({ type: "timer.clear", id })
        delete entries[id]
      }
      for (const id of wanted) if (!entries[id]) load(id, false)
      break
    }
    case "settled":
    case "timeout": {
      const entry = entries[event.id]
      if (entry?.status !== "loading" || entry.attempt !== event.attempt) return { state, effects: [] }
      if (event.type === "settled") effects.push({ type: "timer.clear", id: event.id })
      const result = event.type === "timeout" ? "failed" : event.result
      entries[event.id] =
        result === "failed" ? { status: "failed", attempt: event.attempt } : { status: result }
      break
    }
    case "tick":
      for (const [id, entry] of Object.entries(entries)) if (entry.status === "failed") load(id, true)
      break
    case "disposed":
      for (const [id, entry] of Object.entries(entries))
        if (entry.status === "loading") effects.push({ type: "timer.clear", id })
      return { state: { status: "disposed" }, effects }
  }
  return { state: { status: "active", issued, entries }, effects }
}

export const entryOf = (state: EntriesState, id: string): TabEntry | undefined =>
  state.status === "active" ? state.entries[id] : undefined
