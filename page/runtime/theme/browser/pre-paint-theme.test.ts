/*
 * Checks that only an exact "dark" mark gives the dark pair; "light", a missing mark and an
 * unknown value such as "sepia" give the light one.
 */
import { expect, test } from "vitest"
import { prePaintTheme } from "./pre-paint-theme"

test.each([
  ["dark", { mode: "dark", background: "#080808" }],
  ["light", { mode: "light", background: "#fafafa" }],
  [undefined, { mode: "light", background: "#fafafa" }],
  ["sepia", { mode: "light", background: "#fafafa" }],
])("the pre-paint scheme %s reports %j", (scheme, expected) => {
  const dataset: DOMStringMap = scheme === undefined ? {} : { colorScheme: scheme }
  expect(prePaintTheme({ dataset })).toEqual(expected)
})
