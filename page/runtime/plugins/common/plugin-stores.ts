// Plugin stores, kept in the host's local store so that every window and the plugin's host half
// read and write the same values. A store's first value may be imported once from an older key.

import { type Cell, type CellFactory, plainCell } from "../../../../sdk/cell"
import type { BuiltinStoreDeclaration, StoreDeclaration } from "../../../../sdk/sdk"
import { pluginStoreKey, pluginStoreName } from "../../../../sdk/store-keys"
import type { PersistHost } from "../../persist/common/host"
import { GLOBAL_STORE } from "../../persist/common/keys"

export type PluginStore<T> = {
  value(): T
  /** Writes the whole value; the last write wins. */
  update(value: T): void
  readonly ready: Promise<void>
}

type Declaration = StoreDeclaration | BuiltinStoreDeclaration

/**
 * Text that is missing, is not JSON or fails the schema all gives undefined, so callers keep the
 * value they have instead of handling an error.
 */
function decode<T>(decl: Declaration, text: string | undefined): T | undefined {
  if (text === undefined) return undefined
  try {
    const parsed = decl.schema.safeParse(JSON.parse(text))
    return parsed.success ? (parsed.data as T) : undefined
  } catch {
    return undefined
  }
}

/**
 * Looks up the older key in the global store, with `from` taking precedence over `builtinFrom`. A
 * `from` value is decoded as it stands, while a `builtinFrom` value first goes through `pick`.
 */
async function imported<T>(persist: PersistHost, decl: Declaration): Promise<T | undefined> {
  const from = "from" in decl ? decl.from : undefined
  const builtinFrom = "builtinFrom" in decl ? decl.builtinFrom : undefined
  if (from === undefined && builtinFrom === undefined) return undefined
  const global = persist.snapshot?.(GLOBAL_STORE) ?? (await persist.items(GLOBAL_STORE))
  const text = global.items[from ?? builtinFrom!.key]
  if (text === undefined) return undefined
  if (from !== undefined) return decode<T>(decl, text)
  try {
    const picked = builtinFrom!.pick(JSON.parse(text))
    // The picked part is turned back into text so that it passes the same schema check as a stored
    // value.
    return picked === undefined ? undefined : decode<T>(decl, JSON.stringify(picked))
  } catch {
    return undefined
  }
}

export interface PluginStores {
  open<T>(pluginId: string, name: string, decl: Declaration, session?: string): PluginStore<T>
  /** Live stores, for leak checks. */
  count(): number
  /** Forgets a stopped plugin's stores; their values stay stored. */
  release(pluginId: string): void
  dispose(): void
}

export function createPluginStores(
  persist: PersistHost,
  options: { readonly cell?: CellFactory; readonly warn?: (message: string, data?: unknown) => void } = {},
): PluginStores {
  const cell = options.cell ?? plainCell
  // One entry per store and key, so handles opened for the same pair share a cell and see each
  // other's updates at once.
  const open = new Map<string, { cell: Cell<unknown>; decl: Declaration; store: string; key: string }>()
  const stop = persist.onStoreChanged?.(({ name }) => {
    const mine = [...open.values()].filter((o) => o.store === name)
    if (mine.length === 0) return
    persist.items(name).then(
      ({ items }) => {
        for (const o of mine) {
          // A changed store is read again as a whole, and an entry whose key is now absent or
          // invalid keeps its current value.
          const value = decode(o.decl, items[o.key])
          if (value !== undefined) o.cell.set(value)
        }
      },
      () => {},
    )
  })
  return {
    open<T>(pluginId: string, name: string, decl: Declaration, session?: string): PluginStore<T> {
      const store = pluginStoreName(pluginId)
      const key = pluginStoreKey(name, session)
      // The NUL separator keeps pairs apart that would otherwise join alike, such as "a" with "bc"
      // and "ab" with "c".
      const id = `${store}\u0000${key}`
      const held = open.get(id)
      const value = held?.cell ?? cell<unknown>(decl.initial)
      if (!held) open.set(id, { cell: value, decl, store, key })
      // A failed save becomes a warning, so awaiting this does not reject and the cell keeps the
      // new value.
      const write = (next: unknown) =>
        persist.update(store, { [key]: JSON.stringify(next) }, []).catch((error) => {
          options.warn?.("plugin store not saved", { plugin: pluginId, store: name, error: String(error) })
        })
      // Set by `update` on this handle, so that a slower first read or import cannot overwrite
      // what the plugin has just written.
      let wrote = false
      const ready = held
        ? Promise.resolve()
        : (async () => {
            const snapshot = persist.snapshot?.(store)
            // The snapshot serves only when it already holds this key; otherwise the store is read
            // asynchronously before the value counts as absent.
            const items =
              snapshot?.items[key] !== undefined ? snapshot.items : (await persist.items(store)).items
            const stored = decode<T>(decl, items[key])
            if (stored !== undefined) {
              if (!wrote) value.set(stored)
              return
            }
            // Nothing of its own yet: the older value, once, becomes the store's own.
            const first = await imported<T>(persist, decl)
            // Saving the imported value under the store's own key means the next open finds it
            // there and skips the import.
            if (first !== undefined && !wrote) {
              value.set(first)
              await write(first)
            }
          })().catch((error) =>
            options.warn?.("plugin store not read", { plugin: pluginId, store: name, error: String(error) }),
          )
      return {
        value: () => value.get() as T,
        update(next) {
          wrote = true
          value.set(next)
          // Not awaited: `value()` returns the new value immediately, while the save finishes
          // later.
          void write(next)
        },
        ready: ready.then(() => {}),
      }
    },
    count: () => open.size,
    release(pluginId) {
      const store = pluginStoreName(pluginId)
      // Matches on the store name, so the plugin's per-session entries go too. A later `open` then
      // makes a new cell and reads the stored value again.
      for (const [id, o] of [...open]) if (o.store === store) open.delete(id)
    },
    dispose() {
      stop?.()
      open.clear()
    },
  }
}
