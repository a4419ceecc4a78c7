// Parsed results of finished texts, bounded by total text size as well as by count; least recently
// used first out. Streaming intermediates never enter it: each would be a near-copy of the next.

export interface ParseCache<V> {
  get(text: string): V | undefined
  set(text: string, value: V): void
  readonly size: number
  readonly weight: number
}

export function createParseCache<V>(limits: { entries: number; chars: number }): ParseCache<V> {
  const entries = new Map<string, V>()
  let weight = 0
  return {
    get(text) {
      const value = entries.get(text)
      if (value === undefined) return undefined
      entries.delete(text)
      entries.set(text, value)
      return value
    },
    set(text, value) {
      if (text.length > limits.chars) return
      if (entries.delete(text)) weight -= text.length
      entries.set(text, value)
      weight += text.length
      for (const [old] of entries) {
        if (entries.size <= limits.entries && weight <= limits.chars) break
        entries.delete(old)
        weight -= old.length
      }
    },
    get size() {
      return entries.size
    },
    get weight() {
      return weight
    },
  }
}
