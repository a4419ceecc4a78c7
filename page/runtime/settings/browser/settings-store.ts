import { createMemo } from "solid-js"
import { persisted } from "../../persist/browser/persisted"
import type { Persistence } from "../../persist/common/persistence"
import { normalizeNavigationSettings } from "../common/navigation"
import { SettingsSchema, settingsDefaults, settingsTarget } from "../common/settings"

/** The settings record of `settings.v3`, shared by every window, with its navigation made whole. */
export function createSettings(persistence?: Persistence) {
  const [value, set, , ready] = persisted(settingsTarget, SettingsSchema, settingsDefaults(), {
    sync: true,
    ...(persistence ? { persistence } : {}),
  })
  const navigation = createMemo(() => normalizeNavigationSettings(value.navigation))
  return { value, set, ready, navigation }
}
