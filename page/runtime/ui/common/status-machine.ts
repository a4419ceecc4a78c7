// A small lifecycle of a shown thing (a notice, a popover): created, waiting to show, shown, closed.

export type Status = { readonly status: "created" | "waiting" | "shown" | "closed" }
export type StatusEvent = { readonly type: "wait" | "show" | "close" }
export type StatusResult<E> = { readonly state: Status; readonly effects: readonly E[] }

/**
 * One frozen object per status, so an ignored event returns the identical state and callers can
 * compare by reference.
 */
export const statusStates = Object.freeze({
  created: Object.freeze({ status: "created" as const }),
  waiting: Object.freeze({ status: "waiting" as const }),
  shown: Object.freeze({ status: "shown" as const }),
  closed: Object.freeze({ status: "closed" as const }),
})

/**
 * Typed as `never[]` so the one empty list fits any effect type.
 */
const none = Object.freeze([]) as readonly never[]

export const statusResult = <E>(state: Status, effects: readonly E[] = none): StatusResult<E> => ({
  state,
  effects,
})

export function statusMachine(state: Status, event: StatusEvent): StatusResult<never> {
  // Closed is final: even a later `show` cannot reopen it.
  if (state.status === "closed") return statusResult(state)
  if (event.type === "close") return statusResult(statusStates.closed)
  // Waiting is entered only from created, so a late `wait` cannot pull a shown thing back.
  if (event.type === "wait" && state.status === "created") return statusResult(statusStates.waiting)
  if (event.type === "show") return statusResult(statusStates.shown)
  return statusResult(state)
}
