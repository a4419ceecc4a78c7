import { useLocation } from "@solidjs/router"
import { createMemo, createResource, Show, useContext } from "solid-js"
import { PageHostContext } from "../../boot/browser/error-page"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { usePluginHost } from "../../plugins/browser/plugin-host"
import { PluginList } from "../../plugins/browser/plugin-list"
import { SessionPanels } from "../../plugins/browser/session-panels"
import { useServerFor } from "../../server/browser/server-context"
import { routeOrHome } from "../common/route"

// Screens whose own modules come with later work; each shows its title until then.

function StandIn(props: { screen: string; titleKey: string }) {
  const i18n = useI18n()
  return (
    <main data-component="screen-stand-in" data-screen={props.screen}>
      <h1 data-slot="title">{i18n.t(props.titleKey)}</h1>
      <p data-slot="body">{i18n.t("screen.unavailable")}</p>
    </main>
  )
}

export function AutomationsStandIn() {
  return <StandIn screen="automations" titleKey="screen.automations.title" />
}

export function SettingsStandIn() {
  const host = useContext(PageHostContext)
  const plugins = usePluginHost()
  return (
    <>
      <StandIn screen="settings" titleKey="screen.settings.title" />
      <PluginList plugins={host?.plugins} state={(id) => plugins.state(id)} />
    </>
  )
}

export function DraftStandIn() {
  return <StandIn screen="new-session" titleKey="screen.newSession.title" />
}

export function SessionStandIn() {
  const location = useLocation()
  const route = createMemo(() => {
    const r = routeOrHome(location.pathname, location.search)
    return r.type === "session" ? r : undefined
  })
  const server = useServerFor(() => {
    const r = route()
    return r ? { key: r.server } : undefined
  })
  const [session] = createResource(
    () => {
      const ctx = server()
      const id = route()?.sessionId
      return ctx && id ? { ctx, id } : undefined
    },
    ({ ctx, id }) => ctx.sdk.session.get({ sessionID: id }).catch(() => undefined),
  )
  return (
    <div data-component="session-stand-in">
      <StandIn screen="session" titleKey="screen.session.title" />
      <Show
        when={(() => {
          const ctx = server()
          const id = route()?.sessionId
          return ctx && id ? { ctx, id } : undefined
        })()}
      >
        {(at) => (
          <SessionPanels
            sessionID={at().id}
            server={at().ctx}
            directory={() =>
              (session() as { location?: { directory?: string } } | undefined)?.location?.directory
            }
          />
        )}
      </Show>
    </div>
  )
}

export function ConnectStandIn() {
  return <StandIn screen="connect" titleKey="screen.unavailable" />
}

export function FileStandIn() {
  return <div data-component="file-viewer" />
}
