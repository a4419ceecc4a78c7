// Raises one desktop notification and one sound for a request, a finished turn or a failed run, on
// every server the window lists, as the user's notification and sound settings allow. Each is
// raised once across windows and restarts; a click opens the session in the window that raised it.
import { useNavigate } from "@solidjs/router"
import { createEffect, For, onCleanup } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { bridgeRequest, onDesktopEvent } from "../../runtime/bridge/browser/bridge"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useLocalServer, useServers } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../runtime/settings/browser/settings-context"
import { settingsDefaults } from "../../runtime/settings/common/settings"
import { notifyOnce } from "../common/notify-once"
import { cleanSessionTitle } from "../common/session-titles"
import {
  type AttentionEvent,
  attentionOf,
  type NotificationSettings,
  notificationPlan,
  notificationTitleKey,
} from "../common/sounds"
import { listOf } from "../composer/browser/session-send"
import { playSound } from "./play-sound"
import { useListedServer } from "./server-lists"
import { useWorkspace } from "./workspace-context"

/**
 * Other event types are dropped before attentionOf looks at them. A watched event can still yield
 * no attention.
 */
const WATCHED = new Set([
  "permission.asked",
  "form.created",
  "session.execution.succeeded",
  "session.execution.failed",
])

/**
 * Merely reading localStorage can throw where the browser blocks storage, so the access is wrapped
 * and undefined stands for no storage.
 */
const storage = () => {
  try {
    return localStorage
  } catch {
    return undefined
  }
}

type Raise = (server: ServerCtx, attention: AttentionEvent) => Promise<void>

/** One server's stream, and the requests already open when it connects (asked while away). */
function ServerNotifications(props: { server: string; raise: Raise }) {
  const ctx = useListedServer(() => props.server)
  // Both subscriptions are released through onCleanup inside the effect, so a changed server
  // context drops the old listeners before new ones are added.
  createEffect(() => {
    const server = ctx()
    if (!server) return
    onCleanup(
      server.connection.listen((event) => {
        if (!WATCHED.has(event.type)) return
        const attention = attentionOf(event)
        if (attention) void props.raise(server, attention)
      }),
    )
    // Runs at each connect, so the same open request can be found many times; raise filters the
    // repeats. Projects are asked one after another, the two lists of a project together, and a
    // failed call counts as an empty list.
    const seedOpen = async () => {
      const sdk = server.sdk as unknown as VantorelClient
      const projects = await server.data.projects().catch(() => [])
      for (const { worktree } of projects) {
        const at = { location: { directory: worktree } } as never
        const [permissions, forms] = await Promise.all([
          sdk.permission.request.list(at).catch(() => undefined),
          sdk.form.list(at).catch(() => undefined),
        ])
        // Entries without a string id and a string session id are skipped: { id: 7, sessionID: "s"
        // } yields nothing, { id: "a", sessionID: "s" } yields one event.
        const open = (list: unknown, kind: AttentionEvent["kind"]) =>
          listOf<{ id?: unknown; sessionID?: unknown }>(list as never).flatMap((r) =>
            typeof r.id === "string" && typeof r.sessionID === "string"
              ? [{ kind, id: r.id, sessionID: r.sessionID }]
              : [],
          )
        for (const attention of [...open(permissions, "permission"), ...open(forms, "question")])
          void props.raise(server, attention)
      }
    }
    // The connection may already be up before the status listener below is attached, so the
    // present status is checked once as well.
    if (server.connection.status() === "connected") void seedOpen()
    onCleanup(
      server.connection.onStatus((status) => {
        if (status === "connected") void seedOpen()
      }),
    )
  })
  return null
}

export function WorkspaceNotifications() {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const app = useAppSettingsIfAny()
  const { servers } = useServers()
  const local = useLocalServer()
  // Maps a toast's tag to the session to open. It lives in this window's memory, so a tag that
  // another window raised finds no target here.
  const shown = new Map<string, { server: string; sessionID: string }>()
  const seen = new Set<string>()

  onCleanup(
    onDesktopEvent("ToastActivated", ({ tag }) => {
      const target = shown.get(tag)
      if (target) navigate(serverSessionHref(target.server as never, target.sessionID))
    }),
  )

  // The window must also have focus: a session that is open in a window behind others still
  // notifies.
  const inView = (server: string, sessionID: string) => {
    const route = workspace.route()
    return (
      route.type === "session" &&
      route.server === server &&
      route.sessionId === sessionID &&
      document.hasFocus()
    )
  }

  // The order of the checks matters. A session in view returns before anything is recorded, so its
  // request is not used up and can still be raised after a later reconnect. The in-memory and
  // stored check comes next, and the host is asked only about what passes it.
  const raise: Raise = async (server, attention) => {
    if (inView(server.key, attention.sessionID)) return
    // The stored lists keep a request to one notification across restarts; the host settles a
    // race of two windows that both saw it first.
    if (!notifyOnce(attention.kind, attention.id, seen, storage())) return
    // A failed bridge call counts as claimed, so a host that does not answer leads to a
    // notification and not to silence.
    const claimed = await bridgeRequest("WindowNotifyOnce", { kind: attention.kind, id: attention.id }).catch(
      () => true,
    )
    if (!claimed) return
    // The settings are read after the claim, so an event that arrives with sound and notification
    // off is spent and does not come back when they are turned on.
    const settings = (app?.settings.value ?? settingsDefaults()) as NotificationSettings
    const plan = notificationPlan(attention.kind, settings)
    if (plan.sound) void playSound(plan.sound)
    if (!plan.notify) return
    // The session is needed only for its title. If it is neither cached nor fetched, the body
    // falls back to the untitled text.
    const session =
      server.data.sessions.cached(attention.sessionID) ??
      (await server.data.sessions.get(attention.sessionID).catch(() => undefined))
    const tag = `${attention.kind}:${attention.id}`
    // Stored before the toast is requested, so a quick click already finds its target.
    shown.set(tag, { server: server.key, sessionID: attention.sessionID })
    await bridgeRequest("WindowShowToast", {
      tag,
      title: i18n.t(notificationTitleKey[attention.kind]),
      body: cleanSessionTitle((session as { title?: string } | undefined)?.title) || i18n.t("tabs.untitled"),
    }).catch(() => undefined)
  }

  // By key, so a change of the list keeps the servers that stay.
  const keys = () => {
    local()
    return servers.visible().map((s) => s.key)
  }
  return <For each={keys()}>{(key) => <ServerNotifications server={key} raise={raise} />}</For>
}
