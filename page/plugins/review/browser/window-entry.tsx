import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import { registries } from "../../../runtime/plugins/common/registries"
import { FileViewsProvider } from "../../file/browser/file-views"
import { fileText, type SessionPanelItem } from "../../file/browser/session-panel"
import "./review.css"
import { ReviewPanel } from "./review-panel"

export default function reviewWindowEntry(ctx: PluginContext): void {
  const item: SessionPanelItem = {
    id: "review:changes",
    title: () => ctx.t("tab.title"),
    render: (props) => (
      <FileViewsProvider value={{ ...props, t: fileText }}>
        <ReviewPanel
          t={(key, params) => ctx.t(key, params)}
          plural={(key, n, params) => ctx.plural(key, n, params)}
        />
      </FileViewsProvider>
    ),
  }
  ctx.add(registries.panel, item)
}
