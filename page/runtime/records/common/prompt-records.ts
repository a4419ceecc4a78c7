/*
 * Turns stored JSON into prompt drafts, sent-prompt history and file comments, dropping or
 * defaulting what does not decode. Small shapes for prompt parts and context items are combined
 * into unions, and lenient lists around them discard single bad entries. Context items take one
 * more step, in which the stored key is thrown away and computed again from the item's fields. New
 * drafts are built directly in the decoded shape, so a fresh draft and one read from storage both
 * hold at least one prompt part.
 */
import { z } from "zod"
import { lenientArray, lenientOptional, lenientRecord, lenientStruct } from "../../persist/common/schema"

// The stored form of unfinished work: prompt drafts, their context items, the history of sent
// prompts and line comments. Every record reads leniently; older shapes are upgraded on reading.

export const TextSelection = z.object({
  startLine: z.number(),
  startChar: z.number(),
  endLine: z.number(),
  endChar: z.number(),
})
export type TextSelection = z.infer<typeof TextSelection>

const Span = z.strictObject({ value: z.string(), start: z.number(), end: z.number() })
const Position = z.strictObject({ line: z.number(), character: z.number() })

/**
 * The strict objects refuse unknown keys. In a file part an unreadable source is simply left out,
 * and the part itself stays.
 */
export const PartSource = z.discriminatedUnion("type", [
  z.strictObject({ type: z.literal("file"), text: Span, path: z.string() }),
  z.strictObject({
    type: z.literal("symbol"),
    text: Span,
    path: z.string(),
    range: z.strictObject({ start: Position, end: Position }),
    name: z.string(),
    kind: z.number(),
  }),
  z.strictObject({ type: z.literal("resource"), text: Span, clientName: z.string(), uri: z.string() }),
])

/**
 * The part's text and its range, with `end` exclusive: "hi" at the start of a prompt has start 0
 * and end 2. The schema does not check that the range agrees with the text's length. Image parts
 * carry none of these fields.
 */
const placed = { content: z.string(), start: z.number(), end: z.number() }
const optText = lenientOptional(z.string())

function struct<S extends z.ZodRawShape>(shape: S) {
  // Required fields must decode; an optional one that does not is treated as absent.
  return z.object(shape).transform((value) => {
    const out: Record<string, unknown> = {}
    // Leaving the key out matters to code that tests for presence or compares objects: a file part
    // stored with `mime: 7` comes out with no `mime` key, not with one set to undefined.
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = v
    return out as z.output<z.ZodObject<S>>
  })
}

/**
 * An image needs a blob URL that is empty or begins with `blob:` or `data:`; with another address
 * the part fails and the surrounding list drops it. A text part is more forgiving: a `long` other
 * than true is ignored and the text is kept.
 */
export const PromptPart = z.union([
  // `long`: a long paste, kept whole as one part and shown folded in the editor.
  struct({ type: z.literal("text"), ...placed, long: z.literal(true).optional().catch(undefined) }),
  struct({
    type: z.literal("file"),
    ...placed,
    path: z.string(),
    selection: lenientOptional(TextSelection),
    mime: optText,
    filename: optText,
    description: optText,
    url: optText,
    source: lenientOptional(PartSource),
  }),
  struct({ type: z.literal("agent"), ...placed, name: z.string() }),
  struct({ type: z.literal("skill"), ...placed, id: z.string(), name: z.string() }),
  struct({ type: z.literal("session"), ...placed, id: z.string() }),
  struct({
    type: z.literal("attachment"),
    ...placed,
    attachmentID: z.string(),
    filename: z.string(),
    mime: z.string(),
  }),
  struct({
    type: z.literal("image"),
    id: z.string(),
    filename: z.string(),
    sourcePath: optText,
    mime: z.string(),
    blob: z.object({ id: z.string(), url: z.string().refine((u) => u === "" || /^(blob|data):/.test(u)) }),
  }),
])
export type PromptPart = z.output<typeof PromptPart>

/**
 * Builds a new object on each call, so that drafts never share a part which one of them might
 * change.
 */
export const emptyTextPart = (): PromptPart => ({ type: "text", content: "", start: 0, end: 0 })

const FileItem = struct({
  type: z.literal("file"),
  key: optText,
  path: z.string(),
  selection: lenientOptional(TextSelection),
  comment: optText,
  commentID: optText,
  commentOrigin: lenientOptional(z.enum(["review", "file"])),
  preview: optText,
  name: optText,
  description: optText,
})
/**
 * A note must have both a comment and its id, while a file needs neither and a quote needs only
 * the id. `live` is accepted here but removed again by ContextItemSchema.
 */
const NoteItem = struct({
  type: z.literal("note"),
  key: optText,
  origin: z.string(),
  label: z.string(),
  title: optText,
  subtitle: optText,
  icon: z.string(),
  subject: z.string(),
  href: optText,
  live: z.unknown().optional(),
  comment: z.string(),
  commentID: z.string(),
})
const QuoteItem = struct({
  type: z.literal("quote"),
  key: optText,
  text: z.string(),
  comment: optText,
  source: lenientOptional(z.object({ label: z.string(), icon: z.string(), subject: z.string() })),
  commentID: z.string(),
})

type FileContext = {
  type: "file"
  path: string
  selection?: TextSelection
  comment?: string
  commentID?: string
  commentOrigin?: "review" | "file"
  preview?: string
  name?: string
  description?: string
}
type NoteOut = {
  type: "note"
  origin: string
  label: string
  title?: string
  subtitle?: string
  icon: string
  subject: string
  href?: string
  comment: string
  commentID: string
}
type QuoteContext = {
  type: "quote"
  text: string
  comment?: string
  source?: { label: string; icon: string; subject: string }
  commentID: string
}
type UnkeyedContextItem = FileContext | NoteOut | QuoteContext
export type ContextItem = UnkeyedContextItem & { key: string }

/** The identity of a context item: the same selection or comment is one item. */
export function contextItemKey(item: UnkeyedContextItem): string {
  switch (item.type) {
    case "file": {
      const s = item.selection
      const range = s ? `${s.startLine}:${s.startChar}-${s.endLine}:${s.endChar}` : ""
      return `file:${item.path}:${range}:${item.commentID ?? ""}`
    }
    case "note":
      // The comment's text is not part of the key, so rewording a comment leaves the item's
      // identity unchanged.
      return `note:${item.origin}:${item.subject}:${item.commentID}`
    case "quote":
      // Quotes of the same text remain separate items as long as their comment ids differ.
      return `quote:${item.commentID}`
  }
}

const LegacyBrowserInput = z.object({
  type: z.literal("browser"),
  tabID: z.string(),
  url: z.string(),
  title: z.string().optional(),
  element: z.object({
    ref: z.string().optional(),
    selector: z.string(),
    label: z.string(),
    role: z.string().optional(),
    name: z.string().optional(),
    text: z.string().optional(),
  }),
  comment: z.string(),
  commentID: z.string(),
})

/** An older browser comment reads as a note; it is never written back in its old form. */
export const LegacyBrowserComment = z.codec(
  LegacyBrowserInput,
  z.custom<NoteOut>((v) => typeof v === "object" && v !== null),
  {
    // The element's selector becomes the subject and the page address the link. The tab id and the
    // element's ref, role, name and text have no place in a note and are lost. A missing title
    // adds no key.
    decode: (old): NoteOut => ({
      type: "note",
      origin: "browser",
      label: old.element.label,
      ...(old.title !== undefined ? { title: old.title } : {}),
      icon: "browser",
      subject: old.element.selector,
      href: old.url,
      comment: old.comment,
      commentID: old.commentID,
    }),
    // A codec must supply both directions, so the unsupported one throws.
    encode: () => {
      throw new Error("Legacy browser comments are read-only")
    },
  },
)

/**
 * Each member has its own `type` literal, so at most one can match and their order does not decide
 * the result.
 */
export const ContextItemSchema = z
  .union([FileItem, NoteItem, QuoteItem, LegacyBrowserComment])
  .transform((item) => {
    // The cast to a note only makes `live` and `key` nameable here; the item may just as well be a
    // file or a quote.
    const { live: _live, key: _key, ...rest } = item as NoteOut & { live?: unknown; key?: string }
    const decoded = rest as UnkeyedContextItem
    // Deriving the key last means a stale stored one cannot survive, and items stored without a
    // key get one too.
    return { ...decoded, key: contextItemKey(decoded) } as ContextItem
  })

const QuoteAnchor = lenientStruct({
  partID: z.string(),
  revealID: z.string(),
  body: optText,
  shadow: lenientOptional(z.object({ host: z.number(), line: z.string() })),
  start: z.number(),
  end: z.number(),
  text: z.string(),
})

/**
 * The empty-prompt check runs after bad parts are dropped, so a prompt whose only part fails still
 * ends up with one empty text part. A cursor of -5 becomes 0, but there is no upper limit: a
 * cursor past the end of the text is passed on as it is.
 */
export const PromptDraftSchema = lenientStruct({
  prompt: lenientArray(PromptPart).transform((parts) => (parts.length === 0 ? [emptyTextPart()] : parts)),
  cursor: lenientOptional(z.number().transform((n) => Math.max(n, 0))),
  model: lenientOptional(
    z.object({ providerID: z.string(), modelID: z.string(), variant: z.string().nullable().optional() }),
  ),
  mode: lenientOptional(z.enum(["normal", "shell"])),
  retry: lenientOptional(z.strictObject({ id: z.string(), fingerprint: z.string() })),
  context: lenientStruct({ items: lenientArray(ContextItemSchema) }),
  quoteSources: lenientOptional(lenientRecord(lenientArray(QuoteAnchor))),
})

/**
 * Written by hand, not inferred, so a field added to PromptDraftSchema must be added here as well.
 */
export type PromptDraft = {
  prompt: PromptPart[]
  cursor?: number
  model?: { providerID: string; modelID: string; variant?: string | null }
  mode?: "normal" | "shell"
  retry?: { id: string; fingerprint: string }
  context: { items: ContextItem[] }
  /**
   * The schema reads these as quote anchors, but the type leaves them unknown, so a user of them
   * has to narrow them first.
   */
  quoteSources?: Record<string, unknown[]>
}

export function initialDraft(seed?: { prompt?: string; model?: PromptDraft["model"] }): PromptDraft {
  const draft: PromptDraft = { prompt: [emptyTextPart()], context: { items: [] } }
  // An empty seed string counts as no seed: the empty part stays and no cursor is set.
  if (seed?.prompt) {
    draft.prompt = [{ type: "text", content: seed.prompt, start: 0, end: seed.prompt.length }]
    // The cursor lands behind the last character; "fix it" gives both `end` and `cursor` 6.
    draft.cursor = seed.prompt.length
  }
  // Copied so that a change to the draft's model does not reach the caller's object.
  if (seed?.model) draft.model = { ...seed.model }
  return draft
}

const HistoryComment = z.object({
  id: z.string(),
  path: z.string(),
  selection: TextSelection,
  comment: z.string(),
  time: z.number(),
  origin: z.enum(["review", "file"]).optional(),
  preview: z.string().optional(),
})

// An older entry is a bare list of parts; its parts drop one by one instead of the entry.
const HistoryEntry = z
  .unknown()
  .transform((value) => (Array.isArray(value) ? { prompt: value, comments: [] } : value))
  .pipe(z.strictObject({ prompt: lenientArray(PromptPart), comments: z.array(HistoryComment) }))

/**
 * Within an entry only the parts are lenient. One comment that does not decode, or an unknown key,
 * costs the whole entry. An entry that loses all its parts keeps an empty prompt, with no empty
 * text part put in as a draft would have.
 */
export const PromptHistorySchema = lenientStruct({ entries: lenientArray(HistoryEntry) })
export type PromptHistory = {
  entries: { prompt: PromptPart[]; comments: z.infer<typeof HistoryComment>[] }[]
}

const FileComment = z.object({
  id: z.string(),
  file: z.string(),
  selection: TextSelection,
  comment: z.string(),
  time: z.number(),
})
/**
 * The inner list is a plain array, so a single unreadable comment drops all comments of its file,
 * while other files keep theirs.
 */
export const FileCommentsSchema = lenientStruct({ comments: lenientRecord(z.array(FileComment)) })
export type FileComments = { comments: Record<string, z.infer<typeof FileComment>[]> }
