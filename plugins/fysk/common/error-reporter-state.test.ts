/*
 * Exercises the reporter's stored state and its upload phases as pure functions, without timers,
 * network or storage. Each scenario feeds the state returned by one call into the next, starting
 * from an empty record or the idle phase. Time is passed in as plain numbers counted from one
 * fixed moment, so limits per minute, day and week can be crossed exactly.
 */
import { describe, expect, test } from "vitest"
import type { ErrorReport } from "../../../sdk/error-report"
import {
  admitReport,
  buildBatch,
  countNewDumps,
  decodeReporterState,
  type ErrorReporterState,
  emptyReporterState,
  recordLive,
} from "./error-reporter-state"
import {
  type ErrorUploadEvent,
  errorRetryDelay,
  errorUploadIdle,
  errorUploadReducer,
} from "./error-upload-machine"

/**
 * Noon UTC leaves room on both sides: a series starting eleven hours earlier begins at 01:00 of
 * the same UTC day.
 */
const T0 = Date.UTC(2026, 11, 30, 12, 0, 0)
/**
 * The number makes id and message distinct, and `extra` is spread last so that a test can replace
 * any member. The default `at` is T0, whatever time the report is admitted at.
 */
const report = (n: number, extra: Partial<ErrorReport> = {}): ErrorReport => ({
  id: `r${n}`,
  at: new Date(T0).toISOString(),
  kind: "error",
  handled: false,
  app: { version: "1.0.0", channel: "prod", os: "linux", arch: "x64" },
  type: "Error",
  message: `m${n}`,
  frames: [],
  ...extra,
})

/**
 * Each report gets its own fingerprint, so repetition never causes a refusal here. The state is
 * carried forward even after a refusal, which returns it unchanged.
 */
function admitMany(state: ErrorReporterState, count: number, at: (i: number) => number, make = report) {
  let s = state
  let admitted = 0
  for (let i = 0; i < count; i++) {
    const r = admitReport(s, make(i), `fp${i}`, at(i))
    s = r.state
    if (r.admitted) admitted++
  }
  return { state: s, admitted }
}

describe("admission", () => {
  test("a burst of 500 distinct errors admits 30 within the minute and keeps at most 50 queued", () => {
    const burst = admitMany(emptyReporterState("run"), 500, () => T0)
    // All 500 arrive at the same instant, so the first 30 fill the minute window and nothing
    // leaves it.
    expect(burst.admitted).toBe(30)
    // One report a minute over ten hours: the day's 200 are reached, the queue keeps the last 50.
    const day = admitMany(
      emptyReporterState("run"),
      500,
      (i) => T0 - 11 * 3600_000 + i * 61_000,
      (i) => report(i, { at: new Date(T0 - 11 * 3600_000 + i * 61_000).toISOString() }),
    )
    // Steps of 61 s empty the minute window before each report, and the last one falls about 8.5
    // hours after 01:00, still in the same UTC day. Only the day limit can refuse here, and the
    // queue ends with r150 to r199.
    expect(day.admitted).toBe(200)
    expect(day.state.queue).toHaveLength(50)
  })

  test.each([
    [
      "the 21st hang of a run, every message new",
      () => {
        // The final fingerprint is new and the times are 61 s apart, so neither repetition nor the
        // minute limit can explain the refusal. What remains is the count of 20 for the kind.
        const hangs = admitMany(
          emptyReporterState("run"),
          20,
          (i) => T0 + i * 61_000,
          (i) => report(i, { kind: "hang" }),
        )
        return admitReport(hangs.state, report(99, { kind: "hang" }), "other", T0 + 21 * 61_000).admitted
      },
      false,
    ],
    [
      "the same fingerprint twice in a run",
      () => {
        const once = admitReport(emptyReporterState("run"), report(1), "same", T0).state
        return admitReport(once, report(2), "same", T0 + 1000).admitted
      },
      false,
    ],
    [
      "the same fingerprint after a restart",
      () => {
        // The JSON round trip imitates writing the record and reading it back. Decoding under
        // another run id empties `seen`, which is why the repeated fingerprint passes.
        const once = admitReport(emptyReporterState("run-1"), report(1), "same", T0).state
        const next = decodeReporterState(JSON.parse(JSON.stringify(once)), "run-2")!
        return admitReport(next, report(2), "same", T0 + 1000).admitted
      },
      true,
    ],
    [
      "a report 8 days old",
      () =>
        admitReport(
          emptyReporterState("run"),
          report(1, { at: new Date(T0 - 8 * 86_400_000).toISOString() }),
          "x",
          T0,
        ).admitted,
      false,
    ],
    [
      "the 201st report of a UTC day, then one after midnight",
      () => {
        // The 200th report falls near 04:22, so at 13:00 the minute window is long empty and only
        // the day count refuses. One second after midnight the day differs and counting restarts,
        // hence the final count of 1.
        const day = admitMany(emptyReporterState("run"), 200, (i) => T0 - 11 * 3600_000 + i * 61_000)
        const refused = admitReport(day.state, report(900), "late", T0 + 3600_000).admitted
        const midnight = Date.UTC(2026, 11, 31, 0, 0, 1)
        const next = admitReport(
          day.state,
          report(901, { at: new Date(midnight).toISOString() }),
          "next-day",
          midnight,
        )
        return [refused, next.admitted, next.state.count]
      },
      [false, true, 1],
    ],
  ])("%s", (_, run, expected) => {
    expect(run()).toEqual(expected)
  })

  test("a damaged stored record keeps what is sound", () => {
    // Each kind of damage is handled by itself: the entry that is no report is dropped, the text
    // in `minute` becomes an empty list, and the valid count survives.
    const state = decodeReporterState(
      { queue: [report(1), { id: 3 }], minute: "x", count: 4, run: "r" },
      "r",
    )!
    expect(state.queue.map((r) => r.id)).toEqual(["r1"])
    expect(state.minute).toEqual([])
    expect(state.count).toBe(4)
  })
})

describe("batches", () => {
  test("ten reports of about 5000 bytes go as two batches of five", () => {
    // Six messages alone take 28,200 of the 28,672 bytes, and the members around them push the
    // body over the limit. The sixth report is therefore taken out again, as is each one after it.
    const big = Array.from({ length: 10 }, (_, i) => report(i, { message: "x".repeat(4700) }))
    const first = buildBatch("i".repeat(22), big)
    expect(first.map((r) => r.id)).toEqual(["r0", "r1", "r2", "r3", "r4"])
    expect(buildBatch("i".repeat(22), big.slice(5))).toHaveLength(5)
  })
})

describe("crash dumps", () => {
  // Only the name and the modification time matter to the count; the path just completes the type.
  const dump = (name: string, modified: number) => ({ name, path: `/d/${name}`, modified })

  test("the first count only records; later counts see new names that no live crash explains", () => {
    const first = countNewDumps(emptyReporterState("r"), [dump("a.dmp", T0), dump("b.dmp", T0)])
    expect(first.count).toBe(0)
    // This has to follow the first count, because recordLive ignores a time while the state has no
    // dump record.
    const live = recordLive(first.state, T0 + 100_000)
    const later = countNewDumps(live, [
      dump("a.dmp", T0),
      dump("near.dmp", T0 + 105_000),
      dump("far.dmp", T0 + 120_000),
      dump("far.dmp", T0 + 120_000),
    ])
    // "a.dmp" is already known, "near.dmp" lies 5 s from the live crash and so within the 10 s
    // allowed, and "far.dmp" lies 20 s away. It is listed twice but counted once.
    expect(later.count).toBe(1)
    expect(countNewDumps(later.state, [dump("far.dmp", T0 + 120_000)]).count).toBe(0)
  })
})

describe("upload phases", () => {
  const run = (events: ErrorUploadEvent[]) => {
    let state = errorUploadIdle
    const effects: unknown[] = []
    for (const event of events) {
      const step = errorUploadReducer(state, event)
      state = step.state
      effects.push(...step.effects)
    }
    return { state, effects, delay: errorRetryDelay(state) }
  }
  // One complete run that raises the failure count by one and ends idle, so copies can be chained.
  // The delay of 1 ms has no influence on the phases.
  const failedRun = [
    { type: "schedule", ms: 1 },
    { type: "start" },
    { type: "failure" },
    { type: "finish" },
  ] as const

  test.each([
    [
      "a clean run",
      [{ type: "schedule", ms: 5000 }, { type: "start" }, { type: "success" }, { type: "finish" }],
      "idle",
      0,
      5000,
    ],
    ["three failed runs back off to 240 s", [...failedRun, ...failedRun, ...failedRun], "idle", 3, 240_000],
    [
      "one success resets the back-off",
      [
        ...failedRun,
        ...failedRun,
        { type: "schedule", ms: 1 },
        { type: "start" },
        { type: "success" },
        { type: "finish" },
      ],
      "idle",
      0,
      5000,
    ],
    [
      "a schedule while sending changes nothing",
      [{ type: "schedule", ms: 1 }, { type: "start" }, { type: "schedule", ms: 9 }],
      "sending",
      0,
      5000,
    ],
    ["stop is final", [{ type: "stop" }, { type: "schedule", ms: 1 }, { type: "start" }], "stopped", 0, 5000],
  ] as const)("%s", (_, events, phase, failures, delay) => {
    const result = run([...events] as ErrorUploadEvent[])
    expect(result.state).toEqual({ phase, failures })
    expect(result.delay).toBe(delay)
  })

  test("the back-off stops growing at an hour", () => {
    // Without the cap, 12 failures would give 60 s times 2048, which is more than 34 hours.
    expect(errorRetryDelay({ phase: "idle", failures: 12 })).toBe(3_600_000)
  })
})
