/*
 * Checks that string and object locations give one normalised directory key, and which message
 * counts as the newest with usage.
 */
import { expect, test } from "vitest"
import { lastAssistantWithUsage, locationKey } from "./session-bindings"

test.each([
  ["/a/b/", "/a/b"],
  [{ directory: "C:\\w\\x\\" }, "C:/w/x"],
  ["/", "/"],
])("locationKey(%j) = %j", (input, expected) => {
  expect(locationKey(input)).toBe(expected)
})

test("lastAssistantWithUsage skips later messages without usage", () => {
  const list = [
    { id: 1, type: "assistant", tokens: { input: 1 } },
    { id: 2, type: "assistant", tokens: { input: 2 } },
    { id: 3, type: "assistant" },
    { id: 4, type: "user", tokens: {} },
  ]
  // Id 4 is a user message and id 3 has no tokens, so the backward scan stops at 2.
  expect(lastAssistantWithUsage(list)?.id).toBe(2)
  expect(lastAssistantWithUsage([{ type: "user" }])).toBeUndefined()
})
