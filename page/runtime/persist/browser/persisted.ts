import {
  type Accessor,
  batch,
  createContext,
  createSignal,
  getOwner,
  onCleanup,
  untrack,
  useContext,
} from "solid-js"
import { createStore, reconcile, type SetStoreFunction, unwrap } from "solid-js/store"
import type { z } from "zod"
import { createMemoryStores } from "../common/host"
import type { PersistTarget } from "../common/keys"
import type { PersistNotice } from "../common/notice"
import { createPersistence, type Persistence } from "../common/persistence"
import {
  hasUnsavedEdits,
  initialSaveState,
  type SaveEffect,
  type SaveEvent,
  type SaveState,
  saveReducer,
} from "../common/save-machine"
import { decodeStored } from "../common/schema"

export const PersistenceContext = createContext<Persistence>()

let fallback: Persistence | undefined

/** The page's persistence: the provided one, else an in-memory one for a page without a host. */
export function usePersistence(): Persistence {
  const provided = useContext(PersistenceContext)
  if (provided) return provided
  fallback ??= createPersistence(createMemoryStores().window(""))
  return fallback
}

export type Ready = Accessor<boolean> & { readonly promise: Promise<void> }

export type PersistedOptions = {
  persistence?: Persistence
  /** Keep this store in step with the same store in other windows. */
  sync?: boolean
}

export type Persisted<T extends object> = [
  state: T,
  setState: SetStoreFunction<T>,
  unused: undefined,
  ready: Ready,
]

function clone<T>(value: T): T {
  return structuredClone(value)
}

/** Each top-level field of a stored value as text, to tell which ones an edit changed. */
function fieldTexts(value: object): Map<string, string | undefined> {
  return new Map(Object.entries(value).map(([field, v]) => [field, JSON.stringify(v)]))
}

/**
 * A reactive store decoded from the host store of its target and written back after each change.
 * Until the stored value is read the store holds the initial value; edits made meanwhile are
 * laid over the stored value field by field, so neither side is lost.
 */
export function persisted<T extends object>(
  target: PersistTarget,
  schema: z.ZodType<unknown>,
  initial: T,
  options: PersistedOptions = {},
): Persisted<T> {
  const p = options.persistence ?? usePersistence()
  const sync = options.sync ?? ("storage" in target && target.sync === true)
  const [state, setStore] = createStore<T>(clone(initial))
  const [isReady, setReady] = createSignal(false)
  let resolveReady!: () => void
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve
  })
  const ready = Object.assign(() => isReady(), { promise: readyPromise }) as Ready

  let machine: SaveState = initialSaveState
  let timer: unknown
  // Fields edited before the stored value was read, as they stood after the edit. Kept as copies:
  // reading the stored value reconciles the store in place, which would empty the very arrays an
  // edit handed over (and a replayed updater would hand them over again, emptied).
  const editedFields = new Map<PropertyKey, unknown>()
  let lastText: string | undefined
  const id = {}

  const decode = (text: string | undefined) => decodeStored(schema, text, clone(initial))

  const apply = (value: T) => setStore(reconcile(value, { merge: true }) as never)

  const run = (effects: readonly SaveEffect[]) => {
    for (const effect of effects) {
      switch (effect.type) {
        case "schedule-save":
          if (timer !== undefined) p.timers.clear(timer)
          timer = p.timers.set(() => {
            timer = undefined
            dispatch({ type: "timer.fired" })
          }, effect.ms)
          break
        case "timer.cancel":
          if (timer !== undefined) p.timers.clear(timer)
          timer = undefined
          break
        case "write": {
          const text = JSON.stringify(unwrap(state))
          const attempt = effect.attempt
          p.write(target, text).then(
            () => {
              lastText = text
              dispatch({ type: "save.succeeded", attempt })
            },
            () => dispatch({ type: "save.failed", attempt }),
          )
          break
        }
        case "storage.trouble":
          p.trouble(id, true)
          break
        case "storage.recovered":
          p.trouble(id, false)
          break
      }
    }
  }

  function dispatch(event: SaveEvent) {
    const next = saveReducer(machine, event)
    machine = next.state
    run(next.effects)
  }

  const hydrate = (text: string | undefined, fromOlderStore: boolean) => {
    if (machine.status !== "hydrating") return
    lastText = fromOlderStore ? undefined : text
    const value = decode(text) as Record<PropertyKey, unknown>
    for (const [field, edited] of editedFields) value[field] = edited
    editedFields.clear()
    batch(() => apply(value as T))
    // A value found under an older name is written to the current store at once.
    if (fromOlderStore && text !== undefined) dispatch({ type: "edited" })
    dispatch({ type: "hydrated" })
    setReady(true)
    resolveReady()
  }

  // A store the start snapshot holds renders its stored state in the first frame; only a key
  // that may still sit under an older store name needs the round trip.
  const peeked = p.peek(target)
  const mayBeElsewhere = "storage" in target && target.legacy !== undefined
  if (peeked && (peeked.text !== undefined || !mayBeElsewhere)) hydrate(peeked.text, false)
  else {
    p.read(target).then(
      (r) => hydrate(r.text, r.legacy),
      // An unreadable store leaves the initial value in place; the page goes on.
      () => hydrate(undefined, false),
    )
  }

  const setState = ((...args: unknown[]) => {
    if (machine.status === "disposed") return
    if (machine.status !== "hydrating") (setStore as (...a: unknown[]) => void)(...args)
    else {
      const before = fieldTexts(unwrap(state))
      ;(setStore as (...a: unknown[]) => void)(...args)
      const after = unwrap(state) as Record<PropertyKey, unknown>
      const now = fieldTexts(after)
      for (const field of new Set([...before.keys(), ...now.keys()]))
        if (before.get(field) !== now.get(field)) editedFields.set(field, clone(after[field]))
    }
    dispatch({ type: "edited" })
  }) as SetStoreFunction<T>

  const stopSync = sync
    ? p.onChanged(p.storeName(target), () => {
        if (hasUnsavedEdits(machine) || machine.status === "disposed") return
        p.read(target).then(
          (r) => {
            // Edits made while the read ran win; they are written after it.
            if (hasUnsavedEdits(machine) || machine.status === "disposed") return
            if (r.text === lastText) return
            lastText = r.text
            untrack(() => apply(decode(r.text)))
          },
          () => undefined,
        )
      })
    : undefined

  const flush = () => dispatch({ type: "flush" })
  const stopFlush = p.registerFlush(flush)

  if (getOwner()) {
    onCleanup(() => {
      flush()
      stopFlush()
      stopSync?.()
      dispatch({ type: "disposed" })
    })
  }

  return [state, setState, undefined, ready]
}

/** The page's storage-trouble state as a reactive value. */
export function usePersistNotice(persistence: Persistence = usePersistence()): Accessor<PersistNotice> {
  const [notice, setNotice] = createSignal(persistence.notice())
  const stop = persistence.onNotice(setNotice)
  if (getOwner()) onCleanup(stop)
  return notice
}
