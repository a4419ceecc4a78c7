import { dict as appEnglish } from "../../../../catalogs/app/en"
import { dict as uiEnglish } from "../../../../catalogs/app/en.ui"
import { dict as settingsEnglish } from "../../../../catalogs/settings/en"
import {
  type CatalogueModule,
  createDictionaryCache,
  type LocaleModules,
  type ModuleLoader,
  mergeDictionaries,
} from "../common/dictionaries"
import { createTranslator, type I18n } from "../common/translate"

// English is part of the main bundle; every other language is a pair of lazily loaded chunks.
const modules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/app/*.ts",
  "!../../../../catalogs/app/en.ts",
  "!../../../../catalogs/app/en.ui.ts",
])

// The settings screen keeps its texts in a folder of its own; they load with the app's.
const settingsModules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/settings/*.ts",
  "!../../../../catalogs/settings/en.ts",
])

const empty: ModuleLoader = () => Promise.resolve({ dict: {} })

const withSettings =
  (code: string, app: ModuleLoader): ModuleLoader =>
  async () => {
    const settings = settingsModules[`../../../../catalogs/settings/${code}.ts`] ?? empty
    const [a, b] = await Promise.all([app(), settings()])
    return { dict: mergeDictionaries(b.dict, a.dict) }
  }

export const appModules: LocaleModules = (code) => {
  const app = modules[`../../../../catalogs/app/${code}.ts`]
  const ui = modules[`../../../../catalogs/app/${code}.ui.ts`]
  if (!app && !ui) return undefined
  return [withSettings(code, app ?? empty), ui ?? empty]
}

/** The English base: the app texts, then the UI kit's, which win on a shared key. */
export const englishBase = mergeDictionaries(settingsEnglish, appEnglish, uiEnglish)

export const dictionaries = createDictionaryCache(englishBase, appModules)

export function loadLocaleDictionaries(code: Parameters<typeof dictionaries.load>[0]) {
  return dictionaries.load(code)
}

export async function prefetchLocale(code: Parameters<typeof dictionaries.load>[0]): Promise<void> {
  await dictionaries.load(code).catch(() => undefined)
}

export const BaseI18n: I18n = createTranslator("en", englishBase)
