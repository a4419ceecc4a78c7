import { useContext } from "solid-js"
import { SessionPanelsHost } from "../../../plugins/file/browser/session-panels-host"
import { PageHostContext } from "../../boot/browser/error-page"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { usePluginHost } from "../../plugins/browser/plugin-host"
import { PluginList } from "../../plugins/browser/plugin-list"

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
  return (
    <>
      <StandIn screen="session" titleKey="screen.session.title" />
      <SessionPanelsHost />
    </>
  )
}

export function ConnectStandIn() {
  return <StandIn screen="connect" titleKey="screen.unavailable" />
}
