import { useLocation, useNavigate } from "@solidjs/router"
import { createMemo, For, Match, Switch, useContext } from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { usePluginHost } from "../../runtime/plugins/browser/plugin-host"
import { PluginList } from "../../runtime/plugins/browser/plugin-list"
import { parseSettingsPath, settingsPath } from "../../runtime/settings/common/settings-tabs"
import { TabBody } from "./settings-controls"

// What the extensions tab shows: the agent server's MCP servers and skills, and the app's plugins.
const SUB_TABS = ["mcps", "plugins", "skills"] as const

export function ExtensionsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const host = useContext(PageHostContext)
  const plugins = usePluginHost()
  const location = useLocation()
  const navigate = useNavigate()
  const current = createMemo(() => {
    const sub = parseSettingsPath(location.pathname).subtab
    return (SUB_TABS as readonly string[]).includes(sub ?? "") ? sub! : "mcps"
  })
  return (
    <TabBody title={t("settings.tab.extensions")} description={t("settings.extensions.description")}>
      <div data-component="settings-subtabs" role="tablist" class="settings-subtabs">
        <For each={SUB_TABS}>
          {(sub) => (
            <button
              type="button"
              role="tab"
              data-subtab={sub}
              aria-selected={current() === sub}
              onClick={() => navigate(settingsPath("extensions", sub), { replace: true })}
            >
              {t(`settings.extensions.tab.${sub}`)}
            </button>
          )}
        </For>
      </div>
      <Switch>
        <Match when={current() === "plugins"}>
          <PluginList plugins={host?.plugins} state={(id) => plugins.state(id)} />
        </Match>
        <Match when={current() === "mcps" || current() === "skills"}>
          <p data-component="settings-tab-pending" class="settings-empty">
            {t("settings.tab.pending")}
          </p>
        </Match>
      </Switch>
    </TabBody>
  )
}
