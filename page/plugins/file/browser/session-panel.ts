// What a session side panel item of the `panel` registry is given and gives back; the workspace frame
// shows each item as a tab beside the session.
import type { JSX } from "solid-js"
import type { VantorelClient } from "../../../../api/client"
import type { PromptComment } from "../common/line-comments"

export type SessionPanelProps = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID: string
  readonly sendComments: (comments: PromptComment[]) => Promise<void>
}

export type SessionPanelItem = {
  /** The side-panel tab id (`browser`, `review:changes`). */
  readonly id: string
  /** Read when shown, so that it follows the language. */
  readonly title: () => string
  readonly render: (props: SessionPanelProps) => JSX.Element
}

let fileTexts: (key: string, params?: Record<string, unknown>) => string = (key) => key
/** The file plugin's texts, for views other plugins show (the review's comment box). */
export const fileText = (key: string, params?: Record<string, unknown>) => fileTexts(key, params)
export function setFileTexts(t: typeof fileTexts) {
  fileTexts = t
}
