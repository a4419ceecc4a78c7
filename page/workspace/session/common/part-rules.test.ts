/*
 * Checks the shared rules on plain objects: reading a tool state's metadata, counting and failing
 * code-mode calls, and choosing which files of a message show inline. Most cases are tables that
 * pair an input with its expected answers, so a new rule usually needs only a new row.
 */
import { describe, expect, test } from "vitest"
import {
  codeModeCallCount,
  codeModeFailed,
  codeModeLastError,
  dedupeMentionedFiles,
  fileShowsInline,
  toolStateMetadata,
} from "./part-rules"

describe("tool state metadata", () => {
  test("a state without the field gives one shared empty record; a missing value reads empty", () => {
    const a = toolStateMetadata({ state: { status: "running" } })
    // Identity matters here: two different states without the field must yield the very same
    // frozen object, not just two equal ones.
    expect(a).toBe(toolStateMetadata({ state: {} }))
    expect(Object.isFrozen(a)).toBe(true)
    expect(toolStateMetadata({ state: { metadata: undefined } })).toEqual({})
    expect(toolStateMetadata({ state: { metadata: { exit: 2 } } })).toEqual({ exit: 2 })
  })
})

describe("code-mode results", () => {
  const calls = [
    { tool: "read", status: "completed" },
    { tool: "fetch", status: "error" },
    { tool: "glob", status: "completed" },
  ]
  // The failed call sits at index 1 of three, which tells the last error's index from the count.
  // The third row fails through the result's own flag, with no call to blame.
  test.each([
    [{ toolCalls: calls }, 3, 1, true],
    [{ toolCalls: [calls[0], calls[2]] }, 2, -1, false],
    [{ error: true, toolCalls: [] }, 0, -1, true],
    [{}, 0, -1, false],
  ])("%j: %i calls, last error %i, failed %s", (result, count, last, failed) => {
    expect(codeModeCallCount(result)).toBe(count)
    expect(codeModeLastError(result)).toBe(last)
    expect(codeModeFailed(result)).toBe(failed)
  })
})

describe("files of a user message", () => {
  const mention = { text: "@a.png" }
  test.each([
    [{ mime: "image/png" }, true],
    [{ mime: "text/plain", source: { type: "inline" } }, true],
    [{ mime: "image/png", mention, source: { type: "uri", uri: "blob:x" } }, true],
    [
      { mime: "application/pdf", mention, source: { type: "uri", uri: "data:application/pdf;base64,AA" } },
      true,
    ],
    [{ mime: "text/plain", mention, source: { type: "inline" } }, false],
    [{ mime: "image/png", source: { type: "uri", uri: "media:abc" } }, false],
    [{ mime: "image/png", source: { type: "uri", uri: "file:///a.png" } }, false],
  ])("%j shows inline: %s", (file, shown) => {
    expect(fileShowsInline(file)).toBe(shown)
  })

  test("a file mentioned twice with the same address shows once; another address or no mention stays", () => {
    const a = { mime: "image/png", name: "a", mention, uri: "data:1" }
    const files = [
      a,
      { ...a },
      { ...a, uri: "data:2" },
      { mime: "image/png", uri: "data:1" },
      { mime: "image/png", uri: "data:1" },
    ]
    // Only the second entry goes, as a copy of the first. The third differs in address, and the
    // last two are identical but have no mention, so both stay.
    expect(dedupeMentionedFiles(files)).toEqual([files[0], files[2], files[3], files[4]])
  })
})
