import { useNavigate } from "@solidjs/router"
import { onCleanup } from "solid-js"
import type { PageHost } from "../../boot/common/page-host"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useKeymap } from "../../plugins/browser/plugin-host"
import { registerSettingsCommands, type SettingsOpener } from "../common/settings-commands"
import { settingsPath } from "../common/settings-tabs"

/** Opens the settings in this window, or pops them out into the host's one settings window. */
export function createSettingsOpener(api: PageHost, navigate: (to: string) => void): SettingsOpener {
  return {
    open: (tab) => navigate(settingsPath(tab)),
    canPopOut: () => api.desktop !== undefined && api.window.kind !== "settings",
    popOut: () => {
      api.desktop?.("WindowOpenSettings", { url: "/settings" }).catch(() => {})
    },
  }
}

/** The palette's settings commands, for the window's lifetime. */
export function useSettingsCommands(api: PageHost): SettingsOpener {
  const navigate = useNavigate()
  const i18n = useI18n()
  const opener = createSettingsOpener(api, (to) => navigate(to))
  const commands = registerSettingsCommands(useKeymap(), opener, (key) => i18n.t(key))
  onCleanup(() => commands.dispose())
  return opener
}
