// The review's settings rows, shown on the review's page of the settings screen. Each writes its
// store at once.
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { SwitchRow } from "../../../page/runtime/settings/browser/settings-controls"
import { SettingsList } from "../../../page/runtime/ui/browser/chips"
import type { ReviewOptionsValue, ReviewShownValue } from "../common/review-options"

type Text = (key: string) => string

/** Whether sessions offer the Files changed panel. */
export function PanelRow(props: { t: Text; shown: boolean; onChange: (shown: boolean) => void }) {
  // Holds no state: `checked` comes from the parent and a change goes out through `onChange`, so
  // the row follows the store. The id also appears in the settings page's `entries` in the window
  // entry, and the two must stay equal.
  return (
    <SwitchRow
      id="settings-review-panel"
      title={props.t("settings.panel.title")}
      description={props.t("settings.panel.description")}
      checked={props.shown}
      onChange={props.onChange}
    />
  )
}

/** Whether long lines wrap in the diffs of narrow windows. */
export function WrapRow(props: { t: Text; wrap: boolean; onChange: (wrap: boolean) => void }) {
  // This id is repeated in the window entry's `entries` too.
  return (
    <SwitchRow
      id="settings-review-wrap-lines"
      title={props.t("settings.wrapLines.title")}
      description={props.t("settings.wrapLines.description")}
      checked={props.wrap}
      onChange={props.onChange}
    />
  )
}

/**
 * `update` takes a whole value, so each handler spreads the current one and replaces one key: `{
 * wrap: false, panel: true }` becomes `{ wrap: true, panel: true }`.
 */
export default function ReviewSettings(props: {
  t: Text
  title: string
  /**
   * A function, so that calling it inside the JSX tracks the stores behind it.
   */
  shown: () => boolean
  /**
   * Without this store the row still shows `shown()`, but a change writes nothing.
   */
  shownStore?: PluginStore<ReviewShownValue>
  /**
   * Without it `wrap` reads as false and a change writes nothing.
   */
  options?: PluginStore<ReviewOptionsValue>
}) {
  return (
    <>
      <header data-slot="settings-tab-header">
        <h2 data-slot="settings-tab-title">{props.title}</h2>
      </header>
      <SettingsList>
        <PanelRow
          t={props.t}
          shown={props.shown()}
          onChange={(panel) => props.shownStore?.update({ ...props.shownStore.value(), panel })}
        />
        <WrapRow
          t={props.t}
          wrap={props.options?.value().wrap ?? false}
          onChange={(wrap) => props.options?.update({ ...props.options.value(), wrap })}
        />
      </SettingsList>
    </>
  )
}
