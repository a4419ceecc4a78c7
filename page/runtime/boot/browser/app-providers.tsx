/*
 * Wraps the app's screens in the contexts they draw from: theme, language, error fallback, kit
 * root, file viewer and servers, from the outside in. The error boundary sits inside the theme and
 * language providers, so the error page that replaces a failed screen still has both. Failures
 * caught there are reported through a module-level memory of the last one. The file viewer and the
 * servers are optional; without them the children render with no such provider around them.
 */
import { type Component, ErrorBoundary, type JSX, onCleanup, onMount, Show } from "solid-js"
import type { Locale } from "../../../../i18n/locales"
import type { NativeTranslations } from "../../../../i18n/native-translations"
import { QueryClientProvider } from "../../data/browser/query-client-context"
import { captureError } from "../../errors/browser/error-capture"
import { I18nProvider } from "../../i18n/browser/i18n-provider"
import { ServersProvider } from "../../server/browser/server-context"
import { type AppliedTheme, type ThemeMode, ThemeProvider } from "../../theme/browser/theme-provider"
import type { ThemeRegistry } from "../../theme/common/theme-registry"
import { pageTweaks } from "../../tweaks/browser/motion-scale"
import { followMotionScale } from "../../tweaks/common/tweaks"
import { type FileComponentProps, FileComponentProvider } from "../../ui/browser/chips"
import { KitRoot } from "../../ui/browser/kit-root"
import type { ReducedMotionSetting } from "../../ui/browser/reduced-motion"
import { setMotionScale } from "../../ui/common/motion-scale"
import type { PageServers } from "../common/page-servers"
import { ErrorPage } from "./error-page"

function PageMeta(props: { title: string }) {
  // Runs once and untracked, so a later change of the title prop would not reach the document.
  onMount(() => {
    document.title = props.title
    // Files dropped outside a drop target must not navigate the window away from the app.
    const stop = (event: DragEvent) => event.preventDefault()
    window.addEventListener("dragover", stop)
    window.addEventListener("drop", stop)
    // Removal matches listeners by identity, which is why `stop` is one shared constant; a new
    // arrow function here would leave both listeners on the window.
    onCleanup(() => {
      window.removeEventListener("dragover", stop)
      window.removeEventListener("drop", stop)
    })
  })
  return null
}

/**
 * Shared by the whole module and compared by identity: errors A, A, B give two reports, while A,
 * B, A give three.
 */
let lastCaptured: unknown

function renderFailed(error: unknown) {
  // A fallback may render more than once for one failure; it is reported once.
  if (error !== lastCaptured) {
    lastCaptured = error
    captureError(error, "render")
  }
}

export type AppProvidersProps = {
  locale: () => Locale
  onNativeTranslations?: (payload: NativeTranslations) => void
  onThemeApplied?: (theme: string, mode: ThemeMode, applied: AppliedTheme) => void
  /** Where plugins' `theme` items join the built-in themes, and when they have all been added. */
  themeRegistry?: ThemeRegistry
  themeRegistration?: Promise<unknown>
  /** The page's servers and their shared query cache, given to every screen. */
  servers?: PageServers
  /** The settings record's motion choice. */
  reduceMotion?: () => ReducedMotionSetting
  /** The file viewer that screens draw a project file with. */
  fileView?: Component<FileComponentProps>
  children: JSX.Element
}

/**
 * Solid passes children as a getter. It is read inside the callback, so the screens are created
 * under both providers and can find their contexts. With `keyed`, a different PageServers object
 * rebuilds everything below it instead of swapping servers under live screens.
 */
function WithServers(props: { servers: PageServers | undefined; children: JSX.Element }) {
  return (
    <Show when={props.servers} keyed fallback={props.children}>
      {(page) => (
        <QueryClientProvider client={page.queryClient}>
          <ServersProvider servers={page.servers} contexts={page.contexts}>
            {props.children}
          </ServersProvider>
        </QueryClientProvider>
      )}
    </Show>
  )
}

/**
 * Here `keyed` also makes Show hand the callback the component itself rather than an accessor to
 * call.
 */
function WithFileView(props: {
  component: Component<FileComponentProps> | undefined
  children: JSX.Element
}) {
  return (
    <Show when={props.component} keyed fallback={props.children}>
      {(component) => <FileComponentProvider component={component}>{props.children}</FileComponentProvider>}
    </Show>
  )
}

export function AppProviders(props: AppProvidersProps) {
  // The kit's animations run at the animation-speed tweak's pace.
  onCleanup(followMotionScale(pageTweaks, setMotionScale))
  // The two theme props are spread in only when given, so ThemeProvider sees them as absent rather
  // than as undefined.
  return (
    <>
      <PageMeta title="Harbisk" />
      <ThemeProvider
        defaultTheme="fysk"
        defaultScheme="schedule"
        onThemeApplied={props.onThemeApplied}
        {...(props.themeRegistry ? { registry: props.themeRegistry } : {})}
        {...(props.themeRegistration ? { registration: props.themeRegistration } : {})}
      >
        <I18nProvider locale={props.locale} onNativeTranslations={props.onNativeTranslations}>
          <ErrorBoundary
            fallback={(error, reset) => {
              // Only failures below this boundary arrive here; one in the theme or language
              // provider itself happens outside it.
              renderFailed(error)
              return <ErrorPage error={error} reset={reset} />
            }}
          >
            <KitRoot reduceMotion={props.reduceMotion}>
              <WithFileView component={props.fileView}>
                <WithServers servers={props.servers}>{props.children}</WithServers>
              </WithFileView>
            </KitRoot>
          </ErrorBoundary>
        </I18nProvider>
      </ThemeProvider>
    </>
  )
}
