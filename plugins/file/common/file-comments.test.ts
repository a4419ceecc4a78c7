import { describe, expect, test } from "vitest"
import {
  addComment,
  allComments,
  annotationOf,
  emptyComments,
  FileComments,
  listComments,
  removeComment,
  type StoredComment,
  updateComment,
} from "./file-comments"

const comment = (id: string, file: string, time: number, text = `note ${id}`): StoredComment => ({
  id,
  file,
  selection: { start: 3, end: 3, side: "additions" },
  comment: text,
  time,
})
const two = addComment(addComment(emptyComments, comment("a", "x.ts", 2)), comment("b", "y.ts", 1))

describe("file comments", () => {
  test("comments are kept per file and listed all together oldest first", () => {
    expect(listComments(two, "x.ts").map((c) => c.id)).toEqual(["a"])
    expect(listComments(two, "z.ts")).toEqual([])
    expect(allComments(two).map((c) => c.id)).toEqual(["b", "a"])
  })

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
    expect(Object.keys(removed.files)).toEqual(["y.ts"])
    const updated = updateComment(two, "x.ts", "a", " better ")
    expect(listComments(updated, "x.ts")[0]!.comment).toBe("better")
    expect(updated.files["y.ts"]).toBe(two.files["y.ts"])
    expect(listComments(two, "x.ts")[0]!.comment).toBe("note a")
  })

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
    expect(annotationOf({ ...comment("a", "x", 1), selection })).toEqual(expected)
  })

  test("a stored value of the wrong shape is refused", () => {
    expect(FileComments.safeParse({ files: { "x.ts": [{ id: 1 }] } }).success).toBe(false)
    expect(FileComments.safeParse(two).success).toBe(true)
  })
})
