// Scroll restoration of a view that draws late (a diff, a preview): each visit of an entry puts its
// scroll position back once the scroller exists and the content has laid out, unless the user acts
// first. The frame wait lets the renderer's last layout land before the scroll is set.

export type ScrollRestoreState =
  | { readonly status: "initial-deferring"; readonly visit: number; readonly attempt: number }
  | {
      readonly status: "restoring"
      readonly visit: number
      readonly attempt: number
      readonly top: number
      readonly scroller: boolean
      readonly layoutReady: boolean
      /** A frame is asked for; its attempt number must match to count. */
      readonly restoreQueued: boolean
    }
  | { readonly status: "ready"; readonly visit: number; readonly attempt: number; readonly top: number }

export type ScrollRestoreEvent =
  /** Another entry (or the same one again) is shown; `top` is where it was left. */
  | { readonly type: "visit.started"; readonly top: number }
  | { readonly type: "scroller.found" }
  | { readonly type: "layout.ready" }
  | { readonly type: "frame.fired"; readonly attempt: number }
  /** The user scrolled, typed or pressed: their position wins over the stored one. */
  | { readonly type: "interacted" }
  /** Put the last position back again (the content was drawn anew). */
  | { readonly type: "restore.requested" }

export type ScrollRestoreEffect =
  | { readonly type: "frame.request"; readonly attempt: number }
  | { readonly type: "frame.cancel" }
  | { readonly type: "scroll"; readonly top: number }

export const initialScrollRestore: ScrollRestoreState = { status: "initial-deferring", visit: 0, attempt: 0 }

type Out = { state: ScrollRestoreState; effects: ScrollRestoreEffect[] }

/** Asks for a frame once both the scroller and the layout are there. */
function queue(state: Extract<ScrollRestoreState, { status: "restoring" }>): Out {
  if (!state.scroller || !state.layoutReady || state.restoreQueued) return { state, effects: [] }
  const attempt = state.attempt + 1
  return {
    state: { ...state, attempt, restoreQueued: true },
    effects: [{ type: "frame.request", attempt }],
  }
}

export function scrollRestore(state: ScrollRestoreState, event: ScrollRestoreEvent): Out {
  const same = { state, effects: [] }
  const waiting = state.status === "restoring" && state.restoreQueued
  const cancel: ScrollRestoreEffect[] = waiting ? [{ type: "frame.cancel" }] : []
  switch (event.type) {
    case "visit.started": {
      const scroller = state.status === "restoring" ? state.scroller : state.status === "ready"
      const out = queue({
        status: "restoring",
        visit: state.visit + 1,
        attempt: state.attempt,
        top: Math.max(0, event.top),
        scroller,
        layoutReady: false,
        restoreQueued: false,
      })
      return { state: out.state, effects: [...cancel, ...out.effects] }
    }
    case "scroller.found":
      if (state.status !== "restoring" || state.scroller) return same
      return queue({ ...state, scroller: true })
    case "layout.ready":
      if (state.status !== "restoring" || state.layoutReady) return same
      return queue({ ...state, layoutReady: true })
    case "frame.fired":
      if (state.status !== "restoring" || !state.restoreQueued || event.attempt !== state.attempt) return same
      return {
        state: { status: "ready", visit: state.visit, attempt: state.attempt, top: state.top },
        effects: [{ type: "scroll", top: state.top }],
      }
    case "interacted":
      if (state.status !== "restoring") return same
      return {
        state: { status: "ready", visit: state.visit, attempt: state.attempt, top: state.top },
        effects: cancel,
      }
    case "restore.requested":
      if (state.status !== "ready") return same
      return queue({
        status: "restoring",
        visit: state.visit,
        attempt: state.attempt,
        top: state.top,
        scroller: true,
        layoutReady: true,
        restoreQueued: false,
      })
  }
}

/** A map of entries with one written: a copy that differs in that key only, or the same map. */
export function writeEntry<T>(
  entries: ReadonlyMap<string, T>,
  key: string,
  entry: T,
): ReadonlyMap<string, T> {
  if (entries.get(key) === entry) return entries
  const next = new Map(entries)
  next.set(key, entry)
  return next
}
