/*
 * Tests the hub alone, with an upstream fed by hand in place of a network stream. A test takes
 * iterators from the hub, starts reads on them, pushes items through `send`, `end` or `fail`, and
 * checks what each subscriber receives. Joining happens on the first `next()`, not on `subscribe`,
 * so many tests start a read and leave its promise aside just to join. `opened` shows how often
 * the hub opened its source and whether it aborted it.
 */
import { describe, expect, test } from "vitest"
import {
  createEventHub,
  type HubEvent,
  isEventSubscriberOverflowError,
  type UpstreamOpener,
} from "./event-hub"

/** An upstream the test feeds by hand; it records each opening and its abort. */
function manualUpstream() {
  const opened: { signal: AbortSignal; activity: () => void }[] = []
  // The read now waiting, if there is one; `failPending` is its reject half, and the two are set
  // together.
  let pending: ((r: IteratorResult<unknown>) => void) | undefined
  let failPending: ((e: unknown) => void) | undefined
  // Items sent while no read is waiting, kept in order, so a test may send before the hub asks.
  const buffer: (IteratorResult<unknown> | { error: unknown })[] = []
  const deliver = (item: IteratorResult<unknown> | { error: unknown }) => {
    if (pending) {
      const [resolve, reject] = [pending, failPending!]
      // Cleared before settling, so the next item goes to the buffer instead of to a promise
      // already settled.
      pending = undefined
      if ("error" in item) reject(item.error)
      else resolve(item)
    } else buffer.push(item)
  }
  const open: UpstreamOpener = (signal, activity) => {
    opened.push({ signal, activity })
    return {
      [Symbol.asyncIterator]: () => ({
        next: () =>
          new Promise<IteratorResult<unknown>>((resolve, reject) => {
            const next = buffer.shift()
            // A buffered failure rejects the read in its turn, after the items sent before it.
            if (next) return "error" in next ? reject(next.error) : resolve(next)
            pending = resolve
            failPending = reject
            // Ends a waiting read as an aborted request would; if the read has already settled,
            // this reject does nothing.
            signal.addEventListener("abort", () => reject(new Error("aborted")), { once: true })
          }),
        return: async () => ({ done: true, value: undefined }),
      }),
    }
  }
  return {
    open,
    opened,
    send: (value: unknown) => deliver({ done: false, value }),
    end: () => deliver({ done: true, value: undefined }),
    fail: (error: unknown) => deliver({ error }),
  }
}

const ev = (type: string, n = 0): HubEvent => ({ type, n })
/**
 * A timer runs after the promise callbacks already queued, so the hub's pending steps are done
 * when this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Stops early when the iterator ends, so a result shorter than `count` means that the end was
 * reached.
 */
async function take(it: AsyncIterator<HubEvent>, count: number): Promise<string[]> {
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const step = await it.next()
    if (step.done) break
    out.push(step.value.type)
  }
  return out
}

describe("event hub", () => {
  test("a subscription that is never read opens nothing", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    hub.subscribe()[Symbol.asyncIterator]()
    await tick()
    expect(up.opened).toHaveLength(0)
  })

  // An empty list filters nothing, the same as no list, and `server.connected` passes even a
  // filter that does not name it.
  test.each([
    { types: undefined, expected: ["server.connected", "session.created", "session.deleted"] },
    { types: [], expected: ["server.connected", "session.created", "session.deleted"] },
    { types: ["session.created"], expected: ["server.connected", "session.created"] },
  ])("filter $types", async ({ types, expected }) => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const it = hub.subscribe(types ? { types } : {})[Symbol.asyncIterator]()
    const read = take(it, expected.length)
    for (const type of ["server.connected", "session.created", "session.deleted"]) up.send(ev(type))
    up.end()
    expect(await read).toEqual(expected)
    expect(await it.next()).toEqual({ done: true, value: undefined })
  })

  test("a late subscriber first receives the remembered server.connected", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const first = hub.subscribe()[Symbol.asyncIterator]()
    const firstRead = first.next()
    up.send(ev("server.connected", 1))
    await firstRead
    up.send(ev("a"))
    await first.next()
    const late = hub.subscribe()[Symbol.asyncIterator]()
    const lateRead = take(late, 2)
    up.send(ev("b"))
    // "a" is missing because it was sent before the late reader joined: only `server.connected` is
    // remembered.
    expect(await lateRead).toEqual(["server.connected", "b"])
    expect(up.opened).toHaveLength(1)
  })

  test("records that are not objects with a string type are skipped and counted", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const it = hub.subscribe()[Symbol.asyncIterator]()
    const read = take(it, 2)
    for (const bad of [null, 42, "x", [1], { type: 7 }, {}]) up.send(bad)
    up.send(ev("a"))
    up.send(ev("b"))
    expect(await read).toEqual(["a", "b"])
    // One for each of the six bad records; an array fails too, although it is an object.
    expect(hub.stats().skipped).toBe(6)
  })

  test("the last subscriber leaving aborts the upstream; the next read opens a new one", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const a = hub.subscribe()[Symbol.asyncIterator]()
    const b = hub.subscribe()[Symbol.asyncIterator]()
    void a.next()
    void b.next()
    await tick()
    expect(up.opened).toHaveLength(1)
    await a.return!()
    // `b` is still reading, so the shared source has to stay open.
    expect(up.opened[0]!.signal.aborted).toBe(false)
    await b.return!()
    expect(up.opened[0]!.signal.aborted).toBe(true)
    const c = hub.subscribe()[Symbol.asyncIterator]()
    void c.next()
    await tick()
    expect(up.opened).toHaveLength(2)
  })

  test("an upstream failure reaches every subscriber after its queued events", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const reader = hub.subscribe()[Symbol.asyncIterator]()
    // Joins and takes "a" but reads no further until the failure, which shows that "b" stays
    // queued for a reader that was not waiting.
    const idle = hub.subscribe()[Symbol.asyncIterator]()
    const first = reader.next()
    void idle.next()
    up.send(ev("a"))
    await first
    up.send(ev("b"))
    up.fail(new Error("broken"))
    await tick()
    expect((await reader.next()).value?.type).toBe("b")
    await expect(reader.next()).rejects.toThrow("broken")
    await expect(idle.next()).resolves.toMatchObject({ value: { type: "b" } })
    await expect(idle.next()).rejects.toThrow("broken")
    expect(hub.stats().open).toBe(false)
  })

  test("reset ends subscribers normally after they drain, and the next read opens afresh", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const a = hub.subscribe()[Symbol.asyncIterator]()
    const b = hub.subscribe()[Symbol.asyncIterator]()
    const first = a.next()
    void b.next()
    up.send(ev("x"))
    await first
    up.send(ev("y"))
    await tick()
    hub.reset("switch server")
    // The text given to `reset` arrives as the abort reason of the upstream signal.
    expect(up.opened[0]!.signal.reason).toBe("switch server")
    // Five are asked for and one comes: "y" was queued before the reset, and then the iterator
    // ends without an error.
    expect(await take(a, 5)).toEqual(["y"])
    expect(await take(b, 5)).toEqual(["y"])
    void hub.subscribe()[Symbol.asyncIterator]().next()
    await tick()
    expect(up.opened).toHaveLength(2)
  })

  test("an already aborted signal answers the end and never joins", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const signal = AbortSignal.abort()
    expect(await hub.subscribe({ signal })[Symbol.asyncIterator]().next()).toEqual({
      done: true,
      value: undefined,
    })
    await tick()
    expect(up.opened).toHaveLength(0)
  })

  test("aborting a waiting subscriber ends its read", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const controller = new AbortController()
    const read = hub.subscribe({ signal: controller.signal })[Symbol.asyncIterator]().next()
    await tick()
    controller.abort()
    expect(await read).toEqual({ done: true, value: undefined })
    // This was the only subscriber, so its abort also closes the upstream.
    expect(up.opened[0]!.signal.aborted).toBe(true)
  })

  test("activity reaches every subscriber, even past one whose callback throws", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const seen: string[] = []
    void hub
      .subscribe({ onActivity: () => seen.push("a") })
      [Symbol.asyncIterator]()
      .next()
    void hub
      .subscribe({
        // Placed between the other two so that the throw would cut off "b" if the hub let it
        // through.
        onActivity: () => {
          throw new Error("careless callback")
        },
      })
      [Symbol.asyncIterator]()
      .next()
    void hub
      .subscribe({ onActivity: () => seen.push("b") })
      [Symbol.asyncIterator]()
      .next()
    await tick()
    up.opened[0]!.activity()
    expect(seen).toEqual(["a", "b"])
  })

  test("a subscriber over its queue limit ends with the capacity error; others go on", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open, { capacity: 3 })
    const slow = hub.subscribe({ types: ["m"] })[Symbol.asyncIterator]()
    const fast = hub.subscribe()[Symbol.asyncIterator]()
    const slowFirst = slow.next()
    const fastRead = (async () => {
      const got: string[] = []
      for (;;) {
        const step = await fast.next()
        if (step.done) return got
        got.push(step.value.type)
      }
    })()
    up.send(ev("m"))
    await slowFirst
    // Rejected by the slow subscriber's filter: does not count.
    up.send(ev("other"))
    // These fill the slow reader's queue to exactly 3, which is still allowed; the fourth, sent
    // below, is the one that drops it.
    for (let i = 0; i < 3; i++) up.send(ev("m"))
    await tick()
    expect(hub.stats().subscribers).toBe(2)
    up.send(ev("m"))
    await tick()
    const error = await slow.next().catch((e: unknown) => e)
    expect(isEventSubscriberOverflowError(error)).toBe(true)
    expect((error as Error).message).toBe("Event subscriber exceeded its 3-event capacity")
    up.send(ev("after"))
    up.end()
    // All seven events arrive, "after" included, so the slow reader's failure did not disturb the
    // shared source.
    expect(await fastRead).toEqual(["m", "other", "m", "m", "m", "m", "after"])
  })

  test("the default queue holds exactly 4096 events", async () => {
    const up = manualUpstream()
    const hub = createEventHub(up.open)
    const it = hub.subscribe()[Symbol.asyncIterator]()
    const first = it.next()
    up.send(ev("first"))
    // The first event goes straight to the waiting read and takes no place in the queue, so the
    // 4096 that follow fill it exactly.
    await first
    for (let i = 0; i < 4096; i++) up.send(ev("e", i))
    await tick()
    expect(hub.stats().subscribers).toBe(1)
    // Event number 4097 in the queue is one too many, and the next read fails instead of handing
    // out what was queued.
    up.send(ev("e", 4096))
    await tick()
    await expect(it.next()).rejects.toThrow("Event subscriber exceeded its 4096-event capacity")
  })
})
