/*
 * Walks the row layout editor through drops, moves, shifts, form changes and resets, beginning
 * from the default layout. Each step passes a state and an operation to `editLayout` and inspects
 * the state it returns, so steps chain by feeding one result into the next. Tests of drop targets
 * call the choosing functions directly, without an editor state.
 */
import { describe, expect, test } from "vitest"
import { defaultRowLayout, type RowLayout } from "../../runtime/settings/common/navigation"
import { acceptsDrop, canReset, chooseDropTarget, editLayout, initialEditor } from "./layout-editor"

/**
 * Stands in for the translated text, so a test can read off which detail and lane were announced.
 */
const say = (detail: string, lane: string) => `${detail} → ${lane}`
const start = () => initialEditor(defaultRowLayout())

describe("drops", () => {
  test("dragging title over the hidden lane or its chips finds no target, and dropping there changes nothing", () => {
    const layout = defaultRowLayout()
    expect(acceptsDrop(layout, "title", { kind: "lane", lane: "hidden" })).toBe(false)
    expect(acceptsDrop(layout, "title", { kind: "chip", detail: "worktree" })).toBe(false)
    const state = start()
    // `toBe` asks for the very same object: a refused drop returns the state it was given, not an
    // equal copy.
    expect(
      editLayout(state, { type: "drop", detail: "title", target: { kind: "lane", lane: "hidden" } }, say),
    ).toBe(state)
  })

  test("a chip wins over its lane, and is never a target of its own drag", () => {
    const layout = defaultRowLayout()
    const lane = { kind: "lane", lane: "line2" } as const
    // The lane is listed first, but the chip's priority of 2 beats the lane's 1.
    expect(chooseDropTarget(layout, "time", [lane, { kind: "chip", detail: "branch" }])).toEqual({
      kind: "chip",
      detail: "branch",
    })
    // The dragged chip is filtered out before sorting, which leaves the lane as the only
    // candidate.
    expect(chooseDropTarget(layout, "branch", [lane, { kind: "chip", detail: "branch" }])).toEqual(lane)
  })

  // A drop on a lane appends the detail, so `time` lands after `server`; a drop on a chip inserts
  // it before that chip, so it lands ahead of `branch`.
  test.each([
    [
      { kind: "lane", lane: "line2" },
      { line1: ["projectIcon", "title"], line2: ["projectName", "branch", "server", "time"] },
      "time → line2",
    ],
    [
      { kind: "chip", detail: "branch" },
      { line1: ["projectIcon", "title"], line2: ["projectName", "time", "branch", "server"] },
      "time → line2",
    ],
  ] as const)("dropping time on %j", (target, lanes, announcement) => {
    const next = editLayout(start(), { type: "drop", detail: "time", target }, say)
    expect(next.layout).toMatchObject(lanes)
    expect(next.announcement).toBe(announcement)
  })

  test("dropping the last chip of a lane on that lane changes nothing but still names the lane", () => {
    const next = editLayout(
      start(),
      { type: "drop", detail: "server", target: { kind: "lane", lane: "line2" } },
      say,
    )
    expect(next.layout).toEqual(defaultRowLayout())
    expect(next.announcement).toBe("server → line2")
    // An unknown detail is turned away before any move, so nothing is announced either.
    expect(
      editLayout(
        start(),
        { type: "drop", detail: "not-a-detail", target: { kind: "lane", lane: "line1" } },
        say,
      ),
    ).toEqual(start())
  })
})

test("moving every detail out of line 2 leaves it empty and the layout valid", () => {
  let state = start()
  for (const d of ["projectName", "branch", "server"] as const)
    state = editLayout(state, { type: "moveTo", detail: d, lane: "hidden" }, say)
  expect(state.layout.line2).toEqual([])
  expect([...state.layout.line1, ...state.layout.hidden].sort()).toHaveLength(8)
})

test("shifts and forms announce nothing; reset shows only while the layout differs", () => {
  const shifted = editLayout(start(), { type: "shift", detail: "title", delta: 1 }, say)
  expect([shifted.layout.line1, shifted.announcement]).toEqual([["projectIcon", "time", "title"], ""])
  // `projectIcon` already stands first, so shifting it left has no effect.
  expect(editLayout(start(), { type: "shift", detail: "projectIcon", delta: -1 }, say)).toEqual(start())
  const formed = editLayout(start(), { type: "form", detail: "branch", form: "icon" }, say)
  expect(canReset(formed.layout)).toBe(true)
  // Reset depends on comparing layouts, not on a record of edits: setting the form back by hand
  // hides it just as a reset does.
  const restored: RowLayout = editLayout(formed, { type: "form", detail: "branch", form: "name" }, say).layout
  expect(canReset(restored)).toBe(false)
  expect(canReset(editLayout(formed, { type: "reset" }, say).layout)).toBe(false)
})
