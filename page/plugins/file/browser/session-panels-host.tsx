// A minimal place for the session side panel's plugin tabs (files changed, file browser) until the
// workspace frame shows them: the tabs of the `panel` registry, given the session's server and folder.

import { createMemo, createResource, createSignal, Show, Suspense } from "solid-js"
import type { VantorelClient } from "../../../../api/client"
import { useRegistry } from "../../../runtime/plugins/browser/plugin-host"
import { registries } from "../../../runtime/plugins/common/registries"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { Tabs } from "../../../runtime/ui/browser/tabs"
import { commentsPrompt } from "../common/line-comments"
import type { SessionPanelItem, SessionPanelProps } from "./session-panel"

export function SessionPanelsHost() {
  const route = useCurrentRoute()
  const session = createMemo(() => {
    const r = route()
    return r.type === "session" ? { key: r.server as string, id: r.sessionId } : undefined
  })
  const ctx = useServerFor(session)
  const registered = useRegistry<SessionPanelItem>(registries.panel as never)
  // The changes come first, then the files, whichever plugin started first.
  const order = (id: string) => (id.startsWith("review:") ? 0 : id === "browser" ? 1 : 2)
  const items = createMemo(() => [...registered()].sort((a, b) => order(a.id) - order(b.id)))
  const [chosen, setChosen] = createSignal<string>()
  const tab = () => {
    const id = chosen()
    return id !== undefined && items().some((item) => item.id === id) ? id : items()[0]?.id
  }
  const [props] = createResource(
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
      when={props()}
      keyed
      fallback={
        <div
          data-component="session-side-panel"
          data-loading={props.loading ? "" : undefined}
          data-error={props.error ? String(props.error) : undefined}
          data-server={ctx() ? "" : undefined}
        />
      }
    >
      {(panel) => (
        <div data-component="session-side-panel">
          <Tabs
            value={tab()}
            onChange={setChosen}
            items={items().map((item) => ({
              value: item.id,
              label: item.title(),
              content: () => <Suspense>{item.render(panel)}</Suspense>,
            }))}
          />
        </div>
      )}
    </Show>
  )
}
