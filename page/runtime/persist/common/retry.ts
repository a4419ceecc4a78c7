/** The wait before the next attempt after the n-th consecutive failed write: 5 s doubling, at most 60 s. */
export function persistRetryDelay(failures: number): number {
  const n = Math.max(1, Math.floor(failures))
  return Math.min(60000, 5000 * 2 ** Math.min(n - 1, 4))
}

/** The delay between a change and its save, so a burst of edits is written once. */
export const PERSIST_SAVE_DELAY = 100
