/*
 * Covers how the instructions file is chosen and read, what a save decides, how the path is joined
 * and what prompt is sent. Reading takes a function from file name to text, so the tests pass an
 * in-memory one. A save compares the record loaded earlier with a fresh one, and the cases check
 * the kind of plan it returns.
 */
import { describe, expect, test } from "vitest"
import {
  type InstructionsRecord,
  instructionsPath,
  instructionsPrompt,
  planSave,
  readInstructions,
} from "./project-instructions"

/**
 * Gives undefined for a name that isn't present, which is how a missing file is reported; a real
 * failure throws instead.
 */
const files = (present: Record<string, string>) => async (name: string) => present[name]

describe("which file", () => {
  // AGENTS.md wins when both files exist, and it is also the name given when neither does, with
  // exists false and an empty text.
  test.each([
    ["both", { "AGENTS.md": "a", "CLAUDE.md": "c" }, "AGENTS.md", true, "a"],
    ["only CLAUDE.md", { "CLAUDE.md": "c" }, "CLAUDE.md", true, "c"],
    ["neither", {}, "AGENTS.md", false, ""],
  ])("%s: %s", async (_name, present, name, exists, text) => {
    expect(await readInstructions(files(present))).toMatchObject({ file: { name, exists }, text })
  })

  test.each([
    [20_480, false],
    [20_481, true],
  ])("a file of %i bytes is too large: %s", async (size, tooLarge) => {
    // Two-byte letters: the limit counts bytes, not characters.
    const text = `${"я".repeat(Math.floor(size / 2))}${size % 2 ? "x" : ""}`
    // For 20,481 the text is 10,240 two-byte letters and one "x". It has just 10,241 characters,
    // so a limit on length would let it pass.
    expect((await readInstructions(files({ "AGENTS.md": text }))).tooLarge).toBe(tooLarge)
  })

  test("a failed read other than a missing file fails the load", async () => {
    await expect(
      readInstructions(async () => {
        // The error must reach the caller; treating it as a missing file would show an empty text
        // in place of the real one.
        throw new Error("down")
      }),
    ).rejects.toThrow("down")
  })
})

const loaded = (name: "AGENTS.md" | "CLAUDE.md", exists: boolean, text: string): InstructionsRecord => ({
  file: { name, exists },
  text,
  tooLarge: false,
})

describe("saving", () => {
  // The columns are the name, the record loaded first, the record read just before saving, the
  // draft and the expected kind. A file that has appeared since loading is a conflict even when it
  // is empty.
  test.each([
    ["unchanged file", loaded("CLAUDE.md", true, "old"), loaded("CLAUDE.md", true, "old"), "new", "write"],
    ["no file, blanks only", loaded("AGENTS.md", false, ""), loaded("AGENTS.md", false, ""), "  \n", "skip"],
    ["no file, some text", loaded("AGENTS.md", false, ""), loaded("AGENTS.md", false, ""), "rules", "write"],
    [
      "changed on disk",
      loaded("AGENTS.md", true, "old"),
      loaded("AGENTS.md", true, "theirs"),
      "mine",
      "conflict",
    ],
    ["created on disk", loaded("AGENTS.md", false, ""), loaded("AGENTS.md", true, ""), "mine", "conflict"],
    [
      "a draft over the limit",
      loaded("AGENTS.md", true, ""),
      loaded("AGENTS.md", true, ""),
      "x".repeat(20_481),
      "too-large",
    ],
  ] as const)("%s: %s", (_name, before, fresh, draft, kind) => {
    const plan = planSave(before, fresh, draft)
    expect(plan.kind).toBe(kind)
    if (plan.kind === "write")
      expect(plan).toMatchObject({ name: fresh.file.name, written: { text: draft, file: { exists: true } } })
    // The conflict hands back the fresh record itself, so the caller has the text now on disk.
    if (plan.kind === "conflict") expect(plan.fresh).toBe(fresh)
  })
})

// The worktree may end in a separator or not, and a Windows path with backslashes keeps them.
test.each([
  ["/home/u/p/", "AGENTS.md", "/home/u/p/AGENTS.md"],
  ["C:\\work\\p\\", "CLAUDE.md", "C:\\work\\p\\CLAUDE.md"],
  ["C:/work/p", "AGENTS.md", "C:/work/p/AGENTS.md"],
])("the path of %s and %s is %s", (worktree, name, path) => {
  expect(instructionsPath(worktree, name)).toBe(path)
})

test("the agent prompt carries the extra text only for CLAUDE.md", () => {
  // The space after /init stays even without extra text, as the second case shows.
  expect(instructionsPrompt(loaded("CLAUDE.md", true, ""), "keep CLAUDE.md")).toBe("/init keep CLAUDE.md")
  expect(instructionsPrompt(loaded("AGENTS.md", false, ""), "keep CLAUDE.md")).toBe("/init ")
})
