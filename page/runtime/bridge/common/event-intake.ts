// Events the host sends before the page has anyone to hear them: they wait, a bounded few, and
// the first listener receives them in order.

export const EVENT_INTAKE_LIMIT = 50

export interface EventIntake<T> {
  deliver(item: T): void
  subscribe(consumer: (item: T) => void): () => void
}

export function createEventIntake<T>(limit = EVENT_INTAKE_LIMIT): EventIntake<T> {
  const consumers = new Set<(item: T) => void>()
  let pending: T[] = []
  return {
    deliver(item) {
      if (consumers.size === 0) {
        pending.push(item)
        if (pending.length > limit) pending.shift()
        return
      }
      for (const consumer of [...consumers]) consumer(item)
    },
    subscribe(consumer) {
      consumers.add(consumer)
      const early = pending
      pending = []
      for (const item of early) consumer(item)
      return () => {
        consumers.delete(consumer)
      }
    },
  }
}
