/*
 * Runs the account host end to end: requests go through the real `fetch` to a listening gateway
 * double, while the host's own timers follow a manual clock. `start` builds a host with reporting
 * on and registers its shutdown in `open`, which is emptied after each test. Because network time
 * and clock time are separate, a test first lets real time pass, then advances the clock if a
 * timer is involved, then polls the double's log with `until`. Sharing one set of stores between
 * two hosts plays a restart of the same installation.
 */
import { EventEmitter } from "node:events"
import { afterEach, describe, expect, test } from "vitest"
import { createMemoryShell, type MemoryShell } from "../../../host/shell/memory/memory-shell"
import type { ErrorReport } from "../../../sdk/error-report"
import { type ListeningGateway, listenGateway } from "../../../testing/gateway/node/listen"
import { createManualClock, createMemoryStores, type ManualClock } from "../common/manual-clock"
import { createAccountHost } from "./account-host"
import { hash } from "./device-id"
import type { MonitoredProcess } from "./error-sources"

const open: Array<{ close(): Promise<void> }> = []
// `splice(0)` empties the list before anything closes, so a failed close is not repeated after the
// next test. Entries close in the order they were pushed, the gateway before the hosts that use
// it.
afterEach(async () => {
  for (const o of open.splice(0)) await o.close()
})

/**
 * Measures real time, not the manual clock, because the answers it waits for come over a socket.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting")
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * The app is unpackaged on the dev channel, so reporting is on only through `HARB_ANALYTICS`. The
 * gateway address is padded with spaces and two slashes on purpose: requests arrive only if the
 * host trims both.
 */
function start(
  gateway: ListeningGateway,
  opts: {
    stores?: ReturnType<typeof createMemoryStores>
    clock?: ManualClock
    shell?: MemoryShell
    runId: string
    pid: number
  },
) {
  const shell = opts.shell ?? createMemoryShell()
  const clock = opts.clock ?? createManualClock()
  const stores = opts.stores ?? createMemoryStores()
  const stop = new AbortController()
  // A plain emitter plays the host process, so a test can emit an uncaught exception without
  // touching the test runner's own process.
  const processLike = Object.assign(new EventEmitter(), { pid: opts.pid }) as EventEmitter &
    MonitoredProcess & { pid: number }
  const host = createAccountHost({
    stores,
    signal: stop.signal,
    clock,
    fetch: (url, init) => fetch(url, init),
    env: {
      HARB_ANALYTICS: "true",
      HARB_GATEWAY_URL: ` ${gateway.url}// `,
      VANTOREL_TEST_HOME: "/tmp/test-home",
      HARB_TEST_DEVICE_ID: "machine-a",
    },
    app: { packaged: false, channel: "dev", version: "3.0.0", platform: "linux", arch: "x64" },
    windows: shell.windows,
    onChildProcessGone: shell.app.onChildProcessGone,
    crashDumpDirectory: undefined,
    drainEarlyFailures: () => [],
    process: processLike,
    processStart: clock.now() - 500,
    log: { warn() {}, info() {} },
    runId: opts.runId,
  })
  open.push({
    close: async () => {
      await host.close("quit")
      stop.abort()
    },
  })
  return { host, shell, clock, stores, processLike, stop }
}

/**
 * Flattens the batches, so its length counts reports and not requests.
 */
const sentErrors = (gateway: ListeningGateway) =>
  gateway.double.bodies("POST /v1/errors").flatMap((b) => (b as { errors: ErrorReport[] }).errors)

describe("account host against the gateway double", () => {
  test("a page error and a host error reach the gateway scrubbed; a lost page gives one report", async () => {
    const gateway = await listenGateway()
    open.push(gateway)
    const { host, shell, clock, processLike } = start(gateway, { runId: "r1", pid: 10 })
    // Created after the host, so the host learns of it through `windows.onCreated` and not from
    // `windows.all()`.
    const window = shell.windows.create({})
    const pageReport: ErrorReport = {
      id: "11111111-1111-4111-8111-111111111111",
      at: new Date(clock.now()).toISOString(),
      kind: "error",
      handled: false,
      app: { version: "3.0.0", channel: "dev", os: "linux", arch: "x64" },
      type: "TypeError",
      message: "token=ghp_abcdefghijklmnopqrstuv for ira@example.org",
      frames: [],
    }
    await host.call("fysk.errors", "report", pageReport)
    processLike.emit(
      "uncaughtExceptionMonitor",
      new Error("cannot read C:\\Users\\Ira\\secret.txt"),
      "uncaughtException",
    )
    ;(window.page as unknown as { processGone: { fire(v: unknown): void } }).processGone.fire({
      reason: "killed",
      exitCode: 9,
    })
    // Lets asynchronous work from the three failures finish before the clock moves; a timer set
    // after `advance` would stay pending.
    await new Promise((r) => setTimeout(r, 20))
    clock.advance(5000)
    await until(() => sentErrors(gateway).length === 3)
    // Keying by kind would merge two reports of one kind, so the three expected keys together with
    // the count of three show that each failure gave exactly one report.
    const byKind = Object.fromEntries(sentErrors(gateway).map((e) => [e.kind, e.message]))
    expect(byKind).toEqual({
      error: "token=[redacted] for [email]",
      main: "cannot read [path]",
      renderer_gone: "exit code 9",
    })
    expect(gateway.double.log("POST /v1/errors").every((e) => e.status === 200)).toBe(true)
  })

  test("an event outside the vocabulary is refused; the analytics batch carries a stable device id", async () => {
    const gateway = await listenGateway()
    open.push(gateway)
    const stores = createMemoryStores()
    const first = start(gateway, { stores, runId: "r1", pid: 20 })
    // The name is not in the vocabulary, so the call is refused before the event gets to the
    // queue.
    await expect(
      first.host.call("fysk.analytics", "track", { event: { name: "search", props: { q: "my text" } } }),
    ).rejects.toMatchObject({ code: "input" })
    await first.host.call("fysk.analytics", "track", { event: { name: "session_deleted" } })
    await until(() => gateway.double.log("POST /v1/events").length >= 1)
    await first.host.close("quit")
    const second = start(gateway, { stores, runId: "r2", pid: 21 })
    await until(() => gateway.double.log("POST /v1/events").length >= 3)
    const bodies = gateway.double.bodies("POST /v1/events") as Array<{
      device_id?: string
      events: Array<{ name: string }>
    }>
    // Covers the bodies of both runs; one without a device id would add `undefined` to the set and
    // fail here.
    expect(new Set(bodies.map((b) => b.device_id))).toEqual(new Set([hash("test:machine-a")]))
    expect(bodies.flatMap((b) => b.events.map((e) => e.name))).not.toContain("search")
    // The second host finds the first one's id in the shared stores and keeps it.
    expect(second.host.installId).toBe(first.host.installId)
  })

  test("the connectors catalogue and the notice are fetched with reporting off too", async () => {
    const gateway = await listenGateway()
    open.push(gateway)
    const shell = createMemoryShell()
    const stop = new AbortController()
    const host = createAccountHost({
      stores: createMemoryStores(),
      signal: stop.signal,
      clock: createManualClock(),
      fetch: (url, init) => fetch(url, init),
      env: { HARB_GATEWAY_URL: gateway.url },
      app: { packaged: false, channel: "dev", version: "3.0.0", platform: "linux", arch: "x64" },
      windows: shell.windows,
      onChildProcessGone: shell.app.onChildProcessGone,
      crashDumpDirectory: undefined,
      drainEarlyFailures: () => [],
      process: Object.assign(new EventEmitter(), { pid: 1 }) as EventEmitter &
        MonitoredProcess & { pid: number },
      processStart: Date.now(),
      log: { warn() {}, info() {} },
    })
    open.push({ close: () => host.close("quit").then(() => stop.abort()) })
    await until(
      () =>
        host.state("fysk.connectors") !== undefined &&
        (host.state("fysk.connectors") as { loading: boolean }).loading === false,
    )
    expect(host.reportingEnabled).toBe(false)
    // The double's whole log is compared, so an error report or an analytics batch sent with
    // reporting off would show up as an extra path.
    expect(
      gateway.double
        .log()
        .map((e) => e.path)
        .sort(),
    ).toEqual(["/v1/app/connectors", "/v1/app/prompt-notice"])
    // A valid event still resolves with reporting off: the host checks it and then has no queue to
    // put it in.
    await host.call("fysk.analytics", "track", { event: { name: "session_deleted" } })
  })
})
