export type Dismissal = { readonly dismissedAt: number }

/** How long a dismissed notice stays hidden. */
export const DISMISSAL_MS = 2_592_000_000

export function isDismissed(record: Dismissal | undefined, now: number): boolean {
  return record !== undefined && now - record.dismissedAt < DISMISSAL_MS
}
