// Files other than images are attached by their path, as context items of the draft with neither a
// selection nor a comment; they leave with the prompt as its path attachments.
import { type ContextItem, contextItemKey } from "../../../runtime/records/common/prompt-records"
import { imageMime } from "./prompt-parts"

/** Application types whose files are text. */
export const composerTextTypes = [
  "application/json",
  "application/ld+json",
  "application/toml",
  "application/x-toml",
  "application/x-yaml",
  "application/xml",
  "application/yaml",
] as const

const byExtension: Record<string, string> = {
  json: "application/json",
  jsonld: "application/ld+json",
  toml: "application/toml",
  yaml: "application/yaml",
  yml: "application/yaml",
  xml: "application/xml",
  pdf: "application/pdf",
  md: "text/markdown",
  txt: "text/plain",
  csv: "text/csv",
  html: "text/html",
  css: "text/css",
  js: "text/javascript",
  ts: "text/plain",
  tsx: "text/plain",
  py: "text/plain",
  rs: "text/plain",
  go: "text/plain",
  sh: "text/plain",
  log: "text/plain",
}

/** The type of an attached file, from its name; unknown kinds are octet streams. */
export function attachmentMime(name: string): string {
  const image = imageMime(name, "")
  if (image) return image
  const dot = name.lastIndexOf(".")
  return (dot > 0 && byExtension[name.slice(dot + 1).toLowerCase()]) || "application/octet-stream"
}

export type AttachedFile = {
  readonly id: string
  readonly name: string
  readonly path: string
  readonly mime: string
}

export function attachedFileItem(path: string, name: string): ContextItem {
  const item = { type: "file" as const, path, name }
  return { ...item, key: contextItemKey(item) }
}

// A line comment, even one whose text was cleared, carries a comment field; an attached file never does.
const isAttachedFile = (item: ContextItem): item is Extract<ContextItem, { type: "file" }> =>
  item.type === "file" &&
  item.selection === undefined &&
  item.comment === undefined &&
  item.commentID === undefined

/** The attached files among a draft's context items; each is known by its item's key. */
export function attachedFiles(items: readonly ContextItem[]): AttachedFile[] {
  return items.filter(isAttachedFile).map((item) => {
    const name = item.name ?? item.path.split(/[\\/]/).pop() ?? item.path
    return { id: item.key, name, path: item.path, mime: attachmentMime(name) }
  })
}
