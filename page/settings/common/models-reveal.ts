// The models tab's two small machines: revealing one model row (expand its provider's section,
// wait for it to render, scroll, then let the target go), and painting visibility switches by
// dragging across rows.

export const REVEAL_TIMEOUT_MS = 5000

/**
 * A reveal goes from idle to waiting to scrolling and back to idle; disposed can be reached from
 * each of them and is final.
 */
export type RevealState = {
  readonly status: "idle" | "waiting" | "scrolling" | "disposed"
  readonly provider: string
  /**
   * True once section.expand has been issued for this attempt, not once the section has rendered.
   * It keeps repeated catalogue syncs from asking again.
   */
  readonly expanded: boolean
  /**
   * Counts the reveals started and survives the return to idle, so a frame or time-out from an
   * earlier reveal can be told from the current one.
   */
  readonly attempt: number
}

/**
 * Events that report finished work carry the attempt they belong to; the reducer drops them when
 * the number is no longer current.
 */
export type RevealEvent =
  | { readonly type: "target.synced"; readonly target?: { readonly provider: string } | undefined }
  | {
      readonly type: "catalog.synced"
      readonly hasFilter: boolean
      readonly inCatalog: boolean
      readonly sectionReady: boolean
    }
  | { readonly type: "section.ready"; readonly provider: string }
  | { readonly type: "frame.completed"; readonly attempt: number }
  | { readonly type: "reveal.timed-out"; readonly attempt: number }
  | { readonly type: "user.scrolled" }
  | { readonly type: "disposed" }

/**
 * Effects are returned as data and the reducer performs none of them, which keeps it a pure
 * function of state and event.
 */
export type RevealEffect =
  | { readonly type: "section.expand"; readonly provider: string }
  | { readonly type: "target.scroll"; readonly provider: string; readonly attempt: number }
  | { readonly type: "timer.start"; readonly ms: number; readonly attempt: number }
  | { readonly type: "timer.clear" }
  | { readonly type: "frame.cancel" }
  | { readonly type: "target.consume" }

export type RevealStep = { readonly state: RevealState; readonly effects: readonly RevealEffect[] }

/**
 * One frozen list serves every step without effects, so such steps allocate no new list and no
 * caller can alter it for the others.
 */
const NONE: readonly RevealEffect[] = Object.freeze([])
export const REVEAL_INIT: RevealState = Object.freeze({
  status: "idle",
  provider: "",
  expanded: false,
  attempt: 0,
})
const REVEAL_DISPOSED: RevealState = Object.freeze({ ...REVEAL_INIT, status: "disposed" })

/**
 * Hands back the very state object, so a caller can detect "nothing changed" by identity.
 */
const same = (state: RevealState): RevealStep => ({ state, effects: NONE })
/**
 * Unlike REVEAL_INIT this keeps the attempt number. Were it reset to 0, the next reveal would be
 * attempt 1 again and a late frame from the first one could end it.
 */
const rest = (state: RevealState): RevealState =>
  Object.freeze({ status: "idle", provider: "", expanded: false, attempt: state.attempt })

/**
 * Names what the current status still has running: a timer while waiting, a frame while scrolling.
 * Entering scrolling already clears the timer, so the two are not pending together.
 */
function cleanup(state: RevealState): RevealEffect[] {
  if (state.status === "waiting") return [{ type: "timer.clear" }]
  if (state.status === "scrolling") return [{ type: "frame.cancel" }]
  return []
}

/**
 * Leaves the waiting status, so the timer is cleared first and can't end a scroll under way. With
 * expand set, the expansion is listed before the scroll, which needs the open section.
 */
function scrolling(state: RevealState, expand: boolean): RevealStep {
  const next = Object.freeze({ ...state, status: "scrolling" as const, expanded: true })
  return {
    state: next,
    effects: [
      { type: "timer.clear" },
      ...(expand ? [{ type: "section.expand" as const, provider: state.provider }] : []),
      { type: "target.scroll", provider: state.provider, attempt: state.attempt },
    ],
  }
}

/**
 * The order of the checks matters: disposal is final, a target is accepted in every other status,
 * and the rest apply to a running reveal.
 */
export function modelsRevealReducer(state: RevealState, event: RevealEvent): RevealStep {
  if (state.status === "disposed") return same(state)
  // Returns the clean-up of the running reveal but no target.consume, so disposal leaves the
  // target itself alone.
  if (event.type === "disposed") return { state: REVEAL_DISPOSED, effects: cleanup(state) }
  if (event.type === "target.synced") {
    // A new target (or none) replaces whatever reveal was running.
    if (!event.target)
      return state.status === "idle" ? same(state) : { state: rest(state), effects: cleanup(state) }
    // Raised even when the same provider is targeted again. A second target during attempt 1 gives
    // timer.clear, then timer.start with attempt 2, and a time-out still carrying 1 is ignored.
    const attempt = state.attempt + 1
    return {
      state: Object.freeze({ status: "waiting", provider: event.target.provider, expanded: false, attempt }),
      effects: [...cleanup(state), { type: "timer.start", ms: REVEAL_TIMEOUT_MS, attempt }],
    }
  }
  // Must follow the target check, since a target is what starts a reveal from idle.
  if (state.status === "idle") return same(state)
  switch (event.type) {
    case "catalog.synced":
      // A filter or a missing entry holds the reveal without restarting the timer, so the time
      // spent held counts towards the limit.
      if (state.status !== "waiting" || event.hasFilter || !event.inCatalog) return same(state)
      // The section may be ready on the first sync or after an earlier expansion; it is expanded
      // here just in the first case.
      if (event.sectionReady) return scrolling(state, !state.expanded)
      if (state.expanded) return same(state)
      return {
        state: Object.freeze({ ...state, expanded: true }),
        effects: [{ type: "section.expand", provider: state.provider }],
      }
    // Counts only after this reveal has asked for the expansion; a section that was already
    // rendered is picked up by catalog.synced instead.
    case "section.ready":
      return state.status === "waiting" && state.expanded && event.provider === state.provider
        ? scrolling(state, false)
        : same(state)
    case "frame.completed":
      return state.status === "scrolling" && event.attempt === state.attempt
        ? { state: rest(state), effects: [{ type: "target.consume" }] }
        : same(state)
    // A time-out is ignored once scrolling has begun. No timer.clear is returned because the timer
    // has already run out.
    case "reveal.timed-out":
      return state.status === "waiting" && event.attempt === state.attempt
        ? { state: rest(state), effects: [{ type: "target.consume" }] }
        : same(state)
    // Of the declared events just user.scrolled gets here, because disposed and target.synced
    // returned earlier. A new event type without its own case would end the reveal too.
    default:
      return { state: rest(state), effects: [...cleanup(state), { type: "target.consume" }] }
  }
}

export type PaintState =
  | { readonly status: "idle"; readonly suppressClick: boolean }
  | {
      readonly status: "painting"
      /**
       * The value the drag gives to rows, fixed by the press: the opposite of what the first row
       * showed.
       */
      readonly visible: boolean
      /**
       * Keys of the rows switched in this drag, starting with the pressed one.
       */
      readonly painted: readonly string[]
      readonly suppressClick: true
    }
  | { readonly status: "disposed"; readonly suppressClick: false }

/**
 * Where visible is present it is the row's value at the time of the event, not the wanted one; the
 * reducer derives the new value from it.
 */
export type PaintEvent =
  | { readonly type: "pointer.down"; readonly key: string; readonly visible: boolean }
  | { readonly type: "pointer.enter"; readonly key: string; readonly visible: boolean }
  | { readonly type: "pointer.up" }
  | { readonly type: "pointer.cancel" }
  /** The task after the release has run: a click that was going to follow has come. */
  | { readonly type: "pointer.settled" }
  | { readonly type: "click"; readonly key: string; readonly visible: boolean }
  | { readonly type: "disposed" }

export type PaintEffect = { readonly type: "visibility.set"; readonly key: string; readonly visible: boolean }
export type PaintStep = { readonly state: PaintState; readonly effects: readonly PaintEffect[] }

const PAINT_NONE: readonly PaintEffect[] = Object.freeze([])
export const PAINT_INIT: PaintState = Object.freeze({ status: "idle", suppressClick: false })
// After a drag the browser still sends the click of the press that began it; that click must
// not switch the first row back.
export const PAINT_SUPPRESS: PaintState = Object.freeze({ status: "idle", suppressClick: true })
const PAINT_DISPOSED: PaintState = Object.freeze({ status: "disposed", suppressClick: false })

export function modelsPaintReducer(state: PaintState, event: PaintEvent): PaintStep {
  // Shared result for events that change nothing, holding the same state object.
  const keep = { state, effects: PAINT_NONE }
  if (state.status === "disposed") return keep
  switch (event.type) {
    case "disposed":
      return { state: PAINT_DISPOSED, effects: PAINT_NONE }
    // Switches the first row on the press itself, without waiting for the click. A press on a row
    // showing true sets it to false and makes false the drag's value. A press during a drag starts
    // a fresh one.
    case "pointer.down":
      return {
        state: Object.freeze({
          status: "painting",
          visible: !event.visible,
          painted: Object.freeze([event.key]),
          suppressClick: true,
        }),
        effects: [{ type: "visibility.set", key: event.key, visible: !event.visible }],
      }
    case "pointer.enter":
      // A row is switched at most once per drag, so crossing it again has no effect even if its
      // reported value is out of date.
      if (state.status !== "painting" || state.painted.includes(event.key)) return keep
      // A row that already has the value isn't recorded as painted, so it can still be painted
      // later in the drag if it then reports the other value.
      if (event.visible === state.visible) return keep
      return {
        state: Object.freeze({ ...state, painted: Object.freeze([...state.painted, event.key]) }),
        effects: [{ type: "visibility.set", key: event.key, visible: state.visible }],
      }
    case "pointer.up":
      return state.status === "painting" ? { state: PAINT_SUPPRESS, effects: PAINT_NONE } : keep
    // Goes to rest without the click flag, so the next click counts as a real one. Rows already
    // painted are not put back.
    case "pointer.cancel":
      return state.status === "painting" ? { state: PAINT_INIT, effects: PAINT_NONE } : keep
    // Drops an unused flag. Without this, a drag whose release brought no click would swallow the
    // user's next real click.
    case "pointer.settled":
      return state.status === "idle" && state.suppressClick
        ? { state: PAINT_INIT, effects: PAINT_NONE }
        : keep
    case "click":
      // The press has already switched its row, so acting on a click here would switch it back.
      if (state.status === "painting") return keep
      // Eats one click, whatever its row, and clears the flag so that the click after it works.
      if (state.suppressClick) return { state: PAINT_INIT, effects: PAINT_NONE }
      return { state, effects: [{ type: "visibility.set", key: event.key, visible: !event.visible }] }
  }
}
