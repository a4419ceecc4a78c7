/*
 * Fixes the exact wording of line comment notes and checks that the parser can read them back. The
 * notes travel as plain prompt text, so writer and parser have to change together.
 */
import { describe, expect, test } from "vitest"
import {
  attachedFileNote,
  commentNote,
  commentsPrompt,
  lineSelectionRange,
  parseCommentNote,
  sameRange,
} from "./line-comments"

/**
 * Takes its lines as given, so sel(20, 7) is a selection made upwards; both characters stay 0.
 */
const sel = (a: number, b: number) => ({ startLine: a, startChar: 0, endLine: b, endChar: 0 })

describe("line comment notes", () => {
  test.each([
    [sel(12, 12), "The user made the following comment regarding line 12 of src/a.ts: Why?"],
    [sel(20, 7), "The user made the following comment regarding lines 7 through 20 of src/a.ts: Why?"],
    [undefined, "The user made the following comment regarding this file of src/a.ts: Why?"],
  ])("%j", (selection, text) => {
    expect(commentNote("src/a.ts", "Why?", selection)).toBe(text)
  })

  test("the parser reads notes back, and refuses other text", () => {
    expect(parseCommentNote(commentNote("src/a.ts", "two\nlines", sel(20, 7)))).toEqual({
      path: "src/a.ts",
      comment: "two\nlines",
      selection: sel(7, 20),
    })
    expect(parseCommentNote(commentNote("a.ts", "x"))).toEqual({ path: "a.ts", comment: "x" })
    // A path holding ": " is cut at it; the rest goes to the comment.
    expect(parseCommentNote(commentNote("odd: name.ts", "x", sel(1, 1)))).toMatchObject({
      path: "odd",
      comment: "name.ts: x",
    })
    // A note with nothing after the colon is refused.
    expect(parseCommentNote("The user made the following comment regarding line 3 of a.ts: ")).toBeUndefined()
    expect(parseCommentNote("Hello")).toBeUndefined()
  })

  test("attached files, ranges and the prompt", () => {
    // The label is left out when it merely repeats the file's name.
    expect(attachedFileNote("src/app.ts", "@app.ts")).toBe("Attached file: `src/app.ts`")
    expect(attachedFileNote("src/app.ts", "@main")).toBe("Attached file (@main): `src/app.ts`")
    expect(lineSelectionRange({ start: 9, end: 4 })).toEqual(sel(4, 9))
    // A missing endSide counts as equal to side.
    expect(
      sameRange(
        { start: 1, end: 2, side: "additions" },
        { start: 1, end: 2, side: "additions", endSide: "additions" },
      ),
    ).toBe(true)
    const prompt = commentsPrompt(
      [{ path: "a.ts", selection: sel(2, 2), comment: "Rename", origin: "review" }],
      "Please",
    )
    expect(prompt.text).toBe("The user made the following comment regarding line 2 of a.ts: Rename\n\nPlease")
    expect(prompt.metadata.comments).toEqual([
      { path: "a.ts", selection: sel(2, 2), comment: "Rename", origin: "review" },
    ])
  })
})
