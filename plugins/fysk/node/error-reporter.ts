// The error reporter: admits the host's and the pages' reports, keeps them in the persisted
// queue and delivers them in batches to the gateway; it also keeps the run record and the
// crash-dump record that the error sources read.
import { createHash, randomUUID } from "node:crypto"
import type { ShellWindow } from "../../../host/shell/shell"
import { type Disposable, DisposableStore, toDisposable } from "../../../sdk/disposable"
import type { ErrorReport, ReportAppInfo } from "../../../sdk/error-report"
import { errorFingerprint, rescrubReport, scrubText } from "../../../sdk/error-scrub"
import {
  admitReport,
  buildBatch,
  countNewDumps,
  type DumpFile,
  decodeReporterState,
  type ErrorReporterState,
  emptyReporterState,
  pendingReports,
  type RunRecord,
  recordLive,
  SCRUBBER_GENERATION,
  uploadBody,
} from "../common/error-reporter-state"
import {
  type ErrorUploadEvent,
  type ErrorUploadState,
  errorRetryDelay,
  errorUploadIdle,
  errorUploadReducer,
  FIRST_UPLOAD_DELAY_MS,
} from "../common/error-upload-machine"
import { type FyskClock, type FyskFetch, type FyskStores, requestSignal } from "../common/fysk-ports"

export const ERROR_REQUEST_TIMEOUT_MS = 15_000
/**
 * Counts turns of the upload loop, also those that just drop an oversized report; what remains
 * waits for the next scheduled run.
 */
const MAX_BATCHES_PER_RUN = 50

export interface ErrorReporterOptions {
  readonly enabled: boolean
  readonly installId: string
  readonly app: ReportAppInfo
  readonly gatewayBase: string
  readonly stores: FyskStores
  readonly signal: AbortSignal
  readonly clock: FyskClock
  readonly fetch: FyskFetch
  /** This host run's id; the process's time origin by default. */
  readonly runId?: string
}

export class ReporterStoppedError extends Error {
  readonly _tag = "ReporterStoppedError" as const
  override readonly name = "ReporterStoppedError"
  constructor() {
    super("error reporting has stopped")
  }
}

const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex")

/**
 * The time origin is fixed for the life of the process, so reporters created later in the same
 * process share the id and do not take its record for that of an earlier run.
 */
export function hostRunId(): string {
  return String(performance.timeOrigin)
}

export type ErrorReporter = ReturnType<typeof createErrorReporter>

/**
 * Keeps the queue and records in the store and reads them again for each step; just the upload
 * phase and its timer live in memory. Creating a reporter already acts: it may rewrite the stored
 * queue, schedule an upload and listen for the stop.
 */
export function createErrorReporter(options: ErrorReporterOptions) {
  const { enabled, installId, stores, signal, clock } = options
  const run = options.runId ?? hostRunId()
  const disposables = new DisposableStore()
  let upload: ErrorUploadState = errorUploadIdle
  let timer: Disposable | undefined

  const read = (): ErrorReporterState =>
    decodeReporterState(stores.get("errors"), run) ?? emptyReporterState(run)
  // Marks the state as scrubbed by the current generation, so nothing may be written whose queue
  // has not been through that scrubber. That is why the rescrub of a stored queue comes before any
  // other write.
  const write = (state: ErrorReporterState) =>
    stores.set("errors", { ...state, scrubbed: SCRUBBER_GENERATION })

  function dispatch(event: ErrorUploadEvent): void {
    const step = errorUploadReducer(upload, event)
    upload = step.state
    for (const effect of step.effects) {
      // Any effect first clears the old timer, so at most one upload timer is pending.
      timer?.dispose()
      timer = undefined
      if (effect.type === "timer.start") timer = clock.setTimeout(effect.ms, () => void uploadRun())
    }
  }

  function schedule(ms: number): void {
    if (!enabled || signal.aborted) return
    dispatch({ type: "schedule", ms })
  }

  // Read and write happen without an await between them, so no other change from this process can
  // slip in. A refused report changes nothing and starts no timer.
  function admit(report: ErrorReport, fingerprint: string): boolean {
    const result = admitReport(read(), report, fingerprint, clock.now())
    if (!result.admitted) return false
    write(result.state)
    schedule(FIRST_UPLOAD_DELAY_MS)
    return true
  }

  /** False when the batch must stay queued; true when it left the queue. */
  async function postErrorBatch(batch: readonly ErrorReport[]): Promise<boolean> {
    if (signal.aborted) return false
    const request = requestSignal(clock, signal, ERROR_REQUEST_TIMEOUT_MS)
    let status: number | undefined
    try {
      const response = await options.fetch(`${options.gatewayBase}/v1/errors`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: uploadBody(installId, batch),
        redirect: "manual",
        signal: request.signal,
      })
      status = response.status
      // The body is not needed; cancelling it frees the connection, and a failure to cancel must
      // not hide the status already received.
      await response.body?.cancel().catch(() => {})
    } catch {
      // A timeout, an abort or a broken connection leaves no status, which the checks below treat
      // as undelivered, so the batch stays queued.
      status = undefined
    } finally {
      request.dispose()
    }
    if (signal.aborted) return false
    // Any 2xx was delivered; a 400 will never be accepted, so it leaves the queue too.
    if (status !== undefined && ((status >= 200 && status < 300) || status === 400)) {
      remove(batch)
      return true
    }
    if (status !== 413) return false
    if (batch.length === 1) {
      remove(batch)
      return true
    }
    // Five reports split into 2 and 3; from two on, neither half is empty, so the splitting ends
    // at single reports. If the first half must stay, the second is not tried, but parts already
    // delivered have left the queue.
    const half = Math.floor(batch.length / 2)
    if (!(await postErrorBatch(batch.slice(0, half)))) return false
    return postErrorBatch(batch.slice(half))
  }

  function remove(batch: readonly ErrorReport[]): void {
    const ids = new Set(batch.map((r) => r.id))
    // Read afresh, because reports may have been admitted while the request was under way; writing
    // back an older queue would lose them.
    const state = read()
    write({ ...state, queue: state.queue.filter((r) => !ids.has(r.id)) })
  }

  async function uploadRun(): Promise<void> {
    timer = undefined
    if (upload.phase !== "scheduled" || !enabled || signal.aborted) return
    dispatch({ type: "start" })
    try {
      for (let i = 0; i < MAX_BATCHES_PER_RUN; i++) {
        const state = read()
        const pending = pendingReports(state.queue, clock.now())
        write({ ...state, queue: pending })
        if (pending.length === 0) break
        const batch = buildBatch(installId, pending)
        if (batch.length === 0) {
          // Even alone, each of the first ten is too large: the oldest can never be sent.
          remove([pending[0]!])
          continue
        }
        if (!(await postErrorBatch(batch))) {
          dispatch({ type: "failure" })
          break
        }
        dispatch({ type: "success" })
      }
    } catch {
      // A failing store costs this run only.
    }
    dispatch(signal.aborted ? { type: "stop" } : { type: "finish" })
    // Covers a failed batch, the batch limit and reports admitted during the run. After a stop,
    // schedule does nothing and the queue waits in the store for the next run.
    if (read().queue.length > 0) schedule(errorRetryDelay(upload))
  }

  // Reports queued by an older scrubber are scrubbed again before they can leave.
  const stored = stores.get("errors")
  const initial = decodeReporterState(stored, run)
  if (initial && (stored as { scrubbed?: unknown }).scrubbed !== SCRUBBER_GENERATION) {
    write({ ...initial, queue: initial.queue.map((r) => rescrubReport(r)) })
  }
  if (enabled && !signal.aborted && initial && pendingReports(initial.queue, clock.now()).length > 0) {
    schedule(FIRST_UPLOAD_DELAY_MS)
  }
  const onStop = () => dispatch({ type: "stop" })
  signal.addEventListener("abort", onStop, { once: true })
  disposables.add(toDisposable(() => signal.removeEventListener("abort", onStop)))

  function renderEndedReport(reason: string, exitCode: number): ErrorReport {
    return {
      id: randomUUID(),
      at: new Date(clock.now()).toISOString(),
      kind: "renderer_gone",
      handled: false,
      app: { ...options.app },
      type: scrubText(reason, 100),
      message: scrubText(`exit code ${exitCode}`, 500),
      frames: [],
    }
  }

  const reporter = {
    run,
    /** Admits after the digest; fails once the plugin is stopping. */
    async report(report: ErrorReport): Promise<void> {
      if (!enabled) return
      if (signal.aborted) throw new ReporterStoppedError()
      const scrubbed = rescrubReport(report)
      const digest = await crypto.subtle.digest(
        "SHA-256",
        new TextEncoder().encode(errorFingerprint(scrubbed)),
      )
      // The stop can come while the digest is computed, so it is checked again before the store is
      // touched.
      if (signal.aborted) throw new ReporterStoppedError()
      const fingerprint = Buffer.from(digest).toString("hex")
      admit(scrubbed, fingerprint)
    },
    /** The synchronous twin, for moments when the process may end at once. */
    reportNow(report: ErrorReport): void {
      if (!enabled) return
      // No stop check here: a report made after the stop can still be stored, but schedule starts
      // no upload, so it is left for the next run.
      const scrubbed = rescrubReport(report)
      admit(scrubbed, sha256Hex(errorFingerprint(scrubbed)))
    },
    unclean(): RunRecord | undefined {
      const running = read().running
      // Must be asked before started, which replaces the record of the previous run with this
      // run's own.
      return running && running.state === "running" && running.run !== run ? running : undefined
    },
    started({ version, build }: { version: string; build?: string }): void {
      const at = new Date(clock.now()).toISOString()
      write({
        ...read(),
        running: { run, version, ...(build !== undefined ? { build } : {}), at, state: "running" },
      })
    },
    stopped(): void {
      const state = read()
      // Touches just this run's record; one left by another run stays as it is.
      if (state.running?.run === run && state.running.state === "running") {
        write({ ...state, running: { ...state.running, state: "stopped" } })
      }
    },
    live(time: number): void {
      const state = read()
      if (state.dumps) write(recordLive(state, time))
    },
    dumps(files: readonly DumpFile[]): number {
      const result = countNewDumps(read(), files)
      // The new dump record is stored along with the count, so that a later call does not count
      // the same files again.
      write(result.state)
      return result.count
    },
    /** Reports the window's lost page processes until it closes or the plugin stops. */
    watch(window: ShellWindow): Disposable {
      const store = new DisposableStore()
      store.add(
        window.page.onProcessGone((gone) => {
          if (signal.aborted) return
          // Recorded before the report, so that a dump written shortly after the loss can be put
          // down to it and is not counted as a crash of its own.
          reporter.live(clock.now())
          reporter.report(renderEndedReport(gone.reason, gone.exitCode)).catch(() => {})
        }),
      )
      store.add(window.onClosed(() => store.dispose()))
      disposables.add(store)
      return store
    },
    /** For tests and the note: the phase machine's state. */
    uploadState: (): ErrorUploadState => upload,
    queued: (): readonly ErrorReport[] => read().queue,
    // Ends the timer and the listeners without touching the store: queued reports stay, and the
    // run is not marked as stopped.
    dispose(): void {
      timer?.dispose()
      timer = undefined
      disposables.dispose()
    },
  }
  return reporter
}
