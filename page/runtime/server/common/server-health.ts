import type { ServerConn } from "./server-connection"

export type ServerHealth =
  | { readonly type: "healthy" }
  | { readonly type: "unauthorized" }
  | { readonly type: "incompatible" }
  | { readonly type: "unreachable" }

export const ServerHealth = {
  healthy: Object.freeze({ type: "healthy" }),
  unauthorized: Object.freeze({ type: "unauthorized" }),
  incompatible: Object.freeze({ type: "incompatible" }),
  unreachable: Object.freeze({ type: "unreachable" }),
} as const satisfies Record<ServerHealth["type"], ServerHealth>

/** Tells the server list that a server left it. */
export const serverUnlisted = Object.freeze({ type: "server.unlisted" as const })

/** How often a listed server is checked again. */
export const HEALTH_INTERVAL_MS = 30000
/** Attempts of one check before the server counts as unreachable. */
export const HEALTH_ATTEMPTS = 2
/** Wait before the second attempt, and its upper bound when the first failed slowly. */
export const HEALTH_RETRY_MS = 100
export const HEALTH_RETRY_MAX_MS = 750
/** Time limit of one health request. */
export const REQUEST_TIMEOUT_MS = 10000

export const isHealthy = (h: ServerHealth | undefined): boolean => h?.type === "healthy"
export const isUnauthorized = (h: ServerHealth | undefined): boolean => h?.type === "unauthorized"
export const isIncompatible = (h: ServerHealth | undefined): boolean => h?.type === "incompatible"

/**
 * 0 best, 2 worst. A refused password or an unfit version needs the user to act, so those sink
 * to the bottom; an unreachable server may just be starting and ranks with unchecked ones.
 */
export function healthRank(h: ServerHealth | undefined): 0 | 1 | 2 {
  if (h?.type === "healthy") return 0
  if (h?.type === "unauthorized" || h?.type === "incompatible") return 2
  return 1
}

/** Best first; the sort is stable, so equal ranks keep the list's order. */
export function orderByHealth<T>(items: readonly T[], health: (item: T) => ServerHealth | undefined): T[] {
  return items
    .map((item, index) => ({ item, index, rank: healthRank(health(item)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((x) => x.item)
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ""
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** The Base64 credentials of `vantorel:<password>`, to follow `Basic ` in the header. */
export function basicAuthorization(conn: { readonly password: string }): string {
  return base64(`vantorel:${conn.password}`)
}

/** Headers every request to `conn` carries: only remote servers with a password send credentials. */
export function authHeaders(conn: ServerConn, isLocal: boolean): Record<string, string> {
  if (isLocal || !conn.password) return {}
  return { authorization: `Basic ${basicAuthorization({ password: conn.password })}` }
}

export function serverUrl(conn: { readonly url: string }, path: string): string {
  const base = conn.url.endsWith("/") ? conn.url : `${conn.url}/`
  return new URL(path.replace(/^\/+/, ""), base).toString()
}

function abortError(): Error {
  const error = new Error("Aborted")
  error.name = "AbortError"
  return error
}

export function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError())
      return
    }
    const onAbort = () => {
      clearTimeout(timer)
      reject(abortError())
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort)
      resolve()
    }, ms)
    signal?.addEventListener("abort", onAbort, { once: true })
  })
}

export type HealthCheckOptions = {
  readonly fetch?: typeof fetch
  readonly headers?: Record<string, string>
  readonly signal?: AbortSignal
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>
}

async function probe(conn: ServerConn, options: HealthCheckOptions): Promise<ServerHealth> {
  const doFetch = options.fetch ?? globalThis.fetch
  const signals = [AbortSignal.timeout(REQUEST_TIMEOUT_MS)]
  if (options.signal) signals.push(options.signal)
  let response: Response
  try {
    response = await doFetch(serverUrl(conn, "/api/info"), {
      headers: options.headers ?? {},
      signal: AbortSignal.any(signals),
    })
  } catch {
    return ServerHealth.unreachable
  }
  await response.body?.cancel().catch(() => {})
  if (response.ok) {
    const type = response.headers.get("content-type") ?? ""
    return type.includes("json") ? ServerHealth.healthy : ServerHealth.incompatible
  }
  if (response.status === 401 || response.status === 403) return ServerHealth.unauthorized
  // A server without the info route speaks an older API.
  if (response.status === 404) return ServerHealth.incompatible
  return ServerHealth.unreachable
}

/** One health check: a second attempt only when the first found nobody answering. */
export async function checkServerHealth(
  conn: ServerConn,
  options: HealthCheckOptions = {},
): Promise<ServerHealth> {
  const sleep = options.sleep ?? abortableSleep
  let health: ServerHealth = ServerHealth.unreachable
  for (let attempt = 0; attempt < HEALTH_ATTEMPTS; attempt++) {
    if (attempt > 0) {
      try {
        await sleep(Math.min(HEALTH_RETRY_MAX_MS, HEALTH_RETRY_MS * 2 ** (attempt - 1)), options.signal)
      } catch {
        return health
      }
    }
    health = await probe(conn, options)
    if (health.type !== "unreachable") return health
  }
  return health
}

/** Joins concurrent checks of one server into one request. */
export function createHealthChecker(check: (key: string) => Promise<ServerHealth>) {
  const inFlight = new Map<string, Promise<ServerHealth>>()
  return (key: string): Promise<ServerHealth> => {
    const running = inFlight.get(key)
    if (running) return running
    const started = check(key).finally(() => inFlight.delete(key))
    inFlight.set(key, started)
    return started
  }
}
