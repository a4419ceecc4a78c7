/*
 * Pins down what scrubText replaces and what it keeps, and how a stack becomes a fingerprint that
 * stays equal across builds. The stack tests share a made-up stack whose bundle hash can be
 * exchanged, parse it into frames and compare the fingerprints built from them.
 */
import { describe, expect, test } from "vitest"
import { errorFingerprint, parseStackFrames, scrubText } from "./scrub"

describe("scrubText", () => {
  test.each([
    ["a quoted absolute path", "failed to read '/etc/app/config.json' now", "failed to read '[text]' now"],
    ["an unquoted path takes its line", "open /srv/data/x.db failed\nnext line", "open [path]\nnext line"],
    [
      "a local URL keeps scheme, host and port",
      "see http://localhost:4096/api/x?token=1.",
      "see http://localhost:4096.",
    ],
    ["user information makes any URL foreign", "at http://user:pw@localhost/x", "at [url]"],
    ["a foreign URL keeps an unopened parenthesis", "(see https://example.com/a)", "(see [url])"],
    ["a file URL becomes a path", "load file:///C:/Users/ira/x.js", "load [path]"],
    ["a comment marker glued to a word stays", "a//b", "a//b"],
    [
      "a quoted identifier stays, a phrase does not",
      "key 'userName' and 'two words'",
      "key 'userName' and '[text]'",
    ],
    ["bearer tokens", "header Bearer abc.def-123 sent", "header [redacted] sent"],
    ["vendor tokens", "key sk-abcdef123 leaked", "key [redacted] leaked"],
    [
      "31 token characters stay, 32 go",
      `${"a".repeat(31)} ${"b".repeat(32)}`,
      `${"a".repeat(31)} [redacted]`,
    ],
    ["e-mail addresses", "mail ira.k@example.org today", "mail [email] today"],
    ["a home directory glued to a letter", "x/home/ira/work", "x~/work"],
    ["double quotes", 'say "hello there" ok', 'say "[text]" ok'],
    ["NUL characters", "a\u0000b", "ab"],
  ])("%s", (_, input, output) => {
    // The limit of 500 is far above the length of these inputs, so only the replacements can
    // change them.
    expect(scrubText(input, 500)).toBe(output)
  })

  test("long messages are cut before and after scrubbing; short ones never", () => {
    // The input has 5000 characters and must come out at exactly 500. Array.from counts code
    // points, not UTF-16 units.
    expect(Array.from(scrubText("x ".repeat(2500), 500))).toHaveLength(500)
    // Each letter takes more than one byte in UTF-8, so a limit counted in bytes would cut this
    // text.
    const short = "é".repeat(500)
    expect(scrubText(short, 500)).toBe(short)
  })
})

describe("stack frames and fingerprint", () => {
  const stack = (hash: string) =>
    [
      "TypeError: x is undefined",
      `    at render (qv://renderer/assets/index-${hash}.js:10:5)`,
      `    at async load (qv://renderer/assets/chunk-${hash}.js:2:1)`,
      "    at qv://renderer/assets/main.js:1:1",
      "    at nowhere",
    ].join("\n")

  test("frames are build-relative and a line without numbers gives none", () => {
    // Five lines give three frames, as the heading and "at nowhere" carry no position. The async
    // mark is left out of the function name, and a line without a name gets an empty one.
    expect(parseStackFrames(stack("AbCd1234"), "renderer")).toEqual([
      { file: "renderer/assets/index-AbCd1234.js", function: "render", line: 10, column: 5 },
      { file: "renderer/assets/chunk-AbCd1234.js", function: "load", line: 2, column: 1 },
      { file: "renderer/assets/main.js", function: "", line: 1, column: 1 },
    ])
  })

  test("at most 30 frames", () => {
    const long = Array.from({ length: 40 }, (_, i) => `    at f${i} (qv://renderer/a.js:${i + 1}:1)`).join(
      "\n",
    )
    expect(parseStackFrames(long, "renderer")).toHaveLength(30)
  })

  test("builds that differ only in their bundle hash share a fingerprint; messages take no part", () => {
    const a = {
      kind: "error",
      type: "TypeError",
      message: "one",
      frames: parseStackFrames(stack("AbCd1234"), "renderer"),
    }
    const b = {
      kind: "error",
      type: "TypeError",
      message: "two",
      frames: parseStackFrames(stack("ZzYy9876"), "renderer"),
    }
    // Hash and message both differ here, while type, functions and positions agree.
    expect(errorFingerprint(a)).toBe(errorFingerprint(b))
  })

  test("a fixed kind without frames fingerprints by its texts", () => {
    // With no frames to tell reports apart, the message does take part.
    expect(errorFingerprint({ kind: "hang", type: "Hang", message: "m", frames: [] })).toBe("hang|Hang|m")
  })
})
