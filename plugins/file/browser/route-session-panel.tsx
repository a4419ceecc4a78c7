// Gives a side panel of the workspace frame the route's session: its server, id and folder, and a way
// to send line comments to it. Outside a session route the panel shows a hint instead.

import { newIdentifier } from "@vantorel/client"
import { createMemo, createResource, type JSX, Show, Suspense } from "solid-js"
import type { VantorelClient } from "../../../api/client"
import { readWindowStart } from "../../../page/runtime/bridge/browser/bridge"
import { useCurrentRoute } from "../../../page/runtime/router/browser/app-router"
import { useServerFor } from "../../../page/runtime/server/browser/server-context"
import type { ServerCtx } from "../../../page/runtime/server/common/server-contexts"
import { useAppSettingsIfAny } from "../../../page/runtime/settings/browser/settings-context"
import { useWorkspace } from "../../../page/workspace/browser/workspace-context"
import type { ComposerSubmission } from "../../../page/workspace/composer/browser/composer"
import { sendToSession, serverSuggest } from "../../../page/workspace/composer/browser/session-send"
import { chooseDelivery } from "../../../page/workspace/composer/common/dispatch"
import type { CommentDelivery, FollowUp } from "../common/comment-delivery"
import { commentsPrompt, type MentionedFile, type PromptComment } from "../common/line-comments"
import { commentStoreFor, type SessionPanelProps } from "./session-panel"

export function RouteSessionPanel(props: {
  hint: string
  children: (panel: SessionPanelProps) => JSX.Element
}) {
  const route = useCurrentRoute()
  const session = createMemo(
    () => {
      const r = route()
      return r.type === "session" ? { key: r.server as string, id: r.sessionId } : undefined
    },
    undefined,
    { equals: (a, b) => a?.key === b?.key && a?.id === b?.id },
  )
  const ctx = useServerFor(session)
  const settings = useAppSettingsIfAny()
  const workspace = workspaceIfAny()
  const followUp = (): FollowUp => settings?.settings.value.general.followUpBehavior ?? "steer"
  const [panel] = createResource(
    () => {
      const c = ctx()
      const s = session()
      // The page's server clients are whole clients (`makeServerClient`); their type names only the data part.
      return c && s ? { server: c, sdk: c.sdk as unknown as VantorelClient, id: s.id } : undefined
    },
    async ({ server, sdk, id }): Promise<SessionPanelProps> => {
      const info = await sdk.session.get({ sessionID: id })
      const directory = (info as { location: { directory: string } }).location.directory
      return {
        sdk,
        directory,
        sessionID: id,
        comments: commentStoreFor(id),
        // Through the composer's own send line, so a comment never overtakes a prompt sent before it
        // and a lost answer is checked against what the session holds.
        working: () => working(server, id),
        followUp,
        // Paths of a remote, SSH or WSL server are on another machine.
        local: () =>
          readWindowStart() !== undefined &&
          (server.key === "sidecar" || workspace?.isLocalServer(server.key) === true),
        findFiles: serverSuggest(server, () => directory).files,
        sendComments: async (comments, asked, files = []) => {
          // Chosen again as it leaves: the agent may have finished (or started) since the box showed
          // its button; a queued comment waits in the session's inbox like a queued prompt.
          const busy = () => working(server, id)
          const wanted = asked === "send" ? undefined : asked
          const submission = commentSubmission(comments, chooseDelivery(busy(), followUp(), wanted), files)
          const result = await sendToSession(server, { sessionID: id, directory }, submission, {
            working: busy,
          })
          if (!result.delivered) throw result.error ?? new Error("The comment was not delivered")
        },
      }
    },
  )
  return (
    <Show
      when={session() && panel()}
      keyed
      fallback={
        <div
          data-component="session-side-panel"
          data-loading={panel.loading ? "" : undefined}
          data-error={panel.error ? String(panel.error) : undefined}
        >
          <Show when={!session()}>
            <p data-slot="session-side-panel-hint">{props.hint}</p>
          </Show>
        </div>
      }
    >
      {(p) => (
        <div data-component="session-side-panel">
          <Suspense>{props.children(p)}</Suspense>
        </div>
      )}
    </Show>
  )
}

function workspaceIfAny() {
  try {
    return useWorkspace()
  } catch {
    return undefined
  }
}

const working = (server: ServerCtx, sessionID: string) =>
  server.data.sessions.execution(sessionID)?.running === true

/** Line comments as a composer submission: their note sentences as the text, each as a file context item. */
export function commentSubmission(
  comments: readonly PromptComment[],
  delivery: CommentDelivery = "send",
  files: readonly MentionedFile[] = [],
): ComposerSubmission {
  const { text } = commentsPrompt(comments, "", files)
  return {
    id: newIdentifier("msg"),
    prompt: [{ type: "text", content: text, start: 0, end: text.length }],
    images: new Map(),
    delivery,
    context: comments.map((c, i) => ({
      type: "file" as const,
      key: `file:${c.path}:${i}`,
      path: c.path,
      comment: c.comment,
      commentOrigin: c.origin,
      ...(c.selection ? { selection: c.selection } : {}),
    })),
  }
}
