/*
 * Checks the message built from line comments: the text the agent reads, and the context items
 * that carry the same comments as data. Both are compared whole, so a changed word or an extra
 * field fails the test.
 */
import { expect, test } from "vitest"
import { commentMessage } from "./comment-message"

/**
 * One comment on a range and one on a whole file, so both wordings and the item without a
 * selection are covered.
 */
const comments = [
  {
    path: "src/a.ts",
    selection: { startLine: 4, startChar: 0, endLine: 9, endChar: 0 },
    comment: "Split this",
    origin: "review" as const,
  },
  { path: "README.md", comment: "Whole file", origin: "file" as const },
]

test.each(["send", "steer", "queue"] as const)(
  "line comments go out as their note sentences with a file item each, delivered as %s",
  (delivery) => {
    const message = commentMessage(comments, delivery)
    expect(message.delivery).toBe(delivery)
    expect(message.text).toBe(
      "The user made the following comment regarding lines 4 through 9 of src/a.ts: Split this\n\n" +
        "The user made the following comment regarding this file of README.md: Whole file",
    )
    // The index at the end of each key keeps two comments on one file apart.
    expect(message.context).toEqual([
      {
        type: "file",
        key: "file:src/a.ts:0",
        path: "src/a.ts",
        selection: { startLine: 4, startChar: 0, endLine: 9, endChar: 0 },
        comment: "Split this",
        commentOrigin: "review",
      },
      {
        type: "file",
        key: "file:README.md:1",
        path: "README.md",
        comment: "Whole file",
        commentOrigin: "file",
      },
    ])
  },
)

test("files mentioned in a comment follow its note as attached-file notes", () => {
  const message = commentMessage(comments.slice(0, 1), "send", [
    { path: "src/math.ts", mention: "@src/math.ts" },
    { path: "lib/util.ts", mention: "@helpers" },
  ])
  expect(message.text).toBe(
    "The user made the following comment regarding lines 4 through 9 of src/a.ts: Split this\n\n" +
      "Attached file: `src/math.ts`\n\nAttached file (@helpers): `lib/util.ts`",
  )
})
