/*
 * Turns event inputs into envelopes, keeps them in a log, and feeds them to open server-sent event
 * streams and to in-process listeners. An emitted event is completed first, then logged, then
 * written to the streams, then handed to the listeners. Session events of a durable type also take
 * the next number of their session's own count. Open streams live in one shared set, which they
 * leave when the reader cancels, a write fails, or the hub closes or breaks them.
 */
import type { IdGenerator } from "./ids"

export interface Envelope {
  id: string
  created: number
  metadata?: Record<string, unknown>
  type: string
  durable?: { aggregateID: string; seq: number; version: number }
  location?: { directory: string; workspaceID?: string }
  data: Record<string, unknown>
}

export interface EventInput {
  type: string
  data?: Record<string, unknown>
  location?: Envelope["location"]
  metadata?: Record<string, unknown>
  /** Set to give a durable block by hand (tests of malformed or out-of-order events). */
  durable?: Envelope["durable"]
  id?: string
  created?: number
}

const sessionEphemeral = new Set([
  "session.usage.updated",
  "session.text.delta",
  "session.reasoning.delta",
  "session.tool.input.delta",
  "session.tool.progress",
  "session.compaction.delta",
])

const versionTwo = new Set([
  "session.deleted",
  "session.forked",
  "session.instructions.updated",
  "session.tool.success",
  "session.tool.failed",
])

/** Every `session.*` type is durable except the six streamed notices. */
export const isDurableType = (type: string) => type.startsWith("session.") && !sessionEphemeral.has(type)

export const versionOf = (type: string) => (versionTwo.has(type) ? 2 : 1)

const encoder = new TextEncoder()

interface Stream {
  types: Set<string> | undefined
  controller: ReadableStreamDefaultController<Uint8Array>
  timer: ReturnType<typeof setInterval> | undefined
  closed: boolean
}

export interface EventHubOptions {
  ids: IdGenerator
  now: () => number
  keepAliveMs: number
}

/** The server's event log and the open `/api/event` streams it feeds. */
export function createEventHub(options: EventHubOptions) {
  const seqs = new Map<string, number>()
  const log: Envelope[] = []
  const listeners = new Set<(event: Envelope) => void>()
  const streams = new Set<Stream>()

  const finish = (stream: Stream) => {
    stream.closed = true
    if (stream.timer !== undefined) clearInterval(stream.timer)
    streams.delete(stream)
  }

  // `enqueue` throws once the controller is closed or errored. The stream is then dropped, so one
  // dead reader does not keep the others from getting the event.
  const write = (stream: Stream, text: string) => {
    if (stream.closed) return
    try {
      stream.controller.enqueue(encoder.encode(text))
    } catch {
      finish(stream)
    }
  }

  // `server.connected` passes whatever the filter says. The blank line after the data ends one
  // event in the stream format.
  const deliver = (stream: Stream, event: Envelope) => {
    if (stream.types && event.type !== "server.connected" && !stream.types.has(event.type)) return
    write(stream, `data: ${JSON.stringify(event)}\n\n`)
  }

  function envelope(input: EventInput): Envelope {
    const event: Envelope = {
      id: input.id ?? options.ids.ascending("evt"),
      created: input.created ?? options.now(),
      type: input.type,
      data: input.data ?? {},
    }
    if (input.metadata) event.metadata = input.metadata
    // A block given by hand leaves the counter alone: after events 0 and 1, a hand-made seq 9 is
    // followed by 2.
    if (input.durable) event.durable = input.durable
    else if (isDurableType(input.type)) {
      // Needs `data.sessionID`, which names the count to use. The first durable event of a session
      // gets seq 0, and the map then holds 1 for the next.
      const aggregateID = String(event.data.sessionID)
      const seq = seqs.get(aggregateID) ?? 0
      seqs.set(aggregateID, seq + 1)
      event.durable = { aggregateID, seq, version: versionOf(input.type) }
    }
    if (input.location) event.location = input.location
    return event
  }

  return {
    log,
    // Loops over copies of both sets, because a failed write removes its stream and a listener may
    // unsubscribe itself while the loop runs.
    emit(input: EventInput): Envelope {
      const event = envelope(input)
      log.push(event)
      for (const stream of [...streams]) deliver(stream, event)
      for (const listener of [...listeners]) listener(event)
      return event
    },
    listen(listener: (event: Envelope) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** Opens one event stream; `server.connected` is always its first event. */
    open(types: string[] | undefined, connected: Envelope): ReadableStream<Uint8Array> {
      let stream: Stream | undefined
      return new ReadableStream<Uint8Array>({
        start(controller) {
          const s: Stream = {
            types: types && types.length > 0 ? new Set(types) : undefined,
            controller,
            timer: undefined,
            closed: false,
          }
          stream = s
          streams.add(s)
          // `start` runs inside the ReadableStream constructor, so the stream is registered and
          // has its first event queued before `open` returns.
          deliver(s, connected)
          if (options.keepAliveMs > 0) {
            s.timer = setInterval(() => write(s, ": keep-alive\n\n"), options.keepAliveMs)
            // Node's timer has `unref`, which keeps it from holding the process open; the cast and
            // optional call allow for timers without it.
            const t = s.timer as unknown as { unref?: () => void }
            t.unref?.()
          }
        },
        cancel() {
          if (stream) finish(stream)
        },
      })
    },
    get openStreams(): number {
      return streams.size
    },
    /** Writes text as it stands to every stream, for tests of malformed input. */
    raw(text: string) {
      for (const stream of [...streams]) write(stream, text)
    },
    close() {
      for (const stream of [...streams]) {
        finish(stream)
        try {
          stream.controller.close()
        } catch {}
      }
    },
    // Unlike `close`, which lets readers finish normally, this makes their pending and later reads
    // reject with the reason.
    break(reason = "stream broken by the test") {
      for (const stream of [...streams]) {
        finish(stream)
        try {
          stream.controller.error(new Error(reason))
        } catch {}
      }
    },
  }
}

export type EventHub = ReturnType<typeof createEventHub>
