// The server's automations as the screen lists them: sections by status, and each one's facts.
import { type AutomationStatus, type AutomationTrigger, automationStatusOrder } from "./describe-trigger"

export interface AutomationItem {
  readonly id: string
  readonly name: string
  readonly status: AutomationStatus
  readonly trigger: AutomationTrigger
  readonly action: Readonly<Record<string, unknown>> & { readonly type: string }
  readonly directory?: string
  readonly tz?: string
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)

/** Reads the list leniently: a record the screen cannot show is left out rather than breaking it. */
export function readAutomations(answer: unknown): AutomationItem[] {
  const list = Array.isArray(answer)
    ? answer
    : isRecord(answer) && Array.isArray(answer.data)
      ? answer.data
      : []
  const items: AutomationItem[] = []
  for (const raw of list) {
    if (!isRecord(raw) || typeof raw.id !== "string" || !isRecord(raw.trigger) || !isRecord(raw.action))
      continue
    if (typeof raw.trigger.type !== "string" || typeof raw.action.type !== "string") continue
    const status = raw.status === "paused" || raw.status === "done" ? raw.status : "active"
    items.push({
      id: raw.id,
      name: typeof raw.name === "string" && raw.name !== "" ? raw.name : raw.id,
      status,
      trigger: raw.trigger as AutomationTrigger,
      action: raw.action as AutomationItem["action"],
      ...(typeof raw.directory === "string" ? { directory: raw.directory } : {}),
      ...(typeof raw.trigger.tz === "string" ? { tz: raw.trigger.tz } : {}),
    })
  }
  return items
}

export interface AutomationSection {
  readonly status: AutomationStatus
  readonly items: readonly AutomationItem[]
}

/** Sections in the status order, each in the server's order; empty sections are left out. */
export function automationSections(items: readonly AutomationItem[]): AutomationSection[] {
  return (Object.keys(automationStatusOrder) as AutomationStatus[])
    .sort((a, b) => automationStatusOrder[a] - automationStatusOrder[b])
    .map((status) => ({ status, items: items.filter((i) => i.status === status) }))
    .filter((s) => s.items.length > 0)
}

/** The action's main text: the prompt, the command, or the script's first line. */
export function actionText(action: AutomationItem["action"]): string {
  if (action.type === "prompt" && typeof action.prompt === "string") return action.prompt
  if (action.type === "shell" && typeof action.command === "string") return action.command
  if (action.type === "code" && typeof action.code === "string") return action.code.split("\n")[0] ?? ""
  return ""
}

export type ActionTarget =
  { kind: "session"; session: string } | { kind: "subagent"; agent: string } | { kind: "creator" }

export function actionTarget(action: AutomationItem["action"]): ActionTarget | undefined {
  if (action.type !== "prompt") return undefined
  const to = action.to
  if (isRecord(to) && typeof to.session === "string") return { kind: "session", session: to.session }
  if (isRecord(to) && typeof to.subagent === "string") return { kind: "subagent", agent: to.subagent }
  return { kind: "creator" }
}
