// The drag of a pane's edge (resizing it) or of its tab strip (moving it to the other side). The
// body is locked for the drag, and the click that ends one is swallowed so it does not also press
// what lies under the pointer.

/** Pointer travel before a press on a resize edge counts as a drag. */
export const RESIZE_THRESHOLD = 3
/** Pointer travel before a press on a pane's tabs counts as a move. */
export const MOVE_THRESHOLD = 24
/** How far past the pane's edge the pointer must go before a move lands on the other side. */
export const MOVE_DISTANCE = 120

export type PaneSide = "start" | "end"
export type DragKind = "resize" | "move"

type Pointer = { readonly x: number; readonly y: number }

export type DragState =
  | { readonly status: "idle" }
  | {
      readonly status: "dragging"
      readonly kind: DragKind
      readonly pane: string
      /** Where the press was, the pane's size then, and its side. */
      readonly from: Pointer
      readonly size: number
      readonly side: PaneSide
      /** A bottom pane's edge moves up and down. */
      readonly axis: "x" | "y"
      /** Whether the pointer went far enough to count as a drag; the body is locked from then. */
      readonly locked: boolean
      /** Whether a release now would act (a move back within reach of its start would not). */
      readonly dragging: boolean
    }
  | { readonly status: "disposed" }

export type DragEvent =
  | {
      type: "pointer.down"
      kind: DragKind
      pane: string
      x: number
      y: number
      size: number
      side: PaneSide
      axis?: "x" | "y"
    }
  /** `width` is the window's, so a move knows where the other side begins. */
  | { type: "pointer.move"; x: number; y: number; width: number }
  | { type: "pointer.up"; x: number; width: number }
  | { type: "pointer.cancel" }
  | { type: "disposed" }

export type DragEffect =
  | { readonly type: "gesture.attach" }
  | { readonly type: "gesture.cleanup"; readonly unlockBody: boolean }
  | { readonly type: "click-suppression.arm" }
  | { readonly type: "click-suppression.clear" }
  | { readonly type: "body.lock"; readonly cursor: string | undefined }
  | { readonly type: "body.cursor"; readonly cursor: string | undefined }
  | { readonly type: "pane.resize"; readonly pane: string; readonly size: number }
  | { readonly type: "pane.move"; readonly pane: string; readonly side: PaneSide }

export const dragInit: DragState = { status: "idle" }

const cursorOf = (state: { kind: DragKind; axis: "x" | "y" }, dragging: boolean) =>
  dragging
    ? state.kind === "move"
      ? "grabbing"
      : state.axis === "y"
        ? "row-resize"
        : "col-resize"
    : undefined

/** The size a pane takes with the pointer at `x`: its edge faces the content, away from its side. */
const sizeAt = (state: { from: Pointer; size: number; side: PaneSide; axis: "x" | "y" }, at: Pointer) =>
  state.axis === "y"
    ? state.size + state.from.y - at.y
    : state.size + (state.side === "end" ? state.from.x - at.x : at.x - state.from.x)

/** The side a move lands on: the other one once the pointer is well into the other half. */
export function moveTarget(side: PaneSide, x: number, width: number): PaneSide {
  const middle = width / 2
  if (side === "end" && x < middle - MOVE_DISTANCE) return "start"
  if (side === "start" && x > middle + MOVE_DISTANCE) return "end"
  return side
}

export function paneDrag(state: DragState, event: DragEvent): { state: DragState; effects: DragEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  if (event.type === "disposed") {
    const effects: DragEffect[] =
      state.status === "dragging" ? [{ type: "gesture.cleanup", unlockBody: state.locked }] : []
    return { state: { status: "disposed" }, effects }
  }
  if (state.status === "idle") {
    if (event.type !== "pointer.down") return { state, effects: [] }
    const { kind, pane, x, y, size, side } = event
    const axis = event.axis ?? "x"
    return {
      state: {
        status: "dragging",
        kind,
        pane,
        from: { x, y },
        size,
        side,
        axis,
        locked: false,
        dragging: false,
      },
      effects: [{ type: "gesture.attach" }],
    }
  }
  switch (event.type) {
    case "pointer.down":
      return { state, effects: [] }
    case "pointer.move": {
      const travel = Math.hypot(event.x - state.from.x, event.y - state.from.y)
      const threshold = state.kind === "resize" ? RESIZE_THRESHOLD : MOVE_THRESHOLD
      if (!state.locked) {
        if (travel < threshold) return { state, effects: [] }
        const dragging =
          state.kind === "resize" || moveTarget(state.side, event.x, event.width) !== state.side
        const next = { ...state, locked: true, dragging }
        const effects: DragEffect[] = [{ type: "body.lock", cursor: cursorOf(state, dragging) }]
        if (state.kind === "resize")
          effects.push({ type: "pane.resize", pane: state.pane, size: sizeAt(state, event) })
        return { state: next, effects }
      }
      if (state.kind === "resize")
        return { state, effects: [{ type: "pane.resize", pane: state.pane, size: sizeAt(state, event) }] }
      // A move acts only while it would land somewhere new; the cursor says so.
      const dragging = moveTarget(state.side, event.x, event.width) !== state.side
      if (dragging === state.dragging) return { state, effects: [] }
      return {
        state: { ...state, dragging },
        effects: [{ type: "body.cursor", cursor: dragging ? "grabbing" : undefined }],
      }
    }
    case "pointer.up": {
      if (!state.locked)
        return {
          state: dragInit,
          effects: [{ type: "gesture.cleanup", unlockBody: false }, { type: "click-suppression.clear" }],
        }
      const effects: DragEffect[] = [
        { type: "gesture.cleanup", unlockBody: true },
        { type: "click-suppression.arm" },
      ]
      if (state.kind === "move") {
        const side = moveTarget(state.side, event.x, event.width)
        if (side !== state.side) effects.push({ type: "pane.move", pane: state.pane, side })
      }
      return { state: dragInit, effects }
    }
    case "pointer.cancel":
      return {
        state: dragInit,
        effects: [{ type: "gesture.cleanup", unlockBody: state.locked }, { type: "click-suppression.clear" }],
      }
  }
}
