import { lazy } from "solid-js"
import type { AppScreens } from "../../runtime/router/browser/app-router"
import { type ScreenName, screensForPath } from "../../runtime/router/common/route"
import { HomeScreen } from "../../workspace/browser/home-screen"

const standIns = () => import("../../runtime/router/browser/stand-in-screens")

// Every screen but home is a chunk of its own, loaded the first time it is needed.
/** The file viewer of the file plugin (one project file, highlighted), loaded on first use. */
export const File = lazy(() =>
  import("../../../plugins/file/browser/file-view").then((m) => ({ default: m.FileView })),
)
export const AutomationsScreen = lazy(() =>
  import("../../workspace/automations/browser/automations-screen").then((m) => ({
    default: m.AutomationsScreen,
  })),
)
export const DraftRoute = lazy(() =>
  import("../../workspace/new-session/browser/new-session-page").then((m) => ({
    default: m.NewSessionPage,
  })),
)
export const SettingsScreen = lazy(() =>
  import("../../settings/browser/settings-screen").then((m) => ({ default: m.SettingsScreen })),
)
export const ConnectServerScreen = lazy(() => standIns().then((m) => ({ default: m.ConnectStandIn })))
/** The session page comes in together with the file viewer. */
export const TargetSessionRouteContent = lazy(async () => {
  const [m] = await Promise.all([import("../../workspace/session/browser/session-page"), File.preload()])
  return { default: m.TargetSessionRouteContent }
})

/** The screen each route draws. */
export const SCREENS: AppScreens = {
  home: HomeScreen,
  draft: DraftRoute,
  session: TargetSessionRouteContent,
  automations: AutomationsScreen,
  settings: SettingsScreen,
  connect: ConnectServerScreen,
}

const loaders: Record<ScreenName, () => Promise<unknown>> = {
  draft: () => DraftRoute.preload(),
  settings: () => SettingsScreen.preload(),
  automations: () => AutomationsScreen.preload(),
  session: () => TargetSessionRouteContent.preload(),
  file: () => File.preload(),
}

/** Loads the screens a path needs, so its route renders at once when entered. */
export async function prefetchRoute(url: string): Promise<void> {
  await Promise.all(screensForPath(url).map((name) => loaders[name]()))
}
