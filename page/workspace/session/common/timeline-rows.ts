// The session's messages turned into timeline rows with keys that never change while a row exists.
import type { ContentPart, TimelineMessage, ToolPart } from "./timeline-message"
import { type TurnFileChange, turnChanges } from "./turn-diff"

type Time = number | Date

export type AssistantGroup =
  | { readonly type: "text" | "reasoning"; readonly key: string; readonly text: string }
  | { readonly type: "tool"; readonly key: string; readonly part: ToolPart }
  | {
      readonly type: "context"
      readonly key: string
      readonly family: ToolFamily
      readonly parts: readonly ToolPart[]
    }

export type TurnError = { readonly text: string; readonly kind: string; readonly resetAt?: number }

export type TimelineRow =
  | { readonly kind: "TurnGap"; readonly key: string; readonly userMessageID: string }
  | {
      readonly kind: "UserMessage"
      readonly key: string
      readonly userMessageID: string
      readonly message: TimelineMessage
    }
  | {
      readonly kind: "Shell"
      readonly key: string
      readonly messageID: string
      readonly message: TimelineMessage
    }
  | {
      readonly kind: "Notice"
      readonly key: string
      readonly messageID: string
      readonly message: TimelineMessage
    }
  | {
      readonly kind: "AssistantPart"
      readonly key: string
      readonly messageID: string
      readonly group: AssistantGroup
      /** The turn is still being written: text parts stream. */
      readonly live: boolean
      readonly spacing?: "content"
    }
  | { readonly kind: "Thinking"; readonly key: string; readonly userMessageID: string }
  | {
      readonly kind: "Error"
      readonly key: string
      readonly userMessageID: string
      readonly error: TurnError
    }
  | { readonly kind: "Worked"; readonly key: string; readonly userMessageID: string; readonly ms: number }
  | { readonly kind: "TurnDivider"; readonly key: string; readonly userMessageID: string }
  | {
      readonly kind: "Retry"
      readonly key: string
      readonly userMessageID: string
      readonly attempt: number
      readonly message: string
      readonly next: number
    }
  | { readonly kind: "CompactionQueued"; readonly key: string; readonly inboxID: string }
  | {
      readonly kind: "TurnDiff"
      readonly key: string
      /** The turn's last assistant message. */
      readonly messageID: string
      readonly userMessageID: string
      readonly files: readonly TurnFileChange[]
    }
  | { readonly kind: "Activity"; readonly key: "activity"; readonly tool?: string }

export type StatusRef = { readonly messageID: string; readonly partID: string }

export type TimelineStatus =
  | { readonly type: "idle" }
  | { readonly type: "working" }
  | { readonly type: "interrupted" }
  | { readonly type: "thinking"; readonly placement: "turn"; readonly ref?: StatusRef }
  | { readonly type: "retrying"; readonly attempt: number; readonly message: string; readonly next: number }
  | { readonly type: "failed"; readonly error: TurnError }

export const idleStatus: TimelineStatus = { type: "idle" }
export const workingStatus: TimelineStatus = { type: "working" }
export const interruptedStatus: TimelineStatus = { type: "interrupted" }

/** Whether the status lane would show the same thing for both. */
export function sameStatus(a: TimelineStatus, b: TimelineStatus): boolean {
  if (a === b) return true
  switch (a.type) {
    case "idle":
    case "working":
    case "interrupted":
      return b.type === a.type
    case "thinking":
      return (
        b.type === "thinking" &&
        a.placement === b.placement &&
        a.ref?.messageID === b.ref?.messageID &&
        a.ref?.partID === b.ref?.partID
      )
    case "retrying":
      return b.type === "retrying" && a.attempt === b.attempt && a.message === b.message && a.next === b.next
    case "failed":
      return (
        b.type === "failed" &&
        a.error.text === b.error.text &&
        a.error.kind === b.error.kind &&
        a.error.resetAt === b.error.resetAt
      )
  }
}

const quiet = new Set(["user", "assistant", "shell", "idle", "system"])
const alwaysNotice = new Set(["agent-switched", "model-switched", "location-switched", "skill", "compaction"])

const ms = (t: Time | undefined) => (t === undefined ? undefined : typeof t === "number" ? t : t.getTime())

/** The error a turn ended with: text without markup, its kind and when a limit resets. */
export function turnError(error: TimelineMessage["error"], created?: number): TurnError | undefined {
  if (!error) return undefined
  const text = (typeof error.message === "string" ? error.message : "").replace(/<[^>]*>/g, "").trim()
  const reset =
    typeof error.retryAfterMs === "number" && created !== undefined ? created + error.retryAfterMs : undefined
  return {
    text,
    kind: typeof error.type === "string" ? error.type : "unknown",
    ...(reset ? { resetAt: reset } : {}),
  }
}

export function givesNotice(message: TimelineMessage): boolean {
  if (alwaysNotice.has(message.type)) return true
  if (message.type === "synthetic") return (message.description ?? "").trim() !== ""
  return !quiet.has(message.type)
}

/** The kinds of timeline detail, each placed by the user's settings. */
export const timelineCategory = [
  "shell",
  "edit",
  "thinking",
  "subagents",
  "notices",
  "tools",
  "commentary",
] as const
export type TimelineCategory = (typeof timelineCategory)[number]
export type Placement = "separate" | "grouped" | "hidden"

/** A presentation configuration: where each kind of detail goes. */
export type Placements = Readonly<Partial<Record<TimelineCategory, Placement>>>

export type VisibilityOptions = {
  readonly showReasoning?: boolean
  readonly placements?: Placements
}

/** The kind of detail a tool call is. */
export function toolCategory(name: string): TimelineCategory {
  if (name === "shell") return "shell"
  if (name === "edit" || name === "write" || name === "patch") return "edit"
  if (name === "subagent") return "subagents"
  return "tools"
}

/** Which assistant parts are shown in the timeline; the todo pill and question dock show the rest. */
export function partShown(part: ContentPart, options: VisibilityOptions = {}): boolean {
  const placements = options.placements
  if (part.type === "text") return part.text.trim() !== ""
  if (part.type === "reasoning")
    return (
      (placements ? (placements.thinking ?? "hidden") !== "hidden" : !!options.showReasoning) &&
      part.text.trim() !== ""
    )
  if (part.type !== "tool") return false
  if (part.name === "todowrite") return false
  if (part.name === "question") return part.state.status !== "streaming" && part.state.status !== "running"
  return placements?.[toolCategory(part.name)] !== "hidden"
}

const optionsKey = (o: VisibilityOptions) =>
  `${o.showReasoning ? 1 : 0}${o.placements ? timelineCategory.map((c) => o.placements?.[c]?.[0] ?? "-").join("") : ""}`

const samePlacements = (a: Placements | undefined, b: Placements | undefined) =>
  a === b || timelineCategory.every((c) => a?.[c] === b?.[c])
const sameOptions = (a: VisibilityOptions, b: VisibilityOptions) =>
  (a.showReasoning ?? false) === (b.showReasoning ?? false) && samePlacements(a.placements, b.placements)

/** Families whose adjacent calls fold into one group line: "Explored", "Edited", "Ran", "Used". */
export type ToolFamily = "explore" | "edit" | "run" | "tool"

const families: Readonly<Record<string, ToolFamily>> = {
  read: "explore",
  list: "explore",
  glob: "explore",
  grep: "explore",
  edit: "edit",
  write: "edit",
  patch: "edit",
  shell: "run",
}
// Tools whose cards say more than a group line could: they always stand alone.
const ownCard = new Set([
  "execute",
  "question",
  "subagent",
  "skill",
  "todowrite",
  "websearch",
  "webfetch",
  "browser",
  "generate_image",
  "codemode_search",
  "codemode_llm",
])

export function toolFamily(name: string): ToolFamily | undefined {
  return families[name] ?? (ownCard.has(name) ? undefined : "tool")
}

function groupParts(message: TimelineMessage, options: VisibilityOptions): AssistantGroup[] {
  const groups: AssistantGroup[] = []
  const content = message.content ?? []
  content.forEach((part, index) => {
    if (!partShown(part, options)) return
    if (part.type === "tool") {
      const last = groups.at(-1)
      const family = toolFamily(part.name)
      if (family) {
        if (last?.type === "context" && last.family === family) {
          groups[groups.length - 1] = { ...last, parts: [...last.parts, part] }
          return
        }
        // A second call of a family right after a lone one turns both into a group keyed by the first.
        if (last?.type === "tool" && toolFamily(last.part.name) === family) {
          groups[groups.length - 1] = { type: "context", key: last.key, family, parts: [last.part, part] }
          return
        }
      }
      groups.push({ type: "tool", key: part.id, part })
      return
    }
    groups.push({ type: part.type, key: `${message.id}:${index}`, text: part.text })
  })
  return groups
}

// Each message's groups are computed once per message record, so one streaming message does not
// regroup the whole history on every delta.
const groupCache = new WeakMap<TimelineMessage, { options: VisibilityOptions; groups: AssistantGroup[] }>()
function groupsOf(message: TimelineMessage, options: VisibilityOptions): AssistantGroup[] {
  const cached = groupCache.get(message)
  if (cached && sameOptions(cached.options, options)) return cached.groups
  const groups = groupParts(message, options)
  groupCache.set(message, { options, groups })
  return groups
}

// The rows of one message, made once per message record and variant (live, after a notice...), so
// a delta in the streaming message leaves the rows of every other message as they were.
const segmentCache = new WeakMap<TimelineMessage, Map<string, TimelineRow[]>>()
function segment(message: TimelineMessage, variant: string, make: () => TimelineRow[]): TimelineRow[] {
  let variants = segmentCache.get(message)
  if (!variants) {
    variants = new Map()
    segmentCache.set(message, variants)
  }
  let rows = variants.get(variant)
  if (!rows) {
    rows = make()
    variants.set(variant, rows)
  }
  return rows
}

export type RowsInput = {
  readonly messages: readonly TimelineMessage[]
  /** The session's run is still going. */
  readonly running: boolean
  readonly options?: VisibilityOptions
  /** The session inbox: queued compactions show at the end of the timeline until delivered. */
  readonly inbox?: readonly { readonly id: string; readonly type: string }[]
}

const runningTool = (part: ContentPart) =>
  part.type === "tool" && (part.state.status === "running" || part.state.status === "streaming")

/**
 * What the running turn is doing, read from its newest messages: a scheduled retry, a tool at
 * work or text being written (working), else the model thinks, on its reasoning part if any.
 */
export function timelineStatus(input: RowsInput): TimelineStatus {
  const { messages } = input
  let lastUser = -1
  for (let i = messages.length - 1; i >= 0; i--)
    if (messages[i]!.type === "user") {
      lastUser = i
      break
    }
  const turn = messages.slice(lastUser + 1)
  const assistants = turn.filter((m) => m.type === "assistant")
  const newest = assistants.at(-1)
  if (!input.running) {
    const idle = turn.findLast((m) => m.type === "idle")
    const error =
      assistants.map((m) => turnError(m.error, ms(m.time.created))).findLast((e) => e !== undefined) ??
      (idle?.outcome === "failed" ? turnError(idle.error, ms(idle.time.created)) : undefined)
    if (error) return { type: "failed", error }
    return idle?.outcome === "interrupted" ? interruptedStatus : idleStatus
  }
  if (lastUser < 0 && !newest) return workingStatus
  const retry = newest?.retry
  if (retry && ms(newest.time.completed) === undefined) {
    const attempt = typeof retry.attempt === "number" && retry.attempt > 0 ? retry.attempt : 1
    return {
      type: "retrying",
      attempt,
      message: turnError(retry.error)?.text ?? "",
      next: ms(retry.at) ?? 0,
    }
  }
  const content = newest?.content ?? []
  if (content.some(runningTool)) return workingStatus
  const last = content.at(-1)
  if (last?.type === "text" && last.text.trim() !== "" && ms(newest!.time.completed) === undefined)
    return workingStatus
  if (last?.type === "reasoning" && newest)
    return {
      type: "thinking",
      placement: "turn",
      ref: { messageID: newest.id, partID: `${newest.id}:${content.length - 1}` },
    }
  return { type: "thinking", placement: "turn" }
}

/** The newest tool still at work in the running turn, named on the live activity row. */
function activeTool(input: RowsInput): string | undefined {
  if (!input.running) return undefined
  for (let i = input.messages.length - 1; i >= 0; i--) {
    const m = input.messages[i]!
    if (m.type === "user") return undefined
    const part = m.content?.findLast(runningTool)
    if (part?.type === "tool") return part.name
  }
  return undefined
}

/** Where each assistant message's rows sit in the list, so one message can be redone alone. */
type Span = {
  readonly start: number
  readonly end: number
  readonly live: boolean
  readonly afterNotice: boolean
}

function assistantRows(
  message: TimelineMessage,
  live: boolean,
  afterNotice: boolean,
  options: VisibilityOptions,
): TimelineRow[] {
  return segment(message, `${live ? "l" : ""}${afterNotice ? "n" : ""}:${optionsKey(options)}`, () =>
    groupsOf(message, options).map((group, i) => ({
      kind: "AssistantPart" as const,
      key: `assistant-part:${group.type}:${group.key}`,
      messageID: message.id,
      group,
      live,
      ...(i === 0 && afterNotice ? { spacing: "content" as const } : {}),
    })),
  )
}

/** The rows of the whole timeline, in order. */
export function timelineRows(input: RowsInput, spans?: Map<number, Span>): TimelineRow[] {
  const rows: TimelineRow[] = []
  const { messages, running } = input
  const options = input.options ?? {}
  let turn:
    | {
        id: string
        message: TimelineMessage
        started: number
        ended?: number
        error?: TurnError
        content: boolean
        assistants: TimelineMessage[]
      }
    | undefined
  let lastUser = -1
  messages.forEach((m, i) => {
    if (m.type === "user") lastUser = i
  })

  const status = timelineStatus(input)
  const closeTurn = (isLast: boolean) => {
    if (!turn) return
    const live = isLast && running
    if (live && !turn.error && status.type === "thinking")
      rows.push({ kind: "Thinking", key: `thinking:${turn.id}`, userMessageID: turn.id })
    if (live && !turn.error && status.type === "retrying")
      rows.push({
        kind: "Retry",
        key: `retry:${turn.id}`,
        userMessageID: turn.id,
        attempt: status.attempt,
        message: status.message,
        next: status.next,
      })
    if (turn.error)
      rows.push({ kind: "Error", key: `error:${turn.id}`, userMessageID: turn.id, error: turn.error })
    else if (!live && turn.ended !== undefined && turn.content) {
      const { id, ended, started } = turn
      rows.push(
        ...segment(turn.message, `worked:${ended - started}`, () => [
          { kind: "Worked" as const, key: `worked:${id}`, userMessageID: id, ms: ended - started },
        ]),
      )
      // What the finished turn changed, made once per last assistant record.
      const lastAssistant = turn.assistants.at(-1)
      if (lastAssistant) {
        const assistants = turn.assistants
        rows.push(
          ...segment(lastAssistant, `diff:${id}:${assistants.length}`, () => {
            const files = turnChanges(assistants)
            return files.length === 0
              ? []
              : [
                  {
                    kind: "TurnDiff" as const,
                    key: `turn-diff:${lastAssistant.id}`,
                    messageID: lastAssistant.id,
                    userMessageID: id,
                    files,
                  },
                ]
          }),
        )
      }
    }
    if (!isLast) {
      const id = turn.id
      rows.push(
        ...segment(turn.message, "divider", () => [
          { kind: "TurnDivider" as const, key: `turn-divider:${id}`, userMessageID: id },
        ]),
      )
    }
  }

  messages.forEach((message, index) => {
    if (message.type === "user") {
      closeTurn(false)
      turn = {
        id: message.id,
        message,
        started: ms(message.time.created) ?? 0,
        content: false,
        assistants: [],
      }
      const gap = rows.length > 0
      rows.push(
        ...segment(message, gap ? "gap" : "", () => [
          ...(gap
            ? [{ kind: "TurnGap" as const, key: `turn-gap:${message.id}`, userMessageID: message.id }]
            : []),
          {
            kind: "UserMessage" as const,
            key: `user-message:${message.id}`,
            userMessageID: message.id,
            message,
          },
        ]),
      )
      return
    }
    const inLastTurn = index > lastUser
    if (message.type === "shell") {
      rows.push(
        ...segment(message, "", () => [
          { kind: "Shell" as const, key: `shell:${message.id}`, messageID: message.id, message },
        ]),
      )
      return
    }
    if (message.type === "assistant") {
      const live = inLastTurn && running && ms(message.time.completed) === undefined
      const afterNotice = rows.at(-1)?.kind === "Notice"
      const start = rows.length
      for (const row of assistantRows(message, live, afterNotice, options)) rows.push(row)
      spans?.set(index, { start, end: rows.length, live, afterNotice })
      if (turn) {
        turn.content = true
        turn.assistants.push(message)
        const error = turnError(message.error, ms(message.time.created))
        if (error) turn.error = error
        turn.ended = ms(message.time.completed) ?? turn.ended
      }
      return
    }
    if (message.type === "idle") {
      if (turn) {
        turn.ended = ms(message.time.created) ?? turn.ended
        const error =
          message.outcome === "failed" ? turnError(message.error, ms(message.time.created)) : undefined
        if (error && !turn.error) turn.error = error
      }
      return
    }
    if (givesNotice(message) && options.placements?.notices !== "hidden")
      rows.push(
        ...segment(message, "", () => [
          { kind: "Notice" as const, key: `notice:${message.id}`, messageID: message.id, message },
        ]),
      )
  })
  closeTurn(true)
  for (const item of input.inbox ?? [])
    if (item.type === "compaction")
      rows.push({ kind: "CompactionQueued", key: `compaction-queued:${item.id}`, inboxID: item.id })
  // One live line at the very end while the agent works and no turn row says so already.
  if (running && status.type === "working") {
    const tool = activeTool(input)
    rows.push({ kind: "Activity", key: "activity", ...(tool ? { tool } : {}) })
  }
  return rows
}

// A list patched from the one before it, which has the same keys in the same order.
const keysOf = new WeakMap<readonly TimelineRow[], readonly TimelineRow[]>()

/** Whether two lists have the same keys in the same order; a patched list is known without a walk. */
export function sameRowKeys(a: readonly TimelineRow[], b: readonly TimelineRow[]): boolean {
  if (a === b || keysOf.get(a) === b || keysOf.get(b) === a) return true
  if (a.length !== b.length) return false
  for (let i = a.length - 1; i >= 0; i--) if (a[i]!.key !== b[i]!.key) return false
  return true
}

const sameTime = (a: TimelineMessage, b: TimelineMessage) =>
  ms(a.time.created) === ms(b.time.created) && ms(a.time.completed) === ms(b.time.completed)

/**
 * The rows kept from one call to the next. When only the content of some assistant messages changed
 * (a streamed delta) and their rows keep their keys, only those messages' rows are made again and
 * every other row, and the turns' own rows, stay the same records.
 */
export function createTimelineRows(): (input: RowsInput) => readonly TimelineRow[] {
  let last:
    | {
        input: RowsInput
        rows: readonly TimelineRow[]
        spans: Map<number, Span>
        status: TimelineStatus
        tool: string | undefined
      }
    | undefined

  const patch = (input: RowsInput): TimelineRow[] | undefined => {
    if (!last) return undefined
    const before = last.input
    const options = input.options ?? {}
    if (
      before.running !== input.running ||
      !sameOptions(before.options ?? {}, options) ||
      before.messages.length !== input.messages.length ||
      before.inbox !== input.inbox
    )
      return undefined
    // The turn's live rows follow the status: a change of it rebuilds, the rest is patched.
    if (!sameStatus(last.status, timelineStatus(input)) || last.tool !== activeTool(input)) return undefined
    let rows: TimelineRow[] | undefined
    for (let i = 0; i < input.messages.length; i++) {
      const was = before.messages[i]!
      const now = input.messages[i]!
      if (was === now) continue
      const span = last.spans.get(i)
      // Anything but new content in an assistant message can move turns, errors or worked lines.
      if (!span || now.type !== "assistant" || now.id !== was.id || now.error !== was.error) return undefined
      if (!sameTime(was, now)) return undefined
      const fresh = assistantRows(now, span.live, span.afterNotice, options)
      if (fresh.length !== span.end - span.start) return undefined
      rows ??= last.rows.slice()
      for (let k = 0; k < fresh.length; k++) {
        if (fresh[k]!.key !== rows[span.start + k]!.key) return undefined
        rows[span.start + k] = fresh[k]!
      }
    }
    if (rows) keysOf.set(rows, last.rows)
    return rows ?? (last.rows as TimelineRow[])
  }

  return (input) => {
    const patched = patch(input)
    if (patched && last) {
      last = { ...last, input, rows: patched }
      return patched
    }
    const spans = new Map<number, Span>()
    const rows = timelineRows(input, spans)
    last = { input, rows, spans, status: timelineStatus(input), tool: activeTool(input) }
    return rows
  }
}

/** Whether any of the same keys repeat: a fault that breaks the list's measured heights. */
export function duplicateKeys(rows: readonly TimelineRow[]): string[] {
  const seen = new Set<string>()
  const twice = new Set<string>()
  for (const row of rows) (seen.has(row.key) ? twice : seen).add(row.key)
  return [...twice]
}

/** The text of each row that search reads, from the model rather than the rendered window. */
export function rowSearchText(row: TimelineRow): string {
  if (row.kind === "UserMessage") return row.message.text ?? ""
  if (row.kind === "AssistantPart" && (row.group.type === "text" || row.group.type === "reasoning"))
    return row.group.text
  return ""
}

/** The message a row shows, for rows that come from one. */
export function rowMessageID(row: TimelineRow): string | undefined {
  if ("messageID" in row) return row.messageID
  return "userMessageID" in row ? row.userMessageID : undefined
}
