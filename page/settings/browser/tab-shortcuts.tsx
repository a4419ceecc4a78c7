/*
 * Lists the app's keyboard shortcuts in settings and lets the user search, record and reset them.
 * Commands come from the keymap, are narrowed by the search text and are then grouped by section
 * for display. Clicking a row's key button starts a capture in a reducer, and a window-wide
 * keydown listener stores the next accepted chord under that command's id. Labels and conflict
 * warnings both use the stored keybind where there is one and the command's own otherwise. The
 * reducer's effects decide when the app's keybinds are suspended and released, so each change to
 * the capture has to go through `dispatch`.
 */
import { createMemo, createSignal, For, onCleanup, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useKeymapExtension } from "../../runtime/keymap/browser/keymap-extension-context"
import {
  COMMAND_PALETTE_ID,
  COMMAND_PALETTE_KEYBIND,
  type Command,
  chordParts,
  formatKeybind,
} from "../../runtime/keymap/common/keymap"
import { useKeymap } from "../../runtime/plugins/browser/plugin-host"
import { useAppSettings } from "../../runtime/settings/browser/settings-context"
import { TabBody } from "../../runtime/settings/browser/settings-controls"
import { isMacPlatform, keybindChords, parseKeybind } from "../../runtime/settings/common/keybind"
import { Button } from "../../runtime/ui/browser/button"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { normalizeSettingsQuery } from "../common/settings-search"
import {
  CAPTURE_IDLE,
  type CaptureEvent,
  capturedId,
  captureReducer,
  chordFromEvent,
  keybindConflicts,
} from "../common/shortcut-capture"
import { shortcutCommands } from "../common/shortcut-list"

/**
 * Pairs a command's `section` value with the key of its heading, in display order. A command
 * without a section goes under "general", while one whose section is missing from this list is not
 * shown at all.
 */
const GROUPS = [
  ["general", "settings.shortcuts.group.general"],
  ["session", "settings.shortcuts.group.session"],
  ["navigation", "settings.shortcuts.group.navigation"],
  ["model", "settings.shortcuts.group.modelAndAgent"],
  ["terminal", "settings.shortcuts.group.terminal"],
  ["prompt", "settings.shortcuts.group.prompt"],
] as const

export function ShortcutsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const keymap = useKeymap()
  const { settings } = useAppSettings()
  const platform = { mac: isMacPlatform(navigator.userAgent) }

  // The number itself means nothing: each keymap notification bumps it, and the memo below reads
  // it so that it asks `keymap.commands()` again.
  const [version, setVersion] = createSignal(0)
  onCleanup(keymap.subscribe(() => setVersion((v) => v + 1)))
  const commands = createMemo(() => {
    version()
    // The palette's entry is built by hand for listing only. Its `onSelect` can be empty because
    // this tab reads commands and does not run them.
    return shortcutCommands(keymap.commands(), {
      id: COMMAND_PALETTE_ID,
      title: t(COMMAND_PALETTE_ID),
      category: "",
      keybind: COMMAND_PALETTE_KEYBIND,
      onSelect: () => {},
    })
  })

  // The capture machine; its effects suspend and resume the app's keybinds.
  const keys = useKeymapExtension("shortcuts")
  // Set exactly while the keybinds are suspended. The `??=` below keeps a repeated suspend effect
  // from calling `suspend` again and overwriting the release function still owed.
  let releaseKeys: (() => void) | undefined
  const [capture, setCapture] = createSignal(CAPTURE_IDLE)
  // The new state is stored before the effects run.
  const dispatch = (event: CaptureEvent) => {
    const step = captureReducer(capture(), event)
    setCapture(step.state)
    for (const effect of step.effects) {
      if (effect.type === "keybinds.suspend") releaseKeys ??= keys.suspend()
      else {
        releaseKeys?.()
        releaseKeys = undefined
      }
    }
  }
  // With no capture running the key passes through untouched. During one, every keydown is
  // swallowed, so Tab does not move focus. Escape cancels, with or without modifiers, and so can't
  // be recorded as a shortcut here.
  const onKey = (event: KeyboardEvent) => {
    const id = capturedId(capture())
    if (!id) return
    event.preventDefault()
    event.stopPropagation()
    if (event.key === "Escape") return dispatch({ type: "cancelled" })
    const chord = chordFromEvent(event, platform)
    // A key press that yields no chord leaves the capture running, and the next press is tried
    // instead.
    if (!chord) return
    // The chord is stored even when another command already uses it; a clash shows up only as a
    // warning on the rows.
    settings.set("keybinds", id, chord)
    dispatch({ type: "captured" })
  }
  // Listening in the capture phase lets this handler see the key before the handlers of focused
  // elements, so `stopPropagation` can keep it from them. Removing the listener needs the same
  // `true`.
  window.addEventListener("keydown", onKey, true)
  onCleanup(() => {
    window.removeEventListener("keydown", onKey, true)
    // Leaving the tab is reported to the reducer as well, because `releaseKeys` is called only
    // from its effects.
    dispatch({ type: "disposed" })
  })

  // Resetting a row stores `undefined`, which makes this fall back to the command's own keybind.
  const keybindOf = (c: Command) => settings.value.keybinds[c.id] ?? c.keybind
  // Built from all commands rather than the filtered ones, so a row still warns about a clash with
  // a command the search has hidden.
  const conflicts = createMemo(() =>
    keybindConflicts(Object.fromEntries(commands().map((c) => [c.id, keybindOf(c)])), platform),
  )
  // One keybind may hold several chords; each is parsed and formatted for the platform on its own,
  // then joined with a slash.
  const label = (keybind: string | undefined) =>
    keybind
      ? keybindChords(keybind)
          .map((chord) => formatKeybind(chordParts(parseKeybind(chord, platform), platform), platform))
          .join(" / ")
      : t("settings.shortcuts.none")

  const [filter, setFilter] = createSignal("")
  // The id is searched along with the title, so a command can be found by either one.
  const shown = createMemo(() => {
    const q = normalizeSettingsQuery(filter())
    return commands().filter((c) => q === "" || normalizeSettingsQuery(`${c.title} ${c.id}`).includes(q))
  })
  // Sections left empty by the search are dropped. With the palette as `a` and another command as
  // `b`, the comparison gives 0 - 1 = -1 and the palette moves ahead; two other commands give 0
  // and keep their order, since the sort is stable. `filter` returns a new array, so sorting in
  // place leaves `shown()` alone.
  const groups = createMemo(() =>
    GROUPS.map(([section, heading]) => ({
      heading,
      commands: shown()
        .filter((c) => (c.section ?? "general") === section)
        // The palette's own command stands first; it opens every other one.
        .sort((a, b) => Number(b.id === COMMAND_PALETTE_ID) - Number(a.id === COMMAND_PALETTE_ID)),
    })).filter((g) => g.commands.length > 0),
  )
  const titleOf = (id: string) => commands().find((c) => c.id === id)?.title ?? id

  return (
    <TabBody title={t("settings.tab.shortcuts")} description={t("settings.shortcuts.description")}>
      <div data-component="settings-filter-search" class="settings-tab-search settings-filter-search">
        <TextInput
          type="search"
          value={filter()}
          onInput={setFilter}
          leadingIcon="search"
          placeholder={t("settings.shortcuts.filter")}
          aria-label={t("settings.shortcuts.filter")}
        />
      </div>
      <div class="settings-shortcuts settings-section-stack">
        <Show
          when={groups().length > 0}
          fallback={
            <p data-component="settings-tab-search-empty" class="settings-empty" role="status">
              {t("settings.shortcuts.empty")}
            </p>
          }
        >
          <For each={groups()}>
            {(group) => (
              <SettingsList title={t(group.heading)}>
                <For each={group.commands}>
                  {(command) => {
                    const capturing = () => capturedId(capture()) === command.id
                    const clash = () => conflicts().get(command.id)
                    return (
                      <div
                        data-component="settings-row"
                        data-slot="settings-shortcut"
                        data-command={command.id}
                        data-conflict={clash() ? "" : undefined}
                      >
                        <div data-slot="settings-row-text">
                          <div data-slot="settings-row-title">{command.title}</div>
                          <Show when={clash()}>
                            {(others) => (
                              <div data-slot="settings-row-warning" role="note">
                                {t("settings.shortcuts.conflict")} {others().map(titleOf).join(", ")}
                              </div>
                            )}
                          </Show>
                        </div>
                        <div data-slot="settings-row-control" class="settings-shortcut-control">
                          <Show when={settings.value.keybinds[command.id] !== undefined}>
                            <Button
                              size="small"
                              variant="ghost"
                              data-action="settings-shortcut-reset"
                              onClick={() =>
                                settings.set("keybinds", command.id, undefined as unknown as string)
                              }
                            >
                              {t("settings.shortcuts.reset")}
                            </Button>
                          </Show>
                          <button
                            type="button"
                            data-action="settings-shortcut-capture"
                            data-capturing={capturing() ? "" : undefined}
                            class="settings-keybind"
                            aria-label={`${command.title}: ${label(keybindOf(command))}`}
                            onClick={() =>
                              dispatch(
                                capturing() ? { type: "cancelled" } : { type: "start", id: command.id },
                              )
                            }
                            onBlur={() => capturing() && dispatch({ type: "cancelled" })}
                          >
                            <kbd>
                              {capturing() ? t("settings.shortcuts.press") : label(keybindOf(command))}
                            </kbd>
                          </button>
                        </div>
                      </div>
                    )
                  }}
                </For>
              </SettingsList>
            )}
          </For>
        </Show>
      </div>
    </TabBody>
  )
}
