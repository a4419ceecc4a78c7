// The error reporter's persisted record and the pure rules over it: admission with its limits,
// the pending queue, batches under the body limit, and the crash-dump count.
import { z } from "zod"
import { ErrorReport } from "../../../sdk/error-report"
import { fixedErrorKinds } from "../../../sdk/error-scrub"

/**
 * Applies to each fixed kind separately and within one run, since decoding under another run id
 * discards the counts.
 */
export const FIXED_KIND_LIMIT = 20
export const MINUTE_LIMIT = 30
export const DAY_LIMIT = 200
export const REPORT_MAX_AGE_MS = 604_800_000
export const QUEUE_LIMIT = 50
export const BATCH_REPORTS = 10
/**
 * Measured on the whole JSON body in UTF-8, including the install id and the punctuation between
 * reports.
 */
export const BATCH_BYTES = 28_672
export const DUMP_NAMES_KEPT = 200
export const LIVE_TIMES_KEPT = 20
export const DUMP_NEAR_LIVE_MS = 10_000
/**
 * A stored record with any other number decodes without `scrubbed`. The state type spells out the
 * literal 2, so both must change together.
 */
export const SCRUBBER_GENERATION = 2

const RunRecord = z.object({
  run: z.string(),
  version: z.string(),
  build: z.string().optional(),
  at: z.string(),
  state: z.enum(["running", "stopped"]),
})
export type RunRecord = z.infer<typeof RunRecord>

const DumpsRecord = z.object({
  seen: z.array(z.string()).catch([]),
  live: z.array(z.number()).catch([]),
})

// Stored data is read leniently: a bad field falls back, a bad queued report is dropped.
const StoredState = z.object({
  queue: z.array(z.unknown()).catch([]),
  minute: z.array(z.number()).catch([]),
  day: z.string().catch(""),
  count: z.number().catch(0),
  run: z.string().catch(""),
  seen: z.array(z.string()).catch([]),
  scrubbed: z.literal(SCRUBBER_GENERATION).optional().catch(undefined),
  running: RunRecord.optional().catch(undefined),
  dumps: DumpsRecord.optional().catch(undefined),
  fixed: z.record(z.string(), z.number()).optional().catch(undefined),
})

export type ErrorReporterState = {
  readonly queue: readonly ErrorReport[]
  readonly minute: readonly number[]
  readonly day: string
  readonly count: number
  readonly run: string
  readonly seen: readonly string[]
  readonly scrubbed?: 2
  readonly running?: RunRecord
  readonly dumps?: { readonly seen: readonly string[]; readonly live: readonly number[] }
  readonly fixed?: Readonly<Record<string, number>>
}

/**
 * `dumps` is left out, and that absence is what countNewDumps takes as a first count.
 */
export function emptyReporterState(runId: string): ErrorReporterState {
  return { queue: [], minute: [], day: "", count: 0, run: runId, seen: [], scrubbed: SCRUBBER_GENERATION }
}

/** The stored record, or a fresh one; `seen` and `fixed` belong to one run only. */
export function decodeReporterState(stored: unknown, runId: string): ErrorReporterState | undefined {
  // A missing record gives undefined, and so does a value that is no object. Inside an object
  // every field has a fallback, so a damaged field does not cost the rest.
  if (stored === undefined || stored === null) return undefined
  const parsed = StoredState.safeParse(stored)
  if (!parsed.success) return undefined
  const { queue, scrubbed, running, dumps, fixed, ...rest } = parsed.data
  const reports = queue.flatMap((entry) => {
    const report = ErrorReport.safeParse(entry)
    return report.success ? [report.data] : []
  })
  // `minute`, `day` and `count` are carried over whatever the run, so a restart does not reset the
  // minute and day limits.
  const sameRun = rest.run === runId
  return {
    ...rest,
    queue: reports,
    run: runId,
    seen: sameRun ? rest.seen : [],
    ...(scrubbed !== undefined ? { scrubbed } : {}),
    ...(running ? { running } : {}),
    ...(dumps ? { dumps } : {}),
    ...(sameRun && fixed ? { fixed } : {}),
  }
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10)
}

/**
 * A time that cannot be parsed counts as too old, since it could otherwise never expire. A report
 * exactly 7 days old is out too; one dated in the future is kept.
 */
function tooOld(report: ErrorReport, now: number): boolean {
  const at = Date.parse(report.at)
  return !Number.isFinite(at) || at <= now - REPORT_MAX_AGE_MS
}

/** The queue without reports 7 days old or older, at most the last 50. */
export function pendingReports(queue: readonly ErrorReport[], now: number): ErrorReport[] {
  // Filtering comes before the cut, so expired reports do not take up any of the 50 places.
  return queue.filter((report) => !tooOld(report, now)).slice(-QUEUE_LIMIT)
}

export type Admission = { readonly state: ErrorReporterState; readonly admitted: boolean }

export function admitReport(
  state: ErrorReporterState,
  report: ErrorReport,
  fingerprint: string,
  now: number,
): Admission {
  // A refusal hands back the same state object, so a refused report uses up none of the limits.
  const refused = { state, admitted: false }
  const fixed = fixedErrorKinds.has(report.kind)
  // Fixed kinds are limited by number and skip the fingerprint check, so the same one may be
  // admitted repeatedly. Other kinds pass once per fingerprint and run.
  if (fixed) {
    if ((state.fixed?.[report.kind] ?? 0) >= FIXED_KIND_LIMIT) return refused
  } else if (state.seen.includes(fingerprint)) return refused
  // This is a sliding window, not a clock minute: an admission exactly 60 s ago no longer counts,
  // one 59 s ago does.
  const minute = state.minute.filter((t) => t > now - 60_000)
  if (minute.length >= MINUTE_LIMIT) return refused
  const today = utcDay(now)
  // A count stored for another day is taken as zero, so nothing has to reset it at midnight.
  const dayCount = state.day === today ? state.count : 0
  if (dayCount >= DAY_LIMIT) return refused
  if (tooOld(report, now)) return refused
  // When the queue is full, its oldest report gives way to the new one. The displaced report has
  // still used its place in the day count, and its fingerprint stays in `seen`.
  return {
    admitted: true,
    state: {
      ...state,
      queue: [...state.queue.filter((r) => !tooOld(r, now)), report].slice(-QUEUE_LIMIT),
      minute: [...minute, now],
      day: today,
      count: dayCount + 1,
      ...(fixed
        ? { fixed: { ...state.fixed, [report.kind]: (state.fixed?.[report.kind] ?? 0) + 1 } }
        : { seen: [...state.seen, fingerprint] }),
    },
  }
}

/**
 * buildBatch measures exactly this text, so anything added to the body also counts toward
 * BATCH_BYTES.
 */
export function uploadBody(installId: string, errors: readonly ErrorReport[]): string {
  return JSON.stringify({ install_id: installId, errors })
}

/**
 * String length would undercount: "é" is one unit in a string but two bytes in the body.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length

/** Up to ten reports in queue order whose body stays within the limit; a report that does not fit is skipped. */
export function buildBatch(installId: string, pending: readonly ErrorReport[]): ErrorReport[] {
  const batch: ErrorReport[] = []
  // Only the first ten pending reports are considered, so a skipped one is not replaced by the
  // eleventh. If none of them fits, the batch is empty.
  for (const report of pending.slice(0, BATCH_REPORTS)) {
    batch.push(report)
    // The body is measured again after each addition. Taking a large report out and going on lets
    // a smaller one behind it still fit.
    if (utf8Length(uploadBody(installId, batch)) > BATCH_BYTES) batch.pop()
  }
  return batch
}

export type DumpFile = { readonly name: string; readonly path: string; readonly modified: number }

/** How many listed dumps are new; the first count on an installation only records them. */
export function countNewDumps(
  state: ErrorReporterState,
  files: readonly DumpFile[],
): { state: ErrorReporterState; count: number } {
  // Sorting works on a copy because sort changes its array. With the oldest first, the cuts from
  // the end keep the names of the newest dumps.
  const ordered = [...files].sort((a, b) => a.modified - b.modified)
  const names = [...new Set(ordered.map((f) => f.name))]
  if (!state.dumps) {
    return { state: { ...state, dumps: { seen: names.slice(-DUMP_NAMES_KEPT), live: [] } }, count: 0 }
  }
  const seen = new Set(state.dumps.seen)
  const live = state.dumps.live
  const counted = new Set<string>()
  for (const file of ordered) {
    if (seen.has(file.name) || counted.has(file.name)) continue
    // The limit is inclusive and works in both directions. A dump explained this way is not
    // counted, but its name still enters `seen` below, so later counts pass over it.
    if (live.some((t) => Math.abs(file.modified - t) <= DUMP_NEAR_LIVE_MS)) continue
    counted.add(file.name)
  }
  const listed = new Set(names)
  // Names listed now move to the end and so outlast names no longer listed. With 190 unlisted and
  // 20 listed names, the ten oldest unlisted ones are dropped.
  const kept = [...state.dumps.seen.filter((n) => !listed.has(n)), ...names].slice(-DUMP_NAMES_KEPT)
  return { state: { ...state, dumps: { seen: kept, live } }, count: counted.size }
}

export function recordLive(state: ErrorReporterState, time: number): ErrorReporterState {
  // Before the first count there is no dump record to hold the time, so it is discarded.
  if (!state.dumps) return state
  return { ...state, dumps: { ...state.dumps, live: [...state.dumps.live, time].slice(-LIVE_TIMES_KEPT) } }
}
