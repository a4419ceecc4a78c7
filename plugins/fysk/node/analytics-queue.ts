// Analytics delivery: the pages' events and the host's lifecycle events wait in a persisted
// queue and go to the gateway in batches; the run record finds runs that ended uncleanly.
import { randomUUID } from "node:crypto"
import { z } from "zod"
import {
  type AnalyticsTarget,
  analyticsDurationSeconds,
  HostAnalyticsEvent,
  onceEvents,
  TrackInput,
} from "../../../sdk/analytics-events"
import type { Disposable } from "../../../sdk/disposable"
import { type FyskClock, type FyskFetch, type FyskStores, requestSignal } from "../common/fysk-ports"
import { isAllowedAnalyticsServer } from "../common/gateway"

/**
 * When the queue is full the oldest events give way to new ones.
 */
export const ANALYTICS_QUEUE_LIMIT = 200
const BATCH = 50
/**
 * Four batches of 50 make 200, so one flush can empty a full queue.
 */
const BATCHES_PER_FLUSH = 4
const FLUSH_AT = 10
const FLUSH_DELAY_MS = 60_000
const REQUEST_MS = 15_000
const CLOSE_REQUEST_MS = 2000
const HEARTBEAT_MS = 60_000
/**
 * Ten heartbeats: most beats only update the stored run, and `app_alive` goes out once this much
 * time has passed.
 */
const ALIVE_MS = 600_000
const KEYS_KEPT = 500

const QueuedEvent = z.object({
  id: z.string(),
  name: z.string(),
  at: z.string(),
  props: z.record(z.string(), z.union([z.string(), z.number()])).optional(),
})
type QueuedEvent = z.infer<typeof QueuedEvent>

/**
 * Each field falls back by itself, so a damaged `day` does not cost the queue. Events stay unknown
 * here because `readState` checks them one by one.
 */
const StoredAnalytics = z.object({
  queue: z.array(z.unknown()).catch([]),
  once: z.array(z.string()).catch([]),
  day: z.string().optional().catch(undefined),
  version: z.string().optional().catch(undefined),
})
type AnalyticsState = { queue: QueuedEvent[]; once: string[]; day?: string; version?: string }

/**
 * `run_s` numbers the run in seconds, while `started_at` and `alive_at` are in milliseconds.
 */
const AnalyticsRun = z.object({
  pid: z.number(),
  run_s: z.number(),
  started_at: z.number(),
  alive_at: z.number(),
})
type AnalyticsRun = z.infer<typeof AnalyticsRun>

export type ExitReason = "update" | "relaunch" | "os_session_end" | "quit" | "reload"

export interface AnalyticsOptions {
  readonly installation: {
    readonly id: string
    readonly fresh: boolean
    readonly version: string
    readonly channel: string
    readonly os: string
    readonly arch: string
    readonly deviceId: Promise<string | undefined>
  }
  readonly stores: FyskStores
  readonly defaultTarget: AnalyticsTarget
  readonly signal: AbortSignal
  readonly clock: FyskClock
  readonly fetch: FyskFetch
  readonly run: { readonly pid: number; readonly startedAt: number }
}

/**
 * Cuts the milliseconds: `2026-12-30T12:00:00.000Z` becomes `2026-12-30T12:00:00Z`.
 */
const isoSeconds = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export type AnalyticsQueue = ReturnType<typeof createAnalyticsQueue>

/**
 * The stores hold the queue, and every step reads them again instead of keeping a copy, so an
 * event added while a request is out is not overwritten. An event goes from `track` or `start`
 * into the stored queue, `flush` sends it from the front, and `forget` removes it once the gateway
 * has answered for it. Memory holds only the target, the recent keys, the retry delay, the timers
 * and the open run.
 */
export function createAnalyticsQueue(options: AnalyticsOptions) {
  const { installation, stores, signal, clock } = options
  let target: AnalyticsTarget = options.defaultTarget
  const keys: string[] = []
  const keySet = new Set<string>()
  let failures = 0
  // Kept in memory only, so a restart tries again at once.
  let retryAt = 0
  let flushing = false
  let flushTimer: Disposable | undefined
  let heartbeat: Disposable | undefined
  // Set by `start` and cleared by `close`; without it there are no heartbeats, no `app_alive` and
  // no `app_closed`.
  let openRun: AnalyticsRun | undefined
  let lastAlive = 0

  // The queue's events never carry anything the vocabulary does not name.
  function readState(): AnalyticsState {
    let raw = stores.get("analytics")
    if (typeof raw === "string") {
      try {
        raw = JSON.parse(raw) as unknown
      } catch {
        raw = undefined
      }
    }
    const parsed = raw === undefined || raw === null ? undefined : StoredAnalytics.safeParse(raw)
    // Without usable state, a fresh installation has sent nothing yet, while an existing one
    // counts as having sent every once-event. Otherwise old users would be reported as first
    // launches.
    if (!parsed?.success) return { queue: [], once: installation.fresh ? [] : [...onceEvents] }
    const queue = parsed.data.queue.flatMap((e) => {
      const r = QueuedEvent.safeParse(e)
      return r.success ? [r.data] : []
    })
    return {
      queue,
      once: parsed.data.once,
      ...(parsed.data.day !== undefined ? { day: parsed.data.day } : {}),
      ...(parsed.data.version !== undefined ? { version: parsed.data.version } : {}),
    }
  }
  const writeState = (state: AnalyticsState) => stores.set("analytics", state)

  function queued(name: string, props?: Record<string, string | number>): QueuedEvent {
    return { id: randomUUID(), name, at: isoSeconds(clock.now()), ...(props ? { props } : {}) }
  }

  // Resolves to `undefined` when the id fails or takes longer than `ms`, and never rejects. The
  // timer is disposed either way, so none is left pending after a quick answer.
  async function deviceId(ms: number): Promise<string | undefined> {
    let timer: Disposable | undefined
    const late = new Promise<undefined>((resolve) => {
      timer = clock.setTimeout(ms, () => resolve(undefined))
    })
    try {
      return await Promise.race([installation.deviceId.catch(() => undefined), late])
    } finally {
      timer?.dispose()
    }
  }

  /** `forget` for any 2xx and 400; `keep` for every other answer and for no answer. */
  async function send(
    events: readonly QueuedEvent[],
    ms: number,
    useStop: boolean,
  ): Promise<"forget" | "keep"> {
    // A signal that never aborts, for the request at closing time: that one is ended by its time
    // limit and not by the plugin's stop.
    const never = new AbortController().signal
    const request = requestSignal(clock, useStop ? signal : never, ms)
    try {
      const device = await deviceId(ms)
      const body = JSON.stringify({
        install_id: installation.id,
        ...(device ? { device_id: device } : {}),
        app: {
          version: installation.version,
          channel: installation.channel,
          os: installation.os,
          arch: installation.arch,
        },
        events,
      })
      // Redirects are not followed, so events and token go to no address but the target; a
      // redirect answer counts as `keep`.
      const response = await options.fetch(`${target.server}/v1/events`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(target.token ? { Authorization: `Bearer ${target.token}` } : {}),
        },
        body,
        redirect: "manual",
        signal: request.signal,
      })
      // The body is not needed, and cancelling it lets go of the connection.
      await response.body?.cancel().catch(() => {})
      // Batches are taken from the front of the queue, so one that the gateway refuses with 400
      // would be sent first again and again and hold up everything behind it.
      return (response.status >= 200 && response.status < 300) || response.status === 400 ? "forget" : "keep"
    } catch {
      return "keep"
    } finally {
      request.dispose()
    }
  }

  // Removes by id from freshly read state, because events may have been added, or old ones pushed
  // out, while the request was under way.
  function forget(sent: readonly QueuedEvent[]): void {
    const ids = new Set(sent.map((e) => e.id))
    const state = readState()
    writeState({ ...state, queue: state.queue.filter((e) => !ids.has(e.id)) })
  }

  async function flush(): Promise<void> {
    // `flushing` keeps two flushes from sending the same front batch twice. During a retry delay
    // the call does nothing and the events stay stored.
    if (signal.aborted || flushing || clock.now() < retryAt) return
    flushing = true
    try {
      for (let i = 0; i < BATCHES_PER_FLUSH; i++) {
        const batch = readState().queue.slice(0, BATCH)
        if (batch.length === 0) break
        if ((await send(batch, REQUEST_MS, true)) === "keep") {
          failures += 1
          // The delay doubles with each failure in a row: 1, 2, 4 minutes and so on, 32 at the
          // sixth, and from the seventh on 60, since 64 is over the cap. No timer is set for it;
          // the next `flush` after that moment tries again.
          retryAt = clock.now() + Math.min(60_000 * 2 ** (failures - 1), 3_600_000)
          break
        }
        failures = 0
        forget(batch)
      }
    } catch {
      // Analytics never disturbs the application.
    } finally {
      flushing = false
    }
  }

  function append(events: readonly QueuedEvent[], extra: Partial<AnalyticsState> = {}): void {
    const state = readState()
    writeState({ ...state, ...extra, queue: [...state.queue, ...events].slice(-ANALYTICS_QUEUE_LIMIT) })
  }

  // Bypasses the stored queue, so a failed `app_alive` is not sent again. `lastAlive` is set
  // before the answer, so the next one is due a full interval later even after a failure.
  function sendAlive(): void {
    if (!openRun) return
    lastAlive = clock.now()
    void send([queued("app_alive", { run_s: openRun.run_s })], REQUEST_MS, true)
  }

  function beat(): void {
    heartbeat = clock.setTimeout(HEARTBEAT_MS, () => {
      heartbeat = undefined
      if (!openRun || signal.aborted) return
      try {
        // Updates the record only while it still names this run, so a record written by another
        // process is left alone.
        const stored = AnalyticsRun.safeParse(stores.get("analyticsRun"))
        if (
          stored.success &&
          stored.data.pid === openRun.pid &&
          stored.data.started_at === openRun.started_at
        ) {
          openRun = { ...stored.data, alive_at: clock.now() }
          stores.set("analyticsRun", openRun)
        }
        if (clock.now() - lastAlive >= ALIVE_MS) sendAlive()
      } catch {
        // A lost heartbeat is only a shorter `ran_s` later.
      }
      // Outside the `try`, so a store that throws costs one beat and not all later ones.
      beat()
    })
  }

  function checkHost(name: string, props?: Record<string, string | number>) {
    return HostAnalyticsEvent.safeParse(props ? { name, props } : { name }).success
  }

  signal.addEventListener(
    "abort",
    () => {
      flushTimer?.dispose()
      heartbeat?.dispose()
    },
    { once: true },
  )

  return {
    /** Serves `track` of `fysk.analytics`; the input is checked against the vocabulary. */
    track(input: unknown): boolean {
      const parsed = TrackInput.safeParse(input)
      if (!parsed.success) return false
      const { event, key } = parsed.data
      const given = parsed.data.target
      // A page may name the account's gateway, never an arbitrary address.
      if (given && !isAllowedAnalyticsServer(given.server)) return false
      // Applies to the whole queue and not just to this event: a batch goes to the target in force
      // when it is sent. A call without a target goes back to the default.
      target = given ? { ...given, server: given.server.replace(/\/+$/, "") } : options.defaultTarget
      if (key !== undefined) {
        // A repeated key counts as accepted, though nothing is queued, so the caller sees no
        // error.
        if (keySet.has(key)) return true
        keys.push(key)
        keySet.add(key)
        // The 501st key pushes out the oldest, which could then be used again.
        if (keys.length > KEYS_KEPT) keySet.delete(keys.shift()!)
      }
      // Store work happens after `track` has returned, so a failing store cannot throw into the
      // caller. True therefore means accepted, not yet stored or sent.
      queueMicrotask(() => {
        try {
          const state = readState()
          if (onceEvents.includes(event.name) && state.once.includes(event.name)) return
          const props = "props" in event ? (event.props as Record<string, string | number>) : undefined
          writeState({
            ...state,
            queue: [...state.queue, queued(event.name, props)].slice(-ANALYTICS_QUEUE_LIMIT),
            once: onceEvents.includes(event.name) ? [...state.once, event.name] : state.once,
          })
          if (readState().queue.length >= FLUSH_AT) void flush()
          else if (!flushTimer) {
            // The first waiting event sets the timer and later ones do not push it back, so none
            // waits for its first flush longer than the delay.
            flushTimer = clock.setTimeout(FLUSH_DELAY_MS, () => {
              flushTimer = undefined
              void flush()
            })
          }
        } catch {
          // Lost event; the application goes on.
        }
      })
      return true
    },

    // Settles the run before touching the queue, because an earlier run's unclean end becomes one
    // of this start's events. The two parts have separate `try` blocks, so a failure in one does
    // not stop the other.
    start(): void {
      queueMicrotask(() => {
        let unclean: QueuedEvent | undefined
        try {
          const stored = AnalyticsRun.safeParse(stores.get("analyticsRun"))
          const { pid, startedAt } = options.run
          // Same pid and start time mean the plugin was reloaded inside one process, so the run
          // simply continues.
          if (stored.success && stored.data.pid === pid && stored.data.started_at === startedAt)
            openRun = stored.data
          else {
            // Run numbers keep rising even if the system clock was set back: with 1000 stored and
            // an own start at second 990, the new run becomes 1001.
            const ownSeconds = Math.floor(startedAt / 1000)
            const runS =
              stored.success && stored.data.run_s >= ownSeconds ? stored.data.run_s + 1 : ownSeconds
            openRun = { pid, run_s: runS, started_at: startedAt, alive_at: clock.now() }
            // A proper close removes the record, so one left by another run means that run did not
            // end cleanly. Its length reaches to the last heartbeat, not to the actual end.
            if (stored.success) {
              const props = {
                run_s: stored.data.run_s,
                ran_s: analyticsDurationSeconds(stored.data.alive_at - stored.data.started_at),
              }
              if (checkHost("unclean_exit", props)) unclean = queued("unclean_exit", props)
            }
          }
        } catch {
          openRun = undefined
        }
        try {
          const state = readState()
          const today = utcDay(clock.now())
          const events: QueuedEvent[] = []
          let firstLaunch = false
          if (!state.once.includes("first_launch")) {
            events.push(queued("first_launch"))
            firstLaunch = true
          }
          if (state.day !== today) events.push(queued("app_opened"))
          if (state.version !== undefined && state.version !== installation.version)
            events.push(queued("update_installed", { from_version: state.version }))
          if (unclean) events.push(unclean)
          // The version is also written when no event is due, so that a later update has something
          // to compare with.
          if (events.length > 0 || state.version !== installation.version) {
            writeState({
              queue: [...state.queue, ...events].slice(-ANALYTICS_QUEUE_LIMIT),
              once: firstLaunch ? [...state.once, "first_launch"] : state.once,
              day: today,
              version: installation.version,
            })
          }
        } catch {
          // The start's events are lost; the run goes on.
        }
        if (openRun) {
          try {
            stores.set("analyticsRun", openRun)
          } catch {
            // Without a stored run an unclean end goes unnoticed.
          }
          sendAlive()
          beat()
        }
        void flush()
      })
    },

    async close(reason: ExitReason): Promise<void> {
      // A reload leaves the record in place for the next `start` in the same process to pick up.
      if (!openRun || reason === "reload") return
      const runRecord = openRun
      // Cleared before the first wait, so a heartbeat cannot write the record back and a second
      // `close` returns at once.
      openRun = undefined
      heartbeat?.dispose()
      flushTimer?.dispose()
      // Checks the owner first, so a record that already belongs to another run stays.
      const clearRun = () => {
        const stored = AnalyticsRun.safeParse(stores.get("analyticsRun"))
        if (
          stored.success &&
          stored.data.pid === runRecord.pid &&
          stored.data.started_at === runRecord.started_at
        )
          stores.set("analyticsRun", undefined)
      }
      try {
        const closed = queued("app_closed", {
          run_s: runRecord.run_s,
          duration_s: analyticsDurationSeconds(clock.now() - runRecord.started_at),
          reason,
        })
        // Queued before it is sent, so if the request fails the next start can still deliver it.
        append([closed])
        clearRun()
        const others = readState().queue.filter((e) => e.id !== closed.id)
        // The closing event leads, so it is in the batch however many are waiting; at most 49
        // others go with it.
        const batch = [closed, ...others].slice(0, BATCH)
        if ((await send(batch, CLOSE_REQUEST_MS, false)) === "forget") forget(batch)
      } catch {
        // The close never holds up the exit.
      }
      // Covers the case where queueing the event threw before the record was cleared; after a
      // normal pass it finds nothing to remove.
      try {
        clearRun()
      } catch {
        // As above.
      }
    },

    // Ends the timers only; the run record stays stored, unlike after `close`.
    dispose(): void {
      flushTimer?.dispose()
      heartbeat?.dispose()
    },
    /** For tests: the current delivery target. */
    target: () => target,
  }
}
