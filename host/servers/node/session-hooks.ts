/*
 * Puts the local server's Basic credentials on requests from the host's own top-level pages, sets
 * a policy header on their documents and answers permission requests. Two functions work out
 * headers from the details and the context, and return undefined to leave a message unchanged. The
 * installer registers them on a window's session and collects the disposables. The server record
 * is read at each request, so a new address or password applies without installing again.
 */
import type { Disposable } from "../../../sdk/disposable"
import type { RequestDetails, ResponseDetails, ShellSession, ShellWindow } from "../../shell/shell"
import { type CurrentServer, serverBasicAuth } from "../common/current-server"

/**
 * Anything outside this set is refused, even to an own page.
 */
export const autoGrantedPermissions: ReadonlySet<string> = new Set([
  "clipboard-sanitized-write",
  "notifications",
])
export const desktopMarkerHeader = "x-harbisk-desktop"
export const crashReportPolicy = "include-js-call-stacks-in-crash-reports"

export interface SessionHookContext {
  readonly current: CurrentServer
  /**
   * With documentsOnly set, an own script such as app.js does not count as a page.
   */
  readonly isOwnPage: (url: string, documentsOnly?: boolean) => boolean
}

/**
 * Returns the key as it is spelled in the object, not the value, so that a caller can delete
 * exactly that property.
 */
function findHeader(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(headers).find((k) => k.toLowerCase() === lower)
}

function withHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
  value: string,
): Record<string, string> {
  const out = { ...headers }
  const existing = findHeader(out, name)
  // Object keys are case-sensitive while header names are not; without this delete,
  // "document-policy" and "Document-Policy" would both stay in the result.
  if (existing !== undefined) delete out[existing]
  out[name] = value
  return out
}

/** The headers an own page's request to the local server goes out with, or nothing to leave it alone. */
export function requestHeadersFor(
  details: RequestDetails,
  context: SessionHookContext,
): Readonly<Record<string, string>> | undefined {
  let url: URL
  try {
    url = new URL(details.url)
  } catch {
    return undefined
  }
  // A coarse filter that ignores the port. The exact origin is compared later in serverBasicAuth,
  // so localhost gets credentials only when the server's own url says localhost.
  if (url.protocol !== "http:" || (url.hostname !== "127.0.0.1" && url.hostname !== "localhost"))
    return undefined
  // A request without a frame, or from an embedded one, is treated as foreign.
  const frame = details.frame
  if (!frame?.isTopLevel || !context.isOwnPage(frame.url)) return undefined
  const value = serverBasicAuth(context.current.get(), details.url)
  // No value means no current server, an empty password or a different origin; the marker is
  // skipped as well.
  if (!value) return undefined
  let headers = details.requestHeaders
  // A page that sends its own Authorization keeps it, but can still receive the marker below.
  if (findHeader(headers, "authorization") === undefined)
    headers = withHeader(headers, "Authorization", value)
  // The pathname excludes the query, so /api/event?x=1 matches too.
  if (details.method.toUpperCase() === "GET" && url.pathname.endsWith("/api/event")) {
    headers = withHeader(headers, desktopMarkerHeader, "1")
  }
  return headers
}

export function responseHeadersFor(
  details: ResponseDetails,
  context: SessionHookContext,
): Readonly<Record<string, string>> | undefined {
  if (!context.isOwnPage(details.url, true)) return undefined
  return withHeader(details.responseHeaders, "Document-Policy", crashReportPolicy)
}

/**
 * Adds the local server's credentials to the host's own pages' requests and the crash-report policy
 * to their documents, once per browsing session however many windows share it.
 */
export function createSessionHooks(context: SessionHookContext) {
  // Weak references let a session that is no longer used be collected.
  const hooked = new WeakSet<ShellSession>()
  const installed: Disposable[] = []
  return {
    installSessionHooks(window: ShellWindow): void {
      const session = window.session
      if (hooked.has(session)) return
      hooked.add(session)
      installed.push(
        session.onBeforeSendHeaders({ urls: ["http://127.0.0.1:*/*", "http://localhost:*/*"] }, (d) =>
          requestHeadersFor(d, context),
        ),
        session.onHeadersReceived({ urls: [] }, (d) => responseHeadersFor(d, context)),
        session.setPermissionHandler(
          ({ permission, origin }) => autoGrantedPermissions.has(permission) && context.isOwnPage(origin),
        ),
      )
    },
    dispose(): void {
      // splice(0) empties the list while handing out its items, so a second dispose finds nothing
      // to do.
      for (const d of installed.splice(0)) d.dispose()
    },
  }
}
