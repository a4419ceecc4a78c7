// Renaming a tab's chat from the titlebar: edit, save through the server, and a save that never answers.

export const TAB_RENAME_SAVE_LIMIT = 15000

export type TabRenameLive = {
  status: "idle" | "editing" | "saving"
  /**
   * Goes up by one with each accepted edit, so opening the field twice with the same title still
   * gives two different states.
   */
  editIssued: number
  /**
   * Number of the latest save. It is not reset when the field closes, because answers are matched
   * against it and a reused number would let an old answer pass as new.
   */
  saveIssued: number
  menuOpen: boolean
  /**
   * settledAttempt is 0 until a save has ended. While a new save is pending it still names the
   * attempt that ended before it.
   */
  save: { status: "idle" | "pending" | "failed"; settledAttempt: number }
  /** The text being edited or saved; kept when a save fails so nothing typed is lost. */
  text?: string
}
export type TabRenameState = TabRenameLive | { status: "disposed" }

export const tabRenameState: TabRenameState = {
  status: "idle",
  editIssued: 0,
  saveIssued: 0,
  menuOpen: false,
  save: { status: "idle", settledAttempt: 0 },
}

export type TabRenameEvent =
  | { type: "menu"; open: boolean }
  | { type: "edit"; title: string }
  | { type: "cancel" }
  | { type: "commit"; text: string; original: string }
  | { type: "settled"; attempt: number; ok: boolean }
  | { type: "timeout"; attempt: number }
  | { type: "disposed" }

export type TabRenameEffect =
  | { type: "focus" }
  | { type: "save"; attempt: number; title: string }
  | { type: "timer.start"; attempt: number; ms: number }
  | { type: "timer.clear" }
  | { type: "failed" }

type Result = { state: TabRenameState; effects: TabRenameEffect[] }

/**
 * Works out the next state and lists the effects for the caller to carry out. The caller must hand
 * the attempt number of "save" and "timer.start" back in "settled" and "timeout", or the answer is
 * ignored.
 */
export function tabRenameReducer(state: TabRenameState, event: TabRenameEvent): Result {
  // Ignored events return the very same state object, so a caller can tell by reference that
  // nothing changed.
  const same = { state, effects: [] }
  if (state.status === "disposed") return same
  // A timer runs only while saving, so the other states have nothing to clear.
  if (event.type === "disposed")
    return {
      state: { status: "disposed" },
      effects: state.status === "saving" ? [{ type: "timer.clear" }] : [],
    }
  switch (event.type) {
    case "menu":
      return { state: { ...state, menuOpen: event.open }, effects: [] }
    case "edit":
      // A save in flight keeps its field; a second edit would race it.
      if (state.status !== "idle") return same
      return {
        state: {
          ...state,
          status: "editing",
          menuOpen: false,
          editIssued: state.editIssued + 1,
          text: event.title,
        },
        effects: [{ type: "focus" }],
      }
    case "cancel":
      if (state.status !== "editing") return same
      return { state: { ...state, status: "idle", text: undefined }, effects: [] }
    case "commit": {
      if (state.status !== "editing") return same
      const title = event.text.trim()
      // Both sides are trimmed, so adding spaces around the old title sends no save.
      if (title === "" || title === event.original.trim())
        return { state: { ...state, status: "idle", text: undefined }, effects: [] }
      // The first commit gets 1. If it times out and the user commits again, that save gets 2, and
      // a late answer for 1 no longer matches.
      const attempt = state.saveIssued + 1
      return {
        state: {
          ...state,
          status: "saving",
          saveIssued: attempt,
          text: event.text,
          save: { ...state.save, status: "pending" },
        },
        effects: [
          { type: "save", attempt, title },
          { type: "timer.start", attempt, ms: TAB_RENAME_SAVE_LIMIT },
        ],
      }
    }
    case "settled":
    case "timeout": {
      // Answers of an older attempt, or after the limit, change nothing.
      if (state.status !== "saving" || event.attempt !== state.saveIssued) return same
      // A time-out carries no ok and counts as a failure.
      const ok = event.type === "settled" && event.ok
      if (ok)
        return {
          state: {
            ...state,
            status: "idle",
            text: undefined,
            save: { status: "idle", settledAttempt: event.attempt },
          },
          effects: [{ type: "timer.clear" }],
        }
      // The spread keeps text, so the field reopens with what was typed, untrimmed, and can be
      // committed again.
      return {
        state: { ...state, status: "editing", save: { status: "failed", settledAttempt: event.attempt } },
        effects: [{ type: "timer.clear" }, { type: "failed" }, { type: "focus" }],
      }
    }
  }
}
