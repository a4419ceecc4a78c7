/*
 * Checks which start-up locale results from the host store, the copy in local storage and the
 * dictionary loads. Each case passes an in-memory storage and a cache with recorded or failing
 * loads to `loadStartupLocale`, then looks at the returned locale and, in some cases, at what was
 * written back.
 */
import { describe, expect, test, vi } from "vitest"
import { createDictionaryCache } from "../../../../i18n/dictionaries"
import { STORED_LANGUAGE_KEY } from "../../../../i18n/stored-language"
import { loadStartupLocale } from "./startup-locale"

function memoryStorage(initial?: string) {
  const map = new Map<string, string>()
  if (initial !== undefined) map.set(STORED_LANGUAGE_KEY, initial)
  return {
    map,
    // An absent key must read as null: the code under test uses `??`, so null goes on to the host
    // while an empty string counts as a copy.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  }
}

function cacheWith(fail = false) {
  const loaded: string[] = []
  const cache = createDictionaryCache({}, (code) => [
    async () => {
      loaded.push(code)
      if (fail) throw new Error("chunk failed")
      return { dict: {} }
    },
    async () => ({ dict: {} }),
  ])
  return { cache, loaded }
}

describe("loadStartupLocale", () => {
  // Columns are label, host text, resulting locale and the codes whose loader ran.
  test.each([
    ["nothing stored", undefined, "ru", ["ru"]],
    ["German stored", '{"locale":"de"}', "de", ["de"]],
    ["English stored", '{"locale":"en"}', "en", []],
    ["a record without a locale", '{"theme":"x"}', "ru", ["ru"]],
    ["an unknown language", '{"locale":"xx"}', "en", []],
  ])("%s in the host store", async (_, hostText, locale, loads) => {
    const storage = memoryStorage()
    const { cache, loaded } = cacheWith()
    expect(await loadStartupLocale(async () => hostText, cache, storage)).toBe(locale)
    expect(loaded).toEqual(loads)
    // An undefined host answer is stored as "", which gives the next start a copy to use.
    expect(storage.map.get(STORED_LANGUAGE_KEY)).toBe(hostText ?? "")
  })

  test("a copy in local storage, even an empty one, is used without waiting for the host", async () => {
    for (const copy of ["", '{"locale":"de"}']) {
      const { cache } = cacheWith()
      // This promise never settles, so a prompt result can only come from the copy; "" parses to
      // no locale and ends at "ru".
      const never = vi.fn(() => new Promise<string | undefined>(() => {}))
      const result = await loadStartupLocale(never, cache, memoryStorage(copy))
      expect(result).toBe(copy ? "de" : "ru")
    }
  })

  test("a failed host read writes nothing and starts in the default language", async () => {
    const storage = memoryStorage()
    const { cache } = cacheWith()
    expect(await loadStartupLocale(() => Promise.reject(new Error("no host")), cache, storage)).toBe("ru")
    expect(storage.map.has(STORED_LANGUAGE_KEY)).toBe(false)
  })

  test("a host that never answers a first start lets the page render in the default language", async () => {
    // Must precede the call, which sets its timeout before its first await.
    vi.useFakeTimers()
    try {
      const { cache } = cacheWith()
      const result = loadStartupLocale(() => new Promise(() => {}), cache, memoryStorage(), 5000)
      await vi.advanceTimersByTimeAsync(5000)
      expect(await result).toBe("ru")
    } finally {
      vi.useRealTimers()
    }
  })

  test("dictionaries that fail to load leave the page in English", async () => {
    const { cache } = cacheWith(true)
    // The default "ru" is tried first; its rejected load is turned into "en".
    expect(await loadStartupLocale(async () => undefined, cache, memoryStorage())).toBe("en")
  })
})
