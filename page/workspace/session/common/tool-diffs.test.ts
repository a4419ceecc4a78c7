/*
 * Feeds edit, write and patch calls through toolFileDiffs and compares each resulting file with
 * its expected path, status and line counts. One shared two-file patch serves both the table and
 * the splitting test, which looks at the patch text that the table leaves out. The last table
 * calls lineCounts directly, so that its trimming of equal ends is checked apart from any tool
 * input.
 */
import { describe, expect, test } from "vitest"
import { lineCounts, splitUnifiedPatch, toolFileDiffs } from "./tool-diffs"

/**
 * The first section counts 1 added and 1 removed line, the context line neither; the second starts
 * from /dev/null, which makes its file added with 2 lines.
 */
const twoFiles = `diff --git a/src/a.ts b/src/a.ts
--- a/src/a.ts
+++ b/src/a.ts
@@ -1,2 +1,2 @@
-const a = 1
+const a = 2
 export { a }
diff --git a/new.md b/new.md
new file mode 100644
--- /dev/null
+++ b/new.md
@@ -0,0 +1,2 @@
+# New
+text
`

describe("tool file diffs", () => {
  // In the first row the common start "a" is cut, leaving b, c against B, c, d; one shared line
  // gives 2 additions and 1 deletion.
  test.each([
    [
      "edit from its input",
      "edit",
      { filePath: "src/a.ts", oldString: "a\nb\nc", newString: "a\nB\nc\nd" },
      undefined,
      [{ file: "src/a.ts", status: "modified", additions: 2, deletions: 1 }],
    ],
    [
      "write as a whole new text",
      "write",
      { path: "notes.txt", content: "one\ntwo\n" },
      undefined,
      [{ file: "notes.txt", status: "added", additions: 2, deletions: 0 }],
    ],
    [
      "patch split per file, with a new file",
      "patch",
      { patchText: twoFiles },
      undefined,
      [
        { file: "src/a.ts", status: "modified", additions: 1, deletions: 1 },
        { file: "new.md", status: "added", additions: 2, deletions: 0 },
      ],
    ],
    [
      "patch envelope with update and delete",
      "patch",
      {
        patch:
          "*** Begin Patch\n*** Update File: x.py\n@@\n keep\n-old\n+new\n+more\n*** Delete File: y.py\n-gone\n*** End Patch",
      },
      undefined,
      [
        { file: "x.py", status: "modified", additions: 2, deletions: 1 },
        { file: "y.py", status: "deleted", additions: 0, deletions: 1 },
      ],
    ],
    [
      "metadata wins over the input and keeps its counts",
      "edit",
      { filePath: "src/a.ts", oldString: "x", newString: "y" },
      {
        files: [
          {
            file: "src/a.ts",
            patch: "@@ -1 +1 @@\n-x\n+y\n",
            additions: 7,
            deletions: 3,
            status: "modified",
          },
        ],
      },
      [{ file: "src/a.ts", status: "modified", additions: 7, deletions: 3 }],
    ],
    ["another tool shows no diff", "read", { filePath: "a", oldString: "x", newString: "y" }, undefined, []],
    ["an edit without its texts shows no diff", "edit", { filePath: "a" }, undefined, []],
    ["malformed metadata falls back to nothing", "write", "not an object", { files: [null, 3, {}] }, []],
  ])("%s", (_, tool, input, metadata, expected) => {
    // Patch and text fields are dropped here, so a row holds whichever of them the result carries.
    const got = toolFileDiffs(tool, input, metadata).map(({ file, status, additions, deletions }) => ({
      file,
      status,
      additions,
      deletions,
    }))
    expect(got).toEqual(expected)
  })

  test("each file of a split patch is a patch of its own", () => {
    const [a, b] = splitUnifiedPatch(twoFiles)
    expect(a!.patch).toContain("+const a = 2")
    expect(a!.patch).not.toContain("# New")
    expect(b!.patch).toMatch(/^diff --git a\/new.md/)
  })

  // For "a\nb\nc" against "a\nc" the equal first and last lines are cut, leaving one line against
  // none: 0 additions, 1 deletion.
  test.each([
    ["", "", 0, 0],
    ["a\nb\n", "a\nb\n", 0, 0],
    ["a\nb\nc", "a\nc", 0, 1],
    ["a", "b\na", 1, 0],
  ])("line counts of %j → %j", (before, after, additions, deletions) => {
    expect(lineCounts(before, after)).toEqual({ additions, deletions })
  })
})
