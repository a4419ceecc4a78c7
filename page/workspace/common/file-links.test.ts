/*
 * Checks by example how link texts become a path with line and column, which links count as
 * absolute, where a path is found in prose, and that a rejected look gives false. The table
 * includes a `%` that starts no valid escape and must stay in the path.
 */
import { expect, test } from "vitest"
import { checkFileLinkExists, findFileLink, isAbsoluteLink, parseFileLink } from "./file-links"

test.each([
  ["file:///home/u/a.ts", { path: "/home/u/a.ts" }],
  ["file:///home/u/my%20file.ts:12:3", { path: "/home/u/my file.ts", line: 12, column: 3 }],
  ["file:///C:/src/a.ts#L7", { path: "C:/src/a.ts", line: 7 }],
  ["src/a.ts:40", { path: "src/a.ts", line: 40 }],
  ["/tmp/100%.txt", { path: "/tmp/100%.txt" }],
  ["https://example.com/a.ts", undefined],
  ["mailto:x@y.z", undefined],
  ["", undefined],
])("parseFileLink(%s)", (href, link) => expect(parseFileLink(href)).toEqual(link))

test.each([
  ["file:///a", true],
  ["https://x.y/", true],
  ["/abs/path", true],
  ["C:\\dir", true],
  ["\\\\share\\x", true],
  ["src/a.ts", false],
  ["./a.ts", false],
])("isAbsoluteLink(%s): %s", (href, yes) => expect(isAbsoluteLink(href)).toBe(yes))

test("findFileLink finds the first path in a text, with where it stands", () => {
  const text = "See page/app/main.tsx:12 and docs/x.md"
  // `end` is exclusive and takes in the line suffix: the match starts after "See " at 4 and is 20
  // characters long.
  expect(findFileLink(text)).toEqual({ link: { path: "page/app/main.tsx", line: 12 }, start: 4, end: 24 })
  expect(findFileLink("no paths here")).toBeUndefined()
})

test("a failed look counts as a missing file", async () => {
  expect(await checkFileLinkExists({ path: "/a" }, async (p) => p === "/a")).toBe(true)
  expect(await checkFileLinkExists({ path: "/a" }, () => Promise.reject(new Error("gone")))).toBe(false)
})
