/** The one-time notice that the agent keeps running after the last window closes. */

export type BackgroundNoticeState =
  | { readonly status: "due" }
  | { readonly status: "showing" }
  | { readonly status: "done" }
  | { readonly status: "disposed" }

/**
 * `dismissed` has no branch of its own in the reducer: it falls through to done with no effects.
 */
export type BackgroundNoticeAnswer = "quit" | "open-settings" | "dismissed"

export type BackgroundNoticeEvent =
  | { readonly type: "windows.closed"; readonly serviceKeepsRunning: boolean }
  | { readonly type: "answered"; readonly answer: BackgroundNoticeAnswer }
  | { readonly type: "dispose" }

/**
 * Plain data for the caller to carry out in order; the reducer itself performs none of it.
 */
export type BackgroundNoticeEffect =
  | { readonly type: "show" }
  | { readonly type: "persist-shown" }
  | { readonly type: "open-settings" }
  | { readonly type: "quit" }

const none: readonly BackgroundNoticeEffect[] = Object.freeze([])
/**
 * One shared frozen object per status, so callers cannot alter a state and equal states are the
 * same reference.
 */
const states = {
  due: Object.freeze({ status: "due" as const }),
  showing: Object.freeze({ status: "showing" as const }),
  done: Object.freeze({ status: "done" as const }),
  disposed: Object.freeze({ status: "disposed" as const }),
}

/** `alreadyShown` comes from the settings store: the notice appears at most once per installation. */
export function initialBackgroundNoticeState(alreadyShown: boolean): BackgroundNoticeState {
  return alreadyShown ? states.done : states.due
}

export function backgroundNoticeReducer(
  state: BackgroundNoticeState,
  event: BackgroundNoticeEvent,
): { state: BackgroundNoticeState; effects: readonly BackgroundNoticeEffect[] } {
  // Accepted in every state and final, since no later event leads out of disposed.
  if (event.type === "dispose") return { state: states.disposed, effects: none }
  if (event.type === "windows.closed") {
    // If the service stops with the windows, the state stays due and a later closing can still
    // show the notice.
    if (state.status !== "due" || !event.serviceKeepsRunning) return { state, effects: none }
    // The shown mark is requested along with the notice, not after an answer, so an unanswered
    // notice counts too.
    return {
      state: states.showing,
      effects: Object.freeze([{ type: "show" }, { type: "persist-shown" }] as const),
    }
  }
  // Late or repeated answers are ignored, so two quit answers give one quit effect.
  if (state.status !== "showing") return { state, effects: none }
  if (event.answer === "quit")
    return { state: states.done, effects: Object.freeze([{ type: "quit" }] as const) }
  if (event.answer === "open-settings")
    return { state: states.done, effects: Object.freeze([{ type: "open-settings" }] as const) }
  return { state: states.done, effects: none }
}
