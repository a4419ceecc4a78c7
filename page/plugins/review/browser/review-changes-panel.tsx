/*
 * Joins the review panel to the session of the current route. RouteSessionPanel supplies the
 * server and folder, or shows the hint when no session is open, and the result is passed down as
 * the file views' context.
 */
import "../../file/browser/file.css"
import "./review.css"
import { FileViewsProvider } from "../../file/browser/file-views"
import { RouteSessionPanel } from "../../file/browser/route-session-panel"
import { fileText } from "../../file/browser/session-panel"
import { ReviewPanel } from "./review-panel"

/**
 * The style and mode options may be absent; they are then left out of ReviewPanel's props
 * altogether, not passed as undefined.
 */
type Texts = {
  t: (key: string, params?: Record<string, unknown>) => string
  plural: (key: string, count: number, params?: Record<string, unknown>) => string
  diffStyle?: "unified" | "split" | undefined
  onDiffStyleChange?: (style: "unified" | "split") => void
  expandMode?: "expand" | "collapse" | undefined
  onExpandModeChange?: (mode: "expand" | "collapse") => void
}

/**
 * Two text sources meet here: ReviewPanel gets the review plugin's t, while file views beneath it
 * get fileText.
 */
export default function ReviewChangesPanel(props: Texts) {
  return (
    <RouteSessionPanel hint={props.t("panel.noSession")}>
      {(panel) => (
        <FileViewsProvider value={{ ...panel, t: fileText }}>
          <ReviewPanel
            t={props.t}
            plural={props.plural}
            {...(props.diffStyle ? { diffStyle: props.diffStyle } : {})}
            {...(props.onDiffStyleChange ? { onDiffStyleChange: props.onDiffStyleChange } : {})}
            {...(props.expandMode ? { expandMode: props.expandMode } : {})}
            {...(props.onExpandModeChange ? { onExpandModeChange: props.onExpandModeChange } : {})}
          />
        </FileViewsProvider>
      )}
    </RouteSessionPanel>
  )
}
