/*
 * Draws the extensions tab and the two server-backed lists it shares with the project settings.
 * ExtensionsTab takes the open sub-tab from the URL, so a click navigates and the new path then
 * selects the panel. McpList and SkillList each wait for the local server context, build a client
 * from it and load their own data. Both accept an optional directory that narrows the request to
 * one project; without it they ask with no directory. Skills pass through ExtensionRows for
 * drawing, while MCP servers use the rows and dialog of the mcp module.
 */
import { useLocation, useNavigate } from "@solidjs/router"
import {
  createEffect,
  createMemo,
  createResource,
  createSignal,
  For,
  type JSX,
  Match,
  onCleanup,
  Show,
  Switch,
  useContext,
} from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { McpDialog, McpServerRows, useMcpListOptions } from "../../runtime/mcp/browser/mcp-dialogs"
import {
  createMcpServerList,
  type McpClient,
  type McpServerList,
} from "../../runtime/mcp/browser/mcp-server-list"
import type { McpServerRow } from "../../runtime/mcp/common/mcp-list"
import { usePluginHost } from "../../runtime/plugins/browser/plugin-host"
import { PluginList } from "../../runtime/plugins/browser/plugin-list"
import { TabBody } from "../../runtime/settings/browser/settings-controls"
import { parseSettingsPath, settingsPath } from "../../runtime/settings/common/settings-tabs"
import { SettingsList } from "../../runtime/ui/browser/chips"
import { type ExtensionRow, readSkills } from "../common/extension-rows"
import { clientOf, useLocalContext } from "./local-server"

// What the extensions tab shows: the agent server's MCP servers and skills, and the app's plugins.
const SUB_TABS = ["mcps", "plugins", "skills"] as const

/**
 * Holds no selection signal of its own: the path is the single source for the open sub-tab, so a
 * reload or a direct path lands on the same panel. The buttons navigate with replace, which keeps
 * switching between panels from adding history entries. Each panel sits in its own Match, so
 * leaving it unmounts it and runs its cleanups.
 */
export function ExtensionsTab() {
  const i18n = useI18n()
  const t = (key: string) => i18n.t(key)
  const host = useContext(PageHostContext)
  const plugins = usePluginHost()
  const location = useLocation()
  const navigate = useNavigate()
  // A missing or unknown sub-tab falls back to "mcps": a path whose subtab is "skills" gives
  // "skills", while undefined or "foo" gives "mcps". One of the three Match branches therefore
  // always applies.
  const current = createMemo(() => {
    const sub = parseSettingsPath(location.pathname).subtab
    // The tuple is widened to strings because includes on the literal tuple would reject an
    // arbitrary string at compile time. The assertion on sub holds since undefined is tested as
    // "", which is not in the list.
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
        <Match when={current() === "mcps"}>
          <McpList />
        </Match>
        <Match when={current() === "skills"}>
          <SkillList />
        </Match>
      </Switch>
    </TabBody>
  )
}

/**
 * Undefined rows and an empty array take the same fallback. Its text is chosen in order: failed
 * wins over loading, and loading wins over the caller's empty text. Description and status are
 * optional per row, and a row without a path has just its name as tooltip.
 */
function ExtensionRows(props: {
  rows: readonly ExtensionRow[] | undefined
  loading: boolean
  failed: boolean
  empty: string
}): JSX.Element {
  const i18n = useI18n()
  return (
    <Show
      when={(props.rows ?? []).length > 0}
      fallback={
        <div class="settings-tab-body">
          <p
            data-component="project-settings-extension-empty-description"
            class="settings-empty"
            role="status"
          >
            {props.failed
              ? i18n.t("common.requestFailed")
              : props.loading
                ? i18n.t("settings.about.notices.loading")
                : props.empty}
          </p>
        </div>
      }
    >
      <SettingsList>
        <For each={props.rows}>
          {(row) => (
            <div
              data-component="settings-row"
              data-extension={row.name}
              class="settings-extension-row"
              title={row.path ? `${row.name}\n${row.path}` : row.name}
            >
              <div data-slot="settings-row-text">
                <div data-slot="settings-row-title">{row.title}</div>
                <Show when={row.description}>
                  <div data-slot="settings-row-description">{row.description}</div>
                </Show>
              </div>
              <div data-slot="settings-row-control">
                <Show when={row.status}>
                  {(status) => (
                    <span class="settings-badge" data-status={status()}>
                      {i18n.t(`mcp.status.${status()}`)}
                    </span>
                  )}
                </Show>
              </div>
            </div>
          )}
        </For>
      </SettingsList>
    </Show>
  )
}

export function McpList(props: { directory?: string }) {
  const i18n = useI18n()
  const ctx = useLocalContext()
  const [list, setList] = createSignal<McpServerList>()
  const [failed, setFailed] = createSignal<McpServerRow>()
  const options = useMcpListOptions()
  // The effect reads the context and the directory, so a change of either builds a new list. It
  // runs after the first render, which is why list() starts undefined and the Show below draws
  // nothing until then.
  createEffect(() => {
    const c = ctx()
    if (!c) return
    const made = createMcpServerList(
      clientOf(c) as unknown as McpClient,
      props.directory,
      i18n.t("common.requestFailed"),
      options,
    )
    setList(made)
    // Registered inside the effect, so the old list is disposed before a rerun builds the next
    // one, and the last is disposed on unmount. Moved outside, replaced lists would stay
    // undisposed.
    onCleanup(() => made.dispose())
  })
  return (
    <Show when={list()}>
      {(l) => (
        <>
          <McpServerRows list={l()} showError={setFailed} empty={i18n.t("settings.extensions.mcps.empty")} />
          <McpDialog server={failed()} close={() => setFailed(undefined)} />
        </>
      )}
    </Show>
  )
}

export function SkillList(props: { directory?: string }) {
  const i18n = useI18n()
  const ctx = useLocalContext()
  // The context is the resource's source: no request goes out while it is undefined, and a new
  // context fetches again. The directory is read inside the fetcher, which is not tracked, so
  // changing that prop alone does not refetch.
  const [rows] = createResource(ctx, async (c) =>
    readSkills(
      (
        await clientOf(c).skill.list(
          (props.directory ? { location: { directory: props.directory } } : undefined) as never,
        )
      ).data,
    ),
  )
  return (
    <ExtensionRows
      rows={rows()}
      loading={rows.loading}
      failed={rows.error !== undefined}
      empty={i18n.t("settings.extensions.skills.empty")}
    />
  )
}
