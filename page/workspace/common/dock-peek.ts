// The peek of a closed sidebar: the pointer at the window's left edge (or resting on the sidebar
// toggle) slides the sidebar out over the content; leaving it slides it back after a grace.

export const PEEK_EDGE = 40
/**
 * Milliseconds sent with `dwell.start`. Hovering the toggle waits this long, while a pointer
 * sample with `canStartEdge` opens the peek without a wait.
 */
export const TOGGLE_HOVER_DELAY = 500
export const LEAVE_GRACE = 1000

/**
 * `attempt` is what ties a timer to the state that started it: the number goes out with the start
 * effect and comes back in the elapsed event. It survives the return to idle, so a later peek gets
 * a higher number. `disposed` is final and carries none.
 */
export type PeekState =
  | { readonly status: "idle"; readonly attempt: number }
  | { readonly status: "dwelling"; readonly attempt: number }
  | { readonly status: "open"; readonly attempt: number }
  | { readonly status: "leaving"; readonly attempt: number }
  | { readonly status: "handing-off"; readonly attempt: number }
  | { readonly status: "disposed" }

/**
 * The three elapsed events must return the `attempt` from the effect that started their timer.
 * `canPeek` is read when a toggle hover begins from idle; in `leaving`, entering the toggle brings
 * the peek back whatever its value.
 */
export type PeekEvent =
  | { type: "pointer.sampled"; canStartEdge: boolean; keepOpen: boolean }
  | { type: "toggle.enter"; canPeek: boolean }
  | { type: "toggle.leave" }
  | { type: "dwell.elapsed"; attempt: number }
  | { type: "leave.elapsed"; attempt: number }
  | { type: "handoff.elapsed"; attempt: number }
  | { type: "interrupt" }
  | { type: "escape" }
  | { type: "focus.left" }
  | { type: "dock.opened" }
  | { type: "dock.closed" }
  | { type: "disabled" }
  | { type: "disposed" }

/**
 * Effects are requests for the caller to carry out in list order; the reducer itself starts no
 * timer and touches no element.
 */
export type PeekEffect =
  | { readonly type: "dwell.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "leave.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "handoff.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "dwell.clear" }
  | { readonly type: "grace.clear" }
  | { readonly type: "leave.clear" }
  | { readonly type: "handoff.clear" }
  | { readonly type: "watch.start" }
  | { readonly type: "watch.stop" }
  | { readonly type: "spring.open" }
  | { readonly type: "peek.reset" }

/**
 * Freezes each effect as well as the list, because lists such as `CLEAR_ALL` are handed out again
 * and again and a change by one receiver would reach the next.
 */
const fx = <T extends PeekEffect>(...effects: T[]): readonly T[] =>
  Object.freeze(effects.map((e) => Object.freeze(e)))
const none: readonly PeekEffect[] = fx()
const CLEAR_ALL = fx(
  { type: "dwell.clear" },
  { type: "leave.clear" },
  { type: "grace.clear" },
  { type: "watch.stop" },
  { type: "peek.reset" },
)
/** The four pointer samples, kept as shared records. */
export const POINTER_SAMPLES = Object.freeze(
  [false, true].flatMap((canStartEdge) =>
    [false, true].map((keepOpen) =>
      Object.freeze({ type: "pointer.sampled" as const, canStartEdge, keepOpen }),
    ),
  ),
)

export const peekInit: PeekState = Object.freeze({ status: "idle", attempt: 0 })
const at = (status: "idle" | "dwelling" | "open" | "leaving" | "handing-off", attempt: number): PeekState =>
  Object.freeze({ status, attempt })

type Step = { state: PeekState; effects: readonly PeekEffect[] }
/**
 * Returns the very same state object and the shared empty list, so an ignored event can be
 * recognised by identity.
 */
const stay = (state: PeekState): Step => ({ state, effects: none })

/**
 * Events are tested in a fixed order: disposal first, then the interruptions that end a peek from
 * whatever state it is in, and last the events with a meaning for the current state. What a state
 * does not handle leaves it unchanged.
 */
export function dockPeek(state: PeekState, event: PeekEvent): Step {
  if (state.status === "disposed") return stay(state)
  if (event.type === "disposed") return { state: Object.freeze({ status: "disposed" }), effects: CLEAR_ALL }
  const attempt = state.attempt
  // Anything that takes the user elsewhere ends a peek at once.
  if (
    event.type === "interrupt" ||
    event.type === "escape" ||
    event.type === "focus.left" ||
    event.type === "disabled"
  )
    return state.status === "idle" ? stay(state) : { state: at("idle", attempt + 1), effects: CLEAR_ALL }
  switch (state.status) {
    case "idle":
      // Starting a peek takes a new number: idle with attempt 0 becomes open with attempt 1.
      if (event.type === "pointer.sampled" && event.canStartEdge)
        return {
          state: at("open", attempt + 1),
          effects: fx({ type: "spring.open" }, { type: "watch.start" }),
        }
      if (event.type === "toggle.enter" && event.canPeek)
        return {
          state: at("dwelling", attempt + 1),
          effects: fx({ type: "dwell.start", attempt: attempt + 1, ms: TOGGLE_HOVER_DELAY }),
        }
      return stay(state)
    case "dwelling":
      // The number stays, yet a late `dwell.elapsed` does no harm: idle ignores it, and the next
      // hover counts up. After hover 1 is left and hover 2 begins, an elapsed event for 1 no
      // longer matches.
      if (event.type === "toggle.leave")
        return { state: at("idle", attempt), effects: fx({ type: "dwell.clear" }) }
      if (event.type === "dwell.elapsed" && event.attempt === attempt)
        return { state: at("open", attempt), effects: fx({ type: "spring.open" }, { type: "watch.start" }) }
      if (event.type === "pointer.sampled" && event.canStartEdge)
        return {
          state: at("open", attempt),
          effects: fx({ type: "dwell.clear" }, { type: "spring.open" }, { type: "watch.start" }),
        }
      return stay(state)
    case "open":
      // Both flags must be false before the grace starts; a pointer still in the edge zone holds
      // the peek open even without `keepOpen`.
      if (event.type === "pointer.sampled" && !event.keepOpen && !event.canStartEdge)
        return {
          state: at("leaving", attempt + 1),
          effects: fx({ type: "leave.start", attempt: attempt + 1, ms: LEAVE_GRACE }),
        }
      // The docked sidebar takes over from the peek. `peek.reset` is put off until
      // `handoff.elapsed` comes back, even though the delay asked for is 0 ms.
      if (event.type === "dock.opened")
        return {
          state: at("handing-off", attempt + 1),
          effects: fx({ type: "watch.stop" }, { type: "handoff.start", attempt: attempt + 1, ms: 0 }),
        }
      return stay(state)
    case "leaving":
      // The watch kept running through the grace and the sidebar counts as shown in `leaving`, so
      // cancelling the timer is enough. The next leave counts up again, say from 2 to 3, which
      // makes an elapsed event for 2 harmless.
      if (event.type === "pointer.sampled" && (event.keepOpen || event.canStartEdge))
        return { state: at("open", attempt), effects: fx({ type: "leave.clear" }) }
      if (event.type === "toggle.enter")
        return { state: at("open", attempt), effects: fx({ type: "leave.clear" }) }
      if (event.type === "leave.elapsed" && event.attempt === attempt)
        return { state: at("idle", attempt), effects: fx({ type: "watch.stop" }, { type: "peek.reset" }) }
      if (event.type === "dock.opened")
        return {
          state: at("handing-off", attempt + 1),
          effects: fx(
            { type: "leave.clear" },
            { type: "watch.stop" },
            { type: "handoff.start", attempt: attempt + 1, ms: 0 },
          ),
        }
      return stay(state)
    case "handing-off":
      // Closing the dock ends the handoff without an attempt check, so the timer may still be
      // pending and is cleared too.
      if ((event.type === "handoff.elapsed" && event.attempt === attempt) || event.type === "dock.closed")
        return { state: at("idle", attempt), effects: fx({ type: "handoff.clear" }, { type: "peek.reset" }) }
      return stay(state)
  }
}

/** Whether the peek shows the sidebar. */
export const peekShown = (state: PeekState) => state.status === "open" || state.status === "leaving"
