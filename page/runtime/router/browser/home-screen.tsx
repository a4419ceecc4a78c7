/*
 * Draws the home screen from two sources: the state of the local server and the session list of
 * the server it is connected to. The local state is reduced to at most one notice, which decides
 * whether trouble is shown and whether the list counts as stale. The list comes from the server
 * context's data store, is mirrored into a signal and is loaded on first use. A notice does not
 * remove the list, so sessions already loaded stay on screen while the server is in trouble.
 */
import { A } from "@solidjs/router"
import { createSignal, For, onCleanup, Show } from "solid-js"
import type { SessionInfo } from "../../data/common/create-data"
import type { SessionListState } from "../../data/common/session-list"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useLocalServer, useServerFor, useServers } from "../../server/browser/server-context"
import type { LocalServerState } from "../../server/common/local-server"
import { serverSessionHref } from "../../server/common/server-connection"
import type { ServerCtx } from "../../server/common/server-contexts"

/** What the home screen says of the local server, when it cannot be used as it is. */
export type LocalServerNotice = "unreachable" | "restarting" | "stopped" | "gaveUp" | "unavailable"

/**
 * The order is the priority: the service's state is asked first, and the sidecar's counts only
 * when the service is not failed, stopped or restarting. A restarting service with a failed
 * sidecar therefore reads as "restarting".
 */
export function localServerNotice(local: LocalServerState): LocalServerNotice | undefined {
  if (local.service === "failed") return "gaveUp"
  if (local.service === "stopped") return "stopped"
  if (local.service === "restarting") return "restarting"
  const type = local.sidecar?.type
  if (type === "failed") return "unavailable"
  // A stopped sidecar is "unreachable" only if its address is known; without one it is
  // "unavailable", which also offers the start button.
  if (type === "stopped") return local.known ? "unreachable" : "unavailable"
  return undefined
}

/** The local server's trouble, and a way to start it again when the host no longer does. */
function ServerNotice(props: { notice: LocalServerNotice }) {
  const i18n = useI18n()
  const { servers } = useServers()
  // Disables the button while a restart is under way, so a second click cannot ask for another.
  const [starting, setStarting] = createSignal(false)
  const start = () => {
    setStarting(true)
    // `finally` enables the button again whether the restart succeeds or fails.
    void servers.restartLocal().finally(() => setStarting(false))
  }
  // "restarting" and "unreachable" show their text without a button.
  return (
    <div data-component="server-notice" data-state={props.notice} role="status">
      <p data-slot="server-status">{i18n.t(`home.server.${props.notice}`)}</p>
      <Show when={props.notice === "gaveUp" || props.notice === "stopped" || props.notice === "unavailable"}>
        <button type="button" data-action="start-server" disabled={starting()} onClick={start}>
          {i18n.t("home.server.start")}
        </button>
      </Show>
    </div>
  )
}

/** The root chats of one server, newest first, with the older ones a click away. */
function SessionList(props: { ctx: ServerCtx; stale: boolean }) {
  const i18n = useI18n()
  // Read once when the component is set up, so the list belongs to the server given then.
  // `HomeScreen` keys this component by its context and builds a new one when that changes.
  const list = props.ctx.data.sessions.list({ parentID: null, archived: false })
  const [state, setState] = createSignal<SessionListState<SessionInfo>>(list.state())
  // Subscribing comes before the load below, so changes the load causes reach the signal. The
  // subscription ends with the component.
  onCleanup(list.subscribe((next) => setState(() => next)))
  // Only an idle list is loaded; one that was used before shows the state it already has.
  if (list.state().status === "idle") list.load()
  // Tells the first load apart from other pending loads, so the loading text is not shown while
  // older sessions are fetched.
  const first = () => state().status === "pending" && state().loading === "first"
  // Staleness overrides the list's own status in `data-status` and hides the empty text, since an
  // empty list proves nothing while the server is in trouble. The failed and load-older parts
  // depend on the list's status alone.
  return (
    <section
      data-component="home-sessions"
      data-server={props.ctx.key}
      data-status={props.stale ? "unreachable" : state().status}
    >
      <h2 data-slot="title">{i18n.t("home.sessions.title")}</h2>
      <Show when={props.stale && state().sessions.length > 0}>
        <p data-slot="stale">{i18n.t("home.sessions.stale")}</p>
      </Show>
      <Show when={state().sessions.length > 0}>
        <ul data-slot="list">
          <For each={state().sessions}>
            {(session) => (
              <li data-slot="session" data-session-id={session.id}>
                <A href={serverSessionHref(props.ctx.key, session.id)}>
                  {session.title || i18n.t("home.sessions.untitled")}
                </A>
              </li>
            )}
          </For>
        </ul>
      </Show>
      <Show when={!props.stale && state().status === "ready" && state().sessions.length === 0}>
        <p data-slot="empty">{i18n.t("home.empty")}</p>
      </Show>
      <Show when={first() && state().sessions.length === 0}>
        <p data-slot="loading">{i18n.t("boot.loading")}</p>
      </Show>
      <Show when={state().status === "failed"}>
        <p data-slot="error">{i18n.t("home.sessions.failed")}</p>
        <button type="button" data-action="retry" onClick={() => list.load()}>
          {i18n.t("common.retry")}
        </button>
      </Show>
      <Show when={state().status === "ready" && !state().exhausted}>
        <button type="button" data-action="load-older" onClick={() => list.loadOlder()}>
          {i18n.t("home.sessions.more")}
        </button>
      </Show>
    </section>
  )
}

/** The home screen of the main bundle, until the workspace screens bring theirs. */
export function HomeScreen() {
  const i18n = useI18n()
  const local = useLocalServer()
  // The placeholder address reaches no server: connect once the host has named the real one.
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  // A plain function rather than a stored value, so each place that reads it follows changes of
  // the local server.
  const notice = () => localServerNotice(local())
  // Both keyed blocks rebuild their content when the value changes: a new notice starts with a
  // fresh button state, a new server context with its own list. The waiting text appears only when
  // there is neither a context nor a notice.
  return (
    <main data-component="home-screen">
      <h1 data-slot="title">{i18n.t("home.title")}</h1>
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
        {(server) => <SessionList ctx={server} stale={notice() !== undefined} />}
      </Show>
    </main>
  )
}
