/*
 * Exercises the stored comments as plain values: each change is given a value and its result is
 * compared with what went in. A small two-file value is shared by most tests, which works because
 * the changes copy instead of writing into it. Many checks use identity, since a change that does
 * nothing must hand back the same object. The rest cover where a comment is drawn, how ranges are
 * put in order and which shapes the schema accepts.
 */
import { describe, expect, test } from "vitest"
import {
  addComment,
  allComments,
  annotationOf,
  clearComments,
  emptyComments,
  FileComments,
  listComments,
  removeComment,
  replaceComment,
  type StoredComment,
  updateComment,
} from "./file-comments"

/**
 * The default text holds the id, so a test can tell which comment it has and can offer the same
 * text again as a change that changes nothing.
 */
const comment = (id: string, file: string, time: number, text = `note ${id}`): StoredComment => ({
  id,
  file,
  selection: { start: 3, end: 3, side: "additions" },
  comment: text,
  time,
})
/**
 * The comment added first has the later time, so listing "b" before "a" proves a sort by time and
 * not by insertion.
 */
const two = addComment(addComment(emptyComments, comment("a", "x.ts", 2)), comment("b", "y.ts", 1))

describe("file comments", () => {
  test("comments are kept per file and listed all together oldest first", () => {
    expect(listComments(two, "x.ts").map((c) => c.id)).toEqual(["a"])
    expect(listComments(two, "z.ts")).toEqual([])
    expect(allComments(two).map((c) => c.id)).toEqual(["b", "a"])
  })

  // Text is trimmed before it is compared, so " note a " equals the stored "note a". The repeated
  // id is refused although its time differs, because the id alone decides.
  test.each<[string, (v: typeof two) => typeof two]>([
    ["adding a comment already kept", (v) => addComment(v, comment("a", "x.ts", 9))],
    ["removing one that is not there", (v) => removeComment(v, "x.ts", "nope")],
    ["updating to the same text", (v) => updateComment(v, "x.ts", "a", " note a ")],
    ["updating to a blank text", (v) => updateComment(v, "x.ts", "a", "  ")],
    ["updating one that is not there", (v) => updateComment(v, "q.ts", "a", "new")],
  ])("%s keeps the very same value", (_, change) => {
    expect(change(two)).toBe(two)
  })

  test("removing the last comment of a file drops the file; an update changes that comment only", () => {
    const removed = removeComment(two, "x.ts", "a")
    // The key itself must go: an empty list left behind would keep the file in the record.
    expect(Object.keys(removed.files)).toEqual(["y.ts"])
    const updated = updateComment(two, "x.ts", "a", " better ")
    expect(listComments(updated, "x.ts")[0]!.comment).toBe("better")
    // The other file's list is shared by reference and not copied, so an observer of that file
    // sees no change.
    expect(updated.files["y.ts"]).toBe(two.files["y.ts"])
    expect(listComments(two, "x.ts")[0]!.comment).toBe("note a")
  })

  // On one side the larger number wins, so 7 to 1 is drawn under 7. Across sides the end line wins
  // even when it is smaller: 9 on the additions to 3 on the deletions is drawn under 3.
  test.each<[string, StoredComment["selection"], ReturnType<typeof annotationOf>]>([
    [
      "one line on the new side",
      { start: 4, end: 4, side: "additions" },
      { side: "additions", lineNumber: 4 },
    ],
    [
      "a range drawn under its last line",
      { start: 2, end: 9, side: "deletions" },
      { side: "deletions", lineNumber: 9 },
    ],
    [
      "a range that ends on the other side",
      { start: 2, end: 6, side: "deletions", endSide: "additions" },
      { side: "additions", lineNumber: 6 },
    ],
    ["no side is the new side", { start: 7, end: 1 }, { side: "additions", lineNumber: 7 }],
    [
      "a range dragged up across sides is drawn under its end line, on the end side",
      { start: 9, end: 3, side: "additions", endSide: "deletions" },
      { side: "deletions", lineNumber: 3 },
    ],
    [
      "an end side equal to the start side is one side",
      { start: 8, end: 5, side: "deletions", endSide: "deletions" },
      { side: "deletions", lineNumber: 8 },
    ],
    [
      "an end side without a start side crosses from the new side",
      { start: 4, end: 2, endSide: "deletions" },
      { side: "deletions", lineNumber: 2 },
    ],
  ])("%s", (_, selection, expected) => {
    // The selection is set directly and does not pass through `addComment`, which would put a
    // reversed range in order before it got here.
    expect(annotationOf({ ...comment("a", "x", 1), selection })).toEqual(expected)
  })

  // The refused entry has a number as its id and lacks the other required fields.
  test("a stored value of the wrong shape is refused", () => {
    expect(FileComments.safeParse({ files: { "x.ts": [{ id: 1 }] } }).success).toBe(false)
    expect(FileComments.safeParse(two).success).toBe(true)
  })
})

describe("replacing, clearing and normalising comments", () => {
  test.each<[string, StoredComment["selection"], StoredComment["selection"]]>([
    [
      "an ordered range stays",
      { start: 2, end: 5, side: "additions" },
      { start: 2, end: 5, side: "additions" },
    ],
    ["a reversed range swaps its ends", { start: 9, end: 4 }, { start: 4, end: 9 }],
    [
      "a reversed range across sides swaps the sides too",
      { start: 9, end: 4, side: "additions", endSide: "deletions" },
      { start: 4, end: 9, side: "deletions", endSide: "additions" },
    ],
  ])("%s when added", (_, selection, kept) => {
    // The range is put in order on the way in, so readers of the list get the start at or before
    // the end.
    const added = addComment(emptyComments, { ...comment("n", "x.ts", 1), selection })
    expect(listComments(added, "x.ts")[0]!.selection).toEqual(kept)
  })

  // A third comment in the same file gives the replaced one a neighbour, so a replacement moved to
  // the end of the list would be noticed.
  test("a replacement keeps the id and the place, takes the new text and range, and leaves other files be", () => {
    const three = addComment(two, comment("c", "x.ts", 3))
    const next = replaceComment(three, "x.ts", "a", { comment: " moved ", selection: { start: 8, end: 6 } })
    expect(
      listComments(next, "x.ts").map((c) => [c.id, c.comment, c.selection.start, c.selection.end]),
    ).toEqual([
      ["a", "moved", 6, 8],
      ["c", "note c", 3, 3],
    ])
    expect(next.files["y.ts"]).toBe(three.files["y.ts"])
    // Without a selection the old range is kept, so the same text means nothing changed and the
    // value comes back as it was.
    expect(replaceComment(next, "x.ts", "a", { comment: "moved" })).toBe(next)
    expect(replaceComment(next, "x.ts", "a", { comment: "  " })).toBe(next)
    expect(replaceComment(next, "x.ts", "zz", { comment: "x" })).toBe(next)
  })

  // A file without comments and an already empty value both count as nothing to clear.
  test("clearing drops one file's comments or all; clearing nothing keeps the value", () => {
    expect(Object.keys(clearComments(two, "x.ts").files)).toEqual(["y.ts"])
    expect(clearComments(two).files).toEqual({})
    expect(clearComments(two, "q.ts")).toBe(two)
    expect(clearComments(emptyComments)).toBe(emptyComments)
  })
})
