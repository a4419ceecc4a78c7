// Tests on messages that the screens rely on: what is still in progress and what carries inline data.

type ToolState = { readonly status: string; readonly content?: readonly unknown[] }
type ContentPart = { readonly type: string; readonly state?: ToolState }
export type MessageLike = {
  readonly id: string
  readonly type: string
  readonly status?: string
  readonly time: { readonly created: number | Date; readonly completed?: number | Date }
  readonly content?: readonly ContentPart[]
}

export const SESSION_FINISH_EVENTS = Object.freeze([
  "session.execution.succeeded",
  "session.execution.failed",
  "session.execution.interrupted",
] as const)

export function isSessionFinishEvent(type: string): boolean {
  return (SESSION_FINISH_EVENTS as readonly string[]).includes(type)
}

/**
 * Where a session's runs stand. `running` is false once a finish event arrived (or the server
 * says the session is idle); `startedAt` is when the current run began.
 */
export type SessionExecution = { readonly running: boolean; readonly startedAt?: number }

const ms = (t: number | Date): number => (typeof t === "number" ? t : t.getTime())

/**
 * Whether the run that produced `message` has ended. A message from an earlier run than the
 * current one has ended too: its tools can no longer be running, whatever their last state says.
 */
export function executionEnded(message: MessageLike, execution: SessionExecution | undefined): boolean {
  if (!execution) return false
  if (!execution.running) return true
  return execution.startedAt !== undefined && ms(message.time.created) < execution.startedAt
}

function toolsRunning(message: MessageLike): boolean {
  return (message.content ?? []).some(
    (part) =>
      part.type === "tool" && (part.state?.status === "streaming" || part.state?.status === "running"),
  )
}

/**
 * An assistant message is in progress until it completes and none of its tools streams or runs,
 * but never after its run ended: a tool stuck at `running` then shows as stopped, not spinning.
 */
export function isMessageInProgress(message: MessageLike, execution?: SessionExecution): boolean {
  if (message.type === "assistant") {
    if (executionEnded(message, execution)) return false
    return message.time.completed === undefined || toolsRunning(message)
  }
  if (message.type === "shell" || message.type === "compaction") return message.status === "running"
  return false
}

/** The tool state to show: once the run ended, a streaming or running tool counts as stopped. */
export function displayToolStatus(
  state: ToolState,
  message: MessageLike,
  execution?: SessionExecution,
): string {
  if ((state.status === "running" || state.status === "streaming") && executionEnded(message, execution)) {
    return "interrupted"
  }
  return state.status
}

type FileItem = { readonly type: "file"; readonly uri: string; readonly mime: string }

function fileItems(state: ToolState | undefined): FileItem[] {
  const content = state?.content
  if (!Array.isArray(content)) return []
  return content.filter(
    (item): item is FileItem =>
      typeof item === "object" &&
      item !== null &&
      (item as FileItem).type === "file" &&
      typeof (item as FileItem).uri === "string",
  )
}

export function hasInlineData(part: ContentPart): boolean {
  return part.type === "tool" && fileItems(part.state).some((item) => item.uri.startsWith("data:"))
}

/** A file item whose data was stripped to save memory: `data:<mime>;base64,` and nothing else. */
export function isEmptiedFile(item: FileItem): boolean {
  return item.uri === `data:${item.mime};base64,`
}

export function isStrippedMessage(message: MessageLike): boolean {
  return (
    message.type === "assistant" &&
    (message.content ?? []).some((part) => part.type === "tool" && fileItems(part.state).some(isEmptiedFile))
  )
}

/** True when both windows hold messages and neither holds the other's first message. */
export function windowsDisjoint(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  if (a.length === 0 || b.length === 0) return false
  const firstA = a[0]!.id
  const firstB = b[0]!.id
  return !a.some((m) => m.id === firstB) && !b.some((m) => m.id === firstA)
}

/** The messages of `list` before the window's first one; nothing when that one is not in `list`. */
export function messagesBefore<M extends { id: string }>(
  list: readonly M[],
  window: readonly { id: string }[],
): M[] | undefined {
  const first = window[0]
  if (!first) return undefined
  const index = list.findIndex((m) => m.id === first.id)
  return index < 0 ? undefined : list.slice(0, index)
}
