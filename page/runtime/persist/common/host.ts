// What the persistence layer needs of the host: its named stores, each a map from key to JSON
// text with a revision, and word when another window has written one of them.

export type StoreItems = { readonly items: Readonly<Record<string, string>>; readonly revision: number }
export type StoreChange = { readonly name: string; readonly revision: number }

export interface PersistHost {
  /** The window's id, which names its own store. */
  readonly windowId: string
  /** The store as the window's start snapshot holds it, read without a round trip. */
  snapshot?(name: string): StoreItems | undefined
  items(name: string): Promise<StoreItems>
  update(name: string, insert: Readonly<Record<string, string>>, remove: readonly string[]): Promise<number>
  clear(name: string): Promise<void>
  /** Another window wrote a store; returns the unsubscribe. */
  onStoreChanged?(listener: (change: StoreChange) => void): () => void
}

type Listener = (change: StoreChange) => void

/**
 * Stores kept in memory and shared by every window made from it, as the host keeps them:
 * a write raises the store's revision and tells the other windows.
 */
export function createMemoryStores(initial: Record<string, Record<string, string>> = {}) {
  const stores = new Map<string, { items: Record<string, string>; revision: number }>()
  for (const [name, items] of Object.entries(initial)) stores.set(name, { items: { ...items }, revision: 0 })
  const windows = new Set<{ id: object; listeners: Set<Listener> }>()
  const store = (name: string) => {
    let s = stores.get(name)
    if (!s) {
      s = { items: {}, revision: 0 }
      stores.set(name, s)
    }
    return s
  }
  const announce = (from: object, change: StoreChange) => {
    for (const w of windows) if (w.id !== from) for (const l of w.listeners) l(change)
  }
  return {
    stores,
    /** The host as one window sees it. */
    window(windowId: string, options: { snapshot?: boolean } = {}): PersistHost {
      const me = { id: {}, listeners: new Set<Listener>() }
      windows.add(me)
      const snapshot = options.snapshot
        ? new Map([...stores].map(([name, s]) => [name, { items: { ...s.items }, revision: 0 }]))
        : undefined
      return {
        windowId,
        snapshot: (name) => snapshot?.get(name),
        items: async (name) => {
          const s = store(name)
          return { items: { ...s.items }, revision: s.revision }
        },
        update: async (name, insert, remove) => {
          const s = store(name)
          Object.assign(s.items, insert)
          for (const key of remove) delete s.items[key]
          s.revision += 1
          announce(me.id, { name, revision: s.revision })
          return s.revision
        },
        clear: async (name) => {
          const s = store(name)
          s.items = {}
          s.revision += 1
          announce(me.id, { name, revision: s.revision })
        },
        onStoreChanged: (listener) => {
          me.listeners.add(listener)
          return () => me.listeners.delete(listener)
        },
      }
    },
  }
}
