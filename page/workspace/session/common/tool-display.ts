// How a tool call reads on its card: title, subtitle, status, and output cleaned for display.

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
