// The bottom strip's machines: a plugin pill's reply request (its action, answered, failed, timed
// out or dropped with its pill), and the timers of the shell output opened from a chip.

/** A pill from the `composer-pill` registry, as plugins give it; read leniently. */
export type ComposerPillItem = {
  readonly id: string
  readonly text: string | (() => string)
  readonly tone?: "success" | "warning" | "danger"
  /** Shown only on this session's page. */
  readonly sessionID?: string
  /** A button on the pill; the pill waits for its answer. */
  readonly action?: { readonly label: string; readonly run: (signal: AbortSignal) => Promise<unknown> }
}

export type PillView = {
  readonly id: string
  readonly text: string
  readonly tone?: "success" | "warning" | "danger"
  readonly action?: ComposerPillItem["action"]
}

const TONES = new Set(["success", "warning", "danger"])
/** A pill shows at most three lines of text. */
export const PILL_LINES = 3

/** The pills for one session: well-formed items only, one per id (the later wins), text trimmed. */
export function pillViews(items: readonly unknown[], sessionID: string): PillView[] {
  const byId = new Map<string, PillView>()
  for (const raw of items) {
    if (typeof raw !== "object" || raw === null) continue
    const item = raw as Partial<ComposerPillItem>
    if (typeof item.id !== "string" || item.id === "") continue
    if (item.sessionID !== undefined && item.sessionID !== sessionID) continue
    let text: unknown
    try {
      text = typeof item.text === "function" ? item.text() : item.text
    } catch {
      continue
    }
    if (typeof text !== "string" || text.trim() === "") continue
    const lines = text.trim().split(/\r?\n/)
    const shown = lines.length > PILL_LINES ? `${lines.slice(0, PILL_LINES).join("\n")}…` : lines.join("\n")
    const action =
      item.action && typeof item.action.label === "string" && typeof item.action.run === "function"
        ? item.action
        : undefined
    byId.delete(item.id)
    byId.set(item.id, {
      id: item.id,
      text: shown,
      ...(typeof item.tone === "string" && TONES.has(item.tone) ? { tone: item.tone } : {}),
      ...(action ? { action } : {}),
    })
  }
  return [...byId.values()]
}

export const REPLY_LIMIT = 15_000

export type ReplyState =
  | { readonly status: "idle"; readonly attempt: number; readonly failed?: "error" | "timeout" }
  | { readonly status: "waiting"; readonly attempt: number }
  | { readonly status: "replied"; readonly attempt: number }
  | { readonly status: "evicted" }

export type ReplyEvent =
  | { type: "reply.requested" }
  | { type: "reply.answered"; attempt: number }
  | { type: "reply.failed"; attempt: number }
  | { type: "reply.elapsed"; attempt: number }
  /** The pill left the registry. */
  | { type: "evicted" }

export type ReplyEffect =
  | { readonly type: "request"; readonly attempt: number }
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.cancel" }
  | { readonly type: "abort"; readonly attempt: number }

export const replyInit: ReplyState = { status: "idle", attempt: 0 }

export function pillReply(
  state: ReplyState,
  event: ReplyEvent,
): { state: ReplyState; effects: ReplyEffect[] } {
  if (state.status === "evicted") return { state, effects: [] }
  if (event.type === "evicted") {
    const effects: ReplyEffect[] =
      state.status === "waiting" ? [{ type: "timer.cancel" }, { type: "abort", attempt: state.attempt }] : []
    return { state: { status: "evicted" }, effects }
  }
  if (event.type === "reply.requested") {
    // One request at a time; a pill answered or failed may ask again.
    if (state.status === "waiting") return { state, effects: [] }
    const attempt = state.attempt + 1
    return {
      state: { status: "waiting", attempt },
      effects: [
        { type: "request", attempt },
        { type: "timer.start", attempt, ms: REPLY_LIMIT },
      ],
    }
  }
  // Answers of an earlier attempt, or after the wait ended, change nothing.
  if (state.status !== "waiting" || event.attempt !== state.attempt) return { state, effects: [] }
  switch (event.type) {
    case "reply.answered":
      return { state: { status: "replied", attempt: state.attempt }, effects: [{ type: "timer.cancel" }] }
    case "reply.failed":
      return {
        state: { status: "idle", attempt: state.attempt, failed: "error" },
        effects: [{ type: "timer.cancel" }],
      }
    case "reply.elapsed":
      return {
        state: { status: "idle", attempt: state.attempt, failed: "timeout" },
        effects: [{ type: "abort", attempt: state.attempt }],
      }
  }
}

/** How long a shell's output stays open once its shell ended, and once it ended with no output. */
export const ENDED_LINGER = 10_000
export const EMPTY_LINGER = 5_000

export type FocusState =
  | { readonly status: "closed"; readonly attempt: number }
  | { readonly status: "open"; readonly key: string; readonly attempt: number; readonly ending: boolean }
  | { readonly status: "disposed" }

export type FocusEvent =
  | { type: "focus.open"; key: string }
  | { type: "focus.close" }
  /** The shown chip's work ended; it had output. */
  | { type: "focus.ended"; key: string }
  /** The shown chip's work ended with nothing written. */
  | { type: "focus.empty"; key: string }
  | { type: "timer.elapsed"; attempt: number }
  | { type: "focus.elapsed"; attempt: number }
  | { type: "disposed" }

export type FocusEffect =
  | { readonly type: "timer.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "focus.start"; readonly attempt: number; readonly ms: number }
  | { readonly type: "timer.cancel" }
  | { readonly type: "focus.cancel" }

export const focusInit: FocusState = { status: "closed", attempt: 0 }

const cancelAll: FocusEffect[] = [{ type: "timer.cancel" }, { type: "focus.cancel" }]

export function chipFocus(
  state: FocusState,
  event: FocusEvent,
): { state: FocusState; effects: FocusEffect[] } {
  if (state.status === "disposed") return { state, effects: [] }
  if (event.type === "disposed") return { state: { status: "disposed" }, effects: cancelAll }
  const attempt = state.attempt + 1
  switch (event.type) {
    case "focus.open":
      if (state.status === "open" && state.key === event.key && !state.ending) return { state, effects: [] }
      return { state: { status: "open", key: event.key, attempt, ending: false }, effects: cancelAll }
    case "focus.close":
      if (state.status === "closed") return { state, effects: [] }
      return { state: { status: "closed", attempt }, effects: cancelAll }
    case "focus.ended":
    case "focus.empty": {
      if (state.status !== "open" || state.key !== event.key || state.ending) return { state, effects: [] }
      const effect: FocusEffect =
        event.type === "focus.ended"
          ? { type: "timer.start", attempt, ms: ENDED_LINGER }
          : { type: "focus.start", attempt, ms: EMPTY_LINGER }
      return { state: { ...state, attempt, ending: true }, effects: [effect] }
    }
    case "timer.elapsed":
    case "focus.elapsed":
      if (state.status !== "open" || !state.ending || event.attempt !== state.attempt)
        return { state, effects: [] }
      return { state: { status: "closed", attempt }, effects: [] }
  }
}
