/*
 * Builds one temporary folder for all tests, searches it through the disk workspace, and removes
 * it at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { afterAll, beforeAll, expect, test } from "vitest"
import { diskWorkspace } from "./disk-workspace"

let root: string
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "find-under-"))
  for (const dir of ["src/main", ".git/objects", "node_modules/pkg"])
    mkdirSync(join(root, dir), { recursive: true })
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

// The whole relative path is compared, so "main" also finds `src/main/app.ts` through its folder's
// name.
test.each([
  ["main", undefined, ["src/main/", "src/main.ts", "src/main/app.ts"]],
  ["main", "file", ["src/main.ts", "src/main/app.ts"]],
  ["MAIN", "directory", ["src/main/"]],
  ["readme", undefined, ["README.md"]],
  ["nothing", undefined, []],
] as const)("find %j (%s) skips .git and node_modules", async (query, type, expected) => {
  // Results come in the order folders are read, hence the sorting on both sides. The limit of 200
  // is far above the number of files here, so it cuts nothing.
  const found = await diskWorkspace().find(root, query, type, 200)
  expect([...found].sort()).toEqual([...expected].sort())
})

test("a folder that is not there is refused, not answered as empty", async () => {
  await expect(diskWorkspace().find(join(root, "gone"), "x", undefined, 200)).rejects.toThrow()
})
