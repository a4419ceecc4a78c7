// Loading one media file into the viewer: its bytes are read and turned into a data address, then the
// element loads it. Each load has an attempt number, so a late answer of an older load is dropped;
// a file that has not loaded within the limit, or that fails, shows as failed.

export const MEDIA_LOAD_TIMEOUT_MS = 15_000

/** What the viewer shows: no source while idle, loading or failed; both set once ready. */
export type MediaState =
  | { readonly status: "idle" | "loading" | "error"; readonly src: ""; readonly mime: "" }
  | { readonly status: "ready"; readonly src: string; readonly mime: string }

export type MediaLoadState =
  | {
      readonly status: "idle"
      readonly attempt: number
      readonly media: MediaState
      /** The element reported the media loaded (or the time ran out): the timer is done. */
      readonly settled: boolean
    }
  | { readonly status: "disposed" }

export type MediaLoadEvent =
  | { readonly type: "requested" }
  /** The bytes were read: a data address, or undefined when they cannot make one. */
  | {
      readonly type: "source"
      readonly attempt: number
      readonly src: string | undefined
      readonly mime: string
    }
  | { readonly type: "loaded"; readonly attempt: number }
  | { readonly type: "failed"; readonly attempt: number }
  | { readonly type: "timer.fired"; readonly attempt: number }
  | { readonly type: "disposed" }

export type MediaLoadEffect =
  | { readonly type: "read"; readonly attempt: number }
  | { readonly type: "start-timeout"; readonly attempt: number; readonly ms: number }
  | { readonly type: "clear-timeout" }

const empty = { src: "", mime: "" } as const
const none: readonly MediaLoadEffect[] = Object.freeze([])

export const initialMediaLoad: MediaLoadState = Object.freeze({
  status: "idle",
  attempt: 0,
  media: Object.freeze({ status: "idle", ...empty }),
  settled: true,
})

export function mediaLoad(
  state: MediaLoadState,
  event: MediaLoadEvent,
): { state: MediaLoadState; effects: readonly MediaLoadEffect[] } {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed")
    return { state: { status: "disposed" }, effects: [{ type: "clear-timeout" }] }
  if (event.type === "requested") {
    const attempt = state.attempt + 1
    return {
      state: { status: "idle", attempt, media: { status: "loading", ...empty }, settled: false },
      effects: [
        { type: "clear-timeout" },
        { type: "read", attempt },
        { type: "start-timeout", attempt, ms: MEDIA_LOAD_TIMEOUT_MS },
      ],
    }
  }
  if (event.attempt !== state.attempt || state.settled) return { state, effects: none }
  const failed = { ...state, media: { status: "error", ...empty } as MediaState, settled: true }
  switch (event.type) {
    case "source":
      if (state.media.status !== "loading") return { state, effects: none }
      if (event.src === undefined) return { state: failed, effects: [{ type: "clear-timeout" }] }
      return {
        state: { ...state, media: { status: "ready", src: event.src, mime: event.mime } },
        effects: none,
      }
    case "loaded":
      if (state.media.status !== "ready") return { state, effects: none }
      return { state: { ...state, settled: true }, effects: [{ type: "clear-timeout" }] }
    case "failed":
      return { state: failed, effects: [{ type: "clear-timeout" }] }
    case "timer.fired":
      return { state: failed, effects: none }
  }
}
