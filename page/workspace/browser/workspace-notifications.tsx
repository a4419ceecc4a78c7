// Raises one desktop notification and one sound for a request or a finished turn, across every
// window: the host decides which window notifies. A click opens the session in that window.
import { useNavigate } from "@solidjs/router"
import { createEffect, onCleanup } from "solid-js"
import { bridgeRequest, onDesktopEvent } from "../../runtime/bridge/browser/bridge"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useLocalServer, useServerFor } from "../../runtime/server/browser/server-context"
import { serverSessionHref } from "../../runtime/server/common/server-connection"
import { cleanSessionTitle } from "../common/session-titles"
import { type AttentionEvent, attentionOf, notificationSound, notificationTitleKey } from "../common/sounds"
import { playSound } from "./play-sound"
import { useWorkspace } from "./workspace-context"

const WATCHED = ["permission.asked", "form.created", "session.execution.succeeded"]

export function WorkspaceNotifications() {
  const i18n = useI18n()
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const local = useLocalServer()
  const ctx = useServerFor(() => (local().known ? { key: local().key } : undefined))
  const shown = new Map<string, { server: string; sessionID: string }>()

  onCleanup(
    onDesktopEvent("ToastActivated", ({ tag }) => {
      const target = shown.get(tag)
      if (target) navigate(serverSessionHref(target.server as never, target.sessionID))
    }),
  )

  const inView = (sessionID: string) => {
    const route = workspace.route()
    return route.type === "session" && route.sessionId === sessionID && document.hasFocus()
  }

  const raise = async (server: NonNullable<ReturnType<typeof ctx>>, attention: AttentionEvent) => {
    if (inView(attention.sessionID)) return
    const claimed = await bridgeRequest("WindowNotifyOnce", { kind: attention.kind, id: attention.id }).catch(
      () => false,
    )
    if (!claimed) return
    const session = server.data.sessions.cached(attention.sessionID)
    const tag = `${attention.kind}:${attention.id}`
    shown.set(tag, { server: server.key, sessionID: attention.sessionID })
    playSound(notificationSound[attention.kind])
    await bridgeRequest("WindowShowToast", {
      tag,
      title: i18n.t(notificationTitleKey[attention.kind]),
      body: cleanSessionTitle(session?.title) || i18n.t("tabs.untitled"),
    }).catch(() => undefined)
  }

  // The server's one event stream, shared with the data layer; it ends with the server's context.
  createEffect(() => {
    const server = ctx()
    if (!server) return
    onCleanup(
      server.connection.listen((event) => {
        if (!WATCHED.includes(event.type)) return
        const attention = attentionOf(event)
        if (attention) void raise(server, attention)
      }),
    )
  })
  return null
}
