// The sources plugin's window part: while its experiment is on, a side panel of the pages the
// session searched and read, and a command that opens it.
import { lazySidePanel } from "../../../page/runtime/plugins/browser/lazy-side-panel"
import type { PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import { registries } from "../../../page/runtime/plugins/common/registries"
import { pageTweaks } from "../../../page/runtime/tweaks/browser/motion-scale"
import { sourcesState } from "../../../page/runtime/tweaks/common/tweaks"

export default function sourcesWindowEntry(context: PluginContext): void {
  let views: Promise<ReturnType<typeof import("./sources-panel").sourcesViews>> | undefined
  const load = () => {
    // The first call imports the panel module and builds its views; later calls get the same
    // promise, so switching the experiment off and on again does not build them twice.
    views ??= import("./sources-panel").then((m) => m.sourcesViews(context))
    return views
  }

  // Empty means not registered. The checks in follow rest on this, so a tweak change that leaves
  // the experiment as it was neither adds nor disposes anything.
  let items: { dispose(): void }[] = []
  const register = () => [
    context.add(registries.panel, lazySidePanel(context, "sources", load)),
    context.add(registries.command, {
      id: "sources.show",
      // Read through a getter, so the text is looked up each time the title is needed and not
      // fixed at registration.
      get title() {
        return context.t("command.title")
      },
      run: () => context.layout?.panel?.("side", "sources", "open"),
    }),
  ]
  const follow = () => {
    const on = sourcesState(pageTweaks).enabled
    if (on && items.length === 0) items = register()
    if (!on && items.length > 0) {
      for (const item of items) item.dispose()
      items = []
    }
  }
  // Applies the setting as it stands now; the subscription below takes care of later changes.
  follow()
  const unsubscribe = pageTweaks.subscribe(follow)
  context.signal.addEventListener(
    "abort",
    () => {
      unsubscribe()
      for (const item of items) item.dispose()
      items = []
    },
    { once: true },
  )
}
