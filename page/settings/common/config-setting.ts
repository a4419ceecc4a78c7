// A row whose value lives in the agent server's configuration. The row shows a choice at once;
// a failed write puts the last loaded value back, so the row never shows what was not saved.

export const CONFIG_SETTING_LIMIT_MS = 15_000

/**
 * A plain tagged object, not an `Error`. `cause` carries the original rejection and is set only
 * for "failed"; a timeout has none.
 */
export type ConfigSettingError = {
  readonly _tag: "ConfigSettingError"
  readonly phase: "load" | "write"
  readonly reason: "timeout" | "failed"
  readonly cause?: unknown
}

/**
 * While `source` returns undefined, loading and selecting do nothing. It is asked again at the
 * start of each call, so a row can begin working once a source appears. `timers` replaces the
 * clock behind the limit.
 */
export type ConfigSettingOptions<S, V, M> = {
  readonly source: () => S | undefined
  readonly initial: V
  readonly initialMeta?: M
  readonly load: (source: S, signal: AbortSignal) => Promise<{ value: V; meta?: M }>
  readonly write: (value: V, source: S, signal: AbortSignal) => Promise<void>
  readonly onError: (error: ConfigSettingError) => void
  readonly limitMs?: number
  readonly timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void }
}

/**
 * The promises of `select` and `reload` resolve after a failed or overtaken call too; the outcome
 * shows in `value()` and `onError`, not in a rejection.
 */
export type ConfigSetting<V, M> = {
  value(): V
  meta(): M | undefined
  select(value: V): Promise<void>
  reload(): Promise<void>
  subscribe(listener: () => void): () => void
  dispose(): void
}

const defaultTimers = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function configSetting<S, V, M = undefined>(
  options: ConfigSettingOptions<S, V, M>,
): ConfigSetting<V, M> {
  const limit = options.limitMs ?? CONFIG_SETTING_LIMIT_MS
  const timers = options.timers ?? defaultTimers
  let shown = options.initial
  // The value to fall back to: the initial one until a load or a write succeeds. `shown` may run
  // ahead of it while a write is pending.
  let loaded = options.initial
  let meta = options.initialMeta
  // Only the newest load or write may change the row.
  let attempt = 0
  let disposed = false
  const listeners = new Set<() => void>()
  const notify = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
    // doesn't change who is told in this round.
    for (const l of [...listeners]) l()
  }
  // Races one call against the limit. Whichever settles the promise first decides, since later
  // resolves and rejects of a settled promise are ignored.
  const bounded = <T>(phase: "load" | "write", run: (signal: AbortSignal) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const controller = new AbortController()
      const timer = timers.set(() => {
        // Even if the call rejects as soon as it sees the abort, its handler runs as a later
        // microtask, after the reject below, so the reason stays "timeout".
        controller.abort()
        reject({ _tag: "ConfigSettingError", phase, reason: "timeout" } satisfies ConfigSettingError)
      }, limit)
      run(controller.signal).then(
        (value) => {
          timers.clear(timer)
          resolve(value)
        },
        (cause: unknown) => {
          timers.clear(timer)
          reject({ _tag: "ConfigSettingError", phase, reason: "failed", cause } satisfies ConfigSettingError)
        },
      )
    })
  const report = (error: unknown) => options.onError(error as ConfigSettingError)
  return {
    value: () => shown,
    meta: () => meta,
    async reload() {
      const source = options.source()
      if (source === undefined || disposed) return
      // Takes a number before waiting and compares it afterwards. If a reload holds 1 and a select
      // then takes 2, the reload's answer finds 1 !== 2 and is dropped.
      const mine = ++attempt
      try {
        const result = await bounded("load", (signal) => options.load(source, signal))
        if (mine !== attempt || disposed) return
        loaded = shown = result.value
        // A result without `meta` clears the earlier one, `initialMeta` included.
        meta = result.meta
        notify()
      } catch (error) {
        if (mine === attempt && !disposed) report(error)
      }
    },
    async select(value) {
      const source = options.source()
      if (source === undefined || disposed) return
      const mine = ++attempt
      // Shown before the write starts, so subscribers see the choice without waiting for the
      // server.
      shown = value
      notify()
      try {
        await bounded("write", (signal) => options.write(value, source, signal))
        if (mine !== attempt || disposed) return
        // No notify is needed: this is still the newest attempt, so `shown` already holds the
        // value.
        loaded = value
      } catch (error) {
        if (mine !== attempt || disposed) return
        // With "small" loaded and "big" refused, the row goes back to "small". Listeners hear of
        // it before the error is reported.
        shown = loaded
        notify()
        report(error)
      }
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    dispose() {
      // Calls under way are not aborted; the `disposed` checks after each await drop their results
      // and errors.
      disposed = true
      listeners.clear()
    },
  }
}
