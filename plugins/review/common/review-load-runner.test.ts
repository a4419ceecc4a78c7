/*
 * Drives the load machine and its runner together under fake timers. An event sent by a test goes
 * through the machine, whose effects the runner carries out; the runner's results come back as
 * events by the same route. Loads stay open until a test answers them or their signal aborts, so
 * time-outs, reloads and disposal can be played out step by step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import {
  initialReviewLoad,
  REVIEW_LOAD_TIMEOUT_MS,
  type ReviewLoadEvent,
  type ReviewLoadState,
  type ReviewMode,
  reviewLoad,
  reviewMessage,
} from "./review-load"
import { createReviewLoadRunner } from "./review-load-runner"

const file = { file: "README.md", patch: "", additions: 1, deletions: 0, status: "modified" } as const

/** The machine with its runner, as the panel drives them, over loads the test answers by hand. */
function panel() {
  const pending: { mode: ReviewMode; signal: AbortSignal; answer(): void; fail(error: unknown): void }[] = []
  let state: ReviewLoadState = initialReviewLoad
  const runner = createReviewLoadRunner({
    load: (mode, signal) =>
      new Promise((resolve, reject) => {
        // Rejects on abort, as `fetch` does. On a time-out the runner has already ended the
        // attempt when this rejection arrives, so the reason stays "timeout".
        signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))
        pending.push({ mode, signal, answer: () => resolve([file]), fail: reject })
      }),
    // Wrapped in a function because `send` is defined only after the runner.
    settle: (event) => send(event),
  })
  const send = (event: ReviewLoadEvent) => {
    const out = reviewLoad(state, event)
    state = out.state
    runner.run(out.effects)
  }
  return { pending, send, runner, message: () => reviewMessage(state), state: () => state }
}

describe("running the loads", () => {
  beforeEach(() => {
    // Must come before a panel starts a load, or the runner would set a real timer.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  type Step = "request" | "answer-last" | "wait" | "dispose"
  // The last number counts loads whose signal was never aborted: an answered load keeps its
  // signal, while a timed-out, replaced or disposed one does not. After disposal nothing is
  // settled, so the message stays at loading.
  test.each<[string, Step[], string | undefined, number]>([
    ["a load that never answers times out", ["request", "wait"], "load.timeout", 0],
    // The first attempt's abort ends it late, after the second has started its own clock.
    ["after a reload the newer attempt still times out", ["request", "request", "wait"], "load.timeout", 0],
    ["an answered load is not failed later", ["request", "answer-last", "wait"], undefined, 1],
    ["a disposed panel stops its load and its clock", ["request", "dispose", "wait"], "loadingChanges", 0],
  ])("%s", async (_, steps, message, notAborted) => {
    const p = panel()
    for (const step of steps) {
      if (step === "request") p.send({ type: "requested", mode: "git" })
      else if (step === "answer-last") p.pending.at(-1)!.answer()
      else if (step === "dispose") p.runner.dispose()
      else await vi.advanceTimersByTimeAsync(REVIEW_LOAD_TIMEOUT_MS)
      // Advancing by zero lets pending promise callbacks run, so an answer or rejection reaches
      // the machine before the next step.
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(p.message()).toBe(message)
    expect(p.pending.filter((l) => !l.signal.aborted)).toHaveLength(notAborted)
  })

  test("each attempt has its own clock: a reload late in one attempt gives the next the whole 30 s", async () => {
    const p = panel()
    p.send({ type: "requested", mode: "git" })
    await vi.advanceTimersByTimeAsync(REVIEW_LOAD_TIMEOUT_MS - 1000)
    p.send({ type: "requested", mode: "turn" })
    // With 30 s per attempt, 58 s have passed in all but only 29 s of the second attempt. A clock
    // shared with the first would have run out at 30 s; this one needs the last second below.
    await vi.advanceTimersByTimeAsync(REVIEW_LOAD_TIMEOUT_MS - 1000)
    expect(p.message()).toBe("loadingChanges")
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.message()).toBe("load.timeout")
    expect(p.state()).toMatchObject({ attempt: 2, mode: "turn" })
  })
})
