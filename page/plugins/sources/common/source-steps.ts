// The pages a session searched and read: each web search or fetch of its messages is one step,
// with how many pages it brought and the error it ended in.

type Rec = Readonly<Record<string, unknown>>

export type SourceKind = "search" | "fetch"

export interface SourceStep {
  readonly id: string
  readonly kind: SourceKind
  /** The query searched for or the address read. */
  readonly label: string
  readonly count: number
  readonly status: "running" | "done" | "failed"
  readonly error?: string
}

const KINDS: Readonly<Record<string, SourceKind>> = { websearch: "search", webfetch: "fetch" }

const rec = (value: unknown): Rec | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Rec) : undefined

function pagesOf(kind: SourceKind, metadata: Rec | undefined, done: boolean): number {
  if (!done) return 0
  const results = metadata?.results ?? metadata?.sources
  if (Array.isArray(results)) return results.length
  const count = metadata?.count
  if (typeof count === "number" && Number.isInteger(count) && count >= 0) return count
  return kind === "fetch" ? 1 : 0
}

/** The steps in the order the session took them; parts that are not web tools are left out. */
export function sourceSteps(messages: readonly unknown[]): SourceStep[] {
  const steps: SourceStep[] = []
  for (const message of messages) {
    const content = rec(message)?.content
    if (!Array.isArray(content)) continue
    for (const raw of content) {
      const part = rec(raw)
      if (part?.type !== "tool" || typeof part.id !== "string") continue
      const kind = typeof part.name === "string" ? KINDS[part.name] : undefined
      const state = rec(part.state)
      if (!kind || !state) continue
      const input = rec(state.input)
      const label = kind === "search" ? input?.query : input?.url
      const failed = state.status === "error" || state.status === "interrupted"
      const done = state.status === "completed"
      const message = rec(state.error)?.message
      steps.push({
        id: part.id,
        kind,
        label: typeof label === "string" ? label : "",
        count: pagesOf(kind, rec(state.metadata), done),
        status: failed ? "failed" : done ? "done" : "running",
        ...(failed ? { error: typeof message === "string" && message ? message : "" } : {}),
      })
    }
  }
  return steps
}

export const sourceCount = (steps: readonly SourceStep[]): number =>
  steps.reduce((sum, s) => sum + s.count, 0)
