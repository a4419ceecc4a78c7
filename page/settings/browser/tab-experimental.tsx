/*
 * Offers switches for features still being tried out, and the detailed options of the new
 * navigation while that is on. Turning the navigation on does more than set a flag: it hands a
 * migration runner the steps that carry open tabs, tab groups and recent pins over into the
 * navigation's own stores, and then marks the carry-over as done. The enabled and seeded members
 * of the navigation settings steer this. The option rows hold no state; they receive the
 * normalized settings and send back patches, which are merged and saved in one place.
 */
import { For, Show } from "solid-js"
import { z } from "zod"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { RecentPinsSchema } from "../../runtime/records/common/pin-records"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { Row, SelectRow, SwitchRow, TabBody } from "../../runtime/settings/browser/settings-controls"
import {
  defaultRowLayout,
  effectiveRowLayout,
  type NavigationSettings,
  normalizeNavigationSettings,
  ROW_ACTIONS,
  SessionGroupingSchema,
} from "../../runtime/settings/common/navigation"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { useDialogStack } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import {
  type MigrationSources,
  migrateNavigation,
  type NavigationGroups,
  type NavigationPins,
  runNavigationMigration,
} from "../common/navigation-migration"
import { toggleRowAction } from "../common/navigation-rows"
import { NavigationLayoutEditor } from "./navigation-layout-editor"
import { NavigationModeChoice } from "./navigation-mode-choice"

/**
 * Members of the general settings that the plain switches may name. The same key also selects the
 * title and description strings, so a new flag needs both translations.
 */
type GeneralFlag = "tabGroups" | "newTimeline" | "newCodeModeTimeline" | "questionComposer"

// The switches beside the new navigation's, each over one member of the record.
const FLAGS: readonly { action: string; key: GeneralFlag }[] = [
  { action: "settings-tab-groups", key: "tabGroups" },
  { action: "settings-new-timeline", key: "newTimeline" },
  { action: "settings-new-code-mode-timeline", key: "newCodeModeTimeline" },
  { action: "settings-question-composer", key: "questionComposer" },
]

/**
 * Accepts any object with string keys and checks nothing inside it. That is why the values read
 * through it are tested with Array.isArray or cast before use.
 */
const loose = z.record(z.string(), z.unknown())

export function ExperimentalTab() {
  const i18n = useI18n()
  const t = (key: string, params?: Record<string, string>) => i18n.t(key, params)
  const { settings } = useAppSettings()
  // Every read passes through the normalizer, so the rest of the tab works with a complete record
  // whatever was stored.
  const navigation = () => normalizeNavigationSettings(settings.value.navigation)
  // Saves the whole record, not just the patch: current values first, changes over them. A patch
  // of { mode } therefore leaves enabled, seeded and the rest as they were.
  const setNavigation = (patch: Partial<NavigationSettings>) =>
    settings.set("navigation", { ...navigation(), ...patch })

  // The stores the carry-over reads and writes; loaded with the tab, so turning on waits little.
  const [tabs, , , tabsReady] = persisted(Persist.window("tabs"), loose, { tabs: [] as unknown[] })
  // The tab stores are kept per window, while the recent pins and the navigation's own stores are
  // global. These sources are only read here, so their setters are not taken.
  const [tabGroups, , , tabGroupsReady] = persisted(Persist.window("tabs.groups"), SessionGroupingSchema, {
    manualGroups: [] as unknown[],
    manualAssignments: {} as Record<string, string>,
  })
  const [recent, , , recentReady] = persisted(Persist.global("sidebar.recent", true), RecentPinsSchema, {
    pins: [] as string[],
  })
  // Pins and groups are both source and target: the migration sees what they already hold and may
  // replace it, hence the setters.
  const [pins, setPins, , pinsReady] = persisted(Persist.global("navigation.pins", true), loose, {
    items: [] as unknown[],
    collapsed: {} as Record<string, boolean>,
  })
  const [groups, setGroups, , groupsReady] = persisted(Persist.global("navigation.groups", true), loose, {
    groups: [] as unknown[],
    membership: {} as Record<string, string>,
    order: [] as string[],
  })

  // Supplies the steps of the carry-over; runNavigationMigration decides when each of them runs.
  // Turning the navigation off needs none of this and only patches enabled.
  const turnOnNavigation = () => {
    // A function rather than a value, so the stores are read when migrate runs and not at the
    // click, when some may still be loading.
    const sources = (): MigrationSources => ({
      openTabs: (Array.isArray(tabs.tabs) ? tabs.tabs : []) as MigrationSources["openTabs"],
      tabGroups: tabGroups as unknown as MigrationSources["tabGroups"],
      recentPins: Array.isArray(recent.pins) ? recent.pins : [],
      pins: pins as unknown as NavigationPins,
      groups: groups as unknown as NavigationGroups,
    })
    void runNavigationMigration({
      // Sets enabled but leaves seeded alone, which is the state that pending() looks for.
      enable: () => setNavigation({ enabled: true }),
      stores: [tabsReady, tabGroupsReady, recentReady, pinsReady, groupsReady].map((ready) => ({
        promise: ready.promise,
        ready,
      })),
      // True only between enabling and seeding. If the user switches the navigation off while the
      // stores load, or the carry-over was done earlier, this answers false.
      pending: () => navigation().enabled && !navigation().seeded,
      migrate: () => {
        // A missing pins or groups result means that store is left untouched. The clones ensure
        // that the written data shares no objects with the stores it was built from, so a later
        // change to one cannot show up in the other.
        const result = migrateNavigation(sources())
        if (result.pins) setPins(structuredClone(result.pins) as never)
        if (result.groups) setGroups(structuredClone(result.groups) as never)
      },
      // After this pending() answers false, and it stays so when the navigation is switched off
      // and on again, because switching off does not reset seeded.
      seed: () => setNavigation({ enabled: true, seeded: true }),
    })
  }

  // The navigation switch shows the saved setting, so it turns on as soon as enabled is written,
  // without waiting for the migration. The option rows below appear and disappear with that same
  // flag.
  return (
    <TabBody title={t("settings.tab.experimental")} description={t("settings.experimental.description")}>
      <SettingsList>
        <SwitchRow
          id="settings-new-navigation"
          title={t("settings.experimental.newNavigation.title")}
          description={t("settings.experimental.newNavigation.description")}
          checked={navigation().enabled}
          onChange={(on) => (on ? turnOnNavigation() : setNavigation({ enabled: false }))}
        />
        <For each={FLAGS}>
          {(flag) => (
            <SwitchRow
              id={flag.action}
              title={t(`settings.experimental.${flag.key}.title`)}
              description={t(`settings.experimental.${flag.key}.description`)}
              checked={settings.value.general[flag.key] === true}
              onChange={(on) => settings.set("general", flag.key, on)}
            />
          )}
        </For>
      </SettingsList>
      <Show when={navigation().enabled}>
        <NavigationRows value={navigation()} set={setNavigation} />
      </Show>
    </TabBody>
  )
}

/**
 * Edits the navigation settings without keeping a copy: each control shows props.value and sends a
 * patch holding just the members it changes. The caller merges that patch into the full record.
 */
function NavigationRows(props: {
  value: NavigationSettings
  set: (patch: Partial<NavigationSettings>) => void
}) {
  const i18n = useI18n()
  const dialogs = useDialogStack()
  const t = (key: string) => i18n.t(key)
  // Text on the closed menu: the translated action names in their stored order, or a separate
  // "none" string, so that the trigger is not blank when no action is chosen.
  const actionsText = () =>
    props.value.rowActions.length === 0
      ? t("navigation.setting.rowActions.none")
      : props.value.rowActions.map((a) => t(`navigation.rowAction.${a}`)).join(", ")
  // Several rows here depend on each other. Saving in the layout editor writes rowLayout and sets
  // rowDetails to "custom" in the same patch, so the details choice matches the layout just saved.
  // Where effectiveRowLayout yields nothing, the default layout stands in, both for the mode
  // preview and for the editor. The actions menu stays open after a click so that several can be
  // toggled in a row. The numeric choices, such as "5" or "30", are stored as strings.
  return (
    <SettingsList title={t("settings.experimental.navigation.section")}>
      <Row
        id="settings-navigation-mode"
        title={t("navigation.setting.mode.title")}
        description={t("navigation.setting.mode.description")}
      >
        <NavigationModeChoice
          value={props.value.mode}
          groupBy={props.value.groupBy}
          details={(effectiveRowLayout(props.value) ?? defaultRowLayout()).line1}
          onChange={(mode) => props.set({ mode })}
        />
      </Row>
      <SelectRow
        id="settings-navigation-show"
        title={t("navigation.setting.show.title")}
        description={t("navigation.setting.show.description")}
        options={(["5", "10", "30", "week", "all"] as const).map((v) => ({
          value: v,
          label: t(`navigation.setting.show.${v}`),
        }))}
        value={props.value.show}
        onChange={(show) => props.set({ show })}
      />
      <Row
        id="settings-navigation-row-actions-row"
        title={t("navigation.setting.rowActions.title")}
        description={t("navigation.setting.rowActions.description")}
      >
        <Menu modal={false} placement="bottom-end">
          <Menu.Trigger
            data-action="settings-navigation-row-actions"
            data-component="select-v2"
            data-appearance="inline"
            aria-label={t("navigation.setting.rowActions.title")}
            data-slot="select-v2-trigger"
          >
            <span data-slot="select-v2-value">{actionsText()}</span>
            <span data-slot="select-v2-chevron" aria-hidden="true">
              <Icon name="chevron-down" size="small" />
            </span>
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content class="settings-row-actions-menu">
              <For each={ROW_ACTIONS}>
                {(action) => (
                  <Menu.CheckboxItem
                    checked={props.value.rowActions.includes(action)}
                    closeOnSelect={false}
                    onChange={(on) =>
                      props.set({ rowActions: [...toggleRowAction(props.value.rowActions, action, on)] })
                    }
                  >
                    <span data-action={`settings-navigation-row-action-${action}`}>
                      {t(`navigation.rowAction.${action}`)}
                    </span>
                  </Menu.CheckboxItem>
                )}
              </For>
            </Menu.Content>
          </Menu.Portal>
        </Menu>
      </Row>
      <For each={["subagents", "archived", "runningAtBottom"] as const}>
        {(member) => (
          <SwitchRow
            id={`settings-navigation-${member}`}
            title={t(`navigation.setting.${member}.title`)}
            description={t(`navigation.setting.${member}.description`)}
            checked={props.value[member]}
            onChange={(on) => props.set({ [member]: on })}
          />
        )}
      </For>
      <SelectRow
        id="settings-navigation-row-details"
        title={t("navigation.setting.rowDetails.title")}
        description={t("navigation.setting.rowDetails.description")}
        options={(["compact", "detailed", "custom"] as const).map((v) => ({
          value: v,
          label: t(`navigation.setting.rowDetails.${v}`),
        }))}
        value={props.value.rowDetails}
        onChange={(rowDetails) => props.set({ rowDetails })}
      />
      <Row
        id="settings-navigation-layout"
        title={t("navigation.layout.title")}
        description={t("navigation.layout.description")}
      >
        <Button
          size="small"
          data-action="settings-navigation-layout"
          onClick={() =>
            dialogs.show((close) => (
              <NavigationLayoutEditor
                layout={effectiveRowLayout(props.value) ?? defaultRowLayout()}
                onSave={(rowLayout) => props.set({ rowLayout, rowDetails: "custom" })}
                onClose={close}
              />
            ))
          }
        >
          {t("navigation.layout.open")}
        </Button>
      </Row>
      <SelectRow
        id="settings-navigation-auto-archive"
        title={t("navigation.setting.autoArchive.title")}
        description={t("navigation.setting.autoArchive.description")}
        options={(["never", "7", "30"] as const).map((v) => ({
          value: v,
          label: t(`navigation.setting.autoArchive.${v}`),
        }))}
        value={props.value.autoArchive}
        onChange={(autoArchive) => props.set({ autoArchive })}
      />
    </SettingsList>
  )
}
