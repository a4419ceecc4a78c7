// Streamed text shown as it arrives: deltas laid over the messages last read from the server,
// until a read catches up with them.
import type { ContentPart, TimelineMessage } from "./timeline-message"

type Block = { readonly kind: "text" | "reasoning"; readonly text: string }
type LiveMessage = { readonly created: number; readonly blocks: ReadonlyMap<number, Block> }
export type LiveText = ReadonlyMap<string, LiveMessage>

export const noLiveText: LiveText = new Map()

type StreamEvent = { readonly type: string; readonly created?: number; readonly data?: unknown }
type Rec = Record<string, unknown>

/** The live text after one event of the session; the same map when the event changes nothing. */
export function applyLiveEvent(live: LiveText, event: StreamEvent): LiveText {
  const data = (event.data ?? {}) as Rec
  const id = data.assistantMessageID
  if (typeof id !== "string") return live
  const match = /^session\.(text|reasoning)\.(started|delta|ended)$/.exec(event.type)
  if (!match || typeof data.ordinal !== "number") return live
  const kind = match[1] as Block["kind"]
  const current = live.get(id) ?? { created: event.created ?? Date.now(), blocks: new Map() }
  const block = current.blocks.get(data.ordinal)
  let text = block?.text ?? ""
  if (match[2] === "delta" && typeof data.delta === "string") text += data.delta
  else if (match[2] === "ended" && typeof data.text === "string") text = data.text
  else if (match[2] !== "started") return live
  const blocks = new Map(current.blocks).set(data.ordinal, { kind, text })
  return new Map(live).set(id, { created: current.created, blocks })
}

const isBlock = (part: ContentPart) => part.type === "text" || part.type === "reasoning"

function overlay(message: TimelineMessage, live: LiveMessage): TimelineMessage {
  const content = [...(message.content ?? [])]
  let changed = false
  for (const [ordinal, block] of live.blocks) {
    let seen = -1
    const index = content.findIndex((part) => isBlock(part) && ++seen === ordinal)
    if (index < 0) {
      content.push({ type: block.kind, text: block.text })
      changed = true
      continue
    }
    const part = content[index] as { type: "text" | "reasoning"; text: string }
    // Only text that extends what the server already has; a read that caught up wins.
    if (block.text.length > part.text.length && block.text.startsWith(part.text)) {
      content[index] = { ...part, text: block.text }
      changed = true
    }
  }
  return changed ? { ...message, content } : message
}

// Where each message sits in a list read from the server, made once per list so that a delta
// touches only the messages it streams into.
const positions = new WeakMap<readonly TimelineMessage[], ReadonlyMap<string, number>>()
function positionsOf(messages: readonly TimelineMessage[]): ReadonlyMap<string, number> {
  let found = positions.get(messages)
  if (!found) {
    found = new Map(messages.map((message, i) => [message.id, i]))
    positions.set(messages, found)
  }
  return found
}

/** The messages with streamed text laid over them; steps not read yet appear at the end. */
export function withLiveText(
  messages: readonly TimelineMessage[],
  live: LiveText,
): readonly TimelineMessage[] {
  if (live.size === 0) return messages
  const at = positionsOf(messages)
  const out = messages.slice()
  for (const [id, entry] of live) {
    const index = at.get(id)
    if (index === undefined) {
      out.push(overlay({ id, type: "assistant", content: [], time: { created: entry.created } }, entry))
      continue
    }
    const message = out[index]!
    if (message.time.completed === undefined) out[index] = overlay(message, entry)
  }
  return out
}

/** Drops what the server's messages already hold in full. */
export function pruneLiveText(live: LiveText, messages: readonly TimelineMessage[]): LiveText {
  let next: Map<string, LiveMessage> | undefined
  for (const message of messages) {
    if (live.has(message.id) && message.time.completed !== undefined) {
      next ??= new Map(live)
      next.delete(message.id)
    }
  }
  return next ?? live
}
