/*
 * Checks path clean-up, filtering, change letters and stepping through files, including empty
 * lists and unknown names.
 */
import { describe, expect, test } from "vitest"
import {
  activeIndex,
  changeLetter,
  filterFiles,
  normalizeReviewPath,
  stepFile,
  trimRoot,
} from "./review-paths"

describe("review paths and navigation", () => {
  test("paths", () => {
    // The doubled separator in the middle collapses to one, and the outer ones go.
    expect(normalizeReviewPath("\\src\\\\app\\")).toBe("src/app")
    expect([trimRoot("C:\\"), trimRoot("/"), trimRoot("src/app/")]).toEqual(["C:\\", "/", "src/app"])
    expect(filterFiles(["src/app.ts", "b.md"], "   ")).toEqual(["src/app.ts", "b.md"])
    expect(filterFiles(["src/app.ts", "b.md"], "APP")).toEqual(["src/app.ts"])
    // Only the full words count, so `add` and `del` read as modified.
    expect(["add", "del", "added", "deleted", "renamed"].map(changeLetter)).toEqual(["M", "M", "A", "D", "M"])
  })

  test("stepping wraps around and starts from the first file", () => {
    const files = ["a", "b", "c"]
    // No active file counts as index 0, so −1 gives (0 − 1 + 3) % 3 = 2, which is `c`.
    expect([stepFile(files, undefined, 1), stepFile(files, undefined, -1)]).toEqual(["b", "c"])
    expect([
      stepFile(files, "c", 1),
      stepFile([], "a", 1),
      activeIndex([], "a"),
      activeIndex(files, "x"),
    ]).toEqual(["a", undefined, -1, 0])
  })
})
