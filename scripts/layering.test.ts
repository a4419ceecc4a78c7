/*
 * Runs the layering script as a child process over throwaway trees and checks its exit status and
 * output. `check` writes a tree from a map of paths to file texts, links in the repository's
 * packages and returns what the run reported. The failing cases lay their planted files over
 * `base`, which passes by itself, so a failure comes from what was planted.
 */
import { spawnSync } from "node:child_process"
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { dirname, join, resolve } from "node:path"
import { afterAll, describe, expect, test } from "vitest"

// The real rules over a small tree, so that a planted forbidden import is seen to fail the check
// that `npm test` runs.

const script = resolve(import.meta.dirname, "layering.mjs")
const trees: string[] = []
afterAll(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true })
})

function check(files: Record<string, string>): { ok: boolean; output: string } {
  const tree = mkdtempSync(join(tmpdir(), "layering-"))
  // Recorded before anything is written, so the tree is removed even when a later step throws.
  trees.push(tree)
  const all = {
    "tsconfig.json": '{ "compilerOptions": { "module": "ESNext", "moduleResolution": "Bundler" } }',
    ...files,
  }
  for (const [path, text] of Object.entries(all)) {
    // `writeFileSync` creates no folders, so the parents must exist first.
    mkdirSync(dirname(join(tree, path)), { recursive: true })
    writeFileSync(join(tree, path), text)
  }
  // The packages resolve as in the repository.
  symlinkSync(resolve(import.meta.dirname, "..", "node_modules"), join(tree, "node_modules"))
  const run = spawnSync(process.execPath, [script, tree], { cwd: tree, encoding: "utf8" })
  // A child ended by a signal has a null status, which also counts as not ok. Both streams are
  // joined so that a report is found whichever one carries it.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` }
}

/**
 * Imports run one way here: `home.ts` to `boot.ts` to `sdk.ts` to `client.ts`.
 */
const base = {
  "api/client.ts": "export const client = 1\n",
  "sdk/sdk.ts": 'import { client } from "../api/client"\nexport const sdk = client\n',
  "page/runtime/boot/browser/boot.ts": 'import { sdk } from "../../../../sdk/sdk"\nexport const boot = sdk\n',
  "page/workspace/browser/home.ts":
    'import { boot } from "../../runtime/boot/browser/boot"\nexport const home = boot\n',
}

describe("the layering check", () => {
  test("passes a tree whose imports run the allowed way", () => {
    const run = check(base)
    expect(run.output).not.toContain("error")
    expect(run.ok).toBe(true)
  })

  test.each([
    [
      "the page runtime importing a screen",
      {
        "page/runtime/boot/browser/boot.ts":
          'import "../../../workspace/browser/home"\nexport const boot = 1\n',
      },
      "page-runtime-is-the-bottom",
    ],
    [
      "neutral code importing a Node module",
      { "sdk/sdk.ts": 'import { readFileSync } from "node:fs"\nexport const sdk = readFileSync\n' },
      "neutral-no-node",
    ],
    [
      "neutral code importing a package that needs a document",
      { "sdk/sdk.ts": 'import { render } from "solid-js/web"\nexport const sdk = render\n' },
      "neutral-no-dom-package",
    ],
    [
      "neutral code importing a page half",
      { "sdk/sdk.ts": 'import { boot } from "../page/runtime/boot/browser/boot"\nexport const sdk = boot\n' },
      "neutral-only-neutral",
    ],
    [
      "the host importing page code",
      { "host/main.ts": 'import { home } from "../page/workspace/browser/home"\nexport const main = home\n' },
      "host-not-to-pages",
    ],
    [
      "a plugin reaching into another plugin's page half",
      {
        "plugins/file/browser/view.ts": "export const view = 1\n",
        "plugins/review/browser/panel.ts":
          'import { view } from "../../file/browser/view"\nexport const panel = view\n',
      },
      "plugin-halves-apart",
    ],
    [
      "an import circle, closed only by a type",
      {
        "page/runtime/a/common/a.ts": 'import type { B } from "./b"\nexport type A = { b?: B }\n',
        "page/runtime/a/common/b.ts": 'import type { A } from "./a"\nexport type B = { a?: A }\n',
      },
      "no-circular",
    ],
  ])("fails on %s", (_name, planted, rule) => {
    // A planted path that `base` already has replaces that file, as `sdk/sdk.ts` does; a new path
    // is added.
    const run = check({ ...base, ...planted })
    expect(run.ok).toBe(false)
    // A failing exit could have another cause, so the rule must be named too. The output is
    // searched, not compared whole, because one import can break several rules: `boot.ts`
    // importing `home.ts` also closes a circle.
    expect(run.output).toContain(rule)
  })
})
