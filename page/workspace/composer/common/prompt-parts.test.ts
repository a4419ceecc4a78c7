/*
 * Pins down the prompt's editing functions through their results: the flat text, the order and
 * spans of the parts, and the cursor. Spans and cursor count characters of the flat text, in which
 * images take no room and come after the written parts. The tables cover the small decisions
 * around editing, such as names, paste size, arrow keys, paths and editor sync, one boundary per
 * row.
 */
import { describe, expect, test } from "vitest"
import {
  addMention,
  editorSync,
  historyEdge,
  insertAttachmentMention,
  insertLongText,
  insertText,
  isLongText,
  type MentionPart,
  type PromptPart,
  promptText,
  removeAttachment,
  resolvePromptPath,
  sessionMentionPattern,
  typedAhead,
  uniqueAttachmentNames,
} from "./prompt-parts"

/**
 * Keeps the span in step with the content; a part placed after others needs its start given, as
 * the default is 0.
 */
const text = (content: string, start = 0): PromptPart => ({
  type: "text",
  content,
  start,
  end: start + content.length,
})
const image = {
  type: "image",
  id: "img1",
  filename: "a.png",
  mime: "image/png",
  blob: { id: "b1", url: "" },
} as PromptPart

describe("editing", () => {
  test("a mention replaces the @ and letters typed before the cursor, with a space after it", () => {
    const { prompt, cursor } = addMention([text("see @ma")], 7, {
      type: "file",
      path: "src/main.ts",
      content: "@src/main.ts",
      start: 0,
      end: 0,
    } as MentionPart)
    expect(promptText(prompt)).toBe("see @src/main.ts ")
    expect(prompt.map((p) => p.type)).toEqual(["text", "file", "text"])
    expect(prompt[1]).toMatchObject({ start: 4, end: 16 })
    expect(cursor).toBe(17)
  })

  test("text goes in at the cursor and images stay", () => {
    const { prompt, cursor } = insertText([text("ab"), image], 1, "XY")
    expect(promptText(prompt)).toBe("aXYb")
    expect(cursor).toBe(3)
    expect(prompt.at(-1)).toEqual(image)
  })

  test("removing a mentioned image leaves its name as plain text", () => {
    const parts: PromptPart[] = [
      text("look "),
      {
        type: "attachment",
        attachmentID: "img1",
        filename: "a.png",
        mime: "image/png",
        content: "@a.png",
        start: 5,
        end: 11,
      },
      text(" ok", 11),
      image,
    ]
    // The former mention joins the text on both sides into a single part spanning 0 to 14, and the
    // image part itself is gone too.
    expect(removeAttachment(parts, "img1")).toEqual([text("look @a.png ok")])
  })
})

// The number goes before the extension, but a name that is only a leading dot and letters counts
// as having none, so it gets the number at its end.
test.each([
  ["notes.txt twice", ["notes.txt", "notes.txt", "notes.txt"], ["notes.txt", "notes-2.txt", "notes-3.txt"]],
  [".env twice", [".env", ".env"], [".env", ".env-2"]],
])("attachment names: %s", (_, files, names) => {
  const map = uniqueAttachmentNames(
    files.map((filename, i) => ({ id: `i${i}`, filename })),
    [],
  )
  expect([...map.values()]).toEqual(names)
})

// Either limit is enough alone. The first row sits just under both: 7880 letters plus 119 line
// feeds make 7999 characters, while the last is long by its line feeds with only 120 characters.
test.each([
  ["7999 characters in 119 lines", `${"x".repeat(7999 - 119)}${"\n".repeat(119)}`, false],
  ["8000 characters", "x".repeat(8000), true],
  ["120 line feeds", "\n".repeat(120), true],
])("long paste: %s", (_, pasted, long) => expect(isLongText(pasted)).toBe(long))

// Up at caret 0 leaves a non-empty prompt only while already browsing, so a text being written is
// not swapped out by accident. Caret 3 is the end of "abc".
test.each([
  ["up in an empty prompt", "up", "", 0, false, true],
  ["up with text and caret at 0", "up", "abc", 0, false, false],
  ["up with text while browsing", "up", "abc", 0, true, true],
  ["down at the end", "down", "abc", 3, false, true],
  ["down in the middle", "down", "abc", 1, false, false],
] as const)("history edge: %s", (_, dir, t, caret, browsing, leaves) =>
  expect(historyEdge(dir, t, caret, browsing)).toBe(leaves),
)

// Absolute forms, including drive letters and double slashes, pass through unchanged; a relative
// path is joined without doubling the folder's trailing slash.
test.each([
  ["/abs/x", "/abs/x"],
  ["C:\\x", "C:\\x"],
  ["//share/x", "//share/x"],
  ["src/a.ts", "/proj/src/a.ts"],
])("resolvePromptPath(%s)", (path, out) => expect(resolvePromptPath("/proj/", path)).toBe(out))

test("session references need exactly 26 characters and a free start", () => {
  // "A1" thirteen times gives the 26 characters. The second string below fails in three ways: a
  // slash before the id, a 27th character after it, and a hyphen before it.
  const id = `ses_${"A1".repeat(13)}`
  const found = (s: string) => [...s.matchAll(sessionMentionPattern)].map((m) => m[0])
  expect(found(`see ${id} and @session:${id}.`)).toEqual([id, `@session:${id}`])
  expect(found(`x/${id} ${id}A a-${id}`)).toEqual([])
})

// Only a store that differs from a synced editor asks for a render. Once the user has blanked the
// editor, a blank store causes none even though it does not match, and the state stays
// local-blank.
test.each([
  ["own parse", "synced", { type: "input.parsed", blank: false }, "synced", false],
  ["blanked by the user", "synced", { type: "input.parsed", blank: true }, "local-blank", false],
  ["store matches", "synced", { type: "store.changed", matches: true, blank: false }, "synced", false],
  ["store differs", "synced", { type: "store.changed", matches: false, blank: false }, "synced", true],
  [
    "blank store while blanked",
    "local-blank",
    { type: "store.changed", matches: false, blank: true },
    "local-blank",
    false,
  ],
] as const)("editor sync: %s", (_, state, event, next, render) =>
  expect(editorSync(state, event)).toEqual({ state: next, render }),
)

describe("insertAttachmentMention", () => {
  const file = { id: "att1", filename: "notes.txt", mime: "text/plain" }
  const one = (content: string): PromptPart[] => [text(content)]
  // The mention takes 10 characters. Between "a" and "b" it gets a space on both sides, so the
  // cursor lands at 1 + 1 + 10 + 1 = 13; where a space already follows, none is added and the
  // cursor steps over the existing one to the same 13.
  test.each([
    ["between two letters: a space on each side", "ab", 1, "a @notes.txt b", 13],
    ["after a space: only the trailing space", "a ", 2, "a @notes.txt ", 13],
    ["before a space: only the leading one, and the cursor passes the space", "a b", 1, "a @notes.txt b", 13],
    ["at the start of an empty prompt", "", 0, "@notes.txt ", 11],
  ])("%s", (_, content, cursor, expected, expectedCursor) => {
    const out = insertAttachmentMention(one(content), cursor, file)
    expect(promptText(out.prompt)).toBe(expected)
    expect(out.cursor).toBe(expectedCursor)
    expect(out.prompt.find((p) => p.type === "attachment")).toMatchObject({
      attachmentID: "att1",
      content: "@notes.txt",
    })
  })

  test("a second file of the same name is mentioned by its own display name", () => {
    const first = insertAttachmentMention(one(""), 0, file)
    // The first mention's prompt and cursor feed the second call, and the different id is what
    // makes this another file rather than a repeat of the first.
    const out = insertAttachmentMention(first.prompt, first.cursor, { ...file, id: "att2" })
    expect(promptText(out.prompt)).toBe("@notes.txt @notes-2.txt ")
  })
})

describe("a long paste and text typed ahead of a failed send", () => {
  const mention = { type: "file", path: "a.ts", content: "@a.ts", start: 0, end: 5 } as MentionPart

  test("a long paste stays one whole part beside the text around it, and edits after it keep it", () => {
    const long = "x".repeat(20_000)
    const pasted = insertLongText([text("ab")], 1, long)
    // The last part is 2 long because a space is added before "b"; the cursor lands behind that
    // space, at 1 + 20,000 + 1.
    expect(pasted.prompt.map((p) => ("content" in p ? p.content.length : 0))).toEqual([1, 20_000, 2])
    expect(pasted.prompt[1]).toMatchObject({ long: true, start: 1, end: 20_001 })
    expect(pasted.cursor).toBe(20_002)
    // Typing on after it, and an @ mention there, never merge into it or take it apart.
    const typed = insertText(pasted.prompt, pasted.cursor, "@x")
    const mentioned = addMention(typed.prompt, typed.cursor, mention)
    const long2 = mentioned.prompt.filter((p) => p.type === "text" && p.long)
    expect(long2.map((p) => ("content" in p ? p.content : ""))).toEqual([long])
    expect(promptText(mentioned.prompt)).toBe(`a${long} @a.ts b`)
  })

  test("typed-ahead parts come back as parts after the failed prompt, images of both kept", () => {
    const other = { ...image, id: "img2" } as PromptPart
    // A line feed joins the two texts, so the mention moves from 4 to 11: 6 for "fix it", 1 for
    // the line feed, 4 for "see ". The texts merge into one part and both images go to the end.
    const back = typedAhead([text("fix it"), image], [text("see "), { ...mention, start: 4, end: 9 }, other])
    expect(back.map((p) => p.type)).toEqual(["text", "file", "image", "image"])
    expect(promptText(back)).toBe("fix it\nsee @a.ts")
    expect(back[1]).toMatchObject({ path: "a.ts", start: 11, end: 16 })
  })
})
