import { render } from "solid-js/web"
import type { Locale } from "../../../../i18n/locales"
import type { Persistence } from "../../persist/common/persistence"
import type { PageHost } from "../common/page-host"
import { createPageServers } from "../common/page-servers"
import { BUILD_VERSION } from "../common/startup"
import { App, windowInFront } from "./app"

export type AppStart = {
  readonly root: HTMLElement
  readonly host: PageHost
  readonly persistence: Persistence
  readonly locale: Locale
}

/**
 * Builds the page's servers and renders the whole app into the root. It is the part of the page
 * that loads beside the splash, so everything it needs stays out of the first script.
 */
export function startApp(start: AppStart): void {
  const servers = createPageServers(start.host, start.persistence, { foreground: windowInFront })
  // The page's event streams close with it.
  window.addEventListener("pagehide", () => servers.dispose())
  render(
    () => (
      <App
        api={start.host}
        version={BUILD_VERSION}
        locale={start.locale}
        persistence={start.persistence}
        servers={servers}
      />
    ),
    start.root,
  )
}
