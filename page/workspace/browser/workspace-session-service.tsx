// The workspace's session service for the plugins it renders: what their panels need of the shown
// session, the composer and the timeline, without importing any of them.
import { useLocation } from "@solidjs/router"
import { createMemo, type JSX } from "solid-js"
import { useProvideCurrentSession } from "../../runtime/plugins/browser/plugin-host"
import { SessionServiceProvider } from "../../runtime/plugins/browser/session-service"
import type { SessionRef, SessionService } from "../../runtime/plugins/common/session-service"
import { routeOrHome } from "../../runtime/router/common/route"
import { canQuote, quoteInto } from "../composer/browser/quote-targets"
import {
  messageSubmission,
  sendToSession,
  serverClient,
  serverSuggest,
} from "../composer/browser/session-send"
import { useReviewArrangement } from "../session/browser/review-panel"
import type { SessionApi } from "../session/browser/session-view"
import { readPage } from "../session/common/message-window"
import { useWorkspace } from "./workspace-context"

export function WorkspaceSessionService(props: { children: JSX.Element }) {
  const workspace = useWorkspace()
  const location = useLocation()
  // Each run builds a new object, so equality is judged by server and session id. A change of the
  // address that stays on the same session keeps the old reference and does not wake the panels
  // that read it.
  const current = createMemo(
    (): SessionRef | undefined => {
      const route = routeOrHome(location.pathname, location.search)
      return route.type === "session"
        ? { server: route.server as string, sessionID: route.sessionId }
        : undefined
    },
    undefined,
    { equals: (a, b) => a?.server === b?.server && a?.sessionID === b?.sessionID },
  )
  useProvideCurrentSession(current)
  const service: SessionService = {
    current,
    // Asks the server on each call and keeps nothing; a failed request rejects to the caller.
    folder: async (server, sessionID) => {
      const info = await serverClient(server).session.get({ sessionID })
      return (info as { location: { directory: string } }).location.directory
    },
    // Wrapped in a function so that the lookup is made on the workspace at the time of the call.
    isLocalServer: (key) => workspace.isLocalServer(key),
    send: (server, session, message, options) =>
      sendToSession(server, session, messageSubmission(message), options),
    // serverSuggest takes the directory as an accessor, so the fixed value is wrapped in one. Only
    // the file search of its result is handed on.
    findFiles: (server, directory) => serverSuggest(server, () => directory).files,
    canQuote,
    quote: quoteInto,
    // Descending order makes the limit cut off the oldest messages: with a limit of 20 the newest
    // 20 are asked for. Only the messages of the page are returned, so a caller cannot page
    // further back from here.
    messages: async (server, sessionID, limit) => {
      const api = server.sdk as unknown as SessionApi
      return readPage(await api.message.list({ sessionID, limit, order: "desc" })).messages
    },
    reviewList: useReviewArrangement,
  }
  return <SessionServiceProvider value={service}>{props.children}</SessionServiceProvider>
}
