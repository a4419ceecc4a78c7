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
  /** The id of the user's message whose turn took the step ("" before any). */
  readonly turn: string
  /** The pages a search found, as far as the tool says. */
  readonly results: readonly { readonly url: string; readonly title?: string }[]
}

export interface SourceTurn {
  readonly turn: string
  readonly steps: readonly SourceStep[]
  readonly count: number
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

function resultsOf(metadata: Rec | undefined): SourceStep["results"] {
  const list = metadata?.results ?? metadata?.sources
  if (!Array.isArray(list)) return []
  return list.flatMap((raw) => {
    const r = rec(raw)
    if (typeof r?.url !== "string" || !/^https?:\/\//i.test(r.url)) return []
    return [{ url: r.url, ...(typeof r.title === "string" && r.title ? { title: r.title } : {}) }]
  })
}

/** The steps in the order the session took them; parts that are not web tools are left out. */
export function sourceSteps(messages: readonly unknown[]): SourceStep[] {
  const steps: SourceStep[] = []
  let turn = ""
  for (const message of messages) {
    if (rec(message)?.type === "user" && typeof rec(message)?.id === "string")
      turn = rec(message)!.id as string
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
        turn,
        results: done && kind === "search" ? resultsOf(rec(state.metadata)) : [],
      })
    }
  }
  return steps
}

export const sourceCount = (steps: readonly SourceStep[]): number =>
  steps.reduce((sum, s) => sum + s.count, 0)

/** The steps by the turn that took them, in order, each with its page count. */
export function sourceTurns(steps: readonly SourceStep[]): SourceTurn[] {
  const turns: { turn: string; steps: SourceStep[] }[] = []
  for (const step of steps) {
    const last = turns.at(-1)
    if (last && last.turn === step.turn) last.steps.push(step)
    else turns.push({ turn: step.turn, steps: [step] })
  }
  return turns.map((t) => ({ ...t, count: sourceCount(t.steps) }))
}

/**
 * How a page shows beside its step: the first letter of its site, and with site icons chosen the
 * site's own icon (an address of the site itself, never one taken from the tool's output).
 */
export function siteBadge(url: string, icons: string): { host: string; letter: string; icon?: string } {
  let host = ""
  try {
    const parsed = new URL(url)
    if (parsed.protocol === "https:" || parsed.protocol === "http:") host = parsed.hostname
  } catch {}
  const bare = host.replace(/^www\./, "")
  const letter = (/[\p{L}\p{N}]/u.exec(bare)?.[0] ?? "?").toLocaleUpperCase()
  return { host, letter, ...(icons === "site" && host ? { icon: `https://${host}/favicon.ico` } : {}) }
}
