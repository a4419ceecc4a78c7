// Media shown in the viewer come from the file's bytes as data addresses: nothing is fetched, and a
// file's name never becomes an address.

/** A preview's content: the text (base64 for bytes), its MIME type and how it is encoded. */
export type MediaContent = {
  readonly content?: unknown
  readonly mimeType?: string
  readonly encoding?: string
}

export type MediaWant = "svg" | "image" | "audio" | "video"

/** `image/PNG; name=x` → `image/png`; anything that is not type/subtype gives undefined. */
export function normalizeMime(mime: string | undefined): string | undefined {
  const bare = mime?.split(";")[0]?.trim().toLowerCase()
  return bare && /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(bare) ? bare : undefined
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Whether text is well-formed base64 (whitespace between groups allowed). */
export function isBase64(text: string): boolean {
  const bare = text.replace(/\s+/g, "")
  return bare.length % 4 === 0 && BASE64.test(bare)
}

/** The UTF-8 text that base64 content holds; undefined when it is not base64 or not UTF-8. */
export function decodeBase64Text(content: string): string | undefined {
  if (!isBase64(content)) return undefined
  try {
    const bytes = Uint8Array.from(atob(content.replace(/\s+/g, "")), (c) => c.charCodeAt(0))
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

const isBase64Encoded = (record: MediaContent) => record.encoding?.toLowerCase() === "base64"

/**
 * The data address of a preview for the wanted kind, or undefined when the record cannot give one.
 * A plain string is taken only when it is already a data address of that kind.
 */
export function mediaSource(record: MediaContent | string, want: MediaWant): string | undefined {
  if (typeof record === "string") {
    const match = /^data:([^;,]+)[;,]/i.exec(record)
    if (!match) return undefined
    return acceptsMime(normalizeMime(match[1]), want) ? record : undefined
  }
  if (typeof record.content !== "string") return undefined
  const mime = normalizeMime(record.mimeType)
  if (!mime || !acceptsMime(mime, want)) return undefined
  const content = record.content
  if (want === "svg") {
    if (isBase64Encoded(record)) return isBase64(content) ? `data:image/svg+xml;base64,${content}` : undefined
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(content)}`
  }
  if (!isBase64Encoded(record) || !isBase64(content)) return undefined
  return `data:${mime};base64,${content.replace(/\s+/g, "")}`
}

function acceptsMime(mime: string | undefined, want: MediaWant): boolean {
  if (!mime) return false
  if (want === "svg") return mime === "image/svg+xml"
  if (want === "image") return mime.startsWith("image/")
  if (want === "audio") return mime.startsWith("audio/")
  return true
}

const MEDIA_TYPES: Record<string, { want: MediaWant; mime: string }> = {
  png: { want: "image", mime: "image/png" },
  jpg: { want: "image", mime: "image/jpeg" },
  jpeg: { want: "image", mime: "image/jpeg" },
  gif: { want: "image", mime: "image/gif" },
  webp: { want: "image", mime: "image/webp" },
  avif: { want: "image", mime: "image/avif" },
  bmp: { want: "image", mime: "image/bmp" },
  ico: { want: "image", mime: "image/x-icon" },
  svg: { want: "svg", mime: "image/svg+xml" },
  mp3: { want: "audio", mime: "audio/mpeg" },
  wav: { want: "audio", mime: "audio/wav" },
  oga: { want: "audio", mime: "audio/ogg" },
  ogg: { want: "audio", mime: "audio/ogg" },
  opus: { want: "audio", mime: "audio/ogg" },
  m4a: { want: "audio", mime: "audio/mp4" },
  aac: { want: "audio", mime: "audio/aac" },
  flac: { want: "audio", mime: "audio/flac" },
  mp4: { want: "video", mime: "video/mp4" },
  m4v: { want: "video", mime: "video/mp4" },
  webm: { want: "video", mime: "video/webm" },
  ogv: { want: "video", mime: "video/ogg" },
  mov: { want: "video", mime: "video/quicktime" },
}

/** The media kind and MIME type of a file, by its name; undefined for files that are not media. */
export function mediaTypeOf(path: string): { want: MediaWant; mime: string } | undefined {
  const name = path.slice(path.replaceAll("\\", "/").lastIndexOf("/") + 1).toLowerCase()
  const dot = name.lastIndexOf(".")
  return dot > 0 ? MEDIA_TYPES[name.slice(dot + 1)] : undefined
}
