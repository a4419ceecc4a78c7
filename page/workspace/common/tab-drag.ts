// Reordering the titlebar tabs by dragging, as a pure machine. A press becomes a drag only past a
// few pixels, so a plain click still selects; the neighbours make room as the tab passes their
// middles; holding a dragged tab over a folded group opens the group; and a drop swallows the
// click that the release would otherwise give the tab under the pointer.

/** Pointer travel before a press counts as a drag. */
export const TAB_DRAG_THRESHOLD = 4
/** How long a dragged tab stays over a folded group before the group opens. */
export const TAB_DRAG_DWELL = 600

/** A tab's place along the list's axis when the press began. */
export type TabSlot = { readonly key: string; readonly start: number; readonly size: number }
/** A group label's place, and whether the group is folded. */
export type GroupSlot = {
  readonly group: string
  readonly start: number
  readonly size: number
  readonly folded: boolean
}

type Shifts = Readonly<Record<string, number>>

export type TabDragState =
  | {
      readonly status: "idle"
      /** How far each tab is moved aside to make room; empty while idle. */
      readonly tabShift: Shifts
      /** The dragged tab's own offset from its place; none while idle. */
      readonly laneShift: undefined
      readonly dwell: number
    }
  | {
      readonly status: "dragging"
      readonly key: string
      readonly from: number
      /** Where the tab would land now, as an index into `slots`. */
      readonly to: number
      readonly origin: number
      /** False until the pointer has travelled past the threshold. */
      readonly moved: boolean
      readonly reducedMotion: boolean
      readonly slots: readonly TabSlot[]
      readonly groups: readonly GroupSlot[]
      readonly tabShift: Shifts
      readonly laneShift: number
      /** The folded group the tab is held over, with the attempt of its dwell timer. */
      readonly over?: string
      readonly dwell: number
    }
  | { readonly status: "disposed" }

export type TabDragEvent =
  | {
      readonly type: "press"
      readonly key: string
      readonly at: number
      readonly slots: readonly TabSlot[]
      readonly groups: readonly GroupSlot[]
      readonly reducedMotion: boolean
    }
  | { readonly type: "move"; readonly at: number }
  /** The places again, after a group opened under the drag. */
  | { readonly type: "layout"; readonly slots: readonly TabSlot[]; readonly groups: readonly GroupSlot[] }
  | { readonly type: "release" }
  /** Escape, a lost pointer or a lost window: the tab goes back. */
  | { readonly type: "cancel" }
  | { readonly type: "dwell.elapsed"; readonly attempt: number }
  | { readonly type: "disposed" }

export type TabDragEffect =
  | { readonly type: "dwell.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "dwell.clear" }
  | { readonly type: "group.unfold"; readonly group: string }
  /** Put the tab in the place of the tab `target`, which moves aside. */
  | { readonly type: "reorder"; readonly key: string; readonly target: string }
  /** The dropped tab glides to its place from where it was let go (`at`); never under reduced motion. */
  | { readonly type: "settle"; readonly key: string; readonly at: number }
  | { readonly type: "suppress-click" }

export type TabDragStep = { readonly state: TabDragState; readonly effects: readonly TabDragEffect[] }

const none: readonly TabDragEffect[] = Object.freeze([])
const noShifts: Shifts = Object.freeze({})
export const tabDragState: TabDragState = Object.freeze({
  status: "idle",
  tabShift: noShifts,
  laneShift: undefined,
  dwell: 0,
})
const disposed: TabDragState = Object.freeze({ status: "disposed" })
const idleAt = (dwell: number): TabDragState =>
  dwell === 0 ? tabDragState : Object.freeze({ ...tabDragState, dwell })

const middle = (slot: { start: number; size: number }) => slot.start + slot.size / 2

/** Where the dragged tab lands, and how far the tabs it passed move aside. */
export function dropPlace(
  slots: readonly TabSlot[],
  from: number,
  offset: number,
): { to: number; tabShift: Shifts } {
  const dragged = slots[from]
  if (!dragged) return { to: from, tabShift: noShifts }
  const centre = middle(dragged) + offset
  let to = from
  for (let i = from + 1; i < slots.length; i++) if (centre > middle(slots[i]!)) to = i
  for (let i = from - 1; i >= 0; i--) if (centre < middle(slots[i]!)) to = i
  const after = slots[from + 1]
  const before = slots[from - 1]
  const gap = after
    ? after.start - (dragged.start + dragged.size)
    : before
      ? dragged.start - (before.start + before.size)
      : 0
  const room = dragged.size + Math.max(0, gap)
  const tabShift: Record<string, number> = {}
  if (to > from) for (let i = from + 1; i <= to; i++) tabShift[slots[i]!.key] = -room
  if (to < from) for (let i = to; i < from; i++) tabShift[slots[i]!.key] = room
  return { to, tabShift }
}

const folderUnder = (groups: readonly GroupSlot[], point: number) =>
  groups.find((g) => g.folded && point >= g.start && point <= g.start + g.size)?.group

export function tabDragReducer(state: TabDragState, event: TabDragEvent): TabDragStep {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed")
    return {
      state: disposed,
      effects: state.status === "dragging" && state.over ? [{ type: "dwell.clear" }] : none,
    }
  if (state.status === "idle") {
    if (event.type !== "press") return { state, effects: none }
    const from = event.slots.findIndex((s) => s.key === event.key)
    if (from < 0) return { state, effects: none }
    return {
      state: {
        status: "dragging",
        key: event.key,
        from,
        to: from,
        origin: event.at,
        moved: false,
        reducedMotion: event.reducedMotion,
        slots: event.slots,
        groups: event.groups,
        tabShift: noShifts,
        laneShift: 0,
        dwell: state.dwell,
      },
      effects: none,
    }
  }
  const clearDwell: readonly TabDragEffect[] = state.over ? [{ type: "dwell.clear" }] : none
  switch (event.type) {
    case "press":
      return { state, effects: none }
    case "move":
    case "layout": {
      const slots = event.type === "layout" ? event.slots : state.slots
      const groups = event.type === "layout" ? event.groups : state.groups
      const from = slots.findIndex((s) => s.key === state.key)
      if (from < 0) return { state: idleAt(state.dwell), effects: clearDwell }
      // A new layout keeps the tab under the pointer: its offset counts from its new place.
      const origin =
        state.origin + (event.type === "layout" ? slots[from]!.start - state.slots[state.from]!.start : 0)
      const offset = event.type === "move" ? event.at - origin : state.laneShift
      const moved = state.moved || Math.abs(offset) > TAB_DRAG_THRESHOLD
      if (!moved) return { state: { ...state, slots, groups, from, origin }, effects: none }
      const { to, tabShift } = dropPlace(slots, from, offset)
      const over = folderUnder(groups, middle(slots[from]!) + offset)
      const effects: TabDragEffect[] = []
      let dwell = state.dwell
      if (over !== state.over) {
        if (state.over) effects.push({ type: "dwell.clear" })
        if (over) {
          dwell += 1
          effects.push({ type: "dwell.start", attempt: dwell, ms: TAB_DRAG_DWELL })
        }
      }
      return {
        state: {
          ...state,
          slots,
          groups,
          from,
          origin,
          to,
          moved: true,
          tabShift,
          laneShift: offset,
          dwell,
          ...(over ? { over } : { over: undefined }),
        },
        effects,
      }
    }
    case "dwell.elapsed": {
      if (!state.over || event.attempt !== state.dwell) return { state, effects: none }
      return { state: { ...state, over: undefined }, effects: [{ type: "group.unfold", group: state.over }] }
    }
    case "release": {
      if (!state.moved) return { state: idleAt(state.dwell), effects: clearDwell }
      const effects: TabDragEffect[] = [...clearDwell]
      if (state.to !== state.from) {
        effects.push({ type: "reorder", key: state.key, target: state.slots[state.to]!.key })
        if (!state.reducedMotion)
          effects.push({
            type: "settle",
            key: state.key,
            at: state.slots[state.from]!.start + state.laneShift,
          })
      }
      effects.push({ type: "suppress-click" })
      return { state: idleAt(state.dwell), effects }
    }
    case "cancel":
      // The button may still be down: its release must not click the tab either.
      return {
        state: idleAt(state.dwell),
        effects: state.moved ? [...clearDwell, { type: "suppress-click" }] : clearDwell,
      }
  }
}
