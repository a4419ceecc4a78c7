// Which view a file of the browser tab gets, by its name.
import { mediaTypeOf } from "./media-source"

export type PreviewKind = "html" | "markdown" | "svg" | "media" | "table" | "mermaid" | "font" | "code"

/**
 * Svg has its own entry because `previewKind` lets it pass the media check; other images, audio
 * and video are settled there and need no row.
 */
const BY_EXTENSION: Record<string, PreviewKind> = {
  html: "html",
  htm: "html",
  md: "markdown",
  markdown: "markdown",
  svg: "svg",
  csv: "table",
  tsv: "table",
  mmd: "mermaid",
  mermaid: "mermaid",
  ttf: "font",
  otf: "font",
  woff: "font",
  woff2: "font",
}

export function previewKind(path: string): PreviewKind {
  const lower = path.toLowerCase()
  const media = mediaTypeOf(lower)
  if (media && media.want !== "svg") return "media"
  const name = lower.slice(lower.replaceAll("\\", "/").lastIndexOf("/") + 1)
  const dot = name.lastIndexOf(".")
  // `Makefile` has no dot and `.csv` has it at 0, so both give `false` and fall back to `code`, as
  // does an extension without a row.
  return (dot > 0 && BY_EXTENSION[name.slice(dot + 1)]) || "code"
}
