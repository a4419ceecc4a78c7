// The line comments written in one session, kept per file: what the diffs and file views show as
// annotations after a comment has gone to the agent. Every change gives a new value; an unchanged
// value is returned as it was, so observers can compare by identity.
import { z } from "zod"
import { commentSide } from "./line-comments"

export const StoredLineRange = z.object({
  start: z.number().int(),
  end: z.number().int(),
  side: z.enum(["additions", "deletions"]).optional(),
  endSide: z.enum(["additions", "deletions"]).optional(),
})

export const StoredComment = z.object({
  id: z.string(),
  file: z.string(),
  selection: StoredLineRange,
  comment: z.string(),
  time: z.number(),
})
export type StoredComment = z.infer<typeof StoredComment>

export const FileComments = z.object({ files: z.record(z.string(), z.array(StoredComment)) })
export type FileCommentsValue = z.infer<typeof FileComments>

export const emptyComments: FileCommentsValue = { files: {} }

/** One file's comments, in the order they were written. */
export const listComments = (value: FileCommentsValue, file: string): readonly StoredComment[] =>
  value.files[file] ?? []

/** Every comment of the session, oldest first. */
export const allComments = (value: FileCommentsValue): StoredComment[] =>
  Object.values(value.files)
    .flat()
    .sort((a, b) => a.time - b.time)

/** A range never starts after it ends: a reversed one swaps its ends, and their sides with them. */
export function normalizeSelection(range: StoredComment["selection"]): StoredComment["selection"] {
  if (range.start <= range.end) return range
  const side = range.endSide ?? range.side
  const endSide = range.side
  return {
    start: range.end,
    end: range.start,
    ...(side !== undefined ? { side } : {}),
    ...(endSide !== undefined && endSide !== side ? { endSide } : {}),
  }
}

export function addComment(value: FileCommentsValue, comment: StoredComment): FileCommentsValue {
  const list = value.files[comment.file] ?? []
  if (list.some((c) => c.id === comment.id)) return value
  const kept = { ...comment, selection: normalizeSelection(comment.selection) }
  return { files: { ...value.files, [comment.file]: [...list, kept] } }
}

/**
 * Puts a new text and range in place of a comment, which keeps its id and its place in the list.
 * A blank text, or one that changes nothing, keeps the value as it was.
 */
export function replaceComment(
  value: FileCommentsValue,
  file: string,
  id: string,
  next: { comment: string; selection?: StoredComment["selection"] },
): FileCommentsValue {
  const list = value.files[file]
  const at = list?.findIndex((c) => c.id === id) ?? -1
  const text = next.comment.trim()
  if (!list || at === -1 || text === "") return value
  const old = list[at]!
  const selection = next.selection ? normalizeSelection(next.selection) : old.selection
  if (old.comment === text && sameRange(old.selection, selection)) return value
  const copy = [...list]
  copy[at] = { ...old, comment: text, selection }
  return { files: { ...value.files, [file]: copy } }
}

const sameRange = (a: StoredComment["selection"], b: StoredComment["selection"]) =>
  a.start === b.start &&
  a.end === b.end &&
  a.side === b.side &&
  (a.endSide ?? a.side) === (b.endSide ?? b.side)

/** Without a file every comment goes; with one, that file's. */
export function clearComments(value: FileCommentsValue, file?: string): FileCommentsValue {
  if (file === undefined) return Object.keys(value.files).length === 0 ? value : emptyComments
  if (!(file in value.files)) return value
  const files = { ...value.files }
  delete files[file]
  return { files }
}

export function removeComment(value: FileCommentsValue, file: string, id: string): FileCommentsValue {
  const list = value.files[file]
  if (!list?.some((c) => c.id === id)) return value
  const rest = list.filter((c) => c.id !== id)
  const files = { ...value.files }
  if (rest.length === 0) delete files[file]
  else files[file] = rest
  return { files }
}

export function updateComment(
  value: FileCommentsValue,
  file: string,
  id: string,
  text: string,
): FileCommentsValue {
  const list = value.files[file]
  const at = list?.findIndex((c) => c.id === id) ?? -1
  const trimmed = text.trim()
  if (!list || at === -1 || trimmed === "" || list[at]!.comment === trimmed) return value
  const next = [...list]
  next[at] = { ...list[at]!, comment: trimmed }
  return { files: { ...value.files, [file]: next } }
}

/**
 * Where a comment is drawn in a diff: on its end side (`endSide`, else `side`, else the new side).
 * A range on one side is drawn under its last line; one that crosses sides under its end line, the
 * only line whose number belongs to that side.
 */
export function annotationOf(comment: StoredComment): {
  side: "additions" | "deletions"
  lineNumber: number
} {
  const { start, end, side, endSide } = comment.selection
  const crosses = endSide !== undefined && endSide !== (side ?? "additions")
  return { side: commentSide(comment.selection), lineNumber: crosses ? end : Math.max(start, end) }
}
