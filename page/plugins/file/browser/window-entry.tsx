/*
 * Adds the file browser to the panel registry as a tab, and shares the plugin's texts with views
 * that other plugins show.
 */
import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import { registries } from "../../../runtime/plugins/common/registries"
import "./file.css"
import { SessionFileBrowserTab } from "./file-browser"
import { FileViewsProvider } from "./file-views"
import { type SessionPanelItem, setFileTexts } from "./session-panel"

export default function fileWindowEntry(ctx: PluginContext): void {
  // Until this runs, fileText gives back the bare key, so a comment box shown earlier would
  // display key names.
  setFileTexts((key, params) => ctx.t(key, params))
  const item: SessionPanelItem = {
    id: "browser",
    title: () => ctx.t("browser.title"),
    render: (props) => (
      <FileViewsProvider value={{ ...props, t: (key, params) => ctx.t(key, params) }}>
        <SessionFileBrowserTab />
      </FileViewsProvider>
    ),
  }
  ctx.add(registries.panel, item)
}
