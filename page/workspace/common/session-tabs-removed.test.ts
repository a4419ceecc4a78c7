/*
 * Checks both the lenient reader, which accepts any value, and the builder that turns a server
 * event into a notice. Bad ids are dropped one by one, while a missing server or an empty
 * remainder voids the whole notice. The builder's server comes from the caller, as the sample
 * events name none.
 */
import { describe, expect, test } from "vitest"
import { readSessionTabsRemoved, sessionTabsRemovedOf } from "./session-tabs-removed"

describe("the tab-removal notice", () => {
  test.each([
    [
      "a whole notice",
      { server: "s", directory: "/p", sessionIDs: ["ses_a"] },
      { server: "s", directory: "/p", sessionIDs: ["ses_a"] },
    ],
    [
      "bad ids are dropped",
      { server: "s", sessionIDs: ["ses_a", 3, ""] },
      { server: "s", sessionIDs: ["ses_a"] },
    ],
    ["no server", { sessionIDs: ["ses_a"] }, undefined],
    ["no session left", { server: "s", sessionIDs: [7] }, undefined],
    ["not a record", "ses_a", undefined],
  ] as const)("%s", (_, detail, expected) => {
    // toEqual treats an undefined `directory` like an absent one.
    expect(readSessionTabsRemoved(detail)).toEqual(expected)
  })

  test.each([
    [
      "a deletion with its folder",
      { type: "session.deleted", location: { directory: "/p" }, data: { sessionID: "ses_a" } },
      { server: "local", directory: "/p", sessionIDs: ["ses_a"] },
    ],
    ["another event", { type: "session.renamed", data: { sessionID: "ses_a" } }, undefined],
    ["a deletion without an id", { type: "session.deleted", data: {} }, undefined],
  ] as const)("a server event: %s", (_, event, expected) => {
    expect(sessionTabsRemovedOf("local", event)).toEqual(expected)
  })
})
