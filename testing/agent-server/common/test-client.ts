/*
 * Sends test requests to a server, over HTTP when the target is a URL or straight into a `fetch`
 * method in the same process. Basic authorization is added when a password is given. A plain call
 * reads the whole reply into an `Answer`, while a stream passes its unread body to `readEvents`,
 * which yields records as the caller iterates.
 */
import type { Envelope } from "./events"
import { basicAuthorization } from "./wire"

export interface Answer {
  status: number
  headers: Headers
  body: unknown
}

/** Small helpers for tests that talk to the double in-process or over HTTP. */
export function createTestClient(
  target: { fetch(request: Request): Promise<Response> } | string,
  password: string | null,
) {
  // `Request` needs an absolute URL, so an in-process target gets a fixed origin to resolve paths
  // against.
  const base = typeof target === "string" ? target : "http://127.0.0.1:4096"
  const send = (request: Request) => (typeof target === "string" ? fetch(request) : target.fetch(request))
  const auth: Record<string, string> =
    password === null ? {} : { authorization: basicAuthorization(password) }

  return {
    async call(
      method: string,
      path: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ): Promise<Answer> {
      // Caller headers are spread last, so a lowercase `authorization` key replaces the default
      // one.
      const init: RequestInit = { method, headers: { ...auth, ...headers } }
      if (body !== undefined) {
        // A string goes out unchanged, which lets a test send malformed JSON.
        init.body = typeof body === "string" ? body : JSON.stringify(body)
        ;(init.headers as Record<string, string>)["content-type"] = "application/json"
      }
      const response = await send(new Request(new URL(path, base), init))
      const text = await response.text()
      const type = response.headers.get("content-type") ?? ""
      return {
        status: response.status,
        headers: response.headers,
        body: text && type.startsWith("application/json") ? JSON.parse(text) : text || undefined,
      }
    },
    async stream(path = "/api/event", headers: Record<string, string> = {}) {
      const response = await send(new Request(new URL(path, base), { headers: { ...auth, ...headers } }))
      return { response, events: readEvents(response.body!) }
    },
  }
}

/** Splits an event stream into its records; comments are reported as `{ comment }`. */
export async function* readEvents(
  body: ReadableStream<Uint8Array>,
): AsyncGenerator<Envelope | { comment: string }> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let pending = ""
  try {
    for (;;) {
      const { done, value } = await reader.read()
      // A last block without its closing blank line is dropped here.
      if (done) return
      // `stream: true` holds back a character split between two reads until its remaining bytes
      // arrive.
      pending += decoder.decode(value, { stream: true })
      let cut = pending.indexOf("\n\n")
      while (cut >= 0) {
        const block = pending.slice(0, cut)
        pending = pending.slice(cut + 2)
        const data = block
          .split("\n")
          .filter((l) => l.startsWith("data:"))
          .map((l) => l.slice(5).trimStart())
        if (data.length > 0) yield JSON.parse(data.join("\n")) as Envelope
        else if (block.startsWith(":")) yield { comment: block.slice(1).trim() }
        cut = pending.indexOf("\n\n")
      }
    }
  } finally {
    // The lock must go first, because cancelling a locked stream rejects. This also runs when the
    // caller stops iterating early.
    reader.releaseLock()
    await body.cancel().catch(() => {})
  }
}
