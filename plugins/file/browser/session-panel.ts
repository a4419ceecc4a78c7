// What the session side panels of the file plugin are given (the review's too, through the session
// views contract); the workspace frame shows each as a tab beside the session.
import type { JSX } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import type { CommentDelivery, FollowUp } from "../common/comment-delivery"
import type { MentionedFile, PromptComment } from "../common/line-comments"

export type SessionPanelProps = {
  readonly sdk: VantorelClient
  readonly directory: string
  readonly sessionID: string
  /** Without a delivery, or when the agent's state changed since, the follow-up setting chooses. */
  readonly sendComments: (
    comments: PromptComment[],
    delivery?: CommentDelivery,
    files?: readonly MentionedFile[],
  ) => Promise<void>
  /** The project's files for a query, for `@` mentions in comments. */
  readonly findFiles?: (query: string) => Promise<readonly string[]>
  readonly comments?: import("./comment-store").LineCommentStore | undefined
  /** Whether the session's agent is busy now, so a comment steers or queues. */
  readonly working?: () => boolean
  /** Whether the project's server runs on this computer, so its paths open in its applications. */
  readonly local?: () => boolean
  /** The follow-up setting: what a comment does while the agent works. */
  readonly followUp?: () => FollowUp
}

/** A `panel` registry item of the workspace frame, as the file plugin adds its browser. */
export type SessionPanelItem = {
  /** The side-panel tab id (`browser`). */
  readonly id: string
  /** A getter, so that the tab follows the language. */
  readonly title: string
  readonly pane: "side"
  readonly render: () => JSX.Element
}

let fileTexts: (key: string, params?: Record<string, unknown>) => string = (key) => key
/** The file plugin's texts, for views other plugins show (the review's comment box). */
export const fileText = (key: string, params?: Record<string, unknown>) => fileTexts(key, params)
export function setFileTexts(t: typeof fileTexts) {
  fileTexts = t
}

type CommentStore = import("./comment-store").LineCommentStore
let commentStores: ((session: string) => CommentStore) | undefined
/** The written comments of a session, once the file plugin has started in this window. */
export const commentStoreFor = (session: string) => commentStores?.(session)
export function setCommentStores(open: (session: string) => CommentStore) {
  commentStores = open
}

type AppStore = { value(): { app?: string }; update(value: { app?: string }): void }
let appStore: AppStore | undefined
/** The application the open-in controls used last (the plugin's `app` store). */
export const chosenApp = () => appStore?.value().app
export function chooseApp(app: string) {
  if (appStore && appStore.value().app !== app) appStore.update({ ...appStore.value(), app })
}
export function setAppStore(store: AppStore) {
  appStore = store
}

type TerminalLocation = import("../../terminal/common/terminal-contracts").TerminalLocation
let terminalLocationOf: (() => TerminalLocation | undefined) | undefined
/** The terminal plugin's "Open in terminal", while that plugin offers it in this window. */
export const terminalAt = () => terminalLocationOf?.()
export function setTerminalLocation(current: () => TerminalLocation | undefined) {
  terminalLocationOf = current
}
