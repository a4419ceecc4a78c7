/*
 * Connects the review to the page: it provides two contracts for other plugins, adds a settings
 * page, and adds or removes the side panel as the setting changes. The settings rows and the
 * effect at the end read the same `shown` function, so flipping the switch writes a store, reruns
 * the effect and puts the panel in or takes it out. The code of the panel and of the settings page
 * is loaded lazily.
 */
import { createEffect, createRoot, lazy, on, Show, Suspense } from "solid-js"
import type {
  Disposer,
  PluginContext,
  SessionStoreHandle,
} from "../../../page/runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { registries } from "../../../page/runtime/plugins/common/registries"
import { SessionFileViews } from "../../file/common/file-contracts"
import { Changes, Details } from "../common/review-contracts"
import { panelShown, type ReviewOptionsValue, type ReviewShownValue } from "../common/review-options"
import { askForFile, shownChanges } from "./review-bridge"
import type { ReviewViewValue } from "./review-panel"

const ReviewSettings = lazy(() => import("./review-settings"))

export default function reviewWindowEntry(ctx: PluginContext): void {
  // Each store may be absent, which is why the props below are spread in only when there is one.
  const options = ctx.stores.options as PluginStore<ReviewOptionsValue> | undefined
  const shownStore = ctx.stores.shown as PluginStore<ReviewShownValue> | undefined
  const views = ctx.stores.view as SessionStoreHandle<ReviewViewValue> | undefined
  // Reads both stores on every call, so whatever tracks it reruns when either changes.
  const shown = () => panelShown(shownStore?.value(), options?.value())
  const files = ctx.use(SessionFileViews)
  // The panel, the file plugin's views and the diff renderer load when the tab is first shown, side
  // by side, not when the plugin starts.
  const ReviewChangesPanel = lazy(() => {
    // A failure shows where the panel waits for the views.
    void files()
      .value?.load()
      .catch(() => {})
    // The views' `load()` above is not awaited, so both downloads overlap. Its empty `catch` only
    // prevents an unhandled rejection, and with no `value` the whole chain is skipped.
    return import("./review-changes-panel")
  })
  // One object serves every time the panel is added. Its id must match the one `Details.show`
  // opens.
  const item = {
    id: "review:changes",
    get title() {
      return ctx.t("tab.title")
    },
    pane: "side" as const,
    // While its code loads the pane says so, rather than suspending whatever holds it.
    render: () => (
      <Suspense
        fallback={
          <p data-slot="session-side-panel-hint" role="status">
            {ctx.t("loadingChanges")}
          </p>
        }
      >
        <Show when={files().value}>
          {(fileViews) => (
            <ReviewChangesPanel
              t={(key, params) => ctx.t(key, params)}
              plural={(key, n, params) => ctx.plural(key, n, params)}
              files={fileViews()}
              {...(options ? { options } : {})}
              {...(views ? { view: (session: string) => views.for(session) } : {})}
            />
          )}
        </Show>
      </Suspense>
    ),
  }
  ctx.provide(Changes, { files: () => shownChanges() })
  ctx.provide(Details, {
    show(file) {
      // The file is asked for first, so the request already stands when the panel opens. Where the
      // layout has no `panel`, only the request is made.
      askForFile(file)
      ctx.layout?.panel?.("side", "review:changes", "open")
    },
  })
  ctx.add(registries.settingsPage, {
    id: "review",
    icon: "file-tree",
    get title() {
      return ctx.t("tab.title")
    },
    // The ids are those of the rows in the settings component, so renaming one means renaming
    // both.
    get entries() {
      return [
        {
          id: "settings-review-panel",
          title: ctx.t("settings.panel.title"),
          description: ctx.t("settings.panel.description"),
        },
        {
          id: "settings-review-wrap-lines",
          title: ctx.t("settings.wrapLines.title"),
          description: ctx.t("settings.wrapLines.description"),
        },
      ]
    },
    render: () => (
      <ReviewSettings
        t={(key) => ctx.t(key)}
        title={ctx.t("tab.title")}
        shown={shown}
        {...(shownStore ? { shownStore } : {})}
        {...(options ? { options } : {})}
      />
    ),
  })
  // Sessions offer the panel only while the setting shows it.
  createRoot((dispose) => {
    // The root gives the effect an owner that outlives this call; aborting the plugin's signal
    // disposes it.
    ctx.signal.addEventListener("abort", dispose, { once: true })
    // Set exactly while the panel is registered through this effect.
    let added: Disposer | undefined
    createEffect(
      on(shown, (shown) => {
        // The effect can rerun with an unchanged answer, for example when only `wrap` is written,
        // so `added` guards against a second registration. The answers true, true, false, true
        // add, do nothing, dispose and add again.
        if (shown && !added) added = ctx.add(registries.panel, item)
        else if (!shown && added) {
          added.dispose()
          added = undefined
        }
      }),
    )
  })
}
