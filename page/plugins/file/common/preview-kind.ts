// Which view a file of the browser tab gets, by its name.
export type PreviewKind = "html" | "markdown" | "svg" | "code"

export function previewKind(path: string): PreviewKind {
  const lower = path.toLowerCase()
  if (lower.endsWith(".html") || lower.endsWith(".htm")) return "html"
  if (lower.endsWith(".md") || lower.endsWith(".markdown")) return "markdown"
  if (lower.endsWith(".svg")) return "svg"
  return "code"
}
