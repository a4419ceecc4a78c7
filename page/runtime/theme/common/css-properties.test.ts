import { readdirSync, readFileSync } from "node:fs"
import { join, relative } from "node:path"
import { describe, expect, test } from "vitest"
import { undefinedProperties } from "./css-properties"
import qv2 from "./qv-2"
import { themeTokens } from "./theme-css"

const root = join(import.meta.dirname, "..", "..", "..", "..")

/** Every file of the pages with one of the extensions, as its text by its path from the root. */
function pageFiles(pattern: RegExp): Record<string, string> {
  const out: Record<string, string> = {}
  for (const room of ["page", "plugins"])
    for (const file of readdirSync(join(root, room), { recursive: true }) as string[])
      if (pattern.test(file))
        out[relative(root, join(root, room, file))] = readFileSync(join(root, room, file), "utf8")
  return out
}

/** What the theme writes on the document, in both modes. */
function themeProperties(): Set<string> {
  const names = new Set<string>()
  for (const mode of ["light", "dark"] as const) {
    const { classic, v2 } = themeTokens(qv2, mode)
    for (const name of [...Object.keys(classic), ...Object.keys(v2)])
      names.add(name.startsWith("--") ? name : `--${name}`)
  }
  return names
}

describe("custom properties", () => {
  test("a planted var() that nothing defines is found, once per file; defined ones are not", () => {
    const sheets = {
      "a.css": ":root { --local: 1px } .x { color: var(--nope); margin: var(--local); border: var(--nope) }",
      "b.css": ".y { padding: var(--local); width: var(--kb-popper-width); color: var(--text-base) }",
    }
    expect(undefinedProperties(sheets, new Set(["--text-base"]), ["--kb-"])).toEqual(["a.css: --nope"])
  })

  test("every var() in the pages' style sheets names a theme token or a property defined locally", () => {
    const code = Object.values(pageFiles(/\.tsx?$/)).join("\n")
    // Properties the code sets on elements: style objects and setProperty calls.
    const fromCode = new Set([...code.matchAll(/["'`](--[\w-]+)["'`]/g)].map((m) => m[1]!))
    const defined = new Set([...themeProperties(), ...fromCode])
    // Kobalte sets its own on the popups it places.
    expect(undefinedProperties(pageFiles(/\.css$/), defined, ["--kb-"])).toEqual([])
  })
})
