/*
 * Runs the preload script's raw source against the test document, with storage, clock and the
 * desktop's colour preference set beforehand. Each run reads those inputs once and leaves its
 * result on the root element, the theme-color meta and, when a cache fits, an injected style
 * element. The tests compare these with the shared theme functions, which keeps the script's
 * hand-written copy of their output in step with them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest"
import fysk from "../common/fysk"
import { rootRule, themeCacheText } from "../common/theme-css"
import script from "./qv-theme-preload.js?raw"

/**
 * Local time, since the script reads getHours and getMinutes; the month index 11 is December.
 */
const at = (hh: number, mm: number) => new Date(2026, 11, 30, hh, mm, 0)
const root = () => document.documentElement
const injected = () => document.getElementById("qv-theme-preload")?.textContent ?? undefined

/**
 * Everything has to be in place before the last line, because the script reads its inputs at once
 * and never again.
 */
function prePaint(options: { stored?: Record<string, string>; now?: Date; systemDark?: boolean } = {}) {
  localStorage.clear()
  for (const [key, value] of Object.entries(options.stored ?? {})) localStorage.setItem(key, value)
  vi.setSystemTime(options.now ?? at(12, 0))
  window.matchMedia = ((query: string) => ({ matches: options.systemDark === true, media: query })) as never
  // The source is run as a function body, so each call executes the whole script anew, which an
  // imported module would not do.
  new Function(script)()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] })
  // Replacing the head also drops a style element injected by the test before.
  document.head.innerHTML = '<meta name="theme-color" content="#F8F7F7">'
  root().removeAttribute("style")
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe("the pre-paint theme script", () => {
  // Edges count in minutes of the day, the start included and the end excluded. The defaults are
  // 1140 and 420, so the dark span crosses midnight: 18:59 is 1139 and light, 19:00 is 1140 and
  // dark, 07:00 is 420 and light again. With 08:00 to 20:00 the span is 480 up to 1200 within one
  // day. Equal edges give no dark span at all. "7:5" lacks a second minute digit, so 1140 applies
  // and 19:30, minute 1170, is dark.
  test.each<[string, Record<string, string>, Date, boolean, "light" | "dark"]>([
    ["nothing stored at 18:59", {}, at(18, 59), false, "light"],
    ["nothing stored at 19:00", {}, at(19, 0), false, "dark"],
    ["nothing stored at 06:59", {}, at(6, 59), false, "dark"],
    ["nothing stored at 07:00", {}, at(7, 0), false, "light"],
    [
      "a window inside the day at 08:00",
      { "harbisk-theme-dark-from": "08:00", "harbisk-theme-light-from": "20:00" },
      at(8, 0),
      false,
      "dark",
    ],
    [
      "a window inside the day at 19:59",
      { "harbisk-theme-dark-from": "08:00", "harbisk-theme-light-from": "20:00" },
      at(19, 59),
      false,
      "dark",
    ],
    [
      "a window inside the day at 20:00",
      { "harbisk-theme-dark-from": "08:00", "harbisk-theme-light-from": "20:00" },
      at(20, 0),
      false,
      "light",
    ],
    [
      "equal edges",
      { "harbisk-theme-dark-from": "09:30", "harbisk-theme-light-from": "09:30" },
      at(23, 0),
      false,
      "light",
    ],
    ["a malformed edge takes its default", { "harbisk-theme-dark-from": "7:5" }, at(19, 30), false, "dark"],
    ["dark", { "vantorel-color-scheme": "dark" }, at(12, 0), false, "dark"],
    ["light at night", { "vantorel-color-scheme": "light" }, at(23, 0), true, "light"],
    ["system on a dark desktop", { "vantorel-color-scheme": "system" }, at(12, 0), true, "dark"],
    [
      "an unknown scheme reads as system, as in the store",
      { "vantorel-color-scheme": "sepia" },
      at(12, 0),
      true,
      "dark",
    ],
  ])("%s gives %s", (_name, stored, now, systemDark, mode) => {
    prePaint({ stored, now, systemDark })
    expect(root().dataset.colorScheme).toBe(mode)
    const background = mode === "dark" ? "#080808" : "#fafafa"
    expect(root().style.backgroundColor).toBe(background)
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute("content")).toBe(background)
    expect(root().dataset.theme).toBe("fysk")
    expect(injected()).toBeUndefined()
  })

  test("the cached CSS of the mode is injected inside the root rule", () => {
    const css = themeCacheText(fysk, "dark")
    prePaint({
      stored: {
        "vantorel-theme-id": "fysk",
        "vantorel-color-scheme": "dark",
        "vantorel-theme-css-dark": css,
      },
    })
    // The script builds this rule from its own string pieces, so a change to rootRule must be
    // repeated there.
    expect(injected()).toBe(rootRule("dark", css))
    expect(injected()).toContain("--text-mix-blend-mode: plus-lighter;")
  })

  // The first row stops at the id, before the cache is read. The other two fail the check that the
  // text begins with the comment naming the stored theme.
  test.each([
    ["the default theme, whose tokens are the style sheet's", "qv-2", themeCacheText(fysk, "light")],
    ["a cache made from another theme", "monokai", themeCacheText(fysk, "light")],
    ["a cache without its theme's name", "fysk", "--text-base: #000000;"],
  ])("%s is not injected", (_name, id, css) => {
    prePaint({
      stored: { "vantorel-theme-id": id, "vantorel-color-scheme": "light", "vantorel-theme-css-light": css },
    })
    expect(root().dataset.theme).toBe(id)
    expect(injected()).toBeUndefined()
  })

  test("storage that throws still gives the default scheme's background", () => {
    // Only reads fail here, so the setup can still clear the storage. Each read counts as unset,
    // which leaves fysk on the default schedule, and 22:00 is minute 1320, past 1140.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied")
    })
    prePaint({ now: at(22, 0) })
    expect(root().dataset.colorScheme).toBe("dark")
    expect(root().style.backgroundColor).toBe("#080808")
    expect(root().dataset.theme).toBe("fysk")
  })

  test("a page without a theme-colour meta changes only the root element", () => {
    document.head.innerHTML = ""
    prePaint({ stored: { "vantorel-color-scheme": "dark" } })
    expect(root().style.backgroundColor).toBe("#080808")
    expect(document.head.children).toHaveLength(0)
  })
})
