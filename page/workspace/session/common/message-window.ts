// The loaded part of a session's history: the newest page kept current, older pages added on
// demand, in the order the timeline shows them.
import type { TimelineMessage } from "./timeline-message"

export type MessageWindow = {
  readonly messages: readonly TimelineMessage[]
  /** The cursor of the next older page; nothing once the start was reached. */
  readonly older: string | undefined
  readonly loaded: boolean
}

export const emptyWindow: MessageWindow = Object.freeze({
  messages: Object.freeze([]),
  older: undefined,
  loaded: false,
})

const ms = (t: number | Date) => (typeof t === "number" ? t : t.getTime())

// In one millisecond a prompt comes before what answers it, and the rest keep the order they came
// in: the page makes the ids of the prompts it sends, and ids of two generators say nothing of
// which came first.
const rank = (m: TimelineMessage) => (m.type === "user" ? 0 : 1)
function compare(a: TimelineMessage, b: TimelineMessage): number {
  return ms(a.time.created) - ms(b.time.created) || rank(a) - rank(b)
}

/** Answers of the message list, read leniently: a list page `{data, cursor}` or a bare list. */
export function readPage(answer: unknown): { messages: TimelineMessage[]; next: string | undefined } {
  const body = answer as { data?: unknown; cursor?: { next?: unknown } } | null
  const list = Array.isArray(answer) ? answer : body?.data
  const messages = (Array.isArray(list) ? list : []).filter(
    (m): m is TimelineMessage =>
      typeof m === "object" &&
      m !== null &&
      typeof (m as TimelineMessage).id === "string" &&
      typeof (m as TimelineMessage).type === "string" &&
      typeof (m as TimelineMessage).time === "object" &&
      (m as TimelineMessage).time !== null,
  )
  const next = body?.cursor?.next
  return { messages, next: typeof next === "string" && next ? next : undefined }
}

/** Messages merged by id: a newer read of a message replaces the older one. */
export function mergeMessages(
  current: readonly TimelineMessage[],
  incoming: readonly TimelineMessage[],
): readonly TimelineMessage[] {
  if (incoming.length === 0) return current
  const byId = new Map(current.map((m) => [m.id, m]))
  let changed = false
  for (const m of incoming) {
    if (byId.get(m.id) === m) continue
    byId.set(m.id, m)
    changed = true
  }
  return changed ? [...byId.values()].sort(compare) : current
}

/** Whether a newest page reaches back into what is loaded (no gap between them). */
export function pageMeetsWindow(
  window: readonly TimelineMessage[],
  page: readonly TimelineMessage[],
): boolean {
  if (window.length === 0 || page.length === 0) return true
  const ids = new Set(window.map((m) => m.id))
  return page.some((m) => ids.has(m.id))
}
