/*
 * Compares the checked-in style sheet with the text generated from qv-2; with
 * UPDATE_THEME_DEFAULTS set to 1 it rewrites the file first.
 */
import { readFileSync, writeFileSync } from "node:fs"
import { expect, test } from "vitest"
import qv2 from "../common/qv-2"
import { defaultThemeStylesheet } from "../common/theme-css"

const file = new URL("./theme-defaults.css", import.meta.url)

test("the style sheet's default tokens are the default theme's", () => {
  const made = defaultThemeStylesheet(qv2)
  if (process.env.UPDATE_THEME_DEFAULTS === "1") writeFileSync(file, made)
  expect(readFileSync(file, "utf8")).toBe(made)
})
