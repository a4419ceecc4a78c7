// Which sessions stay loaded in a page: the current one, the open tabs and the most recent few.
// A session that runs or waits on the user is never evicted; an evicted one loads again when opened.

export const RETAINED_RECENT = 4

export type RetentionInput = {
  /** Loaded sessions, most recently used first. */
  readonly loaded: readonly string[]
  readonly current?: string
  readonly open: ReadonlySet<string>
  /** Running, or with an open question or permission request. */
  readonly pinned: (id: string) => boolean
  readonly recent?: number
}

/** The loaded sessions to let go, oldest use first. */
export function sessionsToEvict(input: RetentionInput): string[] {
  const recent = input.recent ?? RETAINED_RECENT
  const kept = new Set(input.loaded.slice(0, recent))
  return input.loaded
    .filter((id) => !kept.has(id) && id !== input.current && !input.open.has(id) && !input.pinned(id))
    .reverse()
}

/** A page's loaded sessions and their retention, keeping `T` per session until it is evicted. */
export function createSessionRetention<T>(options: {
  readonly pinned: (id: string, value: T) => boolean
  readonly open?: () => ReadonlySet<string>
  readonly recent?: number
  readonly onEvict?: (id: string, value: T) => void
}) {
  const loaded = new Map<string, T>()
  let current: string | undefined
  const sweep = () => {
    const order = [...loaded.keys()].reverse()
    const evict = sessionsToEvict({
      loaded: order,
      current,
      open: options.open?.() ?? new Set(),
      pinned: (id) => options.pinned(id, loaded.get(id) as T),
      recent: options.recent ?? RETAINED_RECENT,
    })
    for (const id of evict) {
      const value = loaded.get(id) as T
      loaded.delete(id)
      options.onEvict?.(id, value)
    }
  }
  return {
    /** The session the page shows now; it counts as the most recent use. */
    show(id: string) {
      current = id
    },
    /** Keeps what the page had of a session as it leaves it. */
    keep(id: string, value: T) {
      loaded.delete(id)
      loaded.set(id, value)
      if (current === id) current = undefined
      sweep()
    },
    take: (id: string): T | undefined => loaded.get(id),
    has: (id: string) => loaded.has(id),
    loaded: () => [...loaded.keys()].reverse(),
    dispose() {
      loaded.clear()
    },
  }
}
