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

export function addComment(value: FileCommentsValue, comment: StoredComment): FileCommentsValue {
  const list = value.files[comment.file] ?? []
  if (list.some((c) => c.id === comment.id)) return value
  return { files: { ...value.files, [comment.file]: [...list, comment] } }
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
