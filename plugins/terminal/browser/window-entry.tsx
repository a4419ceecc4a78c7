// The terminal plugin's window part: the panel under the session, its commands and the location action.
import { lazy, Suspense } from "solid-js"
import type { PluginContext } from "../../../page/runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { registries, SESSION_LOCATION_MENU } from "../../../page/runtime/plugins/common/registries"
import { routeOrHome } from "../../../page/runtime/router/common/route"
import { terminalLocation } from "../common/terminal-contracts"
import { type SessionTerminals, type TerminalStore, withSessionEntry } from "../common/terminal-model"
import { watchFocusTargets } from "./focus-return"

// The panel, its screens' contexts and the emulator load when the panel is first shown, not with
// every window's plugin start.
const PanelHost = lazy(() => import("./panel-host"))

/** The toggle chord: the control key with the backquote key. */
export const TOGGLE_KEYBIND = "ctrl+`"
const PANE = "bottom"
const PANEL_ID = "terminal"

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

  const focus = watchFocusTargets(ctx.signal)
  const toggle = () => {
    if (!onSessionRoute()) return
    const leaving =
      document.activeElement?.closest("#terminal-panel") !== null && document.activeElement !== null
    panel("toggle")
    // Hidden with the focus in it: the focus goes back to the panel the user came from.
    if (leaving) queueMicrotask(() => focus.returnFrom("terminal-panel"))
  }

  /** Opens a new terminal in a folder: the folder goes only into the new terminal's working directory. */
  function openIn(cwd: string | undefined) {
    if (!onSessionRoute()) return
    const request = cwd === undefined ? {} : { cwd }
    if (requests.size > 0) for (const listener of requests) listener(request)
    else pending.push(request)
    panel("open")
  }

  ctx.add(registries.panel, {
    id: PANEL_ID,
    // Read when shown, so the tab follows the catalogue once it has loaded.
    get title() {
      return ctx.t("tab.title")
    },
    icon: "outline-console",
    pane: PANE,
    render: () => (
      <Suspense>
        <PanelHost
          t={ctx.t}
          active={(sessionID) => entry(sessionID).active}
          setActive={(sessionID, id) => write(sessionID, { active: id })}
          onToggle={toggle}
          system={ctx.system}
          requests={(listener) => {
            requests.add(listener)
            for (const request of pending.splice(0)) queueMicrotask(() => listener(request))
            return () => requests.delete(listener)
          }}
        />
      </Suspense>
    ),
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
  // The session's location offers a terminal in the session's own folder.
  ctx.add(registries.menuItem, {
    menu: SESSION_LOCATION_MENU,
    id: "terminal.location.open",
    get title() {
      return ctx.t("location.open")
    },
    icon: "outline-console",
    run: () => openIn(undefined),
  })
  ctx.provide(terminalLocation, {
    title: () => ctx.t("location.open"),
    open: (directory) => openIn(directory),
  })
}
