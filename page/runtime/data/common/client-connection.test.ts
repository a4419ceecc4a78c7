/*
 * Drives createClientConnection with a hand-fed event hub, a captured timer list and a clock that
 * moves on request, so reconnect waits and idle limits are checked without waiting for them. Tests
 * build a connection with setup, join it with listen and await tick so the stream loop can take
 * its turn. They then push to, end or fail a stream by its index and look at the status, the abort
 * signal and the pending timers. Without the tick after a push or a drop, the loop has not yet
 * seen it.
 */
import { describe, expect, test, vi } from "vitest"
import { type ClientOptions, createClientConnection, type ServerEvent } from "./client-connection"

/** A hub whose streams the test feeds and ends by hand. */
function fakeHub() {
  type Stream = {
    push(e: unknown): void
    end(): void
    fail(e: unknown): void
    signal: AbortSignal
    activity: () => void
  }
  // Gains one entry per subscribe call, so index 1 is the stream opened after the first drop.
  const streams: Stream[] = []
  const reset = vi.fn()
  const hub = {
    reset,
    subscribe({
      signal,
      onActivity,
    }: {
      signal?: AbortSignal
      onActivity?: () => void
    }): AsyncIterable<unknown> {
      const queue: unknown[] = []
      // Unset until the reader first waits; events pushed before that just queue up and are read
      // on the first pass.
      let wake: (() => void) | undefined
      let done = false
      let error: unknown
      const stream: Stream = {
        push: (e) => {
          queue.push(e)
          wake?.()
        },
        end: () => {
          done = true
          wake?.()
        },
        fail: (e) => {
          error = e
          wake?.()
        },
        signal: signal!,
        activity: () => onActivity?.(),
      }
      // An abort ends the stream normally instead of throwing, so the loop under test leaves its
      // for-await without a warning.
      signal?.addEventListener("abort", () => stream.end())
      streams.push(stream)
      return {
        async *[Symbol.asyncIterator]() {
          for (;;) {
            // The queue is drained before an error or end is looked at, so an event pushed just
            // before end() still arrives.
            while (queue.length) yield queue.shift()
            if (error) throw error
            if (done) return
            // No await lies between the checks above and setting wake, so a push cannot slip in
            // between and be missed.
            await new Promise<void>((r) => (wake = r))
          }
        },
      }
    },
  }
  return { hub, streams, reset }
}

function setup(
  conn: { url: string; password?: string } = { url: "http://box:1", password: "pw" },
  isLocal = false,
) {
  const { hub, streams, reset } = fakeHub()
  const made: ClientOptions[] = []
  const timers: { run: () => void; ms: number }[] = []
  let time = 0
  const connection = createClientConnection({
    conn,
    isLocal,
    make: (options) => {
      made.push(options)
      return { event: hub }
    },
    setTimer: (run, ms) => {
      const t = { run, ms }
      timers.push(t)
      return t
    },
    // Cleared timers leave the list by identity, but running a callback by hand leaves its entry
    // in place; a test that counts timers has to remove it first.
    clearTimer: (t) => {
      const i = timers.indexOf(t as never)
      if (i >= 0) timers.splice(i, 1)
    },
    now: () => time,
    warn: () => {},
  })
  // A real zero timeout lets the promise callbacks already queued run before the test goes on.
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return { connection, made, streams, reset, timers, tick, advance: (ms: number) => (time += ms) }
}

const connected: ServerEvent = { type: "server.connected", data: {} }

describe("client connection", () => {
  // A password alone does not give a header: the local server with a password gets none, and
  // neither does a remote server without one.
  test.each([
    [{ url: "http://box:1", password: "pw" }, false, { authorization: `Basic ${btoa("vantorel:pw")}` }],
    [{ url: "http://127.0.0.1:4100", password: "pw" }, true, {}],
    [{ url: "http://box:1" }, false, {}],
  ])("%j (local %j) sends headers %j on requests and the event stream", (conn, isLocal, headers) => {
    const { made } = setup(conn, isLocal)
    expect(made).toEqual([{ baseUrl: conn.url, headers }])
  })

  test("listeners share one stream; the last one leaving closes it", async () => {
    const { connection, streams, tick } = setup()
    const a = vi.fn()
    const b = vi.fn()
    const stopA = connection.listen(a)
    const stopB = connection.listen(b)
    await tick()
    expect(streams).toHaveLength(1)
    streams[0]!.push(connected)
    await tick()
    expect(a).toHaveBeenCalledWith(connected)
    expect(b).toHaveBeenCalledWith(connected)
    expect(connection.status()).toBe("connected")
    stopA()
    expect(streams[0]!.signal.aborted).toBe(false)
    stopB()
    expect(streams[0]!.signal.aborted).toBe(true)
    await tick()
    // The ended stream finds no listeners left, so the loop returns instead of opening a second
    // one.
    expect(streams).toHaveLength(1)
  })

  test("a dropped stream is opened again after 1 s, then 2 s; a good connection resets the wait", async () => {
    const { connection, streams, timers, tick } = setup()
    connection.listen(() => {})
    await tick()
    streams[0]!.fail(new Error("reset by peer"))
    await tick()
    expect(connection.status()).toBe("reconnecting")
    // The idle check is set for 45000 / 4 = 11250 ms; leaving it out keeps just the reconnect
    // waits.
    const retry = () => timers.filter((t) => t.ms >= 1000 && t.ms !== 11250)
    const fire = (t: { run: () => void }) => {
      timers.splice(timers.indexOf(t as never), 1)
      t.run()
    }
    expect(retry().map((t) => t.ms)).toEqual([1000])
    fire(retry()[0]!)
    await tick()
    streams[1]!.end()
    await tick()
    expect(retry().map((t) => t.ms)).toEqual([2000])
    fire(retry()[0]!)
    await tick()
    // The connected event is read before the end, which puts the wait back to 1000 ms; without it
    // the third wait would be 4000.
    streams[2]!.push(connected)
    streams[2]!.end()
    await tick()
    expect(retry().map((t) => t.ms)).toEqual([1000])
  })

  test("a stream without a byte for 45 s is dropped and opened again", async () => {
    const { connection, streams, timers, reset, tick, advance } = setup()
    connection.listen(() => {})
    await tick()
    const idle = () => timers.find((t) => t.ms === 11250)!
    // The byte at 30000 makes the check at 50000 see 20000 ms of silence, under the limit. The
    // check at 95000 sees 65000 and drops the stream.
    advance(30000)
    streams[0]!.activity()
    advance(20000)
    idle().run()
    expect(streams[0]!.signal.aborted).toBe(false)
    advance(45000)
    idle().run()
    expect(reset).toHaveBeenCalledTimes(1)
    expect(streams[0]!.signal.aborted).toBe(true)
  })

  test("reconnect drops the shared upstream too, so the next stream is a fresh one", async () => {
    const { connection, streams, reset, tick } = setup()
    const stop = connection.listen(() => {})
    await tick()
    streams[0]!.push(connected)
    await tick()
    connection.reconnect()
    expect(reset).toHaveBeenCalledTimes(1)
    expect(streams[0]!.signal.aborted).toBe(true)
    stop()
    // With the loop finished there is neither a stream nor a retry timer, so the second reconnect
    // returns before the reset.
    await tick()
    connection.reconnect()
    expect(reset).toHaveBeenCalledTimes(1)
  })

  test("a failing listener does not keep the event from the others; dispose closes the stream", async () => {
    const { connection, streams, tick } = setup()
    const good = vi.fn()
    connection.listen(() => {
      throw new Error("bad listener")
    })
    connection.listen(good)
    await tick()
    streams[0]!.push({ type: "session.created", data: { sessionID: "s" } })
    // A bare string is skipped because it has no string type field, while an unknown type such as
    // "x" is passed on.
    streams[0]!.push("not an event")
    streams[0]!.push({ type: "x" })
    await tick()
    expect(good.mock.calls.map((c) => c[0].type)).toEqual(["session.created", "x"])
    connection.dispose()
    expect(streams[0]!.signal.aborted).toBe(true)
    expect(connection.status()).toBe("disposed")
  })

  test("a failing status listener keeps neither the events nor dispose from the stream", async () => {
    const { connection, streams, tick } = setup()
    const seen: string[] = []
    connection.onStatus(() => {
      throw new Error("bad status listener")
    })
    connection.onStatus((status) => seen.push(status))
    const got = vi.fn()
    connection.listen(got)
    await tick()
    streams[0]!.push(connected)
    streams[0]!.push({ type: "x" })
    await tick()
    expect(got.mock.calls.map((c) => c[0].type)).toEqual(["server.connected", "x"])
    connection.dispose()
    // The starting status "connecting" is missing because listeners are told of changes, not of
    // the status they join at.
    expect(seen).toEqual(["connected", "disposed"])
    expect(streams[0]!.signal.aborted).toBe(true)
  })
})
