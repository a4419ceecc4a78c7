/*
 * Wraps the file browser tab in the context it reads its server, folder and texts from, all taken
 * from this panel's own props.
 */
import "./file.css"
import { SessionFileBrowserTab } from "./file-browser"
import { FileViewsProvider } from "./file-views"
import type { SessionPanelProps } from "./session-panel"

export default function FileBrowserPanel(
  props: SessionPanelProps & { t: (key: string, params?: Record<string, unknown>) => string },
) {
  return (
    <FileViewsProvider value={props}>
      <SessionFileBrowserTab />
    </FileViewsProvider>
  )
}
