// The signed update feed: where it may come from, and what of it may be believed.
import { createPublicKey, verify } from "node:crypto"
import { isIP } from "node:net"

/** Versions are folder names too: plain release numbers only, nothing a path could misread. */
const RELEASE = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/
/** The largest release the platform downloads. */
export const MAX_UPDATE_SIZE = 2 * 1024 ** 3

export interface FeedFile {
  readonly url: string
  readonly size: number
  /** Base64 of the SHA-512 digest. */
  readonly sha512: string
}

export interface UpdateFeed {
  readonly version: string
  readonly files: readonly FeedFile[]
  readonly releaseDate: string
  /** Grows with every published feed, so an old signed feed cannot be served again. */
  readonly sequence: number
}

export class UpdateFeedError extends Error {
  readonly _tag = "UpdateFeedError"
}

function loopbackLiteral(hostname: string): boolean {
  const host = hostname.startsWith("[") ? hostname.slice(1, -1) : hostname
  if (isIP(host) === 4) return host.split(".")[0] === "127"
  return isIP(host) === 6 && (host === "::1" || host === "0:0:0:0:0:0:0:1")
}

/**
 * Feeds and files come over https, or plain http to a loopback address written as such: a name is
 * never looked up to decide, so a resolver cannot turn an outside host into an allowed one.
 */
export function updateAddress(raw: string, base?: string): URL {
  let url: URL
  try {
    url = new URL(raw, base)
  } catch {
    throw new UpdateFeedError(`Update address is not valid: ${raw}`)
  }
  if (url.username || url.password) throw new UpdateFeedError("Update address must not carry credentials")
  if (url.protocol === "https:") return url
  if (url.protocol === "http:" && loopbackLiteral(url.hostname)) return url
  throw new UpdateFeedError(`Update address refused: ${url.protocol}//${url.host}`)
}

/** The Ed25519 public key of `app-update.yml`: base64 of its SubjectPublicKeyInfo. */
export function feedPublicKey(base64: string) {
  try {
    const key = createPublicKey({ key: Buffer.from(base64, "base64"), format: "der", type: "spki" })
    if (key.asymmetricKeyType !== "ed25519") throw new Error("not ed25519")
    return key
  } catch {
    throw new UpdateFeedError("Update public key is not an Ed25519 key")
  }
}

/** Checks the signature over the exact bytes before anything of them is parsed. */
export function verifyFeed(
  body: Uint8Array,
  signature: string,
  publicKey: ReturnType<typeof createPublicKey>,
): UpdateFeed {
  const raw = Buffer.from(signature.trim(), "base64")
  if (raw.length !== 64 || !verify(null, body, publicKey, raw))
    throw new UpdateFeedError("Update feed signature is not valid")
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(body).toString("utf8"))
  } catch {
    throw new UpdateFeedError("Update feed is not valid JSON")
  }
  return decodeFeed(parsed)
}

function decodeFeed(value: unknown): UpdateFeed {
  const fail = (what: string) => new UpdateFeedError(`Update feed has no valid ${what}`)
  if (typeof value !== "object" || value === null) throw fail("record")
  const feed = value as Record<string, unknown>
  if (typeof feed.version !== "string") throw fail("version")
  if (!Number.isSafeInteger(feed.sequence) || (feed.sequence as number) < 0) throw fail("sequence")
  if (typeof feed.releaseDate !== "string") throw fail("releaseDate")
  if (!Array.isArray(feed.files) || feed.files.length === 0) throw fail("files")
  const files = feed.files.map((file: unknown) => {
    const entry = (file ?? {}) as Record<string, unknown>
    if (typeof entry.url !== "string" || entry.url.length > 16384) throw fail("file url")
    if (!Number.isSafeInteger(entry.size) || (entry.size as number) <= 0) throw fail("file size")
    if (typeof entry.sha512 !== "string" || Buffer.from(entry.sha512, "base64").length !== 64)
      throw fail("sha512")
    return { url: entry.url, size: entry.size as number, sha512: entry.sha512 }
  })
  return { version: feed.version, files, releaseDate: feed.releaseDate, sequence: feed.sequence as number }
}

/** A plain release number, or nothing for pre-releases and anything else. */
export function releaseVersion(version: string): string | undefined {
  return RELEASE.test(version) ? version : undefined
}

/** The update's user agent: `harbisk/<latest or channel>/<version>/desktop`. */
export function updateUserAgent(channel: string, version: string): string {
  return `harbisk/${channel === "prod" ? "latest" : channel}/${version}/desktop`
}
