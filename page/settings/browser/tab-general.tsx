/*
 * Draws the preferences form, whose rows get their values from three places. The language row
 * talks to the language object, most others read settings.value and write back through
 * settings.set, and the desktop rows ask the host process. The tables at the top drive the
 * repeated rows, so their ids, setting keys and translation keys stay together. Settings rows keep
 * no copy here, whereas HostSwitchRow holds a local value because its reads and writes are
 * asynchronous calls. The desktop section appears just when the page host offers a desktop object.
 */
import { createResource, For, Show, useContext } from "solid-js"
import type { DesktopMethod } from "../../../desktop-rpc/contract"
import { LOCALES, type Locale } from "../../../i18n/locales"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import type { PageHost } from "../../runtime/boot/common/page-host"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { SelectRow, SwitchRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import type { TimelineDetail } from "../../runtime/settings/common/settings"
import { SettingsList } from "../../runtime/ui/browser/chips"

/**
 * The keys that RECORD_SWITCHES may name. One shared handler writes the switch's boolean to
 * whichever key the entry has, so a setting with another value type, such as
 * mobileTitlebarPosition, needs its own row.
 */
type GeneralKey = "sharedSidePanel" | "foldUserMessages" | "showTurnDiffs" | "wrapCodeBlocks"

/**
 * In each entry, id is the element id, key is the field under settings general, and text is the
 * piece of the translation key that row() expands.
 */
const RECORD_SWITCHES: readonly { id: string; key: GeneralKey; text: string }[] = [
  { id: "settings-shared-side-panel", key: "sharedSidePanel", text: "sharedSidePanel" },
  { id: "settings-fold-user-messages", key: "foldUserMessages", text: "foldUserMessages" },
  { id: "settings-show-turn-diffs", key: "showTurnDiffs", text: "showTurnDiffs" },
  { id: "settings-wrap-code-blocks", key: "wrapCodeBlocks", text: "wrapCodeBlocks" },
]

/**
 * The order here is the order on screen. The satisfies clause makes a name that is not a key of
 * TimelineDetail a compile error, but it does not demand that each key be listed; as const keeps
 * the names literal for indexing.
 */
const TIMELINE_CATEGORIES = [
  "shell",
  "edit",
  "thinking",
  "subagents",
  "notices",
  "tools",
  "commentary",
] as const satisfies readonly (keyof TimelineDetail)[]
const PLACEMENTS = ["separate", "grouped", "hidden"] as const
/**
 * Categories that get a second select for their details, besides the placement select they have
 * from the list above. Adding one needs a details field in its TimelineDetail entry and texts
 * under the "Details" key: "shell" yields the id settings-timeline-shell-details and the text name
 * timeline.shellDetails.
 */
const DETAILED = ["shell", "edit", "thinking"] as const satisfies readonly (keyof TimelineDetail)[]
const DETAILS = ["collapsed", "expanded"] as const

/**
 * Pairs the desktop method that reads a switch with the one that writes it. HostSwitchRow calls
 * get without a payload and set with an object holding enabled, so a new entry must name methods
 * that fit this shape.
 */
type HostSwitch = { id: string; text: string; get: DesktopMethod; set: DesktopMethod }
const HOST_SWITCHES: readonly HostSwitch[] = [
  {
    id: "settings-pinch-zoom",
    text: "pinchZoom",
    get: "WindowGetPinchZoomEnabled",
    set: "WindowSetPinchZoomEnabled",
  },
  {
    id: "settings-keep-service-running",
    text: "keepServiceRunning",
    get: "AppGetKeepServiceRunning",
    set: "AppSetKeepServiceRunning",
  },
  {
    id: "settings-smooth-scrolling",
    text: "smoothScrolling",
    get: "AppGetSmoothScrollingEnabled",
    set: "AppSetSmoothScrollingEnabled",
  },
]

export function GeneralTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const { settings, language } = useAppSettings()
  const host = useContext(PageHostContext)
  // Builds the title and description that are spread into a row. For example, row("timeline.edit")
  // looks up settings.general.row.timeline.edit.title and the matching .description, so a new row
  // needs both texts.
  const row = (name: string) => ({
    title: t(`settings.general.row.${name}.title`),
    description: t(`settings.general.row.${name}.description`),
  })
  return (
    <TabBody title={t("settings.tab.preferences")} class="settings-general">
      <SettingsList title={t("settings.general.section.general")}>
        <SelectRow<Locale>
          id="settings-language"
          {...row("language")}
          options={LOCALES.map((l) => ({ value: l.code, label: l.name }))}
          value={language.locale()}
          onChange={(code) => language.set(code)}
        />
        <SwitchRow
          id="settings-auto-accept-permissions"
          {...row("autoAccept")}
          warning={
            settings.value.permissions.autoApprove ? t("settings.general.row.autoAccept.warning") : undefined
          }
          checked={settings.value.permissions.autoApprove}
          onChange={(on) => settings.set("permissions", "autoApprove", on)}
        />
        <SwitchRow
          id="settings-mobile-titlebar-bottom"
          {...row("mobileTitlebarBottom")}
          checked={settings.value.general.mobileTitlebarPosition === "bottom"}
          onChange={(on) => settings.set("general", "mobileTitlebarPosition", on ? "bottom" : "top")}
        />
      </SettingsList>
      <SettingsList title={t("settings.general.section.session")}>
        <For each={RECORD_SWITCHES}>
          {(s) => (
            <SwitchRow
              id={s.id}
              {...row(s.text)}
              checked={settings.value.general[s.key] === true}
              onChange={(on) => settings.set("general", s.key, on)}
            />
          )}
        </For>
      </SettingsList>
      <SettingsList title={t("settings.general.section.timeline")}>
        <For each={TIMELINE_CATEGORIES}>
          {(category) => (
            <SelectRow<(typeof PLACEMENTS)[number]>
              id={`settings-timeline-${category}`}
              {...row(`timeline.${category}`)}
              options={PLACEMENTS.map((p) => ({ value: p, label: t(`settings.timeline.placement.${p}`) }))}
              value={settings.value.general.timelineDetail[category].placement}
              onChange={(placement) =>
                settings.set("general", "timelineDetail", category, "placement", placement)
              }
            />
          )}
        </For>
        <For each={DETAILED}>
          {(category) => (
            <SelectRow<(typeof DETAILS)[number]>
              id={`settings-timeline-${category}-details`}
              {...row(`timeline.${category}Details`)}
              options={DETAILS.map((d) => ({ value: d, label: t(`settings.timeline.details.${d}`) }))}
              value={settings.value.general.timelineDetail[category].details}
              onChange={(details) => settings.set("general", "timelineDetail", category, "details", details)}
            />
          )}
        </For>
      </SettingsList>
      <Show when={host?.desktop}>
        {(desktop) => (
          <SettingsList title={t("settings.general.section.desktop")}>
            <For each={HOST_SWITCHES}>
              {(s) => <HostSwitchRow spec={s} call={desktop()} row={row(s.text)} />}
            </For>
          </SettingsList>
        )}
      </Show>
    </TabBody>
  )
}

type Call = NonNullable<PageHost["desktop"]>

/**
 * Shows one host setting. The row is disabled while the first read is pending, so the user cannot
 * flip a value that is not known yet.
 */
function HostSwitchRow(props: { spec: HostSwitch; call: Call; row: { title: string; description: string } }) {
  // The method name comes from the table at run time, so the desktop function is viewed as one
  // that takes any DesktopMethod and returns an unknown result. The compiler no longer checks
  // payloads or answers past this point.
  const call = props.call as unknown as (method: DesktopMethod, payload?: unknown) => Promise<unknown>
  // Without a source the fetcher runs once, when the row is created; later changes made elsewhere
  // in the host are not picked up. An answer other than exactly true counts as off.
  const [value, { mutate }] = createResource(async () => (await call(props.spec.get)) === true)
  // Optimistic update: the switch moves at once through mutate, then the host is told. Going from
  // false to true shows true immediately, and a rejected call puts false back.
  const change = async (on: boolean) => {
    // Must be read before mutate, which overwrites the value that the catch block restores.
    const before = value()
    mutate(on)
    try {
      await call(props.spec.set, { enabled: on })
    } catch {
      // The host kept its old value; show that one.
      mutate(before)
    }
  }
  return (
    <SwitchRow
      id={props.spec.id}
      {...props.row}
      checked={value() === true}
      disabled={value.loading || value.error !== undefined}
      onChange={(on) => void change(on)}
    />
  )
}
