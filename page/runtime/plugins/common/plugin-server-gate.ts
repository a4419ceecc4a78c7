// The gate that waits for the servers plugins contribute: it is usable while plugins start and
// once they have, and stops being usable when they have not settled within its limit.

export const PLUGIN_SERVER_GATE_MS = 35_000

export type GateState = { readonly status: "starting" | "ready" | "retrying" }
export type GateEvent =
  { readonly type: "settled" } | { readonly type: "timeout" } | { readonly type: "unsettled" }
export type GateEffect =
  { readonly type: "timer.start"; readonly ms: number } | { readonly type: "timeout.cancel" }

const none: readonly GateEffect[] = Object.freeze([])
const STARTING: GateState = Object.freeze({ status: "starting" })
const READY: GateState = Object.freeze({ status: "ready" })
const RETRYING: GateState = Object.freeze({ status: "retrying" })

export const gateInit = (): { state: GateState; effects: readonly GateEffect[] } => ({
  state: STARTING,
  effects: Object.freeze([{ type: "timer.start", ms: PLUGIN_SERVER_GATE_MS }]),
})

export function pluginServerGate(
  state: GateState,
  event: GateEvent,
): { state: GateState; effects: readonly GateEffect[] } {
  switch (event.type) {
    case "settled":
      return state === READY
        ? { state, effects: none }
        : { state: READY, effects: Object.freeze([{ type: "timeout.cancel" }]) }
    case "timeout":
      return state.status === "starting" ? { state: RETRYING, effects: none } : { state, effects: none }
    case "unsettled":
      // A plugin restarting after the gate opened keeps the servers usable.
      return { state, effects: none }
  }
}

export const gateUsable = (state: GateState) => state.status === "ready" || state.status === "starting"
