/*
 * Covers the path rules with tables of plain strings: reading typed text, shortening a path for
 * display, converting to native form, listing entries and turning a picked entry into a result.
 * The functions build on each other, since the picker uses the same joining, trimming and
 * inside-the-root check as the rest, so a change to one shared helper can fail cases in several
 * tables.
 */
import { describe, expect, test } from "vitest"
import { entryPaths, pickerSelection, relativeForDisplay, resolveTyped, toNativePath } from "./path-rules"

describe("resolveTyped", () => {
  // Columns are the typed text, the base, the home and the result. Text is cleaned first, then `~`
  // is expanded, then a relative path is joined to the base, and dot segments go last so that `..`
  // can climb out of the base: `../lib/./src` under `/home/u/work` drops `work` and gives
  // `/home/u/lib/src`.
  test.each([
    ["an absolute path", "/srv/app", "/home/u/work", "/home/u", "/srv/app"],
    ["a relative path joins the base", "api/src", "/home/u/work", "/home/u", "/home/u/work/api/src"],
    ["only the first line counts", "/srv/app\n/etc/passwd", "/b", "/home/u", "/srv/app"],
    ["control characters and spaces go", "  /srv/\u0007app\t ", "/b", "/home/u", "/srv/app"],
    ["a lone tilde is home", "~", "/b", "/home/u", "/home/u"],
    ["a tilde before a slash is home", "~/notes", "/b", "/home/u", "/home/u/notes"],
    ["a tilde in a name is a name", "~notes", "/b", "/home/u", "/b/~notes"],
    ["without a home the tilde stays", "~/notes", "/b", undefined, "/b/~/notes"],
    ["backslashes of a Windows path", "C:\\Users\\u", "/b", "/home/u", "C:/Users/u"],
    ["a bare drive", "d:", "C:/work", undefined, "d:/"],
    ["relative under a Windows base", "src\\app", "C:/work/", undefined, "C:/work/src/app"],
    ["repeated slashes fold", "/srv//app", "/b", undefined, "/srv/app"],
    ["dot segments resolve", "../lib/./src", "/home/u/work", "/home/u", "/home/u/lib/src"],
    ["dot segments stop at the root", "/../../etc", "/b", undefined, "/etc"],
    ["dot segments stop at a drive", "..\\..", "C:/w", undefined, "C:/"],
    ["empty text is the base", " \n", "/home/u/work/", "/home/u", "/home/u/work"],
  ] as const)("%s", (_, typed, base, home, expected) =>
    expect(resolveTyped(typed, base, home)).toBe(expected),
  )
})

describe("relativeForDisplay", () => {
  // The root is compared with a slash added, so `/work/application` does not count as inside
  // `/work/app`. Under a Windows root case is ignored for the comparison, while the part returned
  // keeps the case of the path itself.
  test.each([
    ["the root itself", "/work/app", "/work/app/", "/home/u", ""],
    ["a path inside", "/work/app", "/work/app/src/main.ts", "/home/u", "src/main.ts"],
    ["a neighbour with the same prefix", "/work/app", "/work/application", "/home/u", "/work/application"],
    ["a path outside, trailing slash cut", "/work/app", "/etc/nginx/", "/home/u", "/etc/nginx"],
    ["a tilde path inside a home root", "/home/u/app", "~/app/x", "/home/u", "x"],
    ["backslashes and case on Windows", "C:/Work/App", "c:\\work\\app\\src", undefined, "src"],
  ] as const)("%s", (_, root, path, home, expected) =>
    expect(relativeForDisplay(root, path, home)).toBe(expected),
  )
})

// A drive or a leading `//` marks a path as Windows and turns its slashes; the POSIX and relative
// ones come back unchanged.
test.each([
  ["C:/Users/u/app", "C:\\Users\\u\\app"],
  ["//host/share/x", "\\\\host\\share\\x"],
  ["/home/u/app", "/home/u/app"],
  ["relative/path", "relative/path"],
])("toNativePath(%s)", (path, expected) => expect(toNativePath(path)).toBe(expected))

test("entryPaths joins names under the directory and marks folders", () => {
  // Slashes at both ends of a name are stripped before joining, so `/README.md` stays under the
  // directory instead of being read as absolute, and `docs/` ends in one slash, not two.
  expect(
    entryPaths("/work/app/", [
      { name: "src", type: "directory" },
      { name: "/README.md", type: "file" },
      { name: "docs/", type: "directory" },
    ]),
  ).toEqual(["/work/app/src/", "/work/app/README.md", "/work/app/docs/"])
  // The root already ends in a slash, so joining must not add another and produce `//etc/`, which
  // would read as a Windows path.
  expect(entryPaths("/", [{ name: "etc", type: "directory" }])).toEqual(["/etc/"])
})

describe("pickerSelection", () => {
  // Columns are the directory, the entry, the mode, the root and the result. A trailing slash is
  // what marks an entry as a folder, so `/w/src/` gives nothing in file mode and `/w/src` in
  // directory mode. A relative entry is joined to the directory before the root is checked: `a.ts`
  // in `/w/src` under root `/w` gives `src/a.ts`.
  test.each([
    ["file: a folder gives nothing", "/w", "/w/src/", "file", "/w", undefined],
    ["file: a file relative to the root", "/w/src", "/w/src/a.ts", "file", "/w", "src/a.ts"],
    ["file: a file outside the root gives nothing", "/etc", "/etc/passwd", "file", "/w", undefined],
    ["file: a neighbour of the root is outside", "/w2", "/w2/a.ts", "file", "/w", undefined],
    ["file: no root gives the entry path", "/w", "/w/a.ts", "file", undefined, "/w/a.ts"],
    ["file: a relative entry joins the directory", "/w/src", "a.ts", "file", "/w", "src/a.ts"],
    ["directory: a file gives nothing", "/w", "/w/a.ts", "directory", undefined, undefined],
    ["directory: a folder, its slash cut", "/w", "/w/src/", "directory", undefined, "/w/src"],
    ["directory: a relative folder joins", "/w", "src/", "directory", undefined, "/w/src"],
    ["directory: Windows in native form", "C:/w", "C:/w/src/", "directory", undefined, "C:\\w\\src"],
  ] as const)("%s", (_, directory, entry, mode, root, expected) =>
    expect(pickerSelection(directory, entry, mode, root)).toBe(expected),
  )
})
