import { A } from "@solidjs/router"
import { createSignal, For, onCleanup, Show } from "solid-js"
import type { SessionInfo } from "../../data/common/create-data"
import type { SessionListState } from "../../data/common/session-list"
import { useI18n } from "../../i18n/browser/i18n-provider"
import { useLocalServer, useServerFor } from "../../server/browser/server-context"
import { serverSessionHref } from "../../server/common/server-connection"
import type { ServerCtx } from "../../server/common/server-contexts"

/** The root chats of one server, newest first, with the older ones a click away. */
function SessionList(props: { ctx: ServerCtx }) {
  const i18n = useI18n()
  const list = props.ctx.data.sessions.list({ parentID: null, archived: false })
  const [state, setState] = createSignal<SessionListState<SessionInfo>>(list.state())
  onCleanup(list.subscribe((next) => setState(() => next)))
  if (list.state().status === "idle") list.load()
  const first = () => state().status === "pending" && state().loading === "first"
  return (
    <section data-component="home-sessions" data-server={props.ctx.key} data-status={state().status}>
      <h2 data-slot="title">{i18n.t("home.sessions.title")}</h2>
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
      <Show when={state().status === "ready" && state().sessions.length === 0}>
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
  const unavailable = () => {
    const type = local().sidecar?.type
    return type === "failed" || type === "stopped"
  }
  return (
    <main data-component="home-screen">
      <h1 data-slot="title">{i18n.t("home.title")}</h1>
      <Show
        when={ctx()}
        keyed
        fallback={
          <p data-slot="server-status">
            {i18n.t(unavailable() ? "home.server.unavailable" : "boot.server.waiting")}
          </p>
        }
      >
        {(server) => <SessionList ctx={server} />}
      </Show>
    </main>
  )
}
