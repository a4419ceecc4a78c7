// Gives a side panel of the workspace frame the route's session: its server, id and folder, and a way
// to send line comments to it. Outside a session route the panel shows a hint instead.
import { createMemo, createResource, type JSX, Show, Suspense } from "solid-js"
import type { VantorelClient } from "../../../../api/client"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { commentsPrompt } from "../common/line-comments"
import type { SessionPanelProps } from "./session-panel"

export function RouteSessionPanel(props: {
  hint: string
  children: (panel: SessionPanelProps) => JSX.Element
}) {
  const route = useCurrentRoute()
  const session = createMemo(
    () => {
      const r = route()
      return r.type === "session" ? { key: r.server as string, id: r.sessionId } : undefined
    },
    undefined,
    { equals: (a, b) => a?.key === b?.key && a?.id === b?.id },
  )
  const ctx = useServerFor(session)
  const [panel] = createResource(
    () => {
      const c = ctx()
      const s = session()
      // The page's server clients are whole clients (`makeServerClient`); their type names only the data part.
      return c && s ? { sdk: c.sdk as unknown as VantorelClient, id: s.id } : undefined
    },
    async ({ sdk, id }): Promise<SessionPanelProps> => {
      const info = await sdk.session.get({ sessionID: id })
      const directory = (info as { location: { directory: string } }).location.directory
      return {
        sdk,
        directory,
        sessionID: id,
        sendComments: async (comments) => {
          const prompt = commentsPrompt(comments)
          await sdk.session.prompt({ sessionID: id, text: prompt.text, metadata: prompt.metadata })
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
