// The home screen's lists: a project's chats asked per folder in parallel (what answered still
// shows), and the lookup of a pasted session id with its time limit.
import { sessionIdPattern } from "./deep-link-router"

/** Chats asked per folder of a project. */
export const PROJECT_SESSIONS_LIMIT = 114
export const PROJECT_SESSIONS_TIMEOUT = 30_000
/**
 * Sent along as `timeoutMs`; the caller runs the timer and reports its end with
 * `lookup.timed-out`.
 */
export const SESSION_LOOKUP_TIMEOUT = 10_000
const SESSION_ID_MAX = 256

/**
 * The pattern is anchored and admits no spaces, so text must be trimmed first, as both callers
 * here do.
 */
export const isSessionId = (text: string) => text.length <= SESSION_ID_MAX && sessionIdPattern.test(text)

/**
 * `partial` is true when some folders failed while at least one answered, so the list may lack
 * chats.
 */
export type ProjectSessions<S> = { sessions: S[]; partial: boolean }

/** A project's folders: its worktree, then its sandboxes. */
export const projectDirectories = (project: { worktree: string; sandboxes?: readonly string[] }) => [
  project.worktree,
  ...(project.sandboxes ?? []),
]

/**
 * Takes one of two paths: a search that is a session id is looked up directly and no folder is
 * listed; anything else goes to all folders at once and the answers are merged.
 */
export async function projectSessions<S extends { id: string }>(input: {
  directories: readonly string[]
  search: string
  list: (query: { directory: string; search?: string; limit: number }) => Promise<readonly S[]>
  lookup: (sessionID: string) => Promise<S | undefined>
}): Promise<ProjectSessions<S>> {
  const search = input.search.trim()
  if (isSessionId(search)) {
    // A rejected lookup is treated like an unknown id: an empty list, not an error and not
    // `partial`.
    const found = await input.lookup(search).catch(() => undefined)
    return { sessions: found ? [found] : [], partial: false }
  }
  // `allSettled` waits for every folder and keeps the answers in folder order, so a failure in one
  // does not lose the others and a slow one does not change the merged order.
  const answers = await Promise.allSettled(
    input.directories.map((directory) =>
      input.list({ directory, limit: PROJECT_SESSIONS_LIMIT, ...(search ? { search } : {}) }),
    ),
  )
  const failed = answers.filter((a): a is PromiseRejectedResult => a.status === "rejected")
  // Fails if no folder answered, with the first folder's reason. The length check lets a project
  // with no folders return an empty list. With two of three failing, the third's chats are
  // returned as partial.
  if (answers.length > 0 && failed.length === answers.length) throw failed[0]!.reason
  // A chat listed by several folders appears once, at the place and with the data of the first
  // folder that gave it.
  const seen = new Set<string>()
  const sessions: S[] = []
  for (const answer of answers)
    if (answer.status === "fulfilled")
      for (const session of answer.value)
        if (!seen.has(session.id)) {
          seen.add(session.id)
          sessions.push(session)
        }
  return { sessions, partial: failed.length > 0 }
}

export type LookupStatus =
  | { readonly status: "idle" }
  | { readonly status: "looking-up"; readonly attempt: number; readonly sessionID: string }
  | { readonly status: "found"; readonly exact: { readonly id: string } }
  | { readonly status: "disposed" }

export type LookupState = {
  readonly connected: boolean
  /**
   * The last attempt number given out. It is kept when a lookup ends, so the next one cannot share
   * a number with a late answer.
   */
  readonly issued: number
  readonly focused: boolean
  readonly value: string
  readonly highlighted?: string
} & LookupStatus

export type LookupEvent =
  | { type: "focused" }
  | { type: "blurred" }
  | { type: "closed" }
  | { type: "input.changed"; value: string }
  | { type: "highlight.changed"; highlighted?: string }
  | { type: "scope.changed"; connected: boolean }
  | { type: "lookup.resolved"; attempt: number; record?: { id: string } }
  | { type: "lookup.timed-out"; attempt: number }
  | { type: "disposed" }

export type LookupEffect =
  | {
      readonly type: "lookup.start"
      readonly attempt: number
      readonly sessionID: string
      readonly timeoutMs: number
    }
  | { readonly type: "lookup.abort" }

const none: readonly LookupEffect[] = Object.freeze([])
const abort: readonly LookupEffect[] = Object.freeze([Object.freeze({ type: "lookup.abort" as const })])

export const lookupInit: LookupState = Object.freeze({
  status: "idle",
  connected: true,
  issued: 0,
  focused: false,
  value: "",
})

type Step = { state: LookupState; effects: readonly LookupEffect[] }

/** Looks the value up again: a session id while connected starts a lookup, anything else is idle. */
function restart(state: LookupState, value: string, extra: Partial<LookupState> = {}): Step {
  const aborted = state.status === "looking-up" ? abort : none
  const base = { connected: state.connected, issued: state.issued, focused: state.focused, value, ...extra }
  const id = value.trim()
  if (base.connected && isSessionId(id)) {
    // Typing on from `ses_a` to `ses_ab` aborts attempt 1 and starts attempt 2 in the same step,
    // abort first. An answer for 1 arriving later no longer matches.
    const attempt = state.issued + 1
    return {
      state: { ...base, issued: attempt, status: "looking-up", attempt, sessionID: id },
      effects: [
        ...aborted,
        { type: "lookup.start", attempt, sessionID: id, timeoutMs: SESSION_LOOKUP_TIMEOUT },
      ],
    }
  }
  return { state: { ...base, status: "idle" }, effects: aborted }
}

/**
 * Moves the search field's state on and lists the effects the caller must run; their outcomes come
 * back as events with the same attempt. Events that change nothing return the same state object,
 * and after disposal all of them do.
 */
export function sessionIdLookup(state: LookupState, event: LookupEvent): Step {
  if (state.status === "disposed") return { state, effects: none }
  switch (event.type) {
    case "disposed":
      return {
        state: Object.freeze({ ...state, status: "disposed" }) as LookupState,
        effects: state.status === "looking-up" ? abort : none,
      }
    case "focused":
      return state.focused ? { state, effects: none } : { state: { ...state, focused: true }, effects: none }
    case "blurred":
      return state.focused ? { state: { ...state, focused: false }, effects: none } : { state, effects: none }
    case "closed":
      if (state.status === "idle" && state.value === "" && !state.focused && state.highlighted === undefined)
        return { state, effects: none }
      // Going through `restart` also aborts a lookup that is still running.
      return restart(state, "", { focused: false })
    case "input.changed":
      // An unchanged value must not restart: that would abort a running lookup and send the same
      // id again.
      return event.value === state.value ? { state, effects: none } : restart(state, event.value)
    case "highlight.changed":
      return event.highlighted === state.highlighted
        ? { state, effects: none }
        : { state: { ...state, highlighted: event.highlighted }, effects: none }
    case "scope.changed":
      // A new server scope (or losing the connection) asks again for what is typed.
      if (event.connected === state.connected && state.status !== "looking-up")
        return { state, effects: none }
      // The new connection flag is put in before the restart, which reads it to decide. Losing the
      // connection thus ends a running lookup and goes idle but keeps the typed value.
      return restart({ ...state, connected: event.connected }, state.value)
    case "lookup.resolved":
      // Drops an answer that comes after its lookup was replaced, timed out or closed.
      if (state.status !== "looking-up" || state.attempt !== event.attempt) return { state, effects: none }
      return event.record
        ? { state: { ...stripStatus(state), status: "found", exact: { id: event.record.id } }, effects: none }
        : { state: { ...stripStatus(state), status: "idle" }, effects: none }
    case "lookup.timed-out":
      if (state.status !== "looking-up" || state.attempt !== event.attempt) return { state, effects: none }
      // The request is still out at this point, so it is aborted, unlike after an answer. The
      // state ends idle, just as when no record was found.
      return { state: { ...stripStatus(state), status: "idle" }, effects: abort }
  }
}

/**
 * Keeps the fields shared by all states, so those of the finished lookup do not leak into the next
 * status. Unlike `restart`, it keeps the highlight.
 */
function stripStatus(state: LookupState) {
  const { connected, issued, focused, value, highlighted } = state
  return { connected, issued, focused, value, ...(highlighted !== undefined ? { highlighted } : {}) }
}
