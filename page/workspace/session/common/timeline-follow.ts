// Whether the timeline keeps the newest row in view. User input away from the end detaches it;
// a scroll that settles at the reachable end follows again.

export type TimelineFollow =
  | { readonly type: "following" }
  | { readonly type: "detached"; readonly endPending: boolean }
  | { readonly type: "disposed" }

export type ScrollSource = "touch" | "nested-touch" | "momentum" | "pointer" | "wheel" | "keyboard"

export type FollowEvent =
  | { readonly type: "key"; readonly key: string }
  | { readonly type: "user.scrolled"; readonly source: ScrollSource; readonly atReachableEnd: boolean }
  | { readonly type: "scroll.settled"; readonly atReachableEnd: boolean }
  | { readonly type: "contact.lost" }
  | { readonly type: "end.requested" }
  | { readonly type: "rows.grew" }
  | { readonly type: "disposed" }

export type FollowEffect = { readonly type: "scroll.end"; readonly animate: boolean }

const none: readonly FollowEffect[] = Object.freeze([])
export const following: TimelineFollow = Object.freeze({ type: "following" })
const detached: TimelineFollow = Object.freeze({ type: "detached", endPending: false })

const detachKeys = new Set(["ArrowUp", "PageUp", "Home"])

export function timelineFollowReducer(
  state: TimelineFollow,
  event: FollowEvent,
): { state: TimelineFollow; effects: readonly FollowEffect[] } {
  if (state.type === "disposed") return { state, effects: none }
  switch (event.type) {
    case "disposed":
      return { state: { type: "disposed" }, effects: none }
    case "key":
      return detachKeys.has(event.key) ? { state: detached, effects: none } : { state, effects: none }
    case "contact.lost":
      return { state: detached, effects: none }
    case "user.scrolled":
      // Momentum is the tail of a touch already counted, not input of its own.
      if (event.source === "momentum" || event.atReachableEnd) return { state, effects: none }
      return { state: detached, effects: none }
    case "scroll.settled":
      return event.atReachableEnd ? { state: following, effects: none } : { state, effects: none }
    case "end.requested":
      return {
        state: { type: "detached", endPending: true },
        effects: [{ type: "scroll.end", animate: true }],
      }
    case "rows.grew":
      return state.type === "following"
        ? { state, effects: [{ type: "scroll.end", animate: false }] }
        : { state, effects: none }
  }
}

const boundaries = /[\s.,!?;:)\]]/

/** How much of a streamed text to show: up to the last word boundary, all of it once it ended. */
export function revealLength(text: string, streaming: boolean): number {
  if (!streaming) return text.length
  for (let i = text.length - 1; i >= 0; i--) if (boundaries.test(text[i]!)) return i + 1
  return 0
}
