// Older history of one session. The pager loads older pages when the list reaches its top, and
// pages back to a message that is not loaded yet (a jump or a search hit) after probing that the
// message exists. The sync machine reads the rest of the history page by page, pausing between
// pages, so search can count what is not loaded. Both drop results of superseded attempts.

export type HistorySession = { readonly serverKey: string; readonly sessionID: string }

/** A probe or one page load gives up after this long. */
export const LOAD_LIMIT_MS = 30_000
/** Quiet time after a page came in, so one reach of the top loads one page, not a burst. */
export const COOLDOWN_MS = 2_000
/** The whole sync, and each of its pages, give up after this long. */
export const SYNC_LIMIT_MS = 30_000
export const PAGE_LIMIT_MS = 30_000

export type HistoryState =
  | {
      readonly status: "idle"
      readonly session: HistorySession
      readonly attempt: number
      readonly failed: boolean
    }
  | {
      readonly status: "probing"
      readonly session: HistorySession
      readonly attempt: number
      readonly target: string
    }
  | {
      readonly status: "loading"
      readonly session: HistorySession
      readonly attempt: number
      readonly target?: string
    }
  | {
      readonly status: "cooldown"
      readonly session: HistorySession
      readonly attempt: number
      readonly topPending: boolean
    }
  | { readonly status: "disposed"; readonly session: HistorySession; readonly attempt: number }

export type HistoryEvent =
  | { readonly type: "scroll.top"; readonly hasOlder: boolean }
  | {
      readonly type: "seek.requested"
      readonly messageID: string
      readonly loaded: boolean
      readonly hasOlder: boolean
    }
  | { readonly type: "probe.found"; readonly attempt: number }
  | { readonly type: "probe.missing"; readonly attempt: number }
  | {
      readonly type: "load.done"
      readonly attempt: number
      readonly hasOlder: boolean
      /** The sought message is in the loaded window now. */
      readonly targetLoaded: boolean
    }
  | { readonly type: "load.failed"; readonly attempt: number }
  | { readonly type: "timeout"; readonly attempt: number }
  | { readonly type: "cooldown.ended"; readonly attempt: number }
  | { readonly type: "disposed" }

export type HistoryEffect =
  | {
      readonly type: "probe.start"
      readonly attempt: number
      readonly messageID: string
      readonly ms: number
    }
  | { readonly type: "load.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "cooldown.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "probe.cancel" }
  | { readonly type: "load.abort" }
  | { readonly type: "cooldown.cancel" }
  | { readonly type: "seek.found"; readonly messageID: string }
  | { readonly type: "seek.missed"; readonly messageID: string }
  /** The cooldown ended while the list sat at its top: the owner looks again. */
  | { readonly type: "top.check" }

type Step = { readonly state: HistoryState; readonly effects: readonly HistoryEffect[] }

export const historyInitial = (session: HistorySession): HistoryState => ({
  status: "idle",
  session,
  attempt: 0,
  failed: false,
})

export const sameHistorySession = (a: HistorySession, b: HistorySession) =>
  a.serverKey === b.serverKey && a.sessionID === b.sessionID

/** The pager for a session: the same one while the session stays, a fresh one for another. */
export function historyFor(state: HistoryState, session: HistorySession): Step {
  if (sameHistorySession(state.session, session)) return { state, effects: [] }
  return { state: historyInitial(session), effects: stopping(state) }
}

/** The effects that cancel what a state has under way. */
function stopping(state: HistoryState): HistoryEffect[] {
  switch (state.status) {
    case "probing":
      return [{ type: "probe.cancel" }]
    case "loading":
      return [{ type: "load.abort" }]
    case "cooldown":
      return [{ type: "cooldown.cancel" }]
    default:
      return []
  }
}

const idle = (state: HistoryState, failed: boolean): HistoryState => ({
  status: "idle",
  session: state.session,
  attempt: state.attempt,
  failed,
})

const missed = (state: HistoryState): HistoryEffect[] =>
  (state.status === "probing" || state.status === "loading") && state.target
    ? [{ type: "seek.missed", messageID: state.target }]
    : []

export function timelineHistoryReducer(state: HistoryState, event: HistoryEvent): Step {
  if (state.status === "disposed") return { state, effects: [] }
  if ("attempt" in event && event.attempt !== state.attempt) return { state, effects: [] }
  const attempt = state.attempt + 1
  const session = state.session
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed", session, attempt: state.attempt }, effects: stopping(state) }
    case "scroll.top":
      if (state.status === "cooldown") return { state: { ...state, topPending: true }, effects: [] }
      if (state.status !== "idle" || !event.hasOlder) return { state, effects: [] }
      return {
        state: { status: "loading", session, attempt },
        effects: [{ type: "load.start", attempt, ms: LOAD_LIMIT_MS }],
      }
    case "seek.requested": {
      if (event.loaded) return { state, effects: [{ type: "seek.found", messageID: event.messageID }] }
      // A new seek replaces whatever was under way.
      const cancel = [...stopping(state), ...missed(state)]
      if (!event.hasOlder)
        return {
          state: idle(state, false),
          effects: [...cancel, { type: "seek.missed", messageID: event.messageID }],
        }
      return {
        state: { status: "probing", session, attempt, target: event.messageID },
        effects: [...cancel, { type: "probe.start", attempt, messageID: event.messageID, ms: LOAD_LIMIT_MS }],
      }
    }
    case "probe.found":
      if (state.status !== "probing") return { state, effects: [] }
      return {
        state: { status: "loading", session, attempt, target: state.target },
        effects: [{ type: "load.start", attempt, ms: LOAD_LIMIT_MS }],
      }
    case "probe.missing":
      if (state.status !== "probing") return { state, effects: [] }
      return { state: idle(state, false), effects: missed(state) }
    case "load.done": {
      if (state.status !== "loading") return { state, effects: [] }
      const target = state.target
      if (target && !event.targetLoaded) {
        if (!event.hasOlder) return { state: idle(state, false), effects: missed(state) }
        return {
          state: { status: "loading", session, attempt, target },
          effects: [{ type: "load.start", attempt, ms: LOAD_LIMIT_MS }],
        }
      }
      return {
        state: { status: "cooldown", session, attempt, topPending: false },
        effects: [
          { type: "cooldown.start", attempt, ms: COOLDOWN_MS },
          ...(target ? [{ type: "seek.found" as const, messageID: target }] : []),
        ],
      }
    }
    case "load.failed":
      if (state.status !== "loading") return { state, effects: [] }
      return { state: idle(state, true), effects: missed(state) }
    case "timeout":
      if (state.status !== "probing" && state.status !== "loading") return { state, effects: [] }
      return { state: idle(state, true), effects: [...stopping(state), ...missed(state)] }
    case "cooldown.ended":
      if (state.status !== "cooldown") return { state, effects: [] }
      return { state: idle(state, false), effects: state.topPending ? [{ type: "top.check" }] : [] }
  }
}

/** What the top of the list shows. */
export function historyLoadState(state: HistoryState): "idle" | "loading" | "failed" {
  if (state.status === "probing" || state.status === "loading") return "loading"
  return state.status === "idle" && state.failed ? "failed" : "idle"
}

// The sync: the history not loaded yet, read so search can count it.

export type SyncState =
  | { readonly status: "idle"; readonly attempt: number }
  | {
      readonly status: "syncing"
      readonly attempt: number
      readonly phase: "page" | "pause"
      readonly pages: number
    }
  | { readonly status: "synced"; readonly attempt: number }
  /** Stopped short (a failure, a time limit): what was read still counts. */
  | { readonly status: "partial"; readonly attempt: number }
  | { readonly status: "disposed"; readonly attempt: number }

export type SyncEvent =
  | { readonly type: "sync.requested"; readonly hasOlder: boolean }
  | { readonly type: "page.done"; readonly attempt: number; readonly hasOlder: boolean }
  | { readonly type: "page.failed"; readonly attempt: number }
  | { readonly type: "pause.ended"; readonly attempt: number }
  | { readonly type: "sync.timeout"; readonly attempt: number }
  | { readonly type: "page.timeout"; readonly attempt: number }
  /** Search closed: stop reading. */
  | { readonly type: "sync.stopped" }
  | { readonly type: "disposed" }

export type SyncEffect =
  | { readonly type: "sync.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "page.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "pause.start"; readonly attempt: number }
  | { readonly type: "sync.cancel" }
  | { readonly type: "pause.cancel" }
  | { readonly type: "page.abort" }

type SyncStep = { readonly state: SyncState; readonly effects: readonly SyncEffect[] }

export const syncInitial: SyncState = Object.freeze({ status: "idle", attempt: 0 })

function syncStopping(state: SyncState): SyncEffect[] {
  if (state.status !== "syncing") return []
  return [{ type: "sync.cancel" }, state.phase === "page" ? { type: "page.abort" } : { type: "pause.cancel" }]
}

export function timelineSyncReducer(state: SyncState, event: SyncEvent): SyncStep {
  if (state.status === "disposed") return { state, effects: [] }
  if ("attempt" in event && event.attempt !== state.attempt) return { state, effects: [] }
  const attempt = state.attempt
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed", attempt }, effects: syncStopping(state) }
    case "sync.requested": {
      // Already read, or reading: nothing to start.
      if (state.status === "syncing" || state.status === "synced") return { state, effects: [] }
      if (!event.hasOlder) return { state: { status: "synced", attempt }, effects: [] }
      const next = attempt + 1
      return {
        state: { status: "syncing", attempt: next, phase: "page", pages: 0 },
        effects: [
          { type: "sync.start", attempt: next, ms: SYNC_LIMIT_MS },
          { type: "page.start", attempt: next, ms: PAGE_LIMIT_MS },
        ],
      }
    }
    case "page.done":
      if (state.status !== "syncing" || state.phase !== "page") return { state, effects: [] }
      if (!event.hasOlder) return { state: { status: "synced", attempt }, effects: [{ type: "sync.cancel" }] }
      // A pause between pages leaves the page its frames while a long history is read.
      return {
        state: { ...state, phase: "pause", pages: state.pages + 1 },
        effects: [{ type: "pause.start", attempt }],
      }
    case "pause.ended":
      if (state.status !== "syncing" || state.phase !== "pause") return { state, effects: [] }
      return {
        state: { ...state, phase: "page" },
        effects: [{ type: "page.start", attempt, ms: PAGE_LIMIT_MS }],
      }
    case "page.failed":
      if (state.status !== "syncing" || state.phase !== "page") return { state, effects: [] }
      return { state: { status: "partial", attempt }, effects: [{ type: "sync.cancel" }] }
    case "page.timeout":
      if (state.status !== "syncing" || state.phase !== "page") return { state, effects: [] }
      return { state: { status: "partial", attempt }, effects: syncStopping(state) }
    case "sync.timeout":
      if (state.status !== "syncing") return { state, effects: [] }
      return { state: { status: "partial", attempt }, effects: syncStopping(state) }
    case "sync.stopped":
      if (state.status !== "syncing") return { state, effects: [] }
      return { state: { status: "idle", attempt }, effects: syncStopping(state) }
  }
}
