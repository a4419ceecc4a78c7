import { type RouteSectionProps, useLocation } from "@solidjs/router"
import {
  type Accessor,
  type Component,
  createEffect,
  createSignal,
  type JSX,
  lazy,
  on,
  onCleanup,
  Show,
  Suspense,
} from "solid-js"
import { Dynamic } from "solid-js/web"
import type { Locale } from "../../../../i18n/locales"
import { LanguageRecord, STORED_LANGUAGE_KEY } from "../../../../i18n/stored-language"
import type { ModuleMap } from "../../../../sdk/module-map"
import { AppContextMenu } from "../../app-window/browser/context-menu"
import { LogExport } from "../../app-window/browser/log-export"
import { desktopMenuSource } from "../../menu-bar/browser/menu-source"
import { PersistenceContext, persisted } from "../../persist/browser/persisted"
import { StorageTroubleNotice } from "../../persist/browser/storage-notice"
import { Persist } from "../../persist/common/keys"
import type { Persistence } from "../../persist/common/persistence"
import type { BuiltinPageEntry } from "../../plugins/browser/builtin-plugins-context"
import { PluginHostProvider, Slot, usePluginHost } from "../../plugins/browser/plugin-host"
import { PluginThemes, pluginThemeRegistration } from "../../plugins/browser/plugin-themes"
import { AppRouter, type AppScreens, useCurrentRoute } from "../../router/browser/app-router"
import {
  type AppSettings,
  SettingsProvider,
  useAppearanceFonts,
} from "../../settings/browser/settings-context"
import { useSettingsCommands } from "../../settings/browser/settings-opener"
import { createSettings } from "../../settings/browser/settings-store"
import { createThemeRegistry } from "../../theme/common/theme-registry"
import type { FileComponentProps } from "../../ui/browser/chips"
import type { PageHost } from "../common/page-host"
import { createPageServers, type PageServers } from "../common/page-servers"
import { type StartupEffect, type StartupEvent, startupInit, startupReducer } from "../common/startup"
import { AppProviders } from "./app-providers"
import { BootGate, type TabsReadiness } from "./boot-gate"
import { PageHostContext } from "./error-page"
import { rememberLastActiveUrl } from "./last-url"
import { ScreenReadyContext } from "./screen-ready"
import { Splash, startupSplash } from "./splash"

// The menu bar and its menu library load beside the first screen, not before it.
const MenuBar = lazy(() => import("../../menu-bar/browser/menu-bar").then((m) => ({ default: m.MenuBar })))
const MigrationStatus = lazy(() => import("../../migration/browser/migration-status"))

/** What the page's composition root puts into the shell: the screens and the plugins' page halves. */
export type AppParts = {
  /** The frame every window but the settings window draws its screens in. */
  readonly frame: Component<{ children: JSX.Element }>
  readonly screens: AppScreens
  readonly builtins: readonly BuiltinPageEntry[]
  /** What an external plugin's bundle may `require`. */
  readonly modules: ModuleMap
  readonly fileView?: Component<FileComponentProps>
}

export type AppProps = {
  api: PageHost
  version: string
  locale: Locale
  persistence: Persistence
  tabs?: TabsReadiness
  /** The page's servers; when not given, the app builds them from `api` and disposes them with itself. */
  servers?: PageServers
  /** The address to route, for rendering outside a browser window. */
  url?: string
}

/** Whether the window is in front of the user. */
export function windowInFront(): boolean {
  return document.visibilityState === "visible" && document.hasFocus()
}

/**
 * The app around its screens: language, settings, the start-up splash, the menu bar, the plugin
 * host and the router, with the screens and plugins it is given.
 */
export function AppShell(props: AppProps & { parts: AppParts }) {
  const parts = props.parts
  const servers =
    props.servers ?? createPageServers(props.api, props.persistence, { foreground: windowInFront })
  if (!props.servers) onCleanup(() => servers.dispose())
  const [language, setLanguage] = persisted(
    Persist.global("language", true),
    LanguageRecord,
    { locale: props.locale },
    {
      persistence: props.persistence,
    },
  )
  createEffect(
    on(
      () => language.locale,
      (locale) => {
        try {
          localStorage.setItem(STORED_LANGUAGE_KEY, JSON.stringify({ locale }))
        } catch {
          // The next start then waits for the host store instead.
        }
      },
      { defer: true },
    ),
  )

  const settings = createSettings(props.persistence)
  useAppearanceFonts(settings)
  const appSettings: AppSettings = {
    settings,
    language: { locale: () => language.locale, set: (locale) => setLanguage("locale", locale) },
  }

  // Chromium draws no application menu, so main windows of the desktop app draw the host's.
  const menuSource = props.api.window.kind === "settings" ? undefined : desktopMenuSource()

  const themes = pluginThemeRegistration(createThemeRegistry)

  const splash = startupSplash(props.api.window)
  const first = startupInit(splash)
  const [startup, setStartup] = createSignal(first.state)
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const run = (effects: readonly StartupEffect[]) => {
    for (const effect of effects) {
      const held = timers.get(effect.timer)
      if (held !== undefined) clearTimeout(held)
      timers.delete(effect.timer)
      if (effect.type === "timer.start") {
        const event: StartupEvent = {
          type:
            effect.timer === "fade"
              ? "fade.done"
              : effect.timer === "exit"
                ? "exit.elapsed"
                : "hydration.timed-out",
        }
        timers.set(
          effect.timer,
          setTimeout(() => dispatch(event), effect.ms),
        )
      }
    }
  }
  const dispatch = (event: StartupEvent) => {
    const step = startupReducer(startup(), event)
    if (step.state !== startup()) setStartup(step.state)
    run(step.effects)
  }
  run(first.effects)
  onCleanup(() => dispatch({ type: "disposed" }))

  // The workspace frame reports when its stores are in; the settings window has nothing to wait for.
  const [reported, setReported] = createSignal<Accessor<boolean>>()
  const reportScreenReady = (ready: Accessor<boolean>) => {
    setReported(() => ready)
    return () => setReported((held) => (held === ready ? undefined : held))
  }
  const waitsForScreen = props.api.window.kind !== "settings"
  const screenReady = () => {
    const ready = reported()
    return ready ? ready() : !waitsForScreen
  }
  const tabs: TabsReadiness = props.tabs ?? { ready: screenReady, infoReady: () => true }
  if (waitsForScreen) dispatch({ type: "screen.waiting" })
  createEffect(() => {
    if (screenReady()) dispatch({ type: "screen.ready" })
  })

  const Root = (section: RouteSectionProps) => {
    const route = useCurrentRoute()
    const location = useLocation()
    const plugins = usePluginHost()
    createEffect(() => rememberLastActiveUrl(props.api.window.id, location.pathname + location.search))
    // Plugins follow the window's route through their `on("route")` listeners.
    createEffect(() => plugins.emit("route", route()))
    useSettingsCommands(props.api)
    return (
      <>
        <BootGate dispatch={dispatch} route={route} tabs={tabs} />
        {/* The settings window has a frame of its own; every other window sits in the workspace's. */}
        <Show when={props.api.window.kind !== "settings"} fallback={section.children}>
          <Dynamic component={parts.frame}>{section.children}</Dynamic>
        </Show>
      </>
    )
  }

  return (
    <PersistenceContext.Provider value={props.persistence}>
      <PageHostContext.Provider value={props.api}>
        <AppProviders
          locale={() => language.locale}
          onNativeTranslations={(payload) => props.api.setNativeTranslations(payload)}
          onThemeApplied={(_id, mode, { background }) => props.api.themeApplied({ mode, background })}
          servers={servers}
          themeRegistry={themes.registry}
          themeRegistration={themes.registration}
          reduceMotion={() => settings.value.appearance.reduceMotion}
          fileView={parts.fileView}
        >
          <Show when={menuSource}>
            {(source) => (
              <Suspense>
                <MenuBar source={source()} />
              </Suspense>
            )}
          </Show>
          <SettingsProvider value={appSettings}>
            <PluginHostProvider
              api={props.api}
              version={props.version}
              keybinds={() => settings.value.keybinds}
              builtins={parts.builtins}
              modules={parts.modules}
            >
              <PluginThemes registry={themes.registry} registered={themes.registered} />
              <ScreenReadyContext.Provider value={reportScreenReady}>
                <AppRouter root={Root} screens={parts.screens} url={props.url} />
              </ScreenReadyContext.Provider>
              <Slot name="window.bottom" />
              <Slot name="app.gate" />
              <LogExport exportLogs={props.api.exportLogs} />
            </PluginHostProvider>
          </SettingsProvider>
          <StorageTroubleNotice persistence={props.persistence} />
          <Show when={props.api.window.kind !== "settings"}>
            <Suspense>
              <MigrationStatus />
            </Suspense>
          </Show>
          <AppContextMenu />
          <Show when={startup().status !== "disposed"}>
            <Splash kind={splash} fading={startup().status === "fading"} />
          </Show>
        </AppProviders>
      </PageHostContext.Provider>
    </PersistenceContext.Provider>
  )
}
