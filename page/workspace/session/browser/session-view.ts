// One session as the page shows it: its record, the loaded window of its history with streamed
// text laid over it, whether it runs, and the permission requests and forms it waits on.

import { type Accessor, batch, createSignal, onCleanup } from "solid-js"
import type { ServerEvent } from "../../../runtime/data/common/client-connection"
import type { SessionInfo } from "../../../runtime/data/common/create-data"
import { createSessionRetention } from "../../../runtime/data/common/session-retention"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { applyLiveEvent, type LiveText, noLiveText, pruneLiveText } from "../common/live-text"
import {
  emptyWindow,
  type MessageWindow,
  mergeMessages,
  pageMeetsWindow,
  readPage,
} from "../common/message-window"
import { askTouches, settleRead, touchAsk } from "../common/open-asks"
import type { PermissionDecision, PermissionRequest } from "../common/permission-dock"
import type { FormInfo } from "../common/question-dock"
import type { InboxItem } from "../common/queue-rows"
import {
  type HistoryEffect,
  type HistoryEvent,
  type HistoryState,
  historyInitial,
  historyLoadState,
  type SyncEffect,
  type SyncEvent,
  type SyncState,
  syncInitial,
  timelineHistoryReducer,
  timelineSyncReducer,
} from "../common/timeline-history"
import type { TimelineMessage } from "../common/timeline-message"

/**
 * Page length for the newest-page refresh, the pager and the search sync, so pages read ahead by
 * the sync can serve the pager unchanged.
 */
export const PAGE_SIZE = 60
/**
 * Bounds one refresh: 10 pages of 60, so it reads at most 600 messages back before it ends,
 * whether or not it met the window.
 */
const CATCH_UP_PAGES = 10
/** Between two pages the sync reads ahead, so the page keeps its frames. */
const SYNC_PAUSE_MS = 16

/** One step at a time: a run with a time limit, or a wait; starting one cancels the one before. */
function createSteps() {
  let abort: AbortController | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    abort?.abort()
    abort = undefined
    clearTimeout(timer)
    timer = undefined
  }
  return {
    cancel,
    start(ms: number, expired: () => void, work: (signal: AbortSignal) => Promise<unknown>) {
      cancel()
      const own = new AbortController()
      // The slot and the timer are set before `work` runs, because `work` may finish synchronously
      // and start the next step from inside. That step then finds this one in place and cancels it
      // properly.
      abort = own
      timer = setTimeout(() => {
        own.abort()
        expired()
      }, ms)
      let running: Promise<unknown>
      // A synchronous throw from `work` becomes a rejection, so it takes the same path as a failed
      // request.
      try {
        running = work(own.signal)
      } catch (error) {
        running = Promise.reject(error)
      }
      // A step that fails outright ends as its limit does, never as an error out of the page.
      running
        .catch(() => {
          if (abort !== own) return
          clearTimeout(timer)
          own.abort()
          expired()
        })
        .finally(() => {
          // When the work's own answer has already started a wait or another run, `timer` belongs
          // to that step. Clearing it here would leave the new step without its end.
          if (abort !== own) return
          clearTimeout(timer)
          abort = undefined
          timer = undefined
        })
    },
    // A wait has no controller. The `cancel` leaves `abort` undefined, which also tells a run
    // still settling that it lost the slot.
    wait(ms: number, done: () => void) {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        done()
      }, ms)
    },
  }
}

type Call = { signal?: AbortSignal }
/** The operations of the session page, as the server's client offers them. */
export type SessionApi = {
  readonly message: {
    list(
      input: { sessionID: string; limit?: number; order?: string; cursor?: string },
      call?: Call,
    ): Promise<unknown>
  }
  readonly permission: {
    list(input: { sessionID: string }, call?: Call): Promise<unknown>
    reply(
      input: { sessionID: string; requestID: string; decision: PermissionDecision },
      call?: Call,
    ): Promise<unknown>
  }
  readonly session: {
    message: {
      get(input: { sessionID: string; messageID: string }, call?: Call): Promise<unknown>
    }
    inbox: {
      list(input: { sessionID: string }, call?: Call): Promise<unknown>
      cancel(input: { sessionID: string; inboxID: string }, call?: Call): Promise<unknown>
      update(
        input: { sessionID: string; inboxID: string; delivery: "steer" | "queue" },
        call?: Call,
      ): Promise<unknown>
    }
    form: {
      list(input: { sessionID: string }, call?: Call): Promise<unknown>
      reply(input: { sessionID: string; formID: string; answer: unknown }, call?: Call): Promise<unknown>
      cancel(input: { sessionID: string; formID: string }, call?: Call): Promise<unknown>
    }
  }
}

/**
 * Accepts a bare array or an object with the array under `data`. Any other answer, null included,
 * gives an empty list, so callers can filter without checking.
 */
const listOf = (answer: unknown): unknown[] => {
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  return Array.isArray(list) ? list : []
}

/**
 * Checks the three fields named here and no others. The last one needs no `?.`, since a null value
 * has already failed the `id` test.
 */
const isRequest = (r: unknown): r is PermissionRequest =>
  typeof (r as PermissionRequest)?.id === "string" &&
  typeof (r as PermissionRequest)?.sessionID === "string" &&
  Array.isArray((r as PermissionRequest).resources)
const isForm = (f: unknown): f is FormInfo =>
  typeof (f as FormInfo)?.id === "string" && Array.isArray((f as FormInfo)?.fields)

export type SessionView = ReturnType<typeof createSessionView>

/**
 * What outlives a view. Permission requests, forms, the inbox and streamed text are not in it, so
 * a reopened session has to read or receive those again.
 */
type Retained = {
  readonly window: MessageWindow
  readonly pinned: () => boolean
  /** Something of the session changed while it was away: its messages are read again. */
  readonly stale: () => boolean
  readonly stop: () => void
}

/** The key of a session in what the page keeps: its server's key and its id. */
export const retainedKey = (serverKey: string, sessionID: string) => `${serverKey}\u0000${sessionID}`

/**
 * Module state shared by all views. Until tabs register a function, no session counts as open.
 */
let openSessions: () => ReadonlySet<string> = () => new Set()
/** The sessions the window's tabs hold open (keys of `retainedKey`); they stay loaded while open. */
export function setOpenSessions(open: () => ReadonlySet<string>): () => void {
  openSessions = open
  return () => {
    // Resets only while its own function is still registered, so a late cleanup cannot wipe one
    // that was set after it.
    if (openSessions === open) openSessions = () => new Set()
  }
}

// What the page keeps of the sessions it left, so opening one again shows it at once.
const retention = createSessionRetention<Retained>({
  pinned: (_, kept) => kept.pinned(),
  // Wrapped in a function so that a later `setOpenSessions` takes effect; passing `openSessions`
  // itself would freeze the first value.
  open: () => openSessions(),
  // A kept entry holds two live listeners, which have to be removed when the entry is dropped.
  onEvict: (_, kept) => kept.stop(),
})

/**
 * Builds the signals, subscribes to events, then starts the first reads. It has to run under a
 * Solid owner, because `onCleanup` is what ends the listeners, timers and requests and hands the
 * window to the retention.
 */
export function createSessionView(ctx: ServerCtx, sessionID: string) {
  const api = ctx.sdk as unknown as SessionApi
  const data = ctx.data
  const [session, setSession] = createSignal<SessionInfo | undefined>(data.sessions.cached(sessionID))
  const [failed, setFailed] = createSignal<unknown>()
  const retained = retainedKey(ctx.key, sessionID)
  retention.show(retained)
  const kept = retention.take(retained)
  // Ends the listeners that watched for changes while the session was away; this view subscribes
  // its own below. The stale flag they set can still be read afterwards.
  kept?.stop()
  // A session kept loaded whose messages did not change since shows as it was, without a read.
  const current = kept !== undefined && kept.window.loaded && !kept.stale()
  // A stale window is shown too, and the refresh below then brings it up to date, so reopening
  // does not start from an empty list.
  const [window, setWindow] = createSignal<MessageWindow>(kept?.window ?? emptyWindow)
  const [live, setLive] = createSignal<LiveText>(noLiveText)
  const [running, setRunning] = createSignal(data.sessions.execution(sessionID)?.running ?? false)
  const [permissions, setPermissions] = createSignal<readonly PermissionRequest[]>([])
  const [forms, setForms] = createSignal<readonly FormInfo[]>([])
  const [inbox, setInbox] = createSignal<readonly InboxItem[]>([])
  const [cancelled, setCancelled] = createSignal<ReadonlySet<string>>(new Set())
  const [reconnecting, setReconnecting] = createSignal(false)
  // Controllers of the requests made through `call`, so that cleanup can abort those still under
  // way. Pager and sync requests are aborted through their steps instead.
  const aborts = new Set<AbortController>()
  let disposed = false

  const call = <T>(run: (c: Call) => Promise<T>): Promise<T> => {
    const abort = new AbortController()
    aborts.add(abort)
    return run({ signal: abort.signal }).finally(() => aborts.delete(abort))
  }

  const readSession = () =>
    data.sessions.get(sessionID).then(
      (s) => {
        if (disposed) return
        setSession(s)
        // When the store knows nothing of an execution, the running flag stays as events left it.
        const known = data.sessions.execution(sessionID)
        if (known) setRunning(known.running)
      },
      (error) => !disposed && setFailed(error),
    )

  // Reads the newest page, and older ones until they meet what is loaded, so nothing is skipped.
  let refreshing: Promise<void> | undefined
  let again = false
  // Calls made during a refresh fold into one more run: five of them set `again` once and cause a
  // single follow-up. They get the promise of the run under way, not of the follow-up.
  const refreshNewest = (): Promise<void> => {
    if (refreshing) {
      again = true
      return refreshing
    }
    refreshing = (async () => {
      let cursor: string | undefined
      for (let page = 0; page < CATCH_UP_PAGES; page++) {
        const answer = readPage(
          await call((c) =>
            api.message.list(
              { sessionID, limit: PAGE_SIZE, order: "desc", ...(cursor ? { cursor } : {}) },
              c,
            ),
          ),
        )
        if (disposed) return
        // Read again after the wait, since the pager may have added older pages in the meantime
        // and merging into an earlier copy would lose them.
        const current = window()
        // A first load takes one page and stops. A loaded window pages back until it meets: with
        // 150 new messages, pages of 60 reach 60, 120 and then 180, so the third gets to messages
        // already held.
        const meets = !current.loaded || pageMeetsWindow(current.messages, answer.messages)
        // Both signals change in one update, so nothing renders the stored messages beside
        // streamed text not yet pruned against them.
        batch(() => {
          const messages = mergeMessages(current.messages, answer.messages)
          // The refresh works at the newest end, so a loaded window keeps its `older` cursor.
          // Taking the cursor of this page would send the pager back over messages it already has.
          setWindow({
            messages,
            older: current.loaded ? current.older : answer.next,
            loaded: true,
          })
          setLive((l) => pruneLiveText(l, messages))
        })
        if (meets || !answer.next) return
        cursor = answer.next
      }
    })()
      .catch((error) => {
        // A failed refresh counts as an error of the page only when there is nothing to show;
        // otherwise the loaded window stays as it is.
        if (!disposed && !window().loaded) setFailed(error)
      })
      .finally(() => {
        // Cleared before the follow-up starts, or that call would find a refresh under way and
        // merely set `again` once more.
        refreshing = undefined
        if (again && !disposed) {
          again = false
          void refreshNewest()
        }
      })
    return refreshing
  }

  // Pages older than the window, read ahead by the sync for search; keyed by the cursor they answer.
  const readAhead = new Map<string, { messages: readonly TimelineMessage[]; next: string | undefined }>()
  const [synced, setSynced] = createSignal<readonly TimelineMessage[]>([])
  // Shared by pager and sync: a page that one has read is served to the other from the map without
  // a request. A failed read stores nothing, so asking again goes to the server.
  const readOlderPage = async (cursor: string, signal: AbortSignal) => {
    const ahead = readAhead.get(cursor)
    if (ahead) return ahead
    const answer = readPage(
      await api.message.list({ sessionID, limit: PAGE_SIZE, order: "desc", cursor }, { signal }),
    )
    readAhead.set(cursor, answer)
    return answer
  }

  // The pager: older pages at the top, and back to a message asked for (a jump, a search hit).
  const [history, setHistory] = createSignal<HistoryState>(historyInitial({ serverKey: ctx.key, sessionID }))
  const [found, setFound] = createSignal<{ readonly messageID: string }>()
  const [topChecks, setTopChecks] = createSignal(0)
  // Probe, load and cooldown share this one slot, so starting any of them ends the one before.
  const pagerSteps = createSteps()
  const inWindow = (messageID: string) => window().messages.some((m) => m.id === messageID)
  // The new state is stored before the effects run, because an effect can send its next event
  // synchronously, and that nested call must reduce from this state. The attempt number travels
  // from effect to event, so the reducer can tell which try an event belongs to.
  const sendHistory = (event: HistoryEvent) => {
    const step = timelineHistoryReducer(history(), event)
    setHistory(step.state)
    for (const effect of step.effects) runHistory(effect, step.state)
  }
  const runHistory = (effect: HistoryEffect, state: HistoryState) => {
    switch (effect.type) {
      case "probe.start":
        // Asks the server for the single message. Any failure counts as missing, except one that
        // follows from the step being aborted.
        pagerSteps.start(
          effect.ms,
          () => sendHistory({ type: "timeout", attempt: effect.attempt }),
          (signal) =>
            api.session.message.get({ sessionID, messageID: effect.messageID }, { signal }).then(
              () => sendHistory({ type: "probe.found", attempt: effect.attempt }),
              () => !signal.aborted && sendHistory({ type: "probe.missing", attempt: effect.attempt }),
            ),
        )
        return
      case "load.start": {
        // Taken when the load starts, from the state that asked for it; by the time the page
        // arrives the pager may have moved on.
        const target = state.status === "loading" ? state.target : undefined
        pagerSteps.start(
          effect.ms,
          () => sendHistory({ type: "timeout", attempt: effect.attempt }),
          (signal) => {
            const cursor = window().older
            // Without a cursor there is nothing to request, so the load ends at once as done with
            // no older pages.
            if (!cursor) {
              sendHistory({
                type: "load.done",
                attempt: effect.attempt,
                hasOlder: false,
                targetLoaded: false,
              })
              return Promise.resolve()
            }
            return readOlderPage(cursor, signal).then(
              (answer) => {
                // An answer that comes too late is not merged, though `readOlderPage` has stored
                // it, so a later load from the same cursor gets it without a request.
                if (disposed || signal.aborted) return
                const current = window()
                setWindow({
                  ...current,
                  messages: mergeMessages(current.messages, answer.messages),
                  older: answer.next,
                })
                // Sent after `setWindow`, because `inWindow` has to see the merged page to tell
                // whether the target arrived.
                sendHistory({
                  type: "load.done",
                  attempt: effect.attempt,
                  hasOlder: answer.next !== undefined,
                  targetLoaded: target !== undefined && inWindow(target),
                })
              },
              () => !signal.aborted && sendHistory({ type: "load.failed", attempt: effect.attempt }),
            )
          },
        )
        return
      }
      case "cooldown.start":
        pagerSteps.wait(effect.ms, () => sendHistory({ type: "cooldown.ended", attempt: effect.attempt }))
        return
      // One cancel serves all three, since whichever of them is active occupies the shared slot.
      case "probe.cancel":
      case "load.abort":
      case "cooldown.cancel":
        pagerSteps.cancel()
        return
      case "seek.found":
        // A fresh object each time makes the signal fire even when the same message is sought
        // twice in a row; an equal string would not.
        setFound({ messageID: effect.messageID })
        return
      case "seek.missed":
        return
      case "top.check":
        // A counter, so repeated checks are each a change that the list can react to.
        setTopChecks((n) => n + 1)
        return
    }
  }

  // The sync: the rest of the history read ahead, page by page, while search is open.
  const [sync, setSync] = createSignal<SyncState>(syncInitial)
  // The limit on the whole sync needs its own slot: it keeps counting while pages and pauses
  // replace one another in `syncSteps`.
  const syncLimit = createSteps()
  const syncSteps = createSteps()
  // The sync's own place in the history. It moves ahead of the window, whose `older` cursor
  // changes only when pages are really added there.
  let syncCursor: string | undefined
  const sendSync = (event: SyncEvent) => {
    const step = timelineSyncReducer(sync(), event)
    setSync(step.state)
    for (const effect of step.effects) runSync(effect)
  }
  const runSync = (effect: SyncEffect) => {
    switch (effect.type) {
      case "sync.start":
        // A new sync starts again from the window's end. Pages an earlier sync read come out of
        // `readAhead`, so it passes them without requests.
        syncCursor = window().older
        syncLimit.wait(effect.ms, () => sendSync({ type: "sync.timeout", attempt: effect.attempt }))
        return
      case "page.start":
        syncSteps.start(
          effect.ms,
          () => sendSync({ type: "page.timeout", attempt: effect.attempt }),
          (signal) => {
            const cursor = syncCursor
            if (!cursor) {
              sendSync({ type: "page.done", attempt: effect.attempt, hasOlder: false })
              return Promise.resolve()
            }
            return readOlderPage(cursor, signal).then(
              (answer) => {
                if (disposed || signal.aborted) return
                // Moved on before `page.done` is sent, because the next `page.start` takes its
                // cursor from here.
                syncCursor = answer.next
                setSynced((list) => mergeMessages(list, answer.messages))
                sendSync({ type: "page.done", attempt: effect.attempt, hasOlder: answer.next !== undefined })
              },
              () => !signal.aborted && sendSync({ type: "page.failed", attempt: effect.attempt }),
            )
          },
        )
        return
      case "pause.start":
        syncSteps.wait(SYNC_PAUSE_MS, () => sendSync({ type: "pause.ended", attempt: effect.attempt }))
        return
      case "sync.cancel":
        syncLimit.cancel()
        return
      case "pause.cancel":
      case "page.abort":
        syncSteps.cancel()
        return
    }
  }

  // Replaces the whole list and drops entries without a string id. A failed read keeps the list
  // shown so far.
  const readInbox = () =>
    void call((c) => api.session.inbox.list({ sessionID }, c)).then(
      (answer) =>
        !disposed &&
        setInbox(listOf(answer).filter((i): i is InboxItem => typeof (i as InboxItem)?.id === "string")),
      () => {},
    )

  // An ask that arrives by event while a read of the list is under way is not lost to its answer.
  const permissionTouches = askTouches()
  const formTouches = askTouches()
  const readAsks = () => {
    readInbox()
    // Both counters are noted before the requests go out. Noted on arrival of the answers, they
    // would already include the events that came in between, and `settleRead` could not tell those
    // apart.
    const since = { permissions: permissionTouches.seq, forms: formTouches.seq }
    void call((c) => api.permission.list({ sessionID }, c)).then(
      (answer) =>
        !disposed &&
        setPermissions((list) =>
          settleRead(listOf(answer).filter(isRequest), list, permissionTouches, since.permissions),
        ),
      () => {},
    )
    void call((c) => api.session.form.list({ sessionID }, c)).then(
      (answer) =>
        !disposed &&
        setForms((list) => settleRead(listOf(answer).filter(isForm), list, formTouches, since.forms)),
      () => {},
    )
  }

  const onEvent = (event: ServerEvent) => {
    if (disposed) return
    if (event.type === "server.connected") {
      // Missed events while the stream was down: read everything shown again.
      setReconnecting(false)
      // Pieces of streamed text may have been lost with the connection, so the overlay is emptied
      // rather than continued with a gap.
      setLive(noLiveText)
      void readSession()
      void refreshNewest()
      readAsks()
      return
    }
    const d = (event.data ?? {}) as Record<string, unknown>
    if (event.type === "form.created") {
      const form = d.form
      // Handled ahead of the general session check, since this event carries its session id inside
      // the form and not at the top of its data.
      if (isForm(form) && form.sessionID === sessionID) {
        touchAsk(formTouches, form.id, true)
        // A read may have listed the form already, so it is added only when its id is new.
        setForms((list) => (list.some((f) => f.id === form.id) ? list : [...list, form]))
      }
      return
    }
    if (d.sessionID !== sessionID) return
    switch (event.type) {
      case "permission.asked":
        // Here the event's data is itself the request, so it is checked and stored as it stands.
        if (isRequest(d)) {
          touchAsk(permissionTouches, d.id, true)
          setPermissions((list) => (list.some((r) => r.id === d.id) ? list : [...list, d]))
        }
        return
      case "permission.replied":
        // Noted as gone, so a read that began before the reply and still lists the request does
        // not bring it back.
        if (typeof d.requestID === "string") touchAsk(permissionTouches, d.requestID, false)
        setPermissions((list) => list.filter((r) => r.id !== d.requestID))
        return
      case "form.replied":
      case "form.cancelled":
        if (typeof d.id === "string") touchAsk(formTouches, d.id, false)
        setForms((list) => list.filter((f) => f.id !== d.id))
        return
      case "session.execution.started":
        setRunning(true)
        return
      case "session.execution.succeeded":
      case "session.execution.failed":
      case "session.execution.interrupted":
        setRunning(false)
        void readSession()
        return
      case "session.renamed":
        void readSession()
        return
    }
    if (event.type.startsWith("session.inbox.")) {
      readInbox()
      return
    }
    if (event.type.startsWith("session.text.") || event.type.startsWith("session.reasoning.")) {
      setLive((l) => applyLiveEvent(l, event))
      return
    }
  }

  const stopEvents = ctx.connection.listen(onEvent)
  const stopStatus = ctx.connection.onStatus((status) => setReconnecting(status === "reconnecting"))
  // The data store tells when a burst of the session's events has settled.
  const stopData = data.listen((event) => {
    // New messages come in through this signal, not through the raw events, so a burst leads to
    // few reads; streamed text fills the time until then.
    if (event.type === "messages.changed" && event.sessionID === sessionID) void refreshNewest()
    if (event.type === "session.upserted" && event.session.id === sessionID) setSession(event.session)
  })

  void readSession()
  // Only the message read is skipped for a window that is still current. The record and the asks
  // are read in either case.
  if (!current) void refreshNewest()
  readAsks()

  onCleanup(() => {
    // A session that runs or waits on the user is never let go while it does.
    const asked = permissions().length + forms().length > 0
    // While it is away, news of its messages or a reconnection marks what is kept as stale.
    let stale = false
    // The watchers start before this view's own listeners stop, so no change falls between the
    // two.
    const stopWatch = data.listen((event) => {
      if (event.type === "messages.changed" && event.sessionID === sessionID) stale = true
    })
    const stopConnected = ctx.connection.listen((event) => {
      if (event.type === "server.connected") stale = true
    })
    retention.keep(retained, {
      window: window(),
      pinned: () => asked || data.sessions.execution(sessionID)?.running === true,
      stale: () => stale,
      stop: () => {
        stopWatch()
        stopConnected()
      },
    })
    // Set before the aborts below, so the rejections they cause find a disposed view and do not
    // reach `failed`.
    disposed = true
    sendHistory({ type: "disposed" })
    sendSync({ type: "disposed" })
    stopEvents()
    stopStatus()
    stopData()
    for (const abort of aborts) abort.abort()
  })

  return {
    sessionID,
    session,
    failed,
    window,
    live,
    running,
    permissions,
    forms,
    reconnecting: reconnecting as Accessor<boolean>,
    inbox,
    cancelled,
    // Hides the prompt at once by its id, before the server answers. The set is copied because
    // Solid compares by reference and would not notice a change made in place. On success the id
    // stays in the set.
    cancelQueued: async (inboxID: string) => {
      setCancelled((set) => new Set(set).add(inboxID))
      try {
        await api.session.inbox.cancel({ sessionID, inboxID })
      } catch {
        // The prompt is still queued: show it again.
        setCancelled((set) => {
          const next = new Set(set)
          next.delete(inboxID)
          return next
        })
      }
    },
    // A failure is swallowed and nothing changes here; the row follows the inbox, which is read
    // again on inbox events.
    steerQueued: (inboxID: string) =>
      api.session.inbox.update({ sessionID, inboxID, delivery: "steer" }).catch(() => {}),
    olderState: () => historyLoadState(history()),
    /** The list reached its top. */
    loadOlder: () => sendHistory({ type: "scroll.top", hasOlder: window().older !== undefined }),
    /** Brings a message into the window, paging back when it is not loaded yet. */
    seekMessage: (messageID: string) =>
      sendHistory({
        type: "seek.requested",
        messageID,
        loaded: inWindow(messageID),
        hasOlder: window().older !== undefined,
      }),
    /** The last message a seek brought in. */
    found: found as Accessor<{ readonly messageID: string } | undefined>,
    /** The cooldown ended while the list sat at its top. */
    topChecks,
    /** Older messages read ahead for search, beyond the window. */
    synced,
    syncHistory: (on: boolean) =>
      sendSync(
        on ? { type: "sync.requested", hasOlder: window().older !== undefined } : { type: "sync.stopped" },
      ),
    // Sent outside `call`, so leaving the page does not abort a reply under way. Errors go to the
    // caller, and the request leaves the list when the `permission.replied` event arrives.
    replyPermission: (requestID: string, decision: PermissionDecision, signal?: AbortSignal) =>
      api.permission.reply({ sessionID, requestID, decision }, { ...(signal ? { signal } : {}) }),
    replyForm: (formID: string, answer: unknown) => api.session.form.reply({ sessionID, formID, answer }),
    cancelForm: (formID: string) => api.session.form.cancel({ sessionID, formID }),
  }
}
