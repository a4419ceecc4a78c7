/*
 * Adds the changes tab to the panel registry and ties its diff style and expand mode to the
 * plugin's options store.
 */
import { lazy } from "solid-js"
import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../runtime/plugins/common/plugin-stores"
import { registries } from "../../../runtime/plugins/common/registries"
import type { SessionPanelItem } from "../../file/browser/session-panel"

// The panel and the diff renderer load when the tab is first shown, not when the plugin starts.
const ReviewChangesPanel = lazy(() => import("./review-changes-panel"))

type Options = {
  diffStyle: "unified" | "split"
  expandMode: "expand" | "collapse"
  wrap: boolean
  panel: boolean
}

export default function reviewWindowEntry(ctx: PluginContext): void {
  // The store may be missing. The panel then gets undefined for both options, and a change made in
  // it is not stored.
  const options = ctx.stores.options as PluginStore<Options> | undefined
  const item: SessionPanelItem = {
    id: "review:changes",
    get title() {
      return ctx.t("tab.title")
    },
    pane: "side",
    // Takes no props, since the panel finds its session through the route. Each update spreads the
    // current options first, so changing diffStyle carries wrap, panel and expandMode over.
    render: () => (
      <ReviewChangesPanel
        t={(key, params) => ctx.t(key, params)}
        plural={(key, n, params) => ctx.plural(key, n, params)}
        diffStyle={options?.value().diffStyle}
        onDiffStyleChange={(diffStyle) => options?.update({ ...options.value(), diffStyle })}
        expandMode={options?.value().expandMode}
        onExpandModeChange={(expandMode) => options?.update({ ...options.value(), expandMode })}
      />
    ),
  }
  ctx.add(registries.panel, item)
}
