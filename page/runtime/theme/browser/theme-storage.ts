// Local storage as the theme uses it: a read that throws gives nothing, a failed write or removal
// is skipped; the theme still applies in memory.

export const THEME_ID_KEY = "vantorel-theme-id"
export const COLOR_SCHEME_KEY = "vantorel-color-scheme"
export const CSS_LIGHT_KEY = "vantorel-theme-css-light"
export const CSS_DARK_KEY = "vantorel-theme-css-dark"
export const DARK_FROM_KEY = "harbisk-theme-dark-from"
export const LIGHT_FROM_KEY = "harbisk-theme-light-from"

export type ThemeStorage = {
  read(key: string): string | undefined
  write(key: string, value: string): void
  remove(key: string): void
}

export function guardedStorage(source: () => Storage | undefined): ThemeStorage {
  return {
    read(key) {
      try {
        return source()?.getItem(key) ?? undefined
      } catch {
        return undefined
      }
    },
    write(key, value) {
      try {
        source()?.setItem(key, value)
      } catch {}
    },
    remove(key) {
      try {
        source()?.removeItem(key)
      } catch {}
    },
  }
}

export const pageStorage = guardedStorage(() => globalThis.localStorage)
