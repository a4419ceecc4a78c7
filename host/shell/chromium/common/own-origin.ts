// Chromium cannot register our internal schemes, so pages of `qv` and `qv-preview` are served under
// https origins of the reserved `.invalid` domain (secure contexts that can never reach a real host).
// This module is the one place that turns one form into the other.

export const PAGE_SCHEME = "qv"
export const PREVIEW_SCHEME = "qv-preview"
export const RENDERER_HOST = "renderer"

const pageSuffix = ".qv.invalid"
const previewSuffix = ".qv-preview.invalid"

/** The substitute origin of our own pages. */
export const OWN_ORIGIN = `https://${RENDERER_HOST}${pageSuffix}`

function parse(url: string): URL | undefined {
  if (!url) return undefined
  try {
    return new URL(url)
  } catch {
    return undefined
  }
}

// A host label as the URL parser keeps it for a standard scheme: no dots, since a label with dots
// would make a preview address look like a page address under another suffix.
const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

/** `qv://renderer/x` -> `https://renderer.qv.invalid/x`; other addresses come back unchanged. */
export function toSubstituteUrl(url: string): string {
  const parsed = parse(url)
  if (!parsed) return url
  const scheme = parsed.protocol.slice(0, -1)
  if (scheme !== PAGE_SCHEME && scheme !== PREVIEW_SCHEME) return url
  const host = parsed.hostname.toLowerCase()
  if (!label.test(host)) return url
  if (scheme === PAGE_SCHEME && host !== RENDERER_HOST) return url
  const suffix = scheme === PAGE_SCHEME ? pageSuffix : previewSuffix
  return `https://${host}${suffix}${parsed.pathname}${parsed.search}${parsed.hash}`
}

/** The reverse of `toSubstituteUrl`; addresses outside the substitute origins come back unchanged. */
export function fromSubstituteUrl(url: string): string {
  const parsed = parse(url)
  if (parsed?.protocol !== "https:" || parsed.port) return url
  const host = parsed.hostname.toLowerCase()
  const rest = `${parsed.pathname}${parsed.search}${parsed.hash}`
  if (host === `${RENDERER_HOST}${pageSuffix}`) return `${PAGE_SCHEME}://${RENDERER_HOST}${rest}`
  if (host.endsWith(previewSuffix)) {
    const name = host.slice(0, -previewSuffix.length)
    if (label.test(name)) return `${PREVIEW_SCHEME}://${name}${rest}`
  }
  return url
}

export type SubstituteKind = "page" | "preview"

/** Which of our substitute origins an address lies under, if any. */
export function substituteKind(url: string): SubstituteKind | undefined {
  const internal = fromSubstituteUrl(url)
  if (internal === url) return undefined
  return internal.startsWith(`${PAGE_SCHEME}:`) ? "page" : "preview"
}

/**
 * Whether an address is one of the application's own pages, in the internal or the substitute form.
 * With `documentsOnly`, only `.html` documents count. A development page server counts when its
 * origin equals the address's origin.
 */
export function isOwnPage(url: string, documentsOnly = false, devServerUrl?: string): boolean {
  const parsed = parse(url)
  if (!parsed) return false
  if (documentsOnly && !parsed.pathname.endsWith(".html")) return false
  const internal = parse(fromSubstituteUrl(url))
  if (internal && internal.protocol === `${PAGE_SCHEME}:` && internal.hostname === RENDERER_HOST) return true
  if (!devServerUrl) return false
  const dev = parse(devServerUrl)
  return dev !== undefined && dev.origin !== "null" && dev.origin === parsed.origin
}
