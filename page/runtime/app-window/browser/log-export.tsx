import { createSignal, onCleanup, Show } from "solid-js"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useKeymap } from "../../plugins/browser/plugin-host"
import "./log-export.css"

type Outcome =
  { readonly kind: "done"; readonly path: string } | { readonly kind: "failed"; readonly error: string }

const SHOWN_MS = 15_000

/**
 * The command `logs.export`, run from the menu or the palette: the host writes the archive into the
 * downloads folder and reveals it; the window says where it went, or why it did not. Without the
 * host there is nothing to export, and no command.
 */
export function LogExport(props: { readonly exportLogs?: () => Promise<string> }) {
  const i18n = useI18n()
  const keymap = useKeymap()
  const [outcome, setOutcome] = createSignal<Outcome | undefined>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let busy = false
  const show = (next: Outcome) => {
    clearTimeout(timer)
    setOutcome(next)
    timer = setTimeout(() => setOutcome(undefined), SHOWN_MS)
  }
  const run = (exportLogs: () => Promise<string>) => {
    if (busy) return
    busy = true
    exportLogs()
      .then(
        (path) => show({ kind: "done", path }),
        (error) => show({ kind: "failed", error: error instanceof Error ? error.message : String(error) }),
      )
      // Either way the next request may run.
      .finally(() => {
        busy = false
      })
  }
  onCleanup(
    keymap.register("logs", () => {
      const exportLogs = props.exportLogs
      if (!exportLogs) return []
      return [
        {
          id: "logs.export",
          title: i18n.t("command.logs.export"),
          category: i18n.t("command.category.help"),
          onSelect: () => run(exportLogs),
        },
      ]
    }),
  )
  onCleanup(() => clearTimeout(timer))
  return (
    <Show when={outcome()}>
      {(now) => (
        <div data-component="log-export-notice" role="status" data-outcome={now().kind}>
          <p data-slot="description">
            {now().kind === "done"
              ? i18n.t("logs.export.done", { path: (now() as { path: string }).path })
              : i18n.t("logs.export.failed", { error: (now() as { error: string }).error })}
          </p>
          <button type="button" data-action="dismiss" onClick={() => setOutcome(undefined)}>
            {i18n.t("common.dismiss")}
          </button>
        </div>
      )}
    </Show>
  )
}
