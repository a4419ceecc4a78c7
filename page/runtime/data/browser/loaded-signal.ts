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
