// Opening the shown file in another application of this computer: the split button's action opens it
// in the application chosen last (kept in the plugin's `app` store); its list offers every installed
// application, the file manager and copying the path. Only for projects of a server that runs here.
import { For, Show } from "solid-js"
import { osFromUserAgent } from "../../../page/runtime/boot/common/startup"
import { useOpenInApp } from "../../../page/runtime/open-in-app/browser/open-in-app"
import type { OpenInAppEntry } from "../../../page/runtime/open-in-app/common/open-in-app"
import { AppIcon } from "../../../page/runtime/ui/browser/app-icon"
import { IconButton } from "../../../page/runtime/ui/browser/button"
import { Icon } from "../../../page/runtime/ui/browser/icon"
import { Menu } from "../../../page/runtime/ui/browser/menu"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import { pathInside } from "../common/file-tree"
import { useFileViews } from "./file-views"
import { chooseApp, chosenApp } from "./session-panel"

/** The file manager's label key in this catalogue, by operating system. */
export function fileManagerKey(os: string | undefined): string {
  // Any other system, such as Linux, and an unknown one (undefined) get the neutral file manager
  // label.
  return os === "macos" ? "open.finder" : os === "windows" ? "open.fileExplorer" : "open.fileManager"
}

/**
 * The installed applications, the stored choice and the file's absolute path meet here. The main
 * button and the list share the same open function, so picking from the list also changes what the
 * main button does next time.
 */
export function OpenInMenu(props: { path: string }) {
  const views = useFileViews()
  // A views object without local counts as not local. It is a function so that each read follows
  // the current answer.
  const local = () => views.local?.() === true
  // Handing over the accessor ties the lookup of applications to local: for a project elsewhere
  // the host is not asked at all.
  const apps = useOpenInApp(local)
  const os = osFromUserAgent(navigator.userAgent)
  // Gives no path when pathInside finds none for the file; then the whole control stays hidden and
  // the actions below do nothing.
  const absolute = () => pathInside(views.directory, props.path)
  const chosen = (): OpenInAppEntry | undefined => {
    const all = apps.entries()
    // A stored id counts only while its application is in the list. With "cursor" stored and only
    // VS Code and Zed installed, the first entry, vscode, is taken. An empty list gives undefined,
    // and the main button then reveals the file in the file manager.
    return all.find((e) => e.id === chosenApp()) ?? all[0]
  }
  const open = (entry: OpenInAppEntry) => {
    const path = absolute()
    if (!path) return
    // Stored after the path check, so a click that opens nothing changes no choice, and before the
    // open, whose result is not awaited. A fallback entry is stored too, replacing an id that is
    // not installed.
    chooseApp(entry.id)
    void apps.open(path, entry)
  }
  // Leaves the stored choice alone: the file manager is not an entry, so revealing a file does not
  // change the main button.
  const reveal = () => {
    const path = absolute()
    if (path) void apps.reveal(path)
  }
  const copyPath = () => {
    const path = absolute()
    if (!path) return
    // The browser can refuse the write, for example without permission or focus; the rejection is
    // turned into an error toast. Success shows nothing.
    navigator.clipboard
      .writeText(path)
      .catch(() => toaster.show({ title: views.t("open.copyFailed"), variant: "error" }))
  }
  return (
    <Show when={local() && absolute()}>
      <div data-component="split-button-v2">
        <Show
          when={chosen()}
          fallback={
            <button
              type="button"
              data-component="split-button-v2-action"
              aria-label={views.t(fileManagerKey(os))}
              title={views.t(fileManagerKey(os))}
              onClick={reveal}
            >
              <Icon name="folder" size="small" />
            </button>
          }
        >
          {(entry) => (
            <button
              type="button"
              data-component="split-button-v2-action"
              data-app={entry().id}
              aria-label={views.t("open.ariaLabel", { app: views.t(entry().label) })}
              title={views.t("open.ariaLabel", { app: views.t(entry().label) })}
              onClick={() => open(entry())}
            >
              <AppIcon id={entry().icon} />
            </button>
          )}
        </Show>
        <Menu placement="bottom-end">
          <Menu.Trigger
            data-component="split-button-v2-menu-trigger"
            aria-label={views.t("open.menu")}
            title={views.t("open.menu")}
          >
            <Icon name="chevron-down" size="small" />
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content>
              <Menu.Group>
                <Menu.GroupLabel>{views.t("open.in")}</Menu.GroupLabel>
                <For each={apps.entries()}>
                  {(entry) => (
                    <Menu.Item onSelect={() => open(entry)}>
                      <span data-slot="open-app-item" data-app={entry.id}>
                        <AppIcon id={entry.icon} />
                        {views.t(entry.label)}
                      </span>
                    </Menu.Item>
                  )}
                </For>
                <Menu.Item onSelect={reveal}>
                  <span data-slot="open-app-item" data-app="file-manager">
                    <AppIcon id={apps.fileManager().icon} />
                    {views.t(fileManagerKey(os))}
                  </span>
                </Menu.Item>
              </Menu.Group>
              <Menu.Separator />
              <Menu.Item onSelect={copyPath}>
                <span data-slot="open-app-item" data-app="copy-path">
                  <Icon name="copy" size="small" />
                  {views.t("open.copyPath")}
                </span>
              </Menu.Item>
            </Menu.Content>
          </Menu.Portal>
        </Menu>
      </div>
    </Show>
  )
}

/** Reveals the shown file in the file manager ("Reveal in Finder"), for projects of a server that runs here. */
export function RevealButton(props: { path: string }) {
  // Uses the same two conditions as the menu, a local server and a path inside the project, but
  // stores no choice.
  const views = useFileViews()
  const local = () => views.local?.() === true
  // Only reveal is used here, never the list of entries, so a constant false spares the lookup of
  // installed applications.
  const apps = useOpenInApp(() => false)
  const os = osFromUserAgent(navigator.userAgent)
  const absolute = () => pathInside(views.directory, props.path)
  // Two translations are nested: the file manager's name for this system is looked up first and
  // then filled into the reveal phrase as app.
  const label = () => views.t("view.reveal", { app: views.t(fileManagerKey(os)) })
  return (
    <Show when={local() && absolute()}>
      {(path) => (
        <IconButton
          data-action="reveal-file"
          aria-label={label()}
          title={label()}
          onClick={() => void apps.reveal(path())}
        >
          <Icon name="folder" size="small" />
        </IconButton>
      )}
    </Show>
  )
}
