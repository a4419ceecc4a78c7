/*
 * Runs `findUnder` against a small real tree in a temporary directory, built once before the tests
 * and removed after them. The expected lists pin down the order of results, the trailing slash on
 * directories, matching without regard to case, and the type filter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { findUnder } from "./service"

let root: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "find-under-"))
  for (const dir of ["src/main", ".git/objects", "node_modules/pkg"])
    mkdirSync(join(root, dir), { recursive: true })
  // `.git/objects/main` and `node_modules/pkg/main.js` also contain "main", so they would turn up
  // in the first case if those folders were searched.
  for (const file of [
    "src/main.ts",
    "src/main/app.ts",
    ".git/objects/main",
    "node_modules/pkg/main.js",
    "README.md",
  ])
    writeFileSync(join(root, file), "")
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

test.each([
  ["main", undefined, ["src/main/", "src/main.ts", "src/main/app.ts"]],
  ["main", "file", ["src/main.ts", "src/main/app.ts"]],
  ["MAIN", "directory", ["src/main/"]],
  ["readme", undefined, ["README.md"]],
  ["nothing", undefined, []],
] as const)("find %j (%s) skips .git and node_modules", (query, type, expected) => {
  expect(findUnder(root, query, type)).toEqual(expected)
})

test("a folder that is not there finds nothing", () => {
  expect(findUnder(join(root, "gone"), "x", undefined)).toEqual([])
})
