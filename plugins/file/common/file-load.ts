// Loading one file into a view. Each request has an attempt number, so an answer or time-out of an
// older request is dropped.

export const FILE_LOAD_TIMEOUT_MS = 10_000
/** Larger files are not drawn: a multi-gigabyte log would take the whole tab with it. */
export const FILE_SHOW_LIMIT = 16 * 1024 * 1024

export type FileContent =
  | { readonly kind: "text"; readonly text: string; readonly size: number }
  | { readonly kind: "binary"; readonly size: number }
  | { readonly kind: "too-large"; readonly size: number }

export type FileLoadState =
  | { readonly status: "loading"; readonly attempt: number }
  | { readonly status: "ready"; readonly attempt: number; readonly content: FileContent }
  | { readonly status: "failed"; readonly attempt: number; readonly reason: FileLoadFailure }
  | { readonly status: "disposed"; readonly attempt: number }

/** `notFound`: the file is gone (the agent deleted it, say). */
export type FileLoadFailure = "failed" | "timeout" | "notFound"

export type FileLoadEvent =
  | { readonly type: "requested" }
  | { readonly type: "loaded"; readonly attempt: number; readonly content: FileContent }
  | { readonly type: "failed"; readonly attempt: number; readonly reason?: "failed" | "notFound" }
  | { readonly type: "timed-out"; readonly attempt: number }
  | { readonly type: "disposed" }

/** `abort` stops the read still running: a load given up on must not go on downloading. */
export type FileLoadEffect =
  | { readonly type: "load"; readonly attempt: number }
  | { readonly type: "start-timeout"; readonly attempt: number }
  | { readonly type: "cancel-timeout" }
  | { readonly type: "abort" }

export const initialFileLoad: FileLoadState = Object.freeze({ status: "loading", attempt: 0 })
const none: FileLoadEffect[] = Object.freeze([]) as never
const stop: FileLoadEffect[] = Object.freeze([{ type: "cancel-timeout" }, { type: "abort" }]) as never

export function fileLoad(
  state: FileLoadState,
  event: FileLoadEvent,
): { state: FileLoadState; effects: FileLoadEffect[] } {
  if (state.status === "disposed") return { state, effects: none }
  if (event.type === "disposed")
    return {
      state: { status: "disposed", attempt: state.attempt },
      effects: state.status === "loading" ? stop : none,
    }
  if (event.type === "requested") {
    const attempt = state.attempt + 1
    return {
      state: { status: "loading", attempt },
      effects: [
        { type: "cancel-timeout" },
        { type: "abort" },
        { type: "load", attempt },
        { type: "start-timeout", attempt },
      ],
    }
  }
  if (state.status !== "loading" || event.attempt !== state.attempt) return { state, effects: none }
  if (event.type === "loaded")
    return {
      state: { status: "ready", attempt: state.attempt, content: event.content },
      effects: [{ type: "cancel-timeout" }],
    }
  if (event.type === "failed")
    return {
      state: { status: "failed", attempt: state.attempt, reason: event.reason ?? "failed" },
      effects: [{ type: "cancel-timeout" }],
    }
  return { state: { status: "failed", attempt: state.attempt, reason: "timeout" }, effects: stop }
}

/** What the first bytes say: a NUL byte or text that is not UTF-8 makes a file binary. */
export function classifyBytes(bytes: Uint8Array, limit = FILE_SHOW_LIMIT): FileContent {
  if (bytes.length > limit) return { kind: "too-large", size: bytes.length }
  const head = bytes.subarray(0, 8000)
  if (head.includes(0)) return { kind: "binary", size: bytes.length }
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes)
    return { kind: "text", text, size: bytes.length }
  } catch {
    return { kind: "binary", size: bytes.length }
  }
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ["KB", "MB", "GB", "TB"]
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`
}
