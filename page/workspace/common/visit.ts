// Visits of the app: a start, or a return after an hour away, counts as a new visit, and the
// workspace then asks its servers again rather than trust lists an hour old.

export const LAST_SEEN_KEY = "harb.app.lastSeen"
export const NEW_VISIT_AFTER = 3_600_000
/** How often a shown window says it is still seen. */
export const LAST_SEEN_CADENCE = 60_000
/** Longest wait for the stores before the frame shows anyway. */
export const REVEAL_LIMIT = 5_000

export function isNewVisit(stored: string | null | undefined, now: number): boolean {
  const last = stored === null || stored === undefined ? Number.NaN : Number(stored)
  return !Number.isFinite(last) || now - last >= NEW_VISIT_AFTER
}

export type RevealState = { readonly status: "waiting" | "revealed" | "disposed" }
export type RevealEvent = { type: "ready" } | { type: "reveal.elapsed" } | { type: "disposed" }
export type RevealEffect = { readonly type: "reveal.cancel" }

const cancel: readonly RevealEffect[] = Object.freeze([Object.freeze({ type: "reveal.cancel" as const })])
const none: readonly RevealEffect[] = Object.freeze([])
export const revealInit: RevealState = Object.freeze({ status: "waiting" })
const revealed: RevealState = Object.freeze({ status: "revealed" })

/** The frame shows once its stores are loaded, or when the reveal timer runs out. */
export function revealReducer(
  state: RevealState,
  event: RevealEvent,
): { state: RevealState; effects: readonly RevealEffect[] } {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed")
    return {
      state: Object.freeze({ status: "disposed" }),
      effects: state.status === "waiting" ? cancel : none,
    }
  if (state.status === "revealed") return { state, effects: none }
  return { state: revealed, effects: event.type === "ready" ? cancel : none }
}
