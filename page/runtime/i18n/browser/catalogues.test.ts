/*
 * Checks that each screen's texts can be found in English after a language has loaded, and that
 * the first script does not already carry them. It compares keys only, taking the expected ones
 * straight from the catalogue files.
 */
import { expect, test } from "vitest"
import { dictionaries, englishBase, features } from "./catalogues"

/**
 * Eager modules are there at once, keyed by the path as the pattern writes it, so screens() must
 * build the same relative path.
 */
const english = import.meta.glob<{ dict: Record<string, string> }>("../../../../catalogs/*/en.ts", {
  eager: true,
})
const screens = (name: string) => english[`../../../../catalogs/${name}/en.ts`]?.dict

test.each(features)("every English text of the %s screens is in English once it has loaded", async (name) => {
  const full = await dictionaries.load("en")
  const dict = screens(name)
  expect(dict, `catalogs/${name}/en.ts`).toBeDefined()
  const missing = Object.keys(dict ?? {}).filter((key) => !(key in full))
  expect(missing).toEqual([])
})

// A text a language lacks shows in English, the screens' texts among them.
test.each(["ru", "de", "fr"] as const)("%s falls back to every English text of the screens", async (code) => {
  const dict = await dictionaries.load(code)
  const missing = features.flatMap((name) => Object.keys(screens(name) ?? {}).filter((key) => !(key in dict)))
  expect(missing).toEqual([])
})

test("the first script's English carries the app's texts but not the screens' own", () => {
  const app = english["../../../../catalogs/app/en.ts"]?.dict ?? {}
  expect(Object.keys(app).filter((key) => !(key in englishBase))).toEqual([])
  const screensOnly = features.flatMap((name) =>
    Object.keys(screens(name) ?? {}).filter((key) => !(key in app)),
  )
  // Without this, the next check would also pass on an empty list.
  expect(screensOnly.length).toBeGreaterThan(0)
  expect(screensOnly.filter((key) => key in englishBase)).toEqual([])
})
