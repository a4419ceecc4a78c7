// The update controller's machine: which platform call runs, which waiters are answered, and what
// is remembered. Pure, so every road through it is a row of a table test.

export type Waiter = number

/**
 * A restart target has to be staged before it can be installed. An external one never is: it goes
 * straight to `download-required`, and its url is only used once an install is requested.
 */
export type CheckTarget =
  | { readonly mode: "restart"; readonly version: string }
  | { readonly mode: "external"; readonly version: string; readonly url: string }

export interface UpdaterFailure {
  readonly kind: "error" | "disabled" | "not-ready" | "disposed" | "external-unavailable"
  readonly message: string
}

/**
 * These fields ride along with every status, so a transition has to say what becomes of both
 * lists. A waiter dropped without an effect would never be answered.
 */
interface Waiting {
  /** Bumped for every platform call, so a late answer of an earlier one is recognised. */
  readonly attempt: number
  readonly checks: readonly Waiter[]
  readonly installs: readonly Waiter[]
}

/**
 * The fields besides `status` exist only in their own variant, so `version` or `url` can be read
 * only after the status has been narrowed.
 */
export type UpdaterState = Waiting &
  (
    | { readonly status: "disabled" }
    | { readonly status: "idle" }
    | { readonly status: "checking" }
    | { readonly status: "downloading"; readonly version: string }
    /** `refresh`: a check runs to renew it, and meanwhile it is not ready for an automatic restart. */
    | { readonly status: "ready"; readonly version: string; readonly refresh: boolean }
    | { readonly status: "download-required"; readonly version: string; readonly url: string }
    | { readonly status: "up-to-date" }
    | { readonly status: "installing"; readonly version: string }
    | { readonly status: "error"; readonly message: string }
    | { readonly status: "disposed" }
  )

/**
 * The first four kinds are requests from outside. The others answer a platform call and carry its
 * attempt number, which `reduceUpdater` compares with the state before it believes them.
 */
export type UpdaterEvent =
  | { readonly type: "check.requested"; readonly waiter: Waiter }
  | { readonly type: "install.requested"; readonly waiter: Waiter }
  | { readonly type: "waiter.cancelled"; readonly waiter: Waiter }
  | { readonly type: "disposed" }
  | { readonly type: "check.succeeded"; readonly attempt: number; readonly target: CheckTarget | undefined }
  | { readonly type: "check.failed"; readonly attempt: number; readonly message: string }
  | { readonly type: "stage.succeeded"; readonly attempt: number }
  | { readonly type: "stage.failed"; readonly attempt: number; readonly message: string }
  | { readonly type: "restart.succeeded"; readonly attempt: number }
  | { readonly type: "restart.failed"; readonly attempt: number; readonly error: string }
  | { readonly type: "external.succeeded"; readonly attempt: number }
  | { readonly type: "external.failed"; readonly attempt: number; readonly error: string }

/**
 * These are plain descriptions; nothing here runs them. Their order within a step carries meaning:
 * an old attempt is cancelled and its check waiters answered before a restart is asked for.
 */
export type UpdaterEffect =
  | { readonly type: "checks.resolve"; readonly waiters: readonly Waiter[]; readonly state: UpdaterState }
  | { readonly type: "installs.resolve"; readonly waiters: readonly Waiter[] }
  | {
      readonly type: "installs.reject"
      readonly waiters: readonly Waiter[]
      readonly failure: UpdaterFailure
    }
  | { readonly type: "persistence.set"; readonly version: string }
  | { readonly type: "persistence.clear" }
  | {
      readonly type: "log"
      readonly level: "info" | "warning"
      readonly message: string
      readonly data: Readonly<Record<string, unknown>>
    }
  | { readonly type: "attempt.cancel"; readonly attempt: number }
  | { readonly type: "platform.check"; readonly attempt: number }
  | { readonly type: "platform.stage"; readonly attempt: number; readonly differential: boolean }
  | { readonly type: "platform.restart"; readonly attempt: number }
  | { readonly type: "platform.external"; readonly attempt: number; readonly url: string }

export interface UpdaterStep {
  readonly state: UpdaterState
  readonly effects: readonly UpdaterEffect[]
}

/**
 * One shared empty list stands for every step without effects, and freezing it keeps one caller
 * from changing what the others see.
 */
const NO_EFFECTS: readonly UpdaterEffect[] = Object.freeze([])
const NOBODY: readonly Waiter[] = Object.freeze([])

/**
 * Attempt 0 may go backwards here, because `reduceUpdater` returns for a disposed state before it
 * compares attempts.
 */
export const DISPOSED_STATE: UpdaterState = Object.freeze({
  status: "disposed",
  attempt: 0,
  checks: NOBODY,
  installs: NOBODY,
})

export interface UpdaterStart {
  readonly hasPlatform: boolean
  /** A staged version other than the running one whose files are still there. */
  readonly staged?: string
}

/**
 * The order of the tests decides: without a platform the state is `disabled` even if a staged
 * version was found. An empty `staged` counts as none. Attempts start at 0, so the first platform
 * call is number 1.
 */
export function initialUpdaterState(start: UpdaterStart): UpdaterStep {
  const waiting = { attempt: 0, checks: NOBODY, installs: NOBODY }
  if (!start.hasPlatform) return step({ ...waiting, status: "disabled" })
  if (start.staged) return step({ ...waiting, status: "ready", version: start.staged, refresh: false })
  return step({ ...waiting, status: "idle" })
}

/**
 * Freezes the very object it is given, so callers pass a fresh one or a state that is already
 * frozen. The freeze is shallow: a new waiter list inside the state is protected by its readonly
 * type alone.
 */
function step(state: UpdaterState, effects: readonly UpdaterEffect[] = NO_EFFECTS): UpdaterStep {
  return {
    state: Object.freeze(state) as UpdaterState,
    effects: effects.length ? Object.freeze(effects) : NO_EFFECTS,
  }
}

/** Whether a platform call of this state's attempt may still answer. */
function running(state: UpdaterState): boolean {
  // `ready` counts only while a refresh check is out, and `download-required` only while somebody
  // waits for the external call. Once its last install waiter is cancelled, that call's answer is
  // dropped as stale.
  return (
    state.status === "checking" ||
    state.status === "downloading" ||
    state.status === "installing" ||
    (state.status === "ready" && state.refresh) ||
    (state.status === "download-required" && state.installs.length > 0)
  )
}

/**
 * With nobody waiting there is no effect at all, so callers can spread the result without testing
 * for an empty list.
 */
function resolveChecks(waiters: readonly Waiter[], state: UpdaterState): UpdaterEffect[] {
  return waiters.length ? [{ type: "checks.resolve", waiters, state }] : []
}

/**
 * Returns the same array when the waiter is not in it; the cancel branch of `reduceUpdater` relies
 * on that identity to see that nothing changed.
 */
function without(list: readonly Waiter[], waiter: Waiter): readonly Waiter[] {
  return list.includes(waiter) ? list.filter((each) => each !== waiter) : list
}

/** The waiting checks answered with `next` once it settles; `next` keeps no check waiters. */
function settle(state: UpdaterState, next: UpdaterState, extra: readonly UpdaterEffect[] = []): UpdaterStep {
  // The waiters receive the same frozen object that becomes the state. Effects in `extra` come
  // first, so a staged version is recorded before anyone hears that it is ready.
  const settled = Object.freeze({ ...next, checks: NOBODY }) as UpdaterState
  return step(settled, [...extra, ...resolveChecks(state.checks, settled)])
}

/**
 * The guards run from the most final state down: disposed ignores everything, disposal works from
 * any other state, and disabled has its own short answers. Only then are requests handled, and
 * platform answers last.
 */
export function reduceUpdater(state: UpdaterState, event: UpdaterEvent): UpdaterStep {
  if (state.status === "disposed") return step(state)
  if (event.type === "disposed") return dispose(state)
  if (state.status === "disabled") return disabled(state, event)
  switch (event.type) {
    case "check.requested":
      return requestCheck(state, event.waiter)
    case "install.requested":
      return requestInstall(state, event.waiter)
    case "waiter.cancelled": {
      const checks = without(state.checks, event.waiter)
      const installs = without(state.installs, event.waiter)
      // Cancelling only takes the waiter off the lists. The platform call goes on, since its
      // result still moves the state.
      if (checks === state.checks && installs === state.installs) return step(state)
      return step({ ...state, checks, installs })
    }
  }
  // Both tests are needed. With attempt 3 current, an answer for 2 is late and is dropped. A
  // second answer for 3 has the right number, but after a failed download the status is `error`,
  // which is not running, so it is dropped too.
  if (event.attempt !== state.attempt || !running(state)) return step(state)
  return result(state, event)
}

/**
 * Every waiter is answered here, because no later event gets past the disposed guard. The cancel
 * goes out first and names the attempt that the disposed state no longer holds.
 */
function dispose(state: UpdaterState): UpdaterStep {
  const effects: UpdaterEffect[] = []
  if (running(state)) effects.push({ type: "attempt.cancel", attempt: state.attempt })
  // Waiters get the last state they could have seen, not the end of the controller.
  effects.push(...resolveChecks(state.checks, { ...state, checks: NOBODY, installs: NOBODY }))
  if (state.installs.length)
    effects.push({
      type: "installs.reject",
      waiters: state.installs,
      failure: { kind: "disposed", message: "Updater stopped" },
    })
  return step(DISPOSED_STATE, effects)
}

/**
 * Requests are answered at once and never stored, so a disabled state has no waiters and starts no
 * platform call.
 */
function disabled(state: UpdaterState, event: UpdaterEvent): UpdaterStep {
  if (event.type === "check.requested") return step(state, resolveChecks([event.waiter], state))
  if (event.type === "install.requested")
    return step(state, [
      {
        type: "installs.reject",
        waiters: [event.waiter],
        failure: { kind: "disabled", message: "Updates are not available in this build" },
      },
    ])
  return step(state)
}

/**
 * At most one check is under way: a request either joins it or starts one under a new attempt
 * number.
 */
function requestCheck(state: UpdaterState, waiter: Waiter): UpdaterStep {
  switch (state.status) {
    case "checking":
    case "downloading":
      // The running check answers it too.
      return step({ ...state, checks: [...state.checks, waiter] })
    case "ready":
      if (state.refresh) return step({ ...state, checks: [...state.checks, waiter] })
      // The version stays `ready` and installable during the renewal. The list can start with this
      // waiter alone, since a ready state without a refresh has no check waiters left.
      return step({ ...state, refresh: true, attempt: state.attempt + 1, checks: [waiter] }, [
        { type: "platform.check", attempt: state.attempt + 1 },
      ])
    case "installing":
      // Answered with the current state instead of a new check: raising the attempt here would
      // make the restart's own answer look stale.
      return step(state, resolveChecks([waiter], state))
    // Idle, up-to-date, error and download-required all begin afresh. The new state is written out
    // rather than spread, so an old version, url or message does not linger in it.
    default: {
      const attempt = state.attempt + 1
      return step(
        { status: "checking", attempt, checks: [...state.checks, waiter], installs: state.installs },
        [{ type: "platform.check", attempt }],
      )
    }
  }
}

/**
 * An install never waits for a check or a download to finish: unless a version is ready,
 * installing or offered externally, the request is rejected at once as `not-ready`.
 */
function requestInstall(state: UpdaterState, waiter: Waiter): UpdaterStep {
  if (state.status === "installing") return step({ ...state, installs: [...state.installs, waiter] })
  if (state.status === "ready") {
    const attempt = state.attempt + 1
    const effects: UpdaterEffect[] = []
    // With a refresh running as attempt 2, this cancels 2 and the restart becomes 3. Should the
    // check answer all the same, its number 2 no longer matches.
    if (state.refresh) effects.push({ type: "attempt.cancel", attempt: state.attempt })
    // A check that was renewing the version is answered now: the version it would renew installs.
    const installing: UpdaterState = {
      status: "installing",
      version: state.version,
      attempt,
      checks: NOBODY,
      installs: [...state.installs, waiter],
    }
    effects.push(...resolveChecks(state.checks, installing), { type: "platform.restart", attempt })
    return step(installing, effects)
  }
  if (state.status === "download-required") {
    // Each request makes its own external call. Earlier install waiters move to the newest attempt
    // and are answered together by it, as the older call's answer no longer matches.
    const attempt = state.attempt + 1
    return step({ ...state, attempt, installs: [...state.installs, waiter] }, [
      { type: "platform.external", attempt, url: state.url },
    ])
  }
  return step(state, [
    {
      type: "installs.reject",
      waiters: [waiter],
      failure: { kind: "not-ready", message: "No update is ready to install" },
    },
  ])
}

/**
 * What remains are the events with an `attempt`. A new event without one must be added to this
 * list and handled before `reduceUpdater` compares attempts.
 */
type ResultEvent = Exclude<
  UpdaterEvent,
  { type: "check.requested" | "install.requested" | "waiter.cancelled" | "disposed" }
>

/**
 * The caller has matched the attempt and found it running. The status tests in the branches still
 * make sure that the answer is of the kind this status waits for, and they narrow the type.
 */
function result(state: UpdaterState, event: ResultEvent): UpdaterStep {
  // Only the shared fields are carried over, so a next state built on this does not inherit the
  // version or url of the one before.
  const base = { attempt: state.attempt, installs: state.installs, checks: state.checks }
  switch (event.type) {
    case "check.succeeded": {
      if (state.status !== "checking" && state.status !== "ready") return step(state)
      const target = event.target
      // The feed no longer offers anything. If a staged version was being renewed, it is given up
      // and its record cleared, so that it does not come back as `ready` at the next start.
      if (!target)
        return settle(
          state,
          { ...base, status: "up-to-date" },
          state.status === "ready" ? [{ type: "persistence.clear" }] : [],
        )
      if (target.mode === "external")
        return settle(state, {
          ...base,
          status: "download-required",
          version: target.version,
          url: target.url,
        })
      // The same version is already staged, so nothing is downloaded again; the renewal just ends.
      if (state.status === "ready" && target.version === state.version)
        return settle(state, { ...state, refresh: false })
      // The check waiters stay in `base` and are not answered yet: they hear the outcome of the
      // download. If the check was attempt 1, staging is 2, and another answer for 1 is ignored.
      const attempt = state.attempt + 1
      return step({ ...base, attempt, status: "downloading", version: target.version }, [
        { type: "platform.stage", attempt, differential: false },
      ])
    }
    case "check.failed":
      if (state.status === "ready")
        // The staged version stays installable when only its renewal failed.
        return settle(state, { ...state, refresh: false }, [
          { type: "log", level: "warning", message: "update check failed", data: { message: event.message } },
        ])
      if (state.status !== "checking") return step(state)
      return settle(state, { ...base, status: "error", message: event.message })
    case "stage.succeeded":
      if (state.status !== "downloading") return step(state)
      return settle(state, { ...base, status: "ready", version: state.version, refresh: false }, [
        { type: "persistence.set", version: state.version },
      ])
    case "stage.failed":
      if (state.status !== "downloading") return step(state)
      return settle(state, { ...base, status: "error", message: event.message }, [
        {
          type: "log",
          level: "warning",
          message: "update download failed",
          data: { message: event.message },
        },
      ])
    case "restart.succeeded":
      if (state.status !== "installing") return step(state)
      // The status stays `installing` after success, so a later check request is still answered at
      // once and starts nothing.
      return step(
        { ...state, installs: NOBODY },
        state.installs.length ? [{ type: "installs.resolve", waiters: state.installs }] : [],
      )
    case "restart.failed":
      if (state.status !== "installing") return step(state)
      // Back to `ready` with the same version, so the install can be tried again without another
      // download.
      return step({ ...base, installs: NOBODY, status: "ready", version: state.version, refresh: false }, [
        { type: "log", level: "warning", message: "update restart failed", data: { message: event.error } },
        ...(state.installs.length
          ? [
              {
                type: "installs.reject" as const,
                waiters: state.installs,
                failure: { kind: "error" as const, message: event.error },
              },
            ]
          : []),
      ])
    case "external.succeeded":
    case "external.failed":
      if (state.status !== "download-required") return step(state)
      if (event.type === "external.succeeded")
        return step(
          { ...state, installs: NOBODY },
          state.installs.length ? [{ type: "installs.resolve", waiters: state.installs }] : [],
        )
      // The state keeps its version and url for another try. The waiter list cannot be empty here,
      // because `running` lets an external answer through only while an install waits.
      return step({ ...state, installs: NOBODY }, [
        {
          type: "installs.reject",
          waiters: state.installs,
          failure: { kind: "error", message: event.error },
        },
      ])
  }
}
