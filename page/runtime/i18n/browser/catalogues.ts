import { dict as appEnglish } from "../../../../catalogs/app/en"
import { dict as uiEnglish } from "../../../../catalogs/app/en.ui"
import { dict as workspaceEnglish } from "../../../../catalogs/workspace/en"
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

// The workspace's texts travel with the app's own in each language.
const workspaceModules = import.meta.glob<CatalogueModule>([
  "../../../../catalogs/workspace/*.ts",
  "!../../../../catalogs/workspace/en.ts",
])

const empty: ModuleLoader = () => Promise.resolve({ dict: {} })

export const appModules: LocaleModules = (code) => {
  const app = modules[`../../../../catalogs/app/${code}.ts`]
  const ui = modules[`../../../../catalogs/app/${code}.ui.ts`]
  const workspace = workspaceModules[`../../../../catalogs/workspace/${code}.ts`]
  if (!app && !ui) return undefined
  const appAndWorkspace: ModuleLoader = async () => {
    const [a, w] = await Promise.all([(app ?? empty)(), (workspace ?? empty)()])
    return { dict: { ...w.dict, ...a.dict } }
  }
  return [appAndWorkspace, ui ?? empty]
}

/** The English base: the app texts, then the UI kit's, which win on a shared key. */
export const englishBase = mergeDictionaries(workspaceEnglish, appEnglish, uiEnglish)

export const dictionaries = createDictionaryCache(englishBase, appModules)

export function loadLocaleDictionaries(code: Parameters<typeof dictionaries.load>[0]) {
  return dictionaries.load(code)
}

export async function prefetchLocale(code: Parameters<typeof dictionaries.load>[0]): Promise<void> {
  await dictionaries.load(code).catch(() => undefined)
}

export const BaseI18n: I18n = createTranslator("en", englishBase)
