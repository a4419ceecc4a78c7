/** A value holder; the pages give a reactive one so that screens follow plugin changes. */
export type Cell<T> = { get(): T; set(value: T): void }
export type CellFactory = <T>(initial: T) => Cell<T>

export const plainCell: CellFactory = <T>(initial: T): Cell<T> => {
  let value = initial
  return {
    get: () => value,
    set: (next) => {
      value = next
    },
  }
}
