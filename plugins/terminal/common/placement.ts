// Fitting the emulator into its body. A measurement waits for the body to settle (resizes come in
// bursts while panels are dragged) and for it to have a size at all (a hidden tab has none); it
// gives up after a while rather than wait for ever. The server hears a size only when the columns
// or rows changed.
import { sameSize, type TerminalSize } from "./terminal-model"

export const SETTLE_MS = 50
export const PLACE_LIMIT_MS = 20_000

export type BodySize = { readonly width: number; readonly height: number }
export const UNMEASURED: BodySize = Object.freeze({ width: 0, height: 0 })

export type PlacementState =
  | {
      readonly status: "idle"
      readonly attempt: number
      readonly body: BodySize
      /** The size the server was told last, if it still holds. */
      readonly sent?: TerminalSize
    }
  | {
      readonly status: "settling"
      readonly attempt: number
      readonly body: BodySize
      readonly sent?: TerminalSize
      /** When the wait began, so that it ends after the limit. */
      readonly since: number
    }
  | { readonly status: "disposed" }

export type PlacementEvent =
  | { readonly type: "measure.requested"; readonly now: number }
  /** The settle timer ran out and the body was measured. */
  | { readonly type: "settled"; readonly attempt: number; readonly body: BodySize; readonly now: number }
  /** The emulator was fitted to the body and has this many columns and rows. */
  | { readonly type: "placed"; readonly attempt: number; readonly size: TerminalSize; readonly live: boolean }
  /** The server did not take the size (another window may hold the terminal); tell it again next time. */
  | { readonly type: "send.failed" }
  /** A new connection: the server's idea of the size is unknown again. */
  | { readonly type: "reset" }
  | { readonly type: "disposed" }

export type PlacementEffect =
  | { readonly type: "settle"; readonly attempt: number; readonly ms: number }
  | { readonly type: "cancel-settle" }
  | { readonly type: "place"; readonly attempt: number }
  | { readonly type: "cancel-place" }
  | { readonly type: "send-size"; readonly size: TerminalSize }

export type PlacementStep = { readonly state: PlacementState; readonly effects: readonly PlacementEffect[] }

const none: readonly PlacementEffect[] = Object.freeze([])
const step = (state: PlacementState, effects: readonly PlacementEffect[] = none): PlacementStep =>
  Object.freeze({ state, effects: effects.length === 0 ? none : Object.freeze(effects) })

export const initialPlacement: PlacementState = Object.freeze({
  status: "idle",
  attempt: 0,
  body: UNMEASURED,
})
const disposedPlacement: PlacementState = Object.freeze({ status: "disposed" })

const sentOf = (state: PlacementState) => ("sent" in state && state.sent ? { sent: state.sent } : {})

export function placement(state: PlacementState, event: PlacementEvent): PlacementStep {
  if (state.status === "disposed") return step(state)
  switch (event.type) {
    case "disposed":
      return step(disposedPlacement, [{ type: "cancel-settle" }, { type: "cancel-place" }])
    case "measure.requested": {
      const attempt = state.attempt + 1
      const since = state.status === "settling" ? state.since : event.now
      return step(Object.freeze({ status: "settling", attempt, body: state.body, since, ...sentOf(state) }), [
        { type: "cancel-settle" },
        { type: "cancel-place" },
        { type: "settle", attempt, ms: SETTLE_MS },
      ])
    }
    case "settled": {
      if (state.status !== "settling" || event.attempt !== state.attempt) return step(state)
      if (event.body.width > 0 && event.body.height > 0)
        return step(
          Object.freeze({ status: "idle", attempt: state.attempt, body: event.body, ...sentOf(state) }),
          [{ type: "place", attempt: state.attempt }],
        )
      // Nothing to fit into yet: look again later, until the limit.
      if (event.now - state.since >= PLACE_LIMIT_MS)
        return step(
          Object.freeze({ status: "idle", attempt: state.attempt, body: UNMEASURED, ...sentOf(state) }),
        )
      return step(state, [{ type: "settle", attempt: state.attempt, ms: SETTLE_MS * 4 }])
    }
    case "placed": {
      if (state.status !== "idle" || event.attempt !== state.attempt) return step(state)
      if (!event.live || sameSize(event.size, state.sent)) return step(state)
      return step(Object.freeze({ ...state, sent: event.size }), [{ type: "send-size", size: event.size }])
    }
    case "send.failed":
    case "reset": {
      if (!("sent" in state) || state.sent === undefined) return step(state)
      const { sent: _, ...rest } = state
      return step(Object.freeze(rest))
    }
  }
}
