// The host's own error sources: early failures of the first window, an unclean previous run,
// new native crash dumps, uncaught exceptions, gone child processes, and per window hangs,
// failed loads and start-script errors. They build reports and hand them to the reporter.
import { randomUUID } from "node:crypto"
import { readdirSync, statSync, unlinkSync } from "node:fs"
import { join } from "node:path"
import type { ChildProcessGone, Event, ShellWindow } from "../../../host/shell/shell"
import { type Disposable, DisposableStore, toDisposable } from "../../../sdk/disposable"
import type { ErrorReport, ReportAppInfo } from "../../../sdk/error-report"
import { type ErrorFrame, type FrameSide, parseStackFrames, scrubText } from "../../../sdk/error-scrub"
import type { EarlyFailure } from "../../../sdk/host-resources"
import type { DumpFile } from "../common/error-reporter-state"
import type { FyskClock } from "../common/fysk-ports"
import type { ErrorReporter } from "./error-reporter"

/**
 * Default for how many dump files pruneCrashDumps leaves on disk. The limit covers the folders
 * below taken together, because listCrashDumps returns one flat list.
 */
export const DUMPS_KEPT = 50
const dumpFolders = ["pending", "completed", "reports"]

type Kind = ErrorReport["kind"]

/**
 * Every report in these sources is built here, so callers pass raw text and rely on this function
 * to scrub type and message, with 100 and 500 as limits. The time must be finite epoch
 * milliseconds, since toISOString throws on an invalid date.
 */
export function newErrorReport(
  app: ReportAppInfo,
  kind: Kind,
  type: string,
  message: string,
  at: number,
  frames: readonly ErrorFrame[] = [],
): ErrorReport {
  return {
    id: randomUUID(),
    at: new Date(at).toISOString(),
    kind,
    handled: false,
    app: { ...app },
    type: scrubText(type, 100),
    message: scrubText(message, 500),
    frames: [...frames],
  }
}

/**
 * Turns a hang's length into a coarse label. The lower bound belongs to the bucket: 9,999 ms gives
 * "<10s", 10,000 ms gives "10-30s" and 120,000 ms gives ">120s".
 */
export function hangBucket(ms: number): string {
  if (ms < 10_000) return "<10s"
  if (ms < 30_000) return "10-30s"
  if (ms < 120_000) return "30-120s"
  return ">120s"
}

function thrownReport(
  app: ReportAppInfo,
  kind: Kind,
  error: unknown,
  side: FrameSide,
  at: number,
): ErrorReport {
  // JavaScript can throw any value, null included, so fields are read only once this check passes.
  // For anything else just the typeof goes out: a thrown string is reported as type "NonError"
  // with message "string", never its content.
  const isError = error instanceof Error
  const e = error as { name?: unknown; message?: unknown; stack?: unknown }
  // An Error's name and message can be overwritten with any value, hence the unknown types and the
  // String calls.
  const name = isError ? String(e.name ?? "Error") : "NonError"
  const message = isError ? String(e.message ?? "") : typeof error
  const stack = isError && typeof e.stack === "string" ? e.stack : ""
  return newErrorReport(app, kind, name, message, at, parseStackFrames(stack, side))
}

/** The early failures as reports; an aborted load gives none. */
export function earlyFailureReports(app: ReportAppInfo, entries: readonly EarlyFailure[]): ErrorReport[] {
  // Each entry yields one report or an empty array, which flatMap drops, so the order of the
  // entries is kept.
  return entries.flatMap((entry): ErrorReport[] => {
    switch (entry.event) {
      case "load-failed": {
        const code = entry.code ?? 0
        // -3 is Chromium's ERR_ABORTED, which also arises when a navigation is simply replaced by
        // another. Code -105 would go on and give a message starting with "-105".
        if (code === -3) return []
        return [
          newErrorReport(app, "load_failed", "load_failed", `${code} ${entry.description ?? ""}`, entry.at),
        ]
      }
      case "start-script-failed":
        return [
          newErrorReport(
            app,
            "preload_error",
            entry.name || "Error",
            entry.message ?? "",
            entry.at,
            parseStackFrames(entry.stack ?? "", "preload"),
          ),
        ]
      case "page-gone":
        return [
          newErrorReport(
            app,
            "renderer_gone",
            entry.reason || "unknown",
            `exit code ${entry.exitCode ?? 0}`,
            entry.at,
          ),
        ]
      default:
        return []
    }
  })
}

export function processGoneReport(
  app: ReportAppInfo,
  gone: ChildProcessGone,
  at: number,
): ErrorReport | undefined {
  // Returning undefined tells the caller to report nothing. Otherwise a Utility process named
  // "net" that crashed with code 5 gives type "Utility" and message "crashed exit 5 net"; other
  // process types leave the name out.
  if (gone.type === "Tab" || gone.reason === "clean-exit") return undefined
  const service = gone.type === "Utility" && gone.name ? ` ${gone.name}` : ""
  return newErrorReport(app, "process_gone", gone.type, `${gone.reason} exit ${gone.exitCode}${service}`, at)
}

/** The dumps in the crash reporter's folders; what cannot be read is skipped. */
export function listCrashDumps(directory: string | undefined): DumpFile[] {
  if (!directory) return []
  const found: DumpFile[] = []
  for (const folder of dumpFolders) {
    let names: string[]
    try {
      names = readdirSync(join(directory, folder))
    } catch {
      // One absent or unreadable folder must not hide the dumps in the others.
      continue
    }
    for (const name of names) {
      if (!name.endsWith(".dmp")) continue
      const path = join(directory, folder, name)
      try {
        // statSync runs before the push, so a file removed since the folder was read throws here
        // and leaves no half-filled entry.
        found.push({ name, path, modified: statSync(path).mtimeMs })
      } catch {
        // Gone meanwhile.
      }
    }
  }
  return found
}

export function pruneCrashDumps(dumps: readonly DumpFile[], keep = DUMPS_KEPT): void {
  // Sorts a copy, newest first, as the list belongs to the caller, then deletes what lies past the
  // first `keep`. With 53 dumps and the default of 50, the three with the oldest modification
  // times go.
  for (const dump of [...dumps].sort((a, b) => b.modified - a.modified).slice(keep)) {
    try {
      unlinkSync(dump.path)
    } catch {
      // Another process may hold or have removed it.
    }
  }
}

/** The host process as the sources watch it: the monitoring notice leaves Node's own handling alone. */
export interface MonitoredProcess {
  on(event: "uncaughtExceptionMonitor", listener: (error: unknown, origin: string) => void): unknown
  off(event: "uncaughtExceptionMonitor", listener: (error: unknown, origin: string) => void): unknown
}

export interface ErrorSourcesOptions {
  readonly reporter: Pick<
    ErrorReporter,
    "report" | "reportNow" | "live" | "unclean" | "dumps" | "started" | "stopped"
  >
  readonly app: ReportAppInfo
  /** Where our Chromium's crash reporter writes its dumps; none without one. */
  readonly crashDumpDirectory: string | undefined
  readonly process: MonitoredProcess
  readonly onChildProcessGone: Event<ChildProcessGone>
  /** Takes the early failures (and ends their recording); none when nothing was recorded. */
  readonly drainEarlyFailures: () => readonly EarlyFailure[]
  readonly clock: FyskClock
}

export type ErrorSources = ReturnType<typeof createErrorSources>

export function createErrorSources(options: ErrorSourcesOptions) {
  const { reporter, app, clock } = options
  const store = new DisposableStore()
  // Start time of each window's open hang. An entry exists exactly while a hang awaits its ending,
  // which is how hangEnded knows whether there is anything to report.
  const hung = new Map<ShellWindow, number>()
  // Catches synchronous throws only. Calls to reporter.report return a promise, so they carry a
  // catch of their own.
  const safely = (run: () => void) => {
    try {
      run()
    } catch {
      // Reporting never raises a second error.
    }
  }

  for (const report of earlyFailureReports(app, options.drainEarlyFailures())) {
    safely(() => {
      if (report.kind === "renderer_gone") reporter.live(Date.parse(report.at))
      reporter.reportNow(report)
    })
  }
  // The order matters: the previous run's state is read before this run is announced through
  // started, and the dumps are shown to the reporter before pruning can delete any of them.
  safely(() => {
    const unclean = reporter.unclean()
    const dumps = listCrashDumps(options.crashDumpDirectory)
    const fresh = reporter.dumps(dumps)
    if (unclean) {
      // The report belongs to the run that ended, so it carries that run's version. When its build
      // is unknown the key is removed, or this run's build would be blamed for it.
      const previous: ReportAppInfo = { ...app, version: unclean.version }
      if (unclean.build !== undefined) previous.build = unclean.build
      else delete previous.build
      // After an unclean exit, new dumps only extend that one report. The separate native_crash
      // report is for dumps that turn up although the previous run stopped properly.
      const suffix = fresh > 0 ? ", dump found" : ""
      reporter.reportNow(
        newErrorReport(
          previous,
          "unclean_exit",
          "main",
          `previous run ended without stopping${suffix}`,
          clock.now(),
        ),
      )
    } else if (fresh > 0) {
      reporter.reportNow(newErrorReport(app, "native_crash", "dump", `${fresh} new dump(s)`, clock.now()))
    }
    reporter.started({ version: app.version, ...(app.build !== undefined ? { build: app.build } : {}) })
    pruneCrashDumps(dumps)
  })

  // Node emits this event just before its default handling may end the process, so the report goes
  // through reportNow instead of a promise that might never be continued. It is kept in a constant
  // because off needs the same function reference.
  const onUncaught = (error: unknown, origin: string) =>
    safely(() =>
      reporter.reportNow(
        thrownReport(
          app,
          origin === "unhandledRejection" ? "main_rejection" : "main",
          error,
          "main",
          clock.now(),
        ),
      ),
    )
  options.process.on("uncaughtExceptionMonitor", onUncaught)
  store.add(toDisposable(() => options.process.off("uncaughtExceptionMonitor", onUncaught)))
  store.add(
    options.onChildProcessGone((gone) =>
      safely(() => {
        const report = processGoneReport(app, gone, clock.now())
        if (!report) return
        reporter.live(clock.now())
        reporter.report(report).catch(() => {})
      }),
    ),
  )

  // Closes a window's hang at most once: the entry is deleted before reporting, so a killed page
  // whose window then closes gives a single report. A hang of 45 seconds that ends by itself reads
  // "recovered after 30-120s". `now` picks the immediate path, used at shutdown.
  function hangEnded(window: ShellWindow, outcome: "recovered" | "killed" | "closed", now: boolean): void {
    const since = hung.get(window)
    if (since === undefined) return
    hung.delete(window)
    const report = newErrorReport(
      app,
      "hang",
      "renderer",
      `${outcome} after ${hangBucket(clock.now() - since)}`,
      clock.now(),
    )
    if (now) reporter.reportNow(report)
    else reporter.report(report).catch(() => {})
  }

  const watches = new Set<DisposableStore>()

  return {
    watch(window: ShellWindow): Disposable {
      const watch = new DisposableStore()
      watches.add(watch)
      const page = window.page
      // A repeated unresponsive event keeps the first start time, so the hang is measured from its
      // beginning.
      watch.add(page.onUnresponsive(() => safely(() => hung.has(window) || hung.set(window, clock.now()))))
      watch.add(page.onResponsive(() => safely(() => hangEnded(window, "recovered", false))))
      watch.add(page.onProcessGone(() => safely(() => hangEnded(window, "killed", false))))
      watch.add(
        page.onDidFailLoad((failure) =>
          safely(() => {
            // Failures of embedded frames and aborted loads are left out, the latter as for the
            // early failures.
            if (!failure.isMainFrame || failure.code === -3) return
            const message = `${failure.code} ${failure.description}`
            reporter
              .report(newErrorReport(app, "load_failed", "load_failed", message, clock.now()))
              .catch(() => {})
          }),
        ),
      )
      watch.add(
        page.onStartScriptError((error) =>
          safely(() => {
            const frames = parseStackFrames(error.stack ?? "", "preload")
            const report = newErrorReport(
              app,
              "preload_error",
              error.name || "Error",
              error.message,
              clock.now(),
              frames,
            )
            reporter.report(report).catch(() => {})
          }),
        ),
      )
      // The run is marked stopped as soon as the session ends, without waiting for dispose.
      watch.add(window.onSessionEnd(() => safely(() => reporter.stopped())))
      watch.add(
        window.onClosed(() =>
          safely(() => {
            hangEnded(window, "closed", false)
            watches.delete(watch)
            watch.dispose()
          }),
        ),
      )
      // The shared store also owns the watch, so stopping the sources removes the listeners of
      // windows that are still open.
      store.add(watch)
      return watch
    },
    /** At the plugin's stop: open hangs are reported as closed and the run is marked stopped. */
    dispose(): void {
      // The keys are copied first because hangEnded deletes from the map during the loop. Hangs
      // are closed before the run is marked stopped, and each step is guarded separately so that a
      // throw in one still lets the next run.
      for (const window of [...hung.keys()]) safely(() => hangEnded(window, "closed", true))
      safely(() => store.dispose())
      safely(() => reporter.stopped())
    },
  }
}
