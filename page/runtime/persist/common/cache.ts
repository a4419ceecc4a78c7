/**
 * Keeps recently used values in a map whose insertion order doubles as the order of use, and
 * tracks a running byte total from the sizes callers pass in.
 */
export const PERSIST_CACHE_ENTRIES = 500
export const PERSIST_CACHE_BYTES = 8 * 1024 * 1024

export interface PersistCache<V> {
  get(key: string): V | undefined
  set(key: string, value: V, bytes: number): void
  delete(key: string): void
  readonly size: number
  readonly bytes: number
}

/** A least-recently-used map bounded by entries and bytes; a read makes an entry the newest. */
export function createPersistCache<V>(
  maxEntries = PERSIST_CACHE_ENTRIES,
  maxBytes = PERSIST_CACHE_BYTES,
): PersistCache<V> {
  const entries = new Map<string, { value: V; bytes: number }>()
  let total = 0
  const remove = (key: string) => {
    const entry = entries.get(key)
    if (!entry) return
    entries.delete(key)
    total -= entry.bytes
  }
  return {
    get(key) {
      const entry = entries.get(key)
      if (!entry) return undefined
      // Deleting and setting again moves the key to the end of the map, away from eviction.
      entries.delete(key)
      entries.set(key, entry)
      return entry.value
    },
    set(key, value, bytes) {
      // Takes the old entry's bytes off the total before a replacement adds its own.
      remove(key)
      entries.set(key, { value, bytes })
      total += bytes
      // Evicts from the oldest end until both limits hold. A value larger than `maxBytes` empties
      // the whole cache, itself included.
      for (const oldest of entries.keys()) {
        if (entries.size <= maxEntries && total <= maxBytes) break
        remove(oldest)
      }
    },
    delete: remove,
    get size() {
      return entries.size
    },
    get bytes() {
      return total
    },
  }
}

/** The bytes a stored text takes, counted as UTF-16 code units. */
export function textBytes(text: string): number {
  return text.length * 2
}
