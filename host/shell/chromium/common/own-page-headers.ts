// The credentials hook: which headers our own pages' requests to the local agent server get.

export type LocalServer = { readonly url: string; readonly password: string }

export type PausedRequest = {
  readonly url: string
  readonly method: string
  readonly headers: Readonly<Record<string, string>>
}

function toBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ""
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** "Basic ..." for a request to exactly the server's origin, when the server has a password. */
export function serverBasicAuth(server: LocalServer | undefined, requestUrl: string): string | undefined {
  if (!server?.password) return undefined
  let origin: string
  try {
    origin = new URL(requestUrl).origin
  } catch {
    return undefined
  }
  if (origin !== server.url) return undefined
  return `Basic ${toBase64(`vantorel:${server.password}`)}`
}

function isLoopbackHttp(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === "http:" && (parsed.hostname === "127.0.0.1" || parsed.hostname === "localhost")
  } catch {
    return false
  }
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
  headers[name] = value
}

/**
 * The headers a paused request continues with, or undefined to let it go unchanged.
 * `fromOwnTopLevelPage` must be true only for the top-level frame of one of our own pages.
 */
export function ownPageRequestHeaders(
  request: PausedRequest,
  fromOwnTopLevelPage: boolean,
  server: LocalServer | undefined,
): Record<string, string> | undefined {
  if (!fromOwnTopLevelPage || !isLoopbackHttp(request.url)) return undefined
  const auth = serverBasicAuth(server, request.url)
  if (!auth) return undefined
  const headers: Record<string, string> = { ...request.headers }
  const hasAuth = Object.keys(headers).some((k) => k.toLowerCase() === "authorization")
  if (!hasAuth) setHeader(headers, "Authorization", auth)
  if (request.method.toUpperCase() === "GET" && new URL(request.url).pathname.endsWith("/api/event")) {
    setHeader(headers, "x-harbisk-desktop", "1")
  }
  return headers
}
