import { lazy } from "solid-js"
import type { PluginContext, SessionStoreHandle } from "../../../page/runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { registries } from "../../../page/runtime/plugins/common/registries"
import type { FileCommentsValue } from "../common/file-comments"
import { FileTree, OpenInApp, SessionFileViews } from "../common/file-contracts"
import { fileTree, openInApp } from "./file-sources"
import {
  chooseApp,
  chosenApp,
  type SessionPanelItem,
  setAppStore,
  setCommentStores,
  setFileTexts,
} from "./session-panel"

// The tab and its renderer load when the tab is first shown, not when the plugin starts.
const FileBrowserPanel = lazy(() => import("./file-browser-panel"))

export default function fileWindowEntry(ctx: PluginContext): void {
  const t = (key: string, params?: Record<string, unknown>) => ctx.t(key, params)
  setFileTexts(t)
  const comments = ctx.stores.comments as SessionStoreHandle<FileCommentsValue> | undefined
  if (comments) setCommentStores((session) => comments.for(session))
  const app = ctx.stores.app as PluginStore<{ app?: string }> | undefined
  if (app) setAppStore(app)
  ctx.provide(FileTree, fileTree)
  ctx.provide(OpenInApp, openInApp(ctx.desktop?.os ?? ctx.app.platform, chosenApp, chooseApp))
  ctx.provide(SessionFileViews, { load: () => import("./session-file-kit").then((m) => m.sessionFileKit) })
  const item: SessionPanelItem = {
    id: "browser",
    get title() {
      return ctx.t("browser.title")
    },
    pane: "side",
    render: () => <FileBrowserPanel t={t} plural={(key, count, params) => ctx.plural(key, count, params)} />,
  }
  ctx.add(registries.panel, item)
}
