// `Updater.make`: runs the machine's effects, one event at a time, keeps the staged record, and
// restarts on its own once every window is quiet and no terminal runs a job.
import type { UpdateDurations } from "./update-durations"
import type { StagedUpdate, UpdateActivity, UpdaterView } from "./updater-contracts"
import {
  type CheckTarget,
  initialUpdaterState,
  reduceUpdater,
  type UpdaterEffect,
  type UpdaterEvent,
  type UpdaterFailure,
  type UpdaterState,
  type Waiter,
} from "./updater-reducer"

/**
 * The work the updater hands out. A signal is aborted when the machine cancels that attempt, as on
 * a disposal during a download.
 */
export interface ControllerPlatform {
  checkForUpdate(signal: AbortSignal): Promise<CheckTarget | undefined>
  stageUpdate(options: { differential: boolean }, signal: AbortSignal): Promise<void>
  /**
   * Without it, or with no terminal ids reported, terminals count as idle. A rejection counts as
   * undetermined, not as busy.
   */
  terminalsBusy?(pids: readonly number[]): Promise<boolean>
  /**
   * Called detached from the platform object, so an implementation must not depend on `this`. When
   * absent, the attempt fails with external-unavailable.
   */
  externalInstall?(url: string, signal: AbortSignal): Promise<void>
}

export type ControllerLog = (
  level: "info" | "warning",
  message: string,
  data?: Record<string, unknown>,
) => void

export interface UpdaterOptions {
  readonly currentVersion: string
  readonly platform: ControllerPlatform | undefined
  /**
   * Asked again before each automatic check, so a changed setting takes effect without a new
   * updater.
   */
  readonly automaticChecks: () => boolean
  /** Installs the staged version and restarts through the lifecycle. */
  readonly restart: () => Promise<void>
  /** The stored record, already cleared by the caller when it is stale. */
  readonly persistence: {
    get(): StagedUpdate | undefined
    set(record: StagedUpdate): void
    clear(): void
  }
  readonly changed: (view: UpdaterView) => void
  readonly log: ControllerLog
  readonly durations: UpdateDurations
  readonly now?: () => number
}

export class UpdaterFailed extends Error {
  readonly _tag = "UpdaterFailed"
  constructor(readonly failure: UpdaterFailure) {
    super(failure.message)
  }
}

export interface UpdaterController {
  check(): Promise<UpdaterView>
  install(): Promise<void>
  activity(report: UpdateActivity): Promise<void>
  postpone(): void
  state(): UpdaterView
  /**
   * Settles once the check at start is answered, whatever its outcome, or at once when there is no
   * platform or automatic checks are off.
   */
  readonly started: Promise<void>
  dispose(): Promise<void>
}

/**
 * Two views with the same key count as one and are not published again, so a field the pages show
 * must be part of it. A ready version 1.1.0 due at 3_700_000 gives `ready:1.1.0:3700000`.
 */
function viewKey(view: UpdaterView): string {
  switch (view.status) {
    case "error":
      return `error:${view.message}`
    case "ready":
      return `ready:${view.version}:${view.dueAt}`
    case "restarting":
      return `restarting:${view.version}:${view.at}`
    case "downloading":
    case "download-required":
    case "installing":
      return `${view.status}:${view.version}`
    default:
      return view.status
  }
}

/**
 * Losing the race settles the result but does not stop `work`. The timer is cleared either way, so
 * a finished attempt leaves none behind.
 */
function timeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

export function makeUpdater(options: UpdaterOptions): UpdaterController {
  const { platform, durations, log } = options
  const now = options.now ?? Date.now
  const stored = options.persistence.get()
  const record = stored && stored.version !== options.currentVersion ? stored : undefined
  let staged: string | undefined = record?.version
  let since = record?.since
  let failedAt = record?.failedAt
  let unsureSince = record?.unsureSince
  // The pause after a failed restart survives a new start of the app: failedAt 100_000 with a
  // pause of 1_800_000 gives 1_900_000.
  let notBefore = failedAt !== undefined ? failedAt + durations.retryPause : 0
  let countdown: { version: string; at: number } | undefined
  let countdownTimer: ReturnType<typeof setTimeout> | undefined
  // Latest report per window; the arrival time decides when it expires, not the time of the last
  // input.
  const reports = new Map<string, { report: UpdateActivity; at: number }>()
  const initial = initialUpdaterState({ hasPlatform: platform !== undefined, staged })
  let state: UpdaterState = initial.state
  let view: UpdaterView | undefined
  let disposed = false
  let nextWaiter = 1
  const checkWaiters = new Map<Waiter, (view: UpdaterView) => void>()
  const installWaiters = new Map<Waiter, { resolve(): void; reject(error: Error): void }>()
  const attempts = new Map<number, AbortController>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Tail of the event chain: each event is handled after the one before it, so two never reduce
  // the same state.
  let queue: Promise<void> = Promise.resolve()

  // Skips when nothing is staged. Errors are caught here because quietEnough also calls it,
  // outside the guard in `handle`.
  const writeRecord = () => {
    if (!staged) return
    try {
      options.persistence.set({ version: staged, since, failedAt, unsureSince })
    } catch (error) {
      log("warning", "updater effect failed", { message: (error as Error).message })
    }
  }

  // The countdown lives outside the machine, whose status stays ready meanwhile; here it is laid
  // over that state as restarting.
  const viewOf = (of: UpdaterState): UpdaterView => {
    switch (of.status) {
      case "disposed":
      case "disabled":
        return { status: "disabled" }
      case "ready":
        if (countdown && countdown.version === of.version)
          return { status: "restarting", version: of.version, at: countdown.at }
        return { status: "ready", version: of.version, dueAt: (since ?? 0) + durations.grace }
      case "downloading":
      case "installing":
        return { status: of.status, version: of.version }
      case "download-required":
        return { status: of.status, version: of.version }
      case "error":
        return { status: "error", message: of.message }
      default:
        return { status: of.status }
    }
  }

  const dropCountdown = () => {
    countdown = undefined
    if (countdownTimer) clearTimeout(countdownTimer)
    countdownTimer = undefined
  }

  const publish = () => {
    if (state.status === "disposed") return
    // A countdown holds for one ready version. A renewal, another version or an install ends it
    // before the view is built.
    if (countdown && (state.status !== "ready" || state.version !== countdown.version || state.refresh))
      dropCountdown()
    const next = viewOf(state)
    if (view && viewKey(view) === viewKey(next)) return
    log("info", "updater state changed", { from: view?.status, to: next.status })
    view = next
    options.changed(next)
  }

  const run = (effect: UpdaterEffect) => {
    switch (effect.type) {
      case "checks.resolve": {
        // The answer comes from the state named by the effect, so a check cut off by disposal
        // still gets the view it was waiting in.
        const answer = viewOf(effect.state)
        for (const waiter of effect.waiters) {
          checkWaiters.get(waiter)?.(answer)
          checkWaiters.delete(waiter)
        }
        return
      }
      case "installs.resolve":
        for (const waiter of effect.waiters) {
          installWaiters.get(waiter)?.resolve()
          installWaiters.delete(waiter)
        }
        return
      case "installs.reject":
        // For a failed restart, `handle` has set failedAt before effects run, so this write stores
        // it and the retry pause outlasts the process.
        if (effect.failure.kind === "error") writeRecord()
        for (const waiter of effect.waiters) {
          installWaiters.get(waiter)?.reject(new UpdaterFailed(effect.failure))
          installWaiters.delete(waiter)
        }
        return
      case "persistence.set":
        writeRecord()
        return
      case "persistence.clear":
        options.persistence.clear()
        return
      case "log":
        log(effect.level === "info" ? "info" : "warning", effect.message, { ...effect.data })
        return
      case "attempt.cancel":
        attempts.get(effect.attempt)?.abort()
        attempts.delete(effect.attempt)
        return
    }
    if (!platform) return
    const attempt = effect.attempt
    const controller = new AbortController()
    attempts.set(attempt, controller)
    const settle = (
      work: Promise<unknown>,
      ok: () => UpdaterEvent,
      failed: (message: string) => UpdaterEvent,
    ) => {
      work.then(
        () => dispatch(ok()),
        (error: unknown) => dispatch(failed(error instanceof Error ? error.message : String(error))),
      )
      // `finally` passes a rejection on; the empty catch keeps it from surfacing as unhandled, as
      // the failure has already become an event.
      void work.finally(() => attempts.delete(attempt)).catch(() => {})
    }
    switch (effect.type) {
      case "platform.check": {
        let target: CheckTarget | undefined
        const work = timeout(
          platform.checkForUpdate(controller.signal),
          durations.checkLimit,
          "Update check timed out",
        )
        settle(
          work.then((found) => {
            target = found
          }),
          () => ({ type: "check.succeeded", attempt, target }),
          (message) => ({ type: "check.failed", attempt, message }),
        )
        return
      }
      case "platform.stage":
        settle(
          timeout(
            platform.stageUpdate({ differential: effect.differential }, controller.signal),
            durations.downloadLimit,
            "Update download timed out",
          ),
          () => ({ type: "stage.succeeded", attempt }),
          (message) => ({ type: "stage.failed", attempt, message }),
        )
        return
      case "platform.restart":
        settle(
          options.restart(),
          () => ({ type: "restart.succeeded", attempt }),
          (error) => ({ type: "restart.failed", attempt, error }),
        )
        return
      case "platform.external": {
        const external = platform.externalInstall
        settle(
          external
            ? timeout(
                external(effect.url, controller.signal),
                durations.externalLimit,
                "External installer did not open",
              )
            : Promise.reject(new Error("external-unavailable")),
          () => ({ type: "external.succeeded", attempt }),
          (error) => ({ type: "external.failed", attempt, error }),
        )
        return
      }
    }
  }

  // Order matters: reduce, update the record fields, publish, then run effects. publish reads
  // `since` for dueAt, writeRecord stores the fields set here, and a resolved waiter finds the new
  // view already in place.
  const handle = (event: UpdaterEvent) => {
    const before = state
    const step = reduceUpdater(state, event)
    state = step.state
    for (const effect of step.effects) {
      if (effect.type === "persistence.set") {
        // A failure belongs to one version, so another one starts without its pause. `since` is
        // kept across versions until the record is cleared, so a newer version does not restart
        // the grace time.
        if (effect.version !== staged) {
          failedAt = undefined
          notBefore = 0
        }
        staged = effect.version
        since ??= now()
      } else if (effect.type === "persistence.clear") {
        staged = undefined
        since = undefined
        unsureSince = undefined
      }
    }
    // A failed restart counts just when it takes the machine from installing back to ready; a
    // stale attempt leaves the state alone.
    if (
      event.type === "restart.failed" &&
      before.status === "installing" &&
      state.status === "ready" &&
      staged
    ) {
      failedAt = now()
      notBefore = failedAt + durations.retryPause
    }
    publish()
    for (const effect of step.effects) {
      // Guarded one by one, so an effect that throws neither holds back the next nor rejects the
      // queue, which would skip later events.
      try {
        run(effect)
      } catch (error) {
        log("warning", "updater effect failed", { message: (error as Error).message })
      }
    }
  }

  function dispatch(event: UpdaterEvent): Promise<void> {
    queue = queue.then(() => handle(event))
    return queue
  }

  const check = (): Promise<UpdaterView> => {
    // publish drops a countdown while a renewal runs, so a check now answers with the view and
    // leaves the restart alone.
    if (countdown || disposed) return Promise.resolve(api.state())
    const waiter = nextWaiter++
    return new Promise<UpdaterView>((resolve) => {
      checkWaiters.set(waiter, resolve)
      void dispatch({ type: "check.requested", waiter })
    })
  }

  const install = (): Promise<void> => {
    // Removes the timer before the request, so it cannot ask for a second install.
    if (countdown) {
      dropCountdown()
      publish()
    }
    const waiter = nextWaiter++
    return new Promise<void>((resolve, reject) => {
      installWaiters.set(waiter, { resolve, reject })
      void dispatch({ type: "install.requested", waiter })
    })
  }

  const readyVersion = () => (state.status === "ready" && !state.refresh ? state.version : undefined)

  // Returns the live reports if every window is quiet. Expired ones go first, so a closed window
  // cannot block for ever; no reports at all counts as not quiet. With quiet at 300_000 and `at`
  // 1_000_000, input at 700_000 passes and at 700_001 does not.
  const qualifying = (at: number) => {
    for (const [window, entry] of reports)
      if (at - entry.at > durations.reportLifetime) reports.delete(window)
    const list = [...reports.values()].map((entry) => entry.report)
    const quiet =
      list.length > 0 && list.every((report) => !report.busy && at - report.lastInput >= durations.quiet)
    return quiet ? list : undefined
  }

  const quietEnough = async (at: number): Promise<boolean> => {
    const list = qualifying(at)
    if (!list) return false
    const pids = [...new Set(list.flatMap((report) => report.terminals))]
    let terminals: "busy" | "idle" | "undetermined" = "idle"
    if (pids.length && platform?.terminalsBusy) {
      try {
        terminals = (await platform.terminalsBusy(pids)) ? "busy" : "idle"
      } catch (error) {
        log("warning", "updater could not read terminals", { message: (error as Error).message })
        terminals = "undetermined"
      }
    }
    // A busy terminal outranks an unsure report: it clears unsureSince, so the wait begins anew
    // later. Input in a window returns above and leaves unsureSince as it was.
    const unsure =
      terminals === "undetermined" || (terminals === "idle" && list.some((report) => report.unsure))
    const start = unsure ? (unsureSince ?? at) : undefined
    if (start !== unsureSince) {
      unsureSince = start
      writeRecord()
    }
    if (start === undefined) return terminals === "idle"
    return at - start >= durations.unsureWait
  }

  const tryCountdown = async () => {
    const version = readyVersion()
    const at = now()
    if (!version || countdown || disposed) return
    if (at < (since ?? 0) + durations.grace || at < notBefore) return
    if (!(await quietEnough(at))) return
    const later = now()
    // Reading terminals takes time: the version, a countdown begun by another report and the quiet
    // of the windows are checked again with a fresh time.
    if (readyVersion() !== version || countdown || !qualifying(later)) return
    const current = { version, at: later + durations.countdown }
    countdown = current
    publish()
    countdownTimer = setTimeout(() => {
      // Compared by identity, so a timer belonging to a replaced countdown does nothing.
      if (countdown !== current) return
      install().catch((error: Error) => log("warning", "update install failed", { message: error.message }))
    }, durations.countdown)
  }

  const api: UpdaterController = {
    check,
    install,
    async activity(report) {
      const at = now()
      reports.set(report.window, { report, at })
      // During a countdown a report can end it but not extend it; `unsure` and the terminal ids
      // are not looked at.
      if (countdown) {
        if (report.busy || at - report.lastInput < durations.quiet) {
          dropCountdown()
          publish()
        }
        return
      }
      await tryCountdown()
    },
    postpone() {
      if (!countdown) return
      notBefore = now() + durations.quiet
      dropCountdown()
      publish()
    },
    state: () => view ?? viewOf(state),
    started: Promise.resolve(),
    async dispose() {
      if (disposed) return
      // Set before the event is queued, so a new check is answered at once and no further tick is
      // scheduled while earlier events still drain.
      disposed = true
      dropCountdown()
      for (const timer of timers) clearTimeout(timer)
      await dispatch({ type: "disposed" })
    },
  }

  // Start: the initial effects, the check at start, then every interval.
  for (const effect of initial.effects) run(effect)
  publish()
  const automatic = () => (options.automaticChecks() ? check().then(() => {}) : Promise.resolve())
  ;(api as { started: Promise<void> }).started = platform ? automatic() : Promise.resolve()
  if (platform) {
    // The next wait begins after the check is answered, so automatic checks do not overlap. The
    // chain goes on while they are off, ready for the setting to change.
    const tick = () => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (disposed) return
        void automatic().finally(() => !disposed && tick())
      }, durations.checkInterval)
      timers.add(timer)
    }
    tick()
  }
  return api
}
