/*
 * Replays requests and answers through the side list's machine and checks both the status reached
 * and the message shown instead of rows. The cases cover an empty list, a filled one, the two
 * kinds of failure and an answer that comes too late. A separate test covers the row count kept
 * between loads.
 */
import { expect, test } from "vitest"
import { initialSideList, type SideListEvent, sideList, sideListMessage } from "./side-list"

test.each<[string, SideListEvent[], string, string | undefined]>([
  ["a request loads", [{ type: "requested", attempt: 1 }], "loading", undefined],
  [
    "an empty list says there are no changed files",
    [
      { type: "requested", attempt: 1 },
      { type: "loaded", attempt: 1, count: 0 },
    ],
    "ready",
    "sidebar.noChanges",
  ],
  [
    "a list with files shows its rows",
    [
      { type: "requested", attempt: 1 },
      { type: "loaded", attempt: 1, count: 2 },
    ],
    "ready",
    undefined,
  ],
  [
    "an unreachable server says so",
    [
      { type: "requested", attempt: 1 },
      { type: "failed", attempt: 1, offline: true },
    ],
    "offline",
    "offline",
  ],
  [
    "any other failure says the list is unavailable",
    [
      { type: "requested", attempt: 1 },
      { type: "failed", attempt: 1, offline: false },
    ],
    "unavailable",
    "sidebar.unavailable",
  ],
  [
    "an older answer is dropped",
    [
      { type: "requested", attempt: 1 },
      { type: "requested", attempt: 2 },
      { type: "loaded", attempt: 1, count: 0 },
    ],
    "loading",
    undefined,
  ],
])("%s", (_, events, status, message) => {
  // `reduce` also passes an index and the array, which `sideList` ignores because it takes two
  // parameters.
  const state = events.reduce(sideList, initialSideList)
  expect(state.status).toBe(status)
  expect(sideListMessage(state)).toBe(message)
})

test("the rows shown stay while the next list loads", () => {
  const shown = [
    { type: "requested", attempt: 1 },
    { type: "loaded", attempt: 1, count: 3 },
    { type: "requested", attempt: 2 },
  ] as const
  // The count of 3 comes from attempt 1 and is carried into attempt 2, which has no answer yet.
  expect(shown.reduce(sideList, initialSideList)).toEqual({ status: "loading", attempt: 2, count: 3 })
})
