/*
 * Checks how file views are stored and which are forgotten. Every change returns a new state, so
 * the tests pass each result on to the next call; the order of those calls is what decides which
 * session or file is oldest.
 */
import { expect, test } from "vitest"
import {
  FILE_VIEW_EMPTY,
  FILE_VIEW_FILES,
  FILE_VIEW_SCOPES,
  type FileViewState,
  fileView,
  fileViewState,
  WORKSPACE_SCOPE,
} from "./file-view-state"

test.each([
  [
    { start: 3, end: 9 },
    { start: 3, end: 9 },
  ],
  [
    { start: 9, end: 3, side: "additions", endSide: "deletions" },
    { start: 3, end: 9, side: "deletions", endSide: "additions" },
  ],
  [
    { start: 9, end: 3, side: "additions" },
    { start: 3, end: 9, endSide: "additions" },
  ],
] as const)("the selection %o is stored as %o", (selectedLines, stored) => {
  // The change gives no scroll position, so a file without an earlier view gets 0 for both. In the
  // last row the one known side moves to `endSide`, because its line is now the end.
  const state = fileViewState(FILE_VIEW_EMPTY, { session: "ses_1", path: "a.ts", view: { selectedLines } })
  expect(fileView(state, "ses_1", "a.ts")).toEqual({ scrollTop: 0, scrollLeft: 0, selectedLines: stored })
})

test("a scroll change keeps the selection; outside a session the workspace keeps the view", () => {
  let state = fileViewState(FILE_VIEW_EMPTY, { path: "a.ts", view: { selectedLines: { start: 1, end: 2 } } })
  state = fileViewState(state, { path: "a.ts", view: { scrollTop: 40 } })
  expect(state.get(WORKSPACE_SCOPE)?.get("a.ts")).toEqual({
    scrollTop: 40,
    scrollLeft: 0,
    selectedLines: { start: 1, end: 2 },
  })
  expect(fileView(state, "ses_1", "a.ts")).toBeUndefined()
})

test("past 20 sessions or 500 files, the least recently used go", () => {
  let state: FileViewState = FILE_VIEW_EMPTY
  // Runs to 20 inclusive, which makes 21 sessions, one too many, so `ses_0` goes.
  for (let i = 0; i <= FILE_VIEW_SCOPES; i++)
    state = fileViewState(state, { session: `ses_${i}`, path: "a.ts", view: { scrollTop: i } })
  expect(state.size).toBe(FILE_VIEW_SCOPES)
  expect(fileView(state, "ses_0", "a.ts")).toBeUndefined()
  // These 501 files join the `a.ts` already kept for `ses_1`, making 502, so both `a.ts` and
  // `f0.ts` must go.
  for (let i = 0; i <= FILE_VIEW_FILES; i++)
    state = fileViewState(state, { session: "ses_1", path: `f${i}.ts`, view: { scrollTop: i } })
  expect(state.get("ses_1")?.size).toBe(FILE_VIEW_FILES)
  // Its two oldest files went; a session used again is not a new one.
  expect(fileView(state, "ses_1", "a.ts")).toBeUndefined()
  expect(fileView(state, "ses_1", "f0.ts")).toBeUndefined()
  expect(fileView(state, "ses_1", "f1.ts")?.scrollTop).toBe(1)
  expect(state.size).toBe(FILE_VIEW_SCOPES)
  // Used last, ses_1 outlives the next new session; ses_2 is then the oldest and goes.
  state = fileViewState(state, { session: "ses_new", path: "a.ts", view: {} })
  expect([fileView(state, "ses_1", "f1.ts")?.scrollTop, fileView(state, "ses_2", "a.ts")]).toEqual([
    1,
    undefined,
  ])
})
