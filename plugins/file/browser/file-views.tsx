// What every file view of the plugin shares: the server, the session's folder, the plugin's texts and
// the way a comment reaches the agent.
import { createContext, type JSX, onCleanup, useContext } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { toaster } from "../../../page/runtime/ui/browser/toast"
import {
  type CommentDeliveries,
  type CommentDelivery,
  commentDeliveries,
  type FollowUp,
} from "../common/comment-delivery"
import {
  type CommentOrigin,
  type LineRange,
  lineSelectionRange,
  type MentionedFile,
  type PromptComment,
} from "../common/line-comments"
import { type CommentDraftStore, createCommentDraftStore } from "./comment-draft-store"
import type { LineCommentStore } from "./comment-store"
import { addFileSource } from "./file-sources"

export type CommentStore = LineCommentStore

export type FileViews = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID?: string
  readonly t: (key: string, params?: Record<string, unknown>) => string
  /** The plural form of a key for a count, under the language's plural rules. */
  readonly plural?: (key: string, count: number, params?: Record<string, unknown>) => string
  /** Sends comments to the session's agent; resolves once the server took them. */
  readonly sendComments?: (
    comments: PromptComment[],
    delivery?: CommentDelivery,
    files?: readonly MentionedFile[],
  ) => Promise<void>
  /** The session's written comments, shown beside their lines once sent. */
  readonly comments?: CommentStore | undefined
  /** Whether the session's agent is busy now (a comment then steers or queues). */
  readonly working?: () => boolean
  readonly followUp?: () => FollowUp
  /** Whether the project's server runs on this computer (its paths can open in other applications). */
  readonly local?: () => boolean
  /** The project's files for a query, for `@` mentions in comments (the server's file search). */
  readonly findFiles?: (query: string) => Promise<readonly string[]>
  /** The drafts of new comments, one per range; the provider makes them when not given. */
  readonly drafts?: CommentDraftStore
}

/** How a comment written now would go to the agent, and the alternate way the box offers. */
export const commentDeliveriesOf = (views: FileViews): CommentDeliveries =>
  commentDeliveries(views.working?.() === true, views.followUp?.())

/** A counted text (`view.table.rows`); without the plugin's plural rules, its `other` form. */
export const pluralText = (views: FileViews, key: string, count: number) =>
  views.plural ? views.plural(key, count) : views.t(`${key}.other`, { count })

const FileViewsContext = createContext<FileViews>()

export function FileViewsProvider(props: { value: FileViews; children: JSX.Element }) {
  const value: FileViews = { ...props.value, drafts: props.value.drafts ?? createCommentDraftStore() }
  onCleanup(
    addFileSource({
      sdk: value.sdk,
      directory: value.directory,
      get local() {
        return value.local?.() === true
      },
    }),
  )
  return <FileViewsContext.Provider value={value}>{props.children}</FileViewsContext.Provider>
}

export function useFileViews(): FileViews {
  const views = useContext(FileViewsContext)
  if (!views) throw new Error("File views render inside the file plugin")
  return views
}

/** Sends one line comment and says how it went; resolves true once the server took it. */
export async function sendLineComment(
  views: FileViews,
  comment: {
    path: string
    range: LineRange
    text: string
    origin: CommentOrigin
    files?: readonly MentionedFile[] | undefined
  },
  delivery?: CommentDelivery,
): Promise<boolean> {
  if (!views.sendComments) return false
  try {
    await views.sendComments(
      [
        {
          path: comment.path,
          selection: lineSelectionRange(comment.range),
          comment: comment.text,
          origin: comment.origin,
        },
      ],
      delivery,
      comment.files ?? [],
    )
    views.comments?.add({
      id: crypto.randomUUID(),
      file: comment.path,
      selection: { ...comment.range },
      comment: comment.text,
      time: Date.now(),
    })
    toaster.show({ title: views.t("comment.sent"), variant: "success" })
    return true
  } catch {
    toaster.show({ title: views.t("comment.failed"), variant: "error" })
    return false
  }
}
