/*
 * Pins the order in which the panel's visibility is decided: a value in the first argument, even
 * `false`, beats the second, and with neither it is shown.
 */
import { expect, test } from "vitest"
import { panelShown, type ReviewShownValue } from "./review-options"

test.each<[string, ReviewShownValue | undefined, { panel?: boolean } | undefined, boolean]>([
  ["a choice made in the settings row wins", { panel: false }, { panel: true }, false],
  ["until one is made, the older options store's holds", {}, { panel: false }, false],
  ["and with neither, sessions show the panel", {}, undefined, true],
])("%s", (_, shown, options, expected) => {
  expect(panelShown(shown, options)).toBe(expected)
})
