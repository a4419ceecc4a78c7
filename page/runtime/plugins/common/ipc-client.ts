// The page's IPC client: typed clients of the host halves' contracts, carried by `PluginCall`,
// with each contract's availability, state and generation followed from the host's events.
import { type Cell, type CellFactory, plainCell } from "../../../../sdk/cell"
import { callLimit, type IpcClient, type IpcDeclaration, type IpcSpec } from "../../../../sdk/sdk"

/**
 * Events are not split by contract: each carries the `ipc` id it concerns, and the client sorts
 * them into its entries. Both `on` methods return the function that stops the listener.
 */
export type IpcTransport = {
  call(ipc: string, method: string, input: unknown): Promise<unknown>
  subscribe(ipc: string): Promise<{ available: boolean; state?: unknown; generation?: number }>
  onAvailability(
    listener: (event: { ipc: string; available: boolean; generation?: number }) => void,
  ): () => void
  onState(listener: (event: { ipc: string; state?: unknown }) => void): () => void
}

/** A failed plugin call, with its plugin error code. */
export class PluginCallFailure extends Error {
  override readonly name = "PluginCallFailure"
  readonly _tag = "PluginCallFailure" as const
  constructor(
    readonly code: string,
    message?: string,
  ) {
    // `||` rather than `??`, so an empty message also falls back to the code and the error always
    // has some text when the code has.
    super(message || code)
  }
}

export const CALL_TIMEOUT_MS = 30_000

/**
 * What the page knows of one contract id. An entry is never removed, so clients made earlier keep
 * reading the same cells when the contract goes and comes back.
 */
type Entry = {
  readonly available: Cell<boolean>
  readonly state: Cell<unknown>
  readonly generation: Cell<number>
  subscribed: boolean
  /** Counts of the host's events heard, so a snapshot taken before one of them does not undo it. */
  heard: { availability: number; state: number }
}

export type ContractStatus = { readonly status: "active" | "inactive"; readonly generation: number }

export interface Ipcs {
  typed<S extends IpcSpec>(contract: IpcDeclaration<S>): IpcClient<S>
  generation(contract: { readonly id: string }): number
  status(contract: { readonly id: string }): ContractStatus
  /** Subscribes to a contract's availability (once per page). */
  watch(contract: { readonly id: string }): void
  subscribe(listener: (ipc: string) => void): () => void
  dispose(): void
}

export function createIpcs(
  transport: IpcTransport,
  options: { readonly cell?: CellFactory; readonly timeoutMs?: number } = {},
): Ipcs {
  const cell = options.cell ?? plainCell
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS
  const entries = new Map<string, Entry>()
  const listeners = new Set<(ipc: string) => void>()
  let disposed = false
  // Made on first use by whoever asks, even by an event for an id nobody watches yet. A new entry
  // reads as unavailable with generation 0.
  const entry = (id: string): Entry => {
    let e = entries.get(id)
    if (!e) {
      e = {
        available: cell(false),
        state: cell<unknown>(undefined),
        generation: cell(0),
        subscribed: false,
        heard: { availability: 0, state: 0 },
      }
      entries.set(id, e)
    }
    return e
  }
  const notify = (ipc: string) => {
    // Loops over a copy, so a listener may add or remove listeners meanwhile; one that throws does
    // not keep the others from hearing.
    for (const l of [...listeners]) {
      try {
        l(ipc)
      } catch {}
    }
  }
  // A generation sent by the host is taken as it is; without one, only the step from unavailable
  // to available counts. From 0, the events true, true, false, true give 1, 1, 1, 2.
  const setAvailable = (id: string, available: boolean, generation?: number) => {
    const e = entry(id)
    const was = e.available.get()
    e.available.set(available)
    if (generation !== undefined) {
      if (generation !== e.generation.get()) e.generation.set(generation)
    } else if (available && !was) e.generation.set(e.generation.get() + 1)
    // State belongs to the running host half, so it must not outlive its availability.
    if (!available) e.state.set(undefined)
    notify(id)
  }
  const stops = [
    transport.onAvailability(({ ipc, available, generation }) => {
      entry(ipc).heard.availability++
      setAvailable(ipc, available, generation)
    }),
    transport.onState(({ ipc, state }) => {
      const e = entry(ipc)
      // Counted apart from availability, so a state event does not make the snapshot's
      // availability stale.
      e.heard.state++
      e.state.set(state)
      notify(ipc)
    }),
  ]
  const watch = (id: string) => {
    const e = entry(id)
    if (e.subscribed || disposed) return
    // Set before the answer arrives, so calls made meanwhile do not subscribe again.
    e.subscribed = true
    // The host starts telling this page of changes as it takes the snapshot: an event heard
    // before the snapshot's answer is newer than the snapshot, which then must not undo it.
    const heard = { ...e.heard }
    transport.subscribe(id).then(
      (snapshot) => {
        // If one availability event came in since, the count is 1 against the copied 0 and this
        // part of the snapshot is skipped.
        if (e.heard.availability === heard.availability)
          setAvailable(id, snapshot.available, snapshot.generation)
        // Must follow setAvailable, which clears the state when the snapshot says unavailable.
        if (snapshot.state !== undefined && e.heard.state === heard.state) {
          e.state.set(snapshot.state)
          notify(id)
        }
      },
      () => {
        // The failure is not reported; the next watch or call simply tries to subscribe again.
        e.subscribed = false
      },
    )
  }
  // Races the transport against the time limit and the caller's signal. Losing the race only
  // settles the caller's promise: the host is not told, and a late answer is dropped.
  const call = async (id: string, method: string, input: unknown, signal?: AbortSignal): Promise<unknown> => {
    if (disposed) throw new PluginCallFailure("unavailable", "Plugin host is unavailable")
    watch(id)
    let timer: ReturnType<typeof setTimeout> | undefined
    let onAbort: (() => void) | undefined
    const limit = callLimit(id, method, timeoutMs)
    // Never resolves, only rejects, so it can end the race but not supply a result.
    const limits = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new PluginCallFailure("unavailable", `${id}.${method} did not answer within ${limit / 1000} s`),
          ),
        limit,
      )
      if (signal) {
        onAbort = () => reject(signal.reason ?? new PluginCallFailure("unavailable", "aborted"))
        // An already aborted signal fires no further event, so the rejection has to be made by
        // hand.
        if (signal.aborted) onAbort()
        else signal.addEventListener("abort", onAbort, { once: true })
      }
    })
    try {
      return await Promise.race([
        transport.call(id, method, input).catch((failure: unknown) => {
          // Failures come as plain records. One with a string code becomes a PluginCallFailure
          // with that code; anything else is passed on unchanged.
          const record = failure as { code?: unknown; message?: unknown }
          if (typeof record?.code === "string")
            throw new PluginCallFailure(
              record.code,
              typeof record.message === "string" ? record.message : undefined,
            )
          throw failure
        }),
        limits,
      ])
    } finally {
      // Runs on success too; otherwise every finished call would leave its timer running and its
      // listener on a long-lived signal.
      clearTimeout(timer)
      if (onAbort) signal?.removeEventListener("abort", onAbort)
    }
  }
  return {
    typed<S extends IpcSpec>(contract: IpcDeclaration<S>): IpcClient<S> {
      watch(contract.id)
      const client: Record<string, unknown> = {
        state: () => entry(contract.id).state.get(),
      }
      // Methods are built from the declared names, so a name missing from the spec has no function
      // on the client.
      for (const method of Object.keys(contract.spec.methods)) {
        client[method] = (input: unknown, opts?: { signal?: AbortSignal }) =>
          call(contract.id, method, input, opts?.signal)
      }
      return client as IpcClient<S>
    },
    generation: (contract) => entry(contract.id).generation.get(),
    // Reading does not subscribe: an id that was never watched reads as inactive unless an event
    // for it was heard.
    status(contract) {
      const e = entry(contract.id)
      return { status: e.available.get() ? "active" : "inactive", generation: e.generation.get() }
    },
    watch: (contract) => watch(contract.id),
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    dispose() {
      // New calls and subscriptions are refused from here on; calls under way still end by their
      // answer, limit or signal.
      disposed = true
      for (const stop of stops) stop()
      listeners.clear()
    },
  }
}
