/*
 * Checks which load errors are worth retrying and how the retry loop spaces, ends and cancels its
 * attempts. The loop runs against a harness that replaces the timers with a list, so delays are
 * recorded instead of waited for and the tests decide when a timer fires.
 */
import { describe, expect, test, vi } from "vitest"
import { ClientError, ServerError } from "../../../../api/errors"
import { isRetryableCatalogueError, startRetryingLoad } from "./provider-catalogue"

// The rows cover errors judged by tag and status, by client reason, by name and finally by words
// in the message, where upper-case ECONNREFUSED must match too.
test.each([
  ["503 undeclared", new ClientError("UnexpectedStatus", { detail: "503", cause: { status: 503 } }), true],
  ["500 undeclared", new ClientError("UnexpectedStatus", { detail: "500", cause: { status: 500 } }), true],
  ["404 undeclared", new ClientError("UnexpectedStatus", { detail: "404", cause: { status: 404 } }), false],
  ["transport", new ClientError("Transport", { cause: new TypeError("fetch failed") }), true],
  ["malformed answer", new ClientError("MalformedResponse"), false],
  ["declared 503", new ServerError(503, { _tag: "ServiceUnavailableError", message: "starting" }), true],
  ["declared 404", new ServerError(404, { _tag: "LocationNotFoundError", message: "x" }), false],
  ["declared 401", new ServerError(401, { _tag: "UnauthorizedError", message: "x" }), false],
  ["failed fetch", new TypeError("Failed to fetch"), true],
  ["timeout", Object.assign(new Error("slow"), { name: "TimeoutError" }), true],
  ["ECONNREFUSED text", new Error("connect ECONNREFUSED 127.0.0.1"), true],
  ["other", new Error("bad"), false],
  ["non-error", "boom", false],
])("%s retryable: %j", (_, error, expected) => {
  expect(isRetryableCatalogueError(error)).toBe(expected)
})

describe("startRetryingLoad", () => {
  const unavailable = () => new ClientError("UnexpectedStatus", { detail: "503", cause: { status: 503 } })

  // The load fails for the first `failures` calls and then succeeds, so 7 failures mean 8 calls
  // and 7 waits.
  function harness(failures: number, error: () => unknown = unavailable) {
    const waits: number[] = []
    const timers: (() => void)[] = []
    let calls = 0
    let connected = true
    const load = vi.fn(async () => {
      calls++
      if (calls <= failures) throw error()
    })
    const stop = startRetryingLoad({
      load,
      connected: () => connected,
      setTimer: (run, ms) => {
        waits.push(ms)
        timers.push(run)
        return timers.length
      },
      // Emptying the whole list is enough, since the loop has at most one timer pending.
      clearTimer: () => timers.splice(0),
    })
    // Each round lets pending promise callbacks run and then fires at most one timer; 50 rounds
    // are ample for the eight attempts of the longest successful case.
    const flush = async () => {
      for (let i = 0; i < 50; i++) {
        await Promise.resolve()
        const run = timers.shift()
        if (run) run()
      }
    }
    return { waits, load, stop, flush, disconnect: () => (connected = false), pending: () => timers.length }
  }

  test("503s are retried after 500, 1000, 2000, 4000, 5000, 5000 ms until one succeeds", async () => {
    const h = harness(7)
    await h.flush()
    // The delay doubles from 500 and would reach 8000 at the fifth wait, where the cap of 5000
    // takes over.
    expect(h.waits).toEqual([500, 1000, 2000, 4000, 5000, 5000, 5000])
    expect(h.load).toHaveBeenCalledTimes(8)
  })

  test("a 404 is not retried", async () => {
    const h = harness(5, () => new ClientError("UnexpectedStatus", { detail: "404", cause: { status: 404 } }))
    await h.flush()
    expect(h.load).toHaveBeenCalledTimes(1)
    expect(h.waits).toEqual([])
  })

  test("disconnecting during a wait ends the loop without another attempt", async () => {
    const h = harness(100)
    // These turns let the first rejection reach the loop's catch, which sets the timer.
    await Promise.resolve()
    await Promise.resolve()
    expect(h.pending()).toBe(1)
    h.disconnect()
    // The timer still fires here, but its callback sees the lost connection and does not load.
    await h.flush()
    expect(h.load).toHaveBeenCalledTimes(1)
  })

  test("stopping clears the pending wait", async () => {
    const h = harness(100)
    await Promise.resolve()
    await Promise.resolve()
    h.stop()
    expect(h.pending()).toBe(0)
    await h.flush()
    expect(h.load).toHaveBeenCalledTimes(1)
  })
})
