/*
 * Draws a radio group that lets the user pick the navigation mode, with a small sketch beside each
 * name. It keeps no state of its own: the current mode comes in as `value`, a pick goes out
 * through `onChange`, and the check mark moves once the caller passes the new value back.
 * `groupBy` and `details` change only the sketch of the list, so that it resembles what the other
 * settings would give; the tabs sketch is fixed.
 */
import { For, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { NavigationSettings, RowField } from "../../runtime/settings/common/navigation"
import { Icon } from "../../runtime/ui/browser/icon"

type Mode = NavigationSettings["mode"]
/**
 * The order here is the order on screen. Each value is also the end of a translation key,
 * `navigation.mode.<value>`, so a new mode needs a text under that key.
 */
const MODES: readonly Mode[] = ["sessions", "tabs"]

// The list sketch's rows: by status when the list is grouped so, else plain sessions.
const BY_STATUS = ["heading", "approval", "done", "heading", "working", "working"] as const
/**
 * Has the same shape as the list by status, six rows with headings at the first and fourth place,
 * so regrouping changes the kinds of rows but not the size of the sketch.
 */
const PLAIN = ["heading", "session", "session", "heading", "session", "session"] as const

/** The navigation mode as two radio options, each with a small drawing of what it gives. */
export function NavigationModeChoice(props: {
  value: Mode
  groupBy: NavigationSettings["groupBy"]
  /**
   * Joined with spaces into `data-detail` on the rows that are not headings: two fields "a" and
   * "b" give "a b".
   */
  details: readonly RowField[]
  onChange: (mode: Mode) => void
}) {
  const i18n = useI18n()
  // A function rather than a constant, so the sketch follows when `groupBy` changes while the
  // choice is on screen.
  const rows = () => (props.groupBy === "status" ? BY_STATUS : PLAIN)
  return (
    <div
      role="radiogroup"
      aria-label={i18n.t("navigation.setting.mode.title")}
      data-component="navigation-mode-choice"
      class="navigation-mode-choice"
    >
      <For each={MODES}>
        {(mode) => (
          <label
            data-component="navigation-mode-option"
            data-mode={mode}
            data-checked={props.value === mode ? "" : undefined}
            class="navigation-mode-option"
          >
            <input
              type="radio"
              class="settings-sr-only"
              name="settings-navigation-mode"
              value={mode}
              checked={props.value === mode}
              onChange={() => props.onChange(mode)}
            />
            <Show
              when={mode === "tabs"}
              fallback={
                <span data-slot="sketch-list" class="sketch-list" aria-hidden="true">
                  <For each={rows()}>
                    {(row) => (
                      <span
                        data-slot="sketch-row"
                        class="sketch-row"
                        data-kind={row}
                        data-detail={row === "heading" ? undefined : props.details.join(" ")}
                      />
                    )}
                  </For>
                </span>
              }
            >
              <span data-slot="sketch-tabs" class="sketch-tabs" aria-hidden="true">
                <For each={[0, 1, 2]}>
                  {(at) => (
                    <span data-slot="sketch-tab" class="sketch-tab" data-active={at === 0 ? "" : undefined} />
                  )}
                </For>
              </span>
            </Show>
            <span data-slot="navigation-mode-name" class="navigation-mode-name">
              {i18n.t(`navigation.mode.${mode}`)}
            </span>
            <span data-slot="mode-option-check" class="mode-option-check" aria-hidden="true">
              <Show when={props.value === mode}>
                <Icon name="check" size="small" />
              </Show>
            </span>
          </label>
        )}
      </For>
    </div>
  )
}
