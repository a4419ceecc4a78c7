// The MCP list's reducer bound to a server: reads `/api/mcp`, connects and disconnects servers,
// signs in to a server's integration in the browser, and runs the reducer's timers; everything it
// starts stops with `dispose()`, a sign-in under way included.
import { type Accessor, createSignal } from "solid-js"
import { failureMessage } from "../../data/common/failure-message"
import {
  MCP_SETTLE_MS,
  type McpListEffect,
  type McpListEvent,
  type McpListState,
  mcpListInit,
  mcpListReducer,
} from "../common/mcp-list"

/**
 * Answers are typed `unknown`, so each one is narrowed where it is read, by `dataOf` here or by
 * the reducer's own reader.
 */
type Call = (input: Record<string, unknown>) => Promise<unknown>
export type McpClient = {
  readonly mcp: { list: Call; connect: Call; disconnect: Call }
  /**
   * Without this part a sign-in fails with a message on the list, while plain connects and
   * disconnects still work.
   */
  readonly integration?: { get: Call; oauth: { connect: Call; status: Call; cancel: Call } }
}

export type McpListOptions = {
  /** Opens a sign-in address in the user's browser. */
  readonly openExternal?: (url: string) => Promise<void> | void
  /** Between two reads of a sign-in's state. */
  readonly pollMs?: number
}

/** How long a browser sign-in may take before the row gives up on it. */
export const MCP_SIGN_IN_LIMIT_MS = 5 * 60_000

export class McpSignInError extends Error {
  readonly _tag = "McpSignInError"
}

/**
 * Takes an answer wrapped in `data` or bare: `{data: {id: "a"}}` and `{id: "a"}` both give `{id:
 * "a"}`. Null or a plain string gives `{}`, so callers test field types and need no null check.
 */
const dataOf = (answer: unknown): Record<string, unknown> => {
  const inner = (answer as { data?: unknown } | null)?.data ?? answer
  return typeof inner === "object" && inner !== null ? (inner as Record<string, unknown>) : {}
}

export type McpServerList = {
  readonly state: Accessor<McpListState>
  toggle(name: string, enabled?: boolean): void
  reload(): void
  dispose(): void
}

/**
 * Every change takes one loop: an event goes to `dispatch`, the reducer returns a state and
 * effects, `run` carries them out, and their answers come back as new events. The first read
 * starts during this call, and the caller owns the result until it calls `dispose()`.
 */
export function createMcpServerList(
  client: McpClient,
  directory: string | undefined,
  fallback: string,
  options: McpListOptions = {},
): McpServerList {
  const [state, setState] = createSignal<McpListState>(mcpListInit)
  const timers = new Map<"settle" | "poll", ReturnType<typeof setTimeout>>()
  const at = directory ? { location: { directory } } : {}
  let disposed = false
  const signIns = new Set<AbortController>()
  let reading = false
  let readAgain = false

  const dispatch = (event: McpListEvent) => {
    // Answers that arrive after `dispose()` end here, so they can neither change the state nor
    // start a timer.
    if (disposed) return
    const step = mcpListReducer(state(), event)
    setState(step.state)
    for (const effect of step.effects) run(effect)
  }
  const message = (error: unknown) => failureMessage(error) ?? fallback

  // One read at a time; a read asked for meanwhile runs once the current one answers.
  const load = () => {
    if (reading) {
      // A flag and not a count: three calls during one read lead to one more read, not three.
      readAgain = true
      return
    }
    reading = true
    client.mcp
      .list(at)
      .then(
        (answer) => dispatch({ type: "loaded", servers: answer }),
        (error: unknown) => dispatch({ type: "load.failed", message: message(error) }),
      )
      .finally(() => {
        // Runs after success and failure alike; a failed read that left this set would block all
        // later ones.
        reading = false
        if (readAgain && !disposed) {
          readAgain = false
          load()
        }
      })
  }

  const clear = (timer: "settle" | "poll") => {
    const handle = timers.get(timer)
    if (handle !== undefined) clearTimeout(handle)
    timers.delete(timer)
  }

  function run(effect: McpListEffect) {
    switch (effect.type) {
      case "request":
        // The effect's action is also the method's name on the client, so the two must stay
        // spelled alike.
        client.mcp[effect.action]({ server: effect.name, ...at }).then(
          () => dispatch({ type: "request.done", name: effect.name }),
          (error: unknown) =>
            dispatch({ type: "request.failed", name: effect.name, message: message(error) }),
        )
        return
      case "sign-in": {
        // One controller per attempt, kept in `signIns` only while it runs, so `dispose()` can end
        // those still open.
        const abort = new AbortController()
        signIns.add(abort)
        signIn(effect.integrationID, abort.signal)
          .then(
            () => dispatch({ type: "signin.done", name: effect.name }),
            (error: unknown) =>
              dispatch({ type: "request.failed", name: effect.name, message: message(error) }),
          )
          .finally(() => signIns.delete(abort))
        return
      }
      case "reload":
        load()
        return
      case "timer.start":
        // Starting a timer replaces the one pending under that name. A poll set at 0 s and started
        // again at 1 s fires once, at 31 s.
        clear(effect.timer)
        timers.set(
          effect.timer,
          setTimeout(() => {
            timers.delete(effect.timer)
            dispatch({ type: effect.timer === "settle" ? "settle.due" : "poll.due" })
          }, effect.ms),
        )
        return
      case "timer.cancel":
        clear(effect.timer)
        return
    }
  }

  // The integration's browser sign-in: start an attempt, open its address, follow it to its end.
  async function signIn(integrationID: string, signal: AbortSignal) {
    const integration = client.integration
    if (!integration) throw new McpSignInError("This server cannot sign in here")
    const info = dataOf(await integration.get({ integrationID, ...at }))
    const methods = Array.isArray(info.methods) ? (info.methods as Record<string, unknown>[]) : []
    // The id is sent on as `methodID`, so a method without a string id is passed over.
    const method = methods.find((m) => m?.type === "oauth" && typeof m.id === "string")
    if (!method) throw new McpSignInError("The integration offers no browser sign-in")
    const attempt = dataOf(await integration.oauth.connect({ integrationID, methodID: method.id, ...at }))
    const attemptID = attempt.attemptID
    if (typeof attemptID !== "string" || typeof attempt.url !== "string")
      throw new McpSignInError("The server started no sign-in")
    const ids = { integrationID, attemptID, ...at }
    // The rejection is swallowed because nobody waits for this call; it would otherwise surface as
    // an unhandled one.
    const stop = () => void integration.oauth.cancel(ids).catch(() => undefined)
    // Leaving the list while the browser is open gives the attempt up at the server.
    signal.addEventListener("abort", stop, { once: true })
    try {
      if (options.openExternal) await options.openExternal(attempt.url)
      else window.open(attempt.url, "_blank", "noopener")
      const started = Date.now()
      while (!signal.aborted) {
        await new Promise((r) => setTimeout(r, options.pollMs ?? MCP_SETTLE_MS))
        // The signal may have fired during the wait; without this check one more status read would
        // go out.
        if (signal.aborted) break
        const seen = dataOf(await integration.oauth.status(ids))
        if (seen.status === "complete") return
        // Any state other than "complete" or "pending" ends the attempt, shown by its message or
        // else by the bare status word.
        if (seen.status !== "pending")
          throw new McpSignInError(typeof seen.message === "string" ? seen.message : String(seen.status))
        // Looked at only after a "pending" answer, so a sign-in that completes at the last check
        // still counts.
        if (Date.now() - started > MCP_SIGN_IN_LIMIT_MS) {
          stop()
          throw new McpSignInError("The sign-in took too long")
        }
      }
      throw new McpSignInError("The sign-in was left")
    } finally {
      // Once the attempt has ended, a later abort must not cancel it at the server.
      signal.removeEventListener("abort", stop)
    }
  }

  load()
  return {
    state,
    toggle: (name, enabled) =>
      dispatch({ type: "toggle", name, ...(enabled === undefined ? {} : { enabled }) }),
    reload: load,
    dispose() {
      // Has to come before `disposed` is set, or `dispatch` would drop it and the busy rows would
      // stay busy.
      dispatch({ type: "cancel" })
      disposed = true
      for (const timer of [...timers.keys()]) clear(timer)
      // Aborting calls each attempt's `stop` at once. The error that `signIn` then throws goes
      // nowhere, since `dispatch` is already shut.
      for (const abort of [...signIns]) abort.abort()
    },
  }
}
