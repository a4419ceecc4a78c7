/*
 * Checks the native text tables and the catalogue built on them: table sizes, placeholders, which
 * translations `set` accepts, and the fallback to English. Acceptance is seen from outside,
 * through a listener's call count and the current locale, so a rejected value must leave both
 * untouched.
 */
import { describe, expect, test, vi } from "vitest"
import { createNativeCatalogue, nativeCatalog, nativeLocales, translateNative } from "./native-catalog"

/**
 * Builds a translation whose JSON is exactly `bytes` long in UTF-8. The empty JSON is 50 ASCII
 * bytes, so 65536 leaves 65486, filled by 32743 two-byte letters; 65537 adds one `x`. With about
 * half as many characters as bytes, a check that counted characters would wrongly accept both.
 */
function sized(bytes: number): unknown {
  const base = JSON.stringify({ locale: "ru", messages: { "desktop.menu.app": "" } })
  return {
    locale: "ru",
    messages: {
      "desktop.menu.app":
        "я".repeat(Math.floor((bytes - base.length) / 2)) + "x".repeat((bytes - base.length) % 2),
    },
  }
}

describe("native catalogue", () => {
  test("the tables hold 84 keys (the table's 80, Quit of the Linux menu and the error page's three) and 63 locales", () => {
    expect(Object.keys(nativeCatalog)).toHaveLength(84)
    expect(Object.keys(nativeLocales)).toHaveLength(63)
    expect(nativeLocales.no).toBe("nb-NO")
  })

  test("parameters fill their places; unknown ones stay as written", () => {
    expect(
      translateNative("desktop.recovery.terminated.detail", { window: "main", reason: "oom", code: 9 }),
    ).toBe("Window: main\nReason: oom\nCode: 9")
    expect(translateNative("desktop.cli.failed.message", {})).toBe("Failed to install CLI: {{error}}")
  })

  test.each([
    ["a translation of exactly 65536 bytes", sized(65_536), true],
    ["one byte more", sized(65_537), false],
    ["an unknown key", { locale: "ru", messages: { "desktop.menu.nope": "x" } }, false],
    ["an unknown locale", { locale: "xx", messages: {} }, false],
    ["an extra field", { locale: "ru", messages: {}, extra: 1 }, false],
    ["a non-text message", { locale: "ru", messages: { "desktop.menu.app": 1 } }, false],
  ])("%s: accepted %s", (_name, value, accepted) => {
    // Makes sure the accepted value sits on the limit itself; a shorter one would pass without
    // testing the boundary.
    if (accepted) expect(new TextEncoder().encode(JSON.stringify(value)).byteLength).toBe(65_536)
    const catalogue = createNativeCatalogue()
    const listener = vi.fn()
    catalogue.subscribe(listener)
    if (accepted) catalogue.set(value)
    else
      expect(() => catalogue.set(value)).toThrow(expect.objectContaining({ _tag: "NativeTranslationsError" }))
    expect(listener).toHaveBeenCalledTimes(accepted ? 1 : 0)
    expect(catalogue.locale()).toBe(accepted ? "ru" : "en")
  })

  test("a translation replaces the texts it names and keeps English for the rest", () => {
    const catalogue = createNativeCatalogue()
    catalogue.set({ locale: "ru", messages: { "desktop.menu.app": "Харбиск" } })
    // The second `set` replaces the messages of the first instead of merging them, so the app name
    // is English again and not Russian.
    catalogue.set({ locale: "de", messages: { "desktop.menu.file": "Datei" } })
    expect([catalogue.translate("desktop.menu.app"), catalogue.translate("desktop.menu.file")]).toEqual([
      "Harbisk",
      "Datei",
    ])
    expect(catalogue.platformLocale()).toBe("de")
  })
})
