// The output side of a terminal tab: bytes from the socket go to the emulator in batches, a few
// writes in flight at once, and the server is asked to hold its output while too much waits. The
// emulator's write callback is the only signal that bytes are done, so memory stays bounded.

export type OutputLimits = {
  /** Bytes waiting or in flight above which the server is asked to pause. */
  readonly high: number
  /** ...and below which it is asked to resume. */
  readonly low: number
  /** Most bytes handed to the emulator and not yet called back. */
  readonly inFlight: number
  /** Small chunks are joined into one write up to this size. */
  readonly batch: number
}

export const OUTPUT_LIMITS: OutputLimits = Object.freeze({
  high: 4 * 1024 * 1024,
  low: 1024 * 1024,
  inFlight: 2 * 1024 * 1024,
  batch: 64 * 1024,
})

export type OutputFlowOptions = {
  /** Hands bytes to the emulator; `done` runs once it has taken them in. */
  readonly write: (bytes: Uint8Array, done: () => void) => void
  readonly send: (frame: "pause" | "resume") => void
  /** The output position up to which everything has been written. */
  readonly onWritten: (cursor: number) => void
  readonly limits?: OutputLimits
}

export type OutputFlow = ReturnType<typeof createOutputFlow>

export function createOutputFlow(cursor: number, options: OutputFlowOptions) {
  const limits = options.limits ?? OUTPUT_LIMITS
  const queue: { bytes: Uint8Array; end: number }[] = []
  let queued = 0
  let inFlight = 0
  let handedEnd = cursor
  let received = cursor
  let written = cursor
  let paused = false
  let stopped = false

  const flow = () => {
    const pending = queued + inFlight
    if (!paused && pending > limits.high) {
      paused = true
      options.send("pause")
    } else if (paused && pending < limits.low) {
      paused = false
      options.send("resume")
    }
  }

  const pump = () => {
    while (!stopped && queue.length > 0 && inFlight < limits.inFlight) {
      let count = 1
      let size = queue[0]!.bytes.byteLength
      while (count < queue.length && size + queue[count]!.bytes.byteLength <= limits.batch) {
        size += queue[count]!.bytes.byteLength
        count++
      }
      const batch = queue.splice(0, count)
      const end = batch[count - 1]!.end
      const bytes = count === 1 ? batch[0]!.bytes : join(batch, size)
      queued -= size
      inFlight += size
      handedEnd = end
      options.write(bytes, () => {
        inFlight -= size
        written = end
        options.onWritten(end)
        flow()
        pump()
      })
    }
  }

  return {
    push(bytes: Uint8Array) {
      if (bytes.byteLength === 0) return
      received += bytes.byteLength
      queue.push({ bytes, end: received })
      queued += bytes.byteLength
      pump()
      flow()
    },
    /** The server says where the bytes that follow begin (after output it could no longer keep). */
    jump(at: number) {
      received = at
      if (queue.length === 0 && inFlight === 0) {
        written = at
        handedEnd = at
        options.onWritten(at)
      }
    },
    /**
     * A new socket: what waited for the old one is dropped, and the new one replays from the end
     * of what the emulator has or is taking in now. Answers that position.
     */
    restart(): number {
      queue.length = 0
      queued = 0
      paused = false
      received = handedEnd
      return handedEnd
    },
    pending: () => queued + inFlight,
    written: () => written,
    paused: () => paused,
    stop() {
      stopped = true
      queue.length = 0
      queued = 0
    },
  }
}

function join(parts: readonly { bytes: Uint8Array }[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    out.set(part.bytes, at)
    at += part.bytes.byteLength
  }
  return out
}
