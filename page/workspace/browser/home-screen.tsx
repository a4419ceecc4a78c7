// The home screen: every server's projects, the chats of the chosen project, and a search that
// also opens a chat by its id.
import { useNavigate } from "@solidjs/router"
import { createEffect, createMemo, createResource, createSignal, For, on, onCleanup, Show } from "solid-js"
import { z } from "zod"
import type { VantorelClient } from "../../../api/client"
import { settled } from "../../runtime/data/browser/loaded-signal"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { type Persisted, persisted } from "../../runtime/persist/browser/persisted"
import { normalizeDirectory, Persist } from "../../runtime/persist/common/keys"
import { lenientStruct } from "../../runtime/persist/common/schema"
import { RouteLink } from "../../runtime/router/browser/route-link"
import { localServerNotice, ServerNotice } from "../../runtime/router/browser/server-notice"
import { useLocalServer, useServerFor, useServers } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import type { ListedServer } from "../../runtime/server/common/server-list"
import { TextInput } from "../../runtime/ui/browser/text-input"
import {
  isSessionId,
  type LookupEvent,
  lookupInit,
  PROJECT_SESSIONS_TIMEOUT,
  projectDirectories,
  projectSessions,
  sessionIdLookup,
} from "../common/home-search"
import { cleanSessionTitle, openInBackground } from "../common/session-titles"
import { countsForSidebar, projectOfChat } from "../common/sidebar-model"
import { listOf } from "../composer/browser/session-send"
import { ProjectAvatar, projectName } from "./project-avatar"
import { useProjects, useRootSessions } from "./server-lists"
import { useOptionalWorkspace } from "./workspace-context"
import "./workspace.css"

/**
 * A directory only has meaning beside its server key, since the same path can exist on two
 * servers. A server without a directory stands for all of that server's projects, and both fields
 * are missing until something is chosen.
 */
const HomeSelection = lenientStruct({ server: z.string(), directory: z.string() })
type HomeSelection = { server?: string; directory?: string }

/**
 * Takes a time in milliseconds; past times come out negative. Each unit is rounded before the next
 * test, so a chat from 23 hours 40 minutes ago gives -1420 minutes, then -24 hours, which fails
 * the hour test and becomes -1 day, worded "yesterday" in English because of numeric "auto".
 */
function relativeTime(locale: string, at: number): string {
  const minutes = Math.round((at - Date.now()) / 60000)
  const rtf = new Intl.RelativeTimeFormat(locale, { numeric: "auto" })
  if (Math.abs(minutes) < 60) return rtf.format(minutes, "minute")
  const hours = Math.round(minutes / 60)
  if (Math.abs(hours) < 24) return rtf.format(hours, "hour")
  return rtf.format(Math.round(hours / 24), "day")
}

/**
 * The messages are independent conditions, so loaded rows stay visible beside a failure or a stale
 * note. The skeleton and the empty text both need zero rows, and the empty text also needs status
 * "ready" on a server that is not stale, so a pending list is not reported as empty.
 */
function SessionRows(props: {
  ctx: ServerCtx
  sessions: readonly SessionInfo[]
  stale: boolean
  partial?: boolean
  status: string
  onMore?: () => void
  onRetry: () => void
}) {
  const i18n = useI18n()
  const mac = /Mac/.test(navigator.userAgent)
  const time = (s: SessionInfo) => {
    // The last update wins over the creation time. Either can be a number or a Date, and
    // relativeTime does arithmetic on the result, so a Date is turned into milliseconds.
    const t = s.time.updated ?? s.time.created
    return typeof t === "number" ? t : t.getTime()
  }
  return (
    <section
      data-component="home-sessions"
      data-server={props.ctx.key}
      data-status={props.stale ? "unreachable" : props.status}
    >
      <h2 data-slot="title">{i18n.t("home.sessions.title")}</h2>
      <Show when={props.stale && props.sessions.length > 0}>
        <p data-slot="stale">{i18n.t("home.sessions.stale")}</p>
      </Show>
      <Show when={props.partial}>
        <p data-slot="partial" role="status">
          {i18n.t("home.sessions.partial")}
        </p>
      </Show>
      <Show when={props.sessions.length > 0}>
        <ul data-slot="list">
          <For each={props.sessions}>
            {(session) => (
              <li data-component="home-session-row-container" data-session-id={session.id}>
                <RouteLink
                  to={serverSessionHref(props.ctx.key, session.id)}
                  data-slot="session"
                  onClick={(event) => {
                    // The default action is cancelled only when openInBackground returns true;
                    // other clicks go on as normal link clicks.
                    if (openInBackground(event, mac)) event.preventDefault()
                  }}
                  onMouseEnter={() => void props.ctx.data.messages.list(session.id).catch(() => undefined)}
                >
                  {cleanSessionTitle(session.title) || i18n.t("home.sessions.untitled")}
                </RouteLink>
                <span data-slot="session-meta">
                  {projectName(undefined, session.location.directory)} ·{" "}
                  {relativeTime(i18n.locale(), time(session))}
                </span>
              </li>
            )}
          </For>
        </ul>
      </Show>
      <Show when={!props.stale && props.status === "ready" && props.sessions.length === 0}>
        <p data-slot="empty">{i18n.t("home.empty")}</p>
      </Show>
      <Show when={props.status === "pending" && props.sessions.length === 0}>
        <ul data-slot="skeleton" aria-hidden="true">
          <For each={[56, 38, 66, 46, 30, 52]}>{(w) => <li style={{ width: `${w}%` }} />}</For>
        </ul>
      </Show>
      <Show when={props.status === "failed"}>
        <p data-slot="error">{i18n.t("home.sessions.failed")}</p>
        <button type="button" data-action="retry" onClick={() => props.onRetry()}>
          {i18n.t("common.retry")}
        </button>
      </Show>
      <Show when={props.onMore}>
        {(more) => (
          <button type="button" data-action="load-older" onClick={() => more()()}>
            {i18n.t("home.sessions.more")}
          </button>
        )}
      </Show>
    </section>
  )
}

/** One server's projects and chats, filtered by the home selection and the search text. */
function ServerHome(props: {
  ctx: ServerCtx
  label: string
  stale: boolean
  query: string
  selection: HomeSelection
  select: (selection: HomeSelection) => void
}) {
  const i18n = useI18n()
  const navigate = useNavigate()
  const list = useRootSessions(() => props.ctx)
  const all = () => list()?.sessions ?? []
  // The folders are joined into one string because a memo compares results by identity: a new
  // array would notify useProjects on every list change, an equal string does not. Sorting makes
  // the order of the chats irrelevant, so chats in /b, /a and /b give "/a", a newline and "/b"
  // however they are listed.
  const directories = createMemo(() => [...new Set(all().map((s) => s.location.directory))].sort().join("\n"))
  const projects = useProjects(() => props.ctx, directories)
  // The selection is shared by all servers on the screen. A folder chosen on another server reads
  // as undefined here, so this server goes on showing all its projects' chats.
  const selectedHere = () =>
    props.selection.server === props.ctx.key ? props.selection.directory : undefined
  // Filters only the chats already loaded. Child chats and those marked "home-memory" are dropped
  // first, whatever the search says; the text then matches part of a title or a whole id, ignoring
  // case.
  const shown = createMemo(() => {
    const q = props.query.trim().toLowerCase()
    const dir = selectedHere()
    return all().filter((s) => {
      if (
        s.parentID !== undefined ||
        (s.metadata as { harb_internal?: unknown } | undefined)?.harb_internal === "home-memory"
      )
        return false
      if (dir !== undefined) {
        // A chat that belongs to no known project is judged by its own folder instead.
        const project = projectOfChat(projects(), s)
        if ((project?.worktree ?? s.location.directory) !== dir) return false
      }
      return q === "" || (s.title ?? "").toLowerCase().includes(q) || s.id.toLowerCase() === q
    })
  })
  // A chosen project's chats are asked per folder, so a folder that fails leaves the others shown.
  const [projectList] = createResource(
    () => {
      // An undefined source keeps the resource from fetching, so nothing is requested until a
      // project is chosen on this server. Otherwise each run returns a new object, so a change in
      // the selection, the projects or the search text starts a new fetch.
      const dir = selectedHere()
      if (dir === undefined) return undefined
      // Both paths are normalized so that different spellings of one folder still match. When no
      // project matches, the chosen folder is asked on its own.
      const project = projects().find((p) => normalizeDirectory(p.worktree) === normalizeDirectory(dir))
      return { directories: project ? projectDirectories(project) : [dir], search: props.query }
    },
    ({ directories, search }) => {
      const sdk = props.ctx.sdk as unknown as VantorelClient
      return projectSessions<SessionInfo>({
        directories,
        search,
        // The timeout signal is created inside the callback, so each request gets its own full
        // time limit instead of sharing one.
        list: async (query) =>
          listOf<SessionInfo>(
            (await sdk.session.list(
              { ...query, parentID: null, order: "desc", location: { directory: query.directory } } as never,
              { signal: AbortSignal.timeout(PROJECT_SESSIONS_TIMEOUT) } as never,
            )) as never,
          ),
        // A failed id lookup arrives as undefined rather than as a rejection, like an id that was
        // not found.
        lookup: (id) =>
          props.ctx.data.sessions.get(id).catch(() => undefined) as Promise<SessionInfo | undefined>,
      })
    },
  )
  // Chooses between two sources. Without a chosen project, or while the project fetch has no
  // settled answer, the rows come from the loaded chats in shown, so the list need not go blank
  // during a fetch.
  const listed = () => {
    if (selectedHere() === undefined) return shown()
    const answer = settled(projectList)
    if (!answer) return shown()
    const q = props.query.trim().toLowerCase()
    // The answer is filtered again with the current search text. When the text is a session id the
    // title test is skipped, because a chat found by its id need not have that id in its title.
    return answer.sessions.filter(
      (s) =>
        countsForSidebar(s as never) &&
        (q === "" || isSessionId(props.query.trim()) || (s.title ?? "").toLowerCase().includes(q)),
    )
  }
  // A pasted id is looked up on the server, for chats the loaded pages do not hold.
  const [lookupState, setLookupState] = createSignal(lookupInit)
  // Both variables belong to the latest lookup only; starting another one overwrites them.
  let lookupAbort: AbortController | undefined
  let lookupTimer: ReturnType<typeof setTimeout> | undefined
  // Runs one step of the lookup: sessionIdLookup decides, and this function stores the new state
  // before carrying out the effects, so an event sent later starts from that state. An abort
  // effect acts on the lookup currently held, so in one step it has to come before the start that
  // replaces it.
  const send = (event: LookupEvent) => {
    const step = sessionIdLookup(lookupState(), event)
    setLookupState(step.state)
    for (const effect of step.effects) {
      if (effect.type === "lookup.abort") {
        lookupAbort?.abort()
        clearTimeout(lookupTimer)
        continue
      }
      const controller = new AbortController()
      lookupAbort = controller
      // The attempt number goes back with the event, so the state machine can tell which lookup
      // timed out.
      lookupTimer = setTimeout(
        () => send({ type: "lookup.timed-out", attempt: effect.attempt }),
        effect.timeoutMs,
      )
      void props.ctx.data.sessions
        .get(effect.sessionID)
        .then((record) => record as { id: string } | undefined)
        .catch(() => undefined)
        .then((record) => {
          // The signal is not passed to the request, so aborting does not stop it; this check is
          // what drops an answer that arrives after the abort. Failures were already turned into
          // undefined, so they are reported as a result too.
          if (controller.signal.aborted) return
          clearTimeout(lookupTimer)
          send({ type: "lookup.resolved", attempt: effect.attempt, record })
        })
    }
  }
  onCleanup(() => send({ type: "disposed" }))
  // Only the query is tracked. The callback also reads the loaded chats and, through send, the
  // lookup state that send itself writes; tracking those would rerun the effect on its own updates
  // and on every newly loaded page.
  createEffect(
    on(
      () => props.query,
      (value) => {
        // An id that is already among the loaded chats needs no request, so the state machine is
        // given empty input in place of the id.
        if (!all().some((s) => s.id === value.trim())) send({ type: "input.changed", value })
        else send({ type: "input.changed", value: "" })
      },
    ),
  )
  const lookup = () => {
    const state = lookupState()
    if (state.status !== "found") return undefined
    // The cached record is preferred, and the one the lookup returned serves when the cache has
    // none.
    return props.ctx.data.sessions.cached(state.exact.id) ?? (state.exact as SessionInfo)
  }
  // A list that does not exist yet counts as pending, which brings up the skeleton rows.
  const state = () => list()?.status ?? "pending"
  return (
    <div data-slot="server-home" data-server={props.ctx.key}>
      <aside data-slot="home-projects" aria-label={i18n.t("home.projects.title")}>
        <h2 data-slot="server-label">{props.label}</h2>
        <ul>
          <li>
            <button
              type="button"
              data-slot="home-project"
              aria-pressed={selectedHere() === undefined}
              onClick={() => props.select({ server: props.ctx.key })}
            >
              {i18n.t("home.projects.all")}
            </button>
          </li>
          <For each={projects()}>
            {(project) => (
              <li data-key={`project:${props.ctx.key}:${project.worktree}`}>
                <button
                  type="button"
                  data-slot="home-project"
                  aria-pressed={
                    selectedHere() !== undefined &&
                    normalizeDirectory(selectedHere()!) === normalizeDirectory(project.worktree)
                  }
                  title={project.worktree}
                  onClick={() => props.select({ server: props.ctx.key, directory: project.worktree })}
                >
                  <ProjectAvatar name={projectName(project, project.worktree)} size="small" />
                  <span>{projectName(project, project.worktree)}</span>
                </button>
              </li>
            )}
          </For>
        </ul>
      </aside>
      <div data-slot="home-main">
        <Show when={lookup()}>
          {(found) => (
            <button
              type="button"
              data-slot="session-lookup"
              onClick={() => navigate(serverSessionHref(props.ctx.key, found().id))}
            >
              {i18n.t("home.search.lookup", { id: found().id })} — {cleanSessionTitle(found().title)}
            </button>
          )}
        </Show>
        <SessionRows
          ctx={props.ctx}
          sessions={listed()}
          partial={selectedHere() !== undefined && settled(projectList)?.partial === true}
          stale={props.stale}
          status={state()}
          onRetry={() => props.ctx.data.sessions.list({ parentID: null, archived: false }).load()}
          onMore={
            list()?.status === "ready" && !list()?.exhausted
              ? () => props.ctx.data.sessions.list({ parentID: null, archived: false }).loadOlder()
              : undefined
          }
        />
      </div>
    </div>
  )
}

/**
 * Supplies the three omitted props itself and passes the rest through. Nothing is drawn until a
 * context exists, and the keyed Show rebuilds ServerHome when that context changes, so lookups and
 * signals of the old one are not carried over.
 */
function RemoteServerHome(
  props: { server: ListedServer } & Omit<Parameters<typeof ServerHome>[0], "ctx" | "label" | "stale">,
) {
  const ctx = useServerFor(() => ({ key: props.server.key }))
  return (
    <Show when={ctx()} keyed>
      {(c) => (
        <ServerHome
          ctx={c}
          label={props.server.entry?.displayName ?? props.server.key}
          stale={false}
          query={props.query}
          selection={props.selection}
          select={props.select}
        />
      )}
    </Show>
  )
}

/**
 * One search text and one selection serve the local server and every remote one; each ServerHome
 * applies them to its own chats.
 */
export function HomeScreen() {
  const i18n = useI18n()
  const local = useLocalServer()
  const { servers } = useServers()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  // Used twice: as the banner, and as the stale flag that keeps the local rows on screen with a
  // note. It also replaces the waiting text when there is no context.
  const notice = () => localServerNotice(local())
  const [query, setQuery] = createSignal("")
  const workspace = useOptionalWorkspace()
  // Outside the workspace frame the screen keeps the choice itself.
  const [stored, setStored] = workspace
    ? [{}, () => undefined]
    : (persisted(Persist.window("layout.home"), HomeSelection, {}) as Persisted<HomeSelection>)
  // The getters call workspace.home.selection() on each read, so readers follow later changes.
  // Plain copied values would stay at the first selection.
  const selection: HomeSelection = workspace
    ? {
        get server() {
          return workspace.home.selection().server
        },
        get directory() {
          return workspace.home.selection().directory
        },
      }
    : stored
  // Both fields are always named, so choosing all projects passes directory as undefined
  // explicitly. A setter that merges would otherwise keep the earlier folder.
  const select = (next: HomeSelection) =>
    workspace
      ? workspace.home.select(next)
      : (setStored as (value: HomeSelection) => void)({ server: next.server, directory: next.directory })
  const remotes = () => {
    // The value is unused; the read makes the list recompute when the local server's state
    // changes.
    local()
    return servers.visible().filter((s) => !s.isLocal)
  }
  return (
    <main data-component="home-screen">
      <header data-slot="home-header">
        <h1 data-slot="title">{i18n.t("home.title")}</h1>
        <TextInput
          value={query()}
          onInput={setQuery}
          type="search"
          leadingIcon="search"
          placeholder={i18n.t("home.search.placeholder")}
          aria-label={i18n.t("home.search.placeholder")}
        />
      </header>
      <Show when={notice()} keyed>
        {(shown) => <ServerNotice notice={shown} />}
      </Show>
      <Show
        when={ctx()}
        keyed
        fallback={
          <Show when={!notice()}>
            <p data-slot="server-status">{i18n.t("boot.server.waiting")}</p>
          </Show>
        }
      >
        {(server) => (
          <ServerHome
            ctx={server}
            label={i18n.t("home.server.local")}
            stale={notice() !== undefined}
            query={query()}
            selection={selection}
            select={select}
          />
        )}
      </Show>
      <For each={remotes()}>
        {(server) => (
          <RemoteServerHome server={server} query={query()} selection={selection} select={select} />
        )}
      </For>
    </main>
  )
}
