// Carries out the connect flow's effects against the agent server: starting a method's attempt,
// following it until it ends, giving it up, and the agent's check. Answers come back as events.
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import type { ConnectEffect, ConnectEvent, Method } from "../common/provider-connect"
import { clientOf } from "./local-server"

/** How long one request of a method may take; a status read that hangs is asked again. */
export const METHOD_REQUEST_MS = 5_000
/** How often a running attempt is asked how it goes. */
const POLL_MS = 1_000
/** Status reads that fail one after another before the attempt counts as failed. */
const FAILED_READS = 3

/**
 * The null test is needed because `typeof null` is "object" too. Arrays pass as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null
/**
 * Unwraps one `data` envelope if there is one: `{ data: { attemptID: "a" } }` and `{ attemptID:
 * "a" }` give the same record. Anything that is no object becomes `{}`, so callers can read fields
 * without a guard but must check the type of each.
 */
const dataOf = (answer: unknown): Record<string, unknown> => {
  const inner = isRecord(answer) && "data" in answer ? answer.data : answer
  return isRecord(inner) ? inner : {}
}

/**
 * Marks the end of a run that was given up here, so that it can be told from a failure and stays
 * silent.
 */
class LeftError extends Error {
  readonly _tag = "LeftError"
}

/**
 * Waits, or rejects with LeftError as soon as the signal aborts, which is what ends a polling loop
 * between two reads.
 */
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    // A signal that has already aborted fires no further event, so the listener below would never
    // be called.
    if (signal.aborted) return reject(new LeftError())
    const timer = setTimeout(() => {
      // One signal serves many waits of the same run; without this, each finished wait would leave
      // a listener on it.
      signal.removeEventListener("abort", stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(new LeftError())
    }
    signal.addEventListener("abort", stop, { once: true })
  })

/**
 * Settles with whichever comes first, the work or the time limit. The work itself is not
 * cancelled: it runs on and its late answer is ignored.
 */
function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export type ConnectRunner = {
  /**
   * Returns without waiting for the effect; what comes of it arrives later through `dispatch`.
   */
  run(effect: ConnectEffect): void
  dispose(): void
}

/**
 * The integration, its methods and the label are passed as functions and read when an effect needs
 * them, so one runner can serve while they change. `directory` is read once, here.
 */
export function createConnectRunner(options: {
  ctx: ServerCtx
  directory?: string
  integrationID: () => string
  methods: () => readonly Method[]
  dispatch: (event: ConnectEvent) => void
  openExternal: (url: string) => void
  /** Refreshes the caches and answers whether the provider now has models. */
  connected: () => Promise<boolean>
  errorText: (error: unknown) => string
  t: (key: string) => string
  label?: () => string | undefined
}): ConnectRunner {
  // Spread into the requests; without a directory it adds no `location` key at all.
  const at = options.directory ? { location: { directory: options.directory } } : {}
  const integration = () => clientOf(options.ctx).integration
  // The controllers of the follows and checks under way, by run number. Aborting one silences that
  // run and leaves the others alone.
  const running = new Map<number, AbortController>()
  // A single timer is shared by all runs, so starting one replaces the one before.
  let timer: ReturnType<typeof setTimeout> | undefined
  // Aborts what the same run was still doing before it hands out a new controller, so an older
  // loop does not go on reporting beside the new one.
  const controllerFor = (run: number) => {
    running.get(run)?.abort()
    const controller = new AbortController()
    running.set(run, controller)
    return controller
  }
  const stop = (run: number) => {
    running.get(run)?.abort()
    running.delete(run)
  }
  // A blank label is left out of the request: " Work " gives `{ label: "Work" }`, while spaces
  // alone give `{}`.
  const labelOf = () => {
    const label = options.label?.()?.trim()
    return label ? { label } : {}
  }

  async function status(kind: "oauth" | "command", attemptID: string) {
    const ids = { integrationID: options.integrationID(), attemptID, ...at }
    const answer =
      kind === "oauth" ? integration().oauth.status(ids as never) : integration().command.status(ids as never)
    return dataOf(await withLimit(answer as Promise<unknown>, METHOD_REQUEST_MS))
  }

  /** Reads the attempt until it ends; calls `pending` with each pending answer. */
  async function follow(
    kind: "oauth" | "command",
    attemptID: string,
    signal: AbortSignal,
    pending: (message?: string) => void,
  ): Promise<{ status: "complete" } | { status: "failed" | "expired"; message: string }> {
    // Counts failures in a row, not in total: two failed reads, a good one and two more failed
    // ones keep the loop going.
    let failures = 0
    for (;;) {
      // The wait comes first, so the first read happens one second after the follow begins.
      await sleep(POLL_MS, signal)
      let seen: Record<string, unknown>
      try {
        seen = await status(kind, attemptID)
        failures = 0
      } catch (error) {
        // The status request does not know the signal, so the run may have been given up while it
        // was pending. That outranks the failure of the read.
        if (signal.aborted) throw new LeftError()
        // The third failure in a row ends the attempt. With a server that hangs, each round costs
        // 1 s of waiting and 5 s of time limit, so this is reached after about 18 s.
        if (++failures >= FAILED_READS) return { status: "failed", message: options.errorText(error) }
        continue
      }
      if (signal.aborted) throw new LeftError()
      // Only "pending" keeps the loop going. A status that is none of the three named here, or is
      // absent because the answer was empty, ends the attempt as failed.
      if (seen.status === "pending") pending(typeof seen.message === "string" ? seen.message : undefined)
      else if (seen.status === "complete") return { status: "complete" }
      else if (seen.status === "expired")
        return { status: "expired", message: options.t("provider.connect.expired") }
      else
        return {
          status: "failed",
          message:
            typeof seen.message === "string" && seen.message !== ""
              ? seen.message
              : options.t("common.requestFailed"),
        }
    }
  }

  function cancel(kind: "oauth" | "command", attemptID: string) {
    const ids = { integrationID: options.integrationID(), attemptID, ...at }
    const answer =
      kind === "oauth" ? integration().oauth.cancel(ids as never) : integration().command.cancel(ids as never)
    // Nobody waits for the answer, so a rejection is swallowed here instead of surfacing as
    // unhandled.
    void (answer as Promise<unknown>).catch(() => undefined)
  }

  // Asks the server to begin an attempt and reports its id. It does not follow the attempt; that
  // is an effect of its own, `attempt.follow`.
  async function start(effect: Extract<ConnectEffect, { type: "attempt.start" }>) {
    const body = {
      integrationID: options.integrationID(),
      methodID: effect.method.id ?? "",
      ...labelOf(),
      ...at,
    }
    try {
      // This kind yields no attempt to poll: the request succeeding is already the end.
      if (effect.kind === "external") {
        await integration().connect.external(body as never)
        options.dispatch({ type: "attempt.ended", run: effect.run, outcome: { status: "complete" } })
        return
      }
      const answer = dataOf(
        effect.kind === "oauth"
          ? await integration().oauth.connect(body as never)
          : await integration().command.connect(body as never),
      )
      // Caught below, so an answer without an id is reported as a failed attempt.
      if (typeof answer.attemptID !== "string") throw new Error(options.t("common.requestFailed"))
      const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined)
      const url = text(answer.url)
      const instructions = text(answer.instructions)
      // Empty or missing texts leave their keys out of the attempt, and any mode other than "code"
      // is passed on as "auto".
      options.dispatch({
        type: "attempt.started",
        run: effect.run,
        kind: effect.kind,
        attempt: {
          attemptID: answer.attemptID,
          ...(url ? { url } : {}),
          ...(instructions ? { instructions } : {}),
          ...(answer.mode === "code" ? { mode: "code" as const } : { mode: "auto" as const }),
        },
      })
    } catch (error) {
      options.dispatch({
        type: "attempt.ended",
        run: effect.run,
        outcome: { status: "failed", message: options.errorText(error) },
      })
    }
  }

  // Runs the command method if there is one, waits until it completes, then asks whether the
  // provider has models. A run that is given up ends without an event.
  async function check(run: number) {
    const signal = controllerFor(run).signal
    try {
      // The agent's provider signs in through its own command, when it offers one.
      const command = options.methods().find((m) => m.type === "command")
      if (command) {
        const answer = dataOf(
          await integration().command.connect({
            integrationID: options.integrationID(),
            methodID: command.id ?? "",
            ...at,
          } as never),
        )
        if (typeof answer.attemptID !== "string") throw new Error(options.t("common.requestFailed"))
        const attemptID = answer.attemptID
        // Giving up the check while its command is being followed also cancels the attempt on the
        // server, which is why `claude.abort` needs no attempt id.
        signal.addEventListener("abort", () => cancel("command", attemptID), { once: true })
        const outcome = await follow("command", attemptID, signal, () => undefined)
        if (outcome.status !== "complete") {
          options.dispatch({ type: "check.failed", run, message: outcome.message })
          return
        }
      }
      if (signal.aborted) return
      options.dispatch({ type: "check.confirming", run })
      const found = await options.connected()
      // `connected` takes no signal and runs to its end, so its answer is dropped here if the run
      // was left meanwhile.
      if (signal.aborted) return
      if (found) options.dispatch({ type: "connected", modelsFound: true })
      else options.dispatch({ type: "check.failed", run, message: options.t("provider.claude.notReady") })
    } catch (error) {
      // Both tests are needed: LeftError comes from an interrupted wait, while other requests may
      // fail with errors of their own after the abort.
      if (!(error instanceof LeftError) && !signal.aborted)
        options.dispatch({ type: "check.failed", run, message: options.errorText(error) })
    } finally {
      running.delete(run)
    }
  }

  return {
    run(effect) {
      switch (effect.type) {
        case "attempt.start":
          void start(effect)
          return
        case "external.open":
          options.openExternal(effect.url)
          return
        case "attempt.follow": {
          const signal = controllerFor(effect.run).signal
          follow(effect.kind, effect.attemptID, signal, (message) =>
            options.dispatch({ type: "attempt.pending", run: effect.run, ...(message ? { message } : {}) }),
          ).then(
            (outcome) => {
              // Removed before the event goes out, so a follow that the event sets off for the
              // same run keeps its own controller.
              running.delete(effect.run)
              options.dispatch({ type: "attempt.ended", run: effect.run, outcome })
            },
            () => undefined,
          )
          return
        }
        case "attempt.complete":
          void (
            integration().oauth.complete({
              integrationID: options.integrationID(),
              attemptID: effect.attemptID,
              code: effect.code,
              ...at,
            } as never) as Promise<unknown>
          ).then(
            () =>
              options.dispatch({ type: "attempt.ended", run: effect.run, outcome: { status: "complete" } }),
            (error) =>
              options.dispatch({
                type: "attempt.ended",
                run: effect.run,
                outcome: { status: "failed", message: options.errorText(error) },
              }),
          )
          return
        case "attempt.cancel":
          // The loop is stopped before the server is told, so it does not report the status that
          // the cancelling brings about.
          stop(effect.run)
          cancel(effect.kind, effect.attemptID)
          return
        case "connection.made":
          // The connection itself stands at this point, so a failed refresh counts as connected
          // without models rather than as a failed connection.
          options.connected().then(
            (modelsFound) => options.dispatch({ type: "connected", modelsFound }),
            () => options.dispatch({ type: "connected", modelsFound: false }),
          )
          return
        case "claude.check":
          void check(effect.run)
          return
        case "claude.abort":
          stop(effect.run)
          return
        case "timer.start":
          clearTimeout(timer)
          timer = setTimeout(() => options.dispatch({ type: "check.timed-out", run: effect.run }), effect.ms)
          return
        case "timer.clear":
          clearTimeout(timer)
          return
        default:
          return
      }
    },
    dispose() {
      clearTimeout(timer)
      for (const controller of running.values()) controller.abort()
      running.clear()
    },
  }
}
