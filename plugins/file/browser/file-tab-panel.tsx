// A file tab of the session side panel: the file drawn by the viewer chosen for it. In the narrow
// layout's drawer it also lists the session's open files, since the tab strip may not show them all.
import "./file.css"
import { For } from "solid-js"
import { FileIcon } from "../../../page/runtime/ui/browser/file-icon"
import { pathName } from "../../../page/runtime/ui/common/file-icons"
import { relativeTo } from "../common/file-tabs"
import { Preview } from "./file-browser"
import { FileViewsProvider } from "./file-views"
import { RouteSessionPanel } from "./route-session-panel"

export type FileTabPanelProps = {
  path: string
  t: (key: string, params?: Record<string, unknown>) => string
  plural?: (key: string, count: number, params?: Record<string, unknown>) => string
  /** The session's open files, and how to show one of them. */
  open: () => readonly string[]
  show: (path: string) => void
}

export default function FileTabPanel(props: FileTabPanelProps) {
  return (
    <RouteSessionPanel hint={props.t("panel.noSession")}>
      {(panel) => (
        <FileViewsProvider
          value={{ ...panel, t: props.t, ...(props.plural ? { plural: props.plural } : {}) }}
        >
          <div data-component="file-tab" data-path={props.path}>
            <nav data-slot="file-tab-mobile" aria-label={props.t("mobile.openTabs")}>
              <h2 data-slot="file-tab-mobile-title">{props.t("mobile.title")}</h2>
              <p data-slot="file-tab-mobile-caption">{props.t("mobile.openTabs")}</p>
              <ul>
                <For each={props.open()}>
                  {(path) => (
                    <li>
                      <button
                        type="button"
                        data-slot="file-tab-mobile-item"
                        aria-current={path === props.path ? "page" : undefined}
                        onClick={() => props.show(path)}
                      >
                        <FileIcon path={path} kind="file" />
                        <span dir="auto">{pathName(path)}</span>
                      </button>
                    </li>
                  )}
                </For>
              </ul>
            </nav>
            <Preview path={relativeTo(panel.directory, props.path)} />
          </div>
        </FileViewsProvider>
      )}
    </RouteSessionPanel>
  )
}
