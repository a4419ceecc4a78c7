/*
 * Checks the stored review panel settings, the header's location text, the plan upsell and its
 * animated mark. Panel cases read a stored record, move it to the newer shape and read it again,
 * so both shapes must give the same result. Widths, paths, clock time and animation time are
 * passed in as arguments, so the results depend on neither a real clock nor a rendered page.
 */
import { describe, expect, test } from "vitest"
import { decodeStored } from "../../../runtime/persist/common/schema"
import {
  clampReviewWidth,
  headerLocation,
  MARK_CYCLE,
  markCellOpacity,
  PLAN_MARK_COLUMNS,
  PLAN_MARK_ROWS,
  planMarkCells,
  REVIEW_PANEL_DEFAULT,
  ReviewPanelSchema,
  readReviewPane,
  readReviewPanel,
  type StoredReviewPanel,
  sessionPlace,
  upgradeReviewPanel,
  upsellDecision,
} from "./session-layout"

describe("review panel store", () => {
  // Widths are rounded and held between 200 and 480: 333.4 becomes 333 and 900 becomes 480. NaN
  // gives 240 instead of passing through.
  test.each([
    [100, 200],
    [900, 480],
    [333.4, 333],
    [Number.NaN, 240],
  ])("a width of %d is kept as %d", (width, kept) => {
    expect(clampReviewWidth(width)).toBe(kept)
  })

  // Each field is judged alone: `sideways` falls back to `collapse` and 9000 is clamped to 480,
  // while `start` survives. In `pane` the unusable width is dropped without a default, so it reads
  // as no choice made.
  test("a stored record with bad fields keeps its good ones and clamps the width", () => {
    const stored = decodeStored(
      ReviewPanelSchema,
      JSON.stringify({
        sidebarOpened: false,
        sidebarWidth: 9000,
        expandMode: "sideways",
        sidebarSide: "start",
        pane: { width: "wide", side: "start" },
      }),
      {},
    )
    expect(readReviewPane(stored as never)).toEqual({ side: "start" })
    expect(readReviewPanel(stored as never)).toEqual({
      sidebarOpened: false,
      sidebarWidth: 480,
      expandMode: "collapse",
      sidebarSide: "start",
    })
    expect(readReviewPanel(undefined)).toEqual(REVIEW_PANEL_DEFAULT)
  })

  // Records written before the side list shared the store describe the pane in their top fields.
  const older = { sidebarOpened: false, sidebarWidth: 300, expandMode: "expand" } as const
  // The presence of `pane` tells the two shapes apart. Without it, the width 420 belongs to the
  // pane and the list takes 300 from `older`; with it, the top-level 260 is the list's own, and
  // `older` fills in just the missing `sidebarOpened` and `expandMode`.
  test.each<[string, StoredReviewPanel, object, object]>([
    [
      "an old record keeps the pane's choices and reads the list from its older place",
      { sidebarOpened: false, sidebarWidth: 420, sidebarSide: "start" },
      { opened: false, width: 420, side: "start" },
      { ...REVIEW_PANEL_DEFAULT, ...older },
    ],
    ["an empty record has no pane choices", {}, {}, { ...REVIEW_PANEL_DEFAULT, ...older }],
    [
      "a moved record's own list choices win over the older place",
      { pane: { width: 500 }, sidebarWidth: 260, sidebarSide: "start" },
      { width: 500 },
      { sidebarOpened: false, sidebarWidth: 260, expandMode: "expand", sidebarSide: "start" },
    ],
    [
      "a moved record without list choices reads the older place",
      { pane: {} },
      {},
      { ...REVIEW_PANEL_DEFAULT, ...older },
    ],
  ])("%s", (_, stored, pane, list) => {
    expect(readReviewPane(stored)).toEqual(pane)
    expect(readReviewPanel(stored, older)).toEqual(list)
    const upgraded = upgradeReviewPanel(stored)
    // Moving over changes neither what the pane nor what the list reads, and is done once.
    expect(readReviewPane(upgraded)).toEqual(pane)
    expect(readReviewPanel(upgraded, older)).toEqual(list)
    // A record already moved must come back as the same object; moving it twice could take the
    // list's top fields for pane choices.
    expect(upgradeReviewPanel(upgraded)).toBe(upgraded)
  })
})

describe("header location", () => {
  // At 600 px the result depends on the worktree: with one, its name is hidden; without one, the
  // location is still full.
  test.each<[number, boolean, string]>([
    [0, true, "full"],
    [900, true, "full"],
    [600, true, "worktree-hidden"],
    [600, false, "full"],
    [500, true, "project-hidden"],
    [300, false, "compact"],
  ])("a header %i px wide (worktree %s) shows %s", (width, worktree, state) => {
    expect(headerLocation(width, worktree)).toBe(state)
  })

  test.each([
    ["/w/app", "/w/app", { project: "app" }],
    ["/w/app/", "/w/app", { project: "app" }],
    ["/w/trees/fix-login", "/w/app", { project: "app", worktree: "fix-login" }],
    ["/w/app", undefined, { project: "app" }],
    ["C:\\w\\app", undefined, { project: "app" }],
    [undefined, undefined, {}],
  ])("%s in project %s reads as %o", (directory, project, place) => {
    expect(sessionPlace(directory, project)).toEqual(place)
  })
})

describe("plan upsell", () => {
  const day = 24 * 60 * 60 * 1000
  const now = 100 * day
  // A sighting an hour old still shows but is not recorded again, so the stored time stays put and
  // the offer can rest later, as in the two-day row. At 45 days the rest is over and a new time is
  // recorded. Unreadable or future times count as never seen, while `dontShow` wins even after 60
  // days.
  test.each<[string, string | null, string | null, { show: boolean; record: boolean }]>([
    ["never seen", null, null, { show: true, record: true }],
    ["turned off", null, "1", { show: false, record: false }],
    ["turned off, even after its rest", String(now - 60 * day), "true", { show: false, record: false }],
    ["seen an hour ago", String(now - 3_600_000), null, { show: true, record: false }],
    ["seen two days ago", String(now - 2 * day), null, { show: false, record: false }],
    ["seen 45 days ago", String(now - 45 * day), null, { show: true, record: true }],
    ["an unreadable time", "soon", null, { show: true, record: true }],
    ["a time ahead of the clock", String(now + day), null, { show: true, record: true }],
  ])("%s", (_name, lastSeenAt, dontShow, decision) => {
    expect(upsellDecision({ lastSeenAt, dontShow, now })).toEqual(decision)
  })

  test("the mark: both letters in the grid, each cell over a shadow cell, shadow painted first", () => {
    const cells = planMarkCells()
    const letters = cells.filter((c) => c.layer !== "shadow")
    const shadow = cells.filter((c) => c.layer === "shadow")
    const place = (c: { row: number; column: number }) => `${c.row}:${c.column}`
    expect(new Set(letters.map(place)).size).toBe(letters.length)
    expect(new Set(shadow.map(place))).toEqual(new Set(letters.map(place)))
    // The first letter's index equals the shadow count only when every shadow cell comes before
    // it.
    expect(cells.findIndex((c) => c.layer !== "shadow")).toBe(shadow.length)
    for (const c of cells) {
      expect(c.row).toBeLessThan(PLAN_MARK_ROWS)
      expect(c.column).toBeLessThan(PLAN_MARK_COLUMNS)
    }
    expect(new Set(letters.map((c) => c.layer))).toEqual(new Set(["z", "y"]))
  })

  test.each([
    [0, 0],
    [340, 0],
    [430, 0.5],
    [700, 1],
    [900 + 260, Math.exp(-1)],
    [MARK_CYCLE + 700, 1],
    [800, 0],
  ])("a cell %i ms into the cycle has opacity %d", (t, opacity) => {
    // The last row alone has a delay: 800 ms into the cycle is 300 ms after this cell's start,
    // earlier than the 340 ms row that is still at 0.
    const delay = t === 800 ? 500 : 0
    expect(markCellOpacity(t, delay)).toBeCloseTo(opacity, 5)
  })
})
