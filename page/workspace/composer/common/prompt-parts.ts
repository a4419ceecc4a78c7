// The prompt as the composer holds it: a list of parts whose offsets count the characters of the
// joined contents of every part but images. Every edit goes through these pure operations.
import type { PromptPart } from "../../../runtime/records/common/prompt-records"

export type { PromptPart }
export type ImagePart = Extract<PromptPart, { type: "image" }>
export type PlacedPart = Exclude<PromptPart, { type: "image" }>

const ZWSP = "\u200B"

export const composerImageTypes = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const
/** One attachment is at most 20 MiB. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024

const imageExtensions: Record<string, string> = {
  gif: "image/gif",
  jpeg: "image/jpeg",
  jpg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
}

/** The image type of a file, from its own type or else its extension; none for other files. */
export function imageMime(name: string, type: string): string | undefined {
  if ((composerImageTypes as readonly string[]).includes(type)) return type
  if (type) return undefined
  const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase()
  return imageExtensions[ext]
}

export const isImagePart = (part: PromptPart): part is ImagePart => part.type === "image"

export function promptLength(parts: readonly PromptPart[]): number {
  let n = 0
  for (const p of parts) if (!isImagePart(p)) n += p.content.length
  return n
}

/** Contents of every non-image part, joined. */
export const promptText = (parts: readonly PromptPart[]) =>
  parts.map((p) => (isImagePart(p) ? "" : p.content)).join("")

/** Characters of a text up to an index, not counting zero-width spaces. */
export function countChars(text: string, end = text.length): number {
  let n = 0
  for (let i = 0; i < end && i < text.length; i++) if (text[i] !== ZWSP) n++
  return n
}

/** Text made only of line feeds and zero-width spaces counts as empty. */
export const isBlankText = (text: string) => /^[\n\u200B]*$/.test(text)

/** Merges adjacent text parts, drops empty ones and recomputes offsets; images go last. */
export function normalizeParts(parts: readonly PromptPart[]): PromptPart[] {
  const placed: PlacedPart[] = []
  const images: ImagePart[] = []
  for (const part of parts) {
    if (isImagePart(part)) {
      images.push(part)
      continue
    }
    const last = placed[placed.length - 1]
    // A long paste stays one part of its own: text typed beside it never joins it.
    if (part.type === "text" && last?.type === "text" && !part.long && !last.long) {
      placed[placed.length - 1] = { ...last, content: last.content + part.content }
    } else if (part.type !== "text" || part.content !== "") placed.push({ ...part })
  }
  let at = 0
  const out: PromptPart[] = placed.map((p) => {
    const start = at
    at += p.content.length
    return { ...p, start, end: at }
  })
  if (out.length === 0) out.push({ type: "text", content: "", start: 0, end: 0 })
  return [...out, ...images]
}

/** Splits the placed parts at an offset inside a text part, so that a part boundary falls there. */
function splitAt(
  parts: readonly PromptPart[],
  offset: number,
): { before: PromptPart[]; after: PromptPart[] } {
  const before: PromptPart[] = []
  const after: PromptPart[] = []
  for (const part of parts) {
    if (isImagePart(part)) continue
    if (part.end <= offset) before.push(part)
    else if (part.start >= offset) after.push(part)
    else if (part.type === "text" && !part.long) {
      const cut = offset - part.start
      before.push({ ...part, content: part.content.slice(0, cut) })
      after.push({ ...part, content: part.content.slice(cut) })
    } else after.push(part)
  }
  return { before, after }
}

const imagesOf = (parts: readonly PromptPart[]) => parts.filter(isImagePart)

/** Replaces the characters between two offsets with the inserted parts. */
export function replaceRange(
  parts: readonly PromptPart[],
  start: number,
  end: number,
  inserted: readonly PromptPart[],
): PromptPart[] {
  const placed = normalizeParts(parts)
  const head = splitAt(placed, start).before
  const tail = splitAt(placed, end).after
  return normalizeParts([...head, ...inserted, ...tail, ...imagesOf(parts)])
}

const textPart = (content: string): PromptPart => ({ type: "text", content, start: 0, end: content.length })

/** Inserts text at the cursor (at the end when there is none); gives the prompt and the new cursor. */
export function insertText(parts: readonly PromptPart[], cursor: number | undefined, text: string) {
  const at = Math.min(cursor ?? promptLength(parts), promptLength(parts))
  return { prompt: replaceRange(parts, at, at, [textPart(text)]), cursor: at + text.length }
}

export type MentionPart = Exclude<PlacedPart, { type: "text" }>

/**
 * Puts a mention over a range, else over the `@` typed before the cursor; one space follows it and
 * the cursor goes after that space.
 */
export function addMention(
  parts: readonly PromptPart[],
  cursor: number | undefined,
  mention: MentionPart,
  range?: { start: number; end: number },
) {
  const length = promptLength(parts)
  const end = range?.end ?? Math.min(cursor ?? length, length)
  let start = range?.start ?? end
  const holder = parts.find(
    (p) => !isImagePart(p) && p.type === "text" && !p.long && p.start <= end && p.end >= end,
  )
  if (holder && !isImagePart(holder)) {
    const at = holder.content.slice(0, end - holder.start).lastIndexOf("@")
    if (at >= 0) start = holder.start + at
  }
  const prompt = replaceRange(parts, start, end, [{ ...mention }, textPart(" ")])
  return { prompt, cursor: start + mention.content.length + 1 }
}

/**
 * A failed prompt put back before what was typed while it was out: the typed parts follow on a new
 * line as the parts they are, and the images of both stay.
 */
export function typedAhead(sent: readonly PromptPart[], typed: readonly PromptPart[]): PromptPart[] {
  const placed = (parts: readonly PromptPart[]) => parts.filter((p) => !isImagePart(p))
  return normalizeParts([
    ...placed(sent),
    textPart("\n"),
    ...placed(typed),
    ...imagesOf(sent),
    ...imagesOf(typed),
  ])
}

/** Removes an attached image; its mentions stay as plain text. */
export function removeAttachment(parts: readonly PromptPart[], id: string): PromptPart[] {
  const kept = parts
    .filter((p) => !(isImagePart(p) && p.id === id))
    .map((p) => (p.type === "attachment" && p.attachmentID === id ? textPart(p.content) : p))
  return normalizeParts(kept)
}

/** Display names of attached files: a mention's name is kept, a clash gets `-2`, `-3`, … */
export function uniqueAttachmentNames(
  images: readonly { id: string; filename: string }[],
  mentions: readonly PromptPart[],
): Map<string, string> {
  const names = new Map<string, string>()
  const used = new Set<string>()
  for (const part of mentions) {
    if (part.type !== "attachment" || names.has(part.attachmentID)) continue
    const name = part.content.replace(/^@/, "")
    names.set(part.attachmentID, name)
    used.add(name)
  }
  for (const image of images) {
    if (names.has(image.id)) continue
    let name = image.filename
    if (used.has(name)) {
      const dot = name.lastIndexOf(".")
      const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""]
      for (let n = 2; used.has(name); n++) name = `${base}-${n}${ext}`
    }
    names.set(image.id, name)
    used.add(name)
  }
  return names
}

/** Puts a long paste at the cursor as one part of its own, a space after it to type on. */
export function insertLongText(parts: readonly PromptPart[], cursor: number | undefined, text: string) {
  const at = Math.min(cursor ?? promptLength(parts), promptLength(parts))
  const long: PromptPart = { type: "text", content: text, start: 0, end: text.length, long: true }
  return { prompt: replaceRange(parts, at, at, [long, textPart(" ")]), cursor: at + text.length + 1 }
}

/** Pasted text is long at 8000 characters or at 120 line feeds. */
export function isLongText(text: string): boolean {
  if (text.length >= 8000) return true
  let lines = 0
  for (const ch of text) if (ch === "\n" && ++lines >= 120) return true
  return false
}

/** Whether an arrow key leaves the prompt for the history. */
export function historyEdge(
  direction: "up" | "down",
  text: string,
  caret: number,
  browsing: boolean,
): boolean {
  const length = countChars(text)
  if (browsing) return caret === 0 || caret === length
  return direction === "up" ? length === 0 && caret === 0 : caret === length
}

/** An absolute path as it stands; a relative one joined to the directory. */
export function resolvePromptPath(directory: string, path: string): string {
  if (/^(\/|[A-Za-z]:[\\/]|[A-Za-z]:$|\\\\|\/\/)/.test(path)) return path
  return `${directory.replace(/[\\/]+$/, "")}/${path}`
}

export const selectionQuery = (s: { startLine: number; endLine: number }) =>
  `?start=${s.startLine}&end=${s.endLine}`

/** A session reference in free text: `ses_` and 26 letters or digits, optionally after `@session:`. */
export const sessionMentionPattern =
  /(?<![A-Za-z0-9_/:@-])(?:@session:)?ses_[A-Za-z0-9]{26}(?![A-Za-z0-9_/-])/g

/** `@` and non-blank characters, at the start or after a blank or an opening sign. */
export const commentMentionPattern = /(?<=^|[\s([{"'])@(\S+)/g

export type EditorSyncState = "synced" | "local-blank"
export type EditorSyncEvent =
  | { readonly type: "input.parsed"; readonly blank: boolean }
  | { readonly type: "store.changed"; readonly matches: boolean; readonly blank: boolean }
export type EditorSyncStep = { readonly state: EditorSyncState; readonly render: boolean }

const syncedQuiet: EditorSyncStep = Object.freeze({ state: "synced", render: false })
const blankQuiet: EditorSyncStep = Object.freeze({ state: "local-blank", render: false })
const syncedRender: EditorSyncStep = Object.freeze({ state: "synced", render: true })

/**
 * The editor against the stored draft: a store change that matches the editor's own parse never
 * re-renders it; while the user has blanked the editor, a blank store agrees with it.
 */
export function editorSync(state: EditorSyncState, event: EditorSyncEvent): EditorSyncStep {
  if (event.type === "input.parsed") return event.blank ? blankQuiet : syncedQuiet
  if (event.matches) return state === "local-blank" && event.blank ? blankQuiet : syncedQuiet
  if (state === "local-blank" && event.blank) return blankQuiet
  return syncedRender
}

const isBlank = (ch: string | undefined) => ch !== undefined && /\s/.test(ch)

/**
 * Puts an `@name` mention of an attached file over a range (else at the cursor), with a space on
 * each side where the text has none; the cursor goes past it and past a space or tab after it.
 */
export function insertAttachmentMention(
  parts: readonly PromptPart[],
  cursor: number | undefined,
  attachment: { id: string; filename: string; mime: string },
  range?: { start: number; end: number },
) {
  const text = promptText(parts)
  const images = parts.filter(isImagePart)
  const name =
    uniqueAttachmentNames(
      [...images.map((i) => ({ id: i.id, filename: i.filename })), attachment],
      parts,
    ).get(attachment.id) ?? attachment.filename
  const clamp = (n: number) => Math.max(0, Math.min(n, text.length))
  const start = clamp(range?.start ?? cursor ?? text.length)
  const end = Math.max(start, clamp(range?.end ?? cursor ?? text.length))
  const before = start > 0 && !isBlank(text[start - 1]) ? " " : ""
  const after = text[end] === undefined || !isBlank(text[end]) ? " " : ""
  const content = `@${name}`
  const mention: PromptPart = {
    type: "attachment",
    attachmentID: attachment.id,
    filename: attachment.filename,
    mime: attachment.mime,
    content,
    start: 0,
    end: 0,
  }
  const inserted = [textPart(before), mention, textPart(after)]
  const prompt = replaceRange(parts, start, end, inserted)
  let at = start + before.length + content.length + after.length
  const next = promptText(prompt)[at]
  if (!after && (next === " " || next === "\t")) at++
  return { prompt, cursor: at }
}
