// The settings screen's built-in tabs; plugins add theirs through the `settings-page` registry.

export const SETTINGS_TABS = [
  "general",
  "appearance",
  "notifications",
  "shortcuts",
  "projects",
  "workspaces",
  "providers",
  "models",
  "extensions",
  "connectors",
  "servers",
  "experimental",
  "about",
] as const
export type SettingsTab = (typeof SETTINGS_TABS)[number]

const SERVER_SCOPED = ["general", "workspaces", "extensions"] as const
export const EXTENSIONS_SUB_TABS = ["mcps", "plugins", "skills", "lsps"] as const

export const isBuiltinSettingsTab = (id: string): id is SettingsTab =>
  (SETTINGS_TABS as readonly string[]).includes(id)
export const isPluginSettingsTab = (id: string, pluginTabs: ReadonlySet<string>) =>
  !isBuiltinSettingsTab(id) && pluginTabs.has(id)
export const isServerScopedTab = (id: string) => (SERVER_SCOPED as readonly string[]).includes(id)
export const isExtensionsSubTab = (id: string) => (EXTENSIONS_SUB_TABS as readonly string[]).includes(id)

/** A function that opens the settings at the tab. */
export const openSettingsAt = (opener: { open(tab?: string): void }, tab: string) => () => opener.open(tab)

/**
 * Where a tab lives in the address: `/settings/<tab>[/<subtab>]`, with the row to reveal as
 * `?target=`. Switching tabs replaces the entry, so Back leaves the settings in one step.
 */
export function settingsPath(tab?: string, subtab?: string, target?: string): string {
  const segments = [tab, tab ? subtab : undefined].filter((s): s is string => !!s).map(encodeURIComponent)
  const path = ["/settings", ...segments].join("/")
  return target ? `${path}?target=${encodeURIComponent(target)}` : path
}

/** The tab and sub-tab an address names; an empty tab means the first one. */
export function parseSettingsPath(pathname: string): { tab?: string; subtab?: string } {
  const [first, tab, subtab] = pathname.split("/").filter((s) => s !== "")
  if (first !== "settings") return {}
  const decode = (s: string | undefined) => {
    if (s === undefined) return undefined
    try {
      return decodeURIComponent(s)
    } catch {
      return undefined
    }
  }
  const t = decode(tab)
  const s = decode(subtab)
  return { ...(t ? { tab: t } : {}), ...(s ? { subtab: s } : {}) }
}
