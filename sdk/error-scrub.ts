// Error reports leave the machine: every free text in them passes this scrubber first, which
// removes paths, home directories, addresses, tokens and quoted user text. Host and pages must
// give the same results, since both fingerprint the same reports.

export type ErrorFrame = { file: string; function: string; line: number; column: number }
export type FrameSide = "renderer" | "main" | "preload"

import { OWN_GATEWAY_DOMAIN } from "./own-gateway-domain"

/** The output folder inside the packaged application archive. */
const ARCHIVE_MARKER = "/app.asar/out/"
const SCRIPT_ENDING = /\.(?:js|mjs|cjs)$/

/** Cuts to `limit` code points, but only a text longer than `limit` UTF-16 units. */
export function cutCodePoints(text: string, limit: number): string {
  // A text never has more code points than UTF-16 units, so this early return is exact. Past it,
  // splitting by code point keeps a surrogate pair whole.
  if (text.length <= limit) return text
  return Array.from(text).slice(0, limit).join("")
}

/**
 * The capturing group keeps the line breaks in the split result, so "\r\n" comes back unchanged
 * and `step` never sees one.
 */
function perLine(text: string, step: (line: string) => string): string {
  return text
    .split(/(\r|\n)/)
    .map((piece) => (piece === "\r" || piece === "\n" ? piece : step(piece)))
    .join("")
}

function isOwnHost(scheme: string | undefined, host: string): boolean {
  const h = host.toLowerCase()
  if (h === "renderer" && scheme?.toLowerCase() === "qv") return true
  if (h === "localhost" || h === "127.0.0.1") return true
  // The leading dot matters: a host that merely ends in the same letters is foreign.
  return h === OWN_GATEWAY_DOMAIN || h.endsWith(`.${OWN_GATEWAY_DOMAIN}`)
}

function count(text: string, ch: string): number {
  let n = 0
  for (const c of text) if (c === ch) n++
  return n
}

/**
 * The scheme is optional, so "//host/x" matches too. An apostrophe belongs to the URL only before
 * a letter or digit, which leaves a closing quote outside.
 */
const urlPattern = /(?:([A-Za-z][A-Za-z0-9+.-]*):)?\/\/((?:[^\s<>"'`]|'(?=[\p{L}\p{N}]))*)/gu
const beforeBareUrl = /[A-Za-z0-9+.\-/:\\_]/

export function scrubUrls(text: string): string {
  return text.replace(
    urlPattern,
    (match: string, scheme: string | undefined, _rest: string, offset: number) => {
      let url = match
      let tail = ""
      for (;;) {
        const last = url.at(-1)
        if (last === undefined) break
        const unbalanced =
          (last === ")" && count(url, ")") > count(url, "(")) ||
          (last === "]" && count(url, "]") > count(url, "["))
        if (!".,;:!?".includes(last) && !unbalanced) break
        tail = last + tail
        url = url.slice(0, -1)
      }
      // Left whole for the path step, which recognises file URLs.
      if (scheme?.toLowerCase() === "file") return match
      if (scheme === undefined && offset > 0 && beforeBareUrl.test(text[offset - 1]!)) return match
      const afterSlashes = url.slice(url.indexOf("//") + 2)
      const authority = afterSlashes.split(/[/?#\\]/)[0] ?? ""
      if (scheme === undefined && authority === "") return match
      const colon = authority.lastIndexOf(":")
      // Only a colon after any closing bracket separates a port, so "[::1]" is not split inside
      // the address.
      const host = colon >= 0 && !authority.slice(colon).includes("]") ? authority.slice(0, colon) : authority
      // An "@" makes even localhost foreign, since keeping the authority would keep the user name
      // and password.
      if (!authority.includes("@") && authority !== "" && isOwnHost(scheme, host)) {
        return `${scheme !== undefined ? `${scheme}:` : ""}//${authority}${tail}`
      }
      return `[url]${tail}`
    },
  )
}

/**
 * A path cannot start right after one of these, so the slash in "and/or/both" is left alone.
 */
const pathNeighbour = /[\p{L}\p{N}\p{M}_.\-/\\~$%@+*#&?]/u
const closers: Record<string, string> = { "'": "'", '"': '"', "`": "`", "(": ")", "[": "]", "<": ">" }

/**
 * A plain slash needs a second one: "/etc/app" counts, "/help" does not.
 */
function looksLikePath(rest: string): boolean {
  return (
    /^file:\/\//i.test(rest) ||
    /^\\\\[^ \t]/.test(rest) ||
    /^~[/\\]/.test(rest) ||
    /^[A-Za-z]:[/\\]/.test(rest) ||
    /^\/[^ \t\\/]+\//.test(rest)
  )
}

/**
 * An unquoted path may contain spaces, so its end is unknown and the rest of the line goes. After
 * an opening quote or bracket it ends at the last matching closer, so "'/a/b' and 'c'" becomes
 * "'[path]'".
 */
function scrubPathsInLine(line: string): string {
  let out = ""
  let i = 0
  while (i < line.length) {
    const before = i > 0 ? line[i - 1]! : undefined
    if ((before === undefined || !pathNeighbour.test(before)) && looksLikePath(line.slice(i))) {
      let end = line.length
      const closer = before !== undefined ? closers[before] : undefined
      if (closer !== undefined) {
        const at = line.lastIndexOf(closer)
        if (at > i) end = at
      }
      out += "[path]"
      if (end >= line.length) return out
      i = end
      continue
    }
    out += line[i]
    i++
  }
  return out
}

/**
 * Catches home directories that the path step passed over because they follow a word character.
 */
const homeDirectory = /(?:[A-Za-z]:[/\\]Users[/\\]|[/\\](?:Users|home)[/\\])[^/\\\r\n]+/gi

/**
 * Replaces everything from the first to the last quote at once, text between two quoted parts
 * included.
 */
function scrubDoubleQuoted(line: string): string {
  const first = line.indexOf('"')
  const last = line.lastIndexOf('"')
  if (first < 0 || last <= first) return line
  return `${line.slice(0, first + 1)}[text]${line.slice(last)}`
}

const wordChar = /[\p{L}\p{N}_]/u
const identifierText = /^[A-Za-z_$][A-Za-z0-9_$]{0,40}$/

/**
 * A quote opens only when no word character precedes it and closes only when none follows, so
 * "don't" starts nothing. Without a closing quote the rest stays as it is.
 */
function scrubQuotedText(line: string): string {
  if (!line.includes("'")) return line
  const chars = Array.from(line)
  let out = ""
  let i = 0
  while (i < chars.length) {
    const ch = chars[i]!
    const opens = ch === "'" && (i === 0 || !wordChar.test(chars[i - 1]!))
    if (!opens) {
      out += ch
      i++
      continue
    }
    let close = -1
    for (let j = i + 1; j < chars.length; j++) {
      if (chars[j] === "'" && (j + 1 >= chars.length || !wordChar.test(chars[j + 1]!))) {
        close = j
        break
      }
    }
    if (close < 0) return out + chars.slice(i).join("")
    const inner = chars.slice(i + 1, close).join("")
    out += identifierText.test(inner) ? `'${inner}'` : "'[text]'"
    i = close + 1
  }
  return out
}

const bearer = /(?<![A-Za-z0-9_])bearer[ \t]+[A-Za-z0-9._~+/=-]+/gi
const vendorToken = /(?<![A-Za-z0-9_])(?:sk-|ghp_|gho_|xox[bpa]-)[A-Za-z0-9_-]+/g
const email =
  /(?:"[^"\r\n]*"|[\p{L}\p{N}\p{M}.!#$%&'*+/=?^_`{|}~-]+)@[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}.-]*[\p{L}\p{N}])?/gu
/**
 * Hyphens count, so a UUID of 36 characters is redacted.
 */
const longRun = /[A-Za-z0-9_-]{32,}/g

/**
 * The first cut bounds the work but leaves at least 4096 units: cutting at `limit` at once could
 * leave 20 characters of a 40-character token, too few for `longRun`. The last cut enforces the
 * limit on the scrubbed text.
 */
export function scrubText(text: string, limit: number): string {
  let out = text.replaceAll("\u0000", "")
  out = cutCodePoints(out, Math.max(limit, 4096))
  out = scrubUrls(out)
  out = perLine(out, scrubPathsInLine)
  out = out.replace(homeDirectory, "~")
  out = perLine(out, scrubDoubleQuoted)
  out = perLine(out, scrubQuotedText)
  out = out.replace(bearer, "[redacted]").replace(vendorToken, "[redacted]")
  out = out.replace(email, "[email]")
  out = out.replace(longRun, "[redacted]")
  return cutCodePoints(out, limit)
}

/**
 * Makes a path relative to the build where it can. Other paths come back whole, so the result
 * still has to go through `scrubFrameFile`.
 */
export function reportFramePath(path: string, side: FrameSide, origin?: string): string {
  let p = path.replaceAll("\\", "/")
  if (/^file:\/\//i.test(p)) {
    p = p.slice(7)
    if (/^\/[A-Za-z]:\//.test(p)) p = p.slice(1)
  }
  p = p.split(/[?#]/)[0]!
  const marker = p.indexOf(ARCHIVE_MARKER)
  if (side === "renderer") {
    if (p.startsWith("qv://renderer/")) return `renderer/${p.slice("qv://renderer/".length)}`
    if (origin && p.startsWith(`${origin}/`)) return `renderer/${p.slice(origin.length + 1)}`
    if (marker >= 0 && p.startsWith("renderer/", marker + ARCHIVE_MARKER.length)) {
      return p.slice(marker + ARCHIVE_MARKER.length)
    }
    return p
  }
  return marker >= 0 ? p.slice(marker + ARCHIVE_MARKER.length) : p
}

/**
 * Script names of the build skip the scrubber, which would redact a file name of 32 or more token
 * characters. A path without a side is tested as if under renderer/, but returned without that
 * prefix.
 */
export function scrubFrameFile(path: string): string {
  const p = path.replaceAll("\u0000", "").split(/[?#]/)[0]!
  const test = /^(?:renderer|main|preload)\//.test(p) ? p : `renderer/${p}`
  const own =
    /^(?:renderer|main|preload)\/[A-Za-z0-9._/-]+$/.test(test) &&
    SCRIPT_ENDING.test(test) &&
    test.split("/").every((segment) => segment !== "" && segment !== "..")
  return own ? cutCodePoints(p, 300) : scrubText(p, 300)
}

const stackLine = /^\s*at (?:async )?(?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/

export function parseStackFrames(stack: string, side: FrameSide, origin?: string): ErrorFrame[] {
  const frames: ErrorFrame[] = []
  for (const line of stack.split("\n")) {
    const m = stackLine.exec(line)
    if (!m) continue
    const lineNo = Number(m[3])
    const column = Number(m[4])
    // Digits beyond the safe integer range would lose precision, so the frame is dropped.
    if (!Number.isSafeInteger(lineNo) || !Number.isSafeInteger(column)) continue
    frames.push({
      file: scrubFrameFile(reportFramePath(m[2]!, side, origin)),
      function: scrubText(m[1] ?? "", 200),
      line: lineNo,
      column,
    })
    if (frames.length === 30) break
  }
  return frames
}

export const fixedErrorKinds: ReadonlySet<string> = new Set([
  "renderer_gone",
  "process_gone",
  "hang",
  "load_failed",
  "unclean_exit",
  "native_crash",
])

/**
 * Removes a last part of 8 or 4 characters before the ending: "index-AbCd1234.js" becomes
 * "index.js".
 */
const buildHash = /(?:-[A-Za-z0-9_-]{8}|-[A-Za-z0-9_]{4})(?=\.(?:js|mjs|cjs)$)/

export function errorFingerprint(report: {
  kind: string
  type: string
  message: string
  frames: readonly ErrorFrame[]
}): string {
  if (report.frames.length === 0 && fixedErrorKinds.has(report.kind)) {
    return `${report.kind}|${report.type}|${report.message}`
  }
  let text = report.type
  // Only the top three frames count, without line or column, so code that moves within a file
  // keeps its fingerprint.
  for (const frame of report.frames.slice(0, 3)) {
    const file = frame.file.replace(/^renderer\//, "").replace(buildHash, "")
    text += file + frame.function
  }
  return text
}

/** The scrubber run again over a stored or received report; a scrubbed report comes back equal. */
export function rescrubReport<R extends { type: string; message: string; frames: readonly ErrorFrame[] }>(
  report: R,
): R {
  return {
    ...report,
    type: scrubText(report.type, 100),
    message: scrubText(report.message, 500),
    frames: report.frames.map((frame) => ({
      ...frame,
      file: scrubFrameFile(frame.file),
      function: scrubText(frame.function, 200),
    })),
  }
}
