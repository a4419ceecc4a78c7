import { useI18n } from "../../i18n/browser/i18n-provider"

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

export function ConnectStandIn() {
  return <StandIn screen="connect" titleKey="screen.unavailable" />
}
