/*
 * Shows the file browser tab for the route's session: the panel's values and the translators from
 * the props become the file views that everything inside reads.
 */
import "./file.css"
import { SessionFileBrowserTab } from "./file-browser"
import { FileViewsProvider } from "./file-views"
import { RouteSessionPanel } from "./route-session-panel"

export default function FileBrowserPanel(props: {
  t: (key: string, params?: Record<string, unknown>) => string
  plural?: (key: string, count: number, params?: Record<string, unknown>) => string
}) {
  // `plural` is spread in only when given, so a missing one does not overwrite the panel's value
  // with undefined.
  return (
    <RouteSessionPanel hint={props.t("panel.noSession")}>
      {(panel) => (
        <FileViewsProvider
          value={{ ...panel, t: props.t, ...(props.plural ? { plural: props.plural } : {}) }}
        >
          <SessionFileBrowserTab />
        </FileViewsProvider>
      )}
    </RouteSessionPanel>
  )
}
