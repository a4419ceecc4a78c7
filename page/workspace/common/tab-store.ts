// The window's titlebar tabs: order, selection, closing and reopening, as a pure reducer.
import { type Tab, tabKey } from "../../runtime/records/common/tab-records"

/** Recently closed tabs kept for reopening. */
export const CLOSED_TAB_LIMIT = 20

/**
 * index is the place the tab had when it closed; reopening puts it back there as far as the row
 * still reaches.
 */
export type ClosedTabEntry = { tab: Tab; index: number; closed?: number }

export type TabsState = {
  readonly status: "active" | "disposed"
  readonly tabs: readonly Tab[]
  readonly closed: readonly ClosedTabEntry[]
}

export type TabsEvent =
  | { type: "open"; tab: Tab; at?: number }
  | { type: "close"; key: string; now: number }
  | { type: "reopen" }
  | { type: "move"; key: string; to: number }
  | { type: "replace"; tabs: readonly Tab[]; closed: readonly ClosedTabEntry[] }
  | { type: "removeSessions"; server: string; sessionIDs: readonly string[]; now: number }
  | { type: "promote"; draftID: string; tab: Tab }
  | { type: "disposed" }

export type TabsEffect = { type: "navigate"; tab: Tab } | { type: "navigate.home" }

const none: readonly TabsEffect[] = Object.freeze([])

export const tabsInit: TabsState = Object.freeze({ status: "active", tabs: [], closed: [] })

/**
 * The directory, when given, takes the server's place in the key. An empty session id becomes
 * "__workspace__", so server "s" with no session gives "s:__workspace__".
 */
export function tabStateKey(tab: Tab, directory?: string): string {
  if (tab.type === "draft") return `draft:${tab.draftID}`
  return `${directory ?? tab.server}:${tab.sessionId || "__workspace__"}`
}

/**
 * A draft is found only if it is in the list, but a session id that matches no tab yields a newly
 * built session tab. A result is therefore no proof that the tab is open.
 */
export function findTab(
  tabs: readonly Tab[],
  target: { draftID?: string; id?: string },
  server: string,
): Tab | undefined {
  if (target.draftID !== undefined)
    return tabs.find((t) => t.type === "draft" && t.draftID === target.draftID)
  if (target.id === undefined) return undefined
  return (
    tabs.find((t) => t.type === "session" && t.server === server && t.sessionId === target.id) ?? {
      type: "session",
      server,
      sessionId: target.id,
    }
  )
}

/** Each listed member to replace takes the next replacement in turn (itself once they run out). */
export function mergeTabOrder<T>(
  list: readonly T[],
  members: ReadonlySet<T>,
  replacements: readonly T[],
): T[] {
  // Moves on only when a member is met, so other items keep their places. With a, b, c, members a
  // and c, and replacements c, a, the result is c, b, a. Objects are matched by reference.
  let next = 0
  return list.map((item) => (members.has(item) ? (replacements[next++] ?? item) : item))
}

/**
 * The index must be valid; callers check it first.
 */
const closeAt = (state: TabsState, index: number, now: number) => {
  const tab = state.tabs[index]!
  const tabs = state.tabs.filter((_, i) => i !== index)
  // The newest entry goes first and an older one for the same tab is dropped, so a tab closed
  // twice is not reopened twice. The cut after this then drops the oldest entries.
  const closed = [{ tab, index, closed: now }, ...state.closed.filter((c) => tabKey(c.tab) !== tabKey(tab))]
  return { tabs, closed: closed.slice(0, CLOSED_TAB_LIMIT) }
}

/** The active tab is not the reducer's: `current` names it, so closing it knows where to go. */
export function tabsReducer(
  state: TabsState,
  event: TabsEvent,
  current?: string,
): { state: TabsState; effects: readonly TabsEffect[] } {
  if (state.status === "disposed") return { state, effects: none }
  switch (event.type) {
    case "disposed":
      return { state: Object.freeze({ ...state, status: "disposed" }), effects: none }
    case "replace":
      // Copies both lists, so later changes to the event's arrays do not reach the state.
      return { state: { ...state, tabs: [...event.tabs], closed: [...event.closed] }, effects: none }
    case "open": {
      const key = tabKey(event.tab)
      // An open tab stays where it is, even if the event names another place.
      if (state.tabs.some((t) => tabKey(t) === key)) return { state, effects: none }
      const tabs = [...state.tabs]
      // A place past the end is pulled back: at 9 in a row of 3 inserts at 3.
      tabs.splice(Math.min(event.at ?? tabs.length, tabs.length), 0, event.tab)
      return { state: { ...state, tabs }, effects: none }
    }
    case "close": {
      const index = state.tabs.findIndex((t) => tabKey(t) === event.key)
      if (index < 0) return { state, effects: none }
      const next = { ...state, ...closeAt(state, index, event.now) }
      if (current !== event.key) return { state: next, effects: none }
      // After the removal the same index holds the tab that stood to the right. Closing index 2 of
      // 3 gives min(2, 1) = 1, the new last tab. Closing the only tab gives -1, which finds
      // nothing and leads home.
      const neighbour = next.tabs[Math.min(index, next.tabs.length - 1)]
      return {
        state: next,
        effects: [neighbour ? { type: "navigate", tab: neighbour } : { type: "navigate.home" }],
      }
    }
    case "reopen": {
      const [last, ...rest] = state.closed
      if (!last) return { state, effects: none }
      const key = tabKey(last.tab)
      // The tab may have been opened again since it closed, so that copy is taken out before the
      // closed one goes in.
      const tabs = state.tabs.filter((t) => tabKey(t) !== key)
      tabs.splice(Math.min(last.index, tabs.length), 0, last.tab)
      return { state: { ...state, tabs, closed: rest }, effects: [{ type: "navigate", tab: last.tab }] }
    }
    case "move": {
      const from = state.tabs.findIndex((t) => tabKey(t) === event.key)
      const to = Math.max(0, Math.min(event.to, state.tabs.length - 1))
      if (from < 0 || from === to) return { state, effects: none }
      const tabs = [...state.tabs]
      const [moved] = tabs.splice(from, 1)
      // The tab is already out of the row here, so `to` is its final index: moving a to 1 in a, b,
      // d gives b, a, d.
      tabs.splice(to, 0, moved!)
      return { state: { ...state, tabs }, effects: none }
    }
    case "promote": {
      // A draft that became a session keeps its place in the row.
      const draft = state.tabs.find((t) => t.type === "draft" && t.draftID === event.draftID)
      if (!draft) return tabsReducer(state, { type: "open", tab: event.tab }, current)
      const key = tabKey(event.tab)
      // Takes out a tab already open for this session before the draft is swapped, or the session
      // would show twice.
      const rest = state.tabs.filter((t) => tabKey(t) !== key)
      const tabs = mergeTabOrder(rest, new Set([draft]), [event.tab])
      return { state: { ...state, tabs }, effects: none }
    }
    case "removeSessions": {
      const gone = new Set(event.sessionIDs)
      const hit = (t: Tab) => t.type === "session" && t.server === event.server && gone.has(t.sessionId)
      if (!state.tabs.some(hit)) return { state, effects: none }
      const tabs = state.tabs.filter((t) => !hit(t))
      // Closed entries go too, so reopening cannot bring back a removed session.
      const closed = state.closed.filter((c) => !hit(c.tab))
      // Looks in the old list, since the current tab may already be missing from the new one.
      const currentGone = state.tabs.some((t) => hit(t) && tabKey(t) === current)
      // Several tabs may vanish at once, so the last one left is chosen rather than a neighbour by
      // index.
      const neighbour = tabs.at(-1)
      const effects: readonly TabsEffect[] = currentGone
        ? [neighbour ? { type: "navigate", tab: neighbour } : { type: "navigate.home" }]
        : none
      return { state: { ...state, tabs, closed }, effects }
    }
  }
}
