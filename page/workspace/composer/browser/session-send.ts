// Sending a composer submission into one session of a server: the request built from the draft,
// passed through that session's send line; delivered also when only the answer was lost.
import { newIdentifier, type VantorelClient } from "@vantorel/client"
import type { SessionMessage } from "../../../runtime/plugins/common/session-service"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import {
  createSendLine,
  type DispatchResult,
  type DispatchState,
  dispatchPrompt,
  type SendLine,
} from "../common/dispatch"
import { buildPromptRequest } from "../common/outgoing-message"
import type { ComposerSubmission } from "./composer"

export const serverClient = (ctx: ServerCtx) => ctx.sdk as unknown as VantorelClient

type Listed<T> = { data?: readonly T[] } | readonly T[] | undefined
export const listOf = <T>(answer: Listed<T>): readonly T[] =>
  Array.isArray(answer) ? answer : ((answer as { data?: readonly T[] } | undefined)?.data ?? [])

const lines = new WeakMap<ServerCtx, Map<string, SendLine>>()

/** One send line per session, so two sends to it never overtake each other. */
export function sessionSendLine(ctx: ServerCtx, sessionID: string): SendLine {
  const byId = lines.get(ctx) ?? new Map<string, SendLine>()
  lines.set(ctx, byId)
  const line = byId.get(sessionID) ?? createSendLine()
  byId.set(sessionID, line)
  return line
}

/** Whether the session already holds the message, in its inbox or its timeline. */
export async function sessionHolds(ctx: ServerCtx, sessionID: string, messageID: string): Promise<boolean> {
  const sdk = serverClient(ctx)
  const inbox = listOf<{ id: string }>(
    await sdk.session.inbox.list({ sessionID } as never).catch(() => undefined),
  )
  if (inbox.some((i) => i.id === messageID)) return true
  return sdk.session.message.get({ sessionID, messageID } as never).then(
    () => true,
    () => false,
  )
}

/** A plugin's message (line comments, say) as a submission of its own: its text and context items. */
export function messageSubmission(message: SessionMessage): ComposerSubmission {
  return {
    id: newIdentifier("msg"),
    prompt: [{ type: "text", content: message.text, start: 0, end: message.text.length }],
    images: new Map(),
    delivery: message.delivery,
    context: message.context,
  }
}

export function sendToSession(
  ctx: ServerCtx,
  session: { readonly sessionID: string; readonly directory: string },
  submission: ComposerSubmission,
  options: { working?: () => boolean; record?: (state: DispatchState) => void } = {},
): Promise<DispatchResult> {
  const { sessionID } = session
  const request = buildPromptRequest({ ...submission, directory: session.directory })
  const sdk = serverClient(ctx)
  const target = {
    line: sessionSendLine(ctx, sessionID),
    working: options.working ?? (() => false),
    admitted: (id: string) => sessionHolds(ctx, sessionID, id),
    record: options.record ?? (() => {}),
  }
  const { command, shell } = submission
  if (shell !== undefined)
    return dispatchPrompt(target, request, () =>
      sdk.session.shell({ sessionID, id: request.id, command: shell } as never),
    )
  if (command)
    return dispatchPrompt(target, request, (body) =>
      sdk.session.command({
        sessionID,
        name: command.name,
        ...(command.text ? { text: command.text } : {}),
        ...(body.files ? { files: body.files } : {}),
        ...(body.agents ? { agents: body.agents } : {}),
        ...(body.delivery ? { delivery: body.delivery } : {}),
      } as never),
    )
  return dispatchPrompt(target, request, (body) => sdk.session.prompt({ sessionID, ...body } as never))
}

/** What the composer's `@` and `/` lists ask of the server in one folder. */
export function serverSuggest(ctx: ServerCtx, directory: () => string | undefined) {
  const sdk = serverClient(ctx)
  return {
    files: async (query: string): Promise<readonly string[]> => {
      const dir = directory()
      if (!dir) return []
      return listOf<string>(
        (await sdk.file.find({ query, limit: 20, location: { directory: dir } } as never)) as never,
      ).filter((p): p is string => typeof p === "string")
    },
    agents: async (): Promise<readonly { name: string; description?: string }[]> => {
      const dir = directory()
      const answer = await sdk.agent.list((dir ? { location: { directory: dir } } : {}) as never)
      return listOf<{ name: string; hidden?: boolean; description?: string }>(answer as never)
        .filter((a) => !a.hidden)
        .map((a) => ({ name: a.name, ...(a.description ? { description: a.description } : {}) }))
    },
    commands: async (): Promise<readonly { name: string; description?: string }[]> => {
      const dir = directory()
      const answer = await sdk.command.list((dir ? { location: { directory: dir } } : {}) as never)
      return listOf<{ name: string; description?: string }>(answer as never)
        .filter((c) => typeof c.name === "string")
        .map((c) => ({ name: c.name, ...(c.description ? { description: c.description } : {}) }))
    },
  }
}
