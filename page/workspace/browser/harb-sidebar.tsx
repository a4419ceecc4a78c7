// The product sidebar: actions, pinned chats, and each project of the server with its recent chats.
import { A } from "@solidjs/router"
import { createMemo, createSignal, For, type JSX, Show } from "solid-js"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { normalizeDirectory } from "../../runtime/persist/common/keys"
import { Slot } from "../../runtime/plugins/browser/plugin-host"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { Button, IconButton } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { toaster } from "../../runtime/ui/browser/toast"
import { cleanSessionTitle } from "../common/session-titles"
import { paneDragResult } from "../common/shell-helpers"
import {
  chatRowStatus,
  projectChatEntry,
  type RowStatus,
  sessionStatusRollup,
  sidebarChatGroups,
  sidebarProjectOrder,
} from "../common/sidebar-model"
import { ProjectAvatar, projectName } from "./project-avatar"
import { sessionActions, useProjects, useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

function StatusDot(props: { status: RowStatus }) {
  const i18n = useI18n()
  return (
    <Show when={props.status !== "idle"}>
      <span
        data-slot="status-dot"
        data-status={props.status}
        role="img"
        aria-label={i18n.t(`sidebar.status.${props.status}`)}
      />
    </Show>
  )
}

/** A text field that commits on Enter (not while an input method is composing) and cancels on Escape. */
export function InlineRename(props: {
  value: string
  onCommit: (value: string) => void
  onCancel: () => void
}) {
  let composing = false
  let done = false
  const finish = (commit: boolean, value: string) => {
    if (done) return
    done = true
    commit ? props.onCommit(value) : props.onCancel()
  }
  return (
    <input
      data-component="inline-input"
      value={props.value}
      ref={(el) => queueMicrotask(() => el.select())}
      onCompositionStart={() => {
        composing = true
      }}
      onCompositionEnd={() => {
        composing = false
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" && !composing && !event.isComposing) finish(true, event.currentTarget.value)
        if (event.key === "Escape") finish(false, "")
      }}
      onBlur={(event) => finish(true, event.currentTarget.value)}
    />
  )
}

export function DeleteSessionDialog(props: {
  name: string
  open: boolean
  onConfirm: () => void
  onClose: () => void
}) {
  const i18n = useI18n()
  let cancel: HTMLButtonElement | undefined
  return (
    <Dialog
      open={props.open}
      onOpenChange={(open) => !open && props.onClose()}
      title={i18n.t("session.delete.title")}
      description={i18n.t("session.delete.body", { name: props.name })}
      size="small"
      actions={
        <>
          <Button ref={(el) => (cancel = el)} onClick={props.onClose} autofocus>
            {i18n.t("common.cancel")}
          </Button>
          <Button
            variant="danger"
            onClick={() => {
              props.onConfirm()
              props.onClose()
            }}
          >
            {i18n.t("common.delete")}
          </Button>
        </>
      }
    >
      {/* The dialog focuses its first control once it has opened; Cancel takes the focus after that. */}
      <span hidden ref={() => requestAnimationFrame(() => requestAnimationFrame(() => cancel?.focus()))} />
    </Dialog>
  )
}

/** One chat row with its status, pin, rename and delete. */
export function ChatRow(props: { ctx: ServerCtx; session: SessionInfo; current: boolean; pinned?: boolean }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const [renaming, setRenaming] = createSignal(false)
  const [deleting, setDeleting] = createSignal(false)
  const title = () => cleanSessionTitle(props.session.title) || i18n.t("tabs.untitled")
  const status = (): RowStatus =>
    chatRowStatus({
      attention: false,
      running: props.ctx.data.sessions.execution(props.session.id)?.running === true,
      unread: false,
      muted: false,
    })
  const actions = () => sessionActions(props.ctx)
  const rename = async (text: string) => {
    setRenaming(false)
    const next = text.trim()
    if (next === "" || next === (props.session.title ?? "")) return
    try {
      await actions().update(props.session.id, next)
    } catch {
      toaster.show({ title: i18n.t("session.rename.failed"), variant: "error" })
    }
  }
  const remove = async () => {
    try {
      const ids = await actions().drop(props.session.id)
      workspace.pins.unpin(props.ctx.key, props.session.id)
      workspace.tabs.removeSessions(props.ctx.key, ids)
    } catch {
      toaster.show({ title: i18n.t("session.delete.failed"), variant: "error" })
    }
  }
  const pinned = () => workspace.pins.pinned(props.ctx.key, props.session.id)
  return (
    <li
      data-slot="chat-row"
      data-session-id={props.session.id}
      data-sidebar-move={`session:${props.ctx.key}:${props.session.id}`}
      data-current={props.current ? "" : undefined}
      aria-current={props.current ? "page" : undefined}
    >
      <Show
        when={!renaming()}
        fallback={
          <InlineRename
            value={props.session.title ?? ""}
            onCommit={(v) => void rename(v)}
            onCancel={() => setRenaming(false)}
          />
        }
      >
        <A
          href={serverSessionHref(props.ctx.key, props.session.id)}
          data-slot="chat-link"
          onDblClick={() => setRenaming(true)}
          onMouseEnter={() => void props.ctx.data.messages.list(props.session.id).catch(() => undefined)}
        >
          <span data-slot="chat-title">{title()}</span>
          <StatusDot status={status()} />
        </A>
        <span data-slot="chat-actions">
          <IconButton
            data-action="pin"
            aria-label={i18n.t(pinned() ? "sidebar.session.unpin" : "sidebar.session.pin")}
            aria-pressed={pinned()}
            onClick={() => workspace.pins.toggle(props.ctx.key, props.session.id)}
          >
            <Icon name={pinned() ? "pin-off" : "pin"} size="small" />
          </IconButton>
          <IconButton
            data-action="rename"
            aria-label={i18n.t("common.rename")}
            onClick={() => setRenaming(true)}
          >
            <Icon name="edit" size="small" />
          </IconButton>
          <IconButton
            data-action="delete"
            aria-label={i18n.t("common.delete")}
            onClick={() => setDeleting(true)}
          >
            <Icon name="trash" size="small" />
          </IconButton>
        </span>
      </Show>
      <DeleteSessionDialog
        name={title()}
        open={deleting()}
        onConfirm={() => void remove()}
        onClose={() => setDeleting(false)}
      />
    </li>
  )
}

function ProjectSection(props: {
  ctx: ServerCtx
  worktree: string
  chats: readonly SessionInfo[]
  current?: string
  projectName: string
}) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const [all, setAll] = createSignal(false)
  const key = () => normalizeDirectory(props.worktree)
  const folded = () => workspace.sidebar().collapsed[key()] === true
  const pinned = (id: string) => workspace.pins.pinned(props.ctx.key, id)
  const entry = createMemo(() => projectChatEntry([...props.chats], pinned, props.current))
  const rows = () => (all() ? props.chats.filter((c) => !pinned(c.id)) : entry().items)
  const rollup = () =>
    sessionStatusRollup(
      props.chats,
      (c) => ({
        attention: false,
        running: props.ctx.data.sessions.execution(c.id)?.running === true,
        unread: false,
        muted: false,
      }),
      { pinned },
    )
  return (
    <section data-slot="project" data-sidebar-move={`project:${props.worktree}`}>
      <button
        type="button"
        data-slot="project-header"
        data-sidebar-fold={props.worktree}
        data-expanded={folded() ? "false" : "true"}
        aria-expanded={!folded()}
        title={props.worktree}
        onClick={() => workspace.setProjectFolded(key(), !folded())}
      >
        <ProjectAvatar name={props.projectName} size="small" />
        <span data-slot="project-name">{props.projectName}</span>
        <Show when={folded() && rollup()}>{(status) => <StatusDot status={status()} />}</Show>
        <Icon name={folded() ? "chevron-right" : "chevron-down"} size="small" data-slot="project-chevron" />
      </button>
      <Show when={!folded()}>
        <ul data-slot="project-chats">
          <For each={rows()}>
            {(session) => (
              <ChatRow ctx={props.ctx} session={session} current={session.id === props.current} />
            )}
          </For>
          <Show when={rows().length === 0}>
            <li data-slot="project-empty">{i18n.t("sidebar.project.empty")}</li>
          </Show>
          <Show when={entry().more && !all()}>
            <li data-sidebar-move={`more:${props.worktree}`}>
              <button type="button" data-slot="all-chats" onClick={() => setAll(true)}>
                {i18n.t("sidebar.project.allChats")}
              </button>
            </li>
          </Show>
        </ul>
      </Show>
    </section>
  )
}

function SidebarLists(props: { ctx: ServerCtx }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const list = useRootSessions(() => props.ctx)
  const sessions = () => list()?.sessions ?? []
  const directories = createMemo(() =>
    [...new Set(sessions().map((s) => s.location.directory))].sort().join("\n"),
  )
  const projects = useProjects(() => props.ctx, directories)
  const loaded = () => list()?.status === "ready"
  const busy = (id: string) => props.ctx.data.sessions.execution(id)?.running === true
  const groups = createMemo(() => sidebarChatGroups({ projects: projects(), sessions: sessions(), busy }))
  const order = createMemo(() =>
    sidebarProjectOrder(
      projects(),
      loaded() ? new Map([...groups()].map(([k, v]) => [k, { sessions: v }])) : undefined,
    ),
  )
  const route = () => workspace.route()
  const current = () => {
    const r = route()
    return r.type === "session" && r.server === props.ctx.key ? r.sessionId : undefined
  }
  const pinnedRows = createMemo(() => sessions().filter((s) => workspace.pins.pinned(props.ctx.key, s.id)))
  const nameOf = (worktree: string) =>
    projectName(
      projects().find((p) => p.worktree === worktree),
      worktree,
    )
  return (
    <div data-slot="sidebar-lists" data-ranked={loaded() ? "" : undefined}>
      <Show when={pinnedRows().length > 0}>
        <section data-slot="pinned">
          <h2 data-slot="section-title">{i18n.t("sidebar.pinned")}</h2>
          <ul data-slot="project-chats">
            <For each={pinnedRows()}>
              {(session) => <ChatRow ctx={props.ctx} session={session} current={session.id === current()} />}
            </For>
          </ul>
        </section>
      </Show>
      <For each={order()}>
        {(worktree) => (
          <ProjectSection
            ctx={props.ctx}
            worktree={worktree}
            chats={groups().get(worktree) ?? []}
            current={current()}
            projectName={nameOf(worktree)}
          />
        )}
      </For>
    </div>
  )
}

function ResizeHandle(props: { width: number; onResize: (width: number) => void; onCollapse: () => void }) {
  const i18n = useI18n()
  const start = (event: PointerEvent) => {
    const handle = event.currentTarget as HTMLElement
    handle.setPointerCapture(event.pointerId)
    const drag = { startX: event.clientX, startWidth: props.width }
    document.body.dataset.paneDragging = ""
    const move = (e: PointerEvent) => {
      const result = paneDragResult(drag, e.clientX)
      if (!result.collapsed) props.onResize(result.width)
    }
    const up = (e: PointerEvent) => {
      delete document.body.dataset.paneDragging
      handle.removeEventListener("pointermove", move)
      handle.removeEventListener("pointerup", up)
      handle.removeEventListener("pointercancel", up)
      if (e.type === "pointerup" && paneDragResult(drag, e.clientX).collapsed) props.onCollapse()
    }
    handle.addEventListener("pointermove", move)
    handle.addEventListener("pointerup", up)
    handle.addEventListener("pointercancel", up)
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a draggable splitter, which <hr> cannot be
    <div
      data-slot="sidebar-resize-handle"
      role="separator"
      aria-orientation="vertical"
      aria-label={i18n.t("sidebar.resize")}
      aria-valuenow={props.width}
      tabIndex={0}
      onPointerDown={start}
      onKeyDown={(e) => {
        if (e.key === "ArrowLeft") props.onResize(props.width - 16)
        if (e.key === "ArrowRight") props.onResize(props.width + 16)
      }}
    />
  )
}

export function HarbSidebar(): JSX.Element {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  return (
    <nav
      data-component="harb-sidebar"
      aria-label={i18n.t("sidebar.nav.projectsAndSessions")}
      style={{ width: `${workspace.sidebar().width}px` }}
    >
      <div data-slot="sidebar-actions">
        <button type="button" data-action="new-session" onClick={() => workspace.tabs.newDraft()}>
          <Icon name="plus" size="small" />
          <span>{i18n.t("sidebar.action.newSession")}</span>
        </button>
        <button type="button" data-action="search" onClick={() => workspace.palette.setOpen(true)}>
          <Icon name="search" size="small" />
          <span>{i18n.t("sidebar.action.search")}</span>
        </button>
      </div>
      <div data-slot="sidebar-scroll">
        <Show when={ctx()} keyed>
          {(server) => <SidebarLists ctx={server} />}
        </Show>
      </div>
      <div data-slot="sidebar-footer">
        <Slot name="sidebar.footer" />
      </div>
      <ResizeHandle
        width={workspace.sidebar().width}
        onResize={workspace.setSidebarWidth}
        onCollapse={() => workspace.setSidebarOpened(false)}
      />
    </nav>
  )
}
