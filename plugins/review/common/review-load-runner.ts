// Runs the load machine's effects: one request per attempt, each with a time-out of its own, so an
// older attempt that ends late never touches the newer one's.
import type { FileDiff } from "../../../api/records/session"
import {
  failureOf,
  REVIEW_LOAD_TIMEOUT_MS,
  type ReviewLoadEffect,
  type ReviewLoadEvent,
  type ReviewMode,
} from "./review-load"

type Attempt = { readonly controller: AbortController; readonly timer: ReturnType<typeof setTimeout> }

export function createReviewLoadRunner(options: {
  load(mode: ReviewMode, signal: AbortSignal): Promise<readonly FileDiff.Info[]>
  /** Where results go back to the machine, carrying their attempt. */
  settle(event: ReviewLoadEvent): void
  timeoutMs?: number
}) {
  const timeoutMs = options.timeoutMs ?? REVIEW_LOAD_TIMEOUT_MS
  let current: Attempt | undefined
  let disposed = false
  const stop = (attempt: Attempt | undefined) => {
    if (!attempt) return
    clearTimeout(attempt.timer)
    attempt.controller.abort()
  }
  const start = (attempt: number, mode: ReviewMode) => {
    const controller = new AbortController()
    let ended = false
    const end = (event: ReviewLoadEvent) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      if (current?.controller === controller) current = undefined
      if (!disposed) options.settle(event)
    }
    const timer = setTimeout(() => {
      controller.abort()
      end({ type: "failed", attempt, reason: "timeout" })
    }, timeoutMs)
    current = { controller, timer }
    options.load(mode, controller.signal).then(
      (files) => end({ type: "loaded", attempt, files }),
      (error) => end({ type: "failed", attempt, reason: failureOf(error) }),
    )
  }
  return {
    run(effects: readonly ReviewLoadEffect[]) {
      if (disposed) return
      for (const effect of effects) {
        if (effect.type === "abort") {
          stop(current)
          current = undefined
        } else start(effect.attempt, effect.mode)
      }
    },
    dispose() {
      disposed = true
      stop(current)
      current = undefined
    },
  }
}
