// Which window notifies about a request: the first to ask wins, for every window of the app.

/** Ids kept per kind; older ones may notify again, which after that many is harmless. */
export const NOTIFIED_IDS_KEPT = 500

export function createNotifyOnce(kept = NOTIFIED_IDS_KEPT) {
  const byKind = new Map<string, { order: string[]; seen: Set<string> }>()
  return {
    /** True for the first claim of this kind and id, false for every later one. */
    claim(kind: string, id: string): boolean {
      let entry = byKind.get(kind)
      if (!entry) {
        entry = { order: [], seen: new Set() }
        byKind.set(kind, entry)
      }
      if (entry.seen.has(id)) return false
      entry.seen.add(id)
      entry.order.push(id)
      while (entry.order.length > kept) entry.seen.delete(entry.order.shift()!)
      return true
    },
  }
}
