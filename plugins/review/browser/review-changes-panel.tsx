import "../../file/browser/file.css"
import "./review.css"
import type { PluginStore } from "../../../page/runtime/plugins/common/plugin-stores"
import { useReviewArrangement } from "../../../page/workspace/session/browser/review-panel"
import { FileViewsProvider } from "../../file/browser/file-views"
import { RouteSessionPanel } from "../../file/browser/route-session-panel"
import { fileText } from "../../file/browser/session-panel"
import type { ReviewOptionsValue } from "../common/review-options"
import { ReviewPanel, type ReviewViewStore } from "./review-panel"

type Props = {
  t: (key: string, params?: Record<string, unknown>) => string
  plural: (key: string, count: number, params?: Record<string, unknown>) => string
  /** The plugin's stores: options for every session, and the view of one session. */
  options?: PluginStore<ReviewOptionsValue>
  view?: (session: string) => ReviewViewStore
}

export default function ReviewChangesPanel(props: Props) {
  const options = () => props.options?.value()
  const change = (patch: Partial<ReviewOptionsValue>) => {
    const now = props.options?.value()
    if (now) props.options!.update({ ...now, ...patch })
  }
  // The side list's arrangement is the session page's store; what earlier versions kept in the
  // plugin's options is read until the user chooses again.
  const arrangement = useReviewArrangement()
  const list = () => {
    const older = options()
    return arrangement.list({
      ...(older?.sidebarOpen !== undefined ? { sidebarOpened: older.sidebarOpen } : {}),
      ...(older?.sidebarWidth !== undefined ? { sidebarWidth: older.sidebarWidth } : {}),
      ...(older?.expandMode !== undefined ? { expandMode: older.expandMode } : {}),
    })
  }
  return (
    <RouteSessionPanel hint={props.t("panel.noSession")}>
      {(panel) => (
        <FileViewsProvider value={{ ...panel, t: fileText }}>
          <ReviewPanel
            t={props.t}
            plural={props.plural}
            {...(props.view && panel.sessionID ? { view: props.view(panel.sessionID) } : {})}
            diffStyle={options()?.diffStyle}
            onDiffStyleChange={(diffStyle) => change({ diffStyle })}
            expandMode={list().expandMode}
            onExpandModeChange={(expandMode) => arrangement.setList({ expandMode })}
            sidebarOpen={list().sidebarOpened}
            sidebarWidth={list().sidebarWidth}
            sidebarSide={list().sidebarSide}
            wrap={options()?.wrap ?? false}
            onSidebarChange={({ open, width, side }) =>
              arrangement.setList({
                ...(open !== undefined ? { sidebarOpened: open } : {}),
                ...(width !== undefined ? { sidebarWidth: width } : {}),
                ...(side !== undefined ? { sidebarSide: side } : {}),
              })
            }
          />
        </FileViewsProvider>
      )}
    </RouteSessionPanel>
  )
}
