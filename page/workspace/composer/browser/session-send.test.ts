/*
 * Turns a plugin's message into a submission with messageSubmission and builds the prompt request
 * from it, without any server. The fixture holds one comment on a line range and one on a whole
 * file, so both shapes of context item pass through.
 */
import { expect, test } from "vitest"
import type { SessionMessage } from "../../../runtime/plugins/common/session-service"
import { buildPromptRequest } from "../common/outgoing-message"
import { messageSubmission } from "./session-send"

// Line comments as the file plugin sends them.
const message = (delivery: SessionMessage["delivery"]): SessionMessage => ({
  text: "The user made the following comment regarding lines 4 through 9 of src/a.ts: Split this",
  delivery,
  context: [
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
  ],
})

test.each<[SessionMessage["delivery"], string | undefined]>([
  ["send", undefined],
  ["steer", "steer"],
  ["queue", "queue"],
])("a plugin's message goes out as the composer's prompt, delivered as %s", (delivery, expected) => {
  // The submission names no directory, so one is added here, as sendToSession does with its
  // session's directory.
  const request = buildPromptRequest({ ...messageSubmission(message(delivery)), directory: "/work" })
  // A plain "send" is expressed by leaving the delivery undefined; only steer and queue are named
  // in the request.
  expect(request.delivery).toBe(expected)
  expect(request.text).toBe(message(delivery).text)
  // In the request commentOrigin becomes origin, and the item's type and key are gone.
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

test("each submission has a message id of its own", () => {
  expect(messageSubmission(message("send")).id).not.toBe(messageSubmission(message("send")).id)
})
