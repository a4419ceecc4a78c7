// Whether a report may be sent now. One report is in flight at a time; the send carries a
// token, and a completion of an earlier send (delivery was detached meanwhile) is stale.

export type ErrorDelivery =
  | { readonly phase: "waiting" }
  | { readonly phase: "ready" }
  | { readonly phase: "sending"; readonly generation: number; readonly token: number }

export type ErrorDeliveryEvent =
  | { readonly type: "detached" }
  | { readonly type: "loaded" }
  | { readonly type: "send"; readonly generation: number; readonly token: number }
  | { readonly type: "settled"; readonly token: number }

export const deliveryWaiting: ErrorDelivery = Object.freeze({ phase: "waiting" })
export const deliveryReady: ErrorDelivery = Object.freeze({ phase: "ready" })

export function errorDeliveryReducer(state: ErrorDelivery, event: ErrorDeliveryEvent): ErrorDelivery {
  switch (event.type) {
    case "detached":
      return deliveryWaiting
    case "loaded":
      return state.phase === "waiting" ? deliveryReady : state
    case "send":
      return state.phase === "ready"
        ? Object.freeze({ phase: "sending", generation: event.generation, token: event.token })
        : state
    case "settled":
      return state.phase === "sending" && state.token === event.token ? deliveryReady : state
  }
}
