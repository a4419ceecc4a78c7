// The row layout editor's steps: every change goes through one update, drops resolve with the
// chip before its lane, and moves tell screen readers where the detail went.
import {
  defaultRowLayout,
  moveRowField,
  moveRowFieldBefore,
  ROW_FIELDS,
  type RowField,
  type RowForm,
  type RowLayout,
  type RowLine,
  rowFieldLine,
  sameRowLayout,
  setRowFieldForm,
  shiftRowField,
} from "../../runtime/settings/common/navigation"

export const LANES: readonly RowLine[] = ["line1", "line2", "hidden"]
/** How far the pointer moves before a press becomes a drag. */
export const DRAG_THRESHOLD_PX = 4

export type DropTarget =
  { readonly kind: "lane"; readonly lane: RowLine } | { readonly kind: "chip"; readonly detail: RowField }
/** Chips win over the lane they stand in. */
export const DROP_PRIORITY = { lane: 1, chip: 2 } as const

export type EditorState = {
  readonly layout: RowLayout
  readonly dragging?: RowField
  readonly announcement: string
}

export type EditorOp =
  | { readonly type: "drop"; readonly detail: unknown; readonly target: DropTarget | undefined }
  | { readonly type: "moveTo"; readonly detail: RowField; readonly lane: RowLine }
  | { readonly type: "shift"; readonly detail: RowField; readonly delta: -1 | 1 }
  | { readonly type: "form"; readonly detail: "branch" | "server"; readonly form: RowForm }
  | { readonly type: "reset" }

const isDetail = (value: unknown): value is RowField =>
  typeof value === "string" && (ROW_FIELDS as readonly string[]).includes(value)

/** Whether a target takes the dragged detail: `title` is never hidden, and a chip is no target of itself. */
export function acceptsDrop(layout: RowLayout, dragged: RowField, target: DropTarget): boolean {
  if (target.kind === "chip" && target.detail === dragged) return false
  const lane = target.kind === "lane" ? target.lane : rowFieldLine(layout, target.detail)
  return !(dragged === "title" && lane === "hidden")
}

/** The target a drop lands on among those under the pointer: the accepted one of highest priority. */
export function chooseDropTarget(
  layout: RowLayout,
  dragged: RowField,
  candidates: readonly DropTarget[],
): DropTarget | undefined {
  return candidates
    .filter((t) => acceptsDrop(layout, dragged, t))
    .sort((a, b) => DROP_PRIORITY[b.kind] - DROP_PRIORITY[a.kind])[0]
}

export function initialEditor(layout: RowLayout): EditorState {
  return { layout: structuredClone(layout), announcement: "" }
}

/**
 * One update for every change. `announce` builds the text of a move from the detail and the lane
 * that holds it afterwards; other changes leave the announcement as it was.
 */
export function editLayout(
  state: EditorState,
  op: EditorOp,
  announce: (detail: RowField, lane: RowLine) => string,
): EditorState {
  const layout = state.layout
  let next = layout
  let moved: RowField | undefined
  switch (op.type) {
    case "drop": {
      if (!isDetail(op.detail) || !op.target || !acceptsDrop(layout, op.detail, op.target)) return state
      moved = op.detail
      next =
        op.target.kind === "lane"
          ? moveRowField(layout, op.detail, op.target.lane)
          : moveRowFieldBefore(layout, op.detail, rowFieldLine(layout, op.target.detail), op.target.detail)
      break
    }
    case "moveTo":
      moved = op.detail
      next = moveRowField(layout, op.detail, op.lane)
      break
    case "shift":
      next = shiftRowField(layout, op.detail, op.delta)
      break
    case "form":
      next = setRowFieldForm(layout, op.detail, op.form)
      break
    case "reset":
      next = defaultRowLayout()
      break
  }
  const changed = !sameRowLayout(layout, next)
  const announcement = moved ? announce(moved, rowFieldLine(next, moved)) : state.announcement
  if (!changed && announcement === state.announcement) return state
  return { ...state, layout: changed ? next : layout, announcement }
}

/** Reset is offered only while the layout differs from the default. */
export const canReset = (layout: RowLayout) => !sameRowLayout(layout, defaultRowLayout())
