import { type Component, lazy, Suspense } from "solid-js"
import type { PluginContext } from "../common/page-plugin-host"

/**
 * A side panel whose tab and body load with the plugin's panel code on first show; the tab reads
 * the plugin's `tab.title` until then.
 */
export function lazySidePanel(
  context: PluginContext,
  id: string,
  load: () => Promise<{ Tab: Component; Panel: Component }>,
) {
  const Tab = lazy(() => load().then((v) => ({ default: v.Tab })))
  const Panel = lazy(() => load().then((v) => ({ default: v.Panel })))
  return {
    id,
    get title() {
      return context.t("tab.title")
    },
    pane: "side" as const,
    tab: () => (
      <Suspense fallback={context.t("tab.title")}>
        <Tab />
      </Suspense>
    ),
    render: () => (
      <Suspense>
        <Panel />
      </Suspense>
    ),
  }
}
