/*
 * Drives the analytics queue against an in-process gateway double, with a manual clock and stores
 * kept in memory. The queue does its work in microtasks and promises, so each test acts, calls
 * `settle` to let that work finish, and then reads the double's log or the stores. Waiting for a
 * timer takes `clock.advance` followed by another `settle`. Restarts are played by building a
 * second queue on the same stores, and a kill by aborting the signal without calling `close`.
 */
import { describe, expect, test } from "vitest"
import { createGatewayDouble, type GatewayDouble } from "../../../testing/gateway/common/gateway"
import { createManualClock, createMemoryStores, type ManualClock } from "../common/manual-clock"
import { createAnalyticsQueue } from "./analytics-queue"
import { hash } from "./device-id"

const installId = "BBBBBBBBBBBBBBBBBBBBBB"
const machineId = "0a1b2c3d4e5f60718293a4b5c6d7e8f9"
/**
 * Passes real time, so promise chains finish while the manual clock stands still and none of the
 * queue's timers fire.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

type Sent = {
  install_id: string
  device_id?: string
  events: Array<{ name: string; props?: Record<string, unknown> }>
}

/**
 * Defaults describe a fresh installation whose process started one second ago. Keys and timers
 * belong to one queue, so only what is passed as `stores` carries over to another call.
 */
function analytics(
  double: GatewayDouble,
  options: {
    stores?: ReturnType<typeof createMemoryStores>
    clock?: ManualClock
    fresh?: boolean
    pid?: number
    startedAt?: number
    version?: string
  } = {},
) {
  const clock = options.clock ?? createManualClock()
  const stores = options.stores ?? createMemoryStores()
  const stop = new AbortController()
  const queue = createAnalyticsQueue({
    installation: {
      id: installId,
      fresh: options.fresh ?? true,
      version: options.version ?? "1.0.0",
      channel: "prod",
      os: "linux",
      arch: "x64",
      deviceId: Promise.resolve(hash(machineId)),
    },
    stores,
    defaultTarget: { server: "http://127.0.0.1:9" },
    signal: stop.signal,
    clock,
    // The double answers whatever address is asked for, so the default target needs no listener.
    fetch: (url, init) => double.fetch(new Request(url, init)),
    run: { pid: options.pid ?? 100, startedAt: options.startedAt ?? clock.now() - 1000 },
  })
  return { queue, clock, stores, stop }
}

const sentNames = (double: GatewayDouble) =>
  double.bodies("POST /v1/events").flatMap((b) => (b as Sent).events.map((e) => e.name))

describe("analytics", () => {
  test("a fresh installation's first start, a second start the same day, and a killed run", async () => {
    const double = createGatewayDouble()
    const stores = createMemoryStores()
    const clock = createManualClock()
    const first = analytics(double, { stores, clock, pid: 1, startedAt: clock.now() })
    first.queue.start()
    await settle()
    // `app_alive` goes out in its own request; the other two pass through the stored queue.
    expect(sentNames(double).sort()).toEqual(["app_alive", "app_opened", "first_launch"])
    const bodies = double.bodies("POST /v1/events") as Sent[]
    expect(bodies.every((b) => b.device_id === hash(machineId) && !b.device_id.includes(machineId))).toBe(
      true,
    )
    // Heartbeats at one, two and three minutes each move `alive_at` in the stored run.
    clock.advance(3 * 60_000)
    // Stops the timers but leaves the run record, as a killed process would.
    first.stop.abort()

    double.reset()
    const second = analytics(double, { stores, clock, pid: 2, startedAt: clock.now() })
    second.queue.start()
    await settle()
    // Still the same UTC day, so no `app_opened`. The leftover record belongs to another pid and
    // start time, so it is reported as an unclean end.
    expect(sentNames(double).sort()).toEqual(["app_alive", "unclean_exit"])
    const unclean = (double.bodies("POST /v1/events") as Sent[])
      .flatMap((b) => b.events)
      .find((e) => e.name === "unclean_exit")
    // From the start at 12:00:00 to the last heartbeat at 12:03:00 is 180 seconds.
    expect(unclean?.props?.ran_s).toBe(180)
    expect(new Set((double.bodies("POST /v1/events") as Sent[]).map((b) => b.device_id))).toEqual(
      new Set([hash(machineId)]),
    )
    second.stop.abort()
  })

  test("an existing installation without analytics state never sends first_launch; a new version sends update_installed", async () => {
    const double = createGatewayDouble()
    // This state exists but its `once` list is empty, so the upgraded queue does send
    // `first_launch`.
    const stores = createMemoryStores({
      analytics: { queue: [], once: [], day: "2000-01-01", version: "0.9.0" },
    })
    const run = analytics(double, { stores: createMemoryStores(), fresh: false })
    run.queue.start()
    const upgraded = analytics(double, { stores, version: "1.0.0" })
    upgraded.queue.start()
    await settle()
    // The one `first_launch` comes from the upgraded queue. The other has no state and is not
    // fresh, so it starts with all once-events marked as sent.
    expect(sentNames(double).filter((n) => n === "first_launch")).toHaveLength(1)
    const update = (double.bodies("POST /v1/events") as Sent[])
      .flatMap((b) => b.events)
      .find((e) => e.name === "update_installed")
    expect(update?.props).toEqual({ from_version: "0.9.0" })
  })

  test.each([
    ["an unknown event", { event: { name: "page_viewed" } }, false],
    [
      "free text in a property",
      { event: { name: "limit_shown", props: { kind: "ira@example.org" } } },
      false,
    ],
    ["an extra property", { event: { name: "session_deleted", props: { title: "my secret" } } }, false],
    [
      "a foreign target",
      { event: { name: "guest_started" }, target: { server: "https://evil.example.com" } },
      false,
    ],
    [
      "plain http off loopback",
      { event: { name: "guest_started" }, target: { server: "http://gateway.harbisk.app" } },
      false,
    ],
    [
      "the gateway domain over https",
      { event: { name: "guest_started" }, target: { server: "https://gateway.harbisk.app", token: "t" } },
      true,
    ],
    [
      "loopback over http",
      { event: { name: "guest_started" }, target: { server: "http://127.0.0.1:4000" } },
      true,
    ],
    [
      "a task with its error kind",
      { event: { name: "task_finished", props: { outcome: "error", duration_s: 3, error_kind: "network" } } },
      true,
    ],
    [
      "a completed task with an error kind",
      {
        event: {
          name: "task_finished",
          props: { outcome: "completed", duration_s: 3, error_kind: "network" },
        },
      },
      false,
    ],
  ])("%s", async (_, input, accepted) => {
    const double = createGatewayDouble()
    const { queue, stores } = analytics(double)
    expect(queue.track(input)).toBe(accepted)
    await settle()
    // The queue is not started and the clock stands still, so an accepted event stays in the
    // stores. A refused one leaves nothing there, not even an empty state.
    expect(((stores.get("analytics") as { queue?: unknown[] } | undefined)?.queue ?? []).length).toBe(
      accepted ? 1 : 0,
    )
  })

  test("nine events wait for the minute, the tenth flushes at once; keys and once-events repeat nothing", async () => {
    const double = createGatewayDouble()
    const { queue, clock } = analytics(double)
    // The three calls queue one event because this is a once-event. The two calls with key `k` add
    // one more and the seven deletions the rest: 1 + 1 + 7 = 9, one short of a flush.
    for (let i = 0; i < 3; i++) queue.track({ event: { name: "first_message_sent" } })
    queue.track({ event: { name: "session_renamed" }, key: "k" })
    queue.track({ event: { name: "session_renamed" }, key: "k" })
    for (let i = 0; i < 7; i++) queue.track({ event: { name: "session_deleted" } })
    await settle()
    expect(double.log("POST /v1/events")).toHaveLength(0)
    // The tenth queued event starts a flush without any clock movement.
    queue.track({ event: { name: "session_exported" } })
    await settle()
    expect(sentNames(double)).toHaveLength(10)
    expect(sentNames(double).filter((n) => n === "first_message_sent")).toHaveLength(1)
    // One event is below the threshold again, so it waits for the timer and brings the total to
    // eleven.
    queue.track({ event: { name: "session_exported" } })
    await settle()
    clock.advance(60_000)
    await settle()
    expect(sentNames(double)).toHaveLength(11)
  })

  test("the account's target carries its token; a later call without one goes back to the default", async () => {
    const double = createGatewayDouble()
    const { queue, clock } = analytics(double)
    queue.track({
      event: { name: "guest_started" },
      target: { server: "http://localhost:5000/", token: "tok" },
    })
    await settle()
    // The trailing slash is gone, so appending the request path gives no double slash.
    expect(queue.target()).toEqual({ server: "http://localhost:5000", token: "tok" })
    // Naming no target resets it for the whole queue. The target is read when a batch is sent, so
    // the earlier guest event also goes to the default address without the token.
    queue.track({ event: { name: "guest_started" } })
    await settle()
    clock.advance(60_000)
    await settle()
    const entry = double.log("POST /v1/events")[0]!
    expect(entry.headers.authorization).toBeUndefined()
    expect(queue.target()).toEqual({ server: "http://127.0.0.1:9" })
  })

  test("a close for a reload sends nothing and leaves the run open", async () => {
    const double = createGatewayDouble()
    const { queue, stores } = analytics(double)
    queue.start()
    await settle()
    double.reset()
    // Returns before touching the open run, which is why the quit below can still close it.
    await queue.close("reload")
    expect(double.log()).toEqual([])
    expect(stores.get("analyticsRun")).toBeDefined()
    await queue.close("quit")
    // The closing event is placed ahead of older events in the last batch.
    expect(sentNames(double)[0]).toBe("app_closed")
    expect(stores.get("analyticsRun")).toBeUndefined()
  })
})
