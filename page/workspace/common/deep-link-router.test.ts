/*
 * Checks that workspace links parse into a session or new-session target and that anything
 * malformed or of another scheme gives undefined.
 */
import { expect, test } from "vitest"
import { parseWorkspaceLink } from "./deep-link-router"

// The scheme matches in any case, the U+202E direction mark is dropped from the prompt, and the
// cut-off escape %E0%A4%A must give undefined and not throw.
test.each([
  [
    "harbisk-dev://session/sidecar/ses_abc123",
    { type: "session", server: "sidecar", sessionID: "ses_abc123" },
  ],
  [
    "HARBISK-DEV://session/http%3A%2F%2Fbox%3A4096/ses_1",
    { type: "session", server: "http://box:4096", sessionID: "ses_1" },
  ],
  ["harbisk-dev://session/sidecar/not-a-session", undefined],
  [`harbisk-dev://session/sidecar/ses${"a".repeat(254)}`, undefined],
  ["harbisk://session/sidecar/ses_1", undefined],
  [
    "harbisk-dev://new-session?directory=%2Fwork%2Fapp&prompt=Fix%20the%20\u202Ebug",
    { type: "new-session", directory: "/work/app", prompt: "Fix the bug" },
  ],
  ["harbisk-dev://new-session?prompt=hi", undefined],
  ["harbisk-dev://open/project?state=x", undefined],
  ["harbisk-dev://session/sidecar/%E0%A4%A", undefined],
])("%s", (url, expected) => {
  expect(parseWorkspaceLink(url, "harbisk-dev")).toEqual(expected)
})
