// What every file view of the plugin shares: the server, the session's folder, the plugin's texts and
// the way a comment reaches the agent.
import { createContext, type JSX, useContext } from "solid-js"
import type { VantorelClient } from "../../../../api/client"
import { toaster } from "../../../runtime/ui/browser/toast"
import { addComment, type FileCommentsValue } from "../common/file-comments"
import {
  type CommentOrigin,
  type LineRange,
  lineSelectionRange,
  type PromptComment,
} from "../common/line-comments"

export type CommentStore = { value(): FileCommentsValue; update(value: FileCommentsValue): void }

export type FileViews = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID?: string
  readonly t: (key: string, params?: Record<string, unknown>) => string
  /** The plural form of a key for a count, under the language's plural rules. */
  readonly plural?: (key: string, count: number, params?: Record<string, unknown>) => string
  /** Sends comments to the session's agent; resolves once the server took them. */
  readonly sendComments?: (comments: PromptComment[]) => Promise<void>
  /** The session's written comments, shown beside their lines once sent. */
  readonly comments?: CommentStore | undefined
  /** Whether the session's agent is busy now (a comment then steers it). */
  readonly working?: () => boolean
}

/** A counted text (`view.table.rows`); without the plugin's plural rules, its `other` form. */
export const pluralText = (views: FileViews, key: string, count: number) =>
  views.plural ? views.plural(key, count) : views.t(`${key}.other`, { count })

/** The comment box's submit text: how the comment will go to the agent. */
export const commentSubmitKey = (views: FileViews) => (views.working?.() ? "comment.steer" : "comment.send")

const FileViewsContext = createContext<FileViews>()

export function FileViewsProvider(props: { value: FileViews; children: JSX.Element }) {
  return <FileViewsContext.Provider value={props.value}>{props.children}</FileViewsContext.Provider>
}

export function useFileViews(): FileViews {
  const views = useContext(FileViewsContext)
  if (!views) throw new Error("File views render inside the file plugin")
  return views
}

/** Sends one line comment and says how it went; resolves true once the server took it. */
export async function sendLineComment(
  views: FileViews,
  comment: { path: string; range: LineRange; text: string; origin: CommentOrigin },
): Promise<boolean> {
  if (!views.sendComments) return false
  try {
    await views.sendComments([
      {
        path: comment.path,
        selection: lineSelectionRange(comment.range),
        comment: comment.text,
        origin: comment.origin,
      },
    ])
    const store = views.comments
    store?.update(
      addComment(store.value(), {
        id: crypto.randomUUID(),
        file: comment.path,
        selection: { ...comment.range },
        comment: comment.text,
        time: Date.now(),
      }),
    )
    toaster.show({ title: views.t("comment.sent"), variant: "success" })
    return true
  } catch {
    toaster.show({ title: views.t("comment.failed"), variant: "error" })
    return false
  }
}
