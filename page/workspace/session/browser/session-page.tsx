// The session page: header, the timeline rebuilt from the server's events, the docks and the
// composer, for the session the route names.
import {
  createEffect,
  createMemo,
  createSignal,
  lazy,
  on,
  onCleanup,
  onMount,
  Show,
  Suspense,
} from "solid-js"
import { LogoMark } from "../../../runtime/brand/browser/brand-marks"
import { bridgeRequest } from "../../../runtime/bridge/browser/bridge"
import { loaded } from "../../../runtime/data/browser/loaded-signal"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { useKeymap, usePageLinks } from "../../../runtime/plugins/browser/plugin-host"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../../runtime/settings/browser/settings-context"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import { canQuote, quoteInto } from "../../composer/browser/quote-targets"
import { SessionComposer } from "../../composer/browser/session-composer"
import { withLiveText } from "../common/live-text"
import { openableUrl } from "../common/question-dock"
import { headerLocation, sessionPlace } from "../common/session-layout"
import {
  createTimelineRows,
  type Placements,
  rowMessageID,
  rowSearchText,
  sameStatus,
  type TimelineRow,
  timelineRows,
  timelineStatus,
} from "../common/timeline-rows"
import {
  refreshHits,
  type SearchRow,
  setSearchValue,
  stepHit,
  timelineSearchInitial,
} from "../common/timeline-search"
import type { AgentRecord } from "../common/tool-display"
import {
  type TurnEvent,
  type TurnTracking,
  turnTrackingFor,
  turnTrackingReducer,
} from "../common/turn-tracking"
import { SessionComposerSlot } from "./composer-slot"
import { LocationMenu } from "./location-menu"
import { createReviewPanel } from "./review-panel"
import { ReviewToggle, SessionBottom } from "./session-bottom"
import type { SessionDialogKind } from "./session-dialogs"
import { SessionDocks } from "./session-docks"
import { createMissingLocation } from "./session-location"
import { createSessionView, retainedKey, setOpenSessions } from "./session-view"
import { Timeline } from "./timeline"
import { TimelineQuote } from "./timeline-quote"
import { registerToolRenderers, ToolRendererContext } from "./tool-renderers"
import "./session.css"

const APP_TITLE = "Harbisk"

// Runs once when the module loads, so the renderers are in place before a timeline is drawn.
registerToolRenderers()

// Loaded the first time one opens.
const SessionDialogs = lazy(() => import("./session-dialogs").then((m) => ({ default: m.SessionDialogs })))

/** The agents of the session's place, for the names on subagent cards; none when the read fails. */
async function listAgents(ctx: ServerCtx, directory: string | undefined): Promise<readonly AgentRecord[]> {
  const sdk = ctx.sdk as unknown as { agent: { list(input: unknown): Promise<unknown> } }
  // Without a directory the request names no location. A failed read becomes an empty list, so the
  // cards lose the names but the page carries on.
  const answer = await sdk.agent.list(directory ? { location: { directory } } : {}).catch(() => [])
  // The answer can be the bare list or an object holding it under `data`; any other shape counts
  // as no agents.
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  // Entries without a string name are dropped, and an id is kept only when it is a string. An
  // entry with the id 7 and the name "build" comes out with the name alone.
  return (Array.isArray(list) ? list : []).flatMap((a: { id?: unknown; name?: unknown }) =>
    typeof a?.name === "string" ? [{ name: a.name, ...(typeof a.id === "string" ? { id: a.id } : {}) }] : [],
  )
}

/** Whether another session (a subagent's child) is at work, kept current from the event stream. */
function createSessionBusy(ctx: ServerCtx): (sessionID: string) => boolean {
  const [busy, setBusy] = createSignal<ReadonlyMap<string, boolean>>(new Map())
  const stop = ctx.connection.listen((event) => {
    const id = (event.data as { sessionID?: unknown } | undefined)?.sessionID
    // Events of all sessions pass through here; those without a session id or of another kind are
    // ignored.
    if (typeof id !== "string" || !event.type.startsWith("session.execution.")) return
    // A new map each time, because a signal compares by reference and would not notice a change
    // made in place. Any execution event other than the start marks the session as idle.
    setBusy((map) => new Map(map).set(id, event.type === "session.execution.started"))
  })
  onCleanup(stop)
  // An event heard since the page opened wins, even when it says false, since `??` passes over
  // undefined only. Sessions without an event fall back to the loaded data.
  return (sessionID) => busy().get(sessionID) ?? ctx.data.sessions.execution(sessionID)?.running === true
}

/** Links from the agent and from docks open in the user's browser, never in this window. */
export function openExternal(href: string): void {
  // An address that `openableUrl` turns down is dropped without a message, and so is a failure to
  // open it.
  const url = openableUrl(href)
  if (url) void bridgeRequest("FilesOpenExternal", { url }).catch(() => {})
}

/**
 * One instance serves one session: the route content below builds a new one when the server or the
 * session changes. Plain variables such as the timers, the row builder and the pending key can
 * therefore live here without being reset.
 */
function SessionScreen(props: { ctx: ServerCtx; sessionID: string }) {
  const i18n = useI18n()
  const workspace = useOptionalWorkspace()
  // The sessions of the window's tabs stay loaded while their tabs are open.
  if (workspace)
    onCleanup(
      setOpenSessions(
        () =>
          new Set(
            workspace.tabs
              .list()
              .flatMap((t) => (t.type === "session" ? [retainedKey(t.server, t.sessionId)] : [])),
          ),
      ),
    )
  const view = createSessionView(props.ctx, props.sessionID)
  // The window's messages with the text still being streamed laid over them. It changes with each
  // delta, so what follows it should be cheap or compare its result.
  const messages = createMemo(() => withLiveText(view.window().messages, view.live()))
  const settings = useAppSettingsIfAny()?.settings
  // Undefined where the page runs without app settings; the readers below each choose their own
  // default.
  const detail = () => settings?.value.general.timelineDetail
  // Where each kind of detail goes; a new record only when a placement changed.
  const placements = createMemo(
    (): Placements | undefined => {
      const d = detail()
      if (!d) return undefined
      return {
        shell: d.shell.placement,
        edit: d.edit.placement,
        thinking: d.thinking.placement,
        subagents: d.subagents.placement,
        notices: d.notices.placement,
        tools: d.tools.placement,
        commentary: d.commentary.placement,
      }
    },
    undefined,
    {
      equals: (a, b) =>
        a === b ||
        (!!a && !!b && Object.keys(a).every((k) => a[k as keyof Placements] === b[k as keyof Placements])),
    },
  )
  // Created once, outside the memo, so that the builder carries over from one update to the next
  // instead of starting afresh with each delta.
  const build = createTimelineRows()
  const rows = createMemo(() => {
    const p = placements()
    return build({
      messages: messages(),
      running: view.running(),
      inbox: view.inbox(),
      ...(p ? { options: { placements: p } } : {}),
    })
  })
  const links = (() => {
    try {
      // The hook can throw when its provider is absent. The page then works without the links, and
      // copying goes to the browser's clipboard.
      return usePageLinks()
    } catch {
      return undefined
    }
  })()
  const status = createMemo(
    () => timelineStatus({ messages: messages(), running: view.running(), inbox: view.inbox() }),
    undefined,
    { equals: sameStatus },
  )
  // New turns come in gently; the one being written is marked. History the session opened with is not new.
  const [turns, setTurns] = createSignal<TurnTracking>(turnTrackingFor(props.sessionID))
  const arrivalTimers = new Map<string, ReturnType<typeof setTimeout>>()
  // All turn events pass through here: the state is stored, then the timers are brought in line
  // with the returned effects. A timer that runs out sends its own event back through this
  // function.
  const sendTurns = (event: TurnEvent) => {
    const step = turnTrackingReducer(turns(), event)
    setTurns(step.state)
    for (const effect of step.effects) {
      // Cleared for each kind of effect, so starting a timer replaces the one running for that
      // message, and any other effect simply cancels it.
      clearTimeout(arrivalTimers.get(effect.id))
      arrivalTimers.delete(effect.id)
      if (effect.type === "timer.start")
        arrivalTimers.set(
          effect.id,
          setTimeout(() => sendTurns({ type: "arrival.ended", id: effect.id }), effect.ms),
        )
    }
  }
  // Read from the window and not from `messages`, and compared id by id, so streamed text does not
  // run the effect below again.
  const turnIDs = createMemo(
    () => view.window().messages.flatMap((m) => (m.type === "user" ? [m.id] : [])),
    undefined,
    { equals: (a, b) => a.length === b.length && a.every((id, i) => id === b[i]) },
  )
  createEffect(() => {
    // Until then the list is empty, and reporting it would make the history that follows look like
    // new turns.
    if (!view.window().loaded) return
    const ids = turnIDs()
    // While the session runs, the newest prompt is the live one: with m1 and m2 shown, that is m2.
    const live = view.running() ? ids.at(-1) : undefined
    sendTurns({ type: "turns.shown", sessionID: props.sessionID, ids, ...(live ? { live } : {}) })
  })
  // Sent as an event so the reducer can name the timers to cancel before the screen goes.
  onCleanup(() => sendTurns({ type: "disposed" }))
  const turnState = (row: TimelineRow) => {
    const t = turns()
    // Rows that do not belong to a prompt have no such id and get no marking. A turn that is both
    // arriving and growing is shown as arriving.
    const id = "userMessageID" in row ? row.userMessageID : undefined
    if (!id || t.status !== "tracking") return undefined
    return t.arriving.has(id) ? "arriving" : t.growing.has(id) ? "growing" : undefined
  }
  const [search, setSearch] = createSignal(timelineSearchInitial)
  // Read into plain signals, never resources, so the page is not suspended while they load.
  const agentList = loaded(
    () => (view.session() ? (view.session()?.location?.directory ?? "") : undefined),
    (directory) => listAgents(props.ctx, directory || undefined),
  )
  const agents = () => agentList() ?? []
  const sessionBusy = createSessionBusy(props.ctx)
  let searchInput: HTMLInputElement | undefined

  // A title of spaces alone counts as no title, both in the header and in the window title.
  const title = () => view.session()?.title?.trim() ?? ""
  // An untitled session shows the app's own title, never the one of the session seen before.
  createEffect(() => {
    document.title = title() ? `${title()} · ${APP_TITLE}` : APP_TITLE
  })
  // Gives the window back the plain app title when the screen goes, so the next page does not show
  // this session's name.
  onCleanup(() => {
    document.title = APP_TITLE
  })

  // History read ahead for search: rows of the messages older than the window.
  const olderRows = createMemo(() => {
    // The history read ahead can overlap the window. With m3 and m4 loaded and m1 to m3 read, only
    // m1 and m2 become rows here, so no message is searched twice.
    const loaded = new Set(view.window().messages.map((m) => m.id))
    const older = view.synced().filter((m) => !loaded.has(m.id))
    return older.length === 0 ? [] : timelineRows({ messages: older, running: false, inbox: [] })
  })
  // Read only while the bar is open, so a streamed delta does not walk every row.
  const searchOpen = createMemo(() => search().visible)
  const searchRows = createMemo((): readonly SearchRow[] => {
    if (!searchOpen()) return []
    const of = (row: TimelineRow) => {
      const messageID = rowMessageID(row)
      return { key: row.key, text: rowSearchText(row), ...(messageID ? { messageID } : {}) }
    }
    // Older rows come first, so stepping through the hits follows the order of the conversation.
    return [...olderRows().map(of), ...rows().map(of)]
  })
  // New or changed rows move the hits, so they are matched again against the current search. Only
  // the rows are tracked; tracking the search state written here would make the effect run itself.
  createEffect(on(searchRows, (list) => setSearch((cur) => refreshHits(cur, list)), { defer: true }))
  // While a query is open, the rest of the history is read so its hits count too.
  createEffect(
    on(
      () => searchOpen() && search().query !== "",
      (on) => view.syncHistory(on),
      { defer: true },
    ),
  )
  const openSearch = () => {
    setSearch((s) => ({ ...s, visible: true }))
    // The input is created when the bar becomes visible, so its ref is set only after the update
    // above.
    queueMicrotask(() => searchInput?.focus())
  }
  // Goes back to the initial state, which drops the query and the hits and also ends the reading
  // ahead for search.
  const closeSearch = () => setSearch(timelineSearchInitial)

  const [dialog, setDialog] = createSignal<SessionDialogKind>()
  // Stays true after the first opening: the lazy module is not loaded before it is needed, and the
  // dialogs then remain mounted while `dialog` says which one is open.
  const [dialogsUsed, setDialogsUsed] = createSignal(false)
  const openDialog = (kind: SessionDialogKind) => {
    setDialogsUsed(true)
    setDialog(kind)
  }
  // The jump dialog lists every prompt: history not loaded yet is read ahead while it is open.
  createEffect(
    on(
      () => dialog() === "jump",
      (open) => open && view.syncHistory(true),
      { defer: true },
    ),
  )
  const historyMessages = createMemo(() => {
    const loaded = messages()
    const older = view.synced()
    if (older.length === 0) return loaded
    const ids = new Set(loaded.map((m) => m.id))
    // Where both lists hold a message the loaded one is kept, since it carries the live text.
    return [...older.filter((m) => !ids.has(m.id)), ...loaded]
  })
  // Wrapped in an object so that asking for the same row twice in a row still notifies the
  // timeline.
  const [seek, setSeek] = createSignal<{ key: string }>()
  // A row asked for that is not loaded: the pager brings its message in, then the row is sought.
  let pendingKey: string | undefined
  // A loaded row is sought at once. One that is not loaded is remembered and its message paged in,
  // and the effect on `view.found` finishes the job. Without a message id there is nothing to page
  // by, and the request is dropped.
  const seekRow = (key: string, messageID?: string) => {
    if (rows().some((r) => r.key === key)) {
      // A direct seek replaces an earlier one still waiting for its page, which would otherwise
      // pull the timeline away later.
      pendingKey = undefined
      setSeek({ key })
      return
    }
    if (!messageID) return
    pendingKey = key
    view.seekMessage(messageID)
  }
  createEffect(
    on(
      view.found,
      (found) => {
        if (!found) return
        const list = rows()
        const wanted = pendingKey
        // Used up before the lookup, so a later page does not jump back to this row.
        pendingKey = undefined
        // The row asked for comes first; if it is not among the new rows, the first row of the
        // found message stands in. When neither exists the timeline stays where it is.
        const key =
          wanted && list.some((r) => r.key === wanted)
            ? wanted
            : list.find((r) => rowMessageID(r) === found.messageID)?.key
        if (key) setSeek({ key })
      },
      { defer: true },
    ),
  )
  let page: HTMLElement | undefined

  const review = createReviewPanel()
  const keymap = useKeymap()
  onCleanup(
    keymap.register("session", () => {
      // The commands are given as a function, so their titles and disabled states come from the
      // language and session current at the time it is called. `register` returns the function
      // that removes them, which is run when the screen goes.
      const category = i18n.t("session.command.group")
      return [
        {
          id: "session.search",
          keybind: "mod+f",
          title: i18n.t("session.search.chat"),
          category,
          onSelect: openSearch,
        },
        {
          id: "session.jump",
          title: i18n.t("session.jump.title"),
          category,
          onSelect: () => openDialog("jump"),
        },
        {
          id: "session.fork",
          title: i18n.t("session.fork.title"),
          category,
          onSelect: () => openDialog("fork"),
        },
        {
          id: "session.mcp",
          title: i18n.t("dialog.mcp.title"),
          category,
          onSelect: () => openDialog("mcp"),
          ...(view.session()?.location?.directory ? {} : { disabled: true }),
        },
        {
          id: "session.review.toggle",
          title: i18n.t("session.review.toggle"),
          category,
          onSelect: review.toggle,
          ...(workspace ? {} : { disabled: true }),
        },
      ]
    }),
  )

  // How much of the session's place the header shows follows the header's own width.
  let header: HTMLElement | undefined
  // Stays 0 until the first measurement.
  const [headerWidth, setHeaderWidth] = createSignal(0)
  onMount(() => {
    // Some environments, such as a test DOM, have no ResizeObserver; the width then stays at 0 and
    // the page still mounts.
    if (!header || typeof ResizeObserver !== "function") return
    const observer = new ResizeObserver(([entry]) => setHeaderWidth(entry?.contentRect.width ?? 0))
    observer.observe(header)
    onCleanup(() => observer.disconnect())
  })
  const projectList = loaded(
    () => view.session()?.projectID || undefined,
    () => props.ctx.data.projects(),
  )
  const place = createMemo(() => {
    const session = view.session()
    // Undefined while the projects are loading or when the session's project is not among them;
    // the place is then worked out from the directory alone.
    const project = (projectList() ?? []).find((p) => p.id === session?.projectID)
    return sessionPlace(session?.location?.directory, project?.worktree)
  })
  const locationState = () => headerLocation(headerWidth(), place().worktree !== undefined)
  const missing = createMissingLocation(props.ctx, () => view.session()?.location?.directory)

  // Undefined while the bar is closed or when there are no hits, so neither the timeline nor the
  // effect below acts.
  const activeHit = createMemo(() => {
    const s = search()
    return s.visible ? s.hits[s.active] : undefined
  })
  // A hit in history not loaded yet pages it in.
  createEffect(
    on(activeHit, (hit) => {
      // A hit that is already loaded needs nothing here, because the timeline gets the active hit
      // itself. Only a change of hit runs this; rows arriving later do not start the paging again.
      if (hit?.messageID && !rows().some((r) => r.key === hit.rowKey)) seekRow(hit.rowKey, hit.messageID)
    }),
  )

  return (
    <main ref={page} data-component="session-page" data-session-id={props.sessionID}>
      <header
        ref={header}
        data-component="session-header"
        data-location={locationState()}
        data-compact={locationState() === "compact" ? "" : undefined}
      >
        <h1 data-slot="session-title" title={title() || undefined}>
          {title() || i18n.t("session.untitled")}
        </h1>
        <Show when={place().project && locationState() !== "compact"}>
          {/* The separator is the location's own first part, so the two are drawn, shrunk and
              hidden together; the location never shrinks below a letter and its ellipsis. */}
          <LocationMenu>
            <span data-slot="session-location" title={view.session()?.location?.directory}>
              <span data-slot="session-title-separator" aria-hidden="true">
                ·
              </span>
              <span data-slot="session-location-text">
                <Show when={locationState() !== "project-hidden" || !place().worktree}>
                  <span data-slot="session-project">{place().project}</span>
                </Show>
                <Show when={place().worktree && locationState() === "full"}>
                  <Icon name="outline-worktree" size="small" aria-hidden="true" />
                </Show>
                <Show when={place().worktree && locationState() !== "worktree-hidden"}>
                  <span data-slot="session-worktree">{place().worktree}</span>
                </Show>
              </span>
            </span>
          </LocationMenu>
        </Show>
        <div data-slot="session-header-actions">
          <Show when={search().visible}>
            <search data-component="timeline-search-bar">
              <Icon name="search" size="small" aria-hidden="true" data-slot="search-icon" />
              <input
                ref={searchInput}
                type="search"
                data-slot="search-input"
                aria-label={i18n.t("session.search.chat")}
                placeholder={i18n.t("session.search.placeholder")}
                value={search().value}
                onInput={(e) => setSearch((s) => setSearchValue(s, e.currentTarget.value, searchRows()))}
                onKeyDown={(e) => {
                  // Enter goes to the next hit and Shift+Enter to the previous one, the same steps
                  // as the two arrow buttons.
                  if (e.key === "Enter") setSearch((s) => stepHit(s, e.shiftKey ? -1 : 1))
                  else if (e.key === "Escape") closeSearch()
                }}
              />
              <Show when={search().query}>
                <span data-slot="search-count" role="status">
                  {search().hits.length === 0
                    ? i18n.t("session.search.none")
                    : i18n.t("session.search.count", {
                        active: search().active + 1,
                        count: search().hits.length,
                      })}
                </span>
              </Show>
              <IconButton
                aria-label={i18n.t("session.search.previous")}
                onClick={() => setSearch((s) => stepHit(s, -1))}
              >
                <Icon name="chevron-up" size="small" />
              </IconButton>
              <IconButton
                aria-label={i18n.t("session.search.next")}
                onClick={() => setSearch((s) => stepHit(s, 1))}
              >
                <Icon name="chevron-down" size="small" />
              </IconButton>
              <IconButton aria-label={i18n.t("session.search.close")} onClick={closeSearch}>
                <Icon name="close-small" size="small" />
              </IconButton>
            </search>
          </Show>
          <Show when={!search().visible}>
            <IconButton
              data-action="session-search"
              aria-label={i18n.t("session.search.chat")}
              title={i18n.t("session.search.chat")}
              onClick={openSearch}
            >
              <Icon name="search" size="small" />
            </IconButton>
          </Show>
          <ReviewToggle review={review} />
        </div>
      </header>
      <Show when={view.reconnecting()}>
        <p data-component="session-reconnecting" role="status">
          {i18n.t("session.reconnecting")}
        </p>
      </Show>
      <Show
        when={view.window().loaded}
        fallback={
          <p data-slot="session-status" role="status">
            {i18n.t(view.failed() ? "session.failed" : "session.loading")}
          </p>
        }
      >
        <Show
          when={rows().length > 0}
          fallback={
            <div data-slot="session-empty">
              <div data-slot="session-empty-content">
                <LogoMark size={40} />
                <p>{i18n.t("session.timeline.empty")}</p>
              </div>
            </div>
          }
        >
          <ToolRendererContext.Provider
            value={{
              openLink: openExternal,
              sessionHref: (id) => serverSessionHref(props.ctx.key, id),
              agents,
              sessionBusy,
              // The plugin host's copy is preferred. The clipboard is used when the links are
              // absent or when that call gives nothing back.
              copyText: (text) => links?.copy(text) ?? navigator.clipboard.writeText(text),
              // Without a setting the details start expanded.
              expanded: (category) => (detail()?.[category].details ?? "expanded") === "expanded",
            }}
          >
            <Timeline
              rows={rows}
              ctx={{
                running: view.running,
                directory: () => view.session()?.location?.directory,
                openLink: openExternal,
                // Thinking is the other way round: it is expanded only when the setting says so,
                // and stays closed without one.
                thinkingExpanded: () => detail()?.thinking.details === "expanded",
              }}
              hasOlder={() => view.window().older !== undefined}
              loadOlder={view.loadOlder}
              olderState={view.olderState}
              topChecks={view.topChecks}
              status={status}
              turnState={turnState}
              arrived={(row) => {
                // The row can report its arrival before the timer does. Both send the same event,
                // so whichever comes second must change nothing.
                if (row.kind === "UserMessage") sendTurns({ type: "arrival.ended", id: row.userMessageID })
              }}
              hits={() => (search().visible ? search().hits : [])}
              activeHit={activeHit}
              seek={seek}
            />
          </ToolRendererContext.Provider>
        </Show>
      </Show>
      <TimelineQuote
        within={() => page?.querySelector<HTMLElement>('[data-component="session-timeline"]') ?? undefined}
        available={() => canQuote(props.sessionID)}
        onQuote={(text) =>
          quoteInto(props.sessionID, { label: i18n.t("session.quote.label"), text, comment: true })
        }
      />
      <div data-slot="session-bottom">
        <Show when={missing()}>
          <p data-component="session-location-missing" role="status">
            <Icon name="warning" size="small" aria-hidden="true" />
            {i18n.t("session.location.missing")}
          </p>
        </Show>
        <SessionBottom
          sessionID={props.sessionID}
          messages={messages}
          running={view.running}
          sessionHref={(id) => serverSessionHref(props.ctx.key, id)}
          openLink={openExternal}
        />
        <SessionDocks view={view} openLink={openExternal} />
        <Show
          when={view.session()?.location?.directory}
          fallback={
            <SessionComposerSlot
              serverKey={props.ctx.key}
              sessionID={props.sessionID}
              label={i18n.t("session.composer.label")}
            />
          }
        >
          {(directory) => (
            <SessionComposer ctx={props.ctx} sessionID={props.sessionID} directory={directory()} />
          )}
        </Show>
      </div>
      <Show when={dialogsUsed()}>
        <Suspense>
          <SessionDialogs
            kind={dialog}
            close={() => setDialog(undefined)}
            ctx={props.ctx}
            sessionID={props.sessionID}
            directory={() => view.session()?.location?.directory}
            messages={historyMessages}
            seek={(key) => seekRow(key, key.startsWith("user-message:") ? key.slice(13) : undefined)}
          />
        </Suspense>
      </Show>
    </main>
  )
}

/** The route's session page: `/server/:serverKey/session/:id`. */
export function TargetSessionRouteContent() {
  // Waits until the route names a session and its server context exists, and shows the loading
  // text until then. The inner `Show` is keyed by server key and session id together, so changing
  // either disposes the old screen with its timers and listeners and builds a new one.
  const route = useCurrentRoute()
  const target = createMemo(() => {
    const r = route()
    // Any other route gives undefined, which also leaves the server lookup below without a key.
    return r.type === "session" ? { key: r.server as string, sessionID: r.sessionId } : undefined
  })
  const ctx = useServerFor(() => (target() ? { key: target()!.key } : undefined))
  const i18n = useI18n()
  return (
    <Show
      when={ctx() && target()}
      fallback={
        <main data-component="session-page">
          <p data-slot="session-status" role="status">
            {i18n.t("session.loading")}
          </p>
        </main>
      }
    >
      <Show when={`${ctx()!.key}\u0000${target()!.sessionID}`} keyed>
        {(_key) => <SessionScreen ctx={ctx()!} sessionID={target()!.sessionID} />}
      </Show>
    </Show>
  )
}
