// Session lists: merging pages and events, ordering, and the paging machine.

type Time = number | Date
export type SessionLike = {
  readonly id: string
  readonly time: { readonly created: Time; readonly updated?: Time; readonly archived?: Time }
}

const ms = (t: Time | undefined): number | undefined =>
  t === undefined ? undefined : typeof t === "number" ? t : t.getTime()

/** The union by id: a later list's record wins, ids keep the order in which they first appear. */
export function mergeSessions<S extends { readonly id: string }>(a: readonly S[], b: readonly S[]): S[] {
  const byId = new Map<string, S>()
  for (const s of a) byId.set(s.id, s)
  for (const s of b) byId.set(s.id, s)
  return [...byId.values()]
}

/** Local overrides of a session's updated time, keyed by its time record. */
export type UpdatedOverrides = { get(time: object): number | undefined }

export function activityTime(session: SessionLike, overrides?: UpdatedOverrides): number {
  const override = overrides?.get(session.time)
  return override ?? ms(session.time.updated) ?? ms(session.time.created) ?? 0
}

/** Newest activity first; equal times by id ascending, so the order is total and stable. */
export function compareByUpdated(a: SessionLike, b: SessionLike, overrides?: UpdatedOverrides): number {
  const diff = activityTime(b, overrides) - activityTime(a, overrides)
  if (diff !== 0) return diff
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

export function toArray<T>(value: T | readonly T[] | undefined | null): T[] {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? [...(value as readonly T[])] : [value as T]
}

export type SessionListStatus = "idle" | "pending" | "ready" | "failed"

export type SessionListState<S extends SessionLike = SessionLike> = {
  readonly status: SessionListStatus
  readonly sessions: readonly S[]
  readonly cursor: string | undefined
  readonly exhausted: boolean
  readonly olderLoaded: boolean
  /** Starts again at every refresh; results of an earlier run are dropped. */
  readonly run: number
  readonly attempt: number
  /** Which page the pending load asks for. */
  readonly loading?: "first" | "older"
  readonly error?: unknown
  /** Ids deleted while a page was on its way, which that page may still carry. */
  readonly removedInFlight?: readonly string[]
}

export const sessionListState: SessionListState<never> = Object.freeze({
  status: "idle",
  sessions: Object.freeze([]) as readonly never[],
  cursor: undefined,
  exhausted: false,
  olderLoaded: false,
  run: 0,
  attempt: 0,
})

export type SessionListEvent<S extends SessionLike> =
  | { readonly type: "load" }
  | { readonly type: "loadOlder" }
  | {
      readonly type: "loaded"
      readonly run: number
      readonly attempt: number
      readonly sessions: readonly S[]
      readonly next: string | undefined
    }
  | { readonly type: "failed"; readonly run: number; readonly attempt: number; readonly error: unknown }
  | { readonly type: "upsert"; readonly sessions: readonly S[] }
  | { readonly type: "remove"; readonly id: string }

export type SessionListEffect = {
  readonly type: "fetch"
  readonly run: number
  readonly attempt: number
  readonly cursor: string | undefined
}

const NONE: readonly SessionListEffect[] = Object.freeze([])

function sorted<S extends SessionLike>(sessions: readonly S[]): readonly S[] {
  return Object.freeze([...sessions].sort((a, b) => compareByUpdated(a, b)))
}

function next<S extends SessionLike>(
  state: SessionListState<S>,
  patch: Partial<SessionListState<S>>,
): SessionListState<S> {
  return Object.freeze({ ...state, ...patch })
}

/**
 * `load` asks for the newest page again (what is shown stays until the answer comes);
 * `loadOlder` asks for the page after the kept cursor. Every page is merged into what is held.
 */
export function sessionListReducer<S extends SessionLike>(
  state: SessionListState<S>,
  event: SessionListEvent<S>,
): { state: SessionListState<S>; effects: readonly SessionListEffect[] } {
  switch (event.type) {
    case "load": {
      const run = state.run + 1
      const attempt = state.attempt + 1
      return {
        state: next(state, { status: "pending", loading: "first", run, attempt, error: undefined }),
        effects: Object.freeze([{ type: "fetch", run, attempt, cursor: undefined }]),
      }
    }
    case "loadOlder": {
      if (state.status === "pending" || state.exhausted || state.cursor === undefined) {
        return { state, effects: NONE }
      }
      const attempt = state.attempt + 1
      return {
        state: next(state, { status: "pending", loading: "older", attempt, error: undefined }),
        effects: Object.freeze([{ type: "fetch", run: state.run, attempt, cursor: state.cursor }]),
      }
    }
    case "loaded": {
      if (event.run !== state.run || event.attempt !== state.attempt) return { state, effects: NONE }
      const older = state.loading === "older"
      const removed = new Set(state.removedInFlight ?? [])
      const arrived = removed.size === 0 ? event.sessions : event.sessions.filter((x) => !removed.has(x.id))
      return {
        state: next(state, {
          status: "ready",
          loading: undefined,
          removedInFlight: undefined,
          sessions: sorted(mergeSessions(state.sessions, arrived)),
          cursor: event.next,
          exhausted: event.next === undefined,
          olderLoaded: state.olderLoaded || older,
        }),
        effects: NONE,
      }
    }
    case "failed":
      if (event.run !== state.run || event.attempt !== state.attempt) return { state, effects: NONE }
      return {
        state: next(state, { status: "failed", loading: undefined, error: event.error }),
        effects: NONE,
      }
    case "upsert":
      return {
        state: next(state, { sessions: sorted(mergeSessions(state.sessions, event.sessions)) }),
        effects: NONE,
      }
    case "remove": {
      // A page asked for before the deletion may still list the session: it must not come back.
      const inFlight = state.status === "pending"
      if (!inFlight && !state.sessions.some((s) => s.id === event.id)) return { state, effects: NONE }
      return {
        state: next(state, {
          sessions: Object.freeze(state.sessions.filter((s) => s.id !== event.id)),
          ...(inFlight
            ? { removedInFlight: Object.freeze([...(state.removedInFlight ?? []), event.id]) }
            : {}),
        }),
        effects: NONE,
      }
    }
  }
}
