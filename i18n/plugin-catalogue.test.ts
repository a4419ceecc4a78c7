/*
 * Checks that plugin catalogues fall back to English and load a language once, and that a plugin's
 * lookup puts its own keys before the app's. The lookup tests load a merged dictionary and wrap it
 * in `pluginTranslator` over the shared `app` translator.
 */
import { expect, test } from "vitest"
import { createPluginCatalogue, pluginTranslator } from "./plugin-catalogue"
import { createTranslator } from "./translate"

const app = createTranslator("ru", { "common.close": "Закрыть", "tab.count.other": "app {{count}}" })

test.each([
  ["a plugin with only English, in Russian, shows English", { en: { title: "Terminal" } }, "ru", "Terminal"],
  [
    "a translation lacking a key shows English for it",
    { en: { title: "Terminal", more: "More" }, ru: async () => ({ default: { title: "Терминал" } }) },
    "ru",
    "Терминал|More",
  ],
  [
    "a module that fails to load leaves the plugin in English",
    { en: { title: "Terminal" }, ru: () => Promise.reject(new Error("chunk")) },
    "ru",
    "Terminal",
  ],
  ["a bundle without English shows its keys", {}, "ru", "title"],
] as const)("%s", async (_, catalogue, locale, expected) => {
  const dict = await createPluginCatalogue(catalogue).load(locale)
  const t = pluginTranslator(locale, dict, app)
  // Only the row with a `more` key joins two texts, showing translated and fallback text together.
  const text = "more" in dict ? `${t.t("title")}|${t.t("more")}` : t.t("title")
  expect(text).toBe(expected)
})

test("a plugin's own keys come first, the app's after them", async () => {
  const dict = await createPluginCatalogue({
    en: { "tab.count.one": "{{count}} source", "tab.count.other": "{{count}} sources" },
  }).load("ru")
  const t = pluginTranslator("ru", dict, app)
  expect(t.t("common.close")).toBe("Закрыть")
  // Russian puts 5 in `many`, which the plugin lacks, so its own `other` form answers; the app's
  // would give `app 5`.
  expect(t.plural("tab.count", 5)).toBe("5 sources")
})

test("a language is loaded once", async () => {
  let loads = 0
  const catalogue = createPluginCatalogue({
    en: {},
    de: async () => {
      loads++
      return { default: {} }
    },
  })
  // Both calls start before the loader settles, so a single load shows that the promise itself is
  // cached.
  await Promise.all([catalogue.load("de"), catalogue.load("de")])
  expect(loads).toBe(1)
})
