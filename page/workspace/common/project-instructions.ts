// The project's instructions file: which file, how long its text may be, and whether a save may
// write (the file may have changed on disk since the editor opened it).

/** Longest instructions text, in characters. */
export const INSTRUCTIONS_LIMIT = 20_480
export const INSTRUCTIONS_TARGET = "settings-project-instructions"

export type InstructionsFile = { name: "AGENTS.md" | "CLAUDE.md"; exists: boolean }

/** `AGENTS.md`; else an existing `CLAUDE.md`; else a new `AGENTS.md`. */
export function projectInstructionsFile(names: readonly string[]): InstructionsFile {
  if (names.includes("AGENTS.md")) return { name: "AGENTS.md", exists: true }
  if (names.includes("CLAUDE.md")) return { name: "CLAUDE.md", exists: true }
  return { name: "AGENTS.md", exists: false }
}

export const instructionsTooLong = (length: number) => length > INSTRUCTIONS_LIMIT

export type InstructionsSnapshot = { file: InstructionsFile; text: string }
export type SaveDecision =
  | { type: "changed" }
  | { type: "skip" }
  | { type: "too-long"; length: number }
  | { type: "write"; name: string }

/**
 * What a save does. A file changed on disk meanwhile, or a text over the limit, writes nothing but
 * says so, so the editor can let the user choose (reload, or overwrite, or shorten).
 */
export function saveDecision(
  opened: InstructionsSnapshot,
  now: InstructionsSnapshot,
  text: string,
  options: { overwrite?: boolean } = {},
): SaveDecision {
  if (instructionsTooLong(text.length)) return { type: "too-long", length: text.length }
  const changed =
    opened.file.name !== now.file.name || opened.file.exists !== now.file.exists || opened.text !== now.text
  if (changed && !options.overwrite) return { type: "changed" }
  if (!now.file.exists && text.trim() === "") return { type: "skip" }
  return { type: "write", name: now.file.name }
}

export function isFileNotFound(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { name?: unknown }).name === "FileNotFoundError"
  )
}

export { homeRelative, isInside, joinPath, normalizePath, relativeInside, trimPath } from "./path-rules"

export function wrapIndex(index: number, step: number, count: number): number {
  if (count === 0) return -1
  return (((index + step) % count) + count) % count
}
