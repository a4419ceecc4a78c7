import { dict as appEnglish } from "../../../../catalogs/app/en"
import { dict as uiEnglish } from "../../../../catalogs/app/en.ui"
import { dict as automationsEnglish } from "../../../../catalogs/automations/en"
import { dict as brandEnglish } from "../../../../catalogs/brand/en"
import { dict as composerEnglish } from "../../../../catalogs/composer/en"
import { dict as mcpEnglish } from "../../../../catalogs/mcp/en"
import { dict as migrationEnglish } from "../../../../catalogs/migration/en"
import { dict as sessionEnglish } from "../../../../catalogs/session/en"
import { dict as settingsEnglish } from "../../../../catalogs/settings/en"
import { dict as voiceEnglish } from "../../../../catalogs/voice/en"
import { dict as workspaceEnglish } from "../../../../catalogs/workspace/en"
import {
  type CatalogueModule,
  createDictionaryCache,
  type LocaleModules,
  type ModuleLoader,
  mergeDictionaries,
} from "../../../../i18n/dictionaries"
import { createTranslator, type I18n } from "../../../../i18n/translate"

// English is part of the main bundle; every other language is a pair of lazily loaded chunks.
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

/** The English base: the screens' texts, the app's, then the UI kit's, which win on a shared key. */
export const englishBase = mergeDictionaries(
  composerEnglish,
  settingsEnglish,
  workspaceEnglish,
  sessionEnglish,
  automationsEnglish,
  migrationEnglish,
  brandEnglish,
  voiceEnglish,
  mcpEnglish,
  appEnglish,
  uiEnglish,
)

export const dictionaries = createDictionaryCache(englishBase, appModules)

export function loadLocaleDictionaries(code: Parameters<typeof dictionaries.load>[0]) {
  return dictionaries.load(code)
}

export async function prefetchLocale(code: Parameters<typeof dictionaries.load>[0]): Promise<void> {
  await dictionaries.load(code).catch(() => undefined)
}

export const BaseI18n: I18n = createTranslator("en", englishBase)
