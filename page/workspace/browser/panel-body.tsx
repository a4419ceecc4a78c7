// What a pane of the panel area holds, in the frame or in the narrow window's drawer: a tab for
// each panel of the pane, a close button, and the shown panel.
import { For, type JSX } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { PanelRender } from "../../runtime/plugins/browser/plugin-host"
import { IconButton } from "../../runtime/ui/browser/button"
import { Icon } from "../../runtime/ui/browser/icon"
import { type PanelItem, useWorkspace } from "./workspace-context"

export function PanelBody(props: {
  pane: "side" | "bottom"
  panel: PanelItem
  /** A press on the tab strip, which can start moving the pane. */
  onTabsPointerDown?: (event: PointerEvent) => void
}) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  return (
    <>
      <div data-slot="panel-tabs" role="tablist" onPointerDown={(e) => props.onTabsPointerDown?.(e)}>
        <For each={workspace.panels.items(props.pane)}>
          {(item: PanelItem) => (
            <button
              type="button"
              role="tab"
              data-slot="panel-tab"
              data-panel={item.id}
              aria-selected={item.id === props.panel.id}
              onClick={() => workspace.panels.toggle(props.pane, item.id)}
            >
              {item.tab ? (item.tab() as JSX.Element) : item.title}
            </button>
          )}
        </For>
        <IconButton
          data-slot="panel-close"
          aria-label={i18n.t("panel.close")}
          onClick={() => workspace.panels.close(props.pane)}
        >
          <Icon name="close-small" size="small" />
        </IconButton>
      </div>
      <div data-slot="panel-content" role="tabpanel" data-component="tabs-content">
        <PanelRender value={{ id: props.panel.id, pane: props.pane }}>
          {props.panel.render() as JSX.Element}
        </PanelRender>
      </div>
    </>
  )
}
