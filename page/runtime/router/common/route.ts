import {
  InvalidServerRouteError,
  parseServerKey,
  type ServerConnection,
} from "../../server/common/server-connection"

export type AppRoute =
  | { readonly type: "home" }
  | { readonly type: "automations" }
  | { readonly type: "settings" }
  | { readonly type: "connect" }
  | { readonly type: "components" }
  | { readonly type: "draft"; readonly draftID: string }
  | { readonly type: "session"; readonly sessionId: string; readonly server: ServerConnection.Key }

export type RouteError = {
  readonly _tag: "RouteError"
  readonly message: "Unrecognised route!" | "Invalid server route"
}

const home: AppRoute = Object.freeze({ type: "home" })
const fixed = new Map<string, AppRoute>(
  (["automations", "settings", "connect", "components"] as const).map((type) => [
    type,
    Object.freeze({ type }),
  ]),
)

export function isRouteError(value: AppRoute | RouteError): value is RouteError {
  return "_tag" in value
}

/** The typed route of a path and its query text, or why there is none. */
export function parseRoute(path: string, query = ""): AppRoute | RouteError {
  const segments = path.split("/").filter((s) => s !== "")
  const [first, second, third, fourth] = segments
  if (first === undefined) return home
  const simple = fixed.get(first)
  if (simple) return simple
  if (first === "new-session") {
    const draftID = new URLSearchParams(query).get("draftId")
    return draftID ? Object.freeze({ type: "draft", draftID }) : home
  }
  if (first === "server" && third === "session" && second !== undefined && fourth !== undefined) {
    try {
      return Object.freeze({ type: "session", sessionId: fourth, server: parseServerKey(second) })
    } catch (error) {
      if (error instanceof InvalidServerRouteError)
        return { _tag: "RouteError", message: "Invalid server route" }
      throw error
    }
  }
  return { _tag: "RouteError", message: "Unrecognised route!" }
}

/** The route a window shows: an address that names no route (a stale link) shows home. */
export function routeOrHome(path: string, query = ""): AppRoute {
  const route = parseRoute(path, query)
  return isRouteError(route) ? home : route
}

/** With a base, `/` becomes the base and a slash, any other path the base before it. */
export function pagePath(path: string, base?: string): string {
  if (!base) return path
  const trimmed = base.endsWith("/") ? base.slice(0, -1) : base
  return path === "/" ? `${trimmed}/` : `${trimmed}${path}`
}

/** The base of a page document, resolved from its relative path `./`; nothing at the root. */
export function resolveBase(documentUrl: string): string | undefined {
  const base = new URL("./", documentUrl).pathname
  return base === "/" ? undefined : base.replace(/\/$/, "")
}

/** A held update is replaced only by one of a higher revision. */
export function offerDeferred<U extends { readonly revision: number }>(held: U | undefined, next: U): U {
  return held === undefined || next.revision > held.revision ? next : held
}

export type ScreenName = "draft" | "settings" | "automations" | "session" | "file"

/** The lazily loaded screens a path needs before it is entered; none for home or unknown paths. */
export function screensForPath(url: string): readonly ScreenName[] {
  const path = url.split(/[?#]/)[0] ?? ""
  if (path === "/new-session") return ["draft"]
  if (path === "/settings" || path.startsWith("/settings/")) return ["settings"]
  if (path === "/automations") return ["automations"]
  const parts = path.split("/")
  if (
    parts.length === 5 &&
    parts[0] === "" &&
    parts[1] === "server" &&
    parts[3] === "session" &&
    parts[2] &&
    parts[4]
  ) {
    return ["session", "file"]
  }
  return []
}
