import { ErrorBoundary, type JSX, onCleanup, onMount } from "solid-js"
import { captureError } from "../../errors/browser/error-capture"
import { I18nProvider } from "../../i18n/browser/i18n-provider"
import type { Locale } from "../../i18n/common/locales"
import type { NativeTranslations } from "../../i18n/common/native-translations"
import { File } from "../../router/browser/screens"
import { ErrorPage } from "./error-page"
import { DialogStack, FileComponentProvider, type ThemeMode, ThemeProvider } from "./stand-in-providers"

function PageMeta(props: { title: string }) {
  onMount(() => {
    document.title = props.title
    // Files dropped outside a drop target must not navigate the window away from the app.
    const stop = (event: DragEvent) => event.preventDefault()
    window.addEventListener("dragover", stop)
    window.addEventListener("drop", stop)
    onCleanup(() => {
      window.removeEventListener("dragover", stop)
      window.removeEventListener("drop", stop)
    })
  })
  return null
}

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
  onThemeApplied?: (theme: string, mode: ThemeMode) => void
  children: JSX.Element
}

export function AppProviders(props: AppProvidersProps) {
  return (
    <>
      <PageMeta title="Harbisk" />
      <ThemeProvider defaultTheme="fysk" defaultScheme="schedule" onThemeApplied={props.onThemeApplied}>
        <I18nProvider locale={props.locale} onNativeTranslations={props.onNativeTranslations}>
          <ErrorBoundary
            fallback={(error, reset) => {
              renderFailed(error)
              return <ErrorPage error={error} reset={reset} />
            }}
          >
            <DialogStack>
              <FileComponentProvider component={File}>{props.children}</FileComponentProvider>
            </DialogStack>
          </ErrorBoundary>
        </I18nProvider>
      </ThemeProvider>
    </>
  )
}
