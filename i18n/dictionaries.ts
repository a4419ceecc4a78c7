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
  readonly english: Dictionary
}

export function createDictionaryCache(english: Dictionary, modules: LocaleModules): DictionaryCache {
  const done = new Map<Locale, Dictionary>([["en", english]])
  const inFlight = new Map<Locale, Promise<Dictionary>>()
  return {
    english,
    loaded: (code) => done.get(code),
    load(code) {
      const ready = done.get(code)
      if (ready) return Promise.resolve(ready)
      const running = inFlight.get(code)
      if (running) return running
      const pair = modules(code)
      if (!pair) {
        // A language without modules of its own shows English everywhere.
        done.set(code, english)
        return Promise.resolve(english)
      }
      const promise = Promise.all([pair[0](), pair[1]()]).then(
        ([first, second]) => {
          const dict = mergeDictionaries(english, first.dict, second.dict)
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
      inFlight.set(code, promise)
      return promise
    },
  }
}
