// When a tooltip shows. The machine only decides; its owner waits the open delay before it reports
// `pointer.entered`, runs the leave timer and renders the popup while the state is visible.
// Every state is prebuilt and looked up by its flag bits.

export type TooltipState =
  | { readonly status: "unmounted"; readonly disabled: boolean }
  | { readonly status: "idle"; readonly hovered: boolean; readonly disabled: boolean }
  | { readonly status: "open"; readonly hovered: boolean }
  | { readonly status: "dismissed"; readonly disabled: boolean }
  | {
      /**
       * Entered when the trigger's own popup opens, and kept after that popup closes, so the
       * tooltip does not pop back under a resting pointer.
       */
      readonly status: "suppressed"
      readonly popup: "open" | "closed"
      readonly hovered: boolean
      readonly disabled: boolean
    }
  | {
      readonly status: "controlled"
      readonly open: boolean
      readonly hovered: boolean
      /**
       * Whether the trigger's own popup is open; it hides the tooltip even while `open` is true.
       */
      readonly expanded: boolean
      readonly disabled: boolean
    }
  | { readonly status: "disposed" }

/**
 * Each event reports something that has already happened. The machine holds no clock, so
 * `leave.settled` has to be sent by whoever acts on `schedule-leave`.
 */
export type TooltipEvent =
  | { readonly type: "pointer.entered" }
  | { readonly type: "pointer.left" }
  | { readonly type: "pointer.moved"; readonly inside: boolean }
  | { readonly type: "focused" }
  | { readonly type: "trigger.pressed" }
  | { readonly type: "leave.settled" }
  | { readonly type: "popup.changed"; readonly expanded: boolean }
  | { readonly type: "props.synced"; readonly forceOpen: boolean | undefined; readonly disabled: boolean }
  | { readonly type: "disposed" }

/**
 * Requests for the owner to carry out; the machine itself touches neither timers nor elements.
 */
export type TooltipEffect =
  | { readonly type: "replay" }
  | { readonly type: "schedule-leave" }
  | { readonly type: "cancel-opening" }
  | { readonly type: "hide" }
  | { readonly type: "timer.clear" }

export type TooltipResult = { readonly state: TooltipState; readonly effects: readonly TooltipEffect[] }

/** How long a tooltip that just closed keeps the next one opening without delay. */
export const TOOLTIP_WARM_MS = 2000
/** How long a Tab press counts for a focus that follows it. */
export const TOOLTIP_TAB_MS = 2000

/**
 * Shorthand for freezing; the states are shared between all tooltips, so a write to one would
 * otherwise leak into the others.
 */
const f = Object.freeze
const bit = (b: boolean) => (b ? 1 : 0)

const unmounted = [
  f({ status: "unmounted" as const, disabled: false }),
  f({ status: "unmounted" as const, disabled: true }),
]
/**
 * The index packs the flags: 2 for hovered, 1 for disabled. The `Idle` lookup must use the same
 * weights, so entry 3 is hovered and disabled.
 */
const idle = Array.from({ length: 4 }, (_, i) =>
  f({ status: "idle" as const, hovered: (i & 2) !== 0, disabled: (i & 1) !== 0 }),
)
/**
 * There is no disabled flag here because disabling an open tooltip moves it to dismissed.
 */
const open = [f({ status: "open" as const, hovered: false }), f({ status: "open" as const, hovered: true })]
const dismissed = [
  f({ status: "dismissed" as const, disabled: false }),
  f({ status: "dismissed" as const, disabled: true }),
]
const suppressed = Array.from({ length: 8 }, (_, i) =>
  f({
    status: "suppressed" as const,
    popup: i & 4 ? ("open" as const) : ("closed" as const),
    hovered: (i & 2) !== 0,
    disabled: (i & 1) !== 0,
  }),
)
/**
 * Sixteen entries for four flags. Open with an expanded popup, neither hovered nor disabled, is 8
 * + 2 = 10.
 */
const controlled = Array.from({ length: 16 }, (_, i) =>
  f({
    status: "controlled" as const,
    open: (i & 8) !== 0,
    hovered: (i & 4) !== 0,
    expanded: (i & 2) !== 0,
    disabled: (i & 1) !== 0,
  }),
)
export const disposedTooltip: TooltipState = f({ status: "disposed" as const })

/**
 * These lookups replace object construction. The same flags give the same object, so an unchanged
 * state can be detected by reference.
 */
const Idle = (hovered: boolean, disabled: boolean) => idle[bit(hovered) * 2 + bit(disabled)]!
const Open = (hovered: boolean) => open[bit(hovered)]!
const Dismissed = (disabled: boolean) => dismissed[bit(disabled)]!
const Suppressed = (popupOpen: boolean, hovered: boolean, disabled: boolean) =>
  suppressed[bit(popupOpen) * 4 + bit(hovered) * 2 + bit(disabled)]!
const Controlled = (isOpen: boolean, hovered: boolean, expanded: boolean, disabled: boolean) =>
  controlled[bit(isOpen) * 8 + bit(hovered) * 4 + bit(expanded) * 2 + bit(disabled)]!

const none: readonly TooltipEffect[] = f([])
const fx = (type: TooltipEffect["type"]): readonly TooltipEffect[] => f([f({ type })])
const replay = fx("replay")
const scheduleLeave = fx("schedule-leave")
const cancelOpening = fx("cancel-opening")
const hide = fx("hide")
const clear = fx("timer.clear")

const r = (state: TooltipState, effects: readonly TooltipEffect[] = none): TooltipResult => ({
  state,
  effects,
})

/** The first state for the given props. */
export function initialTooltip(forceOpen: boolean | undefined, disabled: boolean): TooltipState {
  // `false` also counts as controlled; only `undefined` leaves the tooltip to the pointer and
  // focus.
  return forceOpen === undefined ? unmounted[bit(disabled)]! : Controlled(forceOpen, false, false, disabled)
}

/** Whether the popup is drawn in this state. */
export function tooltipVisible(state: TooltipState): boolean {
  if (state.status === "open") return true
  return state.status === "controlled" && state.open && !state.expanded
}

/**
 * Not every status carries this flag; one without it, such as unmounted, reads as not hovered.
 */
const hoveredOf = (s: TooltipState) => "hovered" in s && s.hovered
const disabledOf = (s: TooltipState) => "disabled" in s && s.disabled

export function tooltipMachine(state: TooltipState, event: TooltipEvent): TooltipResult {
  // Checked ahead of the disposal event, so disposing twice asks for the timers to be cleared only
  // once.
  if (state.status === "disposed") return r(state)
  if (event.type === "disposed") return r(disposedTooltip, clear)

  if (event.type === "props.synced") {
    if (event.forceOpen !== undefined) {
      // Taking control while the trigger's popup is open keeps that fact, so a forced tooltip
      // stays hidden until the popup closes.
      const expanded =
        state.status === "controlled"
          ? state.expanded
          : state.status === "suppressed" && state.popup === "open"
      return r(Controlled(event.forceOpen, hoveredOf(state), expanded, event.disabled))
    }
    const hovered = hoveredOf(state)
    switch (state.status) {
      case "controlled":
        // Giving up control starts afresh: hover and popup flags are dropped, and the tooltip
        // waits for a new entrance even if the pointer never left.
        return r(unmounted[bit(event.disabled)]!)
      case "open":
        // Open has no disabled form, so it becomes dismissed; enabling it later changes the flag
        // but does not reopen it.
        return event.disabled ? r(Dismissed(true), hide) : r(state)
      case "unmounted":
        return r(unmounted[bit(event.disabled)]!)
      case "dismissed":
        return r(Dismissed(event.disabled))
      case "suppressed":
        return r(Suppressed(state.popup === "open", hovered, event.disabled))
      case "idle":
        // Enabled again under the pointer: the owner replays the entrance.
        if (state.disabled && !event.disabled && hovered) return r(Idle(true, false), replay)
        return r(Idle(hovered, event.disabled))
    }
  }

  // Control fixes `open`, but hover and popup changes are still recorded. Focus, presses, moves
  // and settled leaves change nothing.
  if (state.status === "controlled") {
    switch (event.type) {
      case "pointer.entered":
        return r(Controlled(state.open, true, state.expanded, state.disabled))
      case "pointer.left":
        return r(Controlled(state.open, false, state.expanded, state.disabled))
      case "popup.changed":
        return r(Controlled(state.open, state.hovered, event.expanded, state.disabled))
      default:
        return r(state)
    }
  }

  // Handled before the switch on status, so the popup suppresses the tooltip from every
  // uncontrolled state, including unmounted and disabled.
  if (event.type === "popup.changed") {
    if (event.expanded) {
      // An open tooltip must be hidden, and a hovered idle one may have an opening on its way that
      // must be called off. The rest have nothing to undo.
      const effects =
        state.status === "open" ? hide : state.status === "idle" && state.hovered ? cancelOpening : none
      return r(Suppressed(true, hoveredOf(state), disabledOf(state)), effects)
    }
    // Stays suppressed with the hover flag intact; leaving the state takes a fresh entrance or
    // focus, or a settled leave.
    if (state.status === "suppressed") return r(Suppressed(false, state.hovered, state.disabled))
    return r(state)
  }

  switch (state.status) {
    case "unmounted":
    case "dismissed":
      if (state.disabled) return r(state)
      // Focus sets the hovered flag too, so a tooltip opened by keyboard stays until a leave is
      // reported.
      if (event.type === "pointer.entered" || event.type === "focused") return r(Open(true), clear)
      // A move only notes the pointer, without opening. Dismissed is excluded, so moving about
      // after a press does not bring the tooltip back towards opening.
      if (event.type === "pointer.moved" && event.inside && state.status === "unmounted")
        return r(Idle(true, false))
      return r(state)
    case "idle":
      // While disabled the entrance is only remembered, which is what lets a later `props.synced`
      // ask for a replay.
      if (event.type === "pointer.entered" || event.type === "focused")
        return state.disabled ? r(Idle(true, true)) : r(Open(true), clear)
      if (event.type === "pointer.left")
        return r(Idle(false, state.disabled), state.hovered ? cancelOpening : none)
      if (event.type === "pointer.moved") return r(Idle(event.inside, state.disabled))
      // A press before the tooltip has opened also cancels the opening, so it cannot appear after
      // the click.
      if (event.type === "trigger.pressed") return r(Dismissed(state.disabled), cancelOpening)
      return r(state)
    case "open":
      switch (event.type) {
        case "pointer.entered":
        case "focused":
          // Already hovered means no leave is pending, so the timer needs no clearing.
          return state.hovered ? r(state) : r(Open(true), clear)
        case "pointer.left":
          // Remains open with hovered off until the leave settles; a return in between clears the
          // timer.
          return state.hovered ? r(Open(false), scheduleLeave) : r(state)
        case "pointer.moved":
          if (event.inside && !state.hovered) return r(Open(true), clear)
          if (!event.inside && state.hovered) return r(Open(false), scheduleLeave)
          return r(state)
        case "leave.settled":
          // A settled leave that arrives after the pointer came back is ignored. The disabled flag
          // is false because open implies enabled.
          return state.hovered ? r(state) : r(Idle(false, false))
        case "trigger.pressed":
          return r(Dismissed(false), hide)
        default:
          return r(state)
      }
    case "suppressed":
      // Once the trigger's own popup has closed, a fresh approach shows the tooltip again.
      if (
        state.popup === "closed" &&
        !state.disabled &&
        (event.type === "pointer.entered" || event.type === "focused")
      )
        return r(Open(true), clear)
      // Reached while the popup is still open or the tooltip is disabled; the entrance is recorded
      // but shows nothing.
      if (event.type === "pointer.entered") return r(Suppressed(state.popup === "open", true, state.disabled))
      if (event.type === "pointer.left") return r(Suppressed(state.popup === "open", false, state.disabled))
      if (event.type === "pointer.moved")
        return r(Suppressed(state.popup === "open", event.inside, state.disabled))
      // Once the popup is closed, a settled leave returns to idle with both flags carried over.
      if (state.popup === "closed" && event.type === "leave.settled")
        return r(Idle(state.hovered, state.disabled))
      return r(state)
  }
}
