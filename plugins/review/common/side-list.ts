// The side list of the Files changed panel has a machine of its own: it follows the loads of the
// changes but keeps the last list it had while a new one loads, and says why it has none.

export type SideListState =
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "loading"; readonly attempt: number; readonly count?: number }
  | { readonly status: "ready"; readonly attempt: number; readonly count: number }
  | { readonly status: "offline"; readonly attempt: number }
  | { readonly status: "unavailable"; readonly attempt: number }

export type SideListEvent =
  | { readonly type: "requested"; readonly attempt: number }
  | { readonly type: "loaded"; readonly attempt: number; readonly count: number }
  | { readonly type: "failed"; readonly attempt: number; readonly offline: boolean }

export const initialSideList: SideListState = { status: "idle", attempt: 0 }

export function sideList(state: SideListState, event: SideListEvent): SideListState {
  if (event.type === "requested") {
    if (event.attempt <= state.attempt && state.status !== "idle") return state
    // The rows already shown stay while the next list loads.
    const count = state.status === "ready" || state.status === "loading" ? state.count : undefined
    return count === undefined
      ? { status: "loading", attempt: event.attempt }
      : { status: "loading", attempt: event.attempt, count }
  }
  // Answers of an older request are dropped.
  if (event.attempt !== state.attempt || state.status !== "loading") return state
  if (event.type === "loaded") return { status: "ready", attempt: state.attempt, count: event.count }
  return { status: event.offline ? "offline" : "unavailable", attempt: state.attempt }
}

/** The message the side list shows in place of rows, or nothing while it has rows or is loading. */
export function sideListMessage(state: SideListState): string | undefined {
  switch (state.status) {
    case "ready":
      return state.count === 0 ? "sidebar.noChanges" : undefined
    case "offline":
      return "offline"
    case "unavailable":
      return "sidebar.unavailable"
    default:
      return undefined
  }
}
