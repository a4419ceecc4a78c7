import type { Event } from "../../common/disposable"

export type SettleOutcome = "quiet" | "cap" | "cancelled"

export interface SettleWait {
  readonly done: Promise<SettleOutcome>
  cancel(): void
}

/**
 * Resolves once no page request was served for `quietMs`, at the latest after `capMs`.
 */
export function waitForSettle(served: Event<unknown>, quietMs: number, capMs: number): SettleWait {
  let finish: (outcome: SettleOutcome) => void = () => {}
  const done = new Promise<SettleOutcome>((resolve) => {
    finish = resolve
  })
  let quiet = setTimeout(() => end("quiet"), quietMs)
  const cap = setTimeout(() => end("cap"), capMs)
  const listening = served(() => {
    clearTimeout(quiet)
    quiet = setTimeout(() => end("quiet"), quietMs)
  })
  let ended = false
  function end(outcome: SettleOutcome): void {
    if (ended) return
    ended = true
    clearTimeout(quiet)
    clearTimeout(cap)
    listening.dispose()
    finish(outcome)
  }
  return { done, cancel: () => end("cancelled") }
}

/**
 * Resolves with the first page request served, at the latest after `limitMs`. Until then the
 * page scheme is quiet only because the browser is still launching, not because the page settled.
 */
export function untilFirstServed(served: Event<unknown>, limitMs: number): Promise<"served" | "limit"> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => end("limit"), limitMs)
    const listening = served(() => end("served"))
    function end(outcome: "served" | "limit") {
      clearTimeout(timer)
      listening.dispose()
      resolve(outcome)
    }
  })
}
