// Whether the timeline keeps the newest row in view. User input away from the end detaches it;
// a scroll that settles at the reachable end follows again.

export type TimelineFollow =
  | { readonly type: "following"; readonly held?: true }
  | { readonly type: "detached"; readonly endPending: boolean; readonly held?: true }
  | { readonly type: "disposed" }

export type ScrollSource = "touch" | "nested-touch" | "momentum" | "pointer" | "wheel" | "keyboard"

export type FollowEvent =
  | { readonly type: "key"; readonly key: string }
  | { readonly type: "user.scrolled"; readonly source: ScrollSource; readonly atReachableEnd: boolean }
  | { readonly type: "scroll.settled"; readonly atReachableEnd: boolean }
  | { readonly type: "contact.lost" }
  | { readonly type: "end.requested" }
  | { readonly type: "rows.grew" }
  /** The user pressed on the list's scrollbar, or let go of it. */
  | { readonly type: "pointer.down" }
  | { readonly type: "pointer.up" }
  | { readonly type: "disposed" }

export type FollowEffect = { readonly type: "scroll.end"; readonly animate: boolean }

const none: readonly FollowEffect[] = Object.freeze([])
export const following: TimelineFollow = Object.freeze({ type: "following" })
// While the scrollbar is held the list never moves under the pointer; what it does on release
// depends on where the user left it.
const followingHeld: TimelineFollow = Object.freeze({ type: "following", held: true })
const detached: TimelineFollow = Object.freeze({ type: "detached", endPending: false })
const detachedHeld: TimelineFollow = Object.freeze({ type: "detached", endPending: false, held: true })
const endPending: TimelineFollow = Object.freeze({ type: "detached", endPending: true })
const disposed: TimelineFollow = Object.freeze({ type: "disposed" })
const catchUp: readonly FollowEffect[] = Object.freeze([
  Object.freeze({ type: "scroll.end", animate: false }),
])
const glide: readonly FollowEffect[] = Object.freeze([Object.freeze({ type: "scroll.end", animate: true })])

const detachKeys = new Set(["ArrowUp", "PageUp", "Home"])

export function timelineFollowReducer(
  state: TimelineFollow,
  event: FollowEvent,
): { state: TimelineFollow; effects: readonly FollowEffect[] } {
  if (state.type === "disposed") return { state, effects: none }
  const held = state.held === true
  const away = held ? detachedHeld : detached
  switch (event.type) {
    case "disposed":
      return { state: disposed, effects: none }
    case "key":
      return detachKeys.has(event.key) ? { state: away, effects: none } : { state, effects: none }
    case "contact.lost":
      return { state: away, effects: none }
    case "pointer.down":
      return { state: state.type === "following" ? followingHeld : detachedHeld, effects: none }
    case "pointer.up":
      if (!held) return { state, effects: none }
      // Rows that grew while the scrollbar was held at the end are caught up with at once.
      return state.type === "following"
        ? { state: following, effects: catchUp }
        : { state: detached, effects: none }
    case "user.scrolled":
      // Momentum is the tail of a touch already counted, not input of its own.
      if (event.source === "momentum" || event.atReachableEnd) return { state, effects: none }
      return { state: away, effects: none }
    case "scroll.settled":
      if (!event.atReachableEnd || state.type === "following") return { state, effects: none }
      return { state: held ? followingHeld : following, effects: none }
    case "end.requested":
      return { state: endPending, effects: glide }
    case "rows.grew":
      return state.type === "following" && !held ? { state, effects: catchUp } : { state, effects: none }
  }
}

/** Critically damped: damping ratio 1, angular frequency 2π/0.4 per second. */
export const SPRING_OMEGA = (2 * Math.PI) / 0.4

/**
 * Where a critically damped spring toward `target` is after `dt` seconds, starting at `position`
 * with `velocity` (units per second). It never overshoots when it starts at rest.
 */
export function springStep(
  position: number,
  velocity: number,
  target: number,
  dt: number,
): { position: number; velocity: number } {
  const offset = position - target
  const c = velocity + SPRING_OMEGA * offset
  const decay = Math.exp(-SPRING_OMEGA * dt)
  return {
    position: target + (offset + c * dt) * decay,
    velocity: (c - SPRING_OMEGA * (offset + c * dt)) * decay,
  }
}

const boundaries = /[\s.,!?;:)\]]/

/** How much of a streamed text to show: up to the last word boundary, all of it once it ended. */
export function revealLength(text: string, streaming: boolean): number {
  if (!streaming) return text.length
  for (let i = text.length - 1; i >= 0; i--) if (boundaries.test(text[i]!)) return i + 1
  return 0
}
