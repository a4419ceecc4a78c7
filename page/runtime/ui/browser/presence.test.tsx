/*
 * Checks that hidden content stays mounted until the fallback timer fires, both without an exit
 * animation and with one, using fake timers.
 */
import { createRoot, createSignal } from "solid-js"
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { createPresence, type PresenceOptions } from "./presence"

// The fake clock must be in place before a presence starts its fallback, or advancing the time
// would not reach that timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

test.each<[string, PresenceOptions["animate"], number]>([
  ["an exit without a transition", undefined, 300],
  ["a 400 ms exit whose end never comes", { exit: [{ opacity: 0 }], durationMs: 400 }, 450],
])("%s unmounts after its fallback", (_, animate, ms) => {
  const { presence, setShown, dispose } = createRoot((dispose) => {
    const [shown, setShown] = createSignal(true)
    const presence = createPresence({ value: shown, animate })
    presence.ref(document.createElement("div"))
    return { presence, setShown, dispose }
  })
  // Changed after createRoot has returned, when the deferred effect has already recorded the
  // initial true and can see this as a change.
  setShown(false)
  expect(presence.mounted()).toBe(true)
  // Stopping one millisecond short pins the exact moment: 449 ms is still mounted and 450 ms is
  // not, for a 400 ms exit.
  vi.advanceTimersByTime(ms - 1)
  expect(presence.mounted()).toBe(true)
  vi.advanceTimersByTime(1)
  expect(presence.mounted()).toBe(false)
  dispose()
})
