/*
 * Drives the reporter against a gateway double and checks what is sent, what stays queued and what
 * the run record tells the next run. Time comes from a manual clock: reports are queued first,
 * then advancing the clock fires the upload timer, and the test polls in real time until the
 * requests have settled. Passing the same memory stores to a second setup with another run id
 * plays a restart of the host.
 */
import { afterEach, describe, expect, test } from "vitest"
import type { ErrorReport } from "../../../sdk/error-report"
import { createGatewayDouble, type GatewayDouble } from "../../../testing/gateway/common/gateway"
import { type ListeningGateway, listenGateway } from "../../../testing/gateway/node/listen"
import { createManualClock, createMemoryStores } from "../common/manual-clock"
import { createErrorReporter } from "./error-reporter"

const installId = "AAAAAAAAAAAAAAAAAAAAAA"
const app = {
  version: "1.2.3",
  channel: "prod",
  os: "linux",
  arch: "x64",
  build: "1.2.3-abcdef0123-linux-x64-0badf00d",
}

/**
 * Needed because the manual clock just fires the timer; the fetches and their promises finish
 * later in real time. The deadline turns an upload that never ends into a failed test.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting")
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * The number goes into the id, type and message, so reports of different numbers stay apart: 3
 * gives an id ending in 000000000003 and the type TypeError3.
 */
function pageReport(n: number, clock: { now(): number }, extra: Partial<ErrorReport> = {}): ErrorReport {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    at: new Date(clock.now()).toISOString(),
    kind: "error",
    handled: false,
    app,
    type: `TypeError${n}`,
    message: `failure ${n}`,
    frames: [],
    ...extra,
  }
}

const stops: AbortController[] = []
afterEach(() => {
  // Aborting stops the reporters the test left running; splice empties the list so the next test
  // starts with none.
  for (const s of stops.splice(0)) s.abort()
})

type Gateway = GatewayDouble | ListeningGateway

function setup(
  gateway: Gateway,
  stores = createMemoryStores(),
  clock = createManualClock(),
  runId = "run-1",
) {
  const stop = new AbortController()
  stops.push(stop)
  const reporter = createErrorReporter({
    enabled: true,
    installId,
    app,
    // In process, or over loopback for the runs that must survive like a real host.
    ...("url" in gateway
      ? { gatewayBase: gateway.url, fetch }
      : {
          gatewayBase: "http://gateway.test",
          fetch: (url: string, init: RequestInit) => gateway.fetch(new Request(url, init)),
        }),
    stores,
    signal: stop.signal,
    clock,
    runId,
  })
  return { reporter, clock, stores, stop }
}

const batchSizes = (double: GatewayDouble) =>
  double.log("POST /v1/errors").map((e) => (e.body as { errors: unknown[] }).errors.length)

describe("delivery", () => {
  test("a page report is scrubbed again in the host before it leaves", async () => {
    const double = createGatewayDouble()
    const { reporter, clock } = setup(double)
    await reporter.report(
      pageReport(1, createManualClock(), {
        message: "open /home/ira/notes.txt for ira@example.org via https://example.com/x?t=1",
        frames: [{ file: "/home/ira/src/app.ts", function: "load", line: 3, column: 4 }],
      }),
    )
    // The awaited report is already queued and its upload scheduled, so the timer exists before
    // the clock moves.
    clock.advance(5000)
    await until(() => double.log("POST /v1/errors").length === 1)
    const sent = (double.bodies("POST /v1/errors")[0] as { install_id: string; errors: ErrorReport[] })
      .errors[0]!
    // The path takes the rest of the message with it, mail address and link included.
    expect(sent.message).toBe("open [path]")
    expect(sent.frames[0]!.file).toBe("[path]")
    expect(double.log("POST /v1/errors")[0]!.status).toBe(200)
  })

  // The last column is the number of reports, out of three, that must still be queued after one
  // answer.
  test.each([
    ["204 counts as delivered", { status: 204 }, 0],
    ["400 drops the batch", { status: 400 }, 0],
    [
      "a redirect is not followed and keeps the batch",
      { status: 307, headers: { location: "http://elsewhere.test/" } },
      3,
    ],
    ["a server failure keeps the batch", { status: 503 }, 3],
    ["a dropped connection keeps the batch", { drop: true }, 3],
  ])("%s", async (_, answer, left) => {
    const double = createGatewayDouble()
    double.script("POST /v1/errors", answer)
    const { reporter, clock } = setup(double)
    for (let i = 0; i < 3; i++) reporter.reportNow(pageReport(i, clock))
    clock.advance(5000)
    await until(
      () => reporter.uploadState().phase !== "sending" && double.log("POST /v1/errors").length === 1,
    )
    // With reports left, uploadRun schedules a retry before it ends; with an empty queue it goes
    // idle.
    await until(() => reporter.uploadState().phase === (left ? "scheduled" : "idle"))
    expect(reporter.queued()).toHaveLength(left)
    expect(double.log().filter((e) => !e.path.startsWith("/v1/errors"))).toEqual([])
  })

  test("413 halves the batch down to single reports, which are then deleted", async () => {
    const double = createGatewayDouble()
    double.answer("POST /v1/errors", { status: 413 })
    const { reporter, clock } = setup(double)
    for (let i = 0; i < 10; i++) reporter.reportNow(pageReport(i, clock))
    clock.advance(5000)
    await until(() => reporter.queued().length === 0)
    // Each 413 splits depth first, the smaller half in front: 10 gives 5 and 5, the first 5 gives
    // 2 and 3, the 2 gives 1 and 1, the 3 gives 1 and 2. A single report that still gets 413 is
    // deleted, so the ten reports cost ten requests of size 1.
    expect(batchSizes(double).slice(0, 10)).toEqual([10, 5, 2, 1, 1, 3, 1, 2, 1, 1])
    expect(batchSizes(double).filter((n) => n === 1)).toHaveLength(10)
  })

  test("with the gateway failing, reports stay queued across a restart and arrive once", async () => {
    const gateway = await listenGateway()
    try {
      const stores = createMemoryStores()
      const clock = createManualClock()
      gateway.double.answer("POST /v1/errors", { status: 500 })
      const first = setup(gateway, stores, clock, "run-1")
      for (let i = 0; i < 12; i++) first.reporter.reportNow(pageReport(i, clock))
      clock.advance(5000)
      await until(
        () =>
          gateway.double.log("POST /v1/errors").length === 1 &&
          first.reporter.uploadState().phase === "scheduled",
      )
      first.stop.abort()
      first.reporter.dispose()
      // Read from the store and not from the reporter, because the next run has just this to go
      // by.
      expect((stores.get("errors") as { queue: unknown[] }).queue).toHaveLength(12)

      // The next run finds the queue and delivers it once the gateway answers again.
      gateway.double.reset()
      // No new report is needed: creating the reporter finds pending reports in the store and
      // schedules an upload itself.
      const next = setup(gateway, stores, clock, "run-2")
      clock.advance(5000)
      await until(() => next.reporter.queued().length === 0 && next.reporter.uploadState().phase === "idle")
      // Twelve reports may travel in several batches, so the ids are joined over the requests
      // before they are counted.
      const ids = gateway.double
        .bodies("POST /v1/errors")
        .flatMap((body) => (body as { errors: ErrorReport[] }).errors.map((e) => e.id))
      expect(ids).toHaveLength(12)
      expect(new Set(ids).size).toBe(12)
    } finally {
      await gateway.close()
    }
  })

  test("with reporting off nothing is admitted or sent", async () => {
    const double = createGatewayDouble()
    const stop = new AbortController()
    const clock = createManualClock()
    const reporter = createErrorReporter({
      enabled: false,
      installId,
      app,
      gatewayBase: "http://gateway.test",
      stores: createMemoryStores(),
      signal: stop.signal,
      clock,
      fetch: (url, init) => double.fetch(new Request(url, init)),
    })
    await reporter.report(pageReport(1, clock))
    reporter.reportNow(pageReport(2, clock))
    clock.advance(60_000)
    expect(reporter.queued()).toEqual([])
    expect(double.log()).toEqual([])
  })

  test("report fails once the plugin is stopping", async () => {
    const { reporter, stop, clock } = setup(createGatewayDouble())
    stop.abort()
    await expect(reporter.report(pageReport(1, clock))).rejects.toMatchObject({
      _tag: "ReporterStoppedError",
    })
    // The abort listener moves the phase at once, without waiting for an upload.
    expect(reporter.uploadState().phase).toBe("stopped")
  })
})

describe("run record", () => {
  test("a run that never stopped is unclean for the next one, with its own version", () => {
    const stores = createMemoryStores()
    const one = setup(createGatewayDouble(), stores, createManualClock(), "run-1")
    one.reporter.started({ version: "1.0.0", build: "b1" })
    // The record is still running, but it carries this run's own id, so it does not count as
    // unclean.
    expect(one.reporter.unclean()).toBeUndefined()
    const two = setup(createGatewayDouble(), stores, createManualClock(), "run-2")
    expect(two.reporter.unclean()).toMatchObject({ run: "run-1", version: "1.0.0", build: "b1" })
    // Replaces the record of run-1, so from here on just run-2 could be found unclean, and its
    // stop rules that out.
    two.reporter.started({ version: "1.1.0" })
    two.reporter.stopped()
    const three = setup(createGatewayDouble(), stores, createManualClock(), "run-3")
    expect(three.reporter.unclean()).toBeUndefined()
  })
})
