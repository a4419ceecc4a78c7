// The About tab's version button: copy, hold the "copied" tooltip, let it close.

export type CopyState =
  | { readonly status: "idle"; readonly issued: number }
  | {
      readonly status: "copying"
      /**
       * The count of copies started so far. It is carried back into idle, so a later copy gets a
       * new number and cannot be confused with an earlier one.
       */
      readonly issued: number
      readonly attempt: number
      /**
       * True when this copy began while the label of the one before still read copied, so the
       * label stays up during the write.
       */
      readonly copied: boolean
    }
  | { readonly status: "shown"; readonly issued: number; readonly attempt: number }
  | { readonly status: "closing"; readonly issued: number; readonly attempt: number }
  | { readonly status: "disposed" }

type TimedEvent = "copy.timed-out" | "tooltip.close-due" | "tooltip.reset-due"

export type CopyEvent =
  | { readonly type: "copy.requested"; readonly text: string }
  | { readonly type: "copy.succeeded" | "copy.failed" | TimedEvent; readonly attempt: number }
  | { readonly type: "hidden" }
  | { readonly type: "disposed" }

export type CopyEffect =
  | {
      readonly type: "timer.schedule"
      readonly event: TimedEvent
      readonly attempt: number
      readonly delayMs: number
    }
  | { readonly type: "timer.clear" }
  | { readonly type: "clipboard.write"; readonly attempt: number; readonly text: string }
  | { readonly type: "toast.failed" }

export const COPY_TIMEOUT_MS = 5000
export const COPIED_HOLD_MS = 2000
/**
 * The label keeps reading copied for this long after the tooltip is let go, so the text does not
 * change while it closes.
 */
export const CLOSING_MS = 120

const NONE: readonly CopyEffect[] = Object.freeze([])
const CLEAR: CopyEffect = Object.freeze({ type: "timer.clear" })
export const COPY_IDLE: CopyState = Object.freeze({ status: "idle", issued: 0 })
const DISPOSED: CopyState = Object.freeze({ status: "disposed" })

type Step = { readonly state: CopyState; readonly effects: readonly CopyEffect[] }
const same = (state: CopyState): Step => ({ state, effects: NONE })
const schedule = (event: TimedEvent, attempt: number, delayMs: number): CopyEffect =>
  Object.freeze({ type: "timer.schedule", event, attempt, delayMs })

/**
 * Takes one event and returns the next state with the effects for the caller to run. A copy that
 * goes well passes from "copying" to "shown" for 2000 ms, to "closing" for 120 ms, and back to
 * "idle". The early returns also narrow the types: past the attempt check, both state and event
 * carry an attempt.
 */
export function versionCopyReducer(state: CopyState, event: CopyEvent): Step {
  if (state.status === "disposed") return same(state)
  if (event.type === "disposed") return { state: DISPOSED, effects: Object.freeze([CLEAR]) }
  if (event.type === "copy.requested") {
    // A click during a write is dropped, so one write is awaited at a time; a click in "shown" or
    // "closing" starts a new copy.
    if (state.status === "copying" || event.text === "") return same(state)
    const n = state.issued + 1
    return {
      state: Object.freeze({ status: "copying", issued: n, attempt: n, copied: state.status !== "idle" }),
      effects: Object.freeze([
        schedule("copy.timed-out", n, COPY_TIMEOUT_MS),
        Object.freeze({ type: "clipboard.write", attempt: n, text: event.text }),
      ]),
    }
  }
  if (state.status === "idle") return same(state)
  // Hiding during a write also goes to idle, so the answer that comes later is ignored and raises
  // no toast.
  if (event.type === "hidden")
    return { state: Object.freeze({ status: "idle", issued: state.issued }), effects: Object.freeze([CLEAR]) }
  // A timer or write of an earlier copy may still report after a new one began; its older number
  // keeps it from ending the current attempt.
  if (event.attempt !== state.attempt) return same(state)
  const { issued, attempt } = state
  if (state.status === "copying") {
    if (event.type === "copy.succeeded")
      return {
        state: Object.freeze({ status: "shown", issued, attempt }),
        effects: Object.freeze([schedule("tooltip.close-due", attempt, COPIED_HOLD_MS)]),
      }
    // A time-out ends the attempt just as a failure does. The write itself may still finish, but
    // its success then finds the state idle and is dropped.
    if (event.type === "copy.failed" || event.type === "copy.timed-out")
      return {
        state: Object.freeze({ status: "idle", issued }),
        effects: Object.freeze([CLEAR, Object.freeze({ type: "toast.failed" as const })]),
      }
    return same(state)
  }
  if (state.status === "shown" && event.type === "tooltip.close-due")
    return {
      state: Object.freeze({ status: "closing", issued, attempt }),
      effects: Object.freeze([schedule("tooltip.reset-due", attempt, CLOSING_MS)]),
    }
  if (state.status === "closing" && event.type === "tooltip.reset-due")
    return { state: Object.freeze({ status: "idle", issued }), effects: NONE }
  return same(state)
}

export function versionCopyView(state: CopyState): { disabled: boolean; copied: boolean; forceOpen?: true } {
  const copied =
    state.status === "shown" || state.status === "closing" || (state.status === "copying" && state.copied)
  return {
    disabled: state.status === "copying",
    copied,
    ...(copied && state.status !== "closing" ? { forceOpen: true as const } : {}),
  }
}

/**
 * The number of other contributors from the code host's `Link` header, or nothing when it
 * cannot be told: no invented number is ever shown.
 */
export function contributorCountFromLink(link: string | null | undefined, named: number): number | undefined {
  if (!link) return undefined
  // `[?&]` before "page" keeps "per_page=1" from matching, and `[^>]*` keeps the match within one
  // link, so the number comes from the link marked "last".
  const match = /<[^>]*[?&]page=(\d+)[^>]*>\s*;\s*rel="last"/.exec(link)
  const n = match ? Number(match[1]) : Number.NaN
  // With one entry a page, the last page number is the total: 17 less 16 named gives 1. A header
  // without a match gives NaN and so undefined.
  return Number.isFinite(n) && n > named ? n - named : undefined
}
