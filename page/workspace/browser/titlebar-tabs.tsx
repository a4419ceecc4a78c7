// The titlebar: the sidebar toggle, the window's tabs (reordered by dragging), and a new-tab button.

import { useNavigate } from "@solidjs/router"
import {
  closestCenter,
  createSortable,
  DragDropProvider,
  DragDropSensors,
  type DragEventHandler,
  SortableProvider,
  transformStyle,
} from "@thisbeyond/solid-dnd"
import { createEffect, For, untrack } from "solid-js"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Tab, tabHref, tabKey } from "../../runtime/records/common/tab-records"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import { IconButton } from "../../runtime/ui/browser/button"
import { Icon } from "../../runtime/ui/browser/icon"
import { cleanSessionTitle } from "../common/session-titles"
import { ProjectAvatar, projectName } from "./project-avatar"
import { useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

function TabView(props: { tab: Tab; title: string; directory?: string; active: boolean }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const key = () => tabKey(props.tab)
  const sortable = createSortable(key())
  return (
    <div
      ref={sortable.ref}
      {...sortable.dragActivators}
      data-titlebar-tab-slot={key()}
      data-orientation="horizontal"
      data-active={props.active ? "" : undefined}
      data-dragging={sortable.isActiveDraggable ? "" : undefined}
      style={transformStyle(sortable.transform)}
    >
      <a
        href={tabHref(props.tab)}
        data-slot="titlebar-tab"
        role="tab"
        aria-selected={props.active}
        title={props.title}
        onClick={(event) => {
          event.preventDefault()
          navigate(tabHref(props.tab))
        }}
        onAuxClick={(event) => {
          if (event.button === 1) workspace.tabs.close(props.tab)
        }}
      >
        <ProjectAvatar
          name={props.directory ? projectName(undefined, props.directory) : props.title}
          size="small"
        />
        <span data-slot="tab-title">{props.title}</span>
      </a>
      <IconButton
        data-slot="tab-close"
        aria-label={i18n.t("tabs.close")}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => workspace.tabs.close(props.tab)}
      >
        <Icon name="close-small" size="small" />
      </IconButton>
    </div>
  )
}

export function TitlebarTabs(props: { vertical?: boolean }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  const sessions = useRootSessions(ctx)
  const info = (tab: Tab) => {
    if (tab.type === "draft") return { title: i18n.t("tabs.draft"), directory: tab.directory || undefined }
    const session =
      sessions()?.sessions.find((s) => s.id === tab.sessionId) ?? ctx()?.data.sessions.cached(tab.sessionId)
    if (session)
      return {
        title: cleanSessionTitle(session.title) || i18n.t("tabs.untitled"),
        directory: session.location.directory,
      }
    const stored = workspace.tabs.info(tab)
    return { title: stored?.title || i18n.t("tabs.untitled"), directory: stored?.directory, stored: true }
  }
  // What the tabs show is kept, so after a restart they have their titles before the server answers.
  createEffect(() => {
    for (const tab of workspace.tabs.list()) {
      const shown = info(tab)
      if (tab.type === "session" && !("stored" in shown))
        untrack(() => workspace.tabs.remember(tab, { title: shown.title, directory: shown.directory }))
    }
  })
  const ids = () => workspace.tabs.list().map(tabKey)
  const onDragEnd: DragEventHandler = ({ draggable, droppable }) => {
    if (!draggable || !droppable || draggable.id === droppable.id) return
    const to = ids().indexOf(String(droppable.id))
    if (to >= 0) workspace.tabs.dispatch({ type: "move", key: String(draggable.id), to })
  }
  return (
    <header data-slot="titlebar-v2">
      <IconButton
        data-slot="sidebar-toggle"
        aria-label={i18n.t("titlebar.sidebar.toggle")}
        aria-expanded={workspace.sidebar().opened}
        onClick={() => workspace.toggleSidebar()}
        onPointerEnter={() =>
          workspace.peek.send({ type: "toggle.enter", canPeek: !workspace.sidebar().opened })
        }
        onPointerLeave={() => workspace.peek.send({ type: "toggle.leave" })}
      >
        <Icon name="panel-left" size="small" />
      </IconButton>
      <div
        data-titlebar-tab-list=""
        data-focus-scope=""
        role="tablist"
        aria-label={i18n.t("tabs.list")}
        hidden={props.vertical}
      >
        <DragDropProvider onDragEnd={onDragEnd} collisionDetector={closestCenter}>
          <DragDropSensors />
          <SortableProvider ids={ids()}>
            <For each={workspace.tabs.list()}>
              {(tab) => (
                <TabView
                  tab={tab}
                  title={info(tab).title}
                  directory={info(tab).directory}
                  active={workspace.tabs.current() === tabKey(tab)}
                />
              )}
            </For>
          </SortableProvider>
        </DragDropProvider>
        <IconButton
          data-slot="tab-new"
          aria-label={i18n.t("tabs.new")}
          onClick={() => workspace.tabs.newDraft()}
        >
          <Icon name="plus" size="small" />
        </IconButton>
      </div>
    </header>
  )
}
