import { createContext, createEffect, createMemo, createSignal, type JSX, on, useContext } from "solid-js"
import type { DictionaryCache } from "../../../../i18n/dictionaries"
import { isRtl, type Locale } from "../../../../i18n/locales"
import {
  checkNativeTranslations,
  localeCookie,
  type NativeTranslations,
  nativeCatalogueKeys,
  nativeTranslations,
} from "../../../../i18n/native-translations"
import { createTranslator, type I18n } from "../../../../i18n/translate"
import { BaseI18n, dictionaries } from "./catalogues"

const I18nContext = createContext<I18n>()

export function useI18n(): I18n {
  return useContext(I18nContext) ?? BaseI18n
}

export type I18nProviderProps = {
  locale: () => Locale
  onNativeTranslations?: (payload: NativeTranslations) => void
  cache?: DictionaryCache
  children: JSX.Element
}

function writeCookie(code: Locale) {
  try {
    // The cookie text is built and escaped by localeCookie; the Cookie Store API is not in every shell.
    // biome-ignore lint/suspicious/noDocumentCookie: see above
    if (typeof document !== "undefined") document.cookie = localeCookie(code)
  } catch {
    // Cookies may be off; the stored record still carries the choice.
  }
}

/**
 * Gives its children the lookup of the chosen language. A language whose dictionaries are not
 * loaded yet is loaded first; until then the previous language stays, so no text flashes.
 */
export function I18nProvider(props: I18nProviderProps) {
  const cache = props.cache ?? dictionaries
  const initial = props.locale()
  const initialDict = cache.loaded(initial)
  const [current, setCurrent] = createSignal<{ locale: Locale; dict: typeof cache.english }>(
    initialDict ? { locale: initial, dict: initialDict } : { locale: "en", dict: cache.english },
  )
  let attempt = 0

  createEffect(
    on(props.locale, (wanted) => {
      const mine = ++attempt
      // English shown from its base alone still loads the rest of it.
      if (current().locale === wanted && current().dict === cache.loaded(wanted)) return
      cache.load(wanted).then(
        (dict) => {
          if (mine === attempt) setCurrent({ locale: wanted, dict })
        },
        () => {
          if (mine === attempt) setCurrent({ locale: "en", dict: cache.english })
        },
      )
    }),
  )

  const i18n = createMemo(() => createTranslator(current().locale, current().dict))

  createEffect(
    on(current, ({ locale, dict }) => {
      writeCookie(locale)
      if (typeof document !== "undefined") {
        document.documentElement.lang = i18n().intl()
        document.documentElement.dir = isRtl(locale) ? "rtl" : "ltr"
      }
      const send = props.onNativeTranslations
      if (!send) return
      const keys = nativeCatalogueKeys(Object.keys(dict))
      const payload = nativeTranslations(locale, (key) => i18n().t(key), keys)
      if (!checkNativeTranslations(payload, keys)) send(payload)
    }),
  )

  const value: I18n = {
    locale: () => i18n().locale(),
    t: (key, params) => i18n().t(key, params),
    plural: (key, count, params) => i18n().plural(key, count, params),
    pluralForm: (key, form, params) => i18n().pluralForm(key, form, params),
    rich: (key, params) => i18n().rich(key, params),
    list: (items) => i18n().list(items),
    intl: () => i18n().intl(),
  }
  return <I18nContext.Provider value={value}>{props.children}</I18nContext.Provider>
}
