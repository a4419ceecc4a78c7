/*
 * Follows line comments through the composer's own request builder, to check that they leave as an
 * ordinary prompt. `commentSubmission` makes the submission, the test adds a directory, and
 * `buildPromptRequest` turns both into the request whose text, delivery and metadata are compared.
 */
import { expect, test } from "vitest"
import { buildPromptRequest } from "../../../page/workspace/composer/common/outgoing-message"
import { commentSubmission } from "./route-session-panel"

const comments = [
  {
    path: "src/a.ts",
    selection: { startLine: 4, startChar: 0, endLine: 9, endChar: 0 },
    comment: "Split this",
    origin: "review" as const,
  },
  { path: "README.md", comment: "Whole file", origin: "file" as const },
]

// Plain `send` is expected to leave the request's delivery undefined; only `steer` and `queue` are
// named in it.
test.each<["send" | "steer" | "queue", string | undefined]>([
  ["send", undefined],
  ["steer", "steer"],
  ["queue", "queue"],
])("line comments go out as the composer's prompt, delivered as %s", (delivery, expected) => {
  const request = buildPromptRequest({ ...commentSubmission(comments, delivery), directory: "/work" })
  expect(request.delivery).toBe(expected)
  expect(request.text).toBe(
    "The user made the following comment regarding lines 4 through 9 of src/a.ts: Split this\n\n" +
      "The user made the following comment regarding this file of README.md: Whole file",
  )
  // The comments also travel as data beside the text, in the same order, and the whole-file
  // comment has no selection.
  expect(request.metadata.comments).toEqual([
    {
      path: "src/a.ts",
      selection: { startLine: 4, startChar: 0, endLine: 9, endChar: 0 },
      comment: "Split this",
      origin: "review",
    },
    { path: "README.md", comment: "Whole file", origin: "file" },
  ])
})

// The same comments submitted twice must still count as two messages.
test("each submission has a message id of its own", () => {
  expect(commentSubmission(comments).id).not.toBe(commentSubmission(comments).id)
})

test("files mentioned in a comment follow its note as attached-file notes", () => {
  // Only the first comment is passed, so the file notes come straight after its sentence.
  const submission = commentSubmission(comments.slice(0, 1), "send", [
    { path: "src/math.ts", mention: "@src/math.ts" },
    { path: "lib/util.ts", mention: "@helpers" },
  ])
  expect(buildPromptRequest({ ...submission, directory: "/work" }).text).toBe(
    "The user made the following comment regarding lines 4 through 9 of src/a.ts: Split this\n\n" +
      "Attached file: `src/math.ts`\n\nAttached file (@helpers): `lib/util.ts`",
  )
})
