// How a line comment reaches the agent: the sentence in the prompt text, its parser, and the record in
// the prompt's `metadata.comments`.

export type CommentSelection = { startLine: number; startChar: number; endLine: number; endChar: number }
export type LineRange = {
  start: number
  end: number
  side?: "additions" | "deletions"
  endSide?: "additions" | "deletions"
}
export type CommentOrigin = "file" | "review"
/** One comment as the prompt's metadata carries it. */
export type PromptComment = {
  path: string
  selection?: CommentSelection
  comment: string
  origin: CommentOrigin
}

export const lineSelectionRange = (range: LineRange): CommentSelection => ({
  startLine: Math.min(range.start, range.end),
  startChar: 0,
  endLine: Math.max(range.start, range.end),
  endChar: 0,
})

/** A range's caption in the comment box: "Line 4" or "Lines 4–9", in the catalogue's words. */
export function selectionCaption(
  t: (key: string, params?: Record<string, unknown>) => string,
  range: LineRange,
) {
  const s = lineSelectionRange(range)
  return s.startLine === s.endLine
    ? t("comment.line", { line: s.startLine })
    : t("comment.lines", { start: s.startLine, end: s.endLine })
}

export const commentSide = (range: LineRange) => range.endSide ?? range.side ?? "additions"

export const isSinglePoint = (range: LineRange) =>
  range.start === range.end && (range.endSide === undefined || range.endSide === range.side)

export const sameRange = (a: LineRange, b: LineRange) =>
  a.start === b.start &&
  a.end === b.end &&
  a.side === b.side &&
  (a.endSide ?? a.side) === (b.endSide ?? b.side)

const LEAD = "The user made the following comment regarding "

export function commentNote(path: string, comment: string, selection?: CommentSelection): string {
  let place = "this file"
  if (selection) {
    const low = Math.min(selection.startLine, selection.endLine)
    const high = Math.max(selection.startLine, selection.endLine)
    place = low === high ? `line ${low}` : `lines ${low} through ${high}`
  }
  return `${LEAD}${place} of ${path}: ${comment}`
}

const NOTE =
  /^The user made the following comment regarding (this file|line (\d+)|lines (\d+) through (\d+)) of (.+?): ([\s\S]+)$/

export function parseCommentNote(
  text: string,
): { path: string; comment: string; selection?: CommentSelection } | undefined {
  const m = NOTE.exec(text)
  if (!m) return undefined
  const path = m[5]!
  const comment = m[6]!
  if (m[1] === "this file") return { path, comment }
  const first = Number(m[2] ?? m[3])
  const last = Number(m[2] ?? m[4])
  return { path, comment, selection: { startLine: first, startChar: 0, endLine: last, endChar: 0 } }
}

/** A mentioned file's name and its folder part (up to and with the last separator, or empty). */
export function mentionedFile(path: string): { name: string; folder: string } {
  const at = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"))
  return { name: path.slice(at + 1), folder: path.slice(0, at + 1) }
}
const nameOf = (path: string) => mentionedFile(path).name

export function attachedFileNote(path: string, mention?: string): string {
  const bare = mention?.replace(/^@/, "")
  if (mention === undefined || bare === path || bare === nameOf(path)) return `Attached file: \`${path}\``
  return `Attached file (${mention}): \`${path}\``
}

/** A file a comment mentions, with the text it was mentioned by (`@name`). */
export type MentionedFile = { path: string; mention?: string }

/** The prompt a set of comments becomes: one note per comment and per mentioned file, and the records for the metadata. */
export function commentsPrompt(
  comments: readonly PromptComment[],
  text = "",
  files: readonly MentionedFile[] = [],
) {
  const notes = [
    ...comments.map((c) => commentNote(c.path, c.comment, c.selection)),
    ...files.map((f) => attachedFileNote(f.path, f.mention)),
  ]
  return {
    text: [...notes, text].filter((part) => part.trim() !== "").join("\n\n"),
    metadata: { comments: comments.map((c) => ({ ...c })) },
  }
}
