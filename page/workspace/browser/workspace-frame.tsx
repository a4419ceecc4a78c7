// The main window's frame: titlebar tabs on top, the product sidebar at the left, the routed screen
// in the middle, and the panel area (plugins' `panel` items) at the right and bottom.
import { For, type JSX, Show } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { PanelRender } from "../../runtime/plugins/browser/plugin-host"
import { IconButton } from "../../runtime/ui/browser/button"
import { Icon } from "../../runtime/ui/browser/icon"
import { DialogCommandPalette } from "./command-palette"
import { DeepLinkRouter } from "./deep-link-router"
import { HarbSidebar } from "./harb-sidebar"
import { TitlebarTabs } from "./titlebar-tabs"
import { WorkspaceNotifications } from "./workspace-notifications"
import "./workspace.css"
import { type PanelItem, useWorkspace, WorkspaceProvider } from "./workspace-context"

function PanelResize(props: { pane: "side" | "bottom"; size: number; onResize: (size: number) => void }) {
  const start = (event: PointerEvent) => {
    const handle = event.currentTarget as HTMLElement
    handle.setPointerCapture(event.pointerId)
    const from = props.pane === "side" ? event.clientX : event.clientY
    const size = props.size
    const move = (e: PointerEvent) =>
      props.onResize(size + (from - (props.pane === "side" ? e.clientX : e.clientY)))
    const up = () => {
      handle.removeEventListener("pointermove", move)
      handle.removeEventListener("pointerup", up)
    }
    handle.addEventListener("pointermove", move)
    handle.addEventListener("pointerup", up)
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable splitter, which <hr> cannot be
    <div
      data-slot="panel-resize-handle"
      data-pane={props.pane}
      role="separator"
      aria-orientation={props.pane === "side" ? "vertical" : "horizontal"}
      onPointerDown={start}
    />
  )
}

/** One pane of the panel area: a tab for each panel there, and the shown panel. */
function PanelPane(props: { pane: "side" | "bottom" }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const shown = () => workspace.panels.shown(props.pane)
  const size = () =>
    props.pane === "side" ? workspace.panels.layout().sideWidth : workspace.panels.layout().bottomHeight
  return (
    <Show when={shown()}>
      {(panel) => (
        <aside
          data-component="workspace-panel"
          data-pane={props.pane}
          data-panel={panel().id}
          style={props.pane === "side" ? { width: `${size()}px` } : { height: `${size()}px` }}
        >
          <PanelResize
            pane={props.pane}
            size={size()}
            onResize={(s) => workspace.panels.resize(props.pane, s)}
          />
          <div data-slot="panel-tabs" role="tablist">
            <For each={workspace.panels.items(props.pane)}>
              {(item: PanelItem) => (
                <button
                  type="button"
                  role="tab"
                  data-slot="panel-tab"
                  aria-selected={item.id === panel().id}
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
          <div data-slot="panel-content">
            <PanelRender value={{ id: panel().id, pane: props.pane }}>
              {panel().render() as JSX.Element}
            </PanelRender>
          </div>
        </aside>
      )}
    </Show>
  )
}

function Frame(props: { children: JSX.Element }) {
  const workspace = useWorkspace()
  return (
    <div data-component="workspace-frame" data-sidebar={workspace.sidebar().opened ? "open" : "closed"}>
      <TitlebarTabs />
      <div data-slot="workspace-body">
        <Show when={workspace.sidebar().opened}>
          <HarbSidebar />
        </Show>
        <div data-slot="workspace-center">
          <div data-slot="workspace-main">{props.children}</div>
          <PanelPane pane="bottom" />
        </div>
        <PanelPane pane="side" />
      </div>
      <DialogCommandPalette />
      <DeepLinkRouter />
      <WorkspaceNotifications />
    </div>
  )
}

export function WorkspaceFrame(props: { children: JSX.Element }) {
  return (
    <WorkspaceProvider>
      <Frame>{props.children}</Frame>
    </WorkspaceProvider>
  )
}
