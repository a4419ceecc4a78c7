import type { Locale } from "./locales"
import { createTranslator, type Dictionary, type I18n } from "./translate"

/** A plugin's `i18n` field: English inline, every other language a loader of one module. */
export type PluginCatalogue = { readonly en?: Dictionary } & {
  readonly [code: string]: Dictionary | (() => Promise<{ default: Dictionary }>) | undefined
}

/**
 * The merged dictionaries of one plugin's catalogue. A language is loaded once and merged over
 * English; a language the plugin does not name, or one whose module fails, uses English alone.
 */
export function createPluginCatalogue(catalogue: PluginCatalogue) {
  const english: Dictionary = typeof catalogue.en === "object" ? catalogue.en : {}
  const cache = new Map<string, Promise<Dictionary>>([["en", Promise.resolve(english)]])
  return {
    english,
    load(code: Locale): Promise<Dictionary> {
      const held = cache.get(code)
      if (held) return held
      const loader = catalogue[code]
      const loading =
        typeof loader === "function"
          ? loader().then(
              (mod) => ({ ...english, ...mod.default }),
              () => english,
            )
          : Promise.resolve(english)
      cache.set(code, loading)
      return loading
    },
  }
}

/** A plugin's lookup: its own keys first, then the app catalogue's. */
export function pluginTranslator(locale: Locale, own: Dictionary, app: I18n): Pick<I18n, "t" | "plural"> {
  const mine = createTranslator(locale, own)
  const has = (key: string) => key in own
  return {
    t: (key, params) => (has(key) ? mine.t(key, params) : app.t(key, params)),
    plural: (key, count, params) =>
      Object.keys(own).some((k) => k.startsWith(`${key}.`))
        ? mine.plural(key, count, params)
        : app.plural(key, count, params),
  }
}
