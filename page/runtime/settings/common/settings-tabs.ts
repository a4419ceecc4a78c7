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
