/*
 * Connects persisted stores to the host, keeping whole stores in a bounded cache along with the
 * highest revision seen of each. `peek` answers at once from the cache or the start snapshot,
 * while `read` goes to the host and may fall back to older store names. Writes and removals go to
 * the host first and touch the cache only after it has answered. Change notices from the host are
 * filtered by revision, then drop the cached store and reach its listeners. Trouble reported by
 * single stores is gathered into one notice for the page.
 */
import { createPersistCache, textBytes } from "./cache"
import type { PersistHost, StoreChange, StoreItems } from "./host"
import { type PersistTarget, windowStoreName } from "./keys"
import {
  initialPersistNotice,
  type PersistNotice,
  type PersistNoticeEvent,
  persistNoticeReducer,
} from "./notice"

export type Timers = {
  set(fn: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const defaultTimers: Timers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** One page's access to the host stores, shared by all of its persisted stores. */
export interface Persistence {
  readonly host: PersistHost
  readonly timers: Timers
  storeName(target: PersistTarget): string
  /** The key's text as the start snapshot or the memory cache holds it, without waiting. */
  peek(target: PersistTarget): { text: string | undefined; revision: number } | undefined
  /** The key's text from the host, looking in older store names when the current one lacks it. */
  read(target: PersistTarget): Promise<{ text: string | undefined; revision: number; legacy: boolean }>
  write(target: PersistTarget, text: string): Promise<number>
  /** Removes a key; every failure of the removal is ignored. */
  remove(target: PersistTarget): Promise<void>
  revision(name: string): number
  onChanged(name: string, listener: (change: StoreChange) => void): () => void
  registerFlush(flush: () => void): () => void
  flushAll(): void
  notice(): PersistNotice
  dispatchNotice(event: PersistNoticeEvent): void
  onNotice(listener: (notice: PersistNotice) => void): () => void
  /** A store reports trouble or its recovery; the notice clears when no store is in trouble. */
  trouble(id: object, failing: boolean): void
  dispose(): void
}

export function createPersistence(host: PersistHost, timers: Timers = defaultTimers): Persistence {
  const cache = createPersistCache<StoreItems>()
  // Requests in flight by store name, so that several keys of one store read together cost one
  // host call.
  const reads = new Map<string, Promise<StoreItems>>()
  const revisions = new Map<string, number>()
  const listeners = new Map<string, Set<(change: StoreChange) => void>>()
  const flushes = new Set<() => void>()
  const noticeListeners = new Set<(notice: PersistNotice) => void>()
  const troubled = new Set<object>()
  let notice = initialPersistNotice

  const remember = (name: string, items: StoreItems) => {
    let bytes = 0
    for (const [k, v] of Object.entries(items.items)) bytes += textBytes(k) + textBytes(v)
    cache.set(name, items, bytes)
    // The revision never goes down, even when an answer with a lower one arrives late; otherwise
    // old change notices would pass the check in the change handler.
    revisions.set(name, Math.max(revisions.get(name) ?? 0, items.revision))
  }

  const fetchStore = (name: string): Promise<StoreItems> => {
    const running = reads.get(name)
    if (running) return running
    const promise = host.items(name).then(
      (items) => {
        reads.delete(name)
        remember(name, items)
        return items
      },
      (error: unknown) => {
        reads.delete(name)
        throw error
      },
    )
    // Promise handlers run later, never during `then`, so the deletes above cannot come before
    // this set and leave a finished request behind.
    reads.set(name, promise)
    return promise
  }

  const unsubscribe = host.onStoreChanged?.((change) => {
    // A notice at or below the known revision brings nothing new. With revision 7 recorded by a
    // write, a notice for 7 is dropped and one for 8 goes through.
    if (change.revision <= (revisions.get(change.name) ?? 0)) return
    // What this window holds of the store is stale now; the next read asks the host.
    cache.delete(change.name)
    for (const l of listeners.get(change.name) ?? []) l(change)
  })

  // A window target names no store of its own; the host's window id decides it.
  const storeName = (target: PersistTarget) =>
    "scope" in target ? windowStoreName(host.windowId) : target.storage

  const self: Persistence = {
    host,
    timers,
    storeName,
    peek(target) {
      const name = storeName(target)
      const known = cache.get(name) ?? host.snapshot?.(name)
      if (!known) return undefined
      if (!cache.get(name)) remember(name, known)
      return { text: known.items[target.key], revision: known.revision }
    },
    async read(target) {
      const name = storeName(target)
      const items = await fetchStore(name)
      const text = items.items[target.key]
      // An empty string counts as found; only `undefined` sends the search on to the older names.
      if (text !== undefined || "scope" in target || !target.legacy) {
        return { text, revision: items.revision, legacy: false }
      }
      for (const older of target.legacy) {
        // An older store that cannot be read is treated as lacking the key, so the search goes on.
        // The revision returned is still that of the current store, and the older items are not
        // cached.
        const old = await host.items(older).catch(() => undefined)
        const found = old?.items[target.key]
        if (found !== undefined) return { text: found, revision: items.revision, legacy: true }
      }
      return { text: undefined, revision: items.revision, legacy: false }
    },
    async write(target, text) {
      const name = storeName(target)
      const revision = await host.update(name, { [target.key]: text }, [])
      const known = cache.get(name)
      // Only a store already cached is updated. Caching this key alone would make `peek` report
      // the store's other keys as absent.
      if (known) remember(name, { items: { ...known.items, [target.key]: text }, revision })
      else revisions.set(name, Math.max(revisions.get(name) ?? 0, revision))
      return revision
    },
    async remove(target) {
      const name = storeName(target)
      try {
        const revision = await host.update(name, {}, [target.key])
        const known = cache.get(name)
        if (known) {
          const items = { ...known.items }
          delete items[target.key]
          remember(name, { items, revision })
        }
      } catch {
        // Nothing depends on the removal having happened.
      }
    },
    revision: (name) => revisions.get(name) ?? 0,
    onChanged(name, listener) {
      let set = listeners.get(name)
      if (!set) {
        set = new Set()
        listeners.set(name, set)
      }
      set.add(listener)
      return () => set.delete(listener)
    },
    registerFlush(flush) {
      flushes.add(flush)
      return () => flushes.delete(flush)
    },
    flushAll() {
      // Runs over a copy, because a flush may register or unregister callbacks while the loop is
      // going.
      for (const flush of [...flushes]) flush()
    },
    notice: () => notice,
    dispatchNotice(event) {
      const next = persistNoticeReducer(notice, event)
      if (next === notice) return
      notice = next
      for (const l of noticeListeners) l(notice)
    },
    onNotice(listener) {
      noticeListeners.add(listener)
      return () => noticeListeners.delete(listener)
    },
    trouble(id, failing) {
      if (failing) {
        troubled.add(id)
        self.dispatchNotice({ type: "write.failed" })
      } else if (troubled.delete(id) && troubled.size === 0) {
        self.dispatchNotice({ type: "write.recovered" })
      }
    },
    dispose() {
      unsubscribe?.()
      listeners.clear()
      flushes.clear()
      noticeListeners.clear()
    },
  }
  return self
}
