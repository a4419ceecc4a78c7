// The agent's instructions file of a project: which file it is, when it is too large to edit,
// and what a save does when the file changed on disk meanwhile.

/** One limit for reading and writing, in bytes of UTF-8. */
export const INSTRUCTIONS_LIMIT_BYTES = 20_480

export type InstructionsFile = { readonly name: "AGENTS.md" | "CLAUDE.md"; readonly exists: boolean }
export type InstructionsRecord = {
  readonly file: InstructionsFile
  readonly text: string
  readonly tooLarge: boolean
}

export const utf8Length = (text: string) => new TextEncoder().encode(text).length
export const isTooLarge = (text: string) => utf8Length(text) > INSTRUCTIONS_LIMIT_BYTES

const record = (name: InstructionsFile["name"], exists: boolean, text: string): InstructionsRecord => ({
  file: { name, exists },
  text,
  tooLarge: isTooLarge(text),
})

/**
 * `AGENTS.md` when it exists, else `CLAUDE.md` when it exists, else a new `AGENTS.md`. `read`
 * answers undefined for a file that is not there and throws for any other failure.
 */
export async function readInstructions(
  read: (name: InstructionsFile["name"]) => Promise<string | undefined>,
): Promise<InstructionsRecord> {
  const agents = await read("AGENTS.md")
  if (agents !== undefined) return record("AGENTS.md", true, agents)
  const claude = await read("CLAUDE.md")
  if (claude !== undefined) return record("CLAUDE.md", true, claude)
  return record("AGENTS.md", false, "")
}

export const sameRecord = (a: InstructionsRecord, b: InstructionsRecord) =>
  a.file.name === b.file.name && a.file.exists === b.file.exists && a.text === b.text

export type SavePlan =
  /** The file changed on disk since it was loaded: nothing is written, and the draft is kept. */
  | { readonly kind: "conflict"; readonly fresh: InstructionsRecord }
  /** No file and nothing but blanks: there is nothing to write. */
  | { readonly kind: "skip" }
  | { readonly kind: "too-large" }
  | { readonly kind: "write"; readonly name: InstructionsFile["name"]; readonly written: InstructionsRecord }

export function planSave(loaded: InstructionsRecord, fresh: InstructionsRecord, draft: string): SavePlan {
  if (!sameRecord(loaded, fresh)) return { kind: "conflict", fresh }
  if (!fresh.file.exists && draft.trim() === "") return { kind: "skip" }
  if (isTooLarge(draft)) return { kind: "too-large" }
  return { kind: "write", name: fresh.file.name, written: record(fresh.file.name, true, draft) }
}

/** The file's full path, with the worktree's own separator. */
export function instructionsPath(worktree: string, name: string): string {
  const separator = worktree.includes("\\") && !worktree.includes("/") ? "\\" : "/"
  return `${worktree.replace(/[\\/]+$/, "")}${separator}${name}`
}

/** The prompt of the agent draft that writes or updates the file. */
export function instructionsPrompt(loaded: InstructionsRecord, claudeNote: string): string {
  return loaded.file.exists && loaded.file.name === "CLAUDE.md" ? `/init ${claudeNote}` : "/init "
}
