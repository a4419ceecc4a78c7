// The request body of a prompt, built from the draft: image bytes travel inline as base64, file
// mentions as absolute paths under the session's folder.
import type { ContextItem } from "../../../runtime/records/common/prompt-records"
import { attachedFiles } from "./attached-files"
import type { PromptPart } from "./prompt-parts"
import {
  commentMentionPattern,
  isImagePart,
  promptText,
  resolvePromptPath,
  selectionQuery,
} from "./prompt-parts"

export type Delivery = "send" | "steer" | "queue"

export type ModelSelection = {
  readonly agent?: string
  readonly model?: { readonly providerID: string; readonly modelID: string }
  readonly variant?: string | null
}

type Mention = { start: number; end: number; text: string }
type FileEntry = {
  data: string
  mime: string
  source: { type: "inline" } | { type: "uri"; uri: string }
  name?: string
  mention?: Mention
}

type SkillEntry = { id: string; name: string; mention?: Mention }

/** A non-image file the server reads at its path. */
export type PathAttachment = { name: string; mime: string; path: string; mentions?: Mention[] }

export type PromptRequest = {
  id: string
  text: string
  files?: FileEntry[]
  agents?: { name: string; mention?: Mention }[]
  skills?: SkillEntry[]
  metadata: Record<string, unknown>
  delivery?: "steer" | "queue"
}

export type PromptSubmission = {
  readonly id: string
  readonly prompt: readonly PromptPart[]
  /** Base64 bytes of each image part, by its id. */
  readonly images: ReadonlyMap<string, string>
  readonly directory: string
  readonly selection?: ModelSelection
  readonly delivery: Delivery
  /** The draft's context items (line comments, notes, quotes) sent beside the text. */
  readonly context?: readonly ContextItem[]
  /** Names of agents, so that `@name` written in a comment asks for that agent too. */
  readonly agentNames?: readonly string[]
  /** The skills known here, so that `@name` written in a comment asks for that skill too. */
  readonly skillOptions?: readonly { readonly id: string; readonly name: string }[]
  /** Whether a queued prompt goes before the ones queued earlier. */
  readonly first?: boolean
}

/** The comments a prompt carries: quotes and notes as they are, file comments only when not blank. */
export function contextComments(items: readonly ContextItem[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = []
  for (const item of items) {
    if (item.type === "quote") {
      out.push({ type: "quote", text: item.text, ...(item.comment ? { comment: item.comment } : {}) })
    } else if (item.type === "note") {
      out.push({
        type: "note",
        origin: item.origin,
        label: item.label,
        subject: item.subject,
        comment: item.comment.trim(),
      })
    } else {
      const comment = item.comment?.trim() ?? ""
      if (!comment) continue
      out.push({
        path: item.path,
        comment,
        ...(item.selection ? { selection: { ...item.selection } } : {}),
        ...(item.preview !== undefined ? { preview: item.preview } : {}),
        ...(item.commentOrigin ? { origin: item.commentOrigin } : {}),
      })
    }
  }
  return out
}

/** Names written with `@` inside the comments of the context items, among the known ones. */
function commentNames(items: readonly ContextItem[], known: readonly string[]): string[] {
  const found = new Set<string>()
  for (const item of items) {
    const text = item.comment ?? ""
    for (const m of text.matchAll(commentMentionPattern)) if (known.includes(m[1]!)) found.add(m[1]!)
  }
  return [...found]
}

/** The attached non-image files, each with the spans of the mentions that name it. */
export function pathAttachments(sub: Pick<PromptSubmission, "prompt" | "context">): PathAttachment[] {
  return attachedFiles(sub.context ?? []).map((file) => {
    const mentions = sub.prompt.flatMap((p) =>
      p.type === "attachment" && p.attachmentID === file.id ? [mentionOf(p)] : [],
    )
    return { name: file.name, mime: file.mime, path: file.path, ...(mentions.length ? { mentions } : {}) }
  })
}

export class MissingImageError extends Error {
  readonly _tag = "MissingImageError"
  constructor(readonly imageID: string) {
    super(`The bytes of image ${imageID} are gone`)
  }
}

const mentionOf = (p: { start: number; end: number; content: string }): Mention => ({
  start: p.start,
  end: p.end,
  text: p.content,
})

export function buildPromptRequest(sub: PromptSubmission): PromptRequest {
  const text = promptText(sub.prompt)
  const files: FileEntry[] = []
  const agents: { name: string; mention?: Mention }[] = []
  const skills: SkillEntry[] = []
  for (const part of sub.prompt) {
    if (isImagePart(part)) {
      const data = sub.images.get(part.id)
      if (data === undefined) throw new MissingImageError(part.id)
      const mentions = sub.prompt.filter((p) => p.type === "attachment" && p.attachmentID === part.id)
      const base = {
        data,
        mime: part.mime,
        source: { type: "inline" as const },
        name: part.sourcePath ?? part.filename,
      }
      if (mentions.length === 0) files.push(base)
      for (const m of mentions) if (!isImagePart(m)) files.push({ ...base, mention: mentionOf(m) })
    } else if (part.type === "file") {
      const path = resolvePromptPath(sub.directory, part.path)
      const query = part.selection ? selectionQuery(part.selection) : ""
      files.push({
        data: "",
        mime: part.mime ?? "text/plain",
        source: { type: "uri", uri: `file://${path}${query}` },
        name: path,
        mention: mentionOf(part),
      })
    } else if (part.type === "agent") agents.push({ name: part.name, mention: mentionOf(part) })
    else if (part.type === "skill") skills.push({ id: part.id, name: part.name, mention: mentionOf(part) })
  }
  for (const name of commentNames(sub.context ?? [], sub.agentNames ?? []))
    if (!agents.some((a) => a.name === name)) agents.push({ name })
  const known = sub.skillOptions ?? []
  for (const name of commentNames(
    sub.context ?? [],
    known.map((k) => k.name),
  )) {
    const skill = known.find((k) => k.name === name)!
    if (!skills.some((k) => k.id === skill.id)) skills.push({ id: skill.id, name: skill.name })
  }
  const metadata: Record<string, unknown> = { displayText: text }
  const comments = contextComments(sub.context ?? [])
  if (comments.length) metadata.comments = comments
  const attachments = pathAttachments(sub)
  if (attachments.length) metadata.attachments = attachments
  if (sub.selection?.model) {
    if (sub.selection.agent) metadata.agent = sub.selection.agent
    metadata.model = {
      ...sub.selection.model,
      ...(sub.selection.variant ? { variant: sub.selection.variant } : {}),
    }
  }
  const request: PromptRequest = { id: sub.id, text, metadata }
  if (files.length) request.files = files
  if (agents.length) request.agents = agents
  if (skills.length) request.skills = skills
  if (sub.delivery !== "send") request.delivery = sub.delivery
  return request
}

/** A digest of what a submission says, so an unchanged resend can reuse its message id. */
export async function promptFingerprint(sub: Omit<PromptSubmission, "id" | "delivery">): Promise<string> {
  // Fields in a fixed order, so the same prompt read back from storage digests the same.
  const parts = sub.prompt.map((p) => {
    switch (p.type) {
      case "image":
        return ["image", p.id, p.mime, sub.images.get(p.id) ?? ""]
      case "file":
        return ["file", p.content, p.path, p.selection ? selectionQuery(p.selection) : ""]
      case "agent":
        return ["agent", p.content, p.name]
      case "skill":
        return ["skill", p.content, p.id, p.name]
      case "session":
        return ["session", p.content, p.id]
      case "attachment":
        return ["attachment", p.content, p.attachmentID]
      default:
        return ["text", p.content]
    }
  })
  const s = sub.selection
  const selection = s?.model ? [s.agent ?? "", s.model.providerID, s.model.modelID, s.variant ?? ""] : []
  const content = JSON.stringify([parts, selection])
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(content))
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("")
}

/**
 * The user message as the page sees it before the server has it: what a steer hands to the running
 * turn. Images are named by their blob address; the bytes travel in the request.
 */
export type OutgoingUserMessage = {
  id: string
  type: "user"
  text: string
  files: FileEntry[]
  metadata: Record<string, unknown>
  time: { created: number }
}

export function outgoingUserMessage(
  sub: PromptSubmission,
  request: PromptRequest,
  now: number,
): OutgoingUserMessage {
  const files: FileEntry[] = []
  for (const part of sub.prompt) {
    if (!isImagePart(part)) continue
    const base = {
      data: "",
      mime: part.mime,
      source: { type: "uri" as const, uri: part.blob.url },
      name: part.sourcePath ?? part.filename,
    }
    const mentions = sub.prompt.filter((p) => p.type === "attachment" && p.attachmentID === part.id)
    if (mentions.length === 0) files.push(base)
    for (const m of mentions) if (!isImagePart(m)) files.push({ ...base, mention: mentionOf(m) })
  }
  return {
    id: request.id,
    type: "user",
    text: request.text,
    files,
    metadata: { ...request.metadata },
    time: { created: now },
  }
}
