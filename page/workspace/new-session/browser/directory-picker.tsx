/*
 * Lets the user walk the server's folders or type a path, and hands the result to the caller in
 * the server's native form. One path signal drives everything: changing it refetches the listing,
 * the shown path and the parent used by the up button. Typed text is separate and stays without
 * effect on the listing until Enter is pressed, yet the choose button already takes it into
 * account. Nothing is picked by clicking an entry; that just moves into the folder.
 */
import { createResource, createSignal, For, Show } from "solid-js"
import { settled } from "../../../runtime/data/browser/loaded-signal"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Button } from "../../../runtime/ui/browser/button"
import { Dialog } from "../../../runtime/ui/browser/dialog"
import { Icon } from "../../../runtime/ui/browser/icon"
import { TextInput } from "../../../runtime/ui/browser/text-input"
import { entryPaths, homeRelative, resolveTyped, toNativePath, trimPath } from "../../common/path-rules"

export type DirectoryEntry = { readonly name: string; readonly path: string; readonly type: string }

/** The in-window folder picker over the server's directory listing. */
export function DirectoryPickerDialog(props: {
  start: string
  /** The server's home folder, for `~` in typed paths and in the shown path. */
  home?: string
  list: (path: string) => Promise<readonly DirectoryEntry[]>
  onPick: (path: string) => void
  onClose: () => void
  /** The dialog's title, by default the new-session page's. */
  title?: string
}) {
  const i18n = useI18n()
  const [path, setPath] = createSignal(trimPath(props.start))
  const [typed, setTyped] = createSignal("")
  // Runs again for each new path. A rejected listing ends up in entries.error, which the list
  // below checks before it reads any entries.
  const [entries] = createResource(path, async (at) => {
    const folders = (await props.list(at)).filter((e) => e.type === "directory")
    // Filtering has to come first: the paths are matched to the folders by index, so both arrays
    // must have the same order and length.
    const paths = entryPaths(at, folders)
    return folders.map((e, i) => ({ name: e.name, path: trimPath(paths[i]!) }))
  })
  const parent = () => {
    const at = trimPath(path())
    // A root is its own parent: "/", "//" and a drive such as "C:/". The up button compares parent
    // and path, so returning the root itself is what disables it.
    if (at === "/" || at === "//" || /^[a-zA-Z]:\/$/.test(at)) return at
    // For "/home/src" the cut gives "/home"; for "/home" it gives an empty string, which stands
    // for the root and becomes "/".
    const head = at.slice(0, at.lastIndexOf("/"))
    return head === "" ? "/" : trimPath(head)
  }
  const shown = () => homeRelative(path(), props.home) || path()
  // A typed folder wins over the one the list shows; either is handed over in the server's own form.
  const chosen = () => toNativePath(typed().trim() ? resolveTyped(typed(), path(), props.home) : path())
  const go = () => {
    if (!typed().trim()) return
    // The path is resolved before the field is cleared, because both steps read the same typed
    // signal. Clearing it makes the choose button follow the shown folder again.
    setPath(trimPath(resolveTyped(typed(), path(), props.home)))
    setTyped("")
  }
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && props.onClose()}
      title={props.title ?? i18n.t("newSession.picker.title")}
      actions={
        <>
          <Button onClick={props.onClose}>{i18n.t("common.cancel")}</Button>
          <Button
            variant="primary"
            data-action="directory-picker-choose"
            onClick={() => props.onPick(chosen())}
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
            disabled={parent() === path()}
            onClick={() => setPath(parent())}
          >
            <Icon name="arrow-left" size="small" />
          </button>
          <code title={path()}>{shown()}</code>
        </div>
        <div data-slot="directory-picker-input">
          <TextInput
            value={typed()}
            onInput={setTyped}
            aria-label={i18n.t("newSession.picker.typed")}
            placeholder={i18n.t("newSession.picker.typed")}
            onKeyDown={(event: KeyboardEvent) => {
              // While an input method is composing, Enter confirms the characters being written
              // and must not open a folder.
              if (event.key !== "Enter" || event.isComposing) return
              event.preventDefault()
              go()
            }}
          />
        </div>
        <ul data-slot="directory-picker-suggestions" aria-label={path()}>
          <Show when={entries.error}>
            <li data-slot="directory-picker-state">{i18n.t("newSession.picker.failed")}</li>
          </Show>
          <Show when={settled(entries)?.length === 0}>
            <li data-slot="directory-picker-state">{i18n.t("newSession.picker.empty")}</li>
          </Show>
          <For each={entries.error ? [] : (settled(entries) ?? [])}>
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
