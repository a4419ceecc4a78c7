import { render } from "solid-js/web"
import { installWindowGuards } from "./runtime/app-window/browser/window-guards"
import { loadApp, sessionStore } from "./runtime/boot/browser/app-load"
import { desktopPageHost, standalonePageHost } from "./runtime/boot/browser/desktop-host"
import { afterPaint, Splash, startupSplash } from "./runtime/boot/browser/splash"
import { appInfo, startPathFor } from "./runtime/boot/common/startup"
import { readWindowStart } from "./runtime/bridge/browser/bridge"
import { captureError, installErrorCapture } from "./runtime/errors/browser/error-capture"
import { dictionaries } from "./runtime/i18n/browser/catalogues"
import { I18nProvider } from "./runtime/i18n/browser/i18n-provider"
import { loadStartupLocale } from "./runtime/i18n/browser/startup-locale"
import { createPersistence } from "./runtime/persist/common/persistence"
import { prePaintTheme } from "./runtime/theme/browser/pre-paint-theme"

// Capture comes first, so nothing that fails from here on goes unreported.
installErrorCapture(appInfo(navigator.userAgent))

// In a window of the app, the browser's own keys and zoom stay out of it from the first script on:
// until the menu bar loads, nothing else stops Ctrl+N, Ctrl+Shift+N or Ctrl+T.
if (readWindowStart()) installWindowGuards()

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
  // The document's splash is drawn in the pre-paint theme before any script runs: that counts as
  // applied, so the window may show with its first paint rather than once the app's theme code has
  // loaded; the app reports its own theme again when it applies it.
  host.themeApplied(prePaintTheme())
  const persistence = createPersistence(host.persist)
  // Edits still waiting for their save delay are written when the page goes away, before the
  // bridge that carries them closes.
  host.onClosing(() => persistence.flushAll())
  host.startDeepLinks()
  const locale = await loadStartupLocale(() => host.readLanguage(), dictionaries)
  const path =
    host.window.kind === "settings" && host.window.initialUrl ? host.window.initialUrl : location.pathname
  const startPath = startPathFor(path, host.window.firstLaunchPending === true)
  if (startPath !== location.pathname) history.replaceState(null, "", startPath)
  const kind = startupSplash(host.window)
  // The document may have drawn the same splash already; this one takes its place in the same frame.
  root.replaceChildren()
  const splash = render(
    () => (
      <I18nProvider locale={() => locale}>
        <Splash kind={kind} fading={false} />
      </I18nProvider>
    ),
    root,
  )
  await afterPaint()
  // The rest of the app runs only now: the document fetched it beside this script, and its run
  // would otherwise hold the splash's paint.
  const app = await loadApp(() => import("./app/browser/app-start"), {
    storage: sessionStore(),
    reload: () => location.reload(),
    report: (error) => captureError(error, "error", "the app failed to load"),
  })
  if (!app) return
  // The app starts under the same splash, which it then replaces without a frame in between.
  splash()
  app.startApp({ root, host, persistence, locale })
}

void start()
