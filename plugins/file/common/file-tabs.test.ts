/*
 * Covers the tab ids, the open-file list and the turning of absolute paths into project ones.
 * Paths are normalised before they are compared, so different spellings of a file share one tab.
 */
import { describe, expect, test } from "vitest"
import {
  closeFileTab,
  FileTabs,
  fileOfTab,
  fileTabId,
  isFileTab,
  noFileTabs,
  openFileTab,
  relativeTo,
} from "./file-tabs"

describe("file tabs", () => {
  test.each([
    ["open", true, undefined],
    ["open:src/a.ts", true, "src/a.ts"],
    ["open:", true, undefined],
    ["opener", false, undefined],
    ["browser", false, undefined],
    ["review:changes", false, undefined],
  ])("%s is a file tab: %s", (id, tab, path) => {
    // The bare id and an empty path after the colon are both file tabs without a file, while
    // "opener" fails because the prefix includes the colon.
    expect([isFileTab(id), fileOfTab(id)]).toEqual([tab, path])
  })

  test("opening keeps one tab a file, in the order opened; closing removes it; no change keeps the value", () => {
    const one = openFileTab(noFileTabs, "./src/a.ts")
    const two = openFileTab(one, "README.md")
    expect(two.open).toEqual(["src/a.ts", "README.md"])
    // toBe checks identity: the backslash form normalises to a path already open, so the same
    // object must come back and callers can detect that nothing changed.
    expect(openFileTab(two, "src\\a.ts")).toBe(two)
    expect(closeFileTab(two, "src/a.ts").open).toEqual(["README.md"])
    expect(closeFileTab(two, "gone.ts")).toBe(two)
    expect(fileOfTab(fileTabId("a b/ü.md"))).toBe("a b/ü.md")
  })

  test("stored tabs decode leniently, and paths from the palette or a tool become relative", () => {
    // The number and the empty string are filtered out one by one, and the good entries keep their
    // order.
    expect(FileTabs.parse({ open: ["a.ts", 3, "", "b.ts"] })).toEqual({ open: ["a.ts", "b.ts"] })
    expect(relativeTo("/work/repo/", "/work/repo/src/a.ts")).toBe("src/a.ts")
    expect(relativeTo("/work/repo", "src/a.ts")).toBe("src/a.ts")
    expect(relativeTo("C:\\repo", "C:\\repo\\x.md")).toBe("x.md")
    // Outside the folder, or with no folder known yet, a path stays absolute for the tab to resolve.
    expect(relativeTo("", "/work/repo/a.ts")).toBe("/work/repo/a.ts")
    expect(relativeTo("/work/other", "/work/repo/a.ts")).toBe("/work/repo/a.ts")
  })
})
