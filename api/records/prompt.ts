// What the user sends to the agent: prompts with attachments, and the session inbox that holds sent
// input until the agent takes it.
import { z } from "zod"
import { named, Timestamp } from "../schema"
import { Location, Metadata, ProjectID, RelativePath, SkillID, SkillName } from "./common"
import { MessageID, SessionID } from "./ids"

export namespace Prompt {
  // The two checks work together: the pattern limits the alphabet and the padding, and the length
  // check catches text cut short. "QUI=" passes both, while "QUI" passes the pattern but fails on
  // its length of 3. The URL-safe characters "-" and "_" are refused, and empty text passes.
  export const Base64 = named(
    "Prompt.Base64",
    z
      .string()
      .regex(/^[A-Za-z0-9+/]*={0,2}$/, { error: "not standard base64" })
      .refine((text) => text.length % 4 === 0, { error: "base64 length is not a multiple of 4" }),
  )
  export type Base64 = z.infer<typeof Base64>

  // Exactly 64 lowercase hex digits must follow the prefix; uppercase digits or a shorter value
  // fail.
  export const MediaRef = named("Prompt.MediaRef", z.string().regex(/^media:[0-9a-f]{64}$/))
  export type MediaRef = z.infer<typeof MediaRef>

  // Only the three types are checked; nothing here relates start to end, or either of them to the
  // length of text.
  export const Mention = named(
    "Prompt.Mention",
    z.object({ start: z.number(), end: z.number(), text: z.string() }),
  )
  export type Mention = z.infer<typeof Mention>

  export const FileSource = named(
    "Prompt.FileSource",
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("inline") }),
      z.object({ type: z.literal("uri"), uri: z.string() }),
    ]),
  )
  export type FileSource = z.infer<typeof FileSource>

  // Spread into both attachment schemas, so a field added here reaches both. FileAttachment.create
  // copies fields by name and needs the same addition, or it drops the new field.
  const fileFields = {
    mime: z.string(),
    source: FileSource,
    name: z.string().optional(),
    description: z.string().optional(),
    mention: Mention.optional(),
  }

  // Object.assign puts create on the schema object itself, so one name serves for validating and
  // for building.
  export const FileAttachment = Object.assign(
    named("Prompt.FileAttachment", z.object({ data: Base64, ...fileFields })),
    {
      /** Keeps exactly the attachment's own fields; anything else of the input is dropped. */
      create(input: FileAttachment & Record<string, unknown>): FileAttachment {
        // Nothing is parsed here, so data is not tested as base64; source and mention are shared
        // with the input rather than cloned.
        const out: FileAttachment = { data: input.data, mime: input.mime, source: input.source }
        // Optional fields are set only when defined, so the result never has a key whose value is
        // undefined.
        if (input.name !== undefined) out.name = input.name
        if (input.description !== undefined) out.description = input.description
        if (input.mention !== undefined) out.mention = input.mention
        return out
      },
    },
  )
  export type FileAttachment = z.infer<typeof FileAttachment>

  // Holds a MediaRef in uri where FileAttachment holds the base64 data itself. The three sizes
  // must be integers when present, but zero and negative values pass.
  export const MediaFileAttachment = named(
    "Prompt.MediaFileAttachment",
    z.object({
      ...fileFields,
      uri: MediaRef,
      bytes: z.number().int().optional(),
      width: z.number().int().optional(),
      height: z.number().int().optional(),
    }),
  )
  export type MediaFileAttachment = z.infer<typeof MediaFileAttachment>

  // The members have no tag to tell them apart, so they are tried in order. An input with both
  // valid data and a valid uri matches the first one, and Zod's object parsing then strips the
  // uri.
  export const Attachment = named("Prompt.Attachment", z.union([FileAttachment, MediaFileAttachment]))
  export type Attachment = z.infer<typeof Attachment>

  export const AgentAttachment = named(
    "Prompt.AgentAttachment",
    z.object({ name: z.string(), mention: Mention.optional() }),
  )
  export type AgentAttachment = z.infer<typeof AgentAttachment>

  export const SkillAttachment = named(
    "Prompt.SkillAttachment",
    z.object({ id: SkillID, name: SkillName, text: z.string().optional(), mention: Mention.optional() }),
  )
  export type SkillAttachment = z.infer<typeof SkillAttachment>

  // Kept as a plain shape, not a schema, so the inbox payloads can spread it and replace single
  // entries.
  export const fields = {
    text: z.string(),
    files: z.array(FileAttachment).optional(),
    agents: z.array(AgentAttachment).optional(),
    skills: z.array(SkillAttachment).optional(),
  }
}

/**
 * Declared outside the namespace because a const named Prompt would clash with the namespace's own
 * value. It reads Prompt.fields, so the block above has to run first.
 */
const PromptSchema = named("Prompt", z.object(Prompt.fields))
export type Prompt = z.infer<typeof PromptSchema>

/**
 * Merges with the earlier block, and must come after PromptSchema because it reads that const as
 * soon as it runs.
 */
export namespace Prompt {
  export const Info = PromptSchema
  export type Info = Prompt

  /** The prompt of a user message; lists the message lacks stay absent. */
  export function fromUserMessage(message: {
    readonly text: string
    readonly files?: readonly FileAttachment[]
    readonly agents?: readonly AgentAttachment[]
    readonly skills?: readonly SkillAttachment[]
  }): Prompt {
    const out: Prompt = { text: message.text }
    // An empty array is truthy, so it is kept as an empty list. The spread gives the prompt its
    // own array, but the attachments inside are still shared with the message.
    if (message.files) out.files = [...message.files]
    if (message.agents) out.agents = [...message.agents]
    if (message.skills) out.skills = [...message.skills]
    return out
  }

  /** Structural equality of two prompts. */
  export function equivalence(a: Prompt, b: Prompt): boolean {
    // A list set to undefined equals an absent one, but an empty list does not: { text: "a",
    // files: [] } differs from { text: "a" }.
    return deepEqual(a, b)
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  // Settles identical references and equal primitives at once. Object.is treats NaN as equal to
  // itself and 0 as different from -0.
  if (Object.is(a, b)) return true
  // The null tests are needed because typeof null is "object", and Object.keys would throw on it.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false
  // Without this, [] and {} would compare equal, as neither has keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const ka = Object.keys(a).filter((k) => (a as Record<string, unknown>)[k] !== undefined)
  const kb = Object.keys(b).filter((k) => (b as Record<string, unknown>)[k] !== undefined)
  // With equal counts, walking the keys of one side is enough: a key missing from b reads as
  // undefined there and fails against the defined value in a.
  if (ka.length !== kb.length) return false
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
}

export namespace Inbox {
  export const Delivery = named("Session.Inbox.Delivery", z.enum(["steer", "queue"]))
  export type Delivery = z.infer<typeof Delivery>

  export const UserPayload = named(
    "Session.Inbox.UserPayload",
    z.object({ ...Prompt.fields, metadata: Metadata.optional() }),
  )
  export type UserPayload = z.infer<typeof UserPayload>
  // The files entry must stay after the spread, since the later key replaces the inline-only list
  // from Prompt.fields.
  export const MediaUserPayload = named(
    "Session.Inbox.MediaUserPayload",
    z.object({
      ...Prompt.fields,
      files: z.array(Prompt.Attachment).optional(),
      metadata: Metadata.optional(),
    }),
  )
  export type MediaUserPayload = z.infer<typeof MediaUserPayload>
  export const SyntheticPayload = named(
    "Session.Inbox.SyntheticPayload",
    z.object({ text: z.string(), description: z.string().optional(), metadata: Metadata.optional() }),
  )
  export type SyntheticPayload = z.infer<typeof SyntheticPayload>
  export const CompactionPayload = named("Session.Inbox.CompactionPayload", z.object({}))
  export const MovePayload = named(
    "Session.Inbox.MovePayload",
    z.object({ location: Location.Ref, projectID: ProjectID, subpath: RelativePath.optional() }),
  )
  export type MovePayload = z.infer<typeof MovePayload>

  // These shapes are spread twice: bare into Item, and together with the stored fields into the
  // records that have an id, a session and a creation time.
  const user = { type: z.literal("user"), payload: UserPayload, delivery: Delivery }
  // Shares the "user" tag with the shape above, so the two cannot sit in one discriminated union;
  // Info and MediaInfo each take one of them.
  const mediaUser = { type: z.literal("user"), payload: MediaUserPayload, delivery: Delivery }
  const synthetic = { type: z.literal("synthetic"), payload: SyntheticPayload, delivery: Delivery }
  const compaction = { type: z.literal("compaction"), payload: CompactionPayload, delivery: Delivery }
  const move = { type: z.literal("move"), payload: MovePayload, delivery: Delivery }

  export const Item = named(
    "Session.Inbox.Item",
    z.discriminatedUnion("type", [z.object(user), z.object(synthetic), z.object(compaction), z.object(move)]),
  )
  export type Item = z.infer<typeof Item>

  const stored = { id: MessageID, sessionID: SessionID, time: z.object({ created: Timestamp }) }

  export const User = named("Session.Inbox.User", z.object({ ...stored, ...user }))
  export type User = z.infer<typeof User>
  export const MediaUser = named("Session.Inbox.MediaUser", z.object({ ...stored, ...mediaUser }))
  export type MediaUser = z.infer<typeof MediaUser>
  export const Synthetic = named("Session.Inbox.Synthetic", z.object({ ...stored, ...synthetic }))
  export type Synthetic = z.infer<typeof Synthetic>
  export const Compaction = named("Session.Inbox.Compaction", z.object({ ...stored, ...compaction }))
  export type Compaction = z.infer<typeof Compaction>
  export const Move = named("Session.Inbox.Move", z.object({ ...stored, ...move }))
  export type Move = z.infer<typeof Move>

  export const Info = named(
    "Session.Inbox.Info",
    z.discriminatedUnion("type", [User, Synthetic, Compaction, Move]),
  )
  export type Info = z.infer<typeof Info>
  // Differs from Info only in its user member, whose files may also be media references.
  export const MediaInfo = named(
    "Session.Inbox.MediaInfo",
    z.discriminatedUnion("type", [MediaUser, Synthetic, Compaction, Move]),
  )
  export type MediaInfo = z.infer<typeof MediaInfo>
}
