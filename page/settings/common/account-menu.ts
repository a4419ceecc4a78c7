// The menu of one stored account's row: open it, rename the account, and wait for the server
// within a limit. Pure: the row runs the effects.

/** How long a rename may take before the row gives up on it. */
export const ACCOUNT_RENAME_MS = 15_000

export type AccountMenuState =
  /** `issued` counts the renames sent, so that a late answer of an earlier one is dropped. */
  | { readonly status: "closed"; readonly issued: number }
  | { readonly status: "menu"; readonly issued: number }
  | { readonly status: "saving"; readonly issued: number; readonly label: string }
  | { readonly status: "disposed"; readonly issued: number }

export type AccountMenuEvent =
  | { readonly type: "opened" }
  | { readonly type: "dismissed" }
  | { readonly type: "rename.submitted"; readonly label: string; readonly current: string }
  | { readonly type: "rename.finished"; readonly attempt: number; readonly ok: boolean }
  | { readonly type: "rename.timed-out"; readonly attempt: number }
  | { readonly type: "disposed" }

export type AccountMenuEffect =
  | { readonly type: "rename.run"; readonly attempt: number; readonly label: string }
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.clear" }
  /** The server did not answer in time: tell the user the name stayed. */
  | { readonly type: "rename.abandoned" }

export const ACCOUNT_MENU_INIT: AccountMenuState = Object.freeze({ status: "closed", issued: 0 })
const NONE: readonly AccountMenuEffect[] = Object.freeze([])

type Result = { readonly state: AccountMenuState; readonly effects: readonly AccountMenuEffect[] }

export function accountMenuReducer(state: AccountMenuState, event: AccountMenuEvent): Result {
  const same = { state, effects: NONE }
  if (state.status === "disposed") return same
  const closed = { status: "closed", issued: state.issued } as const
  switch (event.type) {
    case "opened":
      return state.status === "closed"
        ? { state: { status: "menu", issued: state.issued }, effects: NONE }
        : same
    case "dismissed":
      return state.status === "menu" ? { state: closed, effects: NONE } : same
    case "rename.submitted": {
      if (state.status !== "menu") return same
      const label = event.label.trim()
      // Nothing to send: an empty name, or the one it has.
      if (label === "" || label === event.current) return { state: closed, effects: NONE }
      const attempt = state.issued + 1
      return {
        state: { status: "saving", issued: attempt, label },
        effects: [
          { type: "rename.run", attempt, label },
          { type: "timer.start", attempt, ms: ACCOUNT_RENAME_MS },
        ],
      }
    }
    case "rename.finished":
      return state.status === "saving" && event.attempt === state.issued
        ? { state: closed, effects: [{ type: "timer.clear" }] }
        : same
    case "rename.timed-out":
      return state.status === "saving" && event.attempt === state.issued
        ? { state: closed, effects: [{ type: "rename.abandoned" }] }
        : same
    case "disposed":
      return {
        state: { status: "disposed", issued: state.issued },
        effects: state.status === "saving" ? [{ type: "timer.clear" }] : NONE,
      }
  }
}
