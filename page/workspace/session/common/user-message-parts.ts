// A user message turned back into what it showed when it was sent: text, image attachments,
// file mentions with paths relative to the session's folder, agents and skills.

type Mention = { readonly start: number; readonly end: number; readonly text: string }
/**
 * The content can come from a source uri, a plain uri or base64 data; urlOf decides which of them
 * is used.
 */
type File = {
  readonly mime: string
  readonly source?: { readonly type: string; readonly uri?: string }
  readonly uri?: string
  readonly data?: string
  readonly name?: string
  readonly description?: string
  readonly mention?: Mention
}
export type UserMessageInput = {
  readonly id: string
  readonly text?: string
  readonly files?: readonly File[]
  readonly agents?: readonly { readonly name: string; readonly mention?: Mention }[]
  readonly skills?: readonly { readonly id: string; readonly name: string; readonly mention?: Mention }[]
  /**
   * Both fields are unknown because they are checked when read; a value of the wrong type is
   * ignored.
   */
  readonly metadata?: { readonly displayText?: unknown; readonly attachments?: unknown }
}

export type ImageAttachment = {
  readonly type: "image"
  readonly id: string
  readonly filename: string
  readonly mime: string
  readonly url: string
  /**
   * Set when the name held a folder, so that the full name is not lost when filename is shortened.
   */
  readonly sourcePath?: string
}
/**
 * The start and end values are copied from the mention, with -1 for an agent or skill that has
 * none. An attachmentID refers to an image attachment or a path attachment.
 */
export type DisplayPart =
  | {
      readonly type: "attachment"
      readonly start: number
      readonly end: number
      readonly value: string
      readonly attachmentID: string
    }
  | {
      readonly type: "file"
      readonly start: number
      readonly end: number
      readonly value: string
      readonly path: string
      readonly mime: string
    }
  | {
      readonly type: "agent"
      readonly start: number
      readonly end: number
      readonly value: string
      readonly name: string
    }
  | {
      readonly type: "skill"
      readonly start: number
      readonly end: number
      readonly value: string
      readonly id: string
    }

/** A non-image file attached by its path, as the composer sent it in the metadata. */
export type PathAttachment = {
  readonly type: "path"
  readonly id: string
  readonly filename: string
  readonly mime: string
  readonly path: string
}

/**
 * The parts stand in the order files, agents, skills, path attachments and are not sorted by
 * position, so a reader that walks the text has to order them by start.
 */
export type UserMessageDisplay = {
  readonly text: string
  readonly parts: readonly DisplayPart[]
  readonly attachments: readonly ImageAttachment[]
  readonly paths: readonly PathAttachment[]
  /** Files that are neither images nor mentioned: listed by name, never drawn as an image. */
  readonly files: readonly { readonly filename: string; readonly mime: string }[]
}

/**
 * Splits on both kinds of slash and skips empty pieces, so "a/b/" gives "b". A name made up of
 * slashes alone has no piece left and is returned as it is.
 */
const baseName = (name: string) => name.split(/[\\/]/).filter(Boolean).at(-1) ?? name

/**
 * The first source that has a value wins: the source's uri, then the plain uri, then the data
 * wrapped in a data URL. An empty result means there is nothing to load, and callers test for it.
 */
function urlOf(file: File): string {
  if (file.source?.type === "uri" && file.source.uri) return file.source.uri
  if (file.uri) return file.uri
  if (file.data) return `data:${file.mime};base64,${file.data}`
  return ""
}

/**
 * Decides whether a mentioned file becomes an attachment. PDFs count as visual here, but the
 * content must be inline or behind a data: or blob: URL; a mentioned image at another address
 * becomes a file mention.
 */
function isInlineImage(file: File, url: string): boolean {
  const visual = file.mime.startsWith("image/") || file.mime === "application/pdf"
  const inline = file.source?.type === "inline" || (file.source?.type === "uri" && /^(data|blob):/.test(url))
  return visual && inline
}

/** A mention path relative to the session's folder when it lies inside it. */
export function relativePath(path: string, directory: string | undefined): string {
  if (!directory) return path
  // The added slash keeps "/home/u/proj" from matching "/home/u/project/a.ts". The folder's own
  // path without a slash does not match either and is returned whole.
  const dir = directory.endsWith("/") ? directory : `${directory}/`
  return path.startsWith(dir) ? path.slice(dir.length) : path
}

export function userMessageDisplay(
  message: UserMessageInput,
  context: { readonly directory?: string; readonly attachmentName?: string } = {},
): UserMessageDisplay {
  const fallbackName = context.attachmentName ?? "attachment"
  // A string is used even when it is empty, so an empty display text still hides the text that was
  // sent.
  const display = typeof message.metadata?.displayText === "string" ? message.metadata.displayText : undefined
  const text = display ?? message.text ?? ""
  const parts: DisplayPart[] = []
  const attachments: ImageAttachment[] = []
  const files: { filename: string; mime: string }[] = []
  const same = new Map<string, ImageAttachment>()

  const attach = (file: File, url: string): ImageAttachment => {
    // The key leaves out the mention's position, so the same image mentioned twice shares one
    // attachment. It includes the mention's text, so a mentioned and an unmentioned copy stay
    // apart. Encoding the fields as a JSON array keeps neighbouring values from running together.
    const key = JSON.stringify([file.mime, file.name, file.description, file.mention?.text, url])
    const known = same.get(key)
    if (known) return known
    const name = file.name ?? fallbackName
    const filename = baseName(name)
    // The id uses the number of attachments so far and must be built before the push. A duplicate
    // returns earlier and uses up no number.
    const attachment: ImageAttachment = {
      type: "image",
      id: `${message.id}:file:${attachments.length}`,
      filename,
      mime: file.mime,
      url,
      ...(filename !== name ? { sourcePath: name } : {}),
    }
    same.set(key, attachment)
    attachments.push(attachment)
    return attachment
  }

  for (const file of message.files ?? []) {
    const url = urlOf(file)
    const mention = file.mention
    if (mention) {
      if (isInlineImage(file, url) && url) {
        const a = attach(file, url)
        parts.push({
          type: "attachment",
          start: mention.start,
          end: mention.end,
          value: mention.text,
          attachmentID: a.id,
        })
      } else {
        // One leading "@" is removed; the path then comes from the text of the mention, whatever
        // the file's uri says.
        const path = relativePath(mention.text.replace(/^@/, ""), context.directory)
        parts.push({
          type: "file",
          start: mention.start,
          end: mention.end,
          value: mention.text,
          path,
          mime: file.mime,
        })
      }
      // A mentioned file ends here, so it does not also appear in the list of unmentioned files.
      continue
    }
    // Only images become image attachments; a PDF or any other file is listed by its name.
    if (url && !url.startsWith("file:") && file.mime.startsWith("image/")) attach(file, url)
    else files.push({ filename: baseName(file.name ?? fallbackName), mime: file.mime })
  }
  for (const agent of message.agents ?? []) {
    // A missing mention gives -1 for both positions, and the value is made from the name so that
    // the part can still be shown.
    const m = agent.mention
    parts.push({
      type: "agent",
      start: m?.start ?? -1,
      end: m?.end ?? -1,
      value: m?.text ?? `@${agent.name}`,
      name: agent.name,
    })
  }
  for (const skill of message.skills ?? []) {
    const m = skill.mention
    parts.push({
      type: "skill",
      start: m?.start ?? -1,
      end: m?.end ?? -1,
      value: m?.text ?? `@${skill.id}`,
      id: skill.id,
    })
  }
  // The metadata's attachments, read leniently: an entry without a text path is left out.
  const paths: PathAttachment[] = []
  const listed = message.metadata?.attachments
  // A value that is not an array is treated as an empty list.
  for (const raw of Array.isArray(listed) ? listed : []) {
    const a = raw as { name?: unknown; mime?: unknown; path?: unknown; mentions?: unknown } | null
    // The optional access also covers null entries, and a number or string has no path, so such
    // entries are skipped without an error.
    if (typeof a?.path !== "string" || a.path === "") continue
    const name = typeof a.name === "string" && a.name !== "" ? a.name : a.path
    // The id counts the accepted entries, not the position in the metadata: after a skipped entry
    // the next one still gets the next free number.
    const attachment: PathAttachment = {
      type: "path",
      id: `${message.id}:path:${paths.length}`,
      filename: baseName(name),
      mime: typeof a.mime === "string" ? a.mime : "application/octet-stream",
      path: a.path,
    }
    paths.push(attachment)
    for (const m of Array.isArray(a.mentions) ? a.mentions : []) {
      const mention = m as { start?: unknown; end?: unknown; text?: unknown } | null
      // A mention without numeric positions cannot be placed in the text and is dropped, but its
      // attachment stays in the list.
      if (typeof mention?.start !== "number" || typeof mention.end !== "number") continue
      parts.push({
        type: "attachment",
        start: mention.start,
        end: mention.end,
        value: typeof mention.text === "string" ? mention.text : "",
        attachmentID: attachment.id,
      })
    }
  }
  return { text, parts, attachments, files, paths }
}

export type VoiceDelegation = { readonly instruction: string; readonly framing?: string }

/**
 * Matches a whole line such as "Attached file (image): `b.png`"; the part in brackets is optional.
 */
const attachedLine = /^Attached file(?: \([^)]*\))?: `[^`]*`$/

/**
 * Bad JSON becomes undefined instead of an exception, so the caller can try a second reading with
 * "??".
 */
function parseObject(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function withoutAttachedLines(lines: readonly string[]): string[] {
  const kept = [...lines]
  // Removes lines from the end until one is neither blank nor an attached file line, so similar
  // lines further up are kept. The work is done on a copy, and the input array stays unchanged.
  while (kept.length > 0 && (attachedLine.test(kept.at(-1)!.trim()) || kept.at(-1)!.trim() === "")) kept.pop()
  return kept
}

/**
 * A prompt the voice call handed over: the instruction to show and, unless it is the first plain
 * hand-over, the spoken framing. Anything else (other text, no line break, bad JSON) is plain text.
 */
export function voiceDelegation(text: string): VoiceDelegation | undefined {
  const first = text.split("\n", 1)[0]!
  if (!first.startsWith("Voice delegation.") && !first.startsWith("Voice delegation (continued)."))
    return undefined
  if (!text.includes("\n")) return undefined
  // Skips the first line and its line break; what remains is the JSON and whatever was appended
  // after it.
  const lines = text.slice(first.length + 1).split("\n")
  // Our own messages keep the JSON on one line; lines the composer appended after it (attached files,
  // mentions) are not part of it.
  const body = parseObject(lines[0]!) ?? parseObject(withoutAttachedLines(lines).join("\n"))
  // An array is an object to typeof, so it needs its own check before the fields are read.
  if (!body || typeof body !== "object" || Array.isArray(body)) return undefined
  const { instruction, transcript_delta: delta, voice } = body as Record<string, unknown>
  if (typeof instruction !== "string" || instruction.trim() === "") return undefined
  const hasDelta = Array.isArray(delta) && delta.length > 0
  // The first line must match exactly here, whereas the check above accepts more text after the
  // full stop. A longer first line therefore counts as not plain and keeps its framing.
  const plain = first === "Voice delegation." && !hasDelta
  const framing = !plain && typeof voice === "string" && voice.trim() ? voice.trim() : undefined
  return { instruction: instruction.trim(), ...(framing ? { framing } : {}) }
}

export type RelativeTime =
  | { readonly unit: "now" }
  | { readonly unit: "minute" | "hour" | "day" | "week" | "month" | "year"; readonly value: number }

/**
 * Each row holds an upper limit, a unit and the unit's size in milliseconds. The rows must stay in
 * ascending order, because relativeTime takes the first one whose limit is above the age. A month
 * counts as 30 days and a year as 365.
 */
const steps = [
  [3_600_000, "minute", 60_000],
  [86_400_000, "hour", 3_600_000],
  [604_800_000, "day", 86_400_000],
  [2_592_000_000, "week", 604_800_000],
  [31_536_000_000, "month", 2_592_000_000],
] as const

/** How long ago a time was, in whole units of the largest fitting size. */
export function relativeTime(time: number, now: number): RelativeTime {
  // A time ahead of now, for instance from a clock that differs, gives an age of 0 and so reads as
  // "now".
  const age = Math.max(0, now - time)
  if (age < 60_000) return { unit: "now" }
  for (const [below, unit, size] of steps) {
    // An age of 14 days passes the limits up to a week, stays below 30 days and gives 2 weeks.
    // Days 360 to 364 would make 12 months of 30 days, so the month value is held at 11.
    if (age < below)
      return { unit, value: unit === "month" ? Math.min(11, Math.floor(age / size)) : Math.floor(age / size) }
  }
  // Reached from 365 days on, so the value is at least 1.
  return { unit: "year", value: Math.floor(age / 31_536_000_000) }
}

/** What a prompt quoted or commented on, shown under it: quotes, notes and line comments. */
export type QuoteReference = {
  readonly kind: "quote" | "note" | "file"
  readonly label: string
  /** `:<start>` or `:<start>-<end>`, empty without lines. */
  readonly range: string
  readonly comment?: string
  readonly text?: string
}

/** The line range of a selection as shown after its label. */
export function quoteRange(selection: unknown): string {
  // The cast checks nothing; the optional accesses handle null and undefined, and the tests below
  // handle fields of the wrong type.
  const s = selection as { startLine?: unknown; endLine?: unknown } | null | undefined
  const start = s?.startLine
  const end = s?.endLine
  if (typeof start !== "number" || !Number.isFinite(start)) return ""
  return typeof end !== "number" || end === start ? `:${start}` : `:${start}-${end}`
}

/**
 * Turns a value that is not a string into an empty one, so the code below can trim and test it
 * directly. Inside userMessageDisplay a local constant of the same name hides this function.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "")
const QUOTE_LABEL_MAX = 80

/** The comments a prompt carried in its metadata, read leniently; anything malformed is left out. */
export function userMessageQuotes(metadata: unknown, directory?: string): QuoteReference[] {
  const list = (metadata as { comments?: unknown } | null | undefined)?.comments
  if (!Array.isArray(list)) return []
  const out: QuoteReference[] = []
  for (const entry of list as Record<string, unknown>[]) {
    // Must come before the fields are read, since reading a property of null would throw.
    if (typeof entry !== "object" || entry === null) continue
    const comment = text(entry.comment).trim()
    // Spread into the results below, so a blank comment leaves the field out instead of setting it
    // to an empty string.
    const withComment = comment ? { comment } : {}
    if (entry.type === "quote") {
      const body = text(entry.text).trim()
      const source = text((entry.source as { label?: unknown } | undefined)?.label)
      const first = body.split("\n")[0] ?? ""
      // The source's label wins; otherwise the first line of the quote is used. A line of 100
      // characters is cut to 80 plus the ellipsis, while one of exactly 80 stays whole.
      const label = source || (first.length > QUOTE_LABEL_MAX ? `${first.slice(0, QUOTE_LABEL_MAX)}…` : first)
      // Just the label is required, so a quote with a source label and no body is kept with an
      // empty text.
      if (label) out.push({ kind: "quote", label, range: "", text: body, ...withComment })
    } else if (entry.type === "note") {
      // The subject stands in when the label is missing or empty; with neither, the note is left
      // out.
      const label = text(entry.label) || text(entry.subject)
      if (label) out.push({ kind: "note", label, range: "", ...withComment })
    } else if (typeof entry.path === "string" && entry.path) {
      // The type is not checked for this case: an entry that is neither a quote nor a note counts
      // as a line comment when it has a path.
      out.push({
        kind: "file",
        label: relativePath(entry.path, directory),
        range: quoteRange(entry.selection),
        ...withComment,
      })
    }
  }
  return out
}
