// The session's messages turned into timeline rows with keys that never change while a row exists.

type Rec = Readonly<Record<string, unknown>>
type Time = number | Date

export type ToolPart = {
  readonly type: "tool"
  readonly id: string
  readonly name: string
  readonly state: {
    readonly status: string
    readonly input?: unknown
    readonly content?: readonly unknown[]
    readonly metadata?: Rec
    readonly error?: { readonly message?: string }
  }
  readonly time?: { readonly created?: Time; readonly completed?: Time }
}
export type TextPart = { readonly type: "text" | "reasoning"; readonly text: string }
export type ContentPart = ToolPart | TextPart

export type TimelineMessage = {
  readonly id: string
  readonly type: string
  readonly text?: string
  readonly description?: string
  readonly status?: string
  readonly outcome?: string
  readonly command?: string
  readonly content?: readonly ContentPart[]
  readonly error?: { readonly message?: string; readonly type?: string; readonly retryAfterMs?: number }
  readonly metadata?: Rec
  readonly files?: readonly unknown[]
  readonly time: { readonly created: Time; readonly completed?: Time }
  readonly [field: string]: unknown
}

export type AssistantGroup =
  | { readonly type: "text" | "reasoning"; readonly key: string; readonly text: string }
  | { readonly type: "tool"; readonly key: string; readonly part: ToolPart }
  | { readonly type: "context"; readonly key: string; readonly parts: readonly ToolPart[] }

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

export type TimelineStatus =
  | { readonly type: "idle" }
  | { readonly type: "working" }
  | { readonly type: "interrupted" }
  | { readonly type: "thinking" }
  | { readonly type: "failed"; readonly error: TurnError }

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

export type VisibilityOptions = { readonly showReasoning?: boolean }

/** Which assistant parts are shown in the timeline; the todo pill and question dock show the rest. */
export function partShown(part: ContentPart, options: VisibilityOptions = {}): boolean {
  if (part.type === "text") return part.text.trim() !== ""
  if (part.type === "reasoning") return !!options.showReasoning && part.text.trim() !== ""
  if (part.type !== "tool") return false
  if (part.name === "todowrite") return false
  if (part.name === "question") return part.state.status !== "streaming" && part.state.status !== "running"
  return true
}

const contextTool = new Set(["read", "list", "glob", "grep"])

function groupParts(message: TimelineMessage, options: VisibilityOptions): AssistantGroup[] {
  const groups: AssistantGroup[] = []
  const content = message.content ?? []
  content.forEach((part, index) => {
    if (!partShown(part, options)) return
    if (part.type === "tool") {
      const last = groups.at(-1)
      if (contextTool.has(part.name)) {
        if (last?.type === "context") {
          groups[groups.length - 1] = { ...last, parts: [...last.parts, part] }
          return
        }
        // A second context tool right after a lone one turns both into a group keyed by the first.
        if (last?.type === "tool" && contextTool.has(last.part.name)) {
          groups[groups.length - 1] = { type: "context", key: last.key, parts: [last.part, part] }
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
  if (cached && cached.options.showReasoning === options.showReasoning) return cached.groups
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
  return segment(message, `${live ? "l" : ""}${afterNotice ? "n" : ""}`, () =>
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
      }
    | undefined
  let lastUser = -1
  messages.forEach((m, i) => {
    if (m.type === "user") lastUser = i
  })

  const closeTurn = (isLast: boolean) => {
    if (!turn) return
    const live = isLast && running
    if (live && !turn.error)
      rows.push({ kind: "Thinking", key: `thinking:${turn.id}`, userMessageID: turn.id })
    if (turn.error)
      rows.push({ kind: "Error", key: `error:${turn.id}`, userMessageID: turn.id, error: turn.error })
    else if (!live && turn.ended !== undefined && turn.content) {
      const { id, ended, started } = turn
      rows.push(
        ...segment(turn.message, `worked:${ended - started}`, () => [
          { kind: "Worked" as const, key: `worked:${id}`, userMessageID: id, ms: ended - started },
        ]),
      )
    }
  }

  messages.forEach((message, index) => {
    if (message.type === "user") {
      closeTurn(false)
      turn = { id: message.id, message, started: ms(message.time.created) ?? 0, content: false }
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
    if (givesNotice(message))
      rows.push(
        ...segment(message, "", () => [
          { kind: "Notice" as const, key: `notice:${message.id}`, messageID: message.id, message },
        ]),
      )
  })
  closeTurn(true)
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
  let last: { input: RowsInput; rows: readonly TimelineRow[]; spans: Map<number, Span> } | undefined

  const patch = (input: RowsInput): TimelineRow[] | undefined => {
    if (!last) return undefined
    const before = last.input
    const options = input.options ?? {}
    if (
      before.running !== input.running ||
      (before.options?.showReasoning ?? false) !== (options.showReasoning ?? false) ||
      before.messages.length !== input.messages.length
    )
      return undefined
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
      last = { input, rows: patched, spans: last.spans }
      return patched
    }
    const spans = new Map<number, Span>()
    const rows = timelineRows(input, spans)
    last = { input, rows, spans }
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
