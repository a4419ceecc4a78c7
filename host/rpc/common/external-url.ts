// Addresses a page may hand to the operating system: web pages and mail only. Anything else
// (file:, javascript:, custom schemes of other applications) could start programs or open files.
const allowed = new Set(["http:", "https:", "mailto:"])

export type RefusedUrl = { readonly _tag: "RefusedUrl"; readonly message: string }

export function checkExternalUrl(url: string): RefusedUrl | undefined {
  let protocol: string
  try {
    protocol = new URL(url).protocol
  } catch {
    return { _tag: "RefusedUrl", message: "Cannot open this address: it is not a valid URL" }
  }
  if (!allowed.has(protocol)) {
    return {
      _tag: "RefusedUrl",
      message: `Cannot open this address: only http, https and mailto addresses can be opened, not ${protocol}`,
    }
  }
  return undefined
}
