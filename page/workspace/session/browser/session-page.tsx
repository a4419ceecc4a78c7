// The session page: header, the timeline rebuilt from the server's events, the docks and the
// composer, for the session the route names.
import { createEffect, createMemo, createSignal, onCleanup, Show } from "solid-js"
import { bridgeRequest } from "../../../runtime/bridge/browser/bridge"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { useCurrentRoute } from "../../../runtime/router/browser/app-router"
import { useServerFor } from "../../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { SessionComposer } from "../../composer/browser/session-composer"
import { withLiveText } from "../common/live-text"
import { openableUrl } from "../common/question-dock"
import { createTimelineRows, rowSearchText } from "../common/timeline-rows"
import { setSearchValue, stepHit, timelineSearchInitial } from "../common/timeline-search"
import { SessionComposerSlot } from "./composer-slot"
import { SessionDocks } from "./session-docks"
import { createSessionView } from "./session-view"
import { Timeline } from "./timeline"
import { registerToolRenderers, ToolRendererContext } from "./tool-renderers"
import "./session.css"

const APP_TITLE = "Harbisk"

registerToolRenderers()

/** Links from the agent and from docks open in the user's browser, never in this window. */
export function openExternal(href: string): void {
  const url = openableUrl(href)
  if (url) void bridgeRequest("FilesOpenExternal", { url }).catch(() => {})
}

function SessionScreen(props: { ctx: ServerCtx; sessionID: string }) {
  const i18n = useI18n()
  const view = createSessionView(props.ctx, props.sessionID)
  const messages = createMemo(() => withLiveText(view.window().messages, view.live()))
  const build = createTimelineRows()
  const rows = createMemo(() => build({ messages: messages(), running: view.running() }))
  const [search, setSearch] = createSignal(timelineSearchInitial)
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
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "f") {
      event.preventDefault()
      openSearch()
    }
  }
  document.addEventListener("keydown", onKeyDown)
  onCleanup(() => document.removeEventListener("keydown", onKeyDown))

  const activeHit = () => {
    const s = search()
    return s.visible ? s.hits[s.active] : undefined
  }

  return (
    <main data-component="session-page" data-session-id={props.sessionID}>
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
          fallback={<p data-slot="session-empty">{i18n.t("session.timeline.empty")}</p>}
        >
          <ToolRendererContext.Provider
            value={{
              openLink: openExternal,
              sessionHref: (id) => serverSessionHref(props.ctx.key, id),
              agents: () => [],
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
            />
          </ToolRendererContext.Provider>
        </Show>
      </Show>
      <div data-slot="session-bottom">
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
