/*
 * Keeps track of the parties waiting for credentials as a pure state machine: each event gives the
 * next state and the commands the caller must carry out, and nothing is settled here. Until
 * credentials are known, waits queue up in order. Publishing answers the queue and stores the
 * credentials, so later waits are answered from the state. Disposal is final and rejects both the
 * queue and later waits.
 */
import type { Credentials } from "./service-records"

/** A party waiting for the local server's credentials. */
export interface Waiter {
  /**
   * Parties are matched by object identity, not by this number, so a cancel must pass the same
   * object as the wait.
   */
  readonly id: number
}

/**
 * Once credentials are present the waiting list stays empty, because a new wait is then answered
 * without being queued.
 */
export type WaitersState =
  | { readonly status: "waiting"; readonly credentials?: Credentials; readonly waiting: readonly Waiter[] }
  | { readonly status: "disposed" }

export type WaitersEvent =
  | { readonly type: "wait"; readonly party: Waiter }
  | { readonly type: "cancel"; readonly party: Waiter }
  | { readonly type: "published"; readonly credentials: Credentials }
  | { readonly type: "disposed" }

export type WaitersCommand =
  | { readonly type: "resolve"; readonly party: Waiter; readonly credentials: Credentials }
  | { readonly type: "reject"; readonly party: Waiter }

const none: readonly WaitersCommand[] = Object.freeze([])
const disposed: WaitersState = Object.freeze({ status: "disposed" })

export const initialWaiters: WaitersState = Object.freeze({ status: "waiting", waiting: Object.freeze([]) })

/** Who is waiting for the credentials, and who is answered when they are published. */
export function waitersReducer(
  state: WaitersState,
  event: WaitersEvent,
): { state: WaitersState; commands: readonly WaitersCommand[] } {
  // Here a publish or cancel has no effect; only a wait still needs an answer, or its caller would
  // hang.
  if (state.status === "disposed") {
    return {
      state,
      commands: event.type === "wait" ? Object.freeze([{ type: "reject", party: event.party }]) : none,
    }
  }
  switch (event.type) {
    case "wait":
      if (state.credentials) {
        return {
          state,
          commands: Object.freeze([{ type: "resolve", party: event.party, credentials: state.credentials }]),
        }
      }
      return {
        state: Object.freeze({ ...state, waiting: Object.freeze([...state.waiting, event.party]) }),
        commands: none,
      }
    case "cancel": {
      const waiting = state.waiting.filter((p) => p !== event.party)
      // An unknown or already answered party leaves the very same state object, so cancelling late
      // or twice does no harm.
      if (waiting.length === state.waiting.length) return { state, commands: none }
      return { state: Object.freeze({ ...state, waiting: Object.freeze(waiting) }), commands: none }
    }
    // Publishing again replaces the stored credentials and sends no commands, since the first
    // publish emptied the queue.
    case "published":
      return {
        state: Object.freeze({
          status: "waiting",
          credentials: event.credentials,
          waiting: Object.freeze([]),
        }),
        commands: state.waiting.length
          ? Object.freeze(
              state.waiting.map((party) => ({
                type: "resolve" as const,
                party,
                credentials: event.credentials,
              })),
            )
          : none,
      }
    case "disposed":
      return {
        state: disposed,
        commands: state.waiting.length
          ? Object.freeze(state.waiting.map((party) => ({ type: "reject" as const, party })))
          : none,
      }
  }
}
