// Gives a side panel of the workspace frame the route's session: its server, id and folder, and a way
// to send line comments to it. Outside a session route the panel shows a hint instead.

import { createResource, type JSX, Show, Suspense } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { readWindowStart } from "../../../page/runtime/bridge/browser/bridge"
import { useSessionService } from "../../../page/runtime/plugins/browser/session-service"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import type { ServerCtx } from "../../../page/runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../../page/runtime/settings/browser/settings-context"
import { deliveryAsSent, type FollowUp } from "../common/comment-delivery"
import { commentMessage } from "./comment-message"
import { commentStoreFor, type SessionPanelProps } from "./session-panel"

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
  const [panel] = createResource(
    () => {
      const c = ctx()
      const s = session()
      // The page's server clients are whole clients (`makeServerClient`); their type names only the data part.
      return c && s && service
        ? { workspace: service, server: c, sdk: c.sdk as unknown as VantorelClient, id: s.sessionID }
        : undefined
    },
    async ({ workspace, server, sdk, id }): Promise<SessionPanelProps> => {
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
          readWindowStart() !== undefined &&
          (server.key === "sidecar" || workspace.isLocalServer(server.key)),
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
    },
  )
  return (
    <Show
      when={session() && panel()}
      keyed
      fallback={
        <div
          data-component="session-side-panel"
          data-loading={panel.loading ? "" : undefined}
          data-error={panel.error ? String(panel.error) : undefined}
        >
          <Show when={!session()}>
            <p data-slot="session-side-panel-hint">{props.hint}</p>
          </Show>
        </div>
      }
    >
      {(p) => (
        <div data-component="session-side-panel">
          <Suspense>{props.children(p)}</Suspense>
        </div>
      )}
    </Show>
  )
}

const working = (server: ServerCtx, sessionID: string) =>
  server.data.sessions.execution(sessionID)?.running === true
