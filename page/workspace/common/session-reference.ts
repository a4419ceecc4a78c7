// How a session is named in text (`@session:<id>`) and how a tab names one.

const SESSION_ID = /^ses_[A-Za-z0-9]{26}$/
const PREFIX = "@session:"

export const sessionReference = (session: { readonly id: string }): string => `${PREFIX}${session.id}`

/** The session a text names when the whole text is exactly one reference. */
export function parseSessionReference(text: string): { readonly id: string } | undefined {
  if (!text.startsWith(PREFIX)) return undefined
  const id = text.slice(PREFIX.length)
  return SESSION_ID.test(id) ? { id } : undefined
}

export type SessionTabRef = { readonly server: string; readonly sessionId: string }

function tabRef(value: unknown): SessionTabRef | undefined {
  if (typeof value !== "object" || value === null) return undefined
  const v = value as Record<string, unknown>
  if (v.type !== undefined && v.type !== "session") return undefined
  return typeof v.server === "string" && typeof v.sessionId === "string" && v.sessionId !== ""
    ? { server: v.server, sessionId: v.sessionId }
    : undefined
}

export const sameSessionTab = (a: SessionTabRef, b: SessionTabRef): boolean =>
  a.server === b.server && a.sessionId === b.sessionId

/** Whether a stored tab reference reads as a session tab and names this server's session. */
export function tabNamesSession(reference: unknown, target: { server: string; sessionID: string }): boolean {
  const ref = tabRef(reference)
  return ref !== undefined && sameSessionTab(ref, { server: target.server, sessionId: target.sessionID })
}

/** The entries whose tab is not one of these sessions on that server. */
export function dropSessionTabs<E extends { readonly tab: unknown }>(
  entries: readonly E[],
  server: string,
  sessionIDs: readonly string[],
): E[] {
  const gone = new Set(sessionIDs)
  return entries.filter((entry) => {
    const ref = tabRef(entry.tab)
    return !(ref && ref.server === server && gone.has(ref.sessionId))
  })
}
