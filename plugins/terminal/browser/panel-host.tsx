// The terminal panel as the frame shows it: the session of the window's route, its server and
// folder, the theme's scheme and the appearance setting's terminal font.
import { createResource, Show } from "solid-js"
import { useSessionService } from "../../../page/runtime/plugins/browser/session-service"
import type { ContextMembers } from "../../../page/runtime/plugins/common/page-plugin-host"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import { useAppSettings } from "../../../page/runtime/settings/browser/settings-context"
import { fontFamilyValue, MONO_FONT } from "../../../page/runtime/settings/common/fonts"
import { useTheme } from "../../../page/runtime/theme/browser/theme-provider"
import { type TerminalApi, TerminalPanel, type TerminalPanelProps } from "./terminal-panel"

/**
 * What the panel needs from its plugin. The active terminal is kept by the caller per session, so
 * it outlives a panel that is rebuilt for another session.
 */
export type PanelHostProps = {
  readonly t: (key: string, params?: Record<string, unknown>) => string
  readonly active: (sessionID: string) => string | undefined
  readonly setActive: (sessionID: string, id: string | undefined) => void
  readonly onToggle: () => void
  readonly system: ContextMembers["system"]
  readonly requests: NonNullable<TerminalPanelProps["requests"]>
}

function useScheme(): () => "light" | "dark" {
  const theme = useTheme()
  // Whatever the mode is, other than "dark", counts as light, so the panel gets one of the two
  // schemes it has colours for.
  return () => (theme.mode() === "dark" ? "dark" : "light")
}

/** The appearance setting's terminal font, before the monospaced stack. */
function useTerminalFont(): () => string {
  // The settings are read inside the returned function, so a changed font reaches open terminals
  // without a new panel.
  const { settings } = useAppSettings()
  return () => fontFamilyValue(settings.value.appearance.terminal, MONO_FONT)
}

export default function PanelHost(props: PanelHostProps) {
  const workspace = useSessionService()
  const session = () => workspace?.current()
  // Without a session there is no server to ask for, and the folder and the panel below wait for
  // both.
  const server = useServerFor(() => {
    const r = session()
    return r ? { key: r.server } : undefined
  })
  const [folder] = createResource(
    () => {
      // An undefined source keeps the resource from fetching until session, server and service are
      // all there. A failed lookup becomes undefined below, so the panel still opens, just without
      // a directory.
      const ctxOf = server()
      const id = session()?.sessionID
      return ctxOf && id && workspace ? { ctxOf, id, workspace } : undefined
    },
    ({ ctxOf, id, workspace }) => workspace.folder(ctxOf, id).catch(() => undefined),
  )
  const scheme = useScheme()
  const font = useTerminalFont()
  const at = () => {
    const s = session()
    // Reading the server here makes the panel wait for it. Meanwhile the fallback stays blank,
    // because its message shows only when there is no session.
    const c = server()
    // The folder is waited for, so the first terminal starts in it rather than anywhere.
    if (!s || !c || folder.loading) return undefined
    // Each run returns a new object, and the keyed Show below compares by identity. A change of
    // session, server or folder therefore tears the panel down and builds a new one, which
    // TerminalPanel counts on: it reads its session's list once, on mount.
    return { sessionID: s.sessionID, ctx: c, directory: folder() }
  }
  return (
    <Show
      when={at()}
      keyed
      fallback={
        <Show when={!session()}>
          <p data-component="terminal-no-session">{props.t("noSession")}</p>
        </Show>
      }
    >
      {(shown) => (
        <TerminalPanel
          sessionID={shown.sessionID}
          api={shown.ctx.sdk as unknown as TerminalApi}
          serverUrl={shown.ctx.conn.url}
          {...(shown.directory ? { directory: shown.directory } : {})}
          t={props.t}
          scheme={scheme}
          fontFamily={font}
          active={() => props.active(shown.sessionID)}
          setActive={(id) => props.setActive(shown.sessionID, id)}
          onToggle={props.onToggle}
          openExternal={(url) => props.system?.openExternal(url)}
          copy={(text) => void props.system?.copy(text)}
          quote={{
            // Compared with true, so a missing service counts as unable to quote.
            available: () => workspace?.canQuote(shown.sessionID) === true,
            add: (text, comment) =>
              void workspace?.quote(shown.sessionID, { label: props.t("quote.label"), text, comment }),
          }}
          requests={props.requests}
        />
      )}
    </Show>
  )
}
