/*
 * Takes patches back from new texts and compares the resulting old text, including the cases where
 * none can be given.
 */
import { expect, test } from "vitest"
import { oldTextOf } from "./full-texts"

const before = "a\nb\nc\nd\ne\nf\ng\nh\ni\nj\n"
const after = "a\nB\nc\nd\ne\nf\ng\nh\ni\nj\nk\n"
const patch = `--- a/x
+++ b/x
@@ -1,3 +1,3 @@
 a
-b
+B
 c
@@ -8,3 +8,4 @@
 h
 i
 j
+k
`

test.each([
  ["two hunks taken back give the old text", after, patch, before],
  ["a patch that adds the whole file gives an empty old text", "x\ny\n", "@@ -0,0 +1,2 @@\n+x\n+y\n", ""],
  [
    "a file without a final line break",
    "one\nTWO",
    "@@ -1,2 +1,2 @@\n one\n-two\n\\ No newline at end of file\n+TWO\n\\ No newline at end of file\n",
    "one\ntwo",
  ],
  ["a patch that does not fit the text gives nothing", after.replace("h", "H"), patch, undefined],
  ["a patch without hunks gives nothing", after, "--- a/x\n+++ b/x\n", undefined],
])("%s", (_, text, diff, expected) => {
  expect(oldTextOf(text, diff)).toBe(expected)
})
