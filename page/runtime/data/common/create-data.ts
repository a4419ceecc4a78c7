// The data store of one server: queries over the page's query cache, session lists kept in
// order, and the server's event stream applied to both.
import { type QueryClient, QueryObserver } from "@tanstack/query-core"
import type { ServerEvent } from "./client-connection"
import { settleMs } from "./client-connection"
import { createLoadedMarks, invalidatedKind, normalizeDirectory } from "./data-helpers"
import { type LegacyProviders, toLegacyProviders } from "./legacy-providers"
import {
  isMessageInProgress,
  isSessionFinishEvent,
  type MessageLike,
  type SessionExecution,
} from "./message-state"
import { emptyCatalogue, startRetryingLoad } from "./provider-catalogue"
import { type PageProject, type PathInfo, pageProjects, pathInfo, queryKeys } from "./query-keys"
import { decodeModels, decodeProviders, decodeSession, decodeSessions, type SessionInfo } from "./records"
import {
  type SessionListEffect,
  type SessionListEvent,
  type SessionListState,
  sessionListReducer,
  sessionListState,
} from "./session-list"
import { createIdAliases } from "./session-preferences"

/**
 * Times may come as numbers or as Dates; ms() turns both into milliseconds before they are
 * compared.
 */
type Time = number | Date

export type { SessionInfo }

type Call = { signal?: AbortSignal; headers?: Record<string, string> }
type Located<T> = { readonly data: T }

/** What the data store uses of a server's client. */
export type DataClient = {
  readonly session: {
    list(
      input: {
        directory?: string
        parentID?: string | null
        archived?: boolean
        search?: string
        limit?: number
        order?: "asc" | "desc"
        cursor?: string
      },
      call?: Call,
    ): Promise<{
      /**
       * Entries stay unknown until they are decoded, so one malformed record cannot pass as a
       * session.
       */
      readonly data: readonly unknown[]
      readonly cursor?: { previous?: string; next?: string }
    }>
    get(input: { sessionID: string }, call?: Call): Promise<unknown>
  }
  readonly message: {
    list(
      input: { sessionID: string; limit?: number; order?: string; cursor?: string },
      call?: Call,
    ): Promise<unknown>
  }
  readonly project: { list(input?: Record<string, never>, call?: Call): Promise<unknown> }
  readonly location: { get(input?: { location?: { directory: string } }, call?: Call): Promise<unknown> }
  readonly provider: {
    list(input?: { location?: { directory: string } }, call?: Call): Promise<Located<unknown>>
  }
  readonly model: {
    list(input?: { location?: { directory: string } }, call?: Call): Promise<Located<unknown>>
  }
  readonly config: { get(input?: Record<string, never>, call?: Call): Promise<unknown> }
}

/**
 * A field left out accepts any value, and the fields given must all match. A string parentID
 * selects that session's children.
 */
export type SessionFilter = {
  readonly directory?: string
  /** `null` for root sessions only. */
  readonly parentID?: string | null
  readonly archived?: boolean
}

/**
 * What screens hear after the store has changed. "messages.changed" carries just the id, so a
 * screen that wants the messages reads them itself.
 */
export type DataStoreEvent =
  | { readonly type: "session.upserted"; readonly session: SessionInfo }
  | { readonly type: "session.removed"; readonly sessionID: string }
  | { readonly type: "messages.changed"; readonly sessionID: string }

export const SESSION_PAGE_SIZE = 20

export type DataOptions = {
  readonly client: DataClient
  /**
   * First part of this server's query keys. The cache is shared by the page, so invalidating and
   * cancelling compare it to leave other servers' entries alone.
   */
  readonly scope: string
  readonly queryClient: QueryClient
  /**
   * Asked by the retrying provider load; without it the server counts as connected.
   */
  readonly connected?: () => boolean
  readonly pageSize?: number
  readonly setTimer?: (run: () => void, ms: number) => unknown
  readonly clearTimer?: (timer: unknown) => void
  readonly warn?: (message: string, data?: unknown) => void
}

/**
 * One entry per distinct filter, shared by the handles given out for it. The state object is
 * replaced, not changed in place, so comparing by identity shows whether anything happened.
 */
type SessionList = {
  state: SessionListState<SessionInfo>
  readonly filter: SessionFilter
  readonly listeners: Set<(state: SessionListState<SessionInfo>) => void>
}

/**
 * Events after which the session's record is read again. Other session events that apply() has no
 * case for count as changes to the messages, so a new event about the record belongs here.
 */
const SESSION_REFRESH_EVENTS = new Set([
  "session.renamed",
  "session.moved",
  "session.archived",
  "session.unarchived",
  "session.metadata.updated",
  "session.viewed",
  "session.forked",
  "session.agent.selected",
  "session.model.selected",
])

/**
 * Thrown to callers waiting for a session. A background refresh logs a warning instead, since
 * nobody is waiting for its result.
 */
export class MalformedRecordError extends Error {
  readonly _tag = "MalformedRecordError"
  constructor(readonly record: string) {
    super(`The server sent a ${record} that does not decode`)
    this.name = "MalformedRecordError"
  }
}

/**
 * An absent time stays undefined and 0 stays 0, so callers can tell "not set" from an early time.
 */
const ms = (t: Time | undefined) => (t === undefined ? undefined : typeof t === "number" ? t : t.getTime())

function matches(filter: SessionFilter, session: SessionInfo): boolean {
  if (filter.directory !== undefined) {
    // Both sides are normalised, so "/p/" and "/p" count as the same directory.
    if (normalizeDirectory(session.location.directory) !== normalizeDirectory(filter.directory)) return false
  }
  if (filter.parentID === null && session.parentID) return false
  if (typeof filter.parentID === "string" && session.parentID !== filter.parentID) return false
  // Having an archive time is what makes a session archived; its value does not matter.
  if (filter.archived === false && session.time.archived !== undefined) return false
  if (filter.archived === true && session.time.archived === undefined) return false
  return true
}

/** Where the session's run stands by its record; nothing when the record does not say. */
function executionOf(session: SessionInfo): SessionExecution | undefined {
  const busy = ms(session.time.busy)
  const idle = ms(session.time.idle)
  if (busy === undefined && idle === undefined) return undefined
  // Busy has to be strictly later than idle. Busy 10 with idle 30 is finished, busy 5 without idle
  // has been running since 5, and equal times count as finished.
  const running = busy !== undefined && (idle === undefined || busy > idle)
  return running ? { running, startedAt: busy } : { running }
}

function sessionIdOf(event: ServerEvent): string | undefined {
  // The optional step covers both missing and null data, and an id that is not a string counts as
  // none.
  const id = (event.data as { sessionID?: unknown } | undefined)?.sessionID
  return typeof id === "string" ? id : undefined
}

/**
 * Takes a bare array or an object with the array in data; other answers give an empty list. The
 * entries themselves are not checked.
 */
function messageList(answer: unknown): MessageLike[] {
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  return Array.isArray(list) ? (list as MessageLike[]) : []
}

export function createData(options: DataOptions) {
  const { client, scope, queryClient } = options
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const warn = options.warn ?? ((message, data) => console.warn(message, data))
  const connected = options.connected ?? (() => true)
  const pageSize = options.pageSize ?? SESSION_PAGE_SIZE
  const marks = createLoadedMarks()
  const aliases = createIdAliases()
  // Keyed by the filter's JSON form built in sessionList, so equal filters meet in one entry.
  const lists = new Map<string, SessionList>()
  const execution = new Map<string, SessionExecution>()
  const listeners = new Set<(event: DataStoreEvent) => void>()
  // Sessions whose message reload is waiting on a timer, with that timer so dispose can clear it.
  const settling = new Map<string, unknown>()
  const refreshing = new Map<string, Promise<void>>()
  // Sessions that had an event during a read of their record and need one more read after it.
  const again = new Set<string>()
  // Stop functions of provider loads still running or waiting to retry, by mark.
  const loading = new Map<string, () => void>()
  let connectedOnce = false
  let disposed = false

  // One failing screen must not keep an update from the other lists and screens.
  const notify = <T>(targets: ReadonlySet<(value: T) => void>, value: T) => {
    // Goes through a copy, so a listener that leaves or adds another during the call does not
    // change who is told this time.
    for (const l of [...targets]) {
      try {
        l(value)
      } catch (cause) {
        warn("[data] a listener failed", { cause })
      }
    }
  }

  const emit = (event: DataStoreEvent) => notify(listeners, event)

  // Session lists

  const runEffects = (key: string, effects: readonly SessionListEffect[]) => {
    for (const effect of effects) {
      const list = lists.get(key)
      // The entry is gone once the store is disposed, so there is nothing left to load for.
      if (!list) return
      client.session
        .list({
          ...(list.filter.directory !== undefined ? { directory: list.filter.directory } : {}),
          ...(list.filter.parentID !== undefined ? { parentID: list.filter.parentID } : {}),
          ...(list.filter.archived !== undefined ? { archived: list.filter.archived } : {}),
          limit: pageSize,
          order: "desc",
          ...(effect.cursor !== undefined ? { cursor: effect.cursor } : {}),
        })
        .then(
          (page) => {
            const sessions = decodeSessions(page?.data)
            // Lets a later get() of a listed session be answered from the cache. It uses remember
            // and not upsert, which would dispatch to the lists and tell the store's listeners
            // about each session of the page.
            for (const s of sessions) remember(s)
            // A missing or empty cursor is passed on as undefined, which means there is no older
            // page.
            const next = page?.cursor?.next
            dispatch(key, {
              type: "loaded",
              run: effect.run,
              attempt: effect.attempt,
              sessions,
              next: typeof next === "string" && next ? next : undefined,
            })
          },
          (error) => dispatch(key, { type: "failed", run: effect.run, attempt: effect.attempt, error }),
        )
    }
  }

  // The one place where a list's state changes: it reduces, stores, tells the listeners and then
  // sends requests. Answers that arrive after dispose stop at the check below.
  const dispatch = (key: string, event: SessionListEvent<SessionInfo>) => {
    const list = lists.get(key)
    if (!list || disposed) return
    const { state, effects } = sessionListReducer(list.state, event)
    if (state !== list.state) {
      // Stored before the listeners are told, so one that calls load() from its callback works on
      // the new state.
      list.state = state
      notify(list.listeners, state)
    }
    runEffects(key, effects)
  }

  // Gives a handle on the list for a filter, making the entry on first use without loading it.
  // With "/p" already in normal form, directory "/p" and parentID null give the key
  // ["/p",null,"*"].
  const sessionList = (filter: SessionFilter = {}) => {
    // `undefined` (any parent) and `null` (root sessions only) are different lists.
    const key = JSON.stringify([
      filter.directory === undefined ? "*" : normalizeDirectory(filter.directory),
      filter.parentID === undefined ? "*" : filter.parentID,
      filter.archived === undefined ? "*" : filter.archived,
    ])
    let list = lists.get(key)
    if (!list) {
      list = { state: sessionListState, filter, listeners: new Set() }
      lists.set(key, list)
    }
    // The handle keeps the entry itself, so state() can still return the last state after dispose
    // has emptied the map, while load() then does nothing.
    const held = list
    return {
      state: () => held.state,
      load: () => dispatch(key, { type: "load" }),
      loadOlder: () => dispatch(key, { type: "loadOlder" }),
      subscribe(listener: (state: SessionListState<SessionInfo>) => void): () => void {
        held.listeners.add(listener)
        return () => held.listeners.delete(listener)
      },
    }
  }

  // Sessions

  // The newest word on a session's run wins, whether it came from its record or from an event.
  const executionAt = new Map<string, number>()
  const setExecution = (sessionID: string, value: SessionExecution, at: number) => {
    // Word older than what is known is dropped. A start at 3 outlasts a record with busy 1 and
    // idle 2, which speaks for time 2. At equal times the later call wins.
    if ((executionAt.get(sessionID) ?? Number.NEGATIVE_INFINITY) > at) return
    execution.set(sessionID, value)
    executionAt.set(sessionID, at)
  }
  const noteExecution = (session: SessionInfo) => {
    const known = executionOf(session)
    // A record with neither time leaves in place whatever events have said about the run.
    if (known)
      setExecution(session.id, known, Math.max(ms(session.time.busy) ?? 0, ms(session.time.idle) ?? 0))
  }

  // Stores the record and what it says about the run, without touching lists or listeners. Callers
  // that want those updated use upsert.
  const remember = (session: SessionInfo) => {
    queryClient.setQueryData(queryKeys.session(scope, session.id), session)
    noteExecution(session)
  }

  // Brings a changed record to everything that shows it: first the cache, then the lists, then the
  // store's listeners, who can therefore read the new state when told.
  const upsert = (session: SessionInfo) => {
    remember(session)
    for (const [key, list] of lists) {
      const inList = list.state.sessions.some((s) => s.id === session.id)
      // The same record can join one list and leave another. A session moved from /p to /q is
      // added to the /q lists and removed from the /p lists that hold it.
      if (matches(list.filter, session)) dispatch(key, { type: "upsert", sessions: [session] })
      else if (inList) dispatch(key, { type: "remove", id: session.id })
    }
    emit({ type: "session.upserted", session })
  }

  // Cached data and run state go first and the event comes last, so a listener that looks the
  // session up finds it gone. Dropping the stored time lets a later record with the same id start
  // afresh.
  const removeSession = (sessionID: string) => {
    queryClient.removeQueries({ queryKey: queryKeys.session(scope, sessionID) })
    queryClient.removeQueries({ queryKey: queryKeys.messages(scope, sessionID) })
    execution.delete(sessionID)
    executionAt.delete(sessionID)
    for (const key of lists.keys()) dispatch(key, { type: "remove", id: sessionID })
    emit({ type: "session.removed", sessionID })
  }

  /** Reads the session again; events that arrive meanwhile read it once more afterwards. */
  const refreshSession = (sessionID: string): Promise<void> => {
    const running = refreshing.get(sessionID)
    if (running) {
      // However many events arrive during a read, the set holds the id once, so a single extra
      // read follows. The promise returned here is that of the read under way and does not wait
      // for the extra one.
      again.add(sessionID)
      return running
    }
    const started = client.session
      .get({ sessionID })
      .then(
        (answer) => {
          // The read may have started before the latest event, which is why the follow-up below is
          // needed even when this one succeeds.
          const session = decodeSession(answer)
          if (session && !disposed) upsert(session)
          else if (!session) warn("[data] the server sent a session that does not decode", { sessionID })
        },
        (error) => {
          // "Not found" is taken as a deletion. After other failures the cached record and the
          // lists stay as they were.
          if ((error as { _tag?: unknown })?._tag === "SessionNotFoundError") removeSession(sessionID)
          else warn("[data] a session could not be read", { sessionID, cause: error })
        },
      )
      .finally(() => {
        // Has to come before the follow-up; otherwise refreshSession would find this finished
        // read, mark the session again and start nothing.
        refreshing.delete(sessionID)
        if (again.delete(sessionID) && !disposed) void refreshSession(sessionID)
      })
    refreshing.set(sessionID, started)
    return started
  }

  // Answers from the cache until the entry is invalidated, and callers asking at the same time
  // share one request. It notes the run state but adds the session to no list.
  const getSession = (sessionID: string): Promise<SessionInfo> =>
    queryClient.fetchQuery({
      queryKey: queryKeys.session(scope, sessionID),
      queryFn: async () => {
        const session = decodeSession(await client.session.get({ sessionID }))
        // Throwing makes the fetch fail, so no undecodable answer is kept as the session.
        if (!session) throw new MalformedRecordError("session")
        noteExecution(session)
        return session
      },
      staleTime: Number.POSITIVE_INFINITY,
      retry: false,
    })

  // Messages

  const messagesQuery = (sessionID: string) => ({
    queryKey: queryKeys.messages(scope, sessionID),
    queryFn: async () => messageList(await client.message.list({ sessionID })),
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  })

  /** Reloads a session's messages once a burst of its events has settled. */
  const messagesChanged = (sessionID: string) => {
    // Later events do not push the timer back. With events at 0, 10 and 140 ms there is one reload
    // at 150, and a long answer keeps refreshing while it streams.
    if (settling.has(sessionID)) return
    settling.set(
      sessionID,
      setTimer(() => {
        // Cleared before the reload, so an event arriving during it starts a new timer and is not
        // lost.
        settling.delete(sessionID)
        if (disposed) return
        // Messages being observed are fetched again now; those nobody observes are just marked
        // stale and read when next asked for.
        void queryClient.invalidateQueries({ queryKey: queryKeys.messages(scope, sessionID) })
        emit({ type: "messages.changed", sessionID })
      }, settleMs),
    )
  }

  // Lists of a kind

  const invalidateKind = (kind: string) => {
    const kinds = new Set([kind])
    // The provider list is built from both catalogues.
    if (kind === "model") kinds.add("provider")
    // Marks and cached answers have to go together: with its mark left in place, loadProviders
    // would return early and the stale catalogue would stay.
    marks.forgetKinds(kinds)
    void queryClient.invalidateQueries({
      predicate: (q) =>
        q.queryKey[0] === scope && typeof q.queryKey[1] === "string" && kinds.has(q.queryKey[1]),
    })
  }

  // Starts a load and returns nothing; the result reaches readers through the cache. The mark
  // stands for "loaded", the loading entry for "on its way", and either one stops a second load.
  const loadProviders = (directory?: string) => {
    const key = queryKeys.providers(scope, directory)
    const mark = `provider:${directory ?? ""}`
    // A load that is still retrying counts as loading, so readers meanwhile start none of their own.
    if (marks.has(mark) || loading.has(mark)) return
    const location = directory !== undefined ? { location: { directory } } : {}
    const stop = startRetryingLoad({
      setTimer,
      clearTimer,
      // Turns false on dispose even while the connection is up.
      connected: () => connected() && !disposed,
      load: async () => {
        // The cache's own retry is off, so failures reach the retrying load, which alone decides
        // on waits and attempts.
        await queryClient.fetchQuery({
          queryKey: key,
          queryFn: async () => {
            // Both lists are needed to build the catalogue, so if either fails the whole load
            // fails and is tried again as one.
            const [providers, models] = await Promise.all([
              client.provider.list(location),
              client.model.list(location),
            ])
            return toLegacyProviders(decodeProviders(providers?.data), decodeModels(models?.data))
          },
          staleTime: 0,
          retry: false,
        })
        // Reached after a successful fetch alone, so a failed load leaves no mark behind.
        loading.delete(mark)
        marks.add(mark)
      },
      // No mark is set on giving up, so the next read starts a new load.
      onGiveUp: () => loading.delete(mark),
    })
    // Comes after the start, yet in time: the load awaits its fetch before it deletes this entry,
    // so the deletion cannot run first.
    loading.set(mark, stop)
  }

  // Events

  const apply = (event: ServerEvent) => {
    if (disposed) return
    const kind = invalidatedKind(event.type)
    if (kind) return invalidateKind(kind)
    if (event.type === "server.connected") {
      // Events were missed while the stream was down: read everything shown again.
      if (connectedOnce) {
        marks.forgetKinds(new Set(["provider", "model", "agent", "command", "skill"]))
        void queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] === scope })
        // Lists that have failed are read again too; just those that were never loaded are left
        // out.
        for (const [key, list] of lists) if (list.state.status !== "idle") dispatch(key, { type: "load" })
      } else {
        // A first stream that comes up late (a busy machine) missed what changed after the reads
        // that finished before it; reads still under way are answered from after it.
        void queryClient.invalidateQueries({
          // A positive update time means an answer has come in, and an idle fetch status means no
          // request is running now.
          predicate: (q) =>
            q.queryKey[0] === scope && q.state.dataUpdatedAt > 0 && q.state.fetchStatus === "idle",
        })
        for (const [key, list] of lists) if (list.state.status === "ready") dispatch(key, { type: "load" })
      }
      connectedOnce = true
      return
    }
    if (event.type === "project.updated") {
      void queryClient.invalidateQueries({ queryKey: queryKeys.project(scope) })
      return
    }
    if (event.type === "config.updated") {
      // Kept for good otherwise: only the server knows when its configuration changed.
      void queryClient.invalidateQueries({ queryKey: queryKeys.config(scope) })
      return
    }
    const sessionID = sessionIdOf(event)
    // Nothing below works without an id, so events of other groups and malformed session events
    // end here.
    if (!sessionID || !event.type.startsWith("session.")) return
    switch (event.type) {
      case "session.created":
        // The event gives just the id; reading the record is what places the session in the lists
        // it matches.
        void refreshSession(sessionID)
        return
      case "session.deleted":
        removeSession(sessionID)
        return
      case "session.execution.started":
        // An event without a created time counts as happening now, so it outranks times noted
        // earlier.
        setExecution(
          sessionID,
          { running: true, startedAt: event.created ?? Date.now() },
          event.created ?? Date.now(),
        )
        messagesChanged(sessionID)
        return
    }
    if (isSessionFinishEvent(event.type)) {
      // Set from the event at once, so messages stop spinning without waiting for the two reads
      // started below.
      setExecution(sessionID, { running: false }, event.created ?? Date.now())
      messagesChanged(sessionID)
      void refreshSession(sessionID)
      return
    }
    if (SESSION_REFRESH_EVENTS.has(event.type)) {
      void refreshSession(sessionID)
      return
    }
    // What is left, such as "session.text.delta", is about the content of the messages and can
    // come in bursts, hence the settling timer.
    messagesChanged(sessionID)
  }

  return {
    scope,
    apply,
    listen(listener: (event: DataStoreEvent) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    sessions: {
      list: sessionList,
      // The alias is resolved before the query key is made, so the old and the new id share one
      // cache entry.
      get: (sessionID: string) => getSession(aliases.resolve(sessionID)),
      cached: (sessionID: string): SessionInfo | undefined =>
        queryClient.getQueryData(queryKeys.session(scope, aliases.resolve(sessionID))),
      alias: aliases.set,
      remember: upsert,
      remove: removeSession,
      refresh: refreshSession,
      // Looks up the id as given; aliases are resolved in get and cached.
      execution: (sessionID: string): SessionExecution | undefined => execution.get(sessionID),
    },
    messages: {
      list: (sessionID: string) => queryClient.fetchQuery(messagesQuery(sessionID)),
      /** Follows a session's messages; reloads as its events arrive. */
      observe(sessionID: string, listener: (messages: MessageLike[] | undefined, error?: unknown) => void) {
        // Subscribing starts the first fetch when nothing is cached, and the call returns the
        // function that ends the subscription. Until an answer arrives the listener is given
        // undefined as the messages.
        const observer = new QueryObserver(queryClient, messagesQuery(sessionID))
        return observer.subscribe((result) => listener(result.data, result.error ?? undefined))
      },
      // Combines the message's own state with what is known of the session's run, so the answer
      // can change without the message changing.
      inProgress: (sessionID: string, message: MessageLike) =>
        isMessageInProgress(message, execution.get(sessionID)),
    },
    projects: () =>
      queryClient.fetchQuery({
        queryKey: queryKeys.project(scope),
        queryFn: async (): Promise<PageProject[]> => pageProjects(await client.project.list()),
        staleTime: Number.POSITIVE_INFINITY,
        retry: false,
      }),
    // Cached per directory and kept for 14400000 ms, which is four hours.
    path: (directory?: string) =>
      queryClient.fetchQuery({
        queryKey: queryKeys.path(scope, directory),
        queryFn: async (): Promise<PathInfo> =>
          pathInfo(
            await client.location.get(directory !== undefined ? { location: { directory } } : {}),
            directory,
          ),
        staleTime: 14400000,
        retry: false,
      }),
    config: () =>
      queryClient.fetchQuery({
        queryKey: queryKeys.config(scope),
        // A query function must not return undefined, so a missing configuration becomes an empty
        // object.
        queryFn: async () => (await client.config.get()) ?? {},
        staleTime: Number.POSITIVE_INFINITY,
        retry: false,
      }),
    providers: {
      /** The catalogue shown now: the empty one until the first answer; reading starts the load. */
      read(directory?: string): LegacyProviders | ReturnType<typeof emptyCatalogue> {
        // Cheap to call on each render: once the catalogue is loaded or on its way, this returns
        // at once.
        loadProviders(directory)
        return (
          queryClient.getQueryData<LegacyProviders>(queryKeys.providers(scope, directory)) ?? emptyCatalogue()
        )
      },
      load: loadProviders,
    },
    marks,
    invalidateKinds: (kinds: ReadonlySet<string>) => {
      for (const kind of kinds) invalidateKind(kind)
    },
    dispose() {
      // Set first, so that callbacks set off by the steps below, and answers still on their way,
      // find the store closed.
      disposed = true
      // Without this a provider load waiting for its next attempt would keep its timer.
      for (const stop of loading.values()) stop()
      loading.clear()
      for (const timer of settling.values()) clearTimer(timer)
      settling.clear()
      listeners.clear()
      for (const list of lists.values()) list.listeners.clear()
      lists.clear()
      // Stops this server's running requests and leaves cached answers in place, since the cache
      // belongs to the page.
      void queryClient.cancelQueries({ predicate: (q) => q.queryKey[0] === scope })
    },
  }
}

export type ServerData = ReturnType<typeof createData>
