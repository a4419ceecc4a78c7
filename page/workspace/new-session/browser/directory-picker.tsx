import { createResource, createSignal, For, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Button } from "../../../runtime/ui/browser/button"
import { Dialog } from "../../../runtime/ui/browser/dialog"
import { Icon } from "../../../runtime/ui/browser/icon"

export type DirectoryEntry = { readonly name: string; readonly path: string; readonly type: string }

/** The in-window folder picker over the server's directory listing. */
export function DirectoryPickerDialog(props: {
  start: string
  list: (path: string) => Promise<readonly DirectoryEntry[]>
  onPick: (path: string) => void
  onClose: () => void
}) {
  const i18n = useI18n()
  const [path, setPath] = createSignal(props.start)
  const [entries] = createResource(path, async (at) =>
    (await props.list(at)).filter((e) => e.type === "directory"),
  )
  const parent = () => {
    const trimmed = path().replace(/\/+$/, "")
    const cut = trimmed.lastIndexOf("/")
    return cut <= 0 ? "/" : trimmed.slice(0, cut)
  }
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      title={i18n.t("newSession.picker.title")}
      actions={
        <>
          <Button onClick={props.onClose}>{i18n.t("common.cancel")}</Button>
          <Button
            variant="primary"
            data-action="directory-picker-choose"
            onClick={() => props.onPick(path())}
          >
            {i18n.t("newSession.picker.choose")}
          </Button>
        </>
      }
    >
      <div data-component="directory-picker">
        <div data-slot="directory-picker-path">
          <button
            type="button"
            data-action="directory-picker-up"
            aria-label={i18n.t("newSession.picker.up")}
            disabled={path() === "/"}
            onClick={() => setPath(parent())}
          >
            <Icon name="arrow-left" size="small" />
          </button>
          <code>{path()}</code>
        </div>
        <ul data-slot="directory-picker-suggestions" aria-label={path()}>
          <Show when={entries.error}>
            <li data-slot="directory-picker-state">{i18n.t("newSession.picker.failed")}</li>
          </Show>
          <Show when={entries() && entries()!.length === 0}>
            <li data-slot="directory-picker-state">{i18n.t("newSession.picker.empty")}</li>
          </Show>
          <For each={entries.error ? [] : (entries() ?? [])}>
            {(entry) => (
              <li>
                <button
                  type="button"
                  data-action="directory-picker-entry"
                  data-path={entry.path}
                  onClick={() => setPath(entry.path)}
                >
                  <Icon name="folder" size="small" />
                  <span>{entry.name}</span>
                </button>
              </li>
            )}
          </For>
        </ul>
      </div>
    </Dialog>
  )
}
