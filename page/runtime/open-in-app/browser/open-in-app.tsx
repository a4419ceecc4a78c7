// Opening a folder or file of the local server in another application of this computer.
import { type Accessor, createResource, For, Show } from "solid-js"
import { osFromUserAgent } from "../../boot/common/startup"
import { bridgeRequest } from "../../bridge/browser/bridge"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { AppIcon } from "../../ui/browser/app-icon"
import { Menu } from "../../ui/browser/menu"
import { toaster } from "../../ui/browser/toast"
import { fileManagerLabels, type OpenInAppEntry, openInAppEntries } from "../common/open-in-app"

// Whether an application is installed does not change while the page runs: ask once per name.
const installed = new Map<string, Promise<boolean>>()
const isInstalled = (name: string) => {
  let known = installed.get(name)
  if (!known) {
    known = bridgeRequest("AppCheckAppExists", { appName: name }).catch(() => false)
    installed.set(name, known)
  }
  return known
}

const pageOs = () => osFromUserAgent(navigator.userAgent)

/** Opens a path of this computer, with the application the host knows by `openWith` or the usual one; the failure's text. */
export const openPathWith = (path: string, openWith?: string) =>
  bridgeRequest("FilesOpenPath", { path, ...(openWith ? { application: openWith } : {}) })

/** The installed applications of this computer, and opening a path with one of them. */
export function useOpenInApp(enabled: Accessor<boolean>) {
  const i18n = useI18n()
  const [entries] = createResource(enabled, async (on) => {
    if (!on) return []
    const all = openInAppEntries(pageOs())
    const present = await Promise.all(all.map((e) => isInstalled(e.openWith)))
    return all.filter((_, i) => present[i])
  })
  const failed = (error: unknown) =>
    toaster.show({
      variant: "error",
      title: i18n.t("common.requestFailed"),
      description: error instanceof Error ? error.message : String(error),
    })
  return {
    entries: () => (enabled() ? (entries.latest ?? []) : []),
    fileManager: () => fileManagerLabels(pageOs()),
    async open(path: string, entry?: OpenInAppEntry) {
      try {
        const error = await openPathWith(path, entry?.openWith)
        if (error) failed(error)
      } catch (error) {
        failed(error)
      }
    },
    async reveal(path: string) {
      const ok = await bridgeRequest("FilesRevealPath", { path }).catch(() => false)
      if (!ok) failed(i18n.t("open.revealFailed"))
    },
  }
}

/** Menu items for every installed application, then the file manager. */
export function OpenInAppMenuItems(props: { path: string; enabled: boolean }) {
  const i18n = useI18n()
  const apps = useOpenInApp(() => props.enabled)
  return (
    <Show when={props.enabled}>
      <For each={apps.entries()}>
        {(entry) => (
          <Menu.Item onSelect={() => void apps.open(props.path, entry)}>
            <span data-slot="open-app-item" data-app={entry.id}>
              <AppIcon id={entry.icon} />
              {i18n.t("open.in.app", { app: i18n.t(entry.label) })}
            </span>
          </Menu.Item>
        )}
      </For>
      <Menu.Item onSelect={() => void apps.reveal(props.path)}>
        <span data-slot="open-app-item" data-app="file-manager">
          <AppIcon id={apps.fileManager().icon} />
          {i18n.t(apps.fileManager().menu)}
        </span>
      </Menu.Item>
    </Show>
  )
}
