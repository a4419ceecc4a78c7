// The shared event hub: one upstream event stream per client, opened by the first subscriber that
// reads and closed when the last one leaves, fanned out with a type filter and a bounded queue per
// subscriber. It never reconnects by itself: when the upstream ends, its subscribers end, and a new
// subscription opens a new stream.

/** An event record as the hub passes it on: any object with a string `type`. */
export interface HubEvent {
  readonly type: string
  readonly [field: string]: unknown
}

/** Opens the upstream: a lazy sequence of event records, given the hub's abort signal. */
export type UpstreamOpener = (signal: AbortSignal, onActivity: () => void) => AsyncIterable<unknown>

export interface SubscribeOptions {
  /** Event types to receive; absent or empty receives every event. `server.connected` always passes. */
  readonly types?: readonly string[]
  /** Ends the subscription when it fires. */
  readonly signal?: AbortSignal
  /** Called whenever bytes arrive on the upstream, even bytes that complete no event. */
  readonly onActivity?: () => void
}

export interface EventHubStats {
  /** Whether an upstream is open now. */
  readonly open: boolean
  /** Subscribers of the current upstream. */
  readonly subscribers: number
  /** Upstream records skipped because they were not objects with a string `type`. */
  readonly skipped: number
}

export interface EventHub {
  subscribe(options?: SubscribeOptions): AsyncIterable<HubEvent>
  /** Ends the current upstream and all its subscribers; the next subscription opens a fresh stream. */
  reset(reason?: unknown): void
  stats(): EventHubStats
}

export const SERVER_CONNECTED = "server.connected"
export const DEFAULT_CAPACITY = 4096

/** A subscriber let more events pile up than its queue holds. */
export class EventSubscriberOverflowError extends Error {
  readonly _tag = "EventSubscriberOverflowError" as const
  override readonly name = "EventSubscriberOverflowError"
  constructor(readonly capacity: number) {
    super(`Event subscriber exceeded its ${capacity}-event capacity`)
  }
}

export function isEventSubscriberOverflowError(value: unknown): value is EventSubscriberOverflowError {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { _tag?: unknown })._tag === "EventSubscriberOverflowError"
  )
}

/** Records off the wire are unchecked JSON: only objects with a string `type` are events. */
export function isHubEvent(value: unknown): value is HubEvent {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === "string"
  )
}

/** A first-in first-out queue whose shift does not move the remaining items. */
class Queue<T> {
  private items: (T | undefined)[] = []
  private head = 0
  get length(): number {
    return this.items.length - this.head
  }
  push(item: T): void {
    this.items.push(item)
  }
  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined
    const item = this.items[this.head]
    this.items[this.head] = undefined
    this.head++
    if (this.head === this.items.length) {
      this.items = []
      this.head = 0
    } else if (this.head >= 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head)
      this.head = 0
    }
    return item
  }
  clear(): void {
    this.items = []
    this.head = 0
  }
}

type Finish = { readonly error?: unknown; readonly failed: boolean }
const DONE: Finish = Object.freeze({ failed: false })

interface Waiting {
  resolve(result: IteratorResult<HubEvent>): void
  reject(error: unknown): void
}

interface Upstream {
  readonly controller: AbortController
  readonly subscribers: Set<Subscriber>
  connected: HubEvent | undefined
}

interface Subscriber {
  readonly filter: ReadonlySet<string> | undefined
  readonly queue: Queue<HubEvent>
  waiting: Waiting[]
  started: boolean
  finished: Finish | undefined
  upstream: Upstream | undefined
  readonly signal: AbortSignal | undefined
  readonly onActivity: (() => void) | undefined
  onAbort: (() => void) | undefined
}

const END: IteratorReturnResult<undefined> = Object.freeze({ done: true, value: undefined })

export function createEventHub(open: UpstreamOpener, options: { capacity?: number } = {}): EventHub {
  const capacity = options.capacity ?? DEFAULT_CAPACITY
  let current: Upstream | undefined
  let skipped = 0

  const passes = (sub: Subscriber, event: HubEvent) =>
    sub.filter === undefined || event.type === SERVER_CONNECTED || sub.filter.has(event.type)

  function stopUpstream(up: Upstream, reason?: unknown): void {
    up.connected = undefined
    up.controller.abort(reason)
    if (current === up) current = undefined
  }

  function finish(sub: Subscriber, result: Finish, keepQueue: boolean): void {
    if (sub.finished) return
    sub.finished = result
    if (!keepQueue) sub.queue.clear()
    if (sub.onAbort) sub.signal?.removeEventListener("abort", sub.onAbort)
    sub.onAbort = undefined
    const up = sub.upstream
    if (up?.subscribers.delete(sub) && up.subscribers.size === 0) stopUpstream(up)
    const waiting = sub.waiting
    sub.waiting = []
    for (const read of waiting) {
      if (result.failed) read.reject(result.error)
      else read.resolve(END)
    }
  }

  function push(sub: Subscriber, event: HubEvent): void {
    if (sub.finished || !passes(sub, event)) return
    const read = sub.waiting.shift()
    if (read) read.resolve({ done: false, value: event })
    else if (sub.queue.length >= capacity)
      finish(sub, { failed: true, error: new EventSubscriberOverflowError(capacity) }, false)
    else sub.queue.push(event)
  }

  async function pump(up: Upstream): Promise<void> {
    const signal = up.controller.signal
    let failure: Finish = DONE
    let iterator: AsyncIterator<unknown> | undefined
    if (!signal.aborted) {
      try {
        const activity = () => {
          for (const sub of up.subscribers) {
            // One subscriber's callback must not break the stream of the others.
            try {
              sub.onActivity?.()
            } catch {}
          }
        }
        iterator = open(signal, activity)[Symbol.asyncIterator]()
        while (!signal.aborted) {
          const step = await iterator.next()
          if (step.done || signal.aborted) break
          const event = step.value
          if (!isHubEvent(event)) {
            skipped++
            continue
          }
          if (event.type === SERVER_CONNECTED) up.connected = event
          for (const sub of up.subscribers) push(sub, event)
        }
      } catch (error) {
        failure = { failed: true, error }
      }
    }
    stopUpstream(up)
    if (iterator?.return) {
      try {
        await iterator.return()
      } catch (error) {
        if (!failure.failed) failure = { failed: true, error }
      }
    }
    for (const sub of [...up.subscribers]) finish(sub, failure, true)
  }

  function join(sub: Subscriber): void {
    if (sub.finished) return
    let up = current
    const fresh = up === undefined
    if (!up) {
      up = { controller: new AbortController(), subscribers: new Set(), connected: undefined }
      current = up
    }
    up.subscribers.add(sub)
    sub.upstream = up
    if (up.connected) push(sub, up.connected)
    if (fresh) void pump(up)
  }

  function read(sub: Subscriber): Promise<IteratorResult<HubEvent>> {
    if (sub.signal?.aborted) {
      finish(sub, DONE, false)
      return Promise.resolve(END)
    }
    if (sub.queue.length > 0) return Promise.resolve({ done: false, value: sub.queue.shift()! })
    const finished = sub.finished
    if (finished) return finished.failed ? Promise.reject(finished.error) : Promise.resolve(END)
    const answer = new Promise<IteratorResult<HubEvent>>((resolve, reject) => {
      sub.waiting.push({ resolve, reject })
    })
    if (!sub.started) {
      sub.started = true
      if (sub.signal) {
        const onAbort = () => finish(sub, DONE, false)
        sub.onAbort = onAbort
        sub.signal.addEventListener("abort", onAbort, { once: true })
      }
      join(sub)
    }
    return answer
  }

  return {
    subscribe(subscribeOptions = {}) {
      const types = subscribeOptions.types
      return {
        [Symbol.asyncIterator](): AsyncIterator<HubEvent> {
          const sub: Subscriber = {
            filter: types && types.length > 0 ? new Set(types) : undefined,
            queue: new Queue(),
            waiting: [],
            started: false,
            finished: undefined,
            upstream: undefined,
            signal: subscribeOptions.signal,
            onActivity: subscribeOptions.onActivity,
            onAbort: undefined,
          }
          return {
            next: () => read(sub),
            return: () => {
              finish(sub, DONE, false)
              return Promise.resolve(END)
            },
          }
        },
      }
    },
    reset(reason) {
      const up = current
      if (!up) return
      current = undefined
      up.connected = undefined
      up.controller.abort(reason)
      const subscribers = [...up.subscribers]
      up.subscribers.clear()
      for (const sub of subscribers) finish(sub, DONE, true)
    },
    stats: () => ({ open: current !== undefined, subscribers: current?.subscribers.size ?? 0, skipped }),
  }
}
