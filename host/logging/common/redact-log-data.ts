import { deepLinkSchemeOf, deepLinkSchemes, redactDeepLink } from "../../menus/common/deep-links"

export const redactedText = "<redacted>"

// Field names whose values are secrets whatever they hold.
const secretKey =
  /pass(word|wd|phrase)?$|secret|token|authori[sz]ation|^auth$|cookie|api[-_]?key|credential|private[-_]?key/i
// Query parameters that carry secrets in ordinary addresses.
const secretParam =
  /^(pass(word)?|pwd|token|access_token|refresh_token|id_token|code|ticket|key|api_key|apikey|secret|auth|sig|signature)$/i
// An already redacted link keeps its marker, so redacting twice changes nothing.
const deepLinkPattern = new RegExp(
  `\\b(?:${deepLinkSchemes.map((s) => s.replace("-", "\\-")).join("|")})://[^\\s"'<>]*(?:${redactedText})?`,
  "gi",
)
const urlPattern = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi
const authHeaderPattern = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{6,}/g

/** An ordinary address with its user info and its secret query parameters removed. */
function redactUrl(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return url
  }
  let changed = false
  if (parsed.username || parsed.password) {
    parsed.username = ""
    parsed.password = ""
    changed = true
  }
  for (const name of [...parsed.searchParams.keys()]) {
    if (secretParam.test(name)) {
      parsed.searchParams.set(name, redactedText)
      changed = true
    }
  }
  if (parsed.hash && /token|code|secret|key/i.test(parsed.hash)) {
    parsed.hash = redactedText
    changed = true
  }
  return changed ? parsed.toString() : url
}

/** Free text with every deep link, secret address part and authorization value hidden. */
export function redactLogText(text: string): string {
  return text
    .replace(deepLinkPattern, (link) => redactDeepLink(link))
    .replace(urlPattern, (url) => (deepLinkSchemeOf(url) !== undefined ? url : redactUrl(url)))
    .replace(authHeaderPattern, (_m, kind: string) => `${kind} ${redactedText}`)
}

/**
 * A copy of log data that is safe to write: secret fields are replaced, texts are scrubbed, errors
 * become plain records, cycles and very deep values are cut.
 */
export function redactLogData(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return redactLogText(value)
  if (value === null || typeof value !== "object") {
    return typeof value === "bigint" ? value.toString() : typeof value === "function" ? undefined : value
  }
  if (seen.has(value)) return "[circular]"
  if (depth > 8) return "[deep]"
  seen.add(value)
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactLogText(value.message) }
    if (value.stack) out.stack = redactLogText(value.stack)
    const tag = (value as { _tag?: unknown })._tag
    if (typeof tag === "string") out._tag = tag
    if (value.cause !== undefined) out.cause = redactLogData(value.cause, depth + 1, seen)
    return out
  }
  if (Array.isArray(value)) return value.map((item) => redactLogData(item, depth + 1, seen))
  if (value instanceof Uint8Array) return `[${value.byteLength} bytes]`
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      secretKey.test(key) && item !== undefined && item !== null
        ? redactedText
        : redactLogData(item, depth + 1, seen)
  }
  return out
}
