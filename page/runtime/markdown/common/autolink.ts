// Bare web addresses and bare domain names in answer text become links.
import tldList from "tlds"

// Real top-level domains that are far more often file extensions in an agent's answer
// (`main.rs`, `README.md`, `build.sh`): a bare name ending in one of them stays text.
const fileExtensions = new Set([
  "rs",
  "md",
  "py",
  "sh",
  "zip",
  "mov",
  "pl",
  "so",
  "ps",
  "cc",
  "java",
  "ml",
  "map",
  "tf",
  "ninja",
  "pt",
])
const specialUse = ["alt", "example", "internal", "invalid", "local", "localhost", "onion", "test"]
const meshSuffix = ".ts.net"

let topLevel: Set<string> | undefined
const topLevels = () => {
  topLevel ??= new Set((tldList as string[]).filter((t) => /^[a-z]+$/.test(t) && !fileExtensions.has(t)))
  return topLevel
}

const trailing = /[),.;!?]+$/
const bareUrl = /^https?:\/\/[^\s<>()`"']+$/
const domainName = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,63})$/

/** The link target of a bare `http(s)://` run, or nothing. */
export function bareUrlTarget(run: string): string | undefined {
  const text = run.trim().replace(trailing, "")
  if (!bareUrl.test(text)) return undefined
  try {
    return new URL(text).href
  } catch {
    return undefined
  }
}

/** Whether a run is a domain name worth linking. */
export function isBareDomain(run: string): boolean {
  const match = domainName.exec(run)
  if (!match || run.length > 253) return false
  if (specialUse.some((s) => run === s || run.endsWith(`.${s}`))) return false
  if (run.endsWith(meshSuffix)) return false
  return topLevels().has(match[1]!)
}

export type LinkPiece = { readonly text: string; readonly href?: string }

/** Splits plain text into text and link pieces; the pieces join back to the input. */
export function linkify(text: string): LinkPiece[] {
  const pieces: LinkPiece[] = []
  let plain = ""
  for (const part of text.split(/(\s+)/)) {
    const link = part && !/^\s/.test(part) ? linkOf(part) : undefined
    if (!link) {
      plain += part
      continue
    }
    plain += link.before
    if (plain) pieces.push({ text: plain })
    pieces.push({ text: link.text, href: link.href })
    plain = link.after
  }
  if (plain) pieces.push({ text: plain })
  return pieces
}

function linkOf(word: string): { before: string; text: string; href: string; after: string } | undefined {
  const open = /^[(<"'[]*/.exec(word)![0]
  const rest = word.slice(open.length)
  const body = rest.replace(trailing, "")
  const after = rest.slice(body.length)
  if (!body) return undefined
  if (/^https?:\/\//i.test(body)) {
    const href = bareUrlTarget(body)
    return href ? { before: open, text: body, href, after } : undefined
  }
  if (isBareDomain(body)) return { before: open, text: body, href: `https://${body}/`, after }
  return undefined
}

/** Percent-decoding that hands back its input when the escapes are malformed. */
export function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
