/*
 * Covers decoding a folder listing from an untrusted shape and resolving a path against the
 * project folder. Both answer quietly on bad input, with an empty list or undefined, rather than
 * throwing.
 */
import { describe, expect, test } from "vitest"
import { pathInside, treeEntries } from "./file-tree"

describe("file tree", () => {
  test("a listing keeps well-formed entries, folders first", () => {
    // The extra field is gone from the result because entries are rebuilt from name, path and type
    // alone.
    expect(
      treeEntries({
        data: [
          { name: "a.ts", path: "src/a.ts", type: "file", extra: 1 },
          { name: "lib", path: "src/lib", type: "directory" },
          { name: 3, path: "x", type: "file" },
          { name: "odd", path: "odd", type: "link" },
          null,
        ],
      }),
    ).toEqual([
      { name: "lib", path: "src/lib", type: "directory" },
      { name: "a.ts", path: "src/a.ts", type: "file" },
    ])
  })

  test.each([undefined, null, {}, { data: "no" }, "text"])(
    "an answer without a list gives none: %o",
    (answer) => {
      expect(treeEntries(answer)).toEqual([])
    },
  )

  // A ".." step is refused wherever it stands, without working out where it leads. The folder is
  // compared with a trailing slash, so /work/application does not pass as being inside /work/app.
  test.each<[string, string, string | undefined]>([
    ["/work/app", "src/a.ts", "/work/app/src/a.ts"],
    ["/work/app/", "./src//a.ts", "/work/app/src/a.ts"],
    ["/work/app", "/work/app/README.md", "/work/app/README.md"],
    ["/work/app", "/work/app", "/work/app"],
    ["/work/app", "../other/secret", undefined],
    ["/work/app", "src/../../x", undefined],
    ["/work/app", "/work/application/x", undefined],
    ["/work/app", "/etc/passwd", undefined],
    ["C:\\work\\app", "src\\a.ts", "C:/work/app/src/a.ts"],
  ])("in %s, %s is %s", (directory, path, expected) => {
    expect(pathInside(directory, path)).toBe(expected)
  })
})
