// The session sidebar of the vertical tabs layout: every connected server's chats in working,
// recent and archived sections, searched, grouped and ordered as the user chose.
import { createEffect, createMemo, createSignal, For, onCleanup, Show } from "solid-js"
import { createStore } from "solid-js/store"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { Persist } from "../../runtime/persist/common/keys"
import { RouteLink } from "../../runtime/router/browser/route-link"
import { useLocalServer, useServerFor, useServers } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { wrapIndex } from "../common/project-instructions"
import {
  groupRows,
  type RowState,
  SECTIONS_DEFAULT,
  type SectionState,
  SectionStateSchema,
  type SidebarRow,
  type SidebarView,
  sessionSidebarSections,
  VIEW_DEFAULT,
  ViewSchema,
} from "../common/session-sidebar"
import { cleanSessionTitle } from "../common/session-titles"
import { chatRowStatus } from "../common/sidebar-model"
import { ProjectAvatar, projectName } from "./project-avatar"
import { useRootSessions } from "./server-lists"
import { useWorkspace } from "./workspace-context"

/**
 * Brings a time to milliseconds so rows can be compared as numbers; a missing one becomes 0.
 */
const ms = (t: number | Date | undefined) => (t === undefined ? 0 : typeof t === "number" ? t : t.getTime())

/** Feeds one server's chats (and, when asked, its archived ones) to the sidebar. */
function ServerRows(props: {
  /**
   * The parts using this are keyed on the context, so a new one builds a new ServerRows.
   */
  ctx: ServerCtx
  archived: boolean
  /**
   * Rows replace all that the server reported before; undefined withdraws them.
   */
  report: (server: string, rows: SidebarRow[] | undefined) => void
}) {
  const workspace = useWorkspace()
  const i18n = useI18n()
  const list = useRootSessions(() => props.ctx)
  const [archived, setArchived] = createSignal<readonly SessionInfo[]>([])
  // Follows the archived chats only while asked to. The cleanup runs before each rerun as well as
  // at the end, so switching back and forth never leaves two subscriptions, and switching off
  // empties the list.
  createEffect(() => {
    if (!props.archived) return setArchived([])
    const archivedList = props.ctx.data.sessions.list({ parentID: null, archived: true })
    setArchived(archivedList.state().sessions)
    onCleanup(archivedList.subscribe((next) => setArchived(next.sessions)))
    // A list that is already loading or loaded is not asked for again.
    if (archivedList.state().status === "idle") archivedList.load()
  })
  // The sidebar's name for "attention" is "input"; the status dot turns it back for its
  // data-status. A chat with no known execution counts as not running.
  const state = (s: SessionInfo): RowState => {
    const running = props.ctx.data.sessions.execution(s.id)?.running === true
    const status = chatRowStatus(workspace.marks.signals(props.ctx.key, s, running))
    return status === "attention" ? "input" : status
  }
  // Builds the server's whole row array again whenever its chats, the archived ones or a signal
  // behind a status changes. The row key joins server and chat id with a NUL character, so equal
  // ids on two servers stay apart; `current` in SessionSidebar builds the same key, and the two
  // must change together.
  createEffect(() => {
    const rows = [...(list()?.sessions ?? []), ...archived()]
      .filter((s) => s.parentID === undefined)
      .map(
        (s): SidebarRow => ({
          key: `${props.ctx.key}\u0000${s.id}`,
          server: props.ctx.key,
          id: s.id,
          title: cleanSessionTitle(s.title) || i18n.t("tabs.untitled"),
          directory: s.location.directory,
          created: ms(s.time.created),
          updated: ms(s.time.updated ?? s.time.created),
          ...(s.time.archived !== undefined ? { archived: ms(s.time.archived as number) } : {}),
          status: state(s),
        }),
      )
    props.report(props.ctx.key, rows)
  })
  // Without this, the chats of a server that went away would stay in the sidebar.
  onCleanup(() => props.report(props.ctx.key, undefined))
  return null
}

/**
 * Finds a remote server's context by its key and reports nothing until there is one. `keyed`
 * rebuilds the rows part for a new context, so the old one's subscriptions end with it.
 */
function RemoteRows(props: {
  server: string
  archived: boolean
  report: (s: string, r?: SidebarRow[]) => void
}) {
  const ctx = useServerFor(() => ({ key: props.server }))
  return (
    <Show when={ctx()} keyed>
      {(c) => <ServerRows ctx={c} archived={props.archived} report={props.report} />}
    </Show>
  )
}

/**
 * The ServerRows at the end of the markup draw nothing: they report rows into `byServer`, from
 * which `rows` applies the search, `split` sorts them into sections, and `section` groups and
 * draws each. A change on one server thus replaces only its own entry.
 */
export function SessionSidebar() {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const local = useLocalServer()
  const { servers } = useServers()
  // Undefined until the local address is known; until then no local rows are fed in.
  const localCtx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  const [sections, setSections] = persisted(
    Persist.global("sessionSidebar.sections", true),
    SectionStateSchema,
    SECTIONS_DEFAULT,
  ) as Persisted<SectionState>
  const [view, setView] = persisted(
    Persist.global("sessionSidebar.view", true),
    ViewSchema,
    VIEW_DEFAULT,
  ) as Persisted<SidebarView>
  // One entry per server key. A withdrawn server keeps its key with undefined, which `rows` reads
  // as no rows.
  const [byServer, setByServer] = createStore<Record<string, SidebarRow[] | undefined>>({})
  const report = (server: string, rows: SidebarRow[] | undefined) => setByServer(server, rows)
  const [query, setQuery] = createSignal("")
  // The call to `local` is for tracking only. The local server is left out because it is fed
  // separately below; here as well, two parts would report under the same key.
  const remotes = () => {
    local()
    return servers.visible().filter((s) => !s.isLocal)
  }
  // Searches titles only, ignoring case and outer spaces. Untitled chats are found by their
  // translated placeholder, since that is the title their row carries.
  const rows = createMemo(() => {
    const q = query().trim().toLowerCase()
    return Object.values(byServer)
      .flatMap((r) => r ?? [])
      .filter((r) => q === "" || r.title.toLowerCase().includes(q))
  })
  // Works on the searched rows, so the section counts follow the search text.
  const split = createMemo(() => sessionSidebarSections(rows(), sections))
  // The open chat's row key, or undefined on any route that is not a session, which marks no row
  // as current.
  const current = () => {
    const r = workspace.route()
    return r.type === "session" ? `${r.server}\u0000${r.sessionId}` : undefined
  }
  const section = (id: "working" | "recent" | "archived", list: SidebarRow[]) => {
    // "recent" gives "recentExpanded", so the section ids and the stored field names must keep
    // matching. The archived field does double duty: it also decides whether the servers feed in
    // their archived chats.
    const field = `${id}Expanded` as const
    return (
      <section data-slot="session-sidebar-section" data-section={id}>
        <button
          type="button"
          data-slot="section-toggle"
          aria-expanded={sections[field]}
          onClick={() => setSections(field, !sections[field])}
        >
          <span>{i18n.t(`sessionSidebar.section.${id}`)}</span>
          <span data-slot="section-count">{list.length}</span>
        </button>
        <Show when={sections[field]}>
          <For each={groupRows(list, view, Date.now(), (r) => projectName(undefined, r.directory))}>
            {(group) => (
              <div data-slot="sidebar-recent-groups" data-group={group.id}>
                <Show when={view.groupBy !== "none"}>
                  <h3 data-slot="group-title">
                    {view.groupBy === "date" || view.groupBy === "status"
                      ? i18n.t(`sessionSidebar.group.${group.id}`)
                      : group.id}
                  </h3>
                </Show>
                <ul data-slot="project-chats">
                  <For each={group.rows}>
                    {(row) => (
                      <li
                        data-slot="chat-row"
                        data-titlebar-tab-slot={row.key}
                        data-orientation="vertical"
                        data-current={current() === row.key ? "" : undefined}
                        aria-current={current() === row.key ? "page" : undefined}
                      >
                        <RouteLink to={serverSessionHref(row.server as never, row.id)} data-slot="chat-link">
                          <ProjectAvatar name={projectName(undefined, row.directory)} size="small" />
                          <span data-slot="chat-title">{row.title}</span>
                          <Show when={row.status !== "idle"}>
                            <span
                              data-slot="status-dot"
                              data-status={row.status === "input" ? "attention" : row.status}
                            />
                          </Show>
                        </RouteLink>
                      </li>
                    )}
                  </For>
                </ul>
              </div>
            )}
          </For>
        </Show>
      </section>
    )
  }
  // Arrow keys walk the listed sessions (from the search field too); Enter opens the one in focus.
  const onKeyDown = (event: KeyboardEvent & { currentTarget: HTMLElement }) => {
    // Undefined for any key other than the two arrows.
    const step = { ArrowDown: 1, ArrowUp: -1 }[event.key]
    const home = event.key === "Home" || event.key === "End"
    // Combinations with Alt, Ctrl or Meta are left to the browser and other shortcuts.
    if ((step === undefined && !home) || event.altKey || event.ctrlKey || event.metaKey) return
    // Page order, across groups and sections. A collapsed section has no links in the page, so the
    // arrows pass over it.
    const links = [...event.currentTarget.querySelectorAll<HTMLElement>("[data-slot=chat-link]")]
    // -1 when the focus is not on a chat, as in the search field.
    const at = links.indexOf(document.activeElement as HTMLElement)
    // Home and End then keep their usual work of moving the caret in the field.
    if (home && at < 0) return
    // With five links: Home gives 0 and End 4; from the search field Down gives 0 and Up 4; from a
    // link, wrapIndex works out the neighbour from the position, the step and the length.
    const next = home
      ? event.key === "Home"
        ? 0
        : links.length - 1
      : at < 0
        ? step === 1
          ? 0
          : links.length - 1
        : wrapIndex(at, step!, links.length)
    const target = links[next]
    // With no links the index is 0 or -1 and finds nothing, so the key press is left alone.
    if (!target) return
    // Stops the key from also scrolling the list or moving the caret.
    event.preventDefault()
    target.focus()
    // "nearest" scrolls only as far as needed, and not at all for a row already in view.
    target.scrollIntoView({ block: "nearest" })
  }
  return (
    <nav
      onKeyDown={onKeyDown}
      data-component="session-sidebar"
      aria-label={i18n.t("sidebar.nav.projectsAndSessions")}
      style={{ width: `${workspace.sidebar().width}px` }}
    >
      <div data-slot="sidebar-header">
        <input
          data-slot="sidebar-search-input"
          type="search"
          value={query()}
          placeholder={i18n.t("sessionSidebar.search")}
          aria-label={i18n.t("sessionSidebar.search")}
          onInput={(e) => setQuery(e.currentTarget.value)}
        />
        <select
          data-slot="sidebar-group-by"
          aria-label={i18n.t("sessionSidebar.groupBy")}
          value={view.groupBy}
          onChange={(e) => setView("groupBy", e.currentTarget.value as SidebarView["groupBy"])}
        >
          <For each={["none", "date", "status", "project", "server"] as const}>
            {(id) => <option value={id}>{i18n.t(`sessionSidebar.groupBy.${id}`)}</option>}
          </For>
        </select>
      </div>
      <div data-slot="sidebar-scroll">
        {section("working", split().working)}
        {section("recent", split().recent)}
        {section("archived", split().archived)}
      </div>
      <div data-slot="vertical-tabs-footer">
        <button type="button" data-action="new-session" onClick={() => workspace.tabs.newDraft()}>
          {i18n.t("sidebar.action.newSession")}
        </button>
      </div>
      <Show when={localCtx()} keyed>
        {(ctx) => <ServerRows ctx={ctx} archived={sections.archivedExpanded} report={report} />}
      </Show>
      <For each={remotes()}>
        {(server) => <RemoteRows server={server.key} archived={sections.archivedExpanded} report={report} />}
      </For>
    </nav>
  )
}
