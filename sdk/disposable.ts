/** Anything that holds a listener, a timer, a process or a window. */
export interface Disposable {
  dispose(): void
}

export function toDisposable(fn: () => void): Disposable {
  let done = false
  return {
    dispose() {
      if (done) return
      done = true
      fn()
    },
  }
}

export const noopDisposable: Disposable = Object.freeze({ dispose() {} })

/**
 * Add many, dispose once. Items are disposed in reverse order of addition; an item added after
 * disposal is disposed at once so nothing leaks from a late registration.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = []
  private disposedFlag = false

  get isDisposed(): boolean {
    return this.disposedFlag
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposedFlag) {
      item.dispose()
      return item
    }
    this.items.push(item)
    return item
  }

  /** Disposes everything; errors of single items are collected and rethrown together. */
  dispose(): void {
    if (this.disposedFlag) return
    this.disposedFlag = true
    const errors: unknown[] = []
    while (this.items.length > 0) {
      const item = this.items.pop()!
      try {
        item.dispose()
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length === 1) throw errors[0]
    if (errors.length > 1) throw new AggregateError(errors, "several disposals failed")
  }
}

/** A tiny event source: `event(listener)` subscribes and returns the removal. */
export type Event<T> = (listener: (value: T) => void) => Disposable

let unexpectedError: (error: unknown) => void = (error) => console.error("an event listener failed", error)

/** Where errors thrown by event listeners go; the host hands them to its log. Returns the previous one. */
export function setUnexpectedErrorHandler(handler: (error: unknown) => void): (error: unknown) => void {
  const previous = unexpectedError
  unexpectedError = handler
  return previous
}

export class Emitter<T> implements Disposable {
  private listeners: Array<(value: T) => void> = []
  private disposedFlag = false

  readonly event: Event<T> = (listener) => {
    if (this.disposedFlag) return noopDisposable
    this.listeners.push(listener)
    return toDisposable(() => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    })
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0
  }

  /** Every listener hears the value, also when one before it throws; each error is reported once. */
  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (error) {
        unexpectedError(error)
      }
    }
  }

  dispose(): void {
    this.disposedFlag = true
    this.listeners = []
  }
}
