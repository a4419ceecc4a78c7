/** The previous list while its items are the same in the same places, so derived lists keep their identity. */
export function stableList<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  if (previous.length !== next.length) return next
  for (let i = 0; i < next.length; i++) if (previous[i] !== next[i]) return next
  return previous
}

export function callAll<A extends unknown[]>(
  handlers: readonly (((...args: A) => void) | undefined)[],
  ...args: A
) {
  for (const handler of handlers) handler?.(...args)
}

export type MaybeAccessor<T> = T | (() => T)

export function access<T>(value: MaybeAccessor<T>): T {
  return typeof value === "function" ? (value as () => T)() : value
}

export function listOf<T>(value: T | undefined | null): T[] {
  return value === undefined || value === null ? [] : [value]
}

export function compact<T>(items: readonly (T | undefined | null | false)[]): T[] {
  return items.filter((item): item is T => item !== undefined && item !== null && item !== false)
}

/** A handler given as a function or as a function with data bound to it. */
export type BoundHandler<E, D = unknown> = ((event: E) => void) | readonly [(data: D, event: E) => void, D]

export function callHandler<E, D>(handler: BoundHandler<E, D> | undefined, event: E): void {
  if (!handler) return
  if (typeof handler === "function") handler(event)
  else handler[0](handler[1], event)
}

/**
 * Options grouped by a category, groups in the order their category first occurs and options in
 * their own order; without a category function, one group with an empty category.
 */
export function groupOptions<T>(options: readonly T[], category?: (option: T) => string) {
  const groups = new Map<string, T[]>()
  for (const option of options) {
    const key = category ? category(option) : ""
    const group = groups.get(key)
    if (group) group.push(option)
    else groups.set(key, [option])
  }
  return Array.from(groups, ([name, items]) => ({ category: name, options: items }))
}
