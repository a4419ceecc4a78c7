/*
 * Checks the settings search from the raw query text to the final hits. Most cases build an input
 * with the helper below, turn it into entries and search those, so the index, the row conditions
 * and the matching are tested together. The cases share only constants and build fresh entries
 * each time, so they can run in any order.
 */
import { describe, expect, test } from "vitest"
import {
  normalizeSettingsQuery,
  type SettingsSearchInput,
  searchSettings,
  settingsSearchEntries,
} from "./settings-search"

const texts: Record<string, string> = {
  "settings.general.row.theme.title": "Тема",
  "settings.general.row.theme.description": "Цвета интерфейса",
  "settings.general.row.colorScheme.title": "Цветовая схема",
  "settings.general.row.shell.title": "Оболочка",
}

const input = (over: Partial<SettingsSearchInput> = {}): SettingsSearchInput => ({
  servers: [],
  desktop: true,
  linux: false,
  browser: true,
  mobile: false,
  classicQuestions: false,
  // A key without a text comes back as itself, so rows not listed above still get a label and stay
  // searchable.
  translate: (key) => texts[key] ?? key,
  plugins: [],
  ...over,
})

describe("normalizeSettingsQuery", () => {
  test.each([
    ["   \t\n ", ""],
    ["  Dark   Mode ", "dark mode"],
    ["ＴＨＥＭＥ", "theme"],
    ["ﬁle", "file"],
    ["ТЕМА", "тема"],
  ])("%j → %j", (text, expected) => expect(normalizeSettingsQuery(text)).toBe(expected))
})

describe("searchSettings", () => {
  test("a translated label finds its row with its tab and target, label matches first", () => {
    const hits = searchSettings(settingsSearchEntries(input()), "тема")
    expect(hits[0]).toMatchObject({ tab: "appearance", target: "settings-theme", label: "Тема" })
  })

  test("every word must match, in any field and order", () => {
    // The doubled blank, the capitals and the reversed order all differ from the keywords "bash
    // zsh powershell", yet both words are found there.
    const hits = searchSettings(settingsSearchEntries(input()), "zsh  BASH")
    expect(hits.map((h) => h.target)).toEqual(["settings-shell"])
    expect(searchSettings(settingsSearchEntries(input()), "zsh nothing-like-this")).toEqual([])
  })

  test("a query of blanks finds nothing", () => {
    expect(searchSettings(settingsSearchEntries(input()), "   ")).toEqual([])
  })

  test("rows that do not apply are left out", () => {
    const browser = settingsSearchEntries(input({ desktop: false }))
    expect(browser.some((e) => e.target === "settings-shell")).toBe(false)
    expect(browser.some((e) => e.tab === "projects")).toBe(false)
    // One connected server is enough, even with an empty project list.
    const connected = settingsSearchEntries(input({ servers: [{ connected: true, projects: [] }] }))
    expect(connected.some((e) => e.tab === "projects")).toBe(true)
  })

  test("plugin entries join while their page exists and go with it", () => {
    const pairing = {
      id: "pairing",
      entries: [
        { id: "pairing", title: "Pairing", keywords: ["pair", "qr"] },
        { id: "settings-keep-awake", title: "Keep awake", keywords: ["sleep"] },
      ],
    }
    const hits = searchSettings(settingsSearchEntries(input({ plugins: [pairing] })), "sleep")
    // Matching an array also checks its length, so the entry with the page's own id must not turn
    // up here.
    expect(hits).toMatchObject([{ tab: "pairing", target: "settings-keep-awake" }])
    expect(searchSettings(settingsSearchEntries(input()), "sleep")).toEqual([])
  })
})
