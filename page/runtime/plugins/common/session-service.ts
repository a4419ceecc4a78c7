// What the workspace offers plugins about the sessions it shows: the route's session and its folder,
// sending into a session on the composer's own send line, the composer's file search and quote
// targets, reading a session's messages as the timeline does, and the review's kept arrangement.
// The workspace provides it to everything it renders, so plugins never import the workspace.
import type { ContextItem } from "../../records/common/prompt-records"
import type { ServerCtx } from "../../server/common/server-contexts"

/** A session of a server, as routes and panels name it. */
export type SessionRef = { readonly server: string; readonly sessionID: string }

/** What a plugin sends into a session: its text, the context items beside it and how it goes. */
export type SessionMessage = {
  readonly text: string
  readonly context: readonly ContextItem[]
  readonly delivery: "send" | "steer" | "queue"
}

export type SendResult = { readonly delivered: boolean; readonly error?: unknown }

/** Text quoted into a session's composer. */
export type Quote = {
  /** What the quote is from, shown above it ("Terminal"). */
  readonly label: string
  readonly text: string
  /** Whether the user goes on writing a comment: the composer takes the focus. */
  readonly comment: boolean
}

/** A message of a session as the timeline reads it: only its id and type are sure. */
export type SessionMessageRecord = {
  readonly id: string
  readonly type: string
  readonly [field: string]: unknown
}

/** The review's side list: shown or not, its width, its lines mode and the side it sits on. */
export type ReviewList = {
  readonly sidebarOpened: boolean
  readonly sidebarWidth: number
  readonly expandMode: "expand" | "collapse"
  readonly sidebarSide: "start" | "end"
}

/** The review's side list as the session page keeps it, one record for the whole page. */
export type ReviewListArrangement = {
  /** `older` is what an earlier version kept in another store, read until the user chooses again. */
  list(older?: Partial<ReviewList>): ReviewList
  setList(change: Partial<ReviewList>): void
}

export type SessionService = {
  /** The session of the window's route; nothing outside a session route. Reactive. */
  current(): SessionRef | undefined
  /** The folder a session works in. */
  folder(server: ServerCtx, sessionID: string): Promise<string>
  /** Whether a server runs on this computer, so that its paths open in its applications. */
  isLocalServer(server: string): boolean
  /**
   * Sends into a session through the composer's send line, so it never overtakes a prompt sent
   * before it; a lost answer is checked against what the session holds.
   */
  send(
    server: ServerCtx,
    session: { readonly sessionID: string; readonly directory: string },
    message: SessionMessage,
    options?: { readonly working?: () => boolean },
  ): Promise<SendResult>
  /** The project's files for a query, as the composer's `@` list finds them. */
  findFiles(server: ServerCtx, directory: string): (query: string) => Promise<readonly string[]>
  /** Whether a composer of the session is shown to take a quote. Reactive. */
  canQuote(sessionID: string): boolean
  /** Adds a quote to the session's composer; false when none is shown. */
  quote(sessionID: string, quote: Quote): boolean
  /** The newest messages of a session, newest first. */
  messages(server: ServerCtx, sessionID: string, limit: number): Promise<readonly SessionMessageRecord[]>
  /** The review's side list arrangement; called while a component is being set up. */
  reviewList(): ReviewListArrangement
}
