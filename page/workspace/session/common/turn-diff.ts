// The files a turn changed, gathered from its edit, write and patch calls, the calls of its code-mode
// scripts, and the paths its steps' snapshots name, for the line under a finished turn.

import { codeModeCalls } from "./code-mode"
import type { TimelineMessage, ToolPart } from "./timeline-message"
import { type ToolFileDiff, toolFileDiffs } from "./tool-diffs"

export type TurnFileChange = {
  readonly file: string
  readonly status: "added" | "deleted" | "modified"
  readonly additions: number
  readonly deletions: number
}

const fileTools = new Set(["edit", "write", "patch"])

/** The file changes the calls of a code-mode script made, in the order it made them. */
export function scriptChanges(execute: Pick<ToolPart, "name" | "state">): ToolFileDiff[] {
  if (execute.name !== "execute") return []
  return codeModeCalls(execute.state.metadata?.toolCalls).flatMap((call): ToolFileDiff[] => {
    if (call.status !== "completed" || !fileTools.has(call.tool)) return []
    const diffs = toolFileDiffs(call.tool, call.input, undefined)
    if (diffs.length > 0) return diffs
    // A script's own writes keep only their path: the file changed, by how much is not told.
    const path = call.input.path
    return typeof path === "string" && path !== ""
      ? [{ file: path, status: "modified", additions: 0, deletions: 0 }]
      : []
  })
}

function partChanges(part: ToolPart): ToolFileDiff[] {
  if (part.state.status !== "completed") return []
  if (part.name === "execute") return scriptChanges(part)
  return toolFileDiffs(part.name, part.state.input, part.state.metadata)
}

const snapshotFiles = (message: TimelineMessage): string[] => {
  const files = (message.snapshot as { files?: unknown } | undefined)?.files
  return Array.isArray(files) ? files.filter((f): f is string => typeof f === "string" && f !== "") : []
}

/**
 * One entry per file, in the order first changed, with the lines added and removed over the turn. A
 * file the turn made and then deleted again is left out; a path only a snapshot names has no counts.
 */
export function turnChanges(messages: readonly TimelineMessage[]): TurnFileChange[] {
  const byFile = new Map<
    string,
    { first: ToolFileDiff["status"]; last: ToolFileDiff["status"]; additions: number; deletions: number }
  >()
  for (const message of messages) {
    if (message.type !== "assistant") continue
    for (const part of message.content ?? []) {
      if (part.type !== "tool") continue
      for (const change of partChanges(part)) {
        const known = byFile.get(change.file)
        if (!known)
          byFile.set(change.file, {
            first: change.status,
            last: change.status,
            additions: change.additions,
            deletions: change.deletions,
          })
        else {
          known.last = change.status
          known.additions += change.additions
          known.deletions += change.deletions
        }
      }
    }
    for (const file of snapshotFiles(message))
      if (!byFile.has(file))
        byFile.set(file, { first: "modified", last: "modified", additions: 0, deletions: 0 })
  }
  const out: TurnFileChange[] = []
  for (const [file, c] of byFile) {
    if (c.first === "added" && c.last === "deleted") continue
    const status = c.last === "deleted" ? "deleted" : c.first === "added" ? "added" : "modified"
    out.push({ file, status, additions: c.additions, deletions: c.deletions })
  }
  return out
}

/** A path shown as its name with the folder apart ("src/", "math.ts"). */
export function splitPath(file: string): { readonly directory: string; readonly name: string } {
  const at = file.lastIndexOf("/")
  return at < 0
    ? { directory: "", name: file }
    : { directory: file.slice(0, at + 1), name: file.slice(at + 1) }
}
