/*
 * Shows a failure in place of the broken screen and reports it to the host, when the context
 * supplies one. On mount the boot state goes through bootReducer: one step opens a recording
 * attempt, and the host's answer then settles that attempt as recorded or failed. The root element
 * exposes the result as data-fatal, which stays "pending" when there is no host. The visible text,
 * the copied details and the report all derive from the same error prop.
 */
import { createContext, createSignal, onMount, Show, useContext } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import type { PageHost } from "../common/page-host"
import { bootReducer, errorDescriptionKey, errorDetails, initialBootState } from "../common/startup"

export const PageHostContext = createContext<PageHost>()

function errorText(error: unknown): string {
  // An empty message falls back to the name, so `new TypeError()` reads "TypeError" instead of
  // leaving the line blank.
  if (error instanceof Error) return error.message || error.name
  if (typeof error === "string") return error
  return String(error)
}

/** What shows in place of a screen that failed to render. */
export function ErrorPage(props: { error: unknown; reset?: () => void }) {
  const i18n = useI18n()
  const host = useContext(PageHostContext)
  const [state, setState] = createSignal(initialBootState)
  const [copied, setCopied] = createSignal(false)

  onMount(() => {
    if (!host) return
    const started = bootReducer(state(), { type: "fatal.started" })
    setState(started)
    // From the initial fatalAttempt of 0 this gives 1. Both answers carry the number back, and the
    // reducer ignores an answer whose number is not the current one.
    const attempt = started.status === "disposed" ? 0 : started.fatalAttempt
    host
      .recordFatal({
        error: errorText(props.error).slice(0, 4000),
        url: typeof location !== "undefined" ? location.pathname : "",
        platform: typeof navigator !== "undefined" ? navigator.platform : "",
      })
      .then(
        () => setState((s) => bootReducer(s, { type: "fatal.recorded", attempt })),
        () => setState((s) => bootReducer(s, { type: "fatal.failed", attempt })),
      )
  })

  const fatal = () => {
    const s = state()
    return s.status === "disposed" ? undefined : s.fatal
  }

  const copy = () => {
    // Without a clipboard object the optional chain skips `.then` as well, so the label stays
    // unchanged.
    navigator.clipboard?.writeText(errorDetails(props.error)).then(
      () => setCopied(true),
      () => setCopied(false),
    )
  }

  return (
    <div data-component="error-page" data-fatal={fatal()}>
      <h1 data-slot="title">{i18n.t("error.page.title")}</h1>
      <p data-slot="description">{i18n.t(errorDescriptionKey(props.error))}</p>
      <p data-slot="error" class="danger">
        {errorText(props.error)}
      </p>
      <pre data-slot="details" class="weak">
        {errorDetails(props.error)}
      </pre>
      <div data-slot="actions">
        <button type="button" data-action="reload" onClick={() => location.reload()}>
          {i18n.t("error.page.reload")}
        </button>
        <Show when={props.reset}>
          <button
            type="button"
            data-action="home"
            onClick={() => {
              // The address changes before reset runs, so whatever renders next already reads "/"
              // from location.
              history.replaceState(null, "", "/")
              props.reset?.()
            }}
          >
            {i18n.t("error.page.home")}
          </button>
        </Show>
        <button type="button" data-action="copy" onClick={copy}>
          {copied() ? i18n.t("common.copied") : i18n.t("error.page.copy")}
        </button>
      </div>
    </div>
  )
}
