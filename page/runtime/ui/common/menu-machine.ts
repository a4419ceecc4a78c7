// Whether a menu is open, and which of its submenus. A menu left by the window's focus closes, as
// desktop menus do; coming back does not reopen it.

export type MenuState =
  | { readonly status: "closed" }
  | { readonly status: "open"; readonly submenu: string | undefined }
  | { readonly status: "disposed" }

export type MenuEvent =
  | { readonly type: "opened" }
  | { readonly type: "closed" }
  | { readonly type: "submenu.changed"; readonly submenu: string | undefined }
  | { readonly type: "focus.left" }
  | { readonly type: "focus.returned" }
  | { readonly type: "disposed" }

/**
 * Emitted only when lost focus closes an open menu; a closed event changes the state without it,
 * and so does disposal.
 */
export type MenuEffect = { readonly type: "close" }

export type MenuResult = { readonly state: MenuState; readonly effects: readonly MenuEffect[] }

export const closedMenu: MenuState = Object.freeze({ status: "closed" as const })
/**
 * Shared by every open menu without a submenu, so reopening or clearing the submenu gives the same
 * object and identity comparison works.
 */
const openPlain: MenuState = Object.freeze({ status: "open" as const, submenu: undefined })
export const disposedMenu: MenuState = Object.freeze({ status: "disposed" as const })
const none: readonly MenuEffect[] = Object.freeze([])
const close: readonly MenuEffect[] = Object.freeze([Object.freeze({ type: "close" as const })])

const r = (state: MenuState, effects: readonly MenuEffect[] = none): MenuResult => ({ state, effects })

export function menuMachine(state: MenuState, event: MenuEvent): MenuResult {
  // Disposal is final: later events, even opened, leave the state as it is and ask for nothing.
  if (state.status === "disposed") return r(state)
  switch (event.type) {
    case "disposed":
      return r(disposedMenu)
    case "opened":
      // A repeated opened keeps the current state, and with it the submenu; returning openPlain
      // here would collapse it.
      return r(state.status === "open" ? state : openPlain)
    case "closed":
      return r(closedMenu)
    case "submenu.changed":
      // Covers both a late submenu event after closing and one that names the current submenu;
      // neither may create a new state object.
      if (state.status !== "open" || state.submenu === event.submenu) return r(state)
      return r(
        event.submenu === undefined
          ? openPlain
          : Object.freeze({ status: "open" as const, submenu: event.submenu }),
      )
    case "focus.left":
      return state.status === "open" ? r(closedMenu, close) : r(state)
    case "focus.returned":
      return r(state)
  }
}
