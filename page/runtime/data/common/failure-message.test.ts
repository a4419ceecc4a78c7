/*
 * Checks which text a failure shows: a message in the body or on the error itself, then an
 * `Error`'s own, with empty strings and plain values giving undefined.
 */
import { expect, test } from "vitest"
import { failureMessage } from "./failure-message"

test.each<[string, unknown, string | undefined]>([
  ["the server's message of a request body", { body: { data: { message: "Disk full" } } }, "Disk full"],
  ["the server's message of the error itself", { data: { message: "No such agent" } }, "No such agent"],
  ["the error's own message", new Error("offline"), "offline"],
  ["nothing for an empty message", new Error(""), undefined],
  ["nothing for a value without one", "boom", undefined],
])("a failure shows %s", (_, error, shown) => expect(failureMessage(error)).toBe(shown))
