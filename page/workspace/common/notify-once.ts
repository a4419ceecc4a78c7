// Which notifications were already raised, per kind, in local storage shared by every window, so a
// request notifies once across windows and not again after a restart.

/** Ids kept per kind; an older one may notify again, which after that many is harmless. */
export const NOTIFIED_IDS_KEPT = 500

export type NotifyStorage = {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export const notifiedKey = (kind: string) => `vantorel:notification-${kind}`

function storedIds(storage: NotifyStorage, kind: string): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(notifiedKey(kind)) ?? "[]")
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : []
  } catch {
    return []
  }
}

/**
 * True when this page should notify about the id: not yet seen by this page, nor stored for its
 * kind by any window. A storage that fails still lets each page notify once.
 */
export function notifyOnce(
  kind: string,
  id: string,
  seen: Set<string>,
  storage: NotifyStorage | undefined,
): boolean {
  const mark = `${kind}\u0000${id}`
  if (seen.has(mark)) return false
  seen.add(mark)
  if (!storage) return true
  try {
    const ids = storedIds(storage, kind)
    if (ids.includes(id)) return false
    storage.setItem(notifiedKey(kind), JSON.stringify([...ids, id].slice(-NOTIFIED_IDS_KEPT)))
  } catch {
    // Full or refused storage: the page's own set still keeps it to once.
  }
  return true
}
