// The list of plugins with their state, where the user switches them on and off.
import { createResource, createSignal, For, onCleanup, Show } from "solid-js"
import type { PluginListEntry } from "../../../../desktop-rpc/fields"
import { CHANGED_BUNDLE_MESSAGE } from "../../../../sdk/manifest"
import type { PluginActivation } from "../../../../sdk/sdk"
import type { PagePluginBridge } from "../../boot/common/page-host"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { canDisableBuiltin, useBuiltinPlugins } from "./builtin-plugins-context"
import "./plugin-list.css"

/** A window part that failed here, though the host lists its plugin as fine. */
const pageFailure = (state: PluginActivation | undefined) =>
  state?.status === "inactive" && state.reason === "failed" ? (state.error ?? "") : undefined

/**
 * Rows come from the bridge alone, so without `plugins` the list stays empty. `state` tells how a
 * plugin fares in this page, which lets a row be marked failed although its list entry has no
 * error.
 */
export function PluginList(props: {
  plugins: PagePluginBridge | undefined
  state?: (id: string) => PluginActivation | undefined
}) {
  const i18n = useI18n()
  const builtins = useBuiltinPlugins()
  const [list, setList] = createSignal<readonly PluginListEntry[]>([])
  const [failure, setFailure] = createSignal<string>()
  // Read once at setup, so a later change of the prop does not attach a new listener or start a
  // new fetch.
  const bridge = props.plugins
  if (bridge) {
    onCleanup(bridge.list.onChange(setList))
    // The resource's value is never read, so loading does not suspend the view, and a rejected
    // fetch stays inside the resource and leaves the list as it was.
    void createResource(async () => setList(await bridge.list.fetch()))
  }
  // Nothing here flips the row: the button's label changes once a pushed list carries the new
  // `enabled`.
  const toggle = (entry: PluginListEntry) => {
    setFailure(undefined)
    const step = entry.enabled ? bridge?.disable(entry.id) : bridge?.enable(entry.id)
    // Without a bridge `step` is undefined and nothing happens. A rejection need not be an Error:
    // the bare string "denied" has no message and is shown through String() as "denied".
    step?.catch((error: { message?: string }) => setFailure(error?.message ?? String(error)))
  }
  // A refused reload shows in the plugin's own row.
  const reload = (entry: PluginListEntry) => {
    setFailure(undefined)
    bridge?.reload(entry.id).catch(() => {})
  }
  const errorText = (error: string) =>
    error === CHANGED_BUNDLE_MESSAGE ? i18n.t("plugins.bundleChanged") : error
  // An entry's own error wins over the page's failure. `data-failed` tests for undefined but the
  // text tests for truthiness, so a failure without a message, which pageFailure gives as "",
  // marks the row and prints nothing. An unsupported plugin gets neither the toggle nor the
  // "required" note.
  return (
    <section data-component="plugin-list">
      <h2 data-slot="title">{i18n.t("plugins.list.title")}</h2>
      <Show when={failure()}>{(text) => <p data-slot="failure">{text()}</p>}</Show>
      <ul data-slot="entries">
        <For each={list()}>
          {(entry) => (
            <li
              data-slot="entry"
              data-plugin={entry.id}
              data-enabled={entry.enabled ? "true" : "false"}
              data-unsupported={entry.unsupported ? "true" : undefined}
              data-failed={
                entry.error !== undefined || pageFailure(props.state?.(entry.id)) !== undefined
                  ? "true"
                  : undefined
              }
            >
              <span data-slot="name">{entry.id}</span>
              <Show when={entry.unsupported}>
                <span data-slot="note">{i18n.t("plugins.unsupported")}</span>
              </Show>
              <Show when={entry.error ?? pageFailure(props.state?.(entry.id))}>
                {(error) => <span data-slot="error">{errorText(error())}</span>}
              </Show>
              <Show
                when={!entry.unsupported && (!entry.builtin || canDisableBuiltin(builtins, entry.id))}
                fallback={
                  <Show when={!entry.unsupported}>
                    <span data-slot="note">{i18n.t("plugins.required")}</span>
                  </Show>
                }
              >
                <button type="button" data-action="toggle" onClick={() => toggle(entry)}>
                  {i18n.t(entry.enabled ? "plugins.disable" : "plugins.enable")}
                </button>
              </Show>
              <Show when={!entry.builtin && entry.enabled}>
                <button type="button" data-action="reload" onClick={() => reload(entry)}>
                  {i18n.t("plugins.reload")}
                </button>
              </Show>
            </li>
          )}
        </For>
      </ul>
    </section>
  )
}
