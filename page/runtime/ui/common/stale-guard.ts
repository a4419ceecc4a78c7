// Asynchronous results are applied only for the attempt that asked for them.

export function createStaleGuard() {
  let attempt = 0
  let disposed = false
  return {
    next(): number {
      return ++attempt
    },
    current: (n: number) => !disposed && n === attempt,
    dispose() {
      disposed = true
    },
  }
}
