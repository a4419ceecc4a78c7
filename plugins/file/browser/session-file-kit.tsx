// The file plugin's views for other plugins' session panels (the `file.sessionViews` contract),
// loaded with the first such panel, and with them the file views' styles.
import "./file.css"
import type { SessionFileKit } from "../common/file-contracts"
import { createCommentedDiff } from "./commented-diff"
import { FileViewsProvider } from "./file-views"
import { RouteSessionPanel } from "./route-session-panel"
import { fileText } from "./session-panel"

export const sessionFileKit: SessionFileKit = {
  SessionPanel: (props) => (
    <RouteSessionPanel hint={props.hint}>
      {(panel) => (
        <FileViewsProvider value={{ ...panel, t: fileText }}>{props.children(panel)}</FileViewsProvider>
      )}
    </RouteSessionPanel>
  ),
  commentedDiff: createCommentedDiff,
}
