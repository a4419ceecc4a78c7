/*
 * Fixes the exact output of the scrubber, the stack parser and the fingerprint. Tables pair a raw
 * text with its scrubbed form, and the later tests feed whole stacks and reports through the same
 * functions. Two properties matter beyond single outputs: scrubbing twice equals scrubbing once,
 * and the fingerprint does not depend on bundle hashes.
 */
import { describe, expect, test } from "vitest"
import { errorFingerprint, parseStackFrames, rescrubReport, scrubText } from "./error-scrub"

describe("scrubText", () => {
  // Some rows show steps working together. In the first, the path becomes '[path]', which the
  // later quote step turns into '[text]' because it is no identifier. A file URL is passed over by
  // the URL step and taken by the path step. In "x/home/ira/work" the slash follows a letter, so
  // no path starts there and only the home directory pattern applies.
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
    expect(scrubText(input, 500)).toBe(output)
  })

  test("long messages are cut before and after scrubbing; short ones never", () => {
    // The 5000 units are first cut to 4096, then to the limit of 500 after scrubbing.
    expect(Array.from(scrubText("x ".repeat(2500), 500))).toHaveLength(500)
    // Exactly at the limit, so nothing may be cut.
    const short = "é".repeat(500)
    expect(scrubText(short, 500)).toBe(short)
  })
})

describe("stack frames and fingerprint", () => {
  // Only the first two frames carry the hash. The heading and "at nowhere" have no line and
  // column, so they must give no frame.
  const stack = (hash: string) =>
    [
      "TypeError: x is undefined",
      `    at render (qv://renderer/assets/index-${hash}.js:10:5)`,
      `    at async load (qv://renderer/assets/chunk-${hash}.js:2:1)`,
      "    at qv://renderer/assets/main.js:1:1",
      "    at nowhere",
    ].join("\n")

  test("frames are build-relative and a line without numbers gives none", () => {
    // The hash stays in the frame's file and is removed only for the fingerprint. "async" is not
    // part of the function name, and a frame without parentheses has an empty one.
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
    // Both give the type followed by "assets/index.jsrender", "assets/chunk.jsload" and
    // "assets/main.js".
    expect(errorFingerprint(a)).toBe(errorFingerprint(b))
  })

  test("a fixed kind without frames fingerprints by its texts", () => {
    // Without frames the type alone would be left, so for the fixed kinds the message joins in.
    expect(errorFingerprint({ kind: "hang", type: "Hang", message: "m", frames: [] })).toBe("hang|Hang|m")
  })
})

describe("rescrubReport", () => {
  // Each row holds a name, the raw text and its scrubbed form; the report test below joins the
  // same rows into one message.
  const personal = [
    ["a Linux home path", "cannot open /home/ira/projects/app/.env", "cannot open [path]"],
    ["a Windows home path", "at C:\\Users\\Ira\\AppData\\x.js", "at [path]"],
    ["an e-mail address", "sent to ira.k+work@example.org", "sent to [email]"],
    ["a bearer token", "Authorization: Bearer eyJhbGciOi.abc", "Authorization: [redacted]"],
    ["a code host token", "token ghp_abcdefABCDEF123456 refused", "token [redacted] refused"],
    ["a foreign URL with a query", "GET https://api.example.com/u/ira?key=1 failed", "GET [url] failed"],
    [
      "an own URL loses its path",
      "GET http://127.0.0.1:4096/session/ses_1?x=1 failed",
      "GET http://127.0.0.1:4096 failed",
    ],
  ] as const

  test.each(personal)("%s is scrubbed, and scrubbing again changes nothing", (_, raw, scrubbed) => {
    expect(scrubText(raw, 500)).toBe(scrubbed)
    // Holds only while no placeholder, such as [path] or [url], matches a later pattern itself.
    expect(scrubText(scrubbed, 500)).toBe(scrubbed)
  })

  test("a report made elsewhere is scrubbed field by field; a scrubbed one comes back equal", () => {
    // The rows are joined by line breaks because an unquoted path takes the rest of its line; on
    // one line the first row would swallow the others.
    const raw = {
      id: "r1",
      kind: "error",
      type: "Error for ira@example.org",
      message: personal.map(([, text]) => text).join("\n"),
      frames: [{ file: "/home/ira/app/x.ts", function: "run 'my secret'", line: 1, column: 2 }],
    }
    const once = rescrubReport(raw)
    // The id, kind, line and column pass through untouched. The frame's file is no script of the
    // build, so it is scrubbed like free text.
    expect(once).toEqual({
      id: "r1",
      kind: "error",
      type: "Error for [email]",
      message: personal.map(([, , text]) => text).join("\n"),
      frames: [{ file: "[path]", function: "run '[text]'", line: 1, column: 2 }],
    })
    expect(rescrubReport(once)).toEqual(once)
    // If a second scrub changed the fingerprint, one error would be counted as two.
    expect(errorFingerprint(rescrubReport(once))).toBe(errorFingerprint(once))
  })
})
