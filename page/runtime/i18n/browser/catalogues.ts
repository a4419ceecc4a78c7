import { dict as appEnglish } from "../../../../catalogs/app/en"
import { dict as uiEnglish } from "../../../../catalogs/app/en.ui"
import { dict as sessionEnglish } from "../../../../catalogs/session/en"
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
const sessionModules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/session/*.ts",
  "!../../../../catalogs/session/en.ts",
])

const empty: ModuleLoader = () => Promise.resolve({ dict: {} })

export const appModules: LocaleModules = (code) => {
  const app = modules[`../../../../catalogs/app/${code}.ts`]
  const ui = modules[`../../../../catalogs/app/${code}.ui.ts`]
  const session = sessionModules[`../../../../catalogs/session/${code}.ts`]
  if (!app && !ui) return undefined
  // The session page's texts come with the app's, before the kit's.
  const withSession: ModuleLoader = async () => {
    const [a, s] = await Promise.all([(app ?? empty)(), (session ?? empty)()])
    return { dict: mergeDictionaries(a.dict, s.dict) }
  }
  return [withSession, ui ?? empty]
}

/** The English base: the app texts, then the UI kit's, which win on a shared key. */
export const englishBase = mergeDictionaries(appEnglish, sessionEnglish, uiEnglish)

export const dictionaries = createDictionaryCache(englishBase, appModules)

export function loadLocaleDictionaries(code: Parameters<typeof dictionaries.load>[0]) {
  return dictionaries.load(code)
}

export async function prefetchLocale(code: Parameters<typeof dictionaries.load>[0]): Promise<void> {
  await dictionaries.load(code).catch(() => undefined)
}

export const BaseI18n: I18n = createTranslator("en", englishBase)
