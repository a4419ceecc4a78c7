// The session page: header, the timeline rebuilt from the server's events, the docks and the
// composer, for the session the route names.
import { createEffect, createMemo, createSignal, lazy, onCleanup, Show, Suspense } from "solid-js"
import { LogoMark } from "../../../runtime/brand/browser/brand-marks"
import { bridgeRequest } from "../../../runtime/bridge/browser/bridge"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { isEditableTarget } from "../../../runtime/keymap/browser/editable-target"
import { useKeymap } from "../../../runtime/plugins/browser/plugin-host"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import { SessionComposer } from "../../composer/browser/session-composer"
import { withLiveText } from "../common/live-text"
import { openableUrl } from "../common/question-dock"
import { createTimelineRows, rowSearchText } from "../common/timeline-rows"
import { setSearchValue, stepHit, timelineSearchInitial } from "../common/timeline-search"
import type { AgentRecord } from "../common/tool-display"
import { SessionComposerSlot } from "./composer-slot"
import { REVIEW_PANEL_ID, ReviewToggle, SessionBottom } from "./session-bottom"
import type { SessionDialogKind } from "./session-dialogs"
import { SessionDocks } from "./session-docks"
import { createSessionView } from "./session-view"
import { Timeline } from "./timeline"
import { TimelineQuote } from "./timeline-quote"
import { registerToolRenderers, ToolRendererContext } from "./tool-renderers"
import "./session.css"

const APP_TITLE = "Harbisk"

registerToolRenderers()

// Loaded the first time one opens.
const SessionDialogs = lazy(() => import("./session-dialogs").then((m) => ({ default: m.SessionDialogs })))

/** The agents of the session's place, for the names on subagent cards; none when the read fails. */
async function listAgents(ctx: ServerCtx, directory: string | undefined): Promise<readonly AgentRecord[]> {
  const sdk = ctx.sdk as unknown as { agent: { list(input: unknown): Promise<unknown> } }
  const answer = await sdk.agent.list(directory ? { location: { directory } } : {}).catch(() => [])
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  return (Array.isArray(list) ? list : []).flatMap((a: { id?: unknown; name?: unknown }) =>
    typeof a?.name === "string" ? [{ name: a.name, ...(typeof a.id === "string" ? { id: a.id } : {}) }] : [],
  )
}

/** Links from the agent and from docks open in the user's browser, never in this window. */
export function openExternal(href: string): void {
  const url = openableUrl(href)
  if (url) void bridgeRequest("FilesOpenExternal", { url }).catch(() => {})
}

function SessionScreen(props: { ctx: ServerCtx; sessionID: string }) {
  const i18n = useI18n()
  const workspace = useOptionalWorkspace()
  const view = createSessionView(props.ctx, props.sessionID)
  const messages = createMemo(() => withLiveText(view.window().messages, view.live()))
  const build = createTimelineRows()
  const rows = createMemo(() => build({ messages: messages(), running: view.running(), inbox: view.inbox() }))
  const [search, setSearch] = createSignal(timelineSearchInitial)
  // A plain signal, not a resource: a resource read would suspend the page while agents load.
  const [agents, setAgents] = createSignal<readonly AgentRecord[]>([])
  const agentsAt = createMemo(() => view.session()?.location?.directory)
  createEffect(() => {
    const directory = agentsAt()
    let current = true
    onCleanup(() => {
      current = false
    })
    void listAgents(props.ctx, directory).then((list) => current && setAgents(list))
  })
  let searchInput: HTMLInputElement | undefined

  const title = () => view.session()?.title?.trim() ?? ""
  // An untitled session shows the app's own title, never the one of the session seen before.
  createEffect(() => {
    document.title = title() ? `${title()} · ${APP_TITLE}` : APP_TITLE
  })
  onCleanup(() => {
    document.title = APP_TITLE
  })

  // Read only while the bar is open, so a streamed delta does not walk every row.
  const searchRows = createMemo(() =>
    search().visible ? rows().map((row) => ({ key: row.key, text: rowSearchText(row) })) : [],
  )
  createEffect(() => {
    const s = search()
    if (s.visible && s.value) setSearch((cur) => setSearchValue(cur, cur.value, searchRows()))
  })
  const openSearch = () => {
    setSearch((s) => ({ ...s, visible: true }))
    queueMicrotask(() => searchInput?.focus())
  }
  const closeSearch = () => setSearch(timelineSearchInitial)
  // The keymap leaves keys typed in fields alone; search still opens from the composer.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!isEditableTarget(event.target)) return
    if ((event.metaKey || event.ctrlKey) && !event.shiftKey && event.key.toLowerCase() === "f") {
      event.preventDefault()
      openSearch()
    }
  }
  document.addEventListener("keydown", onKeyDown)
  onCleanup(() => document.removeEventListener("keydown", onKeyDown))

  const [dialog, setDialog] = createSignal<SessionDialogKind>()
  const [dialogsUsed, setDialogsUsed] = createSignal(false)
  const openDialog = (kind: SessionDialogKind) => {
    setDialogsUsed(true)
    setDialog(kind)
  }
  const [seek, setSeek] = createSignal<{ key: string }>()
  const [quote, setQuote] = createSignal<{ text: string }>()
  let page: HTMLElement | undefined

  const keymap = useKeymap()
  onCleanup(
    keymap.register("session", () => {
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
          onSelect: () => workspace?.panels.toggle("side", REVIEW_PANEL_ID),
          ...(workspace ? {} : { disabled: true }),
        },
      ]
    }),
  )

  const activeHit = () => {
    const s = search()
    return s.visible ? s.hits[s.active] : undefined
  }

  return (
    <main ref={page} data-component="session-page" data-session-id={props.sessionID}>
      <header data-component="session-header">
        <h1 data-slot="session-title" title={title() || undefined}>
          {title() || i18n.t("session.untitled")}
        </h1>
        <Show when={view.session()?.location?.directory}>
          {(dir) => (
            <>
              <span data-slot="session-title-separator" aria-hidden="true">
                ·
              </span>
              <span data-slot="session-location" title={dir()}>
                {dir().split("/").filter(Boolean).at(-1) ?? dir()}
              </span>
            </>
          )}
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
          <ReviewToggle />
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
            }}
          >
            <Timeline
              rows={rows}
              ctx={{
                running: view.running,
                directory: () => view.session()?.location?.directory,
                openLink: openExternal,
              }}
              hasOlder={() => view.window().older !== undefined}
              loadOlder={view.loadOlder}
              olderState={view.olderState}
              hits={() => (search().visible ? search().hits : [])}
              activeHit={activeHit}
              seek={seek}
            />
          </ToolRendererContext.Provider>
        </Show>
      </Show>
      <TimelineQuote
        within={() => page?.querySelector<HTMLElement>('[data-component="session-timeline"]') ?? undefined}
        onQuote={(text) => setQuote({ text })}
      />
      <div data-slot="session-bottom">
        <SessionBottom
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
            <SessionComposer
              ctx={props.ctx}
              sessionID={props.sessionID}
              directory={directory()}
              quote={quote}
            />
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
            messages={messages}
            seek={(key) => setSeek({ key })}
          />
        </Suspense>
      </Show>
    </main>
  )
}

/** The route's session page: `/server/:serverKey/session/:id`. */
export function TargetSessionRouteContent() {
  const route = useCurrentRoute()
  const target = createMemo(() => {
    const r = route()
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
