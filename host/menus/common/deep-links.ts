/** Deep-link texts: which schemes count, how they are logged, and which link names a window. */

/** Every channel's scheme is recognised, whatever channel this build is. */
export const deepLinkSchemes: readonly string[] = Object.freeze(["harbisk", "harbisk-beta", "harbisk-dev"])

export function filterDeepLinks(
  values: readonly string[],
  schemes: readonly string[] = deepLinkSchemes,
): string[] {
  return values.filter((v) => schemes.some((s) => v.startsWith(`${s}://`)))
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
  if (!url.startsWith(prefix)) return false
  const rest = url.slice(prefix.length)
  return rest === "" || rest.startsWith("/") || rest.startsWith("?") || rest.startsWith("#")
}

/** `<scheme>://window/<id>` names a window: opening it brings that window forward. */
export function windowNamedBy(url: string, schemes: readonly string[] = deepLinkSchemes): string | undefined {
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
