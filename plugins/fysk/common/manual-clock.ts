// A clock that moves only when told, and stores kept in memory: for tests and for runs that
// keep nothing.
import { toDisposable } from "../../../sdk/disposable"
import type { FyskClock, FyskStoreName, FyskStores } from "./fysk-ports"

export type ManualClock = FyskClock & {
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void
  pending(): number
}

export function createManualClock(start = Date.UTC(2026, 11, 30, 12, 0, 0)): ManualClock {
  let now = start
  let seq = 0
  const timers = new Map<number, { at: number; run: () => void }>()
  return {
    now: () => now,
    setTimeout(ms, run) {
      const id = ++seq
      timers.set(id, { at: now + Math.max(0, ms), run })
      return toDisposable(() => timers.delete(id))
    },
    // Timers are listed afresh after each callback, so one that a callback sets within the span
    // still runs in the same call: a 60 s timer that re-arms itself runs twice in
    // `advance(120_000)`. Timers due at the same moment run in the order they were set.
    advance(ms) {
      const end = now + ms
      for (;;) {
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= end)
          .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])
        const next = due[0]
        if (!next) break
        // Removed before it runs, so a callback that throws or counts pending timers does not find
        // itself still listed.
        timers.delete(next[0])
        now = Math.max(now, next[1].at)
        next[1].run()
      }
      now = end
    },
    pending: () => timers.size,
  }
}

export function createMemoryStores(initial: Partial<Record<FyskStoreName, unknown>> = {}): FyskStores & {
  readonly values: Partial<Record<FyskStoreName, unknown>>
} {
  const values: Partial<Record<FyskStoreName, unknown>> = {}
  // Values are cloned when stored and again in `get`, so changing an object afterwards leaves the
  // stored one as it was.
  for (const [k, v] of Object.entries(initial)) values[k as FyskStoreName] = structuredClone(v)
  return {
    values,
    get: (name) => (values[name] === undefined ? undefined : structuredClone(values[name])),
    set(name, value) {
      values[name] = value === undefined ? undefined : structuredClone(value)
    },
  }
}
