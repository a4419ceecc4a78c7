/*
 * Runs makeUpdater against a fake platform, an in-memory record and a clock that is moved by hand,
 * so the waits can be crossed without sleeping. Each controller test builds its own setup, feeds
 * it activity reports or calls, and reads the published view or the stored record. The last group
 * checks the activity schema on its own. Each updater is disposed before its test ends, since it
 * holds real timers for the countdown and the next check.
 */
import { describe, expect, it, vi } from "vitest"
import { UPDATE_DURATIONS } from "./update-durations"
import { type StagedUpdate, UpdateActivity, type UpdaterView } from "./updater-contracts"
import { type ControllerPlatform, makeUpdater } from "./updater-controller"

/**
 * Grace 0 lets a countdown begin as soon as the windows are quiet, and quiet 1000 lies below the
 * 5000 ms that `idle` reports. unsureWait keeps its product value of 1_800_000.
 */
const durations = { ...UPDATE_DURATIONS, grace: 0, quiet: 1000, countdown: 60_000, retryPause: 10_000 }

function setup(
  overrides: {
    platform?: Partial<ControllerPlatform>
    stored?: StagedUpdate
    restart?: () => Promise<void>
    autoCheck?: boolean
  } = {},
) {
  // Moving this clock changes what `now` returns but fires no setTimeout, so a countdown that has
  // begun stays until the test ends it.
  let clock = 100_000
  let record = overrides.stored
  const views: UpdaterView[] = []
  const platform: ControllerPlatform = {
    checkForUpdate: vi.fn(async () => ({ mode: "restart" as const, version: "1.1.0" })),
    stageUpdate: vi.fn(async () => {}),
    terminalsBusy: vi.fn(async () => false),
    ...overrides.platform,
  }
  const updater = makeUpdater({
    currentVersion: "1.0.0",
    platform,
    automaticChecks: () => overrides.autoCheck ?? true,
    restart: overrides.restart ?? (async () => {}),
    persistence: {
      get: () => record,
      set: (value) => (record = value),
      clear: () => (record = undefined),
    },
    changed: (view) => views.push(view),
    log: () => {},
    durations,
    now: () => clock,
  })
  const idle = (window: string, extra: Partial<UpdateActivity> = {}) =>
    updater.activity({ window, busy: false, unsure: false, lastInput: clock - 5000, terminals: [], ...extra })
  return {
    updater,
    platform,
    views,
    idle,
    record: () => record,
    advance: (ms: number) => (clock += ms),
  }
}

describe("update controller", () => {
  it("checks at start, stages the version and publishes each view once", async () => {
    const t = setup()
    await t.updater.started
    expect(t.views.map((view) => view.status)).toEqual(["idle", "checking", "downloading", "ready"])
    // `since` is the clock at staging, because no record was stored before.
    expect(t.record()).toEqual({ version: "1.1.0", since: 100_000 })
    await t.updater.dispose()
  })

  it("runs no check at start with automatic checks off, but a check still checks", async () => {
    const t = setup({ autoCheck: false })
    await t.updater.started
    expect(t.platform.checkForUpdate).not.toHaveBeenCalled()
    await expect(t.updater.check()).resolves.toMatchObject({ status: "ready", version: "1.1.0" })
    await t.updater.dispose()
  })

  it("counts down once every window is quiet; a check then only returns the view", async () => {
    // A stored version starts the updater in ready, and since 1 with grace 0 is long past. The
    // first quiet report begins the countdown, at 100_000 + 60_000 = 160_000, and the second
    // leaves it running.
    const t = setup({ stored: { version: "1.1.0", since: 1 }, autoCheck: false })
    await t.idle("a")
    await t.idle("b")
    expect(t.updater.state()).toMatchObject({ status: "restarting", version: "1.1.0", at: 160_000 })
    await expect(t.updater.check()).resolves.toMatchObject({ status: "restarting" })
    expect(t.platform.checkForUpdate).not.toHaveBeenCalled()
    await t.updater.dispose()
  })

  it("ends the countdown on input, and a postpone holds it off for the quiet time", async () => {
    const t = setup({ stored: { version: "1.1.0", since: 1 }, autoCheck: false })
    await t.idle("a")
    // Input at 100_000 is 0 ms old, under the quiet time of 1000, so the report ends the
    // countdown.
    await t.updater.activity({ window: "a", busy: false, unsure: false, lastInput: 100_000, terminals: [] })
    expect(t.updater.state().status).toBe("ready")
    t.advance(2000)
    await t.idle("a")
    expect(t.updater.state().status).toBe("restarting")
    // The clock reads 102_000, so the next countdown may begin at 103_000: the report at 102_500
    // is too early, the one at 103_100 is not.
    t.updater.postpone()
    expect(t.updater.state().status).toBe("ready")
    t.advance(500)
    await t.idle("a")
    expect(t.updater.state().status).toBe("ready")
    t.advance(600)
    await t.idle("a")
    expect(t.updater.state().status).toBe("restarting")
    await t.updater.dispose()
  })

  it("keeps the version ready while a terminal runs a job, and waits when terminals cannot be read", async () => {
    const busy = setup({
      stored: { version: "1.1.0", since: 1 },
      autoCheck: false,
      platform: { terminalsBusy: vi.fn(async () => true) },
    })
    await busy.idle("a", { terminals: [4242] })
    expect(busy.updater.state().status).toBe("ready")
    expect(busy.platform.terminalsBusy).toHaveBeenCalledWith([4242])
    await busy.updater.dispose()

    const unreadable = setup({
      stored: { version: "1.1.0", since: 1 },
      autoCheck: false,
      platform: { terminalsBusy: vi.fn(async () => Promise.reject(new Error("ps failed"))) },
    })
    await unreadable.idle("a", { terminals: [4242] })
    expect(unreadable.updater.state().status).toBe("ready")
    // A failed read counts as unsure, and the start of that wait is stored. At 1_900_000 exactly
    // 1_800_000 ms have passed, which is enough.
    expect(unreadable.record()?.unsureSince).toBe(100_000)
    unreadable.advance(UPDATE_DURATIONS.unsureWait)
    await unreadable.idle("a", { terminals: [4242] })
    expect(unreadable.updater.state().status).toBe("restarting")
    await unreadable.updater.dispose()
  })

  it("shows ready again after a failed restart and starts no countdown before the retry pause", async () => {
    const t = setup({
      stored: { version: "1.1.0", since: 1 },
      autoCheck: false,
      restart: async () => Promise.reject(new Error("Update restart did not start")),
    })
    // The failure at 100_000 sets the end of the pause to 110_000; a report at exactly that time
    // may start the countdown again.
    await expect(t.updater.install()).rejects.toThrow("Update restart did not start")
    expect(t.updater.state().status).toBe("ready")
    expect(t.record()).toMatchObject({ version: "1.1.0", failedAt: 100_000 })
    await t.idle("a")
    expect(t.updater.state().status).toBe("ready")
    t.advance(10_000)
    await t.idle("a")
    expect(t.updater.state().status).toBe("restarting")
    await t.updater.dispose()
  })

  it("answers a waiting check when it is disposed during a download", async () => {
    const t = setup({ platform: { stageUpdate: () => new Promise(() => {}) }, autoCheck: false })
    // The stage promise stays pending, so disposal is what answers the check, with the view of the
    // download it interrupted.
    const waiting = t.updater.check()
    await vi.waitUntil(() => t.updater.state().status === "downloading")
    await t.updater.dispose()
    await expect(waiting).resolves.toMatchObject({ status: "downloading" })
  })

  it("ignores a stored record for the running version", async () => {
    // Stored and running version are both 1.0.0, so nothing counts as staged.
    const t = setup({ stored: { version: "1.0.0", since: 1 }, autoCheck: false })
    expect(t.updater.state().status).toBe("idle")
    await t.updater.dispose()
  })
})

describe("activity reports", () => {
  const base = { window: "w", busy: false, unsure: false, lastInput: 0 }
  // Each row is one argument, the whole id list; a single bad id or a 257th entry refuses the
  // report.
  it.each([
    [[-1]],
    [[0]],
    [[1.5]],
    [["1; rm"]],
    [[Number.NaN]],
    [Array.from({ length: 257 }, (_, index) => index + 1)],
  ])("refuses terminal ids %j", (terminals) => {
    expect(UpdateActivity.safeParse({ ...base, terminals }).success).toBe(false)
  })

  it("takes up to 256 positive whole ids", () => {
    const terminals = Array.from({ length: 256 }, (_, index) => index + 1)
    expect(UpdateActivity.parse({ ...base, terminals }).terminals).toHaveLength(256)
  })
})
