import { expect, test } from "vitest"
import { englishBase, features } from "./catalogues"

const english = import.meta.glob<{ dict: Record<string, string> }>("../../../../catalogs/*/en.ts", {
  eager: true,
})

test.each(features)("every English text of the %s screens is in the English base", (name) => {
  const dict = english[`../../../../catalogs/${name}/en.ts`]?.dict
  expect(dict, `catalogs/${name}/en.ts`).toBeDefined()
  const missing = Object.keys(dict ?? {}).filter((key) => !(key in englishBase))
  expect(missing).toEqual([])
})
