// Gives a side panel of the workspace frame the route's session: its server, id and folder, and a way
// to send line comments to it. Outside a session route the panel shows a hint instead.

import { createMemo, type JSX, Show, Suspense } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { readWindowStart } from "../../../page/runtime/bridge/browser/bridge"
import { retryable } from "../../../page/runtime/data/browser/loaded-signal"
import { useSessionService } from "../../../page/runtime/plugins/browser/session-service"
import type { SessionService } from "../../../page/runtime/plugins/common/session-service"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import type { ServerCtx } from "../../../page/runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../../page/runtime/settings/browser/settings-context"
import { Button } from "../../../page/runtime/ui/browser/button"
import { deliveryAsSent, type FollowUp } from "../common/comment-delivery"
import { commentMessage } from "./comment-message"
import { commentStoreFor, fileText, type SessionPanelProps } from "./session-panel"

export function RouteSessionPanel(props: {
  hint: string
  children: (panel: SessionPanelProps) => JSX.Element
}) {
  const service = useSessionService()
  const session = () => service?.current()
  const ctx = useServerFor(() => {
    const s = session()
    return s ? { key: s.server, id: s.sessionID } : undefined
  })
  const settings = useAppSettingsIfAny()
  const followUp = (): FollowUp => settings?.settings.value.general.followUpBehavior ?? "steer"
  // One panel per server context and session: nothing else around them builds it again, so what
  // the panel holds (its loads, its scroll) stays while terminals and other panes come and go.
  const source = createMemo(
    () => {
      const c = ctx()
      const s = session()
      return c && s && service ? { workspace: service, server: c, id: s.sessionID } : undefined
    },
    undefined,
    { equals: (a, b) => a?.server === b?.server && a?.id === b?.id && a?.workspace === b?.workspace },
  )
  // A plain load rather than a resource: reading a pending resource here would suspend the pane
  // around it, and a failed one would throw to the window's error boundary; the panel shows its
  // own failure with a retry instead.
  const load = retryable(source, (from) => sessionPanel(from, followUp))
  const panel = load.value
  const failed = () => load.error() !== undefined
  const status = () => (!session() ? props.hint : fileText(failed() ? "panel.failed" : "view.loading"))
  return (
    <Show
      when={panel()}
      keyed
      fallback={
        <div
          data-component="session-side-panel"
          data-loading={session() && !failed() ? "" : undefined}
          data-error={failed() ? "" : undefined}
        >
          <p data-slot="session-side-panel-hint" role={session() ? "status" : undefined}>
            {status()}
          </p>
          <Show when={failed()}>
            <Button size="small" variant="secondary" data-action="retry" onClick={() => load.retry()}>
              {fileText("view.retry")}
            </Button>
          </Show>
        </div>
      }
    >
      {(p) => (
        <div data-component="session-side-panel">
          <Suspense
            fallback={
              <p data-slot="session-side-panel-hint" role="status">
                {fileText("view.loading")}
              </p>
            }
          >
            {props.children(p)}
          </Suspense>
        </div>
      )}
    </Show>
  )
}

async function sessionPanel(
  from: { workspace: SessionService; server: ServerCtx; id: string },
  followUp: () => FollowUp,
): Promise<SessionPanelProps> {
  const { workspace, server, id } = from
  // The page's server clients are whole clients (`makeServerClient`); their type names only the data part.
  const sdk = server.sdk as unknown as VantorelClient
  const directory = await workspace.folder(server, id)
  return {
    sdk,
    directory,
    sessionID: id,
    comments: commentStoreFor(id),
    working: () => working(server, id),
    followUp,
    // Paths of a remote, SSH or WSL server are on another machine.
    local: () =>
      readWindowStart() !== undefined && (server.key === "sidecar" || workspace.isLocalServer(server.key)),
    findFiles: workspace.findFiles(server, directory),
    sendComments: async (comments, asked, files = []) => {
      // A queued comment waits in the session's inbox like a queued prompt.
      const busy = () => working(server, id)
      const message = commentMessage(comments, deliveryAsSent(busy(), followUp(), asked), files)
      const result = await workspace.send(server, { sessionID: id, directory }, message, {
        working: busy,
      })
      if (!result.delivered) throw result.error ?? new Error("The comment was not delivered")
    },
  }
}

const working = (server: ServerCtx, sessionID: string) =>
  server.data.sessions.execution(sessionID)?.running === true
