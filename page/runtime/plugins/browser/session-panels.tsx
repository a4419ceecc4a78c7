// Where a session screen shows the panels plugins contribute through the `panel` registry. A
// minimal spot: the workspace layout can move it into its own frame.
import { createMemo, For, type JSX, Show } from "solid-js"
import type { ServerCtx } from "../../server/common/server-contexts"
import { registries } from "../common/registries"
import { PanelRender, usePluginHost } from "./plugin-host"
import "./session-panels.css"

export type PanelProps = {
  readonly sessionID: string
  readonly server: ServerCtx
  /** The session's folder, once known. */
  readonly directory: () => string | undefined
}

export type PanelItem = {
  readonly id: string
  /** Whether the panel is shown for a session; without it, it always is. */
  readonly opened?: (sessionID: string) => boolean
  readonly render: (props: PanelProps) => unknown
}

export function SessionPanels(props: PanelProps) {
  const host = usePluginHost()
  const items = createMemo(() => host.owned(registries.panel) as { plugin: string; item: PanelItem }[])
  return (
    <For each={items()}>
      {(entry) => (
        <Show when={entry.item.opened?.(props.sessionID) ?? true}>
          <div data-component="session-panel" data-panel={entry.item.id} data-plugin={entry.plugin}>
            <PanelRender value={props}>{entry.item.render(props) as JSX.Element}</PanelRender>
          </div>
        </Show>
      )}
    </For>
  )
}
