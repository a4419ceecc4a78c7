import { createContext, createEffect, type JSX, useContext } from "solid-js"
import type { Locale } from "../../../../i18n/locales"
import { fontFamilyValue, MONO_FONT, SANS_FONT } from "../common/fonts"
import type { createSettings } from "./settings-store"

export type SettingsStore = ReturnType<typeof createSettings>

export type AppSettings = {
  readonly settings: SettingsStore
  /** The window's language, kept in its own store beside the settings record. */
  readonly language: { readonly locale: () => Locale; readonly set: (locale: Locale) => void }
}

const SettingsContext = createContext<AppSettings>()

export function SettingsProvider(props: { value: AppSettings; children: JSX.Element }) {
  return <SettingsContext.Provider value={props.value}>{props.children}</SettingsContext.Provider>
}

export function useAppSettings(): AppSettings {
  const value = useContext(SettingsContext)
  if (!value) throw new Error("Settings are unavailable")
  return value
}

/** The settings where a screen may also show outside the app (tests, a bare frame): nothing there. */
export function useAppSettingsIfAny(): AppSettings | undefined {
  return useContext(SettingsContext)
}

/** Puts the chosen font families on the document as `--font-family-sans|mono|terminal`. */
export function useAppearanceFonts(settings: SettingsStore) {
  createEffect(() => {
    const { sans, mono, terminal } = settings.value.appearance
    const root = document.documentElement.style
    root.setProperty("--font-family-sans", fontFamilyValue(sans, SANS_FONT))
    root.setProperty("--font-family-mono", fontFamilyValue(mono, MONO_FONT))
    root.setProperty("--font-family-terminal", fontFamilyValue(terminal, MONO_FONT))
  })
}
