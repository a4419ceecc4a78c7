// The notice that closes the tabs of removed sessions. Each window raises it for what it removed
// itself and for every deletion its servers report, so a session deleted in one window (or by
// another client) loses its tabs in every window.

export const SESSION_TABS_REMOVED = "vantorel:session-tabs-removed"

export type SessionTabsRemoved = {
  readonly server: string
  readonly directory?: string
  readonly sessionIDs: readonly string[]
}

const SESSION_IDS_MAX = 1000

/** The notice's detail read leniently: nothing when it names no server or no session. */
export function readSessionTabsRemoved(detail: unknown): SessionTabsRemoved | undefined {
  if (typeof detail !== "object" || detail === null) return undefined
  const { server, directory, sessionIDs } = detail as Record<string, unknown>
  if (typeof server !== "string" || server === "" || !Array.isArray(sessionIDs)) return undefined
  const ids = sessionIDs.filter((id): id is string => typeof id === "string" && id !== "")
  if (ids.length === 0) return undefined
  return {
    server,
    ...(typeof directory === "string" ? { directory } : {}),
    sessionIDs: ids.slice(0, SESSION_IDS_MAX),
  }
}

/** The notice for a server's `session.deleted` event; nothing for any other event. */
export function sessionTabsRemovedOf(
  server: string,
  event: { type: string; location?: { directory?: string }; data?: unknown },
): SessionTabsRemoved | undefined {
  if (event.type !== "session.deleted") return undefined
  const id = (event.data as { sessionID?: unknown } | undefined)?.sessionID
  if (typeof id !== "string" || id === "") return undefined
  const directory = event.location?.directory
  return { server, ...(typeof directory === "string" ? { directory } : {}), sessionIDs: [id] }
}
