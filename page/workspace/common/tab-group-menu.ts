// The menu of a tab group's label, as a pure machine. It closes by itself once the pointer has
// been away from it a moment, so a menu opened by a stray right-click does not stay over the
// tabs; choosing the group settings closes it before the settings open.

/** How long the pointer may be away from the open menu before it closes. */
export const GROUP_MENU_LEAVE = 1200

export type GroupMenuState =
  | { readonly status: "closed"; readonly attempt: number }
  | { readonly status: "open"; readonly attempt: number; readonly group: string; readonly away: boolean }
  | { readonly status: "disposed" }

export type GroupMenuEvent =
  | { readonly type: "open"; readonly group: string }
  | { readonly type: "close" }
  | { readonly type: "pointer.left" }
  | { readonly type: "pointer.entered" }
  | { readonly type: "timer.elapsed"; readonly attempt: number }
  | { readonly type: "settings" }
  | { readonly type: "disposed" }

export type GroupMenuEffect =
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.clear" }
  | { readonly type: "settings.open"; readonly group: string }

export type GroupMenuStep = { readonly state: GroupMenuState; readonly effects: readonly GroupMenuEffect[] }

const none: readonly GroupMenuEffect[] = Object.freeze([])
const clear: readonly GroupMenuEffect[] = Object.freeze([Object.freeze({ type: "timer.clear" as const })])
export const groupMenuState: GroupMenuState = Object.freeze({ status: "closed", attempt: 0 })
const disposed: GroupMenuState = Object.freeze({ status: "disposed" })

export function groupMenuReducer(state: GroupMenuState, event: GroupMenuEvent): GroupMenuStep {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed") return { state: disposed, effects: state.status === "open" ? clear : none }
  if (state.status === "closed") {
    if (event.type !== "open") return { state, effects: none }
    return {
      state: Object.freeze({ status: "open", attempt: state.attempt + 1, group: event.group, away: false }),
      effects: none,
    }
  }
  const closed = Object.freeze({ status: "closed" as const, attempt: state.attempt })
  switch (event.type) {
    case "open":
      if (event.group === state.group) return { state, effects: none }
      return {
        state: Object.freeze({ status: "open", attempt: state.attempt + 1, group: event.group, away: false }),
        effects: clear,
      }
    case "close":
      return { state: closed, effects: clear }
    case "settings":
      return { state: closed, effects: [...clear, { type: "settings.open", group: state.group }] }
    case "pointer.left":
      if (state.away) return { state, effects: none }
      return {
        state: Object.freeze({ ...state, away: true, attempt: state.attempt + 1 }),
        effects: [{ type: "timer.start", attempt: state.attempt + 1, ms: GROUP_MENU_LEAVE }],
      }
    case "pointer.entered":
      if (!state.away) return { state, effects: none }
      return { state: Object.freeze({ ...state, away: false }), effects: clear }
    case "timer.elapsed":
      if (!state.away || event.attempt !== state.attempt) return { state, effects: none }
      return { state: closed, effects: none }
  }
}
