import { dict as appEnglish } from "../../../../catalogs/app/en"
import { dict as uiEnglish } from "../../../../catalogs/app/en.ui"
import {
  type CatalogueModule,
  createDictionaryCache,
  type LocaleModules,
  type ModuleLoader,
  mergeDictionaries,
} from "../../../../i18n/dictionaries"
import { createTranslator, type Dictionary, type I18n } from "../../../../i18n/translate"

// English's base is part of the main bundle; every other language is a pair of lazily loaded chunks.
const modules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/app/*.ts",
  "!../../../../catalogs/app/en.ts",
  "!../../../../catalogs/app/en.ui.ts",
])

// Screens that keep their texts in a folder of their own; they load with the app's.
const featureModules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/{composer,settings,workspace,session,automations,migration,brand,voice,mcp}/*.ts",
  "!../../../../catalogs/{composer,settings,workspace,session,automations,migration,brand,voice,mcp}/en.ts",
])
export const features = [
  "composer",
  "settings",
  "workspace",
  "session",
  "automations",
  "migration",
  "brand",
  "voice",
  "mcp",
] as const

const empty: ModuleLoader = () => Promise.resolve({ dict: {} })

const withFeatures =
  (code: string, app: ModuleLoader): ModuleLoader =>
  async () => {
    const loaders = features.map((name) => featureModules[`../../../../catalogs/${name}/${code}.ts`] ?? empty)
    const [a, ...rest] = await Promise.all([app(), ...loaders.map((load) => load())])
    return { dict: mergeDictionaries(...rest.map((m) => m.dict), a.dict) }
  }

export const appModules: LocaleModules = (code) => {
  const app = modules[`../../../../catalogs/app/${code}.ts`]
  const ui = modules[`../../../../catalogs/app/${code}.ui.ts`]
  if (!app && !ui) return undefined
  return [withFeatures(code, app ?? empty), ui ?? empty]
}

/**
 * The English base of the first script: the app's texts, then the UI kit's, which win on a shared
 * key. The screens' own English texts come with the first language loaded; the UI kit's still win.
 */
export const englishBase = mergeDictionaries(appEnglish, uiEnglish)

const moreEnglish: ModuleLoader = async () => {
  const { dict } = await import("./english-features")
  return { dict: mergeDictionaries(dict, appEnglish, uiEnglish) }
}

export const dictionaries = createDictionaryCache(englishBase, appModules, moreEnglish)

export function loadLocaleDictionaries(code: Parameters<typeof dictionaries.load>[0]) {
  return dictionaries.load(code)
}

export async function prefetchLocale(code: Parameters<typeof dictionaries.load>[0]): Promise<void> {
  await dictionaries.load(code).catch(() => undefined)
}

let baseTranslator: { dict: Dictionary; i18n: I18n } | undefined
/** English outside any provider, with the screens' texts once they have loaded. */
function base(): I18n {
  const dict = dictionaries.english
  if (baseTranslator?.dict !== dict) baseTranslator = { dict, i18n: createTranslator("en", dict) }
  return baseTranslator.i18n
}

export const BaseI18n: I18n = {
  locale: () => base().locale(),
  t: (key, params) => base().t(key, params),
  plural: (key, count, params) => base().plural(key, count, params),
  pluralForm: (key, form, params) => base().pluralForm(key, form, params),
  rich: (key, params) => base().rich(key, params),
  list: (items) => base().list(items),
  intl: () => base().intl(),
}
