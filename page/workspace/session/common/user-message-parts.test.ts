/*
 * Checks how a stored user message is turned back into display data: its text, mentions,
 * attachments and listed files, and the quotes and comments kept in its metadata. Further groups
 * cover the parsing of voice hand-overs, relative times and line ranges. Many cases pass
 * incomplete or malformed data, because the readers are meant to leave such entries out and not to
 * throw. The functions take plain values, so each test builds its input by hand and compares the
 * result.
 */
import { describe, expect, test } from "vitest"
import { quoteRange, userMessageDisplay, userMessageQuotes } from "./user-message-parts"

/**
 * The name includes a folder, so the tests can tell the short filename from the sourcePath that
 * keeps the full name.
 */
const png = { mime: "image/png", source: { type: "inline" }, data: "AAAA", name: "shots/shot.png" }

test("two identical pasted images mentioned twice give one attachment and two attachment parts", () => {
  // The two files differ just in where their mention stands, and the position is not part of the
  // key that finds duplicates. Both mentions therefore point to the one attachment, m1:file:0.
  const d = userMessageDisplay({
    id: "m1",
    text: "@shot @shot",
    files: [
      { ...png, mention: { start: 0, end: 5, text: "@shot" } },
      { ...png, mention: { start: 6, end: 11, text: "@shot" } },
    ],
  })
  expect(d.attachments).toEqual([
    expect.objectContaining({ id: "m1:file:0", filename: "shot.png", sourcePath: "shots/shot.png" }),
  ])
  // A part of another type would show up as false in this list and fail the comparison.
  expect(d.parts.map((p) => p.type === "attachment" && p.attachmentID)).toEqual(["m1:file:0", "m1:file:0"])
})

// The third path begins with the same characters as the session folder but lies in a sibling
// folder. It must stay whole, which works because the folder is compared with a slash at its end.
test.each([
  ["/home/u/proj/src/a.ts", "src/a.ts"],
  ["/home/u/other/a.ts", "/home/u/other/a.ts"],
  ["/home/u/project/a.ts", "/home/u/project/a.ts"],
])("a file mention of %s shows %s", (path, shown) => {
  // The path shown is taken from the mention text without its "@", not from the file's uri.
  const d = userMessageDisplay(
    {
      id: "m",
      text: `@${path}`,
      files: [
        {
          mime: "text/plain",
          source: { type: "uri", uri: `file://${path}` },
          mention: { start: 0, end: 1, text: `@${path}` },
        },
      ],
    },
    { directory: "/home/u/proj" },
  )
  expect(d.parts[0]).toMatchObject({ type: "file", path: shown })
})

test("an unmentioned PDF is listed, never made an image; an unmentioned image is attached", () => {
  const d = userMessageDisplay({
    id: "m",
    files: [
      { mime: "application/pdf", source: { type: "uri", uri: "https://x/doc.pdf" }, name: "doc.pdf" },
      { mime: "image/jpeg", source: { type: "uri", uri: "https://x/p.jpg" } },
    ],
  })
  // The PDF goes to the list by its MIME type. The JPEG has no name, so it gets the fallback
  // "attachment".
  expect(d.files).toEqual([{ filename: "doc.pdf", mime: "application/pdf" }])
  expect(d.attachments.map((a) => [a.mime, a.filename])).toEqual([["image/jpeg", "attachment"]])
})

test("display text wins over the sent text, and unmentioned agents trail", () => {
  const d = userMessageDisplay({
    id: "m",
    text: "raw",
    metadata: { displayText: "shown" },
    agents: [{ name: "plan" }],
  })
  expect(d.text).toBe("shown")
  // An agent without a mention has no place in the text, which start and end of -1 express, and
  // its value is built from its name.
  expect(d.parts).toEqual([{ type: "agent", start: -1, end: -1, value: "@plan", name: "plan" }])
})

describe("voice hand-overs and relative times", async () => {
  // The import is awaited while the tests are being collected, so the functions exist before the
  // tables below are run.
  const { relativeTime, voiceDelegation } = await import("./user-message-parts")
  const body = (o: object) => JSON.stringify(o)
  // The framing is dropped just for a first hand-over without a transcript delta, and the spoken
  // text is trimmed. In the third case the attached file lines follow the JSON line and must not
  // spoil the parsing. The last four cases give undefined, so the caller can show them as ordinary
  // text.
  test.each([
    [
      "first plain hand-over",
      `Voice delegation.\n${body({ instruction: " Fix it ", voice: "Sure" })}`,
      { instruction: "Fix it" },
    ],
    [
      "a continued one keeps the spoken framing",
      `Voice delegation (continued).\n${body({ instruction: "More", voice: " On it " })}`,
      { instruction: "More", framing: "On it" },
    ],
    [
      "a transcript delta frames the first one too",
      `Voice delegation.\n${body({ instruction: "Go", transcript_delta: ["a"], voice: "v" })}\nAttached file: \`a.png\`\nAttached file (image): \`b.png\``,
      { instruction: "Go", framing: "v" },
    ],
    ["a blank instruction", `Voice delegation.\n${body({ instruction: " " })}`, undefined],
    ["bad JSON", "Voice delegation.\n{nope", undefined],
    ["no line break", "Voice delegation.", undefined],
    ["other text", "Hello\n{}", undefined],
  ])("%s", (_name, text, shown) => {
    expect(voiceDelegation(text)).toEqual(shown)
  })

  // The values sit at or near the edges of the units. An age of 360 days would be 12 months of 30
  // days and is held at 11, as a year starts at 365 days. A time slightly in the future counts as
  // now.
  test.each([
    [59_999, { unit: "now" }],
    [60_000, { unit: "minute", value: 1 }],
    [3_600_000, { unit: "hour", value: 1 }],
    [360 * 86_400_000, { unit: "month", value: 11 }],
    [400 * 86_400_000, { unit: "year", value: 1 }],
    [-5, { unit: "now" }],
  ])("an age of %d ms reads as %j", (age, shown) => {
    expect(relativeTime(1_000_000_000_000 - age, 1_000_000_000_000)).toEqual(shown)
  })
})

describe("quote references under a prompt", () => {
  // A start without an end, or with an equal end, reads as a single line. A start given as a
  // string is not a number, so the range is empty even though the end is valid.
  test.each([
    [{ startLine: 4, endLine: 4 }, ":4"],
    [{ startLine: 4, endLine: 9 }, ":4-9"],
    [{ startLine: 4 }, ":4"],
    [undefined, ""],
    [{ startLine: "4", endLine: 9 }, ""],
  ])("the range of %j reads %j", (selection, range) => {
    expect(quoteRange(selection)).toBe(range)
  })

  test("quotes, notes and line comments are read leniently, relative to the session folder", () => {
    // The blank quote has neither a source nor a first line to use as its label, so it disappears
    // along with null, the string and the entry whose path is a number. The empty comment on the
    // note leads to no comment field at all.
    const refs = userMessageQuotes(
      {
        comments: [
          { type: "quote", text: "Let me look around.\nmore", comment: " why? " },
          { type: "quote", text: "x", source: { label: "Terminal", icon: "comment", subject: "s" } },
          { type: "note", origin: "pdf", label: "Page 3", subject: "area", comment: "" },
          { path: "/home/u/proj/src/a.ts", comment: "typo", selection: { startLine: 2, endLine: 5 } },
          { path: "/elsewhere/b.ts", comment: "x" },
          { type: "quote", text: "   " },
          null,
          "bad",
          { path: 3 },
        ],
      },
      "/home/u/proj",
    )
    expect(refs).toEqual([
      {
        kind: "quote",
        label: "Let me look around.",
        range: "",
        text: "Let me look around.\nmore",
        comment: "why?",
      },
      { kind: "quote", label: "Terminal", range: "", text: "x" },
      { kind: "note", label: "Page 3", range: "" },
      { kind: "file", label: "src/a.ts", range: ":2-5", comment: "typo" },
      { kind: "file", label: "/elsewhere/b.ts", range: "", comment: "x" },
    ])
    expect(userMessageQuotes({ comments: "nope" })).toEqual([])
    expect(userMessageQuotes(undefined)).toEqual([])
  })
})

describe("path attachments", () => {
  test("the metadata's attachments become path attachments and their mentions attachment parts", () => {
    const shown = userMessageDisplay({
      id: "m1",
      text: "see @notes.txt",
      metadata: {
        attachments: [
          {
            name: "/home/u/notes.txt",
            mime: "text/plain",
            path: "/home/u/notes.txt",
            mentions: [{ start: 4, end: 14, text: "@notes.txt" }],
          },
          { name: "no path" },
          { path: "/tmp/b.bin" },
        ],
      },
    })
    // The entry without a path takes up no number, so the third entry gets the id m1:path:1. Its
    // name comes from its path and its type falls back to a general binary one.
    expect(shown.paths).toEqual([
      { type: "path", id: "m1:path:0", filename: "notes.txt", mime: "text/plain", path: "/home/u/notes.txt" },
      {
        type: "path",
        id: "m1:path:1",
        filename: "b.bin",
        mime: "application/octet-stream",
        path: "/tmp/b.bin",
      },
    ])
    expect(shown.parts).toEqual([
      { type: "attachment", start: 4, end: 14, value: "@notes.txt", attachmentID: "m1:path:0" },
    ])
  })

  test("a mentioned inline PDF is an attachment shown as an image is", () => {
    const shown = userMessageDisplay({
      id: "m2",
      text: "@spec.pdf",
      files: [
        {
          mime: "application/pdf",
          name: "spec.pdf",
          source: { type: "uri", uri: "data:application/pdf;base64,JVBE" },
          mention: { start: 0, end: 9, text: "@spec.pdf" },
        },
      ],
    })
    expect(shown.attachments.map((a) => a.mime)).toEqual(["application/pdf"])
    // A mention makes the difference for an inline PDF: mentioned it becomes an attachment, while
    // an unmentioned PDF goes to the list of files.
    expect(shown.parts[0]).toMatchObject({ type: "attachment", attachmentID: "m2:file:0" })
  })
})
