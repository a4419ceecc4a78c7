// The terminal plugin's window part: the panel, its commands and the location action.
import { createSignal } from "solid-js"
import type { PanelItem, PanelProps } from "../../../runtime/plugins/browser/session-panels"
import type { PluginContext } from "../../../runtime/plugins/common/page-plugin-host"
import type { PluginStore } from "../../../runtime/plugins/common/plugin-stores"
import { registries } from "../../../runtime/plugins/common/registries"
import { Contract } from "../../../runtime/plugins/common/sdk"
import { fontFamilyValue, MONO_FONT } from "../../../runtime/settings/common/fonts"
import { useTheme } from "../../../runtime/theme/browser/theme-provider"
import { type SessionTerminals, type TerminalStore, withSessionEntry } from "../common/terminal-model"
import { type TerminalApi, TerminalPanel } from "./terminal-panel"

/** The "Open in terminal" action that file and folder menus offer. */
export const terminalLocation = Contract.define<{ title(): string; open(directory: string): void }>(
  "terminal.location",
)

/** The toggle chord: the control key with the backquote key. */
export const TOGGLE_KEYBIND = "ctrl+`"

function schemeAccessor(): () => "light" | "dark" {
  try {
    const theme = useTheme()
    return () => (theme.mode() === "dark" ? "dark" : "light")
  } catch {
    const query = matchMedia("(prefers-color-scheme: dark)")
    const [dark, setDark] = createSignal(query.matches)
    query.addEventListener("change", (event) => setDark(event.matches))
    return () => (dark() ? "dark" : "light")
  }
}

export default function terminalWindow(ctx: PluginContext) {
  const store = ctx.stores.terminals as PluginStore<TerminalStore>
  const entry = (sessionID: string): SessionTerminals => store.value()[sessionID] ?? {}
  const write = (sessionID: string, change: Partial<SessionTerminals>) =>
    store.update(withSessionEntry(store.value(), sessionID, { ...entry(sessionID), ...change }))
  // The session whose screen is shown: the window's own record when it has one, else the last panel host.
  const [shown, setShown] = createSignal<string>()
  const current = () => {
    const session = ctx.sessions?.current() as { id?: string } | string | undefined
    return typeof session === "string" ? session : (session?.id ?? shown())
  }
  const requests = new Set<(request: { cwd?: string }) => void>()

  const toggle = () => {
    const sessionID = current()
    if (sessionID) write(sessionID, { opened: !entry(sessionID).opened })
  }

  const item: PanelItem = {
    id: "terminal",
    opened: (sessionID) => entry(sessionID).opened === true,
    render: (props: PanelProps) => {
      setShown(props.sessionID)
      const sdk = props.server.sdk as unknown as TerminalApi
      return (
        <TerminalPanel
          sessionID={props.sessionID}
          api={sdk}
          serverUrl={props.server.conn.url}
          directory={props.directory()}
          t={ctx.t}
          scheme={schemeAccessor()}
          fontFamily={() => fontFamilyValue(undefined, MONO_FONT)}
          active={() => entry(props.sessionID).active}
          setActive={(id) => write(props.sessionID, { active: id })}
          onToggle={toggle}
          openExternal={(url) =>
            ctx.system ? ctx.system.openExternal(url) : void window.open(url, "_blank", "noopener,noreferrer")
          }
          copy={(text) =>
            ctx.system ? void ctx.system.copy(text) : void navigator.clipboard.writeText(text)
          }
          requests={(listener) => {
            requests.add(listener)
            return () => requests.delete(listener)
          }}
        />
      )
    },
  }
  ctx.add(registries.panel, item)
  ctx.add(registries.command, {
    id: "toggle",
    title: ctx.t("command.toggle"),
    group: "terminal",
    keybind: TOGGLE_KEYBIND,
    run: toggle,
  })
  ctx.add(registries.command, {
    id: "new",
    title: ctx.t("command.new"),
    description: ctx.t("command.new.description"),
    group: "terminal",
    run: () => openIn(undefined),
  })

  /** Opens a new terminal in a folder: the folder goes only into the new terminal's working directory. */
  function openIn(cwd: string | undefined) {
    const sessionID = current()
    if (!sessionID) return
    if (!entry(sessionID).opened) write(sessionID, { opened: true })
    // A panel that mounts now creates its first terminal itself when it has none.
    queueMicrotask(() => {
      for (const listener of requests) listener(cwd === undefined ? {} : { cwd })
    })
  }
  ctx.provide(terminalLocation, {
    title: () => ctx.t("location.open"),
    open: (directory) => openIn(directory),
  })
}
