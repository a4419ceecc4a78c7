// One shared value per root key: the first acquirer creates it, later ones share it, and the last
// release disposes it. Long lists under one scroll root share a single virtualizer this way.

export type Acquired<T> = { readonly value: T; release(): void }

export function createSharedRegistry<K, T>(create: (key: K) => T, dispose: (value: T) => void) {
  const entries = new Map<K, { value: T; holders: number }>()
  return {
    acquire(key: K): Acquired<T> {
      let entry = entries.get(key)
      if (!entry) {
        entry = { value: create(key), holders: 0 }
        entries.set(key, entry)
      }
      entry.holders++
      const held = entry
      let released = false
      return {
        value: held.value,
        release() {
          if (released) return
          released = true
          held.holders--
          if (held.holders === 0 && entries.get(key) === held) {
            entries.delete(key)
            dispose(held.value)
          }
        },
      }
    },
    has: (key: K) => entries.has(key),
    get size() {
      return entries.size
    },
  }
}
