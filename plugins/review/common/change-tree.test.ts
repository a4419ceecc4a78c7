/*
 * Checks the tree of changed files and the helpers that work out its open folders. The tree cases
 * turn rows into short strings, so that order, depth and open state are compared together. The
 * other cases pass lists of open folders through the helpers and compare the result, in one case
 * by identity.
 */
import { describe, expect, test } from "vitest"
import { changeFolders, changeTree, firstLookFolders, revealFile, toggleFolder } from "./change-tree"

/**
 * `docs` holds only `guide`, so the two join into one row; `src` also holds a file, so `app` keeps
 * its own row.
 */
const paths = ["src/app/main.ts", "README.md", "src/util.ts", "src/app/view.ts", "docs/guide/intro.md"]
/**
 * Two spaces per level, then a mark for an open or closed folder; files have no mark.
 */
const shown = (open: string[]) =>
  changeTree(paths, open).map(
    (r) => `${"  ".repeat(r.depth)}${r.kind === "folder" ? (r.open ? "▾" : "▸") : ""}${r.name}`,
  )

describe("change tree", () => {
  test.each<[string, string[], string[]]>([
    ["every folder closed shows the top level only, folders first", [], ["▸docs/guide", "▸src", "README.md"]],
    [
      "an open folder shows its folders, then its files; a lone chain of folders is one row",
      ["src", "src/app", "docs/guide"],
      ["▾docs/guide", "  intro.md", "▾src", "  ▾app", "    main.ts", "    view.ts", "  util.ts", "README.md"],
    ],
    ["an open folder inside a closed one stays hidden", ["src/app"], ["▸docs/guide", "▸src", "README.md"]],
  ])("%s", (_, open, rows) => {
    expect(shown(open)).toEqual(rows)
  })

  test("files keep their whole paths, and folders are every folder above a file", () => {
    expect(changeTree(["a/b.ts"], ["a"]).map((r) => r.path)).toEqual(["a", "a/b.ts"])
    // The order is that of first appearance, not sorted: `src` comes from the first path, `docs`
    // from the last. `docs` is listed although the tree never gives it a row of its own.
    expect(changeFolders(paths)).toEqual(["src", "src/app", "docs", "docs/guide"])
  })

  test.each<[string, string[], string, string[]]>([
    ["toggling a closed folder opens it", ["a"], "b", ["a", "b"]],
    ["toggling an open folder closes it", ["a", "b"], "a", ["b"]],
  ])("%s", (_, open, folder, after) => {
    expect(toggleFolder(open, folder)).toEqual(after)
  })

  test("revealing a file opens the folders above it and leaves an open path as it was", () => {
    expect(revealFile(["docs"], "src/app/main.ts")).toEqual(["docs", "src", "src/app"])
    const open = ["src", "src/app"]
    // `toBe` demands the very same array, so a caller can tell by identity that nothing changed.
    expect(revealFile(open, "src/app/main.ts")).toBe(open)
    // Four spaces mean depth 2, below `src` and `app`.
    expect(shown([...revealFile([], "src/app/main.ts")])).toContain("    main.ts")
  })

  // The panel writes its view only when this gives something: a write of the same thing again
  // would load again, and again.
  test.each<[string, string[], { file?: string; open: string[] }, string[] | undefined]>([
    ["a first look opens every folder", paths, { open: [] }, ["src", "src/app", "docs", "docs/guide"]],
    ["changes only at the root have no folder to open", ["README.md", "LICENSE"], { open: [] }, undefined],
    ["no changes open nothing", [], { open: [] }, undefined],
    ["folders the user left are kept", paths, { open: ["src"] }, undefined],
    ["a chosen file ends the first look", paths, { file: "README.md", open: [] }, undefined],
  ])("%s", (_, changed, view, open) => {
    // `undefined` means "write nothing", which differs from an empty list. Root-only changes give
    // no folders, equal to the empty `open`, hence `undefined`.
    expect(firstLookFolders(changed, view)).toEqual(open)
  })
})
