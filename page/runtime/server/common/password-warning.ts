import { normalizeServerUrl } from "./server-connection"

export const PLAIN_HTTP_PASSWORD_WARNING = "server.add.warning.plainHttpPassword"

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase()
  if (host === "localhost" || host.endsWith(".localhost")) return true
  if (host === "::1") return true
  return /^127(\.\d{1,3}){3}$/.test(host)
}

/**
 * The message key to show when a password would travel unencrypted to another machine,
 * or nothing. A bare host name is given `http://`, so it counts as plain http.
 */
export function plainHttpPasswordWarning(
  address: string,
  password: string | undefined,
): { key: typeof PLAIN_HTTP_PASSWORD_WARNING; params: { host: string } } | undefined {
  const url = normalizeServerUrl(address)
  if (!url?.startsWith("http://")) return undefined
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (!password && !parsed.password) return undefined
  const hostname = parsed.hostname
  return isLoopback(hostname) ? undefined : { key: PLAIN_HTTP_PASSWORD_WARNING, params: { host: hostname } }
}
