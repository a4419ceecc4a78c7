/*
 * Runs the error sources on a real reporter and compares the kinds and messages of the reports
 * that end up queued. Each call of run stands for one host run with its own shell and process
 * double; calls that share stores and clock follow each other like restarts, so a later one sees
 * the queue, run record and dump record left before it. Crash dumps are real files in temporary
 * folders, dated by the manual clock.
 */
import { EventEmitter } from "node:events"
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterEach, describe, expect, test } from "vitest"
import { createMemoryShell, type MemoryWindow } from "../../../host/shell/memory/memory-shell"
import type { ErrorReport } from "../../../sdk/error-report"
import type { EarlyFailure } from "../../../sdk/host-resources"
import { createManualClock, createMemoryStores, type ManualClock } from "../common/manual-clock"
import { createErrorReporter } from "./error-reporter"
import { createErrorSources, type MonitoredProcess } from "./error-sources"

const app = {
  version: "2.0.0",
  channel: "prod",
  os: "linux",
  arch: "x64",
  build: "2.0.0-aaaaaaaaaa-linux-x64-00000000",
}
const folders: string[] = []
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true })
})

/**
 * The modification time is what dates a dump in these tests. utimesSync takes seconds while the
 * clock counts milliseconds, hence the division.
 */
function dumpAt(dir: string, name: string, modified: number) {
  mkdirSync(join(dir, "completed"), { recursive: true })
  const path = join(dir, "completed", name)
  writeFileSync(path, "MDMP")
  utimesSync(path, modified / 1000, modified / 1000)
}

function run(options: {
  stores: ReturnType<typeof createMemoryStores>
  clock: ManualClock
  runId: string
  dumps?: string
  early?: EarlyFailure[]
  version?: string
}) {
  const shell = createMemoryShell()
  const stop = new AbortController()
  const version = options.version ?? app.version
  const reporter = createErrorReporter({
    enabled: true,
    installId: "CCCCCCCCCCCCCCCCCCCCCC",
    app: { ...app, version },
    gatewayBase: "http://gateway.test",
    stores: options.stores,
    signal: stop.signal,
    clock: options.clock,
    // A failing gateway keeps the reports queued, where the tests read them, even when advancing
    // the clock starts an upload.
    fetch: async () => new Response(null, { status: 500 }),
    runId: options.runId,
  })
  const processLike = new EventEmitter() as EventEmitter & MonitoredProcess
  const sources = createErrorSources({
    reporter,
    app: { ...app, version },
    crashDumpDirectory: options.dumps,
    process: processLike,
    onChildProcessGone: shell.app.onChildProcessGone,
    drainEarlyFailures: () => options.early ?? [],
    clock: options.clock,
  })
  const queued = () => reporter.queued() as ErrorReport[]
  return { shell, reporter, sources, processLike, queued, stop }
}

const texts = (reports: readonly ErrorReport[]) => reports.map((r) => `${r.kind}: ${r.message}`)
/**
 * The reporter computes the digest asynchronously in report, so a report made from an event
 * reaches the queue a little later in real time.
 */
const settle = () => new Promise((r) => setTimeout(r, 10))

describe("error sources", () => {
  test("our Chromium's new dump is reported once; the user's own Chromium folder is never read", () => {
    const root = mkdtempSync(join(tmpdir(), "harb-dumps-"))
    folders.push(root)
    const ours = join(root, "userData", "chromium-config", "chromium", "Crash Reports")
    const users = join(root, "home", ".config", "chromium", "Crash Reports")
    const stores = createMemoryStores()
    const clock = createManualClock()
    // The first run takes the dumps it finds as known, so this one, a minute old, gives no report.
    dumpAt(ours, "old.dmp", clock.now() - 60_000)
    const first = run({ stores, clock, runId: "r1", dumps: ours })
    // Disposing the sources ends the run properly; otherwise the next run would report
    // unclean_exit, as the test below shows.
    first.sources.dispose()
    expect(first.queued()).toEqual([])

    dumpAt(ours, "new.dmp", clock.now())
    dumpAt(users, "theirs.dmp", clock.now())
    const second = run({ stores, clock, runId: "r2", dumps: ours })
    expect(texts(second.queued())).toEqual(["native_crash: 1 new dump(s)"])
    second.sources.dispose()
    const third = run({ stores, clock, runId: "r3", dumps: ours })
    // The queue is shared through the stores, so the report of the second run is still in it; a
    // length of one means the third run added none.
    expect(texts(third.queued()).filter((t) => t.startsWith("native_crash"))).toHaveLength(1)
  })

  test("an unclean previous run with new dumps gives one unclean_exit with the previous version", () => {
    const root = mkdtempSync(join(tmpdir(), "harb-dumps-"))
    folders.push(root)
    const stores = createMemoryStores()
    const clock = createManualClock()
    // Not disposed, so its run record stays at running and the next run finds it unclean.
    run({ stores, clock, runId: "r1", dumps: root, version: "1.9.0" })
    dumpAt(root, "crash.dmp", clock.now())
    const next = run({ stores, clock, runId: "r2", dumps: root })
    expect(texts(next.queued())).toEqual(["unclean_exit: previous run ended without stopping, dump found"])
    expect(next.queued()[0]!.app.version).toBe("1.9.0")
  })

  test("a dump 5 s after a gone child process is explained by it; one 20 s after is not", async () => {
    const root = mkdtempSync(join(tmpdir(), "harb-dumps-"))
    folders.push(root)
    const stores = createMemoryStores()
    const clock = createManualClock()
    const first = run({ stores, clock, runId: "r1", dumps: root })
    const goneAt = clock.now()
    first.shell.fireChildProcessGone({ type: "GPU", reason: "crashed", exitCode: 11 })
    await settle()
    first.sources.dispose()
    dumpAt(root, "near.dmp", goneAt + 5000)
    dumpAt(root, "far.dmp", goneAt + 20_000)
    const next = run({ stores, clock, runId: "r2", dumps: root })
    // Of the two dumps just far.dmp counts: 5 s is close enough to the lost process, 20 s is not.
    expect(texts(next.queued()).filter((t) => t.startsWith("native_crash"))).toEqual([
      "native_crash: 1 new dump(s)",
    ])
  })

  test("with 60 dumps on disk the 10 oldest are deleted", () => {
    const root = mkdtempSync(join(tmpdir(), "harb-dumps-"))
    folders.push(root)
    const clock = createManualClock()
    // d00 is 60 s old and d59 1 s, so names sort by age and the ten oldest are d00 to d09.
    for (let i = 0; i < 60; i++)
      dumpAt(root, `d${String(i).padStart(2, "0")}.dmp`, clock.now() - (60 - i) * 1000)
    run({ stores: createMemoryStores(), clock, runId: "r1", dumps: root })
    const left = readdirSync(join(root, "completed")).sort()
    expect(left).toHaveLength(50)
    expect(left[0]).toBe("d10.dmp")
  })

  test("per window: hangs, killed pages, load failures and start-script errors", async () => {
    const clock = createManualClock()
    const r = run({ stores: createMemoryStores(), clock, runId: "r1" })
    const window = r.shell.windows.create({}) as MemoryWindow
    r.reporter.watch(window)
    r.sources.watch(window)
    const page = window.page as unknown as {
      unresponsive: { fire(): void }
      responsive: { fire(): void }
      processGone: { fire(v: unknown): void }
      failLoad: { fire(v: unknown): void }
      startScriptError: { fire(v: unknown): void }
    }
    page.unresponsive.fire()
    clock.advance(45_000)
    page.responsive.fire()
    // Of the three failures just the last is reported: code -3 is an aborted load, and the second
    // is not in the main frame.
    page.failLoad.fire({ code: -3, description: "aborted", url: "", isMainFrame: true })
    page.failLoad.fire({ code: -105, description: "name not resolved", url: "", isMainFrame: false })
    page.failLoad.fire({ code: -105, description: "ERR_NAME_NOT_RESOLVED", url: "", isMainFrame: true })
    page.startScriptError.fire({
      name: "TypeError",
      message: "boom",
      stack: "TypeError: boom\n    at x (/opt/app/preload.js:1:2)",
    })
    page.processGone.fire({ reason: "killed", exitCode: 9 })
    // Neither the Tab type nor the clean exit may give a report of its own; the lost page was
    // already reported through the window.
    r.shell.fireChildProcessGone({ type: "Tab", reason: "crashed", exitCode: 1 })
    r.shell.fireChildProcessGone({ type: "GPU", reason: "clean-exit", exitCode: 0 })
    r.shell.fireChildProcessGone({
      type: "Utility",
      reason: "crashed",
      exitCode: 3,
      name: "network.mojom.NetworkService",
    })
    // This hang never recovers. It is still open after 130 s, when the sources are disposed, which
    // gives the message about closing.
    page.unresponsive.fire()
    clock.advance(130_000)
    await settle()
    r.sources.dispose()
    // Reports arrive through asynchronous digests in no fixed order, so both sides are sorted.
    expect(texts(r.queued()).sort()).toEqual(
      [
        "hang: recovered after 30-120s",
        "load_failed: -105 ERR_NAME_NOT_RESOLVED",
        "preload_error: boom",
        "renderer_gone: exit code 9",
        "process_gone: crashed exit 3 network.mojom.NetworkService",
        "hang: closed after >120s",
      ].sort(),
    )
    expect(r.reporter.unclean()).toBeUndefined()
  })

  test("uncaught exceptions and rejections are reported through the monitor, and early failures at start", () => {
    const clock = createManualClock()
    const r = run({
      stores: createMemoryStores(),
      clock,
      runId: "r1",
      early: [
        { event: "load-failed", at: clock.now() - 5000, code: -3, description: "aborted" },
        { event: "page-gone", at: clock.now() - 4000, reason: "oom", exitCode: 5 },
      ],
    })
    r.processLike.emit(
      "uncaughtExceptionMonitor",
      new RangeError("bad size in /home/ira/x"),
      "uncaughtException",
    )
    // The second argument tells a rejection from an exception. A thrown value that is no Error is
    // reported by its type, so its text stays out of the queue.
    r.processLike.emit("uncaughtExceptionMonitor", "plain text", "unhandledRejection")
    // Read without settling: these reports must be in the queue at once, since the process may be
    // about to end. The aborted early load gives none.
    expect(texts(r.queued())).toEqual([
      "renderer_gone: exit code 5",
      "main: bad size in [path]",
      "main_rejection: string",
    ])
    expect(r.queued()[2]!.type).toBe("NonError")
    r.sources.dispose()
    expect(r.processLike.listenerCount("uncaughtExceptionMonitor")).toBe(0)
  })
})
