// The small live states of tool cards: rolling digits, a running group's clock, result images that
// load or fail, and what a subagent call is doing.

/** One digit of a rolling count: where it starts, how far it rolls and which way. */
export type DigitRoll = {
  readonly digit: number
  /** The digit it rolls from; absent for a digit the number gained. */
  readonly from?: number
  readonly steps: number
  readonly direction: "forward" | "backward" | "none"
}

const digitsOf = (n: number) =>
  String(Math.max(0, Math.floor(Number.isFinite(n) ? n : 0)))
    .split("")
    .map(Number)

/**
 * How each digit of `next` rolls from `old`, digits aligned on the right: forward by
 * (new − old + 10) mod 10 steps when the number grows, backward by (old − new + 10) mod 10 when it
 * shrinks. Digits the number gained enter without rolling.
 */
export function digitRolls(old: number, next: number): DigitRoll[] {
  const a = digitsOf(old)
  const b = digitsOf(next)
  const grows = next > old
  return b.map((digit, i) => {
    const from = a[a.length - (b.length - i)]
    if (from === undefined) return { digit, steps: 0, direction: "none" as const }
    const steps = grows ? (digit - from + 10) % 10 : (from - digit + 10) % 10
    const direction = steps === 0 ? ("none" as const) : grows ? ("forward" as const) : ("backward" as const)
    return { digit, from, steps, direction }
  })
}

/** A running group's clock: "0:07", "1:05", "1:00:00"; whole seconds, never below zero. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, "0")
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`
}

/** How many times a result image is tried before its failure is final. */
export const IMAGE_ATTEMPTS = 3

export type ImageLoadState =
  | { readonly status: "idle" }
  | { readonly status: "loading"; readonly src: string; readonly attempt: number }
  | { readonly status: "shown"; readonly src: string }
  | { readonly status: "failed"; readonly src: string; readonly attempt: number; readonly retryable: boolean }
  | { readonly status: "disposed" }

export type ImageLoadEvent =
  | { readonly type: "source"; readonly src?: string }
  | { readonly type: "loaded"; readonly attempt: number }
  | { readonly type: "error"; readonly attempt: number }
  | { readonly type: "retry" }
  | { readonly type: "disposed" }

export type ImageLoadEffect = { readonly type: "image.load"; readonly src: string; readonly attempt: number }

const noEffects: readonly ImageLoadEffect[] = Object.freeze([])
export const imageIdle: ImageLoadState = Object.freeze({ status: "idle" })

// An address inside the message never loads on a second try; one fetched from elsewhere may.
const refetchable = (src: string) => !/^(data|blob):/i.test(src)

const load = (src: string, attempt: number) => ({
  state: { status: "loading" as const, src, attempt },
  effects: [{ type: "image.load" as const, src, attempt }],
})

/** A tool result image: idle without a source, loading with a placeholder, then shown or failed. */
export function imageLoadReducer(
  state: ImageLoadState,
  event: ImageLoadEvent,
): { state: ImageLoadState; effects: readonly ImageLoadEffect[] } {
  if (state.status === "disposed") return { state, effects: noEffects }
  switch (event.type) {
    case "disposed":
      return { state: { status: "disposed" }, effects: noEffects }
    case "source":
      if (!event.src) return { state: imageIdle, effects: noEffects }
      if (state.status !== "idle" && state.src === event.src) return { state, effects: noEffects }
      return load(event.src, 1)
    case "loaded":
      if (state.status !== "loading" || state.attempt !== event.attempt) return { state, effects: noEffects }
      return { state: { status: "shown", src: state.src }, effects: noEffects }
    case "error":
      if (state.status !== "loading" || state.attempt !== event.attempt) return { state, effects: noEffects }
      return {
        state: {
          status: "failed",
          src: state.src,
          attempt: state.attempt,
          retryable: refetchable(state.src) && state.attempt < IMAGE_ATTEMPTS,
        },
        effects: noEffects,
      }
    case "retry":
      if (state.status !== "failed" || !state.retryable) return { state, effects: noEffects }
      return load(state.src, state.attempt + 1)
  }
}

export type SubagentState = {
  /** Handing the work over: the call runs but its child session is not known yet. */
  readonly delegating: boolean
  /** The child session is still at work, also after the call itself returned. */
  readonly busy: boolean
}

export function subagentState(input: {
  readonly status: string
  readonly childSessionID?: string
  readonly childBusy: boolean
}): SubagentState {
  const live = input.status === "running" || input.status === "streaming"
  return {
    delegating: live && !input.childSessionID,
    busy: !!input.childSessionID && input.childBusy,
  }
}
