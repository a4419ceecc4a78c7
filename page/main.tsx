import { render } from "solid-js/web"
import { App, startupSplash, windowInFront } from "./runtime/boot/browser/app"
import { desktopPageHost, standalonePageHost } from "./runtime/boot/browser/desktop-host"
import { afterPaint, Splash } from "./runtime/boot/browser/splash"
import { createPageServers } from "./runtime/boot/common/page-servers"
import { appInfo, BUILD_VERSION, startPathFor } from "./runtime/boot/common/startup"
import { installErrorCapture } from "./runtime/errors/browser/error-capture"
import { dictionaries } from "./runtime/i18n/browser/catalogues"
import { I18nProvider } from "./runtime/i18n/browser/i18n-provider"
import { loadStartupLocale } from "./runtime/i18n/browser/startup-locale"
import { createPersistence } from "./runtime/persist/common/persistence"

// Capture comes first, so nothing that fails from here on goes unreported.
installErrorCapture(appInfo(navigator.userAgent))

function mountNode(): HTMLElement {
  const found = document.getElementById("root")
  if (found) return found
  const node = document.createElement("div")
  node.id = "root"
  document.body.append(node)
  return node
}

async function start() {
  const root = mountNode()
  const host = desktopPageHost() ?? standalonePageHost()
  const persistence = createPersistence(host.persist)
  const servers = createPageServers(host, persistence, { foreground: windowInFront })
  window.addEventListener("pagehide", () => {
    // Edits still waiting for their save delay are written when the page goes away, and the
    // page's event streams close with it.
    persistence.flushAll()
    servers.dispose()
  })
  host.startDeepLinks()
  const locale = await loadStartupLocale(() => host.readLanguage(), dictionaries)
  const path =
    host.window.kind === "settings" && host.window.initialUrl ? host.window.initialUrl : location.pathname
  const startPath = startPathFor(path, host.window.firstLaunchPending === true)
  if (startPath !== location.pathname) history.replaceState(null, "", startPath)
  // The splash paints first: building the app's whole tree takes a while, and it starts under the
  // same splash, which it then replaces without a frame in between.
  const kind = startupSplash(host.window)
  const splash = render(
    () => (
      <I18nProvider locale={() => locale}>
        <Splash kind={kind} fading={false} />
      </I18nProvider>
    ),
    root,
  )
  await afterPaint()
  splash()
  render(
    () => (
      <App api={host} version={BUILD_VERSION} locale={locale} persistence={persistence} servers={servers} />
    ),
    root,
  )
}

void start()
