// Acts on the workspace links that reach this window, once it can: a session link opens the
// session; a new-session link asks first, then prepares the composer and never sends.
import { useNavigate } from "@solidjs/router"
import { createEffect, createSignal, onCleanup, Show, useContext } from "solid-js"
import { PageHostContext } from "../../runtime/boot/browser/error-page"
import { subscribeDeepLinks } from "../../runtime/bridge/browser/bridge"
import { useI18n } from "../../runtime/i18n/browser/i18n-provider"
import { useLocalServer } from "../../runtime/server/browser/server-context"
import { ServerConnection, serverSessionHref } from "../../runtime/server/common/server-connection"
import { Button } from "../../runtime/ui/browser/button"
import { Dialog } from "../../runtime/ui/browser/dialog"
import { parseWorkspaceLink, type WorkspaceLink } from "../common/deep-link-router"
import { useWorkspace } from "./workspace-context"

/** Raised on the window with {directory, prompt} when the user accepts a new-session link. */
export const NEW_SESSION_LINK_EVENT = "vantorel:new-session-link"

type NewSessionLink = Extract<WorkspaceLink, { type: "new-session" }>
const prepared = new Map<string, NewSessionLink>()

/** The accepted link's prompt for a directory, taken once by the new-session screen. */
export function takeNewSessionLink(directory: string): NewSessionLink | undefined {
  const link = prepared.get(directory)
  prepared.delete(directory)
  return link
}

export function DeepLinkRouter() {
  const i18n = useI18n()
  const host = useContext(PageHostContext)
  const workspace = useWorkspace()
  const navigate = useNavigate()
  const local = useLocalServer()
  const scheme = host?.window.packaged ? "harbisk" : "harbisk-dev"
  const [waiting, setWaiting] = createSignal<WorkspaceLink[]>([])
  const [confirm, setConfirm] = createSignal<NewSessionLink>()
  onCleanup(
    subscribeDeepLinks((urls) => {
      const links = urls.map((url) => parseWorkspaceLink(url, scheme)).filter((l) => l !== undefined)
      if (links.length) setWaiting((held) => [...held, ...links])
    }),
  )
  const ready = () => workspace.ready() && local().known
  createEffect(() => {
    if (!ready() || waiting().length === 0) return
    const links = waiting()
    setWaiting([])
    for (const link of links) {
      if (link.type === "session") {
        const server = link.server === "sidecar" || link.server === "local" ? local().key : link.server
        navigate(serverSessionHref(ServerConnection.Key.make(server), link.sessionID))
      } else setConfirm(link)
    }
  })
  const accept = (link: NewSessionLink) => {
    setConfirm(undefined)
    prepared.set(link.directory, link)
    // The page gets a draft (and its tab) in the link's folder; the folder is in the address too.
    workspace.tabs.newDraft(link.directory)
    window.dispatchEvent(new CustomEvent(NEW_SESSION_LINK_EVENT, { detail: link }))
  }
  return (
    <Show when={confirm()} keyed>
      {(link) => (
        <Dialog
          open
          onOpenChange={(open) => !open && setConfirm(undefined)}
          title={i18n.t("deeplink.newSession.title")}
          description={i18n.t("deeplink.newSession.body")}
          size="small"
          actions={
            <>
              <Button onClick={() => setConfirm(undefined)}>{i18n.t("common.cancel")}</Button>
              <Button variant="primary" data-action="accept-link" onClick={() => accept(link)}>
                {i18n.t("deeplink.newSession.confirm")}
              </Button>
            </>
          }
        >
          <div data-component="deep-link-preview">
            <code data-slot="link-directory">{link.directory}</code>
            <Show when={link.prompt}>
              <p data-slot="link-prompt">{link.prompt}</p>
            </Show>
          </div>
        </Dialog>
      )}
    </Show>
  )
}
