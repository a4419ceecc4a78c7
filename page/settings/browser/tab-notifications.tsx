/*
 * Draws two groups of rows over the same four kinds of event: switches for system notifications
 * and selects for sounds. Each kind is used as a key into the settings, so the four names must
 * match the stored fields. A sound is stored as two fields, the chosen id and an enabled flag,
 * which soundOf folds into one select value and setSound splits again.
 */
import { For } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { SelectRow, SwitchRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import { SOUND_IDS } from "../../runtime/settings/common/settings"
import { SettingsList } from "../../runtime/ui/browser/chips"

/**
 * Besides the notifications field, a kind names two sound fields: "agent" uses sounds.agent and
 * sounds.agentEnabled.
 */
const KINDS = ["agent", "permissions", "questions", "errors"] as const
type Kind = (typeof KINDS)[number]

/** The sound choices of every sound row: none, then the page's sounds. */
export const soundChoices = (t: (key: string) => string) => [
  { value: "none", label: t("sound.option.none") },
  ...SOUND_IDS.map((id) => ({ value: id as string, label: t(`sound.option.${id.replaceAll("-", "")}`) })),
]

export function NotificationsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const { settings } = useAppSettings()
  // A function rather than a constant, so the labels are translated when the options are read
  // instead of once during setup.
  const choices = () => soundChoices(t)
  // A cleared flag shows "none" whatever id is stored, so the select can read "none" while a sound
  // is still remembered.
  const soundOf = (kind: Kind) =>
    settings.value.sounds[`${kind}Enabled`] ? settings.value.sounds[kind] : "none"
  // Choosing "none" clears the flag and leaves the stored id alone, because "none" is a choice of
  // this select and is not written as a sound id.
  const setSound = (kind: Kind, value: string) => {
    if (value === "none") settings.set("sounds", `${kind}Enabled`, false)
    else {
      // The id goes in before the flag, so the kind is not briefly enabled with its previous
      // sound.
      settings.set("sounds", kind, value)
      settings.set("sounds", `${kind}Enabled`, true)
    }
  }
  return (
    <TabBody title={t("settings.tab.notifications")} class="settings-notifications">
      <SettingsList title={t("settings.notifications.section.system")}>
        <For each={KINDS}>
          {(kind) => (
            <SwitchRow
              id={`settings-notifications-${kind}`}
              title={t(`settings.general.notifications.${kind}.title`)}
              description={t(`settings.general.notifications.${kind}.description`)}
              checked={settings.value.notifications[kind]}
              onChange={(on) => settings.set("notifications", kind, on)}
            />
          )}
        </For>
      </SettingsList>
      <SettingsList title={t("settings.notifications.section.sounds")}>
        <SwitchRow
          id="settings-sounds-interface"
          title={t("settings.general.sounds.interface.title")}
          description={t("settings.general.sounds.interface.description")}
          checked={settings.value.sounds.interfaceEnabled !== false}
          onChange={(on) => settings.set("sounds", "interfaceEnabled", on)}
        />
        <For each={KINDS}>
          {(kind) => (
            <SelectRow<string>
              id={`settings-sounds-${kind}`}
              title={t(`settings.general.sounds.${kind}.title`)}
              description={t(`settings.general.sounds.${kind}.description`)}
              options={choices()}
              value={soundOf(kind)}
              onChange={(value) => setSound(kind, value)}
            />
          )}
        </For>
      </SettingsList>
    </TabBody>
  )
}
