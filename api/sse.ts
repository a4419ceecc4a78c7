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
  // Set when a refused block cut a scan short: the rest of the pending text was not looked at.
  let unscanned = false

  const cut = (out: unknown[], scanFrom: number) => {
    let start = 0
    let at = pending.indexOf("\n\n", unscanned ? 0 : scanFrom)
    unscanned = false
    try {
      while (at !== -1) {
        const from = start
        start = at + 2
        deliver(pending, from, at, out)
        at = pending.indexOf("\n\n", start)
      }
    } catch (error) {
      unscanned = true
      throw error
    } finally {
      // Delivered blocks (and a refused one) never come back.
      if (start > 0) pending = pending.slice(start)
    }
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

// Delivers the event block text[start, end). The common block of one `data:` line is parsed without
// copying the block first.
function deliver(text: string, start: number, end: number, out: unknown[]): void {
  let data: string
  if (text.startsWith("data:", start) && text.indexOf("\n", start) === end) {
    let from = start + 5
    while (from < end && (text.charCodeAt(from) === 32 || text.charCodeAt(from) === 9)) from++
    data = text.slice(from, end)
    // Rarer white space (form feeds, non-ASCII blanks) goes the general way.
    const next = data.charCodeAt(0)
    if (next === 11 || next === 12 || next >= 0x80) data = data.trimStart()
  } else {
    const lines: string[] = []
    for (const line of text.slice(start, end).split("\n")) {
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

async function open(client: ClientOptions, op: Operation, call: StreamOptions): Promise<Response> {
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
  return response
}

const DONE: IteratorResult<unknown> = Object.freeze({ value: undefined, done: true })

// A hand-written iterator rather than an async generator: records already cut from a chunk are handed
// out without another trip through the generator machinery, which dominates at high event rates.
class SseIterator implements AsyncIterator<unknown> {
  private buffer: unknown[] = []
  private index = 0
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  private readonly decoder = new TextDecoder("utf-8")
  private readonly parser = createSseParser()
  private failure: unknown = undefined
  private ended = false
  private closed = false
  private readonly onAbort = () => this.close()

  constructor(
    private readonly client: ClientOptions,
    private readonly op: Operation,
    private readonly call: StreamOptions,
  ) {}

  next(): Promise<IteratorResult<unknown>> {
    if (this.index < this.buffer.length)
      return Promise.resolve({ value: this.buffer[this.index++], done: false })
    return this.pull()
  }

  return(): Promise<IteratorResult<unknown>> {
    this.close()
    return Promise.resolve(DONE)
  }

  private async pull(): Promise<IteratorResult<unknown>> {
    if (this.closed) return DONE
    try {
      if (!this.reader) {
        const response = await open(this.client, this.op, this.call)
        // The consumer left while the answer was on its way: nobody will read or close it.
        if (this.closed) {
          discard(response)
          return DONE
        }
        this.reader = response.body!.getReader()
        this.call.signal?.addEventListener("abort", this.onAbort, { once: true })
      }
      while (this.index >= this.buffer.length) {
        if (this.closed) {
          if (this.call.signal?.aborted)
            throw new ClientError("Transport", { cause: this.call.signal.reason })
          return DONE
        }
        if (this.failure !== undefined) throw this.failure
        if (this.ended) {
          this.close()
          return DONE
        }
        await this.readChunk(this.reader)
      }
      return { value: this.buffer[this.index++], done: false }
    } catch (error) {
      this.close()
      throw error
    }
  }

  private async readChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    let chunk: ReadableStreamReadResult<Uint8Array>
    try {
      chunk = await reader.read()
    } catch (cause) {
      throw new ClientError("Transport", { cause })
    }
    if (this.closed) return
    if (!chunk.done) this.call.onActivity?.()
    this.buffer = []
    this.index = 0
    try {
      if (chunk.done) {
        this.ended = true
        this.parser.push(this.decoder.decode(), this.buffer)
        this.parser.end(this.buffer)
      } else this.parser.push(this.decoder.decode(chunk.value, { stream: true }), this.buffer)
    } catch (error) {
      // The records cut before the failure are still delivered first.
      this.failure = error
    }
  }

  private close(): void {
    if (this.closed) return
    this.closed = true
    this.buffer = []
    this.index = 0
    this.call.signal?.removeEventListener("abort", this.onAbort)
    const reader = this.reader
    if (!reader) return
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
  [Symbol.asyncIterator]: () => new SseIterator(client, op, call),
})
