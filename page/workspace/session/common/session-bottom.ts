// What the strip between the timeline and the composer shows: the plan's usage limit after a turn
// stopped on it, chips for the shells and subagents still running, and the agent's todo list.

import type { TimelineMessage, ToolPart } from "./timeline-message"
import { subagentCall } from "./tool-display"

type Rec = Readonly<Record<string, unknown>>
const record = (value: unknown): Rec =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {}
const ms = (t: number | Date | undefined) =>
  t === undefined ? undefined : typeof t === "number" ? t : t.getTime()

export type UsageLimitEntry = { readonly name?: string; readonly reset?: number; readonly link: string }

/** Error kinds the server gives a refusal of the plan's usage limit. */
const limitKinds = new Set(["usage-limit", "usage_limit", "usage_limit_reached"])

function parseBody(body: unknown): Rec {
  if (typeof body !== "string") return {}
  try {
    return record(JSON.parse(body))
  } catch {
    return {}
  }
}

/**
 * The tray's entry for a turn that stopped on the plan's usage limit: the limit's name, when it
 * resets (the error's time plus its retry delay) and the console page of the workspace.
 */
export function usageLimitTray(
  error: (NonNullable<TimelineMessage["error"]> & { response?: { body?: unknown } }) | undefined,
  created: number | undefined,
  consoleBase: string,
): UsageLimitEntry | undefined {
  if (!error) return undefined
  const metadata = record(parseBody(error.response?.body).metadata)
  const name = typeof metadata.limitName === "string" && metadata.limitName ? metadata.limitName : undefined
  if (!limitKinds.has(String(error.type)) && name === undefined) return undefined
  const workspace =
    typeof metadata.workspace === "string" && metadata.workspace ? metadata.workspace : undefined
  const base = consoleBase.replace(/\/+$/, "")
  const reset =
    created !== undefined && typeof error.retryAfterMs === "number" ? created + error.retryAfterMs : undefined
  return {
    ...(name ? { name } : {}),
    ...(reset !== undefined ? { reset } : {}),
    link: workspace ? `${base}/console/${encodeURIComponent(workspace)}/zy` : `${base}/console`,
  }
}

/** The error the last turn stopped with and when, or nothing when it did not stop on one. */
export function lastTurnError(
  messages: readonly TimelineMessage[],
): { error: NonNullable<TimelineMessage["error"]>; created?: number } | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.type === "user") return undefined
    if (m.error && (m.type === "assistant" || (m.type === "idle" && m.outcome === "failed"))) {
      const created = ms(m.time.completed) ?? ms(m.time.created)
      return { error: m.error, ...(created !== undefined ? { created } : {}) }
    }
  }
  return undefined
}

export type ActivityChip = {
  readonly type: "shell" | "subagent"
  readonly key: string
  readonly label: string
  readonly agent: string
  readonly target: string
  readonly started: number
  readonly sessionID?: string
  readonly jobs?: readonly string[]
  /** The output so far, for a shell. */
  readonly output?: string
}

const running = (part: ToolPart) => part.state.status === "running" || part.state.status === "streaming"

/** Chips for the session's work still running, oldest first, then by id. */
export function activityChips(messages: readonly TimelineMessage[], isRunning: boolean): ActivityChip[] {
  if (!isRunning) return []
  const chips: ActivityChip[] = []
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!
    if (m.type === "user") break
    for (const part of m.content ?? []) {
      if (part.type !== "tool" || !running(part)) continue
      const started = ms(part.time?.created) ?? ms(m.time.created) ?? 0
      if (part.name === "shell") {
        const command = record(part.state.input).command
        const text = (part.state.content ?? [])
          .map((c) => (record(c).type === "text" ? String(record(c).text ?? "") : ""))
          .join("")
        chips.push({
          type: "shell",
          key: part.id,
          label: typeof command === "string" ? command : "",
          agent: "",
          target: "",
          started,
          output: text,
        })
      } else if (part.name === "subagent") {
        const call = subagentCall(part)
        const jobs = part.state.metadata?.jobs
        chips.push({
          type: "subagent",
          key: part.id,
          label: call.description ?? "",
          agent: call.agent,
          target: call.model ?? "",
          started,
          ...(call.childSessionID ? { sessionID: call.childSessionID } : {}),
          jobs: Array.isArray(jobs) ? jobs.map(String) : [],
        })
      }
    }
  }
  return chips.sort((a, b) => a.started - b.started || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}

/** Two chips are one when every shown field is equal and, for subagents, the session and jobs too. */
export function sameChip(a: ActivityChip, b: ActivityChip): boolean {
  if (a === b) return true
  if (
    a.type !== b.type ||
    a.key !== b.key ||
    a.label !== b.label ||
    a.agent !== b.agent ||
    a.target !== b.target ||
    a.started !== b.started
  )
    return false
  if (a.type !== "subagent") return true
  if (a.sessionID !== b.sessionID) return false
  if (a.jobs === b.jobs) return true
  const x = a.jobs ?? []
  const y = b.jobs ?? []
  return x.length === y.length && x.every((job, i) => job === y[i])
}

export type TodoStatus = "pending" | "in_progress" | "completed" | "cancelled"
export type TodoItem = { readonly content: string; readonly status: TodoStatus }
const todoStatuses = new Set<string>(["pending", "in_progress", "completed", "cancelled"])

export const todoDone = (item: TodoItem) => item.status === "completed" || item.status === "cancelled"

/** The agent's latest todo list, from its last `todowrite` call. */
export function latestTodos(messages: readonly TimelineMessage[]): TodoItem[] {
  for (let i = messages.length - 1; i >= 0; i--) {
    const content = messages[i]!.content ?? []
    for (let k = content.length - 1; k >= 0; k--) {
      const part = content[k]!
      if (part.type !== "tool" || part.name !== "todowrite") continue
      const todos = record(part.state.input).todos
      if (!Array.isArray(todos)) return []
      return todos.flatMap((t) => {
        const item = record(t)
        const text = item.content ?? item.title
        if (typeof text !== "string") return []
        const status = todoStatuses.has(String(item.status)) ? (item.status as TodoStatus) : "pending"
        return [{ content: text, status }]
      })
    }
  }
  return []
}

/** The todo the pill shows: the one in progress, else the next pending one, else the last one. */
export function todoPillItem(items: readonly TodoItem[]): TodoItem | undefined {
  return (
    items.find((t) => t.status === "in_progress") ?? items.find((t) => t.status === "pending") ?? items.at(-1)
  )
}
