// The review's side list: shown or hidden, and its width, dragged or stepped with the keyboard.

export const SIDEBAR_MIN = 200
export const SIDEBAR_MAX = 480
/**
 * Also the width used when a given one is NaN or infinite.
 */
export const SIDEBAR_DEFAULT = 240
const KEY_STEP = 16

/**
 * Bounds first, then rounds to whole pixels. 9000 becomes 480, −5 becomes 200, and infinity
 * becomes the default, not the maximum.
 */
export const clampSidebarWidth = (width: number) =>
  Number.isFinite(width) ? Math.round(Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width))) : SIDEBAR_DEFAULT

export type SidebarState =
  | { readonly status: "idle"; readonly width: number }
  | {
      readonly status: "dragging"
      readonly width: number
      /**
       * Width at the press. Moves are measured from it, a cancel returns to it, and a release
       * compares with it to decide whether to save.
       */
      readonly from: number
      readonly startX: number
      /** +1 when the list grows as the pointer moves right, −1 when it grows to the left. */
      readonly grow: 1 | -1
    }

export type SidebarEvent =
  | { readonly type: "pressed"; readonly x: number; readonly grow: 1 | -1 }
  | { readonly type: "moved"; readonly x: number }
  | { readonly type: "released" }
  | { readonly type: "cancelled" }
  | { readonly type: "key"; readonly key: string; readonly grow: 1 | -1 }
  | { readonly type: "stored"; readonly width: number }

/** `save` writes the width to the store, once per gesture. */
export type SidebarEffect = { readonly type: "save"; readonly width: number }

export const initialSidebar = (width = SIDEBAR_DEFAULT): SidebarState => ({
  status: "idle",
  width: clampSidebarWidth(width),
})

/**
 * Computes the next state and the effects without carrying them out; the caller has to keep the
 * state and perform the saves.
 */
export function sidebar(
  state: SidebarState,
  event: SidebarEvent,
): { state: SidebarState; effects: SidebarEffect[] } {
  const same = { state, effects: [] }
  switch (event.type) {
    case "pressed":
      // A second press during a drag must not replace the starting point.
      if (state.status === "dragging") return same
      return {
        state: {
          status: "dragging",
          width: state.width,
          from: state.width,
          startX: event.x,
          grow: event.grow,
        },
        effects: [],
      }
    case "moved": {
      if (state.status !== "dragging") return same
      // Measured from the press, not from the last move, so clamping loses nothing: a pointer that
      // overshoots the bound and comes back gives the same width as one that never did. With
      // `from` 240, `startX` 500, x 450 and `grow` −1 the result is 240 + 50 = 290.
      const width = clampSidebarWidth(state.from + (event.x - state.startX) * state.grow)
      return width === state.width ? same : { state: { ...state, width }, effects: [] }
    }
    case "released":
      // A drag that ends at its starting width saves nothing, even if it moved in between.
      if (state.status !== "dragging") return same
      return {
        state: { status: "idle", width: state.width },
        effects: state.width === state.from ? [] : [{ type: "save", width: state.width }],
      }
    case "cancelled":
      return state.status === "dragging"
        ? { state: { status: "idle", width: state.from }, effects: [] }
        : same
    case "key": {
      // Keys are ignored during a drag, so the width has one source at a time.
      if (state.status === "dragging") return same
      // The arrows move the edge, not the size: on a list with `grow` −1, ArrowRight narrows it by
      // 16. Other keys give 0 and end as no change.
      const step =
        event.key === "ArrowRight"
          ? KEY_STEP * event.grow
          : event.key === "ArrowLeft"
            ? -KEY_STEP * event.grow
            : 0
      const width =
        event.key === "Home"
          ? SIDEBAR_MIN
          : event.key === "End"
            ? SIDEBAR_MAX
            : clampSidebarWidth(state.width + step)
      // At a bound, further steps in the same direction stop here and cause no save.
      if (width === state.width) return same
      return { state: { status: "idle", width }, effects: [{ type: "save", width }] }
    }
    case "stored": {
      // Another window changed it; a drag in progress keeps the pointer's width.
      const width = clampSidebarWidth(event.width)
      if (state.status === "dragging" || width === state.width) return same
      // No save, because the width has just come from the store.
      return { state: { status: "idle", width }, effects: [] }
    }
  }
}
