/** Deep-link texts: which schemes count, how they are logged, and which link names a window. */

/** Every channel's scheme is recognised, whatever channel this build is. */
export const deepLinkSchemes: readonly string[] = Object.freeze(["harbisk", "harbisk-beta", "harbisk-dev"])

/** The known scheme a link starts with, in lower case; schemes are case-insensitive. */
export function deepLinkSchemeOf(
  value: string,
  schemes: readonly string[] = deepLinkSchemes,
): string | undefined {
  const end = value.indexOf("://")
  if (end <= 0) return undefined
  const scheme = value.slice(0, end).toLowerCase()
  return schemes.includes(scheme) ? scheme : undefined
}

export function filterDeepLinks(
  values: readonly string[],
  schemes: readonly string[] = deepLinkSchemes,
): string[] {
  return values.filter((v) => deepLinkSchemeOf(v, schemes) !== undefined)
}

/** The link with its scheme in lower case, the one form routing and pages compare. */
export function normalizeDeepLink(url: string, schemes: readonly string[] = deepLinkSchemes): string {
  const scheme = deepLinkSchemeOf(url, schemes)
  return scheme === undefined ? url : `${scheme}${url.slice(scheme.length)}`
}

/** The query and the fragment may carry sign-in codes or tokens, so logs never see them. */
export function redactDeepLink(url: string): string {
  const query = url.indexOf("?")
  const fragment = url.indexOf("#")
  if (query >= 0 && (fragment < 0 || query < fragment)) return `${url.slice(0, query)}?<redacted>`
  return fragment < 0 ? url : `${url.slice(0, fragment)}#<redacted>`
}

/** A sign-in return belongs to this build's own scheme only. */
export function isSignInReturn(url: string, scheme: string): boolean {
  const prefix = `${scheme}://auth`
  url = normalizeDeepLink(url, [scheme])
  if (!url.startsWith(prefix)) return false
  const rest = url.slice(prefix.length)
  return rest === "" || rest.startsWith("/") || rest.startsWith("?") || rest.startsWith("#")
}

/** `<scheme>://window/<id>` names a window: opening it brings that window forward. */
export function windowNamedBy(url: string, schemes: readonly string[] = deepLinkSchemes): string | undefined {
  url = normalizeDeepLink(url, schemes)
  for (const scheme of schemes) {
    const prefix = `${scheme}://window/`
    if (!url.startsWith(prefix)) continue
    const id = url.slice(prefix.length).split(/[/?#]/, 1)[0] ?? ""
    if (!id) return undefined
    try {
      return decodeURIComponent(id)
    } catch {
      return undefined
    }
  }
  return undefined
}
