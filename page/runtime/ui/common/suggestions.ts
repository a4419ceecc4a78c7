// What the caret stands in when a suggestion list should open: an `@` word (files, folders and
// agents) or a `/` command typed as the prompt's first word.

export type SuggestionTrigger =
  | { readonly kind: "mention"; readonly query: string; readonly start: number }
  | { readonly kind: "command"; readonly query: string }

/** The trigger at the caret, or nothing; the text is the prompt's text, the caret an offset in it. */
export function suggestionTrigger(text: string, caret: number): SuggestionTrigger | undefined {
  const before = text.slice(0, caret)
  const command = /^\/(\S*)$/.exec(before)
  if (command && !/\s/.test(text.slice(caret, caret + 1) || ""))
    return { kind: "command", query: command[1]! }
  const mention = /(^|\s)@(\S*)$/.exec(before)
  if (!mention) return undefined
  return { kind: "mention", query: mention[2]!, start: before.length - mention[2]!.length - 1 }
}

export type Suggestion =
  | { readonly type: "attachment"; readonly id: string; readonly filename: string; readonly mime: string }
  | { readonly type: "file"; readonly path: string; readonly folder: boolean }
  | { readonly type: "agent"; readonly name: string; readonly description?: string }
  | { readonly type: "skill"; readonly id: string; readonly name: string; readonly description?: string }
  | { readonly type: "session"; readonly id: string; readonly title: string }
  | { readonly type: "command"; readonly name: string; readonly description?: string }

export function suggestionKey(s: Suggestion): string {
  if (s.type === "file") return `file:${s.path}`
  if (s.type === "attachment") return `attachment:${s.id}`
  if (s.type === "skill" || s.type === "session") return `${s.type}:${s.id}`
  return `${s.type}:${s.name}`
}

/** Agents whose name starts with the query come first, then those that hold it. */
export function matchAgents<T extends { name: string }>(agents: readonly T[], query: string): T[] {
  const q = query.toLowerCase()
  const starts = agents.filter((a) => a.name.toLowerCase().startsWith(q))
  const holds = agents.filter((a) => !a.name.toLowerCase().startsWith(q) && a.name.toLowerCase().includes(q))
  return [...starts, ...holds]
}

/** The active row after a key press: wraps round; nothing to choose stays at 0. */
export function moveActive(index: number, count: number, delta: number): number {
  if (count <= 0) return 0
  return (((index + delta) % count) + count) % count
}

/** A `/name rest` prompt names a known command: its name and the text after it. */
export function commandOf(
  text: string,
  known: readonly { name: string }[],
): { name: string; text: string } | undefined {
  const match = /^\/(\S+)(?:\s+([\s\S]*))?$/.exec(text.trim())
  if (!match || !known.some((c) => c.name === match[1])) return undefined
  return { name: match[1]!, text: match[2]?.trim() ?? "" }
}
