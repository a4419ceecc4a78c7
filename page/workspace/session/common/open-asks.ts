// The asks a session has open (permissions, forms), kept from two sources: a read of the server's
// list, and the events that add and settle them. A read answers for the moment the server read it,
// so what events said while it was under way wins over its answer.

export type AskTouches = {
  /** Counts the events seen; a read remembers where it started. */
  seq: number
  /** Per ask, the last event about it: whether it left it open. */
  readonly last: Map<string, { readonly seq: number; readonly open: boolean }>
}

export const askTouches = (): AskTouches => ({ seq: 0, last: new Map() })

/** Notes an event that opened (true) or settled (false) an ask. */
export function touchAsk(touches: AskTouches, id: string, open: boolean): void {
  touches.seq += 1
  touches.last.set(id, { seq: touches.seq, open })
}

/** The list after a read that started at `since`: its answer, corrected by the events since then. */
export function settleRead<T extends { readonly id: string }>(
  answer: readonly T[],
  current: readonly T[],
  touches: AskTouches,
  since: number,
): T[] {
  const later = (id: string) => {
    const touch = touches.last.get(id)
    return touch && touch.seq > since ? touch : undefined
  }
  const list = answer.filter((item) => later(item.id)?.open !== false)
  for (const item of current) if (later(item.id)?.open && !list.some((o) => o.id === item.id)) list.push(item)
  return list
}
