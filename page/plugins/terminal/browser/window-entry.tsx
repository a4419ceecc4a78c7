// The terminal plugin's window part: the panel under the session, its commands and the location action.
import { createResource, lazy, Show, Suspense } from "solid-js"
import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../runtime/plugins/common/plugin-stores"
import { registries } from "../../../runtime/plugins/common/registries"
import { Contract } from "../../../runtime/plugins/common/sdk"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { routeOrHome } from "../../../runtime/router/common/route"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { useAppSettings } from "../../../runtime/settings/browser/settings-context"
import { fontFamilyValue, MONO_FONT } from "../../../runtime/settings/common/fonts"
import { useTheme } from "../../../runtime/theme/browser/theme-provider"
import { canQuote, quoteInto } from "../../../workspace/composer/browser/quote-targets"
import { type SessionTerminals, type TerminalStore, withSessionEntry } from "../common/terminal-model"
import type { TerminalApi } from "./terminal-panel"

// The panel and the emulator load when the panel is first shown, not with every page.
const TerminalPanel = lazy(() => import("./terminal-panel").then((m) => ({ default: m.TerminalPanel })))

/** The "Open in terminal" action that file and folder menus offer. */
export const terminalLocation = Contract.define<{ title(): string; open(directory: string): void }>(
  "terminal.location",
)

/** The toggle chord: the control key with the backquote key. */
export const TOGGLE_KEYBIND = "ctrl+`"
const PANE = "bottom"
const PANEL_ID = "terminal"

function useScheme(): () => "light" | "dark" {
  const theme = useTheme()
  return () => (theme.mode() === "dark" ? "dark" : "light")
}

/** The appearance setting's terminal font, before the monospaced stack. */
function useTerminalFont(): () => string {
  const { settings } = useAppSettings()
  return () => fontFamilyValue(settings.value.appearance.terminal, MONO_FONT)
}

const onSessionRoute = () => routeOrHome(location.pathname, location.search).type === "session"

export default function terminalWindow(ctx: PluginContext) {
  const store = ctx.stores.terminals as PluginStore<TerminalStore>
  const entry = (sessionID: string): SessionTerminals => store.value()[sessionID] ?? {}
  const write = (sessionID: string, change: Partial<SessionTerminals>) =>
    store.update(withSessionEntry(store.value(), sessionID, { ...entry(sessionID), ...change }))
  const panel = (action: "toggle" | "open") => ctx.layout?.panel?.(PANE, PANEL_ID, action)

  // Folders asked for before the panel could take them wait here; the panel drains them on mount.
  const pending: { cwd?: string }[] = []
  const requests = new Set<(request: { cwd?: string }) => void>()

  const toggle = () => {
    if (onSessionRoute()) panel("toggle")
  }

  /** Opens a new terminal in a folder: the folder goes only into the new terminal's working directory. */
  function openIn(cwd: string | undefined) {
    if (!onSessionRoute()) return
    const request = cwd === undefined ? {} : { cwd }
    if (requests.size > 0) for (const listener of requests) listener(request)
    else pending.push(request)
    panel("open")
  }

  function PanelHost() {
    const route = useCurrentRoute()
    const session = () => {
      const r = route()
      return r.type === "session" ? r : undefined
    }
    const server = useServerFor(() => {
      const r = session()
      return r ? { key: r.server } : undefined
    })
    const [record] = createResource(
      () => {
        const ctxOf = server()
        const id = session()?.sessionId
        return ctxOf && id ? { ctxOf, id } : undefined
      },
      ({ ctxOf, id }) => ctxOf.sdk.session.get({ sessionID: id }).catch(() => undefined),
    )
    const scheme = useScheme()
    const font = useTerminalFont()
    const at = () => {
      const s = session()
      const c = server()
      // The folder is waited for, so the first terminal starts in it rather than anywhere.
      if (!s || !c || record.loading) return undefined
      const directory = (record() as { location?: { directory?: string } } | undefined)?.location?.directory
      return { sessionID: s.sessionId, ctx: c, directory }
    }
    return (
      <Show
        when={at()}
        keyed
        fallback={
          <Show when={!session()}>
            <p data-component="terminal-no-session">{ctx.t("noSession")}</p>
          </Show>
        }
      >
        {(shown) => (
          <Suspense>
            <TerminalPanel
              sessionID={shown.sessionID}
              api={shown.ctx.sdk as unknown as TerminalApi}
              serverUrl={shown.ctx.conn.url}
              {...(shown.directory ? { directory: shown.directory } : {})}
              t={ctx.t}
              scheme={scheme}
              fontFamily={font}
              active={() => entry(shown.sessionID).active}
              setActive={(id) => write(shown.sessionID, { active: id })}
              onToggle={toggle}
              openExternal={(url) => ctx.system?.openExternal(url)}
              copy={(text) => void ctx.system?.copy(text)}
              quote={{
                available: () => canQuote(shown.sessionID),
                add: (text, comment) =>
                  void quoteInto(shown.sessionID, { label: ctx.t("quote.label"), text, comment }),
              }}
              requests={(listener) => {
                requests.add(listener)
                for (const request of pending.splice(0)) queueMicrotask(() => listener(request))
                return () => requests.delete(listener)
              }}
            />
          </Suspense>
        )}
      </Show>
    )
  }

  ctx.add(registries.panel, {
    id: PANEL_ID,
    // Read when shown, so the tab follows the catalogue once it has loaded.
    get title() {
      return ctx.t("tab.title")
    },
    icon: "outline-console",
    pane: PANE,
    render: () => <PanelHost />,
  })
  ctx.add(registries.command, {
    id: "terminal.toggle",
    get title() {
      return ctx.t("command.toggle")
    },
    get group() {
      return ctx.t("command.category")
    },
    keybind: TOGGLE_KEYBIND,
    run: toggle,
  })
  ctx.add(registries.command, {
    id: "terminal.new",
    get title() {
      return ctx.t("command.new")
    },
    get description() {
      return ctx.t("command.new.description")
    },
    get group() {
      return ctx.t("command.category")
    },
    run: () => openIn(undefined),
  })
  ctx.provide(terminalLocation, {
    title: () => ctx.t("location.open"),
    open: (directory) => openIn(directory),
  })
}
