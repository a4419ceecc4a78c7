// The product sidebar: actions, pinned chats, and each project of the server with its recent chats.
import { useNavigate } from "@solidjs/router"
import {
  type Accessor,
  createEffect,
  createMemo,
  createResource,
  createSignal,
  For,
  type JSX,
  lazy,
  on,
  onCleanup,
  Show,
  Suspense,
} from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { bridgeRequest, readWindowStart } from "../../runtime/bridge/browser/bridge"
import { loaded, settled } from "../../runtime/data/browser/loaded-signal"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import type { Command } from "../../runtime/keymap/common/keymap"
import { OpenInAppMenuItems } from "../../runtime/open-in-app/browser/open-in-app"
import { normalizeDirectory } from "../../runtime/persist/common/keys"
import { Slot, useKeymap, usePluginHost, useRegistry } from "../../runtime/plugins/browser/plugin-host"
import { registries, type SlotItem } from "../../runtime/plugins/common/registries"
import { RouteLink } from "../../runtime/router/browser/route-link"
import { useLocalServer, useServerFor, useServers } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { settingsPath } from "../../runtime/settings/common/settings-tabs"
import { Button, IconButton } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { Icon } from "../../runtime/ui/browser/icon"
import { Menu } from "../../runtime/ui/browser/menu"
import { prefersReducedMotion } from "../../runtime/ui/browser/reduced-motion"
import { toaster } from "../../runtime/ui/browser/toast"
import { projectColor } from "../../runtime/ui/common/project-colors"
import { readPin } from "../common/pins"
import { cleanSessionTitle } from "../common/session-titles"
import { paneDragResult } from "../common/shell-helpers"
import {
  type CreatedChat,
  chatRowStatus,
  createdChatProject,
  locationProjectID,
  missingFolderProbe,
  pinnedSessionRows,
  projectChatEntry,
  type RowStatus,
  sessionStatusRollup,
  sidebarChatGroups,
  sidebarProjectOrder,
} from "../common/sidebar-model"
import { listOf } from "../composer/browser/session-send"
import { type DirectoryEntry, DirectoryPickerDialog } from "../new-session/browser/directory-picker"
import { listMotion } from "./list-motion"
import { ProjectAvatar, projectName } from "./project-avatar"
import { ProjectInstructionsDialog } from "./project-instructions"
import { sessionActions, useProjects, useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

/**
 * Renders a dot for every status except idle, which leaves no element at all. The colour-only mark
 * gets its spoken name from the `sidebar.status.` key joined with the status, so a new status
 * value also needs its own translation entry.
 */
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
  /**
   * Read as the starting text of the field. The caller gets back whatever was typed, untrimmed, so
   * trimming and the check for an empty name belong to `onCommit`, as `rename` in ChatRow does.
   */
  value: string
  onCommit: (value: string) => void
  onCancel: () => void
  disabled?: boolean
  label?: string
}) {
  let composing = false
  // Makes the field answer once. Enter or Escape usually leads the caller to remove the input, and
  // that can raise a blur, which would otherwise commit a second time or, after Escape, commit the
  // text the user just gave up.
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
      disabled={props.disabled}
      aria-label={props.label}
      dir="auto"
      ref={(el) =>
        queueMicrotask(() => {
          // Runs in a microtask because a ref is called while the element is being created, before
          // it is in the page, and focusing a detached input does nothing. Selecting the text lets
          // the first keystroke replace the old name.
          el.focus()
          el.select()
        })
      }
      onCompositionStart={() => {
        composing = true
      }}
      onCompositionEnd={() => {
        composing = false
      }}
      onKeyDown={(event) => {
        // Enter that only accepts an input method's candidate must not end the rename, so both the
        // flag kept by the composition events and the event's own `isComposing` have to be clear.
        if (event.key === "Enter" && !composing && !event.isComposing) finish(true, event.currentTarget.value)
        if (event.key === "Escape") finish(false, "")
      }}
      onBlur={(event) => finish(true, event.currentTarget.value)}
    />
  )
}

/**
 * Asks before a chat is deleted. The caller owns the open state: closing by any route reports
 * through `onClose`, and the dialog goes away only when `open` turns false.
 */
export function DeleteSessionDialog(props: {
  name: string
  open: boolean
  onConfirm: () => void
  onClose: () => void
}) {
  const i18n = useI18n()
  // Filled by the Cancel button's ref and read two animation frames later by the hidden span, so
  // the harmless choice holds the focus and a stray Enter does not delete.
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
              // The confirmation is reported before the close, and nothing is awaited between
              // them. In ChatRow the deletion therefore goes on after the dialog has closed, and a
              // failure shows as a toast rather than in the dialog.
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
  // Everything here reads through `props.ctx` and the session's id, so a row works the same in the
  // pinned section and in a project. Pins, mutes, marks and tabs are all keyed by server and
  // session together.
  const i18n = useI18n()
  const workspace = useWorkspace()
  const [renaming, setRenaming] = createSignal(false)
  const [deleting, setDeleting] = createSignal(false)
  // The cleaned title is for display only. If cleaning leaves nothing, the untitled label stands
  // in, while the rename field starts from the stored title, so the placeholder can't be saved by
  // accident.
  const title = () => cleanSessionTitle(props.session.title) || i18n.t("tabs.untitled")
  // Combines the workspace's marks for this chat with whether it is running now. A chat with no
  // execution entry compares as not running, because only an explicit `true` counts.
  const status = (): RowStatus =>
    chatRowStatus(
      workspace.marks.signals(
        props.ctx.key,
        props.session,
        props.ctx.data.sessions.execution(props.session.id)?.running === true,
      ),
    )
  // Hovering a row a moment starts loading its messages, so opening it shows them at once.
  let prefetch: ReturnType<typeof setTimeout> | undefined
  // Also the cleanup of the row: a row that leaves the list under the pointer gets no mouse-leave,
  // and its timer would still fire and load messages.
  const cancelPrefetch = () => {
    if (prefetch !== undefined) clearTimeout(prefetch)
    prefetch = undefined
  }
  onCleanup(cancelPrefetch)
  const startPrefetch = () => {
    cancelPrefetch()
    // The open chat is skipped, as is any row while the server is not connected. The check comes
    // after the cancel, so an older timer never survives a new hover.
    if (props.current || props.ctx.connection.status() !== "connected") return
    prefetch = setTimeout(() => {
      prefetch = undefined
      // The result is not used here; the call is made for what the data layer keeps of it. Its
      // failure is swallowed, since the user has only hovered and asked for nothing yet.
      void props.ctx.data.messages.list(props.session.id).catch(() => undefined)
    }, HOVER_PREFETCH_DELAY)
  }
  const muted = () => workspace.preferences.muted(props.ctx.key, props.session.id)
  const actions = () => sessionActions(props.ctx)
  const rename = async (text: string) => {
    // The field closes before the request is sent, so the row shows the old title until the
    // session's data changes. On failure that old title simply stays, with a toast.
    setRenaming(false)
    const next = text.trim()
    // Blur commits too, so merely leaving the field lands here. Empty text or an unchanged title
    // sends nothing: with the title "Plan", typing " Plan " trims to "Plan" and stops at this
    // line.
    if (next === "" || next === (props.session.title ?? "")) return
    try {
      await actions().update(props.session.id, next)
    } catch {
      toaster.show({ title: i18n.t("session.rename.failed"), variant: "error" })
    }
  }
  const remove = async () => {
    try {
      // The pin and the tabs are touched only after the server has answered, so a failed deletion
      // leaves both in place. `drop` gives back a list of ids, and the tabs of all of them are
      // closed, not just this row's.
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
      data-muted={muted() ? "" : undefined}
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
        <Menu.Context>
          <Menu.Context.Trigger class="chat-row-body">
            <RouteLink
              to={serverSessionHref(props.ctx.key, props.session.id)}
              data-slot="chat-link"
              onDblClick={() => setRenaming(true)}
              onMouseEnter={startPrefetch}
              onMouseLeave={cancelPrefetch}
            >
              <span data-slot="chat-title">{title()}</span>
              <StatusDot status={status()} />
            </RouteLink>
          </Menu.Context.Trigger>
          <Menu.Context.Portal>
            <Menu.Context.Content>
              <Menu.Item onSelect={() => workspace.pins.toggle(props.ctx.key, props.session.id)}>
                {i18n.t(pinned() ? "sidebar.recent.unpin" : "sidebar.recent.pin")}
              </Menu.Item>
              <Menu.Item
                onSelect={() => workspace.preferences.setMuted(props.ctx.key, props.session.id, !muted())}
              >
                {i18n.t(muted() ? "sidebar.session.unmute" : "sidebar.session.mute")}
              </Menu.Item>
              <Menu.Item onSelect={() => setRenaming(true)}>{i18n.t("common.rename")}</Menu.Item>
              <Menu.Separator />
              <Menu.Item destructive onSelect={() => setDeleting(true)}>
                {`${i18n.t("common.delete")}…`}
              </Menu.Item>
            </Menu.Context.Content>
          </Menu.Context.Portal>
        </Menu.Context>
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

/**
 * One project with its foldable chat list. It owns only whether all chats are shown; folding lives
 * in the workspace, and closing or editing instructions is handed up to SidebarLists, which knows
 * the tabs, the route and the dialogs.
 */
function ProjectSection(props: {
  ctx: ServerCtx
  worktree: string
  chats: readonly SessionInfo[]
  current?: string
  projectName: string
  projectColor?: string | undefined
  projectID?: string
  onClose: () => void
  onInstructions: () => void
}) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  // Kept for as long as the section is mounted. The parent's `For` matches sections by the
  // worktree string, so reordering or folding does not reset it, while a project that leaves the
  // list and returns starts short again.
  const [all, setAll] = createSignal(false)
  // The fold state is read and written under the normalized path, so both sides must go through
  // this function. The DOM attributes carry the raw worktree instead, which is what the scroll
  // lookups search for.
  const key = () => normalizeDirectory(props.worktree)
  // A folder with no stored entry counts as unfolded, so new projects appear open.
  const folded = () => workspace.sidebar().collapsed[key()] === true
  const pinned = (id: string) => workspace.pins.pinned(props.ctx.key, id)
  const entry = createMemo(() => projectChatEntry([...props.chats], pinned, props.current))
  // Pinned chats are left out of the full list because the pinned section already shows them. With
  // five chats of which two are pinned, showing all gives three rows; with all five pinned, the
  // empty text appears although the project has chats.
  const rows = () => (all() ? props.chats.filter((c) => !pinned(c.id)) : entry().items)
  // Summed over all of the project's chats, including those the short list hides. The header shows
  // it only while folded, when no row is there to carry its own dot.
  const rollup = () =>
    sessionStatusRollup(
      props.chats,
      (c) =>
        workspace.marks.signals(props.ctx.key, c, props.ctx.data.sessions.execution(c.id)?.running === true),
      { pinned },
    )
  // Opening a folder in another app makes sense only where the path exists on this computer, so
  // the menu entry needs a local server as well as the desktop window.
  const local = () => props.ctx.key === "sidecar" || workspace.isLocalServer(props.ctx.key)
  return (
    <section
      data-slot="project"
      data-component="sidebar-project"
      data-sidebar-move={`project:${props.worktree}`}
    >
      <div data-slot="project-row">
        <button
          type="button"
          data-slot="project-header"
          data-sidebar-fold={props.worktree}
          data-expanded={folded() ? "false" : "true"}
          aria-expanded={!folded()}
          aria-label={i18n.t("sidebar.project.chats", { name: props.projectName })}
          title={props.worktree}
          onClick={() => workspace.setProjectFolded(key(), !folded())}
        >
          <ProjectAvatar name={props.projectName} color={props.projectColor} size="small" />
          <span data-slot="project-name">{props.projectName}</span>
          <Show when={folded() && rollup()}>{(status) => <StatusDot status={status()} />}</Show>
          <Icon name={folded() ? "chevron-right" : "chevron-down"} size="small" data-slot="project-chevron" />
        </button>
        <span data-slot="project-actions">
          <Menu placement="bottom-end">
            <Menu.Trigger
              data-action="sidebar-project-menu"
              data-slot="project-menu-trigger"
              aria-label={i18n.t("sidebar.project.menu", { name: props.projectName })}
            >
              <Icon name="dot-grid" size="small" />
            </Menu.Trigger>
            <Menu.Portal>
              <Menu.Content>
                <Menu.Item onSelect={() => workspace.tabs.newDraft(props.worktree)}>
                  {i18n.t("command.session.new")}
                </Menu.Item>
                <Show when={props.projectID !== undefined && props.projectID !== "global"}>
                  <Menu.Item data-action="project-instructions" onSelect={props.onInstructions}>
                    {i18n.t("project.settings.instructions.title")}
                  </Menu.Item>
                </Show>
                <OpenInAppMenuItems path={props.worktree} enabled={local() && desktopAvailable()} />
                <Menu.Separator />
                <Menu.Item data-action="project-close" onSelect={props.onClose}>
                  {i18n.t("common.close")}
                </Menu.Item>
              </Menu.Content>
            </Menu.Portal>
          </Menu>
          <IconButton
            data-action="sidebar-project-new-session"
            aria-label={i18n.t("command.session.new")}
            onClick={() => workspace.tabs.newDraft(props.worktree)}
          >
            <Icon name="plus" size="small" />
          </IconButton>
        </span>
      </div>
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
              <button
                type="button"
                data-slot="all-chats"
                data-action="sidebar-project-all-chats"
                onClick={() => setAll(true)}
              >
                {i18n.t("sidebar.project.allChats")}
              </button>
            </li>
          </Show>
        </ul>
      </Show>
    </section>
  )
}

/** How often the sidebar asks again whether its projects' folders still exist. */
export const MISSING_FOLDER_PERIOD = 30_000

/** The folders gone from disk, listed through the server's default location. */
export async function missingFolders(ctx: ServerCtx, folders: readonly string[]): Promise<string[]> {
  const sdk = ctx.sdk as unknown as VantorelClient
  // A failed lookup of the default location is not fatal: `at` stays undefined and the requests
  // below go out without a location instead of the whole probe failing.
  const home = await ctx.data.path().catch(() => undefined)
  const at = home?.directory
  // The probe decides which folders count as gone; the callback only turns one folder into the
  // names it holds. A failed listing is not caught here, so it reaches the probe as a rejection.
  return missingFolderProbe(folders, async (folder) => {
    const answer = await sdk.file.list({
      path: folder,
      ...(at ? { location: { directory: at } } : {}),
    } as never)
    return listOf<{ name: string }>(answer as never).map((e) => e.name)
  })
}
/** How long the pointer rests on a row before its messages start loading. */
export const HOVER_PREFETCH_DELAY = 100

/**
 * The window's start data serves as the sign that the page runs in the desktop app, which the
 * open-in-app menu entries need.
 */
const desktopAvailable = () => readWindowStart() !== undefined

/** How often open requests are read again while a chat works. */
const OPEN_REQUESTS_REREAD_MS = 4000

/**
 * Builds the lists of one server. HarbSidebar mounts it under a keyed `Show`, so another server
 * context creates a fresh instance; that is why the listeners and timers below are set up once and
 * never moved to a new `props.ctx`.
 */
function SidebarLists(props: { ctx: ServerCtx }) {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const list = useRootSessions(() => props.ctx)
  const sessions = () => list()?.sessions ?? []
  // Joined into one string because a memo passes on only changed values and strings compare by
  // content. Chats in /b, /a and /b give "/a\n/b"; a new chat in /a gives the same text, so the
  // projects are not asked for again.
  const directories = createMemo(() =>
    [...new Set(sessions().map((s) => s.location.directory))].sort().join("\n"),
  )
  // A chat made elsewhere in a project not shown yet asks the project list again and shows it.
  const [adopted, setAdopted] = createSignal(0)
  // The event is raised on the window for whichever server got the projects, so other servers'
  // events are ignored. The counter goes into the key of `useProjects`, which then changes even
  // when the directories do not: "/a\n#0" becomes "/a\n#1".
  const onAdded = (event: Event) => {
    if ((event as CustomEvent<{ server?: string }>).detail?.server === props.ctx.key) setAdopted((n) => n + 1)
  }
  window.addEventListener(PROJECTS_ADDED_EVENT, onAdded)
  onCleanup(() => window.removeEventListener(PROJECTS_ADDED_EVENT, onAdded))
  const allProjects = useProjects(
    () => props.ctx,
    () => `${directories()}\n#${adopted()}`,
  )
  // Folders deleted on disk leave the list; asked again now and then and when the window comes back.
  const [probeTick, setProbeTick] = createSignal(0)
  // The timer and the window's focus share one counter, so both lead to the same probe below.
  const tick = () => setProbeTick((n) => n + 1)
  const timer = setInterval(tick, MISSING_FOLDER_PERIOD)
  window.addEventListener("focus", tick)
  onCleanup(() => {
    clearInterval(timer)
    window.removeEventListener("focus", tick)
  })
  // Seeded from the current status and then kept by the listener; without the seed, a connection
  // made before this component mounted would count as offline until its next change.
  const [connected, setConnected] = createSignal(props.ctx.connection.status() === "connected")
  onCleanup(props.ctx.connection.onStatus((status) => setConnected(status === "connected")))
  // Taken from all projects, not from the filtered `projects`. A folder that was found missing
  // stays in the probe and so returns to the list once it exists again.
  const worktrees = createMemo(() =>
    allProjects()
      .map((p) => p.worktree)
      .join("\n"),
  )
  const [missing] = createResource(
    () => {
      probeTick()
      return connected() && worktrees() ? { folders: worktrees().split("\n"), tick: probeTick() } : undefined
    },
    ({ folders }) => missingFolders(props.ctx, folders),
  )
  // Until a probe has an answer nothing counts as gone, so projects show at once and missing ones
  // leave later. Closed projects are also filtered here, on the client, which is why `reopen`
  // alone brings one back.
  const projects = createMemo(() => {
    const gone = new Set(settled(missing) ?? [])
    const closed = new Set(workspace.projects.closed(props.ctx.key))
    return allProjects().filter((p) => !gone.has(p.worktree) && !closed.has(p.worktree))
  })
  // `listen` returns its own unsubscribe, which becomes the cleanup. The visible projects are
  // passed along so that the helper can tell whether the new chat's folder needs adopting; no
  // directory back means nothing to do.
  onCleanup(
    props.ctx.connection.listen((event) => {
      if ((event as { type: string }).type !== "session.created") return
      const chat = (event as { data?: CreatedChat }).data ?? {}
      const directory = createdChatProject(props.ctx.key, props.ctx.key, projects(), chat)
      if (directory) void adoptProject(directory)
    }),
  )
  // Goes from the chat's folder to its project id, then looks that id up in the server's projects
  // to find the worktree. A folder without a project, or in the "global" one, adds nothing to the
  // sidebar.
  const adoptProject = async (directory: string) => {
    try {
      const sdk = props.ctx.sdk as unknown as VantorelClient
      const id = locationProjectID(await sdk.location.get({ location: { directory } } as never))
      if (!id || id === "global") return
      // Raised first so that the project list is asked again. The reopen below is still needed,
      // since a project the user closed earlier would come back in that list and be filtered out
      // of `projects`.
      setAdopted((n) => n + 1)
      const known = await props.ctx.data.projects()
      const project = known.find((p) => p.id === id)
      if (project) workspace.projects.reopen(props.ctx.key, project.worktree)
    } catch (cause) {
      console.warn("[harb-sidebar] a created chat's project was not added", { cause })
    }
  }
  // Requests already open when the page started (or while it was away) mark their chats too. While a
  // chat works they are read again every few seconds, so a request whose event this page missed (a
  // stream cut, a listener swapped) still marks its chat soon.
  const working = createMemo(() =>
    sessions()
      .filter((s) => props.ctx.data.sessions.execution(s.id)?.running === true)
      .map((s) => s.id)
      .join("\n"),
  )
  // Carries no meaning beyond changing: each step makes the effect below run again.
  const [reread, setReread] = createSignal(0)
  // The timer exists only while some chat runs. The cleanup belongs to this run of the effect, so
  // when the set of working chats changes the old timer is cleared and the four seconds start
  // over.
  createEffect(() => {
    if (working() === "") return
    const every = setInterval(() => setReread((n) => n + 1), OPEN_REQUESTS_REREAD_MS)
    onCleanup(() => clearInterval(every))
  })
  // `on` limits the triggers to the four listed sources. `working` and `reread` are there only to
  // start a run and their values are not used; anything read inside the callback is not tracked.
  createEffect(
    on([worktrees, connected, working, reread], ([folders, online]) => {
      // Only a local server's folders are asked. Each pass sends two requests per folder, so three
      // projects mean six requests.
      if (!online || folders === "" || !workspace.isLocalServer(props.ctx.key)) return
      const sdk = props.ctx.sdk as unknown as VantorelClient
      for (const directory of folders.split("\n")) {
        const at = { location: { directory } }
        // Each request has its own catch, so a server that fails one list still gets the marks
        // from the other. Entries lacking an id or a session id are dropped, since a mark needs
        // both.
        void Promise.all([
          sdk.permission.request.list(at as never).catch(() => undefined),
          sdk.form.list(at as never).catch(() => undefined),
        ]).then(([permissions, forms]) =>
          workspace.marks.seed(
            [
              ...listOf<{ id?: string; sessionID?: string }>(permissions as never),
              ...listOf<{ id?: string; sessionID?: string }>(forms as never),
            ].filter((r): r is { id: string; sessionID: string } => !!r.id && !!r.sessionID),
          ),
        )
      }
    }),
  )
  // Hides the imported `loaded` helper inside this component; from here on the name means that the
  // session list has arrived.
  const loaded = () => list()?.status === "ready"
  const busy = (id: string) => props.ctx.data.sessions.execution(id)?.running === true
  const groups = createMemo(() => sidebarChatGroups({ projects: projects(), sessions: sessions(), busy }))
  // The order is worked out without chats until the list is ready, rather than from empty groups
  // that would look like projects with no activity. The `data-ranked` attribute tells the two
  // phases apart.
  const order = createMemo(() =>
    sidebarProjectOrder(
      projects(),
      loaded() ? new Map([...groups()].map(([k, v]) => [k, { sessions: v }])) : undefined,
    ),
  )
  const route = () => workspace.route()
  // A session route on another server gives undefined, so no row here is marked as current for it.
  const current = () => {
    const r = route()
    return r.type === "session" && r.server === props.ctx.key ? r.sessionId : undefined
  }
  // Pins of chats outside the loaded lists are loaded once; pins of chats the server lost are dropped.
  const [lostPins, setLostPins] = createSignal<ReadonlySet<string>>(new Set())
  // A plain set, not a signal: adding to it must not rerun the effect that reads it. It holds ids
  // already requested and stops a second request each time the pinned section is worked out again.
  const asked = new Set<string>()
  const pinnedIds = () =>
    workspace.pins
      .keys()
      .map(readPin)
      .filter((pin) => pin !== undefined && workspace.pins.pinned(props.ctx.key, pin.sessionID))
      .map((pin) => pin!.sessionID)
  // A pinned chat is looked up first in the loaded list and then in the data cache, so older chats
  // outside the list can still have a row. Besides the rows, the result names the ids to fetch and
  // the pins to drop.
  const pinnedSection = createMemo(() => {
    const listed = new Map(sessions().map((s) => [s.id, s]))
    return pinnedSessionRows(
      pinnedIds(),
      (id) => listed.get(id) ?? props.ctx.data.sessions.cached(id),
      (id) => lostPins().has(id),
    )
  })
  // Waits for a connection, since a request made offline would fail and say nothing about whether
  // the chat exists. A lost chat takes two rounds: its failed request adds it to `lostPins`, the
  // section is worked out again, and the pin goes in the next run.
  createEffect(() => {
    if (props.ctx.connection.status() !== "connected") return
    const { sync, unpin } = pinnedSection()
    for (const id of unpin) workspace.pins.unpin(props.ctx.key, id)
    for (const id of sync) {
      if (asked.has(id)) continue
      asked.add(id)
      props.ctx.data.sessions.get(id).catch((error: unknown) => {
        // Only a clear not-found answer, by tag or by status 404, may cost the user a pin. A
        // network failure must not, so it ends in the other branch.
        const tag = (error as { _tag?: unknown; status?: unknown })?._tag
        if (tag === "SessionNotFoundError" || (error as { status?: unknown })?.status === 404)
          setLostPins((was) => new Set([...was, id]))
        // Any other failure may be retried on a later change.
        else asked.delete(id)
      })
    }
  })
  const pinnedRows = () => pinnedSection().rows
  const projectOf = (worktree: string) => projects().find((p) => p.worktree === worktree)
  const nameOf = (worktree: string) => projectName(projectOf(worktree), worktree)
  const [instructionsFor, setInstructionsFor] = createSignal<string>()

  // Closes a project in the sidebar only: its tabs go and it is marked closed, but neither the
  // chats nor the folder are deleted, which is why the toast can offer to undo it.
  const closeProject = (worktree: string) => {
    const chats = groups().get(worktree) ?? []
    const ids = new Set(chats.map((c) => c.id))
    const r = route()
    // Decided before any tab is removed, because both the route and the current tab may change
    // after that. It is true when the open session belongs to the project or the current tab is a
    // draft in its folder.
    const currentHere =
      (r.type === "session" && r.server === props.ctx.key && ids.has(r.sessionId)) ||
      workspace.tabs
        .list()
        .some(
          (t) =>
            t.type === "draft" &&
            t.directory === worktree &&
            workspace.tabs.current() === `draft:${t.draftID}`,
        )
    if (currentHere) navigate("/")
    workspace.tabs.removeSessions(props.ctx.key, [...ids])
    // Works on a reversed copy, since closing a tab changes the list being walked. Being a
    // microtask, it runs after the session tabs are gone and the project is marked closed.
    queueMicrotask(() => {
      for (const tab of [...workspace.tabs.list()].reverse())
        if (tab.type === "draft" && tab.directory === worktree) workspace.tabs.close(tab)
    })
    workspace.projects.close(props.ctx.key, worktree)
    const name = nameOf(worktree)
    toaster.show({
      title: i18n.t("sidebar.project.closed.title", { name }),
      description: i18n.t("sidebar.project.closed.description"),
      persistent: true,
      actions: [
        {
          label: i18n.t("sidebar.project.reopen"),
          // The section does not exist until the reopened project has been rendered, so the scroll
          // waits a frame. The path is escaped because it stands inside a quoted attribute
          // selector and may hold backslashes or quotes.
          onClick: () => {
            workspace.projects.reopen(props.ctx.key, worktree)
            requestAnimationFrame(() =>
              document
                .querySelector(`[data-sidebar-fold="${CSS.escape(worktree)}"]`)
                ?.scrollIntoView({ block: "nearest" }),
            )
          },
        },
        { label: i18n.t("common.dismiss"), onClick: () => undefined },
      ],
    })
  }

  return (
    <div data-slot="sidebar-lists" data-ranked={loaded() ? "" : undefined}>
      <Show when={pinnedRows().length > 0}>
        <section data-slot="pinned" data-component="sidebar-pinned">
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
            projectColor={projectColor(projectOf(worktree))}
            projectID={projectOf(worktree)?.id}
            onClose={() => closeProject(worktree)}
            onInstructions={() => setInstructionsFor(worktree)}
          />
        )}
      </For>
      <Show when={instructionsFor()} keyed>
        {(folder) => (
          <ProjectInstructionsDialog
            ctx={props.ctx}
            directory={folder}
            name={nameOf(folder)}
            onClose={() => setInstructionsFor(undefined)}
          />
        )}
      </Show>
    </div>
  )
}

/**
 * A splitter that works by pointer and by keyboard. It keeps no width of its own: it reports
 * wanted widths, and the owner's new `width` comes back through the props.
 */
function ResizeHandle(props: { width: number; onResize: (width: number) => void; onCollapse: () => void }) {
  const i18n = useI18n()
  const start = (event: PointerEvent) => {
    const handle = event.currentTarget as HTMLElement
    // With the pointer captured, moves keep arriving at the handle even when the cursor leaves the
    // narrow strip, so the listeners can sit on the handle instead of the window.
    handle.setPointerCapture(event.pointerId)
    // Fixed at the press. Each move is measured from this starting point and not from the last
    // width, so rounding or limits applied on the way don't add up during a drag.
    const drag = { startX: event.clientX, startWidth: props.width }
    document.body.dataset.paneDragging = ""
    const move = (e: PointerEvent) => {
      const result = paneDragResult(drag, e.clientX)
      // Past the collapse point the last width stays, and nothing closes yet; the user can still
      // drag back before letting go.
      if (!result.collapsed) props.onResize(result.width)
    }
    const up = (e: PointerEvent) => {
      delete document.body.dataset.paneDragging
      handle.removeEventListener("pointermove", move)
      handle.removeEventListener("pointerup", up)
      handle.removeEventListener("pointercancel", up)
      // The collapse is decided from the release position. A cancelled pointer ends the drag
      // without collapsing, since the user never let go on purpose.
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
        // Each arrow press moves the edge by 16 pixels, so a width of 300 asks for 284 or 316. No
        // limit is applied here; the result goes straight to `onResize`.
        if (e.key === "ArrowLeft") props.onResize(props.width - 16)
        if (e.key === "ArrowRight") props.onResize(props.width + 16)
      }}
    />
  )
}

/** The server whose lists the sidebar shows: the home selection's, else the first one listed. */
export function useSidebarServer(): Accessor<ServerCtx | undefined> {
  const workspace = useWorkspace()
  const { servers } = useServers()
  const local = useLocalServer()
  return useServerFor(() => {
    const own = local()
    const visible = servers.visible()
    const wanted = workspace.home.selection().server
    // A selection that is no longer among the visible servers falls back to the first one; with no
    // visible server at all there is nothing to show.
    const chosen = visible.find((s) => s.key === wanted) ?? visible[0]
    if (!chosen) return undefined
    // The local server's key comes from `useLocalServer`, not from the list entry, and the result
    // stays undefined until it is known. The sidebar has no lists during that time and
    // `project.open` is disabled.
    if (chosen.isLocal) return own.known ? { key: own.key } : undefined
    return { key: chosen.key }
  })
}

/** Asked when projects were added elsewhere in the window, so the sidebar reads its list again. */
export const PROJECTS_ADDED_EVENT = "vantorel:projects-added"

/** Scrolls a project into view once it is listed: its start when it is taller than the list. */
function scrollToProject(worktree: string, tries = 60) {
  const fold = document.querySelector(`[data-sidebar-fold="${CSS.escape(worktree)}"]`)
  const section = fold?.closest("[data-component=sidebar-project]")
  // Tries again once per frame, because the project appears only after the list has been read
  // again. With the default of 60 this makes at most 61 lookups, about a second at 60 frames per
  // second, and then gives up quietly.
  if (!section) {
    if (tries > 0) requestAnimationFrame(() => scrollToProject(worktree, tries - 1))
    return
  }
  const area = section.closest("[data-slot=sidebar-scroll]")
  // For a section of 900 pixels in a list of 600, "nearest" could leave the header out of view, so
  // its start is aligned instead. Without a scroll area around it, the section counts as not tall.
  const tall = area !== null && section.getBoundingClientRect().height > area.getBoundingClientRect().height
  section.scrollIntoView({ block: tall ? "start" : "nearest" })
}

/** The in-window folder picker over one server's folders, for servers the desktop cannot browse. */
function ProjectPicker(props: { ctx: ServerCtx; onPick: (folders: string[]) => void; onClose: () => void }) {
  const i18n = useI18n()
  // A failed lookup becomes an empty object, which is still truthy, so the picker opens anyway and
  // starts at "/". Otherwise it starts at the home folder, or at the server's default directory.
  const home = loaded(
    () => props.ctx,
    (ctx) =>
      ctx.data
        .path()
        .catch(() => undefined)
        .then((found) => (found ?? {}) as { home?: string; directory?: string }),
  )
  const sdk = () => props.ctx.sdk as unknown as VantorelClient
  return (
    <Show when={home()}>
      {(found) => (
        <DirectoryPickerDialog
          title={i18n.t("command.project.open")}
          start={found().home ?? found().directory ?? "/"}
          {...(found().home ? { home: found().home! } : {})}
          list={async (path) =>
            listOf<DirectoryEntry>(
              (await sdk().file.list({ path, location: { directory: path } } as never)) as never,
            )
          }
          onPick={(path) => props.onPick([path])}
          onClose={props.onClose}
        />
      )}
    </Show>
  )
}

/**
 * The search dialog's code is fetched when it is first shown. The `Suspense` around it has no
 * fallback, so nothing appears until the code is there.
 */
const DialogSessionSearch = lazy(() =>
  import("./session-search").then((module) => ({ default: module.DialogSessionSearch })),
)

/**
 * The sidebar's commands, for the window's life even while the sidebar is closed: open projects of
 * the sidebar's server, and search the sessions of every server.
 */
export function SidebarCommands() {
  // The keymap commands are the link to the sidebar: its buttons run `project.open` and
  // `sessions.search` by id, so these ids must match the ones used there and this component must
  // be mounted for them to work.
  const i18n = useI18n()
  const keymap = useKeymap()
  const workspace = useWorkspace()
  const ctx = useSidebarServer()
  const [searching, setSearching] = createSignal(false)
  const [picking, setPicking] = createSignal<ServerCtx>()

  // The shared end of both pickers. The projects are added on the server first; only then are they
  // reopened, announced, selected and scrolled to, so a failure leaves the sidebar as it was.
  const adopt = async (server: ServerCtx, folders: readonly string[]) => {
    if (folders.length === 0) return
    // The new-session page is a chunk of its own; it is loaded here only once projects are added.
    const { addProjects } = await import("../new-session/browser/new-session-page")
    const first = await addProjects(server, folders)
    if (!first) return
    // Picking a folder that was closed earlier must show it again, and adding it on the server
    // does not lift the closed mark that `projects` in SidebarLists filters by.
    for (const folder of folders) workspace.projects.reopen(server.key, folder)
    window.dispatchEvent(new CustomEvent(PROJECTS_ADDED_EVENT, { detail: { server: server.key } }))
    workspace.home.select({ server: server.key, directory: first })
    // A draft starts on this computer's server only; for another server the project is just shown.
    if (workspace.isLocalServer(server.key)) workspace.tabs.newDraft(first)
    requestAnimationFrame(() => scrollToProject(first))
  }

  const openProjects = async () => {
    // Read once and passed on, so the folders go to the server that was shown when the command
    // ran, even if the selection changes while a picker is open.
    const server = ctx()
    if (!server) return
    // The desktop is asked only for a local server, as its picker shows this computer's folders. A
    // bridge call that fails counts as no native picker and leads to the one in the window.
    const native =
      workspace.isLocalServer(server.key) &&
      (await bridgeRequest("FilesHasNativeFolderPicker", undefined as never).catch(() => false)) === true
    if (!native) {
      setPicking(() => server)
      return
    }
    const chosen = await bridgeRequest("FilesOpenDirectoryPicker", {
      options: { title: i18n.t("command.project.open"), multiple: true },
    }).catch(() => null)
    // Brings the answers to one shape: null, from a cancelled or failed picker, gives an empty
    // list that `adopt` ignores; a single path "/a" gives ["/a"]; a list passes unchanged.
    const folders = chosen === null ? [] : Array.isArray(chosen) ? chosen : [chosen]
    await adopt(server, folders)
  }

  // `register` returns what removes the commands, so they go when the component does. The commands
  // come from a function, so titles and the disabled state can follow the language and the server.
  onCleanup(
    keymap.register("harb-sidebar", (): Command[] => [
      {
        id: "project.open",
        keybind: "mod+o",
        title: i18n.t("command.project.open"),
        category: i18n.t("command.category.project"),
        disabled: ctx() === undefined,
        onSelect: () => void openProjects(),
      },
      {
        id: "sessions.search",
        title: i18n.t("command.sessions.search"),
        category: i18n.t("command.category.navigation"),
        onSelect: () => {
          setSearching(true)
        },
      },
    ]),
  )

  return (
    <>
      <Show when={picking()} keyed>
        {(server) => (
          <ProjectPicker
            ctx={server}
            onPick={(folders) => {
              // The picker closes first, and the adding goes on with the server held by this
              // callback, so clearing `picking` does not take it away.
              setPicking(undefined)
              void adopt(server, folders)
            }}
            onClose={() => setPicking(undefined)}
          />
        )}
      </Show>
      <Show when={searching()}>
        <Suspense>
          <DialogSessionSearch onClose={() => setSearching(false)} />
        </Suspense>
      </Show>
    </>
  )
}

/** The foot: what a plugin put in the `sidebar.footer` slot, else a plain account row. */
function SidebarFooter() {
  const i18n = useI18n()
  const host = usePluginHost()
  const navigate = useNavigate()
  const pages = useRegistry(registries.settingsPage)
  // Looks for any entry whose place is the footer. As a memo it passes on only a change of the yes
  // or no, so other slot entries coming and going don't rebuild the footer.
  const filled = createMemo(() =>
    host.owned(registries.slot).some((entry) => (entry.item as SlotItem).at === "sidebar.footer"),
  )
  // Goes to the account settings if a page with that id is registered, else to the general ones.
  // The slot receives the same function, so a plugin's footer opens the same place as the plain
  // row.
  const openAccount = () =>
    navigate(settingsPath(pages().some((page) => page.id === "account") ? "account" : "general"))
  return (
    <div data-slot="sidebar-footer">
      <Show
        when={filled()}
        fallback={
          <button type="button" data-action="sidebar-account" onClick={openAccount}>
            <Icon name="providers" size="small" />
            <span>{i18n.t("sidebar.account")}</span>
          </button>
        }
      >
        <Slot name="sidebar.footer" props={{ openAccount }} />
      </Show>
    </div>
  )
}

/**
 * The frame around the lists. Its buttons go through the keymap instead of calling the actions
 * directly, so click and shortcut share one path; width and open state live in the workspace.
 */
export function HarbSidebar(): JSX.Element {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const keymap = useKeymap()
  const ctx = useSidebarServer()
  return (
    <nav
      ref={(el) => {
        // The reduced-motion check is passed as a function rather than as its result, so the
        // helper can ask at the time it animates. It is disposed together with the sidebar.
        const motion = listMotion(el, prefersReducedMotion)
        onCleanup(() => motion.dispose())
      }}
      data-component="harb-sidebar"
      data-server={ctx()?.key}
      aria-label={i18n.t("sidebar.nav.projectsAndSessions")}
      style={{ width: `${workspace.sidebar().width}px` }}
    >
      <div data-slot="sidebar-actions">
        <button type="button" data-action="sidebar-new-session" onClick={() => void keymap.run("tab.new")}>
          <Icon name="edit" size="small" />
          <span>{i18n.t("command.session.new")}</span>
        </button>
        <button
          type="button"
          data-action="sidebar-add-project"
          onClick={() => void keymap.run("project.open")}
        >
          <Icon name="folder-add-left" size="small" />
          <span>{i18n.t("home.project.add")}</span>
        </button>
        <button type="button" data-action="sidebar-search" onClick={() => void keymap.run("sessions.search")}>
          <Icon name="magnifying-glass" size="small" />
          <span>{i18n.t("sidebar.search")}</span>
        </button>
      </div>
      <div data-slot="sidebar-scroll">
        <Show when={ctx()} keyed>
          {(server) => <SidebarLists ctx={server} />}
        </Show>
      </div>
      <SidebarFooter />
      <ResizeHandle
        width={workspace.sidebar().width}
        onResize={workspace.setSidebarWidth}
        onCollapse={() => workspace.setSidebarOpened(false)}
      />
    </nav>
  )
}
