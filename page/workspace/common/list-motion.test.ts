/*
 * Runs motionPlan over pairs of layouts and compares the whole plan it returns. A table row gives
 * the tops before and after, the first-layout flag and the expected plan, and `tops` turns the
 * pairs into the maps motionPlan reads.
 */
import { describe, expect, test } from "vitest"
import { motionPlan } from "./list-motion"

const tops = (entries: [string, number][]) => new Map(entries)

describe("the sidebar's list motion", () => {
  test.each<[string, [string, number][], [string, number][], boolean, ReturnType<typeof motionPlan>]>([
    [
      "the first layout moves nothing",
      [],
      [
        ["a", 0],
        ["b", 30],
      ],
      true,
      { moves: [], entering: [] },
    ],
    [
      "rows that swapped slide from where they were",
      [
        ["a", 0],
        ["b", 30],
      ],
      [
        ["b", 0],
        ["a", 30],
      ],
      false,
      {
        moves: [
          { id: "b", dy: 30 },
          { id: "a", dy: -30 },
        ],
        entering: [],
      },
    ],
    [
      "a new row fades in",
      [["a", 0]],
      [
        ["n", 0],
        ["a", 30],
      ],
      false,
      { moves: [{ id: "a", dy: -30 }], entering: ["n"] },
    ],
    ["subpixel noise is no move", [["a", 0]], [["a", 0.4]], false, { moves: [], entering: [] }],
    [
      "a jump across the list fades instead of sliding",
      [["a", 0]],
      [["a", 900]],
      false,
      { moves: [], entering: ["a"] },
    ],
    [
      "a removed row plays nothing",
      [
        ["a", 0],
        ["b", 30],
      ],
      [["a", 0]],
      false,
      { moves: [], entering: [] },
    ],
  ])("%s", (_name, before, after, first, expected) => {
    // toEqual is sensitive to array order, and motionPlan walks `after` in insertion order, so the
    // swap case lists b before a. dy is the old top minus the new one: b going from 30 to 0 gives
    // 30.
    expect(motionPlan(tops(before), tops(after), first)).toEqual(expected)
  })
})
