/*
 * Waits for a stream of events to fall silent: an event restarts the quiet timer but not the cap,
 * and the first of quiet, cap or cancel settles the promise and releases the rest.
 */
import type { Event } from "../../../sdk/disposable"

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
    // With 100 and 250 ms, events at 80, 160 and 240 move the quiet end to 340, so the cap wins at
    // 250.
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
