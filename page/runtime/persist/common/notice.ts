// Whether the user must be told that the page cannot save. Told once per spell of trouble.

export type PersistNotice = {
  /**
   * The reducer leaves this field alone; every state below shares the one frozen object.
   */
  readonly eviction: { readonly status: "ready" }
  readonly notice: "none" | "pending" | "shown"
}
export type PersistNoticeEvent =
  { readonly type: "write.failed" } | { readonly type: "write.recovered" } | { readonly type: "notice.shown" }

const eviction = Object.freeze({ status: "ready" as const })
export const initialPersistNotice: PersistNotice = Object.freeze({ eviction, notice: "none" })
const pending: PersistNotice = Object.freeze({ eviction, notice: "pending" })
const shown: PersistNotice = Object.freeze({ eviction, notice: "shown" })

export function persistNoticeReducer(state: PersistNotice, event: PersistNoticeEvent): PersistNotice {
  switch (event.type) {
    case "write.failed":
      // A failure after the notice was shown returns the same object, so the user is not told
      // again. `dispatchNotice` takes an identical object to mean that nothing changed.
      return state.notice === "none" ? pending : state
    case "notice.shown":
      return state.notice === "pending" ? shown : state
    case "write.recovered":
      // Back to `none`, from where the next failure can raise the notice anew.
      return initialPersistNotice
  }
}

export function noticePending(state: PersistNotice): boolean {
  return state.notice === "pending"
}
