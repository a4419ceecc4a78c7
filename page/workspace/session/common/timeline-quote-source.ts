// Text selected in the timeline (or a diff view) as a quote for the composer. The source arms once
// the pointer is released over a selection, places its action when the selection settles, moves
// it when the view scrolls or resizes, and removes it shortly after the selection collapses (so a
// press on the action itself is not lost). Choosing it reads the quote and gives focus back.

export type QuoteSourceState =
  | { readonly status: "idle"; readonly pressing: boolean }
  /** A selection waits to settle before its action is placed. */
  | { readonly status: "armed"; readonly pressing: boolean }
  | {
      readonly status: "placed"
      readonly pressing: boolean
      readonly clearing: boolean
      readonly reflowing: boolean
    }
  | { readonly status: "disposed"; readonly pressing: false }

export type QuoteSourceEvent =
  | { readonly type: "pointer.down" }
  | { readonly type: "pointer.up" }
  | { readonly type: "selection.changed"; readonly collapsed: boolean; readonly inside: boolean }
  | { readonly type: "key.released"; readonly key: string }
  | { readonly type: "settled" }
  | { readonly type: "viewport.moved" }
  | { readonly type: "root.resized" }
  | { readonly type: "reflowed" }
  | { readonly type: "cleared" }
  | { readonly type: "quote.requested" }
  | { readonly type: "reset" }
  | { readonly type: "disposed" }

export type QuoteSourceEffect =
  | { readonly type: "press.watch" }
  | { readonly type: "press.unwatch" }
  | { readonly type: "settle.start" }
  | { readonly type: "settle.cancel" }
  /** Place (or move) the action beside the selection. */
  | { readonly type: "place" }
  | { readonly type: "place.cancel" }
  | { readonly type: "reflow.start" }
  | { readonly type: "reflow.cancel" }
  | { readonly type: "clear.start" }
  | { readonly type: "clear.cancel" }
  | { readonly type: "quote.read" }
  | { readonly type: "focus.root" }

type Step = { readonly state: QuoteSourceState; readonly effects: readonly QuoteSourceEffect[] }

export const quoteSourceInitial: QuoteSourceState = Object.freeze({ status: "idle", pressing: false })

const modifierKeys = new Set(["Meta", "Control", "Shift", "Alt"])

/** Everything a state has pending, cancelled. */
function cancelling(state: QuoteSourceState): QuoteSourceEffect[] {
  const out: QuoteSourceEffect[] = []
  if (state.status === "armed") out.push({ type: "settle.cancel" })
  if (state.status === "placed") {
    if (state.clearing) out.push({ type: "clear.cancel" })
    if (state.reflowing) out.push({ type: "reflow.cancel" })
    out.push({ type: "place.cancel" })
  }
  return out
}

export function quoteSourceReducer(state: QuoteSourceState, event: QuoteSourceEvent): Step {
  if (state.status === "disposed") return { state, effects: [] }
  const pressing = state.pressing
  switch (event.type) {
    case "disposed":
      return {
        state: { status: "disposed", pressing: false },
        effects: [...cancelling(state), ...(pressing ? [{ type: "press.unwatch" as const }] : [])],
      }
    case "reset":
      return { state: { status: "idle", pressing }, effects: cancelling(state) }
    case "pointer.down":
      // A drag in progress never has an action jump under it.
      if (pressing) return { state, effects: [] }
      return { state: { ...state, pressing: true }, effects: [{ type: "press.watch" }] }
    case "pointer.up": {
      if (!pressing) return { state, effects: [] }
      const released = { ...state, pressing: false }
      // The selection is looked at once more now that the press ended.
      return { state: released, effects: [{ type: "press.unwatch" }, { type: "settle.start" }] }
    }
    case "key.released":
      if (modifierKeys.has(event.key)) return { state, effects: [] }
      return { state, effects: [{ type: "settle.start" }] }
    case "selection.changed":
      if (event.collapsed || !event.inside) {
        if (state.status === "armed")
          return { state: { status: "idle", pressing }, effects: [{ type: "settle.cancel" }] }
        if (state.status === "placed" && !state.clearing)
          return { state: { ...state, clearing: true }, effects: [{ type: "clear.start" }] }
        return { state, effects: [] }
      }
      if (state.status === "placed") {
        const effects: QuoteSourceEffect[] = state.clearing ? [{ type: "clear.cancel" }] : []
        if (!pressing && !state.reflowing) effects.push({ type: "reflow.start" })
        return { state: { ...state, clearing: false, reflowing: !pressing || state.reflowing }, effects }
      }
      if (pressing) return { state, effects: [] }
      if (state.status === "armed") return { state, effects: [] }
      return { state: { status: "armed", pressing }, effects: [{ type: "settle.start" }] }
    case "settled":
      if (pressing) return { state, effects: [] }
      return {
        state: { status: "placed", pressing, clearing: false, reflowing: false },
        effects: [
          ...(state.status === "placed" && state.clearing ? [{ type: "clear.cancel" as const }] : []),
          { type: "place" },
        ],
      }
    case "viewport.moved":
    case "root.resized":
      if (state.status !== "placed" || state.reflowing) return { state, effects: [] }
      return { state: { ...state, reflowing: true }, effects: [{ type: "reflow.start" }] }
    case "reflowed":
      if (state.status !== "placed" || !state.reflowing) return { state, effects: [] }
      return { state: { ...state, reflowing: false }, effects: [{ type: "place" }] }
    case "cleared":
      if (state.status !== "placed" || !state.clearing) return { state, effects: [] }
      return { state: { status: "idle", pressing }, effects: cancelling({ ...state, clearing: false }) }
    case "quote.requested":
      if (state.status !== "placed") return { state, effects: [] }
      return {
        state: { status: "idle", pressing },
        effects: [{ type: "quote.read" }, ...cancelling(state), { type: "focus.root" }],
      }
  }
}
