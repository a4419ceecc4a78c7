// Which turns of a session are new to the view (they came in while it was shown, not with the
// history it opened with) and which one is still growing, so the page can bring new turns in
// gently and mark the one being written. Bound to one session; a new session starts afresh.

/** New turns marked at once: a burst (a catch-up read) brings at most this many in gently. */
export const ARRIVING_MAX = 5
/** A new turn stops counting as arriving after this long, even if no animation said it ended. */
export const ARRIVAL_LIMIT_MS = 30_000

type Tracking = {
  readonly status: "tracking"
  readonly sessionID: string
  /** False until the turns the session opened with were seen. */
  readonly primed: boolean
  readonly seen: ReadonlySet<string>
  readonly arriving: ReadonlySet<string>
  readonly growing: ReadonlySet<string>
}
export type TurnTracking = Tracking | { readonly status: "disposed" }

export type TurnEvent =
  | {
      readonly type: "turns.shown"
      readonly sessionID: string
      readonly ids: readonly string[]
      readonly live?: string
    }
  | { readonly type: "arrival.ended"; readonly id: string }
  | { readonly type: "disposed" }

export type TurnEffect =
  | { readonly type: "timer.start"; readonly id: string; readonly ms: number }
  | { readonly type: "timer.cancel"; readonly id: string }

const empty: ReadonlySet<string> = new Set()

export const turnTrackingFor = (sessionID: string): Tracking => ({
  status: "tracking",
  sessionID,
  primed: false,
  seen: empty,
  arriving: empty,
  growing: empty,
})

export function turnTrackingReducer(
  state: TurnTracking,
  event: TurnEvent,
): { state: TurnTracking; effects: readonly TurnEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  const cancelAll = (): TurnEffect[] => [...state.arriving].map((id) => ({ type: "timer.cancel", id }))
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed" }, effects: cancelAll() }
    case "arrival.ended": {
      if (!state.arriving.has(event.id)) return { state, effects: [] }
      const arriving = new Set(state.arriving)
      arriving.delete(event.id)
      return { state: { ...state, arriving }, effects: [{ type: "timer.cancel", id: event.id }] }
    }
    case "turns.shown": {
      const base: Tracking = event.sessionID === state.sessionID ? state : turnTrackingFor(event.sessionID)
      const effects: TurnEffect[] = base === state ? [] : cancelAll()
      const growing: ReadonlySet<string> = event.live ? new Set([event.live]) : empty
      if (!base.primed) {
        // What the session opened with is history, not news.
        return {
          state: { ...base, primed: true, seen: new Set(event.ids), arriving: empty, growing },
          effects,
        }
      }
      const fresh = event.ids.filter((id) => !base.seen.has(id))
      if (fresh.length === 0 && sameSet(growing, base.growing)) return { state: base, effects }
      const seen = fresh.length === 0 ? base.seen : new Set([...base.seen, ...fresh])
      const arriving = new Set(base.arriving)
      for (const id of fresh) {
        arriving.add(id)
        effects.push({ type: "timer.start", id, ms: ARRIVAL_LIMIT_MS })
      }
      // Past the bound the oldest arrivals are simply shown.
      for (const id of [...arriving].slice(0, Math.max(0, arriving.size - ARRIVING_MAX))) {
        arriving.delete(id)
        effects.push({ type: "timer.cancel", id })
      }
      return { state: { ...base, seen, arriving, growing }, effects }
    }
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((v) => b.has(v))
}

/** The turn each row belongs to, by row order: rows after a prompt are its turn's. */
export function rowTurns(
  rows: readonly { readonly key: string; readonly kind: string; readonly userMessageID?: string }[],
) {
  const turns = new Map<string, string>()
  let turn: string | undefined
  for (const row of rows) {
    if (row.kind === "UserMessage" || row.kind === "TurnGap") turn = row.userMessageID
    if (turn) turns.set(row.key, turn)
  }
  return turns
}
