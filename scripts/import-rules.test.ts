/*
 * Scans source text with a regular expression and reports imports that leave environment-neutral
 * code. `walk` gathers the files, `isNeutral` picks those bound by the rule, and `violations`
 * lists the offending specifiers of one file. The first cases feed planted sources to
 * `violations`; the last test runs it over the repository.
 */
import { readdirSync, readFileSync, statSync } from "node:fs"
import { builtinModules } from "node:module"
import { dirname, join, relative, resolve } from "node:path"
import { describe, expect, test } from "vitest"

const root = resolve(import.meta.dirname, "..")
const skip = new Set(["node_modules", "dist", ".out", ".git"])

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue
    const path = join(dir, name)
    // Test files are left out, so they may import Node modules even inside a neutral folder.
    if (statSync(path).isDirectory()) walk(path, out)
    else if (/\.(ts|tsx|mts)$/.test(name) && !/\.(test|e2e)\.tsx?$/.test(name)) out.push(path)
  }
  return out
}

/** Code that host, pages and workers all run: `api/` and the catalogues as a whole, and every `common/` folder. */
function isNeutral(file: string): boolean {
  const rel = relative(root, file).split("\\").join("/")
  return (
    ["api/", "sdk/", "desktop-rpc/", "i18n/", "catalogs/"].some((room) => rel.startsWith(room)) ||
    rel.split("/").includes("common")
  )
}

/**
 * Group 1 holds the specifier of a `from` clause, which may end a list spanning several lines;
 * group 2 holds that of `import()`.
 */
const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^"'`]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g
const nodeBuiltins = new Set(builtinModules)

function violations(file: string, source: string): string[] {
  const found: string[] = []
  for (const m of source.matchAll(importPattern)) {
    const specifier = m[1] ?? m[2]
    if (!specifier) continue
    // The first segment decides, so `fs/promises` counts as `fs`.
    if (specifier.startsWith("node:") || nodeBuiltins.has(specifier.split("/")[0]!)) {
      found.push(`${specifier} (a Node module)`)
    } else if (specifier.startsWith(".")) {
      const target = resolve(dirname(file), specifier)
      if (!isNeutral(target)) found.push(`${specifier} (not environment-neutral code)`)
    }
  }
  return found
}

describe("environment-neutral code imports only environment-neutral code", () => {
  test.each([
    ['import { readFile } from "node:fs"', ["node:fs (a Node module)"]],
    ['import x from "path"', ["path (a Node module)"]],
    [
      'import { a } from "../../host/shell/node/x"',
      ["../../host/shell/node/x (not environment-neutral code)"],
    ],
    ['import { z } from "zod"\nimport { b } from "./b"', []],
  ])("detects %s", (source, expected) => {
    // The file need not exist, as only its path is used: from `api/sub/a.ts`,
    // `../../host/shell/node/x` resolves to `host/shell/node/x`, outside the neutral rooms.
    expect(violations(join(root, "api", "sub", "a.ts"), source)).toEqual(expected)
  })

  test("every neutral module in the tree", () => {
    const bad: string[] = []
    for (const file of walk(root).filter(isNeutral)) {
      for (const v of violations(file, readFileSync(file, "utf8"))) bad.push(`${relative(root, file)}: ${v}`)
    }
    expect(bad).toEqual([])
  })
})
