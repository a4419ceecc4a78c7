import { render } from "solid-js/web"
import type { Locale } from "../../../i18n/locales"
import { windowInFront } from "../../runtime/boot/browser/app-shell"
import type { PageHost } from "../../runtime/boot/common/page-host"
import { createPageServers } from "../../runtime/boot/common/page-servers"
import { BUILD_VERSION } from "../../runtime/boot/common/startup"
import type { Persistence } from "../../runtime/persist/common/persistence"
import { App } from "./app"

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
