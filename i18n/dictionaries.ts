import type { Locale } from "./locales"
import type { Dictionary } from "./translate"

/** One app-catalogue module of a language: its texts under `dict`. */
export type CatalogueModule = { readonly dict: Dictionary }
export type ModuleLoader = () => Promise<CatalogueModule>

/** The two modules of a language (app texts, then the UI kit's), or nothing when it has none. */
export type LocaleModules = (code: Locale) => readonly [ModuleLoader, ModuleLoader] | undefined

export function mergeDictionaries(...dicts: readonly Dictionary[]): Dictionary {
  return Object.freeze(Object.assign({}, ...dicts))
}

export interface DictionaryCache {
  /** The merged dictionary of a locale, loading its modules once; rejects when a module fails. */
  load(code: Locale): Promise<Dictionary>
  /** The dictionary of a locale that has already loaded. */
  loaded(code: Locale): Dictionary | undefined
  /** English as far as it has loaded: the base, then with the rest once any language has loaded. */
  readonly english: Dictionary
}

/**
 * `english` is the base every language falls back to; `moreEnglish`, when given, is the rest of
 * English, loaded with the first language asked for (English included), so the first script need
 * not carry it.
 */
export function createDictionaryCache(
  english: Dictionary,
  modules: LocaleModules,
  moreEnglish?: ModuleLoader,
): DictionaryCache {
  const done = new Map<Locale, Dictionary>()
  const inFlight = new Map<Locale, Promise<Dictionary>>()
  let fullEnglish: Dictionary | undefined = moreEnglish ? undefined : english
  let englishLoad: Promise<Dictionary> | undefined
  const loadEnglish = (): Promise<Dictionary> => {
    if (fullEnglish) return Promise.resolve(fullEnglish)
    englishLoad ??= moreEnglish!().then(
      (more) => {
        fullEnglish = mergeDictionaries(english, more.dict)
        return fullEnglish
      },
      (error: unknown) => {
        englishLoad = undefined
        throw error
      },
    )
    return englishLoad
  }
  const settle = (code: Locale, promise: Promise<Dictionary>) => {
    const running = promise.then(
      (dict) => {
        done.set(code, dict)
        inFlight.delete(code)
        return dict
      },
      (error: unknown) => {
        // Forget the failure so a later choice of the language may try again.
        inFlight.delete(code)
        throw error
      },
    )
    inFlight.set(code, running)
    return running
  }
  if (fullEnglish) done.set("en", fullEnglish)
  return {
    get english() {
      return fullEnglish ?? english
    },
    loaded: (code) => done.get(code),
    load(code) {
      const ready = done.get(code)
      if (ready) return Promise.resolve(ready)
      const running = inFlight.get(code)
      if (running) return running
      const pair = code === "en" ? undefined : modules(code)
      // A language without modules of its own shows English everywhere.
      if (!pair) return settle(code, loadEnglish())
      return settle(
        code,
        Promise.all([loadEnglish(), pair[0](), pair[1]()]).then(([base, first, second]) =>
          mergeDictionaries(base, first.dict, second.dict),
        ),
      )
    },
  }
}
