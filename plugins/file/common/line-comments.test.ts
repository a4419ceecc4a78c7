/*
 * Covers the sentences that carry line comments to the agent, the parser that reads them back, and
 * the helpers that compare and place selected ranges. A note is plain text that must survive a
 * round trip, so its wording is fixed here word for word. Ranges from the viewer may run backwards
 * or cross sides, and the tables at the end settle how those count.
 */
import { describe, expect, test } from "vitest"
import {
  attachedFileNote,
  commentNote,
  commentSide,
  commentsPrompt,
  isSinglePoint,
  type LineRange,
  lineSelectionRange,
  parseCommentNote,
  sameRange,
} from "./line-comments"

/**
 * Builds a selection from lines alone, with both characters at 0. The lines are kept in the order
 * given, so sel(20, 7) stands for a selection dragged upwards.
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
    // The note names the lines in ascending order, so a selection made as 20 to 7 is read back as
    // 7 to 20. The line break inside the comment survives.
    expect(parseCommentNote(commentNote("src/a.ts", "two\nlines", sel(20, 7)))).toEqual({
      path: "src/a.ts",
      comment: "two\nlines",
      selection: sel(7, 20),
    })
    // A note about the whole file comes back without a selection.
    expect(parseCommentNote(commentNote("a.ts", "x"))).toEqual({ path: "a.ts", comment: "x" })
    // A path holding ": " is cut at it; the rest goes to the comment.
    expect(parseCommentNote(commentNote("odd: name.ts", "x", sel(1, 1)))).toMatchObject({
      path: "odd",
      comment: "name.ts: x",
    })
    // The opening fits the form, but an empty comment makes the whole text no note.
    expect(parseCommentNote("The user made the following comment regarding line 3 of a.ts: ")).toBeUndefined()
    expect(parseCommentNote("Hello")).toBeUndefined()
  })

  test("attached files, ranges and the prompt", () => {
    expect(attachedFileNote("src/app.ts", "@app.ts")).toBe("Attached file: `src/app.ts`")
    expect(attachedFileNote("src/app.ts", "@main")).toBe("Attached file (@main): `src/app.ts`")
    // The viewer's start may be the larger line: 9 to 4 becomes a selection from 4 to 9.
    expect(lineSelectionRange({ start: 9, end: 4 })).toEqual(sel(4, 9))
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
    // Comment notes come first, then a blank line, then what the user typed. The metadata keeps
    // the same comment in structured form, including its origin, which the sentence does not
    // mention.
    expect(prompt.text).toBe("The user made the following comment regarding line 2 of a.ts: Rename\n\nPlease")
    expect(prompt.metadata.comments).toEqual([
      { path: "a.ts", selection: sel(2, 2), comment: "Rename", origin: "review" },
    ])
  })

  // Ranges as the viewer gives them: a split view's selection may start on one side and end on the other.
  const add = "additions" as const
  const del = "deletions" as const
  test.each<[string, LineRange, LineRange, boolean]>([
    [
      "a missing end side counts as the start side",
      { start: 1, end: 2, side: add },
      { start: 1, end: 2, side: add, endSide: add },
      true,
    ],
    [
      "ends on different sides differ",
      { start: 1, end: 2, side: del, endSide: add },
      { start: 1, end: 2, side: del },
      false,
    ],
    ["start sides differ", { start: 1, end: 2, side: del }, { start: 1, end: 2, side: add }, false],
    ["no sides at all are equal", { start: 3, end: 3 }, { start: 3, end: 3 }, true],
    [
      "the order of the lines matters",
      { start: 2, end: 1, side: add },
      { start: 1, end: 2, side: add },
      false,
    ],
  ])("ranges: %s", (_, a, b, same) => {
    expect(sameRange(a, b)).toBe(same)
    // Swapping the arguments must not change the answer, so the default for a missing end side has
    // to apply to both ranges alike.
    expect(sameRange(b, a)).toBe(same)
  })

  test.each<[string, LineRange, boolean, "additions" | "deletions"]>([
    ["one line", { start: 5, end: 5, side: del }, true, del],
    ["one line with its own side as end side", { start: 5, end: 5, side: del, endSide: del }, true, del],
    [
      "the same number on the other side is two lines",
      { start: 5, end: 5, side: del, endSide: add },
      false,
      add,
    ],
    ["a range", { start: 5, end: 6, side: add }, false, add],
    ["no side is the new side", { start: 5, end: 5 }, true, add],
  ])("a single point and the side it anchors on: %s", (_, range, single, side) => {
    expect(isSinglePoint(range)).toBe(single)
    expect(commentSide(range)).toBe(side)
  })
})
