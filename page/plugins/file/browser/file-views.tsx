// What every file view of the plugin shares: the server, the session's folder, the plugin's texts and
// the way a comment reaches the agent.
import { createContext, type JSX, useContext } from "solid-js"
import type { VantorelClient } from "../../../../api/client"
import type { PromptComment } from "../common/line-comments"

export type FileViews = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID?: string
  readonly t: (key: string, params?: Record<string, unknown>) => string
  /** Sends comments to the session's agent; resolves once the server took them. */
  readonly sendComments?: (comments: PromptComment[]) => Promise<void>
}

const FileViewsContext = createContext<FileViews>()

export function FileViewsProvider(props: { value: FileViews; children: JSX.Element }) {
  return <FileViewsContext.Provider value={props.value}>{props.children}</FileViewsContext.Provider>
}

export function useFileViews(): FileViews {
  const views = useContext(FileViewsContext)
  if (!views) throw new Error("File views render inside the file plugin")
  return views
}
