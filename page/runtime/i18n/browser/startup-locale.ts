import type { DictionaryCache } from "../../../../i18n/dictionaries"
import { defaultLocale, type Locale } from "../../../../i18n/locales"
import { parseStoredLanguage, STORED_LANGUAGE_KEY } from "../../../../i18n/stored-language"

type TextStorage = Pick<Storage, "getItem" | "setItem">

export function pageStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The locale of the stored record in local storage, or nothing; never throws. */
export function readStoredLanguage(storage: TextStorage | undefined = pageStorage()): Locale | undefined {
  try {
    return parseStoredLanguage(storage?.getItem(STORED_LANGUAGE_KEY))
  } catch {
    return undefined
  }
}

/**
 * Loads the dictionaries of a locale, English too (the screens' texts come apart from its base); a
 * failed load leaves the page in English.
 */
export async function readyLocale(code: Locale, cache: DictionaryCache): Promise<Locale> {
  try {
    await cache.load(code)
    return code
  } catch {
    return "en"
  }
}

/** How long a first start waits for the host store before it renders in the default language. */
export const STARTUP_LANGUAGE_WAIT_MS = 5000

/**
 * The start-up language. The host store is read in the background and its raw record copied to
 * local storage for the next start; a copy already there (an empty one included) is used at once,
 * so a start never waits for the host once the copy exists.
 */
export async function loadStartupLocale(
  readHostLanguage: () => Promise<string | undefined>,
  cache: DictionaryCache,
  storage: TextStorage | undefined = pageStorage(),
  waitMs = STARTUP_LANGUAGE_WAIT_MS,
): Promise<Locale> {
  const hostRead = readHostLanguage().then(
    (text) => {
      try {
        storage?.setItem(STORED_LANGUAGE_KEY, text ?? "")
      } catch {
        // A full or missing local storage only costs the next start its shortcut.
      }
      return text
    },
    () => undefined,
  )
  let copy: string | null | undefined
  try {
    copy = storage?.getItem(STORED_LANGUAGE_KEY)
  } catch {
    copy = undefined
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  // A host that never answers must not keep the window blank.
  const bounded = new Promise<string | undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs)
    hostRead.then(resolve)
  })
  const text = copy ?? (await bounded)
  clearTimeout(timer)
  return readyLocale(parseStoredLanguage(text) ?? defaultLocale, cache)
}
