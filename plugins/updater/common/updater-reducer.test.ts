/*
 * Replays event lists through reduceUpdater without timers or a platform: the table gives a start
 * state and events, then compares the final state, the ordered effect types and the waiters that
 * were answered. Results of asynchronous work are simply further events, matched by attempt
 * number. The effects are inspected, not run, so the answers to each waiter can be counted from
 * them.
 */
import { describe, expect, it } from "vitest"
import {
  initialUpdaterState,
  reduceUpdater,
  type UpdaterEffect,
  type UpdaterEvent,
  type UpdaterState,
} from "./updater-reducer"

/**
 * Feeds each event into the state the previous one left and gathers the effects of every step in
 * one list, so order across events is kept.
 */
function run(start: UpdaterState, events: readonly UpdaterEvent[]) {
  let state = start
  const effects: UpdaterEffect[] = []
  for (const event of events) {
    const next = reduceUpdater(state, event)
    state = next.state
    effects.push(...next.effects)
  }
  return { state, effects }
}

/** Every waiter named in the events, with how often an effect answered it. */
function answers(effects: readonly UpdaterEffect[]): Map<number, number> {
  // Counts across the three effect types that settle a waiter; a waiter missing from the map was
  // left pending, cancelled or ignored after disposal.
  const count = new Map<number, number>()
  for (const effect of effects)
    if (
      effect.type === "checks.resolve" ||
      effect.type === "installs.resolve" ||
      effect.type === "installs.reject"
    )
      for (const waiter of effect.waiters) count.set(waiter, (count.get(waiter) ?? 0) + 1)
  return count
}

/**
 * Start states for the table: nothing staged, 1.1.0 already staged and therefore ready, and no
 * platform at all.
 */
const idle = initialUpdaterState({ hasPlatform: true }).state
const staged = initialUpdaterState({ hasPlatform: true, staged: "1.1.0" }).state
const disabled = initialUpdaterState({ hasPlatform: false }).state
const found = { mode: "restart", version: "1.1.0" } as const

/**
 * The check runs as attempt 1 and the stage as attempt 2: each piece of platform work takes the
 * next number, and a result must carry the current one to count.
 */
const toReady: UpdaterEvent[] = [
  { type: "check.requested", waiter: 1 },
  { type: "check.succeeded", attempt: 1, target: found },
  { type: "stage.succeeded", attempt: 2 },
]

describe("update controller machine", () => {
  const rows: {
    name: string
    start: UpdaterState
    /**
     * Rows reuse single events of toReady, so a change to its attempt numbers or order reaches
     * them too. In the row that installs during a renewal, the check is attempt 1 and the restart
     * attempt 2, so the late failure of attempt 1 is ignored.
     */
    events: UpdaterEvent[]
    /**
     * Matched as a subset, so a row names the fields that matter to it. `installs: []` or `checks:
     * []` shows that no waiter was left behind.
     */
    state: Partial<Record<string, unknown>>
    /**
     * The full sequence, with nothing extra allowed. In the failed restart row `log` comes before
     * `installs.reject`; two installs still yield one `platform.restart`, as the second joins the
     * first.
     */
    effects: string[]
    /**
     * Waiters answered by the end, in ascending order. The list is empty where the row stops in
     * mid-download; after disposal waiter 3 gets no answer from the machine, so its caller has to
     * handle that case.
     */
    waiters: number[]
  }[] = [
    {
      name: "check, download and stage",
      start: idle,
      events: toReady,
      state: { status: "ready", version: "1.1.0", refresh: false },
      effects: ["platform.check", "platform.stage", "persistence.set", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "nothing found",
      start: idle,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.succeeded", attempt: 1, target: undefined },
      ],
      state: { status: "up-to-date" },
      effects: ["platform.check", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "a check during a download joins it and no second check starts",
      start: idle,
      events: [
        toReady[0] as UpdaterEvent,
        toReady[1] as UpdaterEvent,
        { type: "check.requested", waiter: 2 },
        toReady[2] as UpdaterEvent,
      ],
      state: { status: "ready", checks: [] },
      effects: ["platform.check", "platform.stage", "persistence.set", "checks.resolve"],
      waiters: [1, 2],
    },
    {
      name: "a failed stage ends in error and answers the check",
      start: idle,
      events: [
        toReady[0] as UpdaterEvent,
        toReady[1] as UpdaterEvent,
        { type: "stage.failed", attempt: 2, message: "sha512 mismatch" },
      ],
      state: { status: "error", message: "sha512 mismatch" },
      effects: ["platform.check", "platform.stage", "log", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "a result of an older attempt changes nothing",
      start: idle,
      events: [
        toReady[0] as UpdaterEvent,
        toReady[1] as UpdaterEvent,
        { type: "check.succeeded", attempt: 1, target: { mode: "restart", version: "9.0.0" } },
        { type: "stage.failed", attempt: 1, message: "late" },
      ],
      state: { status: "downloading", version: "1.1.0", attempt: 2 },
      effects: ["platform.check", "platform.stage"],
      waiters: [],
    },
    {
      name: "disposal during a download cancels it and answers every waiter once",
      start: idle,
      events: [
        toReady[0] as UpdaterEvent,
        toReady[1] as UpdaterEvent,
        { type: "check.requested", waiter: 2 },
        { type: "disposed" },
        { type: "stage.succeeded", attempt: 2 },
        { type: "check.requested", waiter: 3 },
      ],
      state: { status: "disposed" },
      effects: ["platform.check", "platform.stage", "attempt.cancel", "checks.resolve"],
      waiters: [1, 2],
    },
    {
      name: "disposal while installing rejects the installs",
      start: staged,
      events: [{ type: "install.requested", waiter: 5 }, { type: "disposed" }],
      state: { status: "disposed" },
      effects: ["platform.restart", "attempt.cancel", "installs.reject"],
      waiters: [5],
    },
    {
      name: "a check while ready renews it and keeps the version installable",
      start: staged,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.succeeded", attempt: 1, target: found },
      ],
      state: { status: "ready", version: "1.1.0", refresh: false },
      effects: ["platform.check", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "a renewal that finds nothing clears the staged record",
      start: staged,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.succeeded", attempt: 1, target: undefined },
      ],
      state: { status: "up-to-date" },
      effects: ["platform.check", "persistence.clear", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "a renewal whose check fails keeps the version ready",
      start: staged,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.failed", attempt: 1, message: "offline" },
      ],
      state: { status: "ready", refresh: false },
      effects: ["platform.check", "log", "checks.resolve"],
      waiters: [1],
    },
    {
      name: "a renewal that finds another version downloads it",
      start: staged,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.succeeded", attempt: 1, target: { mode: "restart", version: "1.0.1" } },
      ],
      state: { status: "downloading", version: "1.0.1" },
      effects: ["platform.check", "platform.stage"],
      waiters: [],
    },
    {
      name: "install during a renewal cancels the check and answers it",
      start: staged,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "install.requested", waiter: 2 },
        { type: "check.failed", attempt: 1, message: "late" },
        { type: "restart.succeeded", attempt: 2 },
      ],
      state: { status: "installing", installs: [] },
      effects: ["platform.check", "attempt.cancel", "checks.resolve", "platform.restart", "installs.resolve"],
      waiters: [1, 2],
    },
    {
      name: "a failed restart returns to ready and rejects the install",
      start: staged,
      events: [
        { type: "install.requested", waiter: 1 },
        { type: "install.requested", waiter: 2 },
        { type: "restart.failed", attempt: 1, error: "Update restart did not start" },
      ],
      state: { status: "ready", version: "1.1.0", installs: [] },
      effects: ["platform.restart", "log", "installs.reject"],
      waiters: [1, 2],
    },
    {
      name: "install before anything is ready is refused at once",
      start: idle,
      events: [{ type: "install.requested", waiter: 1 }],
      state: { status: "idle" },
      effects: ["installs.reject"],
      waiters: [1],
    },
    {
      name: "a cancelled waiter is not answered",
      start: idle,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "check.requested", waiter: 2 },
        { type: "waiter.cancelled", waiter: 1 },
        { type: "check.succeeded", attempt: 1, target: undefined },
      ],
      state: { status: "up-to-date" },
      effects: ["platform.check", "checks.resolve"],
      waiters: [2],
    },
    {
      name: "disabled answers without platform work",
      start: disabled,
      events: [
        { type: "check.requested", waiter: 1 },
        { type: "install.requested", waiter: 2 },
      ],
      state: { status: "disabled" },
      effects: ["checks.resolve", "installs.reject"],
      waiters: [1, 2],
    },
  ]

  it.each(rows)("$name", ({ start, events, state, effects, waiters }) => {
    const out = run(start, events)
    expect(out.state).toMatchObject(state)
    expect(out.effects.map((effect) => effect.type)).toEqual(effects)
    const answered = answers(out.effects)
    // The default sort compares as text, which agrees with number order for the one-digit ids used
    // here.
    expect([...answered.keys()].sort()).toEqual(waiters)
    // A second answer would not show in the key list, so the counts are checked as well; a map
    // with no entries passes.
    for (const times of answered.values()) expect(times).toBe(1)
  })

  it("keeps states and empty effect lists frozen", () => {
    // Attempt 7 was never started, so the event is ignored: the very same state object comes back,
    // which lets a caller compare by identity.
    const next = reduceUpdater(idle, { type: "stage.succeeded", attempt: 7 })
    expect(next.state).toBe(idle)
    expect(Object.isFrozen(next.effects)).toBe(true)
    // The state built by three transitions is frozen too, so the result of one step can be kept
    // and reused as a start.
    expect(Object.isFrozen(run(idle, toReady).state)).toBe(true)
  })

  it("answers a waiting check with the state it settled in", () => {
    const out = run(idle, toReady)
    // The effect carries the state to answer with; the controller turns it into the view a waiting
    // check receives. Here it is ready, not the checking state in which the waiter joined.
    const resolve = out.effects.find((effect) => effect.type === "checks.resolve")
    expect(resolve).toMatchObject({ state: { status: "ready", version: "1.1.0" } })
  })
})
