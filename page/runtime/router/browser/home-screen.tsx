import { useI18n } from "../../i18n/browser/i18n-provider"

/** The home screen of the main bundle, until the workspace screens bring theirs. */
export function HomeScreen() {
  const i18n = useI18n()
  return (
    <main data-component="home-screen">
      <h1 data-slot="title">{i18n.t("home.title")}</h1>
      <p data-slot="empty">{i18n.t("home.empty")}</p>
    </main>
  )
}
