/*
 * Lets the user set colour scheme, theme, fonts, zoom, tab layout and motion. The choices go to
 * different owners: scheme and theme to the theme store, fonts, layout and motion to the app
 * settings, schedule times to page storage, and zoom to the desktop host. The rows read back from
 * those owners, so most keep no state of their own; the schedule rows and the zoom hold local
 * copies. The schedule rows exist only while the scheme is "schedule", and the zoom row only once
 * the host has reported a factor.
 */
import { createResource, createSignal, Show, useContext } from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { Row, SelectRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import { fontFamilyValue, MONO_FONT, SANS_FONT } from "../../runtime/settings/common/fonts"
import { type ColorScheme, useTheme } from "../../runtime/theme/browser/theme-provider"
import { DARK_FROM_KEY, LIGHT_FROM_KEY, pageStorage } from "../../runtime/theme/browser/theme-storage"
import { DARK_FROM_DEFAULT, LIGHT_FROM_DEFAULT, parseEdge } from "../../runtime/theme/common/schedule"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { TextInput } from "../../runtime/ui/browser/text-input"

/**
 * The factors offered in the zoom select. Keep 1 among them: the search for the nearest option
 * starts from 1 and could otherwise return a value the select does not have.
 */
export const ZOOM_OPTIONS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2] as const
/**
 * Menu order of the schemes; each one also completes a "theme.scheme." translation key.
 */
const SCHEMES: readonly ColorScheme[] = ["system", "light", "dark", "schedule"]

/** A zoom level as a whole percentage in the UI language. */
export function zoomLabel(level: number, tag: string): string {
  // The percent style multiplies by 100, so 0.67 becomes "67%" in English, while other locales may
  // place or space the sign differently.
  return new Intl.NumberFormat(tag, { style: "percent", maximumFractionDigits: 0 }).format(level)
}

/**
 * These names are also the members of the appearance settings that hold the fonts.
 */
type FontKind = "sans" | "mono" | "terminal"
/**
 * Here text completes the translation keys of a row, and stack is handed to fontFamilyValue
 * together with the user's own font. Code and terminal share one stack but are stored separately.
 */
const FONTS: readonly { kind: FontKind; id: string; text: string; placeholder: string; stack: string }[] = [
  { kind: "sans", id: "settings-ui-font", text: "uiFont", placeholder: "Inter", stack: SANS_FONT },
  { kind: "mono", id: "settings-code-font", text: "font", placeholder: "Kestrune", stack: MONO_FONT },
  {
    kind: "terminal",
    id: "settings-terminal-font",
    text: "terminalFont",
    placeholder: "Kestrune",
    stack: MONO_FONT,
  },
]

/**
 * Turns minutes after midnight into the HH:MM form a time input requires: 1230 gives 20 and 30, so
 * "20:30", and 65 gives "01:05". Expects whole minutes from 0 to 1439.
 */
const timeText = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`

/** One edge of the colour schedule; the theme store re-reads it on the storage event. */
function ScheduleRow(props: {
  id: string
  storageKey: string
  fallback: number
  title: string
  description: string
}) {
  // Storage is read once, when the row is created; a missing or unreadable entry shows the
  // fallback. Leaving the "schedule" scheme removes the row, so coming back reads storage afresh.
  const [value, setValue] = createSignal(
    timeText(parseEdge(pageStorage.read(props.storageKey)) ?? props.fallback),
  )
  // Text that does not parse is dropped before anything changes, so neither the signal nor the
  // storage takes on an invalid time.
  const change = (text: string) => {
    if (parseEdge(text) === undefined) return
    setValue(text)
    pageStorage.write(props.storageKey, text)
    // Browsers send storage events to other documents only, never to the one that wrote, so this
    // window has to raise its own. It must follow the write, because listeners read the stored
    // value again.
    window.dispatchEvent(new StorageEvent("storage", { key: props.storageKey }))
  }
  return (
    <Row id={props.id} title={props.title} description={props.description}>
      <input
        type="time"
        data-action={props.id}
        class="settings-time-input"
        aria-label={props.title}
        value={value()}
        onChange={(event) => change(event.currentTarget.value)}
      />
    </Row>
  )
}

export function AppearanceTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const theme = useTheme()
  const { settings } = useAppSettings()
  const host = useContext(PageHostContext)
  // Without a desktop host the source is undefined, the fetcher does not run, and zoom() stays
  // undefined, which hides the row.
  const [zoom, { mutate: setZoom }] = createResource(
    () => host?.desktop,
    async (call) => {
      // A failed call becomes undefined rather than a resource error, since reading a failed
      // resource throws and would take the tab down with it.
      try {
        return await call("WindowGetZoomFactor")
      } catch {
        return undefined
      }
    },
  )
  // Shows the new factor at once and returns to the previous one if the host refuses it. The old
  // value has to be taken before setZoom overwrites it.
  const selectZoom = (factor: number) => {
    const before = zoom()
    setZoom(factor)
    host?.desktop?.("WindowSetZoomFactor", { factor }).catch(() => setZoom(before))
  }
  // The zoom select shows the option nearest to the reported factor: for 0.7 the search moves from
  // 1 to 0.5 and then to 0.67, which stays because 0.75 is further away (0.05 against 0.03).
  // Picking an option sends that exact option to the host. The layout select treats any stored
  // value other than "vertical" as horizontal.
  return (
    <TabBody
      title={t("settings.general.section.appearance")}
      description={t("settings.appearance.description")}
      class="settings-appearance"
    >
      <SettingsList>
        <SelectRow<ColorScheme>
          id="settings-color-scheme"
          title={t("settings.general.row.colorScheme.title")}
          description={t("settings.general.row.colorScheme.description")}
          options={SCHEMES.map((s) => ({ value: s, label: t(`theme.scheme.${s}`) }))}
          value={theme.scheme()}
          onChange={(s) => theme.commitScheme(s)}
        />
        <Show when={theme.scheme() === "schedule"}>
          <ScheduleRow
            id="settings-dark-from"
            storageKey={DARK_FROM_KEY}
            fallback={DARK_FROM_DEFAULT}
            title={t("settings.appearance.row.darkFrom.title")}
            description={t("settings.appearance.row.darkFrom.description")}
          />
          <ScheduleRow
            id="settings-light-from"
            storageKey={LIGHT_FROM_KEY}
            fallback={LIGHT_FROM_DEFAULT}
            title={t("settings.appearance.row.lightFrom.title")}
            description={t("settings.appearance.row.lightFrom.description")}
          />
        </Show>
        <SelectRow<string>
          id="settings-theme"
          title={t("settings.general.row.theme.title")}
          description={t("settings.general.row.theme.description")}
          options={theme.themes().map((x) => ({ value: x.id, label: x.name }))}
          value={theme.themeId()}
          onChange={(id) => theme.commitTheme(id)}
        />
        {FONTS.map((font) => {
          // Used twice, as the row's title and as the input's accessible name. The wrapper below
          // applies the chosen family, so the field previews the font while it is typed, and each
          // keystroke is saved.
          const title = t(`settings.general.row.${font.text}.title`)
          return (
            <Row id={font.id} title={title} description={t(`settings.general.row.${font.text}.description`)}>
              <div
                data-action={font.id}
                class="settings-font-input"
                style={{ "font-family": fontFamilyValue(settings.value.appearance[font.kind], font.stack) }}
              >
                <TextInput
                  value={settings.value.appearance[font.kind]}
                  onInput={(value) => settings.set("appearance", font.kind, value)}
                  placeholder={font.placeholder}
                  aria-label={title}
                />
              </div>
            </Row>
          )
        })}
        <Show when={zoom() !== undefined}>
          <SelectRow<number>
            id="settings-zoom"
            title={t("settings.appearance.row.zoom.title")}
            description={t("settings.appearance.row.zoom.description")}
            options={ZOOM_OPTIONS.map((z) => ({ value: z, label: zoomLabel(z, i18n.intl()) }))}
            value={ZOOM_OPTIONS.reduce(
              (a, b) => (Math.abs(b - (zoom() ?? 1)) < Math.abs(a - (zoom() ?? 1)) ? b : a),
              1,
            )}
            onChange={selectZoom}
          />
        </Show>
        <SelectRow<"horizontal" | "vertical">
          id="settings-tab-layout"
          title={t("settings.appearance.row.tabLayout.title")}
          description={t("settings.appearance.row.tabLayout.description")}
          options={(["horizontal", "vertical"] as const).map((v) => ({
            value: v,
            label: t(`settings.appearance.tabLayout.${v}`),
          }))}
          value={settings.value.appearance.tabLayout === "vertical" ? "vertical" : "horizontal"}
          onChange={(v) => settings.set("appearance", "tabLayout", v)}
        />
        <SelectRow<"system" | "on" | "off">
          id="settings-reduce-motion"
          title={t("settings.appearance.row.reduceMotion.title")}
          description={t("settings.appearance.row.reduceMotion.description")}
          options={(["system", "on", "off"] as const).map((v) => ({
            value: v,
            label: t(`settings.appearance.reduceMotion.${v}`),
          }))}
          value={settings.value.appearance.reduceMotion}
          onChange={(v) => settings.set("appearance", "reduceMotion", v)}
        />
      </SettingsList>
    </TabBody>
  )
}
