import { type Accessor, createEffect, createSignal, onCleanup, type Resource } from "solid-js"

/**
 * A value loaded for a source, as a plain signal: unlike a resource it never suspends the page
 * around it (a screen waiting on one would keep the previous screen shown, or take its own content
 * out of the document), a failed load leaves it empty, and an answer for a source that has since
 * changed is dropped. No source, no load.
 */
export function loaded<S, T>(
  source: Accessor<S | undefined>,
  load: (source: S) => Promise<T>,
): Accessor<T | undefined> {
  const [value, setValue] = createSignal<T>()
  createEffect(() => {
    const input = source()
    setValue(undefined)
    if (input === undefined) return
    let current = true
    onCleanup(() => {
      current = false
    })
    load(input).then(
      (result) => {
        if (current) setValue(() => result)
      },
      () => undefined,
    )
  })
  return value
}

/**
 * A resource's last value read without suspending: reading the resource itself inside a
 * `Suspense` takes the whole boundary (often the screen) out of the document while it loads
 * again, and with it the focus and the caret of whatever field the user is typing in.
 */
export function settled<T>(resource: Resource<T>): T | undefined {
  const state = resource.state
  return state === "ready" || state === "refreshing" ? resource.latest : undefined
}

/** Like `settled`, but nothing while a new source loads: for data that belongs to its source. */
export function current<T>(resource: Resource<T>): T | undefined {
  return resource.state === "ready" ? resource.latest : undefined
}

/** A load that can fail without taking the screen: its value, its failure and a way to try again. */
export type Retryable<T> = {
  readonly value: Accessor<T | undefined>
  /** The failure of the latest attempt; undefined while it loads or after it succeeded. */
  readonly error: Accessor<unknown>
  readonly loading: Accessor<boolean>
  retry(): void
}

/**
 * Like `loaded`, for panels that show their own failure: a failed load is kept as `error` rather
 * than thrown to the window's error boundary, `retry` runs it again, and a load whose source
 * changed or whose owner went away is aborted through its signal.
 */
export function retryable<S, T>(
  source: Accessor<S | undefined>,
  load: (source: S, signal: AbortSignal) => Promise<T>,
): Retryable<T> {
  const [value, setValue] = createSignal<T>()
  const [error, setError] = createSignal<unknown>()
  const [loading, setLoading] = createSignal(false)
  const [attempt, setAttempt] = createSignal(0)
  createEffect(() => {
    attempt()
    const input = source()
    setValue(undefined)
    setError(undefined)
    setLoading(input !== undefined)
    if (input === undefined) return
    const abort = new AbortController()
    onCleanup(() => abort.abort())
    let answer: Promise<T>
    try {
      answer = load(input, abort.signal)
    } catch (cause) {
      answer = Promise.reject(cause)
    }
    answer.then(
      (result) => {
        if (abort.signal.aborted) return
        setValue(() => result)
        setLoading(false)
      },
      (cause: unknown) => {
        if (abort.signal.aborted) return
        setError(() => cause ?? new Error("load failed"))
        setLoading(false)
      },
    )
  })
  return { value, error, loading, retry: () => setAttempt((n) => n + 1) }
}
