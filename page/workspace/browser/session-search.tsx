// The session search dialog: the chats of every server in one filtered list, each under its server.
import { useNavigate } from "@solidjs/router"
import { createEffect, createMemo, createSignal, For, onCleanup, Show } from "solid-js"
import type { SessionInfo } from "../../runtime/data/common/create-data"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useLocalServer, useServers } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { TextInput } from "../../runtime/ui/browser/text-input"
import { cleanSessionTitle } from "../common/session-titles"
import { countsForSidebar } from "../common/sidebar-model"
import { useListedServer, useRootSessions } from "./server-lists"

/** The chats of a list that match a search text by title, folder or exact id; all for no text. */
export function matchSessions(sessions: readonly SessionInfo[], query: string): SessionInfo[] {
  // Trimmed and lowercased once, then compared with lowercased fields: " Fix " finds "Prefix bug".
  // An id has to match in full, so part of one finds nothing by id.
  const q = query.trim().toLowerCase()
  // countsForSidebar applies even to an empty search, so "all" means all the chats it lets
  // through, in the order they came.
  return sessions.filter(
    (s) =>
      countsForSidebar(s as never) &&
      (q === "" ||
        (s.title ?? "").toLowerCase().includes(q) ||
        s.location.directory.toLowerCase().includes(q) ||
        s.id.toLowerCase() === q),
  )
}

/** Rows shown per server, so one busy server cannot push the others out of the list. */
const PER_SERVER = 30

/**
 * One server's part of the results. It loads and filters its own chats, draws nothing without a
 * match, and tells the dialog how many rows it shows.
 */
function ServerResults(props: {
  server: string
  label: string
  query: string
  onCount: (count: number) => void
  onOpen: (href: string) => void
}) {
  const i18n = useI18n()
  const ctx = useListedServer(() => props.server)
  const list = useRootSessions(ctx)
  // The cut comes after the filter: with 50 matches the first 30 are shown, and a longer search
  // text can bring up the others. The reported count is therefore 30 at most.
  const found = createMemo(() => matchSessions(list()?.sessions ?? [], props.query).slice(0, PER_SERVER))
  createEffect(() => props.onCount(found().length))
  // A server that leaves the list takes its count back; otherwise the total would stay above zero
  // and hide the empty notice.
  onCleanup(() => props.onCount(0))
  return (
    <Show when={found().length > 0}>
      <section data-slot="session-search-server" data-server={ctx()?.key}>
        <h3 data-slot="session-search-server-label">{props.label}</h3>
        <ul>
          <For each={found()}>
            {(session) => (
              <li>
                <button
                  type="button"
                  data-slot="session-search-row"
                  data-session-id={session.id}
                  onClick={() => {
                    // Looked up at the press, since the context can be undefined; then the press
                    // does nothing.
                    const server = ctx()
                    if (server) props.onOpen(serverSessionHref(server.key, session.id))
                  }}
                >
                  <span data-slot="session-search-title">
                    {cleanSessionTitle(session.title) || i18n.t("tabs.untitled")}
                  </span>
                  <span data-slot="session-search-directory" dir="auto">
                    {session.location.directory}
                  </span>
                </button>
              </li>
            )}
          </For>
        </ul>
      </section>
    </Show>
  )
}

/**
 * Renders one ServerResults per visible server and keeps just the search text and the counts; the
 * chats themselves stay in those parts.
 */
export function DialogSessionSearch(props: { onClose: () => void }) {
  const i18n = useI18n()
  const navigate = useNavigate()
  const { servers } = useServers()
  const local = useLocalServer()
  const [query, setQuery] = createSignal("")
  // Rows shown per server key, kept so that the empty notice can tell when no server has a match.
  const [counts, setCounts] = createSignal<Readonly<Record<string, number>>>({})
  const visible = () => {
    // Read for tracking only: whatever uses this list runs again when the local server's details
    // change.
    local()
    return servers.visible()
  }
  // By key, so a change of the list keeps the servers that stay.
  const keys = () => visible().map((s) => s.key)
  // A key no longer in the list gets the local label too; a remote server without a display name
  // is shown by its key.
  const labelOf = (key: string) => {
    const server = visible().find((s) => s.key === key)
    return !server || server.isLocal ? i18n.t("home.server.local") : (server.entry?.displayName ?? server.key)
  }
  const total = () => Object.values(counts()).reduce((sum, n) => sum + n, 0)
  const open = (href: string) => {
    // The dialog is told to close before the route changes.
    props.onClose()
    navigate(href)
  }
  let results: HTMLDivElement | undefined
  return (
    <Dialog
      open
      onOpenChange={(isOpen) => !isOpen && props.onClose()}
      title={i18n.t("sessionSearch.title")}
      size="large"
      placement="top"
    >
      <div data-component="session-search">
        <TextInput
          value={query()}
          onInput={setQuery}
          type="search"
          leadingIcon="search"
          autofocus
          placeholder={i18n.t("sessionSearch.placeholder")}
          aria-label={i18n.t("sessionSearch.placeholder")}
          onKeyDown={(event) => {
            // Enter while composing confirms the input method's text and must not open a chat.
            if (event.key !== "Enter" || event.isComposing) return
            event.preventDefault()
            // Takes the first row in page order: if the first server has no match and the second
            // has five, the second's top row opens. Pressing the row itself reuses its own
            // handler, and no row means nothing happens.
            results?.querySelector<HTMLButtonElement>("[data-slot=session-search-row]")?.click()
          }}
        />
        <div data-slot="session-search-results" ref={(el) => (results = el)}>
          <For each={keys()}>
            {(key) => (
              <ServerResults
                server={key}
                label={labelOf(key)}
                query={query()}
                onCount={(count) => setCounts((was) => ({ ...was, [key]: count }))}
                onOpen={open}
              />
            )}
          </For>
          <Show when={total() === 0}>
            <p data-slot="session-search-empty">{i18n.t("sessionSearch.empty")}</p>
          </Show>
        </div>
      </div>
    </Dialog>
  )
}
