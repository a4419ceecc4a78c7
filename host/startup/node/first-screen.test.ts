/*
 * Drives firstScreenOf with a fake window and a fake clock, checking the exact millisecond at
 * which it settles. Each case fires at most one starting event, stops just short of the expected
 * time, then steps onto it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import { firstScreenOf } from "./first-screen"

// The fake clock also drives Date.now, so elapsed times come out exact.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function fakeWindow() {
  const ready = new Emitter<void>()
  const loaded = new Emitter<void>()
  const closed = new Emitter<void>()
  const window = {
    onReadyToShow: ready.event,
    onClosed: closed.event,
    page: { onDidFinishLoad: loaded.event },
  }
  return { window, ready, loaded, closed }
}

test.each([
  { case: "ready to show, then the paint's room", fire: "ready", settledAt: 100 },
  {
    case: "a finished load without ready-to-show (some Linux window managers)",
    fire: "loaded",
    settledAt: 100,
  },
  { case: "the window closed before it loaded", fire: "closed", settledAt: 0 },
  { case: "nothing ever comes: the cap", fire: undefined, settledAt: 3000 },
] as const)("the first screen settles on $case", async ({ fire, settledAt }) => {
  const w = fakeWindow()
  let settled: number | undefined
  void firstScreenOf(w.window as never).then(() => {
    settled = Date.now() - start
  })
  // Set before the callback above can run, since promise callbacks wait for the current code to
  // yield.
  const start = Date.now()
  if (fire) w[fire].fire()
  // A second load does not push the end further.
  if (fire === "ready") {
    // The second load comes at 50 ms and the clock then stops at 99; a restarted paint timer would
    // settle at 150, not 100.
    await vi.advanceTimersByTimeAsync(50)
    w.loaded.fire()
    await vi.advanceTimersByTimeAsync(settledAt - 51)
  } else if (settledAt > 0) await vi.advanceTimersByTimeAsync(settledAt - 1)
  // For a closed window no time has passed, but the callback has not had its turn yet.
  expect(settled).toBeUndefined()
  await vi.advanceTimersByTimeAsync(settledAt > 0 ? 1 : 0)
  expect(settled).toBe(settledAt)
  // Neither the cap nor the paint timer may outlive the result.
  expect(vi.getTimerCount()).toBe(0)
})
