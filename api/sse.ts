// Reader of the server's event streams: a lazy sequence of the JSON records carried in the stream's
// `data:` lines. It never reconnects; the event hub decides what follows the end of a stream.
import { ClientError } from "./errors"
import type { ClientOptions, Operation, StreamCore, StreamOptions } from "./operation"
import { discard, mediaType, raiseForStatus, send } from "./request"

/** The most text that may wait, not yet cut into events (2^24 characters). */
export const SSE_PENDING_LIMIT = 16_777_216

export interface SseParser {
  /**
   * Feeds the next piece of decoded text and adds the records it completed to `out`. When it throws,
   * `out` still holds the records completed before the failure.
   */
  push(text: string, out: unknown[]): void
  /** Ends the stream: a last event without its closing blank line is still delivered. */
  end(out: unknown[]): void
}

export function createSseParser(limit = SSE_PENDING_LIMIT): SseParser {
  let pending = ""
  // A CR at the end of a chunk may be the first half of a CR LF pair split across chunks.
  let heldCR = false

  const cut = (out: unknown[], scanFrom: number) => {
    let start = 0
    let at = pending.indexOf("\n\n", scanFrom)
    while (at !== -1) {
      deliver(pending.slice(start, at), out)
      start = at + 2
      at = pending.indexOf("\n\n", start)
    }
    if (start > 0) pending = pending.slice(start)
  }

  const append = (text: string, last: boolean) => {
    if (pending.length + (heldCR ? 1 : 0) + text.length > limit) throw new ClientError("SseEventTooLarge")
    if (heldCR) {
      text = "\r" + text
      heldCR = false
    }
    if (!last && text.endsWith("\r")) {
      text = text.slice(0, -1)
      heldCR = true
    }
    const before = pending.length
    pending += text.indexOf("\r") === -1 ? text : text.replace(/\r\n?/g, "\n")
    // A blank line may straddle the old end, so look one character back.
    return before > 0 ? before - 1 : 0
  }

  return {
    push(text, out) {
      cut(out, append(text, false))
    },
    end(out) {
      const from = append("", true)
      if (pending !== "") {
        pending += "\n\n"
        cut(out, from)
      }
      pending = ""
    },
  }
}

function deliver(block: string, out: unknown[]): void {
  let data: string | undefined
  if (block.startsWith("data:") && block.indexOf("\n") === -1) {
    data = block.slice(5).trimStart()
  } else {
    const lines: string[] = []
    for (const line of block.split("\n")) {
      if (line.startsWith("data:")) lines.push(line.slice(5).trimStart())
    }
    if (lines.length === 0) return
    data = lines.join("\n")
  }
  if (data === "") return
  try {
    out.push(JSON.parse(data))
  } catch (cause) {
    throw new ClientError("MalformedResponse", { cause })
  }
}

function hasAccept(headers: StreamOptions["headers"] | ClientOptions["headers"]): boolean {
  return headers !== undefined && new Headers(headers as HeadersInit).has("accept")
}

async function* read(client: ClientOptions, op: Operation, call: StreamOptions): AsyncGenerator<unknown> {
  const headers = new Headers((call.headers ?? {}) as HeadersInit)
  if (!hasAccept(call.headers) && !hasAccept(client.headers)) headers.set("accept", "text/event-stream")
  const response = await send(client, op, { ...call, headers })
  if (response.status !== op.successStatus) await raiseForStatus(op, response)
  if (mediaType(response) !== "text/event-stream") {
    discard(response)
    const raw = response.headers.get("content-type")
    throw new ClientError("UnsupportedContentType", raw === null ? {} : { detail: raw })
  }
  if (!response.body) throw new ClientError("MalformedResponse", { detail: "the event stream has no body" })

  const reader = response.body.getReader()
  const decoder = new TextDecoder("utf-8")
  const parser = createSseParser()
  const onAbort = () => void reader.cancel().catch(() => {})
  call.signal?.addEventListener("abort", onAbort, { once: true })
  try {
    while (true) {
      let chunk: ReadableStreamReadResult<Uint8Array>
      try {
        chunk = await reader.read()
      } catch (cause) {
        throw new ClientError("Transport", { cause })
      }
      if (!chunk.done) call.onActivity?.()
      const records: unknown[] = []
      let failure: unknown
      try {
        if (chunk.done) {
          parser.push(decoder.decode(), records)
          parser.end(records)
        } else parser.push(decoder.decode(chunk.value, { stream: true }), records)
      } catch (error) {
        failure = error
      }
      for (const record of records) yield record
      if (failure !== undefined) throw failure
      if (chunk.done) return
    }
  } finally {
    call.signal?.removeEventListener("abort", onAbort)
    try {
      reader.cancel().catch(() => {})
      reader.releaseLock()
    } catch {
      // already released
    }
  }
}

/** Opens the stream lazily: nothing is sent until the first record is asked for, once per iteration. */
export const stream: StreamCore = (client, op, call = {}) => ({
  [Symbol.asyncIterator]: () => read(client, op, call),
})
