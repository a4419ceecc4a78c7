// A double of the maker's cloud gateway: every endpoint the client uses, checked against the
// request shapes the gateway contract gives (written out here by hand, not taken from the
// client's schemas), with scripted answers, failures and delays, and a log of every request.

export type GatewayRoute =
  | "GET /v1/balance"
  | "GET /v1/referrals"
  | "GET /v1/support/unread"
  | "POST /v1/transcribe"
  | "POST /v1/account/verification/resend"
  | "GET /auth/guest"
  | "POST /auth/guest/claim"
  | "POST /auth/portal-link"
  | "POST /v1/events"
  | "GET /v1/app/connectors"
  | "GET /v1/app/prompt-notice"
  | "POST /v1/errors"

/**
 * `fetch` answers 404 to a route not listed here. The type rejects a misspelt name but not a
 * forgotten one, so a route added to `GatewayRoute` must be added here by hand as well.
 */
export const gatewayRoutes: readonly GatewayRoute[] = [
  "GET /v1/balance",
  "GET /v1/referrals",
  "GET /v1/support/unread",
  "POST /v1/transcribe",
  "POST /v1/account/verification/resend",
  "GET /auth/guest",
  "POST /auth/guest/claim",
  "POST /auth/portal-link",
  "POST /v1/events",
  "GET /v1/app/connectors",
  "GET /v1/app/prompt-notice",
  "POST /v1/errors",
]

/** A scripted answer. `drop` hangs up without answering (a network failure for the client). */
export type GatewayAnswer = {
  /**
   * Setting this, even to 200, skips the request checks in `check`; leave it out to have the
   * request checked and answered with 200 if it passes.
   */
  readonly status?: number
  readonly body?: unknown
  /**
   * Spread last, so these override the CORS and content-type headers. Write the names in lower
   * case: another spelling is a separate key, and `Headers` would join both values.
   */
  readonly headers?: Readonly<Record<string, string>>
  /**
   * Waited before a drop or an answer; the body has been read and the scripted answer taken by
   * then.
   */
  readonly delayMs?: number
  /**
   * Wins over `status` and `body`, which are then ignored.
   */
  readonly drop?: boolean
}

export type GatewayLogEntry = {
  readonly route: string
  readonly method: string
  readonly path: string
  readonly query: string
  readonly headers: Readonly<Record<string, string>>
  /**
   * Parsed JSON, the raw text where parsing failed, or undefined for a GET or an empty body.
   */
  readonly body: unknown
  /** The status the double answered; absent for a dropped request. */
  readonly status?: number
}

/** A dropped request: the listener cuts the connection instead of answering. */
export class GatewayDrop extends Error {
  readonly _tag = "GatewayDrop" as const
}

const bearerRoutes = new Set<string>([
  "GET /v1/balance",
  "GET /v1/referrals",
  "GET /v1/support/unread",
  "POST /v1/transcribe",
  "POST /v1/account/verification/resend",
  "POST /auth/guest/claim",
  "POST /auth/portal-link",
])

const isText = (v: unknown): v is string => typeof v === "string"
/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)
const errorKinds = new Set([
  "error",
  "rejection",
  "render",
  "renderer_gone",
  "main",
  "main_rejection",
  "process_gone",
  "hang",
  "load_failed",
  "preload_error",
  "unclean_exit",
  "native_crash",
])

/**
 * The text starts at `app`, so that `errorsBodyProblem` can put the position before it, as in
 * `errors[2].app.os is unknown`, while `eventsBodyProblem` returns it as it is. Without
 * `withBuild`, a `build` field is ignored, not refused.
 */
function appBlockProblem(app: unknown, withBuild: boolean): string | undefined {
  if (!isRecord(app)) return "app must be an object"
  for (const key of ["version", "channel", "os", "arch"])
    if (!isText(app[key])) return `app.${key} must be text`
  if (!["macos", "windows", "linux"].includes(app.os as string)) return "app.os is unknown"
  if (withBuild && app.build !== undefined && !isText(app.build)) return "app.build must be text"
  return undefined
}

/** The upload of error reports: {install_id, errors: ErrorReport[]}. */
export function errorsBodyProblem(body: unknown): string | undefined {
  // The first problem found is the one reported, and undefined means the body is accepted. Fields
  // not named here pass unnoticed.
  if (!isRecord(body)) return "body must be an object"
  if (!isText(body.install_id) || !/^[A-Za-z0-9_-]{22}$/.test(body.install_id)) return "install_id is invalid"
  if (!Array.isArray(body.errors) || body.errors.length === 0) return "errors must be a non-empty list"
  for (const [i, e] of body.errors.entries()) {
    if (!isRecord(e)) return `errors[${i}] must be an object`
    if (!isText(e.id) || e.id === "") return `errors[${i}].id must be text`
    // Milliseconds are required here, as `toISOString` writes them, whereas the analytics upload
    // refuses them. The pattern tests the shape alone, so month 13 would pass.
    if (!isText(e.at) || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(e.at))
      return `errors[${i}].at is invalid`
    if (!errorKinds.has(e.kind as string)) return `errors[${i}].kind is unknown`
    if (typeof e.handled !== "boolean") return `errors[${i}].handled must be a boolean`
    const app = appBlockProblem(e.app, true)
    if (app) return `errors[${i}].${app}`
    // Spreading counts code points, not UTF-16 units: 100 emoji of two units each pass, though
    // `length` would say 200.
    if (!isText(e.type) || [...e.type].length > 100) return `errors[${i}].type is invalid`
    if (!isText(e.message) || [...e.message].length > 500) return `errors[${i}].message is invalid`
    // An empty list is fine: an error may come without a stack.
    if (!Array.isArray(e.frames) || e.frames.length > 30) return `errors[${i}].frames is invalid`
    for (const f of e.frames) {
      if (!isRecord(f) || !isText(f.file) || !isText(f.function)) return `errors[${i}] has a bad frame`
      if (!Number.isInteger(f.line) || !Number.isInteger(f.column)) return `errors[${i}] has a bad frame`
    }
  }
  return undefined
}

/** The analytics upload: {install_id, device_id?, app, events: QueuedEvent[]}. */
export function eventsBodyProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return "body must be an object"
  if (!isText(body.install_id) || !/^[A-Za-z0-9_-]{22}$/.test(body.install_id)) return "install_id is invalid"
  // The field may be absent, but null is refused like any other value that is not text.
  if (
    body.device_id !== undefined &&
    (!isText(body.device_id) || !/^[A-Za-z0-9_-]{43}$/.test(body.device_id))
  )
    return "device_id is invalid"
  const app = appBlockProblem(body.app, false)
  if (app) return app
  if (!Array.isArray(body.events) || body.events.length === 0 || body.events.length > 50)
    return "events must hold 1 to 50 events"
  for (const [i, e] of body.events.entries()) {
    if (!isRecord(e) || !isText(e.id) || !isText(e.name)) return `events[${i}] is invalid`
    // Whole seconds only: `2024-05-01T10:00:00Z` passes and `2024-05-01T10:00:00.000Z` does not.
    if (!isText(e.at) || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(e.at))
      return `events[${i}].at is invalid`
    if (e.props !== undefined) {
      if (!isRecord(e.props)) return `events[${i}].props must be an object`
      // Props are flat: booleans, null, lists and nested objects are refused.
      for (const v of Object.values(e.props))
        if (typeof v !== "string" && typeof v !== "number") return `events[${i}].props holds a bad value`
    }
  }
  return undefined
}

/**
 * Used when a route has neither a scripted nor a standing answer. The `Record` type makes the
 * compiler demand an entry for every route.
 */
export const defaultAnswers: Readonly<Record<GatewayRoute, GatewayAnswer>> = {
  "GET /v1/balance": {
    body: {
      email: "user@example.org",
      email_verified: true,
      guest: false,
      trial: null,
      balance_nanorub: 150_000_000_000,
      grants: [
        {
          kind: "topup",
          amount_nanorub: 200_000_000_000,
          remaining_nanorub: 150_000_000_000,
          expires_at: null,
        },
      ],
      subscription: null,
      limits: null,
    },
  },
  "GET /v1/referrals": { body: { codes: [] } },
  "GET /v1/support/unread": { body: { unread: 0, latest_at: null } },
  "POST /v1/transcribe": { body: { text: "transcribed text" } },
  "POST /v1/account/verification/resend": { status: 204 },
  "GET /auth/guest": { body: { available: true } },
  "POST /auth/guest/claim": { body: { claim: "guest-claim-1" } },
  "POST /auth/portal-link": { body: { url: "https://harbisk.app/account" } },
  "POST /v1/events": { body: { ok: true } },
  "GET /v1/app/connectors": { body: { connectors: [] } },
  "GET /v1/app/prompt-notice": { body: { show: false, text: "Notice", url: "https://harbisk.app/notice" } },
  "POST /v1/errors": { body: { ok: true } },
}

export interface GatewayControl {
  /** Answers the route's next requests with these, one each, before its standing answer. */
  script(route: GatewayRoute, ...answers: GatewayAnswer[]): void
  /** Replaces the route's standing answer (until `reset`). */
  answer(route: GatewayRoute, answer: GatewayAnswer): void
  /**
   * Includes requests that were refused or dropped; without a route it also includes those
   * answered 404.
   */
  log(route?: GatewayRoute): readonly GatewayLogEntry[]
  /** The JSON bodies of the route's answered requests. */
  bodies(route: GatewayRoute): unknown[]
  reset(): void
}

export interface GatewayDouble extends GatewayControl {
  /**
   * Rejects with `GatewayDrop` for a scripted drop, which the caller must turn into a cut
   * connection.
   */
  fetch(request: Request): Promise<Response>
}

/**
 * The caller's origin is echoed, and `vary` keeps a cache from giving one origin's answer to
 * another. A browser client that sends a further custom header needs it added to the allowed list,
 * or its preflight fails.
 */
function corsHeaders(request: Request): Record<string, string> {
  return {
    "access-control-allow-origin": request.headers.get("origin") ?? "*",
    "access-control-allow-methods": "GET, POST, OPTIONS",
    "access-control-allow-headers": "authorization, content-type, accept, accept-language",
    "access-control-max-age": "600",
    vary: "origin",
  }
}

/**
 * `Response` throws if a 204 is given a body, even an empty string, hence the null.
 */
const json = (status: number, body: unknown, extra: Record<string, string>) =>
  new Response(status === 204 ? null : JSON.stringify(body), {
    status,
    headers: { ...(status === 204 ? {} : { "content-type": "application/json" }), ...extra },
  })

const errorBody = (type: string, message: string) => ({ error: { type, message } })

/**
 * Passing `sleep` lets a test control scripted delays without real timers.
 */
export function createGatewayDouble(options: { sleep?: (ms: number) => Promise<void> } = {}): GatewayDouble {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))
  const scripts = new Map<string, GatewayAnswer[]>()
  const standing = new Map<string, GatewayAnswer>()
  const entries: GatewayLogEntry[] = []

  async function readBody(request: Request): Promise<unknown> {
    if (request.method === "GET" || request.method === "HEAD") return undefined
    const text = await request.text()
    if (text === "") return undefined
    // Text that is not JSON is kept instead of throwing, so it reaches the log and the body checks
    // can answer it with 400.
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }

  // Tests the token first (401), then the content type (415), then the body (400), so a request
  // with several faults gets the earliest. Undefined means accepted.
  function check(
    route: string,
    request: Request,
    body: unknown,
  ): { status: number; body: unknown } | undefined {
    if (bearerRoutes.has(route)) {
      const auth = request.headers.get("authorization") ?? ""
      if (!/^Bearer \S+$/.test(auth))
        return { status: 401, body: errorBody("unauthorized", "missing bearer token") }
    }
    // The two exempt routes may be posted without a body, so no content type is asked of them.
    const wantsJson =
      route.startsWith("POST ") &&
      !["POST /v1/account/verification/resend", "POST /auth/guest/claim"].includes(route)
    // A prefix match lets parameters such as `; charset=utf-8` through.
    if (wantsJson && !(request.headers.get("content-type") ?? "").startsWith("application/json"))
      return { status: 415, body: errorBody("invalid_request", "content-type must be application/json") }
    // Routes without a rule here fall through to undefined. A transcription with format "ogg" gets
    // the same message as one with no audio.
    const problem =
      route === "POST /v1/errors"
        ? errorsBodyProblem(body)
        : route === "POST /v1/events"
          ? eventsBodyProblem(body)
          : route === "POST /v1/transcribe" &&
              !(isRecord(body) && isText(body.audio) && ["mp3", "wav"].includes(body.format as string))
            ? "audio and format are required"
            : route === "POST /auth/portal-link" &&
                !(isRecord(body) && ["home", "topup", "support"].includes(body.to as string))
              ? "to is invalid"
              : undefined
    return problem ? { status: 400, body: errorBody("invalid_request", problem) } : undefined
  }

  const double: GatewayDouble = {
    async fetch(request) {
      const url = new URL(request.url)
      const cors = corsHeaders(request)
      // Preflights are answered before anything else, so they neither appear in the log nor use up
      // a scripted answer.
      if (request.method === "OPTIONS") return new Response(null, { status: 204, headers: cors })
      // The query is left out, so `/v1/balance?x=1` still matches its route.
      const route = `${request.method} ${url.pathname}`
      const headers: Record<string, string> = {}
      request.headers.forEach((value, name) => {
        headers[name] = value
      })
      const body = await readBody(request)
      const base = { route, method: request.method, path: url.pathname, query: url.search, headers, body }
      if (!(gatewayRoutes as readonly string[]).includes(route)) {
        entries.push({ ...base, status: 404 })
        return json(404, errorBody("not_found", "no such endpoint"), cors)
      }
      const queued = scripts.get(route)
      // With two scripted answers, the third request finds the queue empty and falls back to the
      // standing or default one. The answer is taken before the delay, so overlapping requests
      // cannot share it.
      const answer = queued?.shift() ?? standing.get(route) ?? defaultAnswers[route as GatewayRoute]
      if (answer.delayMs) await sleep(answer.delayMs)
      if (answer.drop) {
        // Logged without a status, which is how `bodies` knows to leave it out.
        entries.push(base)
        throw new GatewayDrop("dropped on purpose")
      }
      // By now the scripted answer is used up, even if the request is refused.
      const refused = answer.status === undefined ? check(route, request, body) : undefined
      // An answer of `{ status: 503 }` gives 503 unchecked; `{ body }` gives 400 for a malformed
      // request and 200 for a good one.
      const status = refused?.status ?? answer.status ?? 200
      entries.push({ ...base, status })
      return json(status, refused ? refused.body : (answer.body ?? {}), { ...cors, ...answer.headers })
    },
    script(route, ...answers) {
      const list = scripts.get(route) ?? []
      list.push(...answers)
      scripts.set(route, list)
    },
    answer(route, answer) {
      standing.set(route, answer)
    },
    // Both branches return a new array, so a log taken earlier neither grows with later requests
    // nor empties on `reset`.
    log: (route) => (route ? entries.filter((e) => e.route === route) : [...entries]),
    bodies: (route) => entries.filter((e) => e.route === route && e.status !== undefined).map((e) => e.body),
    reset() {
      scripts.clear()
      standing.clear()
      // Emptied in place because the other methods hold this same array. A request still waiting
      // out its delay is logged after the reset.
      entries.length = 0
    },
  }
  return double
}
