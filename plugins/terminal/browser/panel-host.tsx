// The terminal panel as the frame shows it: the session of the window's route, its server and
// folder, the theme's scheme and the appearance setting's terminal font.
import { useLocation } from "@solidjs/router"
import { createMemo, createResource, Show } from "solid-js"
import type { ContextMembers } from "../../../page/runtime/plugins/common/page-plugin-host"
import { routeOrHome } from "../../../page/runtime/router/common/route"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import { useAppSettings } from "../../../page/runtime/settings/browser/settings-context"
import { fontFamilyValue, MONO_FONT } from "../../../page/runtime/settings/common/fonts"
import { useTheme } from "../../../page/runtime/theme/browser/theme-provider"
import { canQuote, quoteInto } from "../../../page/workspace/composer/browser/quote-targets"
import { type TerminalApi, TerminalPanel, type TerminalPanelProps } from "./terminal-panel"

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
  return () => (theme.mode() === "dark" ? "dark" : "light")
}

/** The appearance setting's terminal font, before the monospaced stack. */
function useTerminalFont(): () => string {
  const { settings } = useAppSettings()
  return () => fontFamilyValue(settings.value.appearance.terminal, MONO_FONT)
}

export default function PanelHost(props: PanelHostProps) {
  const location = useLocation()
  const route = createMemo(() => routeOrHome(location.pathname, location.search))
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
            available: () => canQuote(shown.sessionID),
            add: (text, comment) =>
              void quoteInto(shown.sessionID, { label: props.t("quote.label"), text, comment }),
          }}
          requests={props.requests}
        />
      )}
    </Show>
  )
}
