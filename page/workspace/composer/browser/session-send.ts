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
  type SteerHandoff,
} from "../common/dispatch"
import { buildPromptRequest, outgoingUserMessage } from "../common/outgoing-message"
import type { ComposerSubmission } from "./composer"

/**
 * The context's sdk is cast without any runtime check, so the calls made through it rest on the
 * client's declared type alone.
 */
export const serverClient = (ctx: ServerCtx) => ctx.sdk as unknown as VantorelClient

/**
 * An answer may be the bare list or an object with the list under data; listOf flattens both and
 * turns a missing answer or missing data into an empty list.
 */
type Listed<T> = { data?: readonly T[] } | readonly T[] | undefined
export const listOf = <T>(answer: Listed<T>): readonly T[] =>
  Array.isArray(answer) ? answer : ((answer as { data?: readonly T[] } | undefined)?.data ?? [])

/**
 * Lines are kept per server context, so equal session ids on two servers don't share one. The weak
 * keys let a context's lines go once nothing else holds the context.
 */
const lines = new WeakMap<ServerCtx, Map<string, SendLine>>()

/** One send line per session, so two sends to it never overtake each other. */
export function sessionSendLine(ctx: ServerCtx, sessionID: string): SendLine {
  const byId = lines.get(ctx) ?? new Map<string, SendLine>()
  lines.set(ctx, byId)
  // The line must be stored and reused: a fresh one per call would start with an empty tail, and a
  // second send would not wait for the first.
  const line = byId.get(sessionID) ?? createSendLine()
  byId.set(sessionID, line)
  return line
}

/** Whether the session already holds the message, in its inbox or its timeline. */
export async function sessionHolds(ctx: ServerCtx, sessionID: string, messageID: string): Promise<boolean> {
  const sdk = serverClient(ctx)
  // A failed inbox request counts as an empty inbox, so the timeline is still asked.
  const inbox = listOf<{ id: string }>(
    await sdk.session.inbox.list({ sessionID } as never).catch(() => undefined),
  )
  // The inbox is read before the timeline, so a message that passes from the one to the other
  // between the two reads is still found.
  if (inbox.some((i) => i.id === messageID)) return true
  // Any rejection, a failed connection included, reads as "not held"; this function answers false
  // instead of throwing.
  return sdk.session.message.get({ sessionID, messageID } as never).then(
    () => true,
    () => false,
  )
}

/**
 * A record starts as "sending" when the steer is set and becomes "settled" once dispatchPrompt
 * counts it as delivered; a failed one is removed instead.
 */
export type HandoffRecord = SteerHandoff & { readonly status: "sending" | "settled" }

const handoffs = new WeakMap<ServerCtx, Map<string, HandoffRecord[]>>()
/** Settled records kept per session, for whoever shows them until the server's own copy arrives. */
const KEPT_HANDOFFS = 20

/** The steered messages of a session on their way into its running turn, oldest first. */
export function sessionHandoffs(ctx: ServerCtx, sessionID: string): readonly HandoffRecord[] {
  return handoffs.get(ctx)?.get(sessionID) ?? []
}

/**
 * The writing side of the records that sessionHandoffs reads, bound to one session. dispatchPrompt
 * calls set before the request leaves, then either settle or clear with the same message id.
 */
function handoffOf(ctx: ServerCtx, sessionID: string) {
  const bySession = handoffs.get(ctx) ?? new Map<string, HandoffRecord[]>()
  handoffs.set(ctx, bySession)
  // Each write stores a new array, so a list handed out earlier by sessionHandoffs keeps its
  // contents. The cut goes by age: with 20 records kept, setting a 21st drops the oldest.
  const write = (next: HandoffRecord[]) => bySession.set(sessionID, next.slice(-KEPT_HANDOFFS))
  const list = () => bySession.get(sessionID) ?? []
  return {
    // Setting an id again, as a resend with a reused id does, replaces the old record and moves it
    // to the end.
    set: (h: SteerHandoff) =>
      write([...list().filter((r) => r.message.id !== h.message.id), { ...h, status: "sending" }]),
    // An id no longer in the list changes nothing; settling never adds a record.
    settle: (id: string) =>
      write(list().map((r) => (r.message.id === id ? { ...r, status: "settled" as const } : r))),
    clear: (id: string) => write(list().filter((r) => r.message.id !== id)),
  }
}

/** A plugin's message (line comments, say) as a submission of its own: its text and context items. */
export function messageSubmission(message: SessionMessage): ComposerSubmission {
  // Each call takes a new id, so sending the same message twice makes two submissions. The text
  // becomes a single part that spans all of it, from 0 to its length.
  return {
    id: newIdentifier("msg"),
    prompt: [{ type: "text", content: message.text, start: 0, end: message.text.length }],
    images: new Map(),
    delivery: message.delivery,
    context: message.context,
  }
}

/**
 * Builds the request once and passes it with a fitting send function to dispatchPrompt, which
 * waits for the session's line, records the states and decides on delivery. A shell submission is
 * taken first, then a command, then the plain prompt.
 */
export function sendToSession(
  ctx: ServerCtx,
  session: { readonly sessionID: string; readonly directory: string },
  submission: ComposerSubmission,
  options: {
    working?: () => boolean
    record?: (state: DispatchState) => void
    queueFirst?: (id: string) => void | Promise<void>
  } = {},
): Promise<DispatchResult> {
  const { sessionID } = session
  const sub = { ...submission, directory: session.directory }
  const request = buildPromptRequest(sub)
  const sdk = serverClient(ctx)
  // Without a working callback the session counts as idle, so a steer is sent but no running work
  // is moved aside.
  const working = options.working ?? (() => false)
  const target = {
    line: sessionSendLine(ctx, sessionID),
    working,
    // Asked by dispatchPrompt only after a send failed, to tell a lost answer from a lost message.
    admitted: (id: string) => sessionHolds(ctx, sessionID, id),
    record: options.record ?? (() => {}),
    handoff: handoffOf(ctx, sessionID),
    // A steer moves the running work aside, so the agent takes the message before its next step.
    background: () =>
      working()
        ? { move: () => sdk.session.background({ sessionID } as never).then(() => undefined) }
        : undefined,
  }
  // The hand-off is stored under the message's id and settled or cleared under the request's, so
  // both are built from the same submission. dispatchPrompt uses message and selection only for a
  // steer.
  const dispatchOptions = {
    message: outgoingUserMessage(sub, request, Date.now()),
    ...(submission.selection ? { selection: submission.selection } : {}),
    ...(submission.first ? { first: true } : {}),
    ...(options.queueFirst ? { queueFirst: options.queueFirst } : {}),
  }
  const { command, shell } = submission
  // Compared with undefined, so an empty shell string still counts as a shell submission.
  if (shell !== undefined)
    return dispatchPrompt(
      target,
      request,
      () => sdk.session.shell({ sessionID, id: request.id, command: shell } as never),
      dispatchOptions,
    )
  // The command's own text goes out in place of the prompt's, while files, agents, skills and
  // delivery are taken from the built request and left out when unset.
  if (command)
    return dispatchPrompt(
      target,
      request,
      (body) =>
        sdk.session.command({
          sessionID,
          name: command.name,
          ...(command.text ? { text: command.text } : {}),
          ...(body.files ? { files: body.files } : {}),
          ...(body.agents ? { agents: body.agents } : {}),
          ...(body.skills ? { skills: body.skills } : {}),
          ...(body.delivery ? { delivery: body.delivery } : {}),
        } as never),
      dispatchOptions,
    )
  return dispatchPrompt(
    target,
    request,
    (body) => sdk.session.prompt({ sessionID, ...body } as never),
    dispatchOptions,
  )
}

/** What the composer's `@` and `/` lists ask of the server in one folder. */
export function serverSuggest(ctx: ServerCtx, directory: () => string | undefined) {
  const sdk = serverClient(ctx)
  return {
    files: async (query: string): Promise<readonly string[]> => {
      const dir = directory()
      // A file search needs a folder, so without one the list is empty and the server isn't asked.
      // The other lists then ask without a location.
      if (!dir) return []
      return listOf<string>(
        (await sdk.file.find({ query, limit: 20, location: { directory: dir } } as never)) as never,
      ).filter((p): p is string => typeof p === "string")
    },
    // Agents marked hidden are left out, so the composer can't suggest them.
    agents: async (): Promise<readonly { name: string; description?: string }[]> => {
      const dir = directory()
      const answer = await sdk.agent.list((dir ? { location: { directory: dir } } : {}) as never)
      return listOf<{ name: string; hidden?: boolean; description?: string }>(answer as never)
        .filter((a) => !a.hidden)
        .map((a) => ({ name: a.name, ...(a.description ? { description: a.description } : {}) }))
    },
    skills: async (): Promise<readonly { id: string; name: string; description?: string }[]> => {
      const dir = directory()
      const answer = await sdk.skill.list((dir ? { location: { directory: dir } } : {}) as never)
      return listOf<{ id: string; name: string; description?: string }>(answer as never)
        .filter((k) => typeof k.id === "string" && typeof k.name === "string")
        .map((k) => ({ id: k.id, name: k.name, ...(k.description ? { description: k.description } : {}) }))
    },
    // At most eight unarchived sessions; an empty query leaves out the search term.
    sessions: async (query: string): Promise<readonly { id: string; title: string }[]> => {
      const dir = directory()
      const answer = await sdk.session.list({
        limit: 8,
        archived: false,
        ...(query ? { search: query } : {}),
        ...(dir ? { directory: dir } : {}),
      } as never)
      // A session without a title, or with an empty one, is listed under its id.
      return listOf<{ id: string; title?: string }>(answer as never)
        .filter((x) => typeof x.id === "string")
        .map((x) => ({ id: x.id, title: x.title || x.id }))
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
