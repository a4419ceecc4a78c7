/*
 * Exercises translation lookup, locale decoding, the host payload with its size limit, and
 * dictionary loading. The shared `ru` and `en` translators serve the lookup tests alone; the cache
 * tests build their own caches, so load counters and failure flags do not leak between them.
 */
import { describe, expect, test } from "vitest"
import { createDictionaryCache } from "./dictionaries"
import { decodeLocale, isRtl, LOCALES } from "./locales"
import { checkNativeTranslations, localeCookie, nativeTranslations } from "./native-translations"
import { LanguageRecord, parseStoredLanguage } from "./stored-language"
import { createTranslator } from "./translate"

/**
 * All four Russian forms are given. `few` and `other` share a text, so the rows for 3 and 1.5 show
 * the same word by different forms.
 */
const ru = createTranslator("ru", {
  "files.count.one": "{{count}} файл",
  "files.count.few": "{{count}} файла",
  "files.count.many": "{{count}} файлов",
  "files.count.other": "{{count}} файла",
  greeting: "Привет, {{name}}",
})
const en = createTranslator("en", { "files.count.one": "one file", "files.count.other": "{{count}} files" })

describe("lookup", () => {
  // 11 takes `many` although it ends in 1, while 21 takes `one`; a rule that looked at the last
  // digit alone would fail.
  test.each([
    [1, "1 файл"],
    [3, "3 файла"],
    [5, "5 файлов"],
    [11, "11 файлов"],
    [21, "21 файл"],
    [1.5, "1.5 файла"],
  ])("Russian plural of %s", (count, text) => {
    expect(ru.plural("files.count", count)).toBe(text)
  })

  test.each([
    [1, "one file"],
    [0, "0 files"],
    [2, "2 files"],
  ])("English plural of %s", (count, text) => {
    expect(en.plural("files.count", count)).toBe(text)
  })

  test("count given by the caller does not hide the real count", () => {
    expect(en.plural("files.count", 4, { count: 9 })).toBe("4 files")
  })

  // Missing pieces show up as text rather than throwing: an absent key returns itself, and an
  // unfilled placeholder keeps its braces.
  test.each([
    ["a missing key shows the key", () => ru.t("nowhere.key"), "nowhere.key"],
    ["a plural without any form shows key.other", () => ru.plural("nowhere", 2), "nowhere.other"],
    ["parameters fill placeholders", () => ru.t("greeting", { name: "Ира" }), "Привет, Ира"],
    ["an omitted parameter stays visible", () => ru.t("greeting"), "Привет, {{name}}"],
    ["a form falls back to other", () => en.pluralForm("files.count", "few", { count: 3 }), "3 files"],
    [
      "rich parts keep the given values",
      () => JSON.stringify(ru.rich("greeting", { name: { b: 1 } })),
      '["Привет, ",{"b":1}]',
    ],
    ["a list in the locale's form", () => ru.list(["a", "b", "c"]), "a, b и c"],
  ])("%s", (_, run, expected) => {
    expect(run()).toBe(expected)
  })
})

describe("locales", () => {
  test("63 languages, English first, codes unique", () => {
    expect(LOCALES).toHaveLength(63)
    expect(LOCALES[0]!.code).toBe("en")
    expect(new Set(LOCALES.map((l) => l.code)).size).toBe(63)
  })

  test.each([
    ["zht", "zht"],
    ["zh-Hant", "en"],
    ["xx", "en"],
    [undefined, "en"],
    [7, "en"],
  ])("decodeLocale(%s) is %s", (value, expected) => {
    expect(decodeLocale(value)).toBe(expected)
  })

  // Order matters here because `filter` keeps the list's own. `pa` qualifies by the `Arab` in its
  // tag, the other five by language.
  test("exactly the six right-to-left locales read right to left", () => {
    expect(LOCALES.filter((l) => isRtl(l.code)).map((l) => l.code)).toEqual([
      "ar",
      "he",
      "ur",
      "pa",
      "dv",
      "fa",
    ])
  })

  // An unlisted name gives English, but a text naming no locale gives undefined, so a caller can
  // tell the two apart.
  test.each([
    ['{"locale":"de"}', "de"],
    ['{ "locale" : "en" }', "en"],
    ['{"locale":"xx"}', "en"],
    ['{"other":1}', undefined],
    ["", undefined],
    ["not json", undefined],
  ])("stored record %j gives %s", (text, expected) => {
    expect(parseStoredLanguage(text)).toBe(expected)
  })

  // A `locale` of the wrong type still counts as present and decodes to English; arrays, strings
  // and null become an empty record instead of failing.
  test.each([
    [{ locale: "de" }, { locale: "de" }],
    [{ locale: "xx" }, { locale: "en" }],
    [{ locale: 3, other: 1 }, { locale: "en" }],
    [{ other: 1 }, {}],
    [["de"], {}],
    ["de", {}],
    [null, {}],
  ])("the store's language record %j decodes as %j", (value, expected) => {
    expect(LanguageRecord.parse(value)).toEqual(expected)
  })
})

describe("native translations", () => {
  const keys = ["desktop.menu.quit"]
  // {"locale":"ru","messages":{"desktop.menu.quit":"…"}} without the text is 46 bytes.
  const frame = JSON.stringify(nativeTranslations("ru", () => "", keys)).length

  test.each([
    [65536, undefined],
    [65537, "NativeTranslationsTooLarge"],
  ])("a payload of %i bytes", (size, tag) => {
    const payload = nativeTranslations("ru", () => "x".repeat(size - frame), keys)
    expect(checkNativeTranslations(payload, keys)?._tag).toBe(tag)
  })

  test("multi-byte texts are measured in UTF-8 bytes", () => {
    // 40000 letters would fit if counted as characters; at two bytes each they take 80000.
    const payload = nativeTranslations("ru", () => "ж".repeat(40000), keys)
    expect(checkNativeTranslations(payload, keys)?._tag).toBe("NativeTranslationsTooLarge")
  })

  test("an unknown key is refused", () => {
    expect(checkNativeTranslations({ locale: "en", messages: { other: "x" } }, keys)).toEqual({
      _tag: "UnknownNativeKey",
      key: "other",
    })
  })

  test("cookie", () => {
    expect(localeCookie("zht")).toBe("qv_locale=zht; Path=/; Max-Age=31536000; SameSite=Lax")
  })
})

describe("dictionary cache", () => {
  test("merges English, then the first module, then the second, and loads once", async () => {
    let loads = 0
    const cache = createDictionaryCache({ a: "A", b: "B", c: "C" }, (code) =>
      code === "ru"
        ? [
            async () => {
              loads++
              return { dict: { b: "Б1", c: "В1" } }
            },
            async () => ({ dict: { c: "В2" } }),
          ]
        : undefined,
    )
    const [first, second] = await Promise.all([cache.load("ru"), cache.load("ru")])
    // Later dictionaries overwrite earlier ones: `a` stays English, `b` comes from the first
    // module, and `c` goes from C to В1 to В2.
    expect(first).toEqual({ a: "A", b: "Б1", c: "В2" })
    // Identity, not equality: the second call got the promise already in flight.
    expect(second).toBe(first)
    expect(loads).toBe(1)
    // `de` has no modules, so the cache hands back the English object itself.
    expect(await cache.load("de")).toBe(cache.english)
  })

  test("a failed load rejects and a later load tries again", async () => {
    let fail = true
    const cache = createDictionaryCache({}, () => [
      async () => {
        if (fail) throw new Error("offline")
        return { dict: { k: "v" } }
      },
      async () => ({ dict: {} }),
    ])
    // The rejection clears the in-flight entry; otherwise the next call would get the same failed
    // promise.
    await expect(cache.load("fr")).rejects.toThrow("offline")
    fail = false
    expect(await cache.load("fr")).toEqual({ k: "v" })
  })
})

describe("dictionary cache with the rest of English apart", () => {
  // Builds a fresh cache whose base English has only `a`; `screen` arrives through the third
  // argument, whose calls are counted and can be made to fail.
  const rig = () => {
    let englishLoads = 0
    let fail = false
    const cache = createDictionaryCache(
      { a: "A" },
      (code) =>
        code === "ru" ? [async () => ({ dict: { a: "А" } }), async () => ({ dict: {} })] : undefined,
      async () => {
        englishLoads++
        if (fail) throw new Error("offline")
        return { dict: { a: "A", screen: "Screen" } }
      },
    )
    return {
      cache,
      loads: () => englishLoads,
      failNext: (on: boolean) => {
        fail = on
      },
    }
  }

  test.each([
    ["en", { a: "A", screen: "Screen" }],
    ["ru", { a: "А", screen: "Screen" }],
    ["de", { a: "A", screen: "Screen" }],
  ] as const)("%s holds the rest of English, loaded once", async (code, expected) => {
    const { cache, loads } = rig()
    expect(cache.english).toEqual({ a: "A" })
    expect(cache.loaded("en")).toBeUndefined()
    expect(await cache.load(code)).toEqual(expected)
    await cache.load("en")
    await cache.load("ru")
    // Three loads, one fetch: the full English is kept and reused for the later languages.
    expect(loads()).toBe(1)
    expect(cache.english).toEqual({ a: "A", screen: "Screen" })
  })

  test("a failed load of the rest of English fails the language, and a later load tries again", async () => {
    const { cache, failNext } = rig()
    failNext(true)
    await expect(cache.load("ru")).rejects.toThrow("offline")
    // The full English is set only on success, so the base is still what is served.
    expect(cache.english).toEqual({ a: "A" })
    failNext(false)
    expect(await cache.load("ru")).toEqual({ a: "А", screen: "Screen" })
  })
})
