/*
 * Checks the built-in plugin table as data: its ids and order, the platform limit, the catalogue
 * fallback, the imported updater setting and which plugins are required.
 */
import { expect, test } from "vitest"
import { createPluginCatalogue } from "../i18n/plugin-catalogue"
import { runsOn } from "../sdk/manifest"
import { BUILTIN_DEFINITIONS, BUILTIN_PLUGIN_IDS, builtinDefinition, canDisableBuiltin } from "./builtin"

test("fifteen built-ins in order, btw first and pdf last, only one id with a hyphen", () => {
  // The ids are written twice, in the tuple and in the definitions; this catches one added,
  // dropped or moved in only one place.
  expect(BUILTIN_DEFINITIONS.map((d) => d.id)).toEqual([...BUILTIN_PLUGIN_IDS])
  expect(BUILTIN_PLUGIN_IDS).toHaveLength(15)
  expect(BUILTIN_PLUGIN_IDS[0]).toBe("btw")
  expect(BUILTIN_PLUGIN_IDS[14]).toBe("pdf")
  expect(BUILTIN_PLUGIN_IDS.filter((id) => id.includes("-"))).toEqual(["microsoft-office"])
})

test("wsl runs only on Windows", () => {
  const wsl = builtinDefinition("wsl")!
  expect(["macos", "linux", "windows"].map((os) => runsOn(wsl, os as never))).toEqual([false, false, true])
})

test("a language without a catalogue falls back to English; Russian loads on demand", async () => {
  const review = createPluginCatalogue(builtinDefinition("review")!.i18n as never)
  // `review` defines only English and Russian, so German shows the English title.
  expect((await review.load("de"))["tab.title"]).toBe("Review")
  expect((await review.load("ru"))["tab.title"]).toBe("Изменения")
})

test("the updater's release-notes switch starts from the settings record, else its default", () => {
  const from = builtinDefinition("updater")!.stores!.releaseNotes!.builtinFrom!
  // A stored `false` must come through as a value, while a record without the switch gives
  // `undefined`, meaning nothing to import.
  expect(from.key).toBe("settings.v3")
  expect(from.pick({ general: { releaseNotes: false } })).toEqual({ enabled: false })
  expect(from.pick({ general: {} })).toBeUndefined()
})

test("which built-ins can be disabled", () => {
  // `filter` keeps the order of the ids, so this list follows it too.
  expect(BUILTIN_PLUGIN_IDS.filter((id) => !canDisableBuiltin(id))).toEqual([
    "debug",
    "file",
    "updater",
    "fysk",
  ])
})
