// Loading a server's provider catalogue, retried while the server is starting or briefly away.

export const POPULAR_PROVIDERS = Object.freeze([
  "vantorel-zy",
  "vantorel",
  "google-ai-plan",
  "openai",
  "anthropic",
  "claude-agent",
  "github-copilot",
  "google",
  "openrouter",
  "vercel",
] as const)

export const POPULAR_PROVIDER_SET: ReadonlySet<string> = new Set(POPULAR_PROVIDERS)

/**
 * Builds new containers on each call, so one caller's additions never show up in another's
 * catalogue.
 */
export function emptyCatalogue() {
  return { all: new Map<string, unknown>(), connected: [] as string[], default: {} as Record<string, string> }
}

/**
 * Waits run 500, 1000, 2000, 4000 and then stay at 5000 ms.
 */
export const RETRY_FIRST_MS = 500
export const RETRY_MAX_MS = 5000

/**
 * Kept in lower case because they are compared with a lower-cased message.
 */
const NETWORK_WORDS = ["network", "fetch", "econnreset", "econnrefused", "enotfound", "etimedout"]

// A server that says it is not ready yet is asked again; one that refused the request is not.
const ALWAYS_RETRIED = new Set(["ServiceUnavailableError"])
const NEVER_RETRIED = new Set(["UnauthorizedError", "ForbiddenError", "InvalidRequestError"])

/**
 * Judges an error by its `_tag` and HTTP status; undefined means undecided and leaves it to the
 * checks by name and message. Client errors are left to those checks too, as their reason tells
 * more.
 */
function taggedVerdict(error: object): boolean | undefined {
  const tag = (error as { _tag?: unknown })._tag
  if (typeof tag !== "string" || tag === "ClientError") return undefined
  const status = (error as { httpStatus?: unknown }).httpStatus
  // This comes before the 4xx test, so a tag that asks for a retry wins over the status.
  if (ALWAYS_RETRIED.has(tag) || status === 503) return true
  if (NEVER_RETRIED.has(tag) || (typeof status === "number" && status >= 400 && status < 500)) return false
  return undefined
}

function statusOf(cause: unknown): number | undefined {
  const status = (cause as { status?: unknown } | undefined)?.status
  return typeof status === "number" ? status : undefined
}

export function isRetryableCatalogueError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false
  const verdict = taggedVerdict(error)
  if (verdict !== undefined) return verdict
  const e = error as { name?: unknown; reason?: unknown; cause?: unknown; message?: unknown }
  if (e.name === "ClientError") {
    if (e.reason === "Transport") return true
    // A missing status counts as 0 and is not retried; 503 is, 404 is not.
    if (e.reason === "UnexpectedStatus") return (statusOf(e.cause) ?? 0) >= 500
    return false
  }
  // `fetch` rejects with a TypeError when the network fails, so that type is retried whatever its
  // message says.
  if (e.name === "TimeoutError" || error instanceof TypeError) return true
  const message = typeof e.message === "string" ? e.message.toLowerCase() : ""
  return NETWORK_WORDS.some((word) => message.includes(word))
}

export type RetryingLoadOptions = {
  readonly load: () => Promise<unknown>
  readonly connected: () => boolean
  readonly setTimer?: (run: () => void, ms: number) => unknown
  readonly clearTimer?: (timer: unknown) => void
  /** Called once when the loader stops trying without having loaded. */
  readonly onGiveUp?: (error: unknown) => void
}

/** Starts at once; retries without limit while connected; returns the stop operation. */
export function startRetryingLoad(options: RetryingLoadOptions): () => void {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let stopped = false
  let timer: unknown
  let delay = RETRY_FIRST_MS

  const attempt = async () => {
    try {
      await options.load()
    } catch (error) {
      // The connection is checked here and again when the timer fires, because it can drop during
      // the wait.
      if (stopped || !options.connected() || !isRetryableCatalogueError(error)) {
        options.onGiveUp?.(error)
        return
      }
      timer = setTimer(() => {
        // Cleared first, so that a later stop does not try to cancel a timer that has already
        // fired.
        timer = undefined
        if (stopped || !options.connected()) {
          options.onGiveUp?.(error)
          return
        }
        // Doubling only after a wait has passed makes the first wait 500 rather than 1000.
        delay = Math.min(delay * 2, RETRY_MAX_MS)
        void attempt()
      }, delay)
    }
  }
  void attempt()

  // A load already under way is not aborted; if it fails later, the catch sees `stopped` and sets
  // no new timer.
  return () => {
    stopped = true
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }
}
