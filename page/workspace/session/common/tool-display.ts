// How a tool call reads on its card: title, subtitle, status, and output cleaned for display.

import { codeModeFailed, toolStateMetadata } from "./part-rules"

type Rec = Readonly<Record<string, unknown>>

const cardTitles: Readonly<Record<string, string>> = {
  read: "ui.tool.read",
  list: "ui.tool.list",
  glob: "ui.tool.glob",
  grep: "ui.tool.grep",
  browser: "ui.tool.browser",
  webfetch: "ui.tool.webfetch",
  generate_image: "ui.tool.generateImage",
  subagent: "ui.tool.agent.default",
  shell: "ui.tool.shell",
  execute: "ui.tool.execute",
  edit: "ui.messagePart.title.edit",
  write: "ui.messagePart.title.write",
  patch: "ui.tool.patch",
  question: "ui.tool.questions",
  skill: "ui.tool.skill",
}

const errorTitles: Readonly<Record<string, string | undefined>> = {
  ...cardTitles,
  webfetch: "ui.tool.fetch",
  websearch: "ui.tool.searchWeb",
  generate_image: undefined,
}

/** Web search providers by the `provider` of the part's metadata. */
export const searchProviders: Readonly<Record<string, string>> = {
  tinyfish: "TinyFish",
  vantorel: "Vantorel",
  fysk: "Harbisk",
}

export type ToolTitle = { readonly key: string } | { readonly text: string } | { readonly provider: string }

/** The card's title: a catalogue key, the search provider's name, or the tool's own name. */
export function toolTitleKeys(tool: string, failed: boolean, metadata?: Rec): ToolTitle {
  if (tool === "websearch" && !failed) {
    const provider = metadata?.provider
    const name = typeof provider === "string" ? (searchProviders[provider] ?? provider) : undefined
    return name ? { provider: name } : { key: "ui.tool.searchWeb" }
  }
  const key = (failed ? errorTitles : cardTitles)[tool]
  return key ? { key } : { text: tool }
}

export const toolSubtitleSources = ["description", "query", "url", "path", "pattern", "name"] as const

export function toolSubtitle(input: unknown): string | undefined {
  if (!input || typeof input !== "object" || Array.isArray(input)) return undefined
  for (const field of toolSubtitleSources) {
    const value = (input as Rec)[field]
    if (typeof value === "string") return value
  }
  return undefined
}

/** Terminal control: OSC strings (ended by BEL, ESC \ or ST) and CSI sequences. */
export const ansiStripPattern =
  /\u001b\][^\u0007\u001b\u009c]*(?:\u0007|\u001b\\|\u009c)|(?:\u001b\[|\u009b)[0-9;?]*[ -/]*[A-Za-z@-~]|\u001b[@-Z\\-_]/g

export function stripAnsi(text: string): string {
  return text.replace(ansiStripPattern, "")
}

export type ToolStatus = "streaming" | "running" | "completed" | "error" | "interrupted"

export const shellStatusMap: Readonly<Record<string, ToolStatus>> = {
  writing: "streaming",
  running: "running",
  exited: "completed",
  error: "error",
}

/** The end of a shell run, as a shell message or a `shell` tool's metadata carries it. */
export type ShellResult = { readonly exit?: unknown; readonly timeout?: unknown }

/** A run that timed out or exited with a code other than 0 failed, whatever its status says. */
export function shellFailed(result: ShellResult): boolean {
  return result.timeout === true || (typeof result.exit === "number" && result.exit !== 0)
}

/** A shell message's card status: a non-zero exit or a time-out fails; a killed run stopped. */
export function shellMessageStatus(message: {
  readonly status?: unknown
  readonly exit?: unknown
}): ToolStatus {
  const status = String(message.status)
  if (status === "timeout") return "error"
  if (status === "killed") return "interrupted"
  const mapped = shellStatusMap[status] ?? "completed"
  return mapped === "completed" && shellFailed(message) ? "error" : mapped
}

/** Why a finished shell failed, for its card: a time-out or the exit code. */
export function shellFailure(
  result: ShellResult & { readonly status?: unknown },
): { readonly timeout: true } | { readonly exit: number } | undefined {
  if (result.timeout === true || result.status === "timeout") return { timeout: true }
  return typeof result.exit === "number" && result.exit !== 0 ? { exit: result.exit } : undefined
}

export type ToolDiagnostic = {
  readonly file?: string
  readonly line: number
  readonly character: number
  readonly message: string
  readonly severity?: number
}

function diagnosticOf(value: unknown, file?: string): ToolDiagnostic | undefined {
  const d = record(value)
  const start = record(record(d.range).start)
  if (typeof d.message !== "string" || typeof start.line !== "number") return undefined
  return {
    ...(file ? { file } : {}),
    line: start.line,
    character: typeof start.character === "number" ? start.character : 0,
    message: d.message,
    ...(typeof d.severity === "number" ? { severity: d.severity } : {}),
  }
}

/**
 * The language server's findings a tool's result carries: a list, or lists by file. Only errors
 * and warnings (severity 1 and 2, or none given) are kept; bad entries are dropped.
 */
export function toolDiagnostics(metadata: Rec | undefined): ToolDiagnostic[] {
  const raw = metadata?.diagnostics
  const all: ToolDiagnostic[] = []
  const add = (list: unknown, file?: string) => {
    if (!Array.isArray(list)) return
    for (const item of list) {
      const d = diagnosticOf(item, file)
      if (d && (d.severity === undefined || d.severity <= 2)) all.push(d)
    }
  }
  if (Array.isArray(raw)) add(raw)
  else for (const [file, list] of Object.entries(record(raw))) add(list, file)
  return all
}

/**
 * A tool part's card status. Once the run ended a tool still marked running can no longer finish:
 * it stopped. A shell that exited non-zero or a script one of whose calls failed did not complete.
 */
export function toolPartStatus(
  part: { readonly name: string; readonly state: { readonly status: string } },
  running: boolean,
): ToolStatus {
  const s = part.state.status
  if ((s === "running" || s === "streaming") && !running) return "interrupted"
  if (s === "error" || s === "running" || s === "streaming") return s
  const metadata = toolStateMetadata(part)
  if (part.name === "shell" && shellFailed(metadata)) return "error"
  if (
    part.name === "execute" &&
    codeModeFailed({
      error: metadata.error === true,
      ...(Array.isArray(metadata.toolCalls) ? { toolCalls: metadata.toolCalls } : {}),
    })
  )
    return "error"
  return "completed"
}

/** The text items of a tool's result, joined; terminal codes removed. */
export function toolOutputText(content: unknown): string {
  if (!Array.isArray(content)) return ""
  return stripAnsi(
    content
      .filter(
        (item): item is { type: "text"; text: string } =>
          item?.type === "text" && typeof item.text === "string",
      )
      .map((item) => item.text)
      .join("\n"),
  )
}

/** Only images become previews; any other file (a PDF) is listed, never drawn as a broken image. */
export function toolResultImages(content: unknown): { uri: string; mime: string; name?: string }[] {
  if (!Array.isArray(content)) return []
  return content.filter(
    (item): item is { type: "file"; uri: string; mime: string; name?: string } =>
      item?.type === "file" &&
      typeof item.uri === "string" &&
      typeof item.mime === "string" &&
      item.mime.startsWith("image/"),
  )
}

/** Tools whose adjacent calls fold into one "explored" group. */
export const contextTools: ReadonlySet<string> = new Set(["read", "list", "glob", "grep"])

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined
const record = (value: unknown): Rec =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Rec) : {}

export type AgentRecord = { readonly id?: string; readonly name: string }

/**
 * The agent a `subagent` card names: found by id, by name, then by name in any case; else the given
 * name, with its first letter upper-cased either way. The two built-ins read from the catalogue while unrenamed.
 */
export function agentDisplayName(
  given: string,
  agents: readonly AgentRecord[],
): { readonly key: string } | { readonly text: string } {
  const lower = given.toLowerCase()
  const found =
    agents.find((a) => a.id === given) ??
    agents.find((a) => a.name === given) ??
    agents.find((a) => a.name.toLowerCase() === lower)
  // Records name agents by their ids ("explore") as often as by a title: both read capitalised.
  const raw = found?.name ?? given
  const name = raw ? raw[0]!.toUpperCase() + raw.slice(1) : ""
  if (name === "Explore" && (found?.id ?? lower) === "explore") return { key: "ui.tool.agent.explore" }
  if (name === "General" && (found?.id ?? lower) === "general") return { key: "ui.tool.agent.general" }
  return name ? { text: name } : { key: "ui.tool.agent.default" }
}

export type SubagentCall = {
  readonly agent: string
  readonly description?: string
  readonly childSessionID?: string
  readonly model?: string
}

/** What a `subagent` call names: its agent, task, the child session it runs in and that one's model. */
export function subagentCall(part: { state: { input?: unknown; metadata?: Rec } }): SubagentCall {
  const input = record(part.state.input)
  const meta = record(part.state.metadata)
  const model = meta.model
  const modelName =
    text(model) ?? text(record(model).modelID) ?? text(record(model).id) ?? text(record(model).name)
  const child = text(meta.sessionID) ?? text(meta.sessionId) ?? text(meta.childSessionID)
  const description = text(input.description) ?? text(input.label)
  return {
    agent: text(input.agent) ?? text(input.subagent_type) ?? text(input.name) ?? "",
    ...(description ? { description } : {}),
    ...(child ? { childSessionID: child } : {}),
    ...(modelName ? { model: modelName } : {}),
  }
}

/** The name shown with a skill call: the metadata's `name`, else the input's `id`, else its `name`. */
export function skillName(part: { state: { input?: unknown; metadata?: Rec } }): string | undefined {
  const input = record(part.state.input)
  return text(part.state.metadata?.name) ?? text(input.id) ?? text(input.name)
}

/** How many matches a search tool found: the metadata's count, else the output's non-empty lines. */
export function matchCount(part: { state: { content?: readonly unknown[]; metadata?: Rec } }): number {
  const meta = part.state.metadata ?? {}
  for (const field of ["matches", "count"]) {
    const n = meta[field]
    if (typeof n === "number" && Number.isFinite(n) && n >= 0) return Math.floor(n)
  }
  return toolOutputText(part.state.content)
    .split("\n")
    .filter((line) => line.trim() !== "").length
}

/** A finished question tool's questions paired with the answers given, one list per question. */
export function questionAnswers(part: {
  state: { input?: unknown; metadata?: Rec }
}): { question: string; answers: string[] }[] {
  const questions = record(part.state.input).questions
  const answers = part.state.metadata?.answers
  if (!Array.isArray(questions)) return []
  return questions.map((q, i) => {
    const given = Array.isArray(answers) ? answers[i] : undefined
    return {
      question: text(record(q).question) ?? "",
      answers: Array.isArray(given) ? given.filter((a): a is string => typeof a === "string") : [],
    }
  })
}
