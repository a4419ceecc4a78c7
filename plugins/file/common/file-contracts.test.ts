/*
 * Checks how a path leads to a file kind, and how a kind and the first bytes of a file lead to a
 * viewer entry or to its message.
 */
import { expect, test } from "vitest"
import { chooseViewer, type FileViewerEntry, fileKind } from "./file-contracts"

// A name whose only dot comes first, or which has no dot, has no extension and counts as code.
test.each([
  ["docs/Report.PDF", "pdf"],
  ["sheet.xlsx", "spreadsheet"],
  ["a/b/notes.md", "markdown"],
  ["logo.svg", "svg"],
  ["clip.webm", "video"],
  ["src/app.ts", "code"],
  [".gitignore", "code"],
  ["Makefile", "code"],
])("%s is of kind %s", (path, kind) => {
  expect(fileKind(path)).toBe(kind)
})

const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04])
const ole = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0])
const office: FileViewerEntry = {
  kinds: ["document", "spreadsheet"],
  // Returning `undefined` accepts the file; a returned text refuses it and is passed on as the
  // problem.
  problem: (head) =>
    head[0] === 0x50 && head[1] === 0x4b
      ? undefined
      : head[0] === 0xd0
        ? "problem.compound"
        : "problem.format",
  View: "office",
}
const pdf: FileViewerEntry = { kinds: ["pdf"], View: "pdf" }
/**
 * Shares its kind with the entry above, so their order in the list decides: the search runs from
 * the end.
 */
const laterPdf: FileViewerEntry = { kinds: ["pdf"], View: "later pdf" }

// Refusal does not move the search on to another entry: the chosen one is returned along with its
// problem.
test.each<[string, FileViewerEntry[], string, Uint8Array, { view: unknown; problem?: string } | undefined]>([
  ["an entry without a problem takes every file of its kind", [pdf], "pdf", ole, { view: "pdf" }],
  ["an entry whose problem is silent takes the file", [office], "document", zip, { view: "office" }],
  [
    "an entry whose problem answers shows that instead of its view",
    [office],
    "spreadsheet",
    ole,
    { view: "office", problem: "problem.compound" },
  ],
  ["the last entry added for a kind wins", [pdf, office, laterPdf], "pdf", zip, { view: "later pdf" }],
  ["a kind no entry shows is left to the app's own views", [pdf, office], "code", zip, undefined],
])("%s", (_, entries, kind, head, expected) => {
  const chosen = chooseViewer(entries, kind, head)
  // When no entry was chosen, `undefined` passes straight through and is compared as such.
  expect(
    chosen && { view: chosen.entry.View, ...(chosen.problem ? { problem: chosen.problem } : {}) },
  ).toEqual(expected)
})
