// On a narrow window the side pane slides over the content from the end edge instead of taking
// room beside it; Escape or a press outside closes it.
import { onCleanup, onMount } from "solid-js"
import { PanelBody } from "./panel-body"
import { type PanelItem, useWorkspace } from "./workspace-context"

export function MobilePanelDrawer(props: { panel: PanelItem }) {
  const workspace = useWorkspace()
  let drawer: HTMLDivElement | undefined
  const close = () => workspace.panels.close("side")
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape" && !event.defaultPrevented) close()
  }
  document.addEventListener("keydown", onKey)
  onCleanup(() => document.removeEventListener("keydown", onKey))
  onMount(() => drawer?.querySelector<HTMLElement>('[data-slot="panel-tab"][aria-selected="true"]')?.focus())
  return (
    <div data-component="mobile-panel-drawer" data-floating-overlay="">
      <div data-slot="drawer-backdrop" aria-hidden="true" onClick={close} />
      <div
        ref={drawer}
        data-slot="drawer-sheet"
        data-component="session-side-pane"
        data-panel={props.panel.id}
        role="dialog"
        aria-label={props.panel.title}
      >
        <PanelBody pane="side" panel={props.panel} />
      </div>
    </div>
  )
}

export default MobilePanelDrawer
