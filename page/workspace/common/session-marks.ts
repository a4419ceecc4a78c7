// What the sidebar and tabs mark on a chat: a request waiting for the user (attention), and a
// finished turn the user has not looked at since (unread). Requests come from the server's events;
// what was seen is stored for every window.
import { z } from "zod"
import { lenientOptional, lenientRecord, lenientStruct } from "../../runtime/persist/common/schema"

export type MarksState = {
  readonly status: "active" | "disposed"
  /** Open requests (permissions and forms) by session. */
  readonly pending: Readonly<Record<string, readonly string[]>>
  /** When a turn last ended, by session, as this page saw it. */
  readonly finished: Readonly<Record<string, number>>
}

export type MarksEvent =
  | { type: "asked"; sessionID: string; id: string }
  | { type: "answered"; sessionID: string; id: string }
  | { type: "finished"; sessionID: string; at: number }
  /** Requests the server holds open now (read at start and after a reconnect). */
  | { type: "seeded"; requests: readonly { sessionID: string; id: string }[] }
  | { type: "disposed" }

export const marksInit: MarksState = Object.freeze({ status: "active", pending: {}, finished: {} })

export function marksReducer(state: MarksState, event: MarksEvent): MarksState {
  if (state.status === "disposed") return state
  switch (event.type) {
    case "disposed":
      return Object.freeze({ ...state, status: "disposed" })
    case "asked": {
      const open = state.pending[event.sessionID] ?? []
      if (open.includes(event.id)) return state
      return { ...state, pending: { ...state.pending, [event.sessionID]: [...open, event.id] } }
    }
    case "answered": {
      const open = state.pending[event.sessionID] ?? []
      if (!open.includes(event.id)) return state
      const rest = open.filter((id) => id !== event.id)
      const pending = { ...state.pending }
      if (rest.length > 0) pending[event.sessionID] = rest
      else delete pending[event.sessionID]
      return { ...state, pending }
    }
    case "seeded":
      return event.requests.reduce(
        (next, r) => marksReducer(next, { type: "asked", sessionID: r.sessionID, id: r.id }),
        state,
      )
    case "finished":
      if ((state.finished[event.sessionID] ?? 0) >= event.at) return state
      return { ...state, finished: { ...state.finished, [event.sessionID]: event.at } }
  }
}

const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined)
const record = (v: unknown) => (typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {})

/** The mark event a server event means, if any. */
export function marksEventOf(event: {
  type: string
  data?: unknown
  created?: number
}): MarksEvent | undefined {
  const data = record(event.data)
  const sessionID = text(data.sessionID)
  switch (event.type) {
    case "permission.asked": {
      const id = text(data.id)
      return id && sessionID ? { type: "asked", sessionID, id } : undefined
    }
    case "permission.replied": {
      const id = text(data.requestID) ?? text(data.id)
      return id && sessionID ? { type: "answered", sessionID, id } : undefined
    }
    case "form.created": {
      const form = record(data.form)
      const id = text(form.id)
      const session = text(form.sessionID) ?? sessionID
      return id && session ? { type: "asked", sessionID: session, id } : undefined
    }
    case "form.replied":
    case "form.cancelled": {
      const id = text(data.id)
      return id && sessionID ? { type: "answered", sessionID, id } : undefined
    }
    case "session.execution.succeeded":
    case "session.execution.failed":
      return sessionID ? { type: "finished", sessionID, at: event.created ?? Date.now() } : undefined
  }
  return undefined
}

/** When chats were last looked at, kept for every window; the oldest go past the limit. */
export const SEEN_LIMIT = 200
export const SeenSchema = lenientStruct({
  started: z.number(),
  viewed: lenientOptional(lenientRecord(z.number())),
})
export type Seen = { started?: number; viewed?: Record<string, number> }

export function markViewed(seen: Seen, key: string, at: number): Seen {
  const viewed = { ...(seen.viewed ?? {}), [key]: at }
  const keys = Object.keys(viewed)
  if (keys.length > SEEN_LIMIT)
    for (const old of keys.sort((a, b) => viewed[a]! - viewed[b]!).slice(0, keys.length - SEEN_LIMIT))
      delete viewed[old]
  return { ...seen, viewed }
}

/**
 * A chat is unread when a turn ended after it was last looked at. Turns that ended before the
 * marks were first kept count as seen, so a new profile does not mark every old chat.
 */
export function isUnread(input: {
  endedAt: number | undefined
  viewedAt: number | undefined
  started: number
}) {
  if (input.endedAt === undefined) return false
  return input.endedAt > Math.max(input.viewedAt ?? 0, input.started)
}
