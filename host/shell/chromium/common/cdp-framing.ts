// DevTools messages on a pipe are JSON texts, each ended by one NUL byte.

export type CdpMessage = {
  /**
   * A numeric id marks a command or its reply; the connection treats an incoming message without
   * one as an event.
   */
  readonly id?: number
  readonly method?: string
  readonly params?: Record<string, unknown>
  readonly result?: Record<string, unknown>
  readonly error?: { readonly code: number; readonly message: string; readonly data?: string }
  readonly sessionId?: string
}

/**
 * The text is cut to its first 200 characters, so a huge broken message does not fill a log.
 */
export type FrameError = { readonly _tag: "CdpFrameError"; readonly text: string; readonly reason: string }

/** Splits a byte stream into messages; a chunk may hold several messages or part of one. */
export function createFrameDecoder(
  onMessage: (message: CdpMessage) => void,
  onError: (error: FrameError) => void,
): (chunk: Uint8Array) => void {
  // Decodes complete messages, never single chunks, so a character split between chunks is whole
  // again by then.
  const decoder = new TextDecoder()
  let pending: Uint8Array[] = []
  let pendingLength = 0
  return (chunk) => {
    let start = 0
    for (let i = 0; i < chunk.length; i++) {
      // Searching raw bytes is sound because UTF-8 uses a zero byte for NUL alone, never inside a
      // longer character.
      if (chunk[i] !== 0) continue
      // A view is enough here, since it is decoded before this call returns.
      const part = chunk.subarray(start, i)
      start = i + 1
      let bytes = part
      // Joins the kept parts with this one: '{"i', 'd":' and '7}' become '{"id":7}'.
      if (pendingLength > 0) {
        bytes = new Uint8Array(pendingLength + part.length)
        let at = 0
        for (const p of pending) {
          bytes.set(p, at)
          at += p.length
        }
        bytes.set(part, at)
        pending = []
        pendingLength = 0
      }
      const text = decoder.decode(bytes)
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch (error) {
        onError({ _tag: "CdpFrameError", text: text.slice(0, 200), reason: String(error) })
        continue
      }
      if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
        onError({ _tag: "CdpFrameError", text: text.slice(0, 200), reason: "not an object" })
        continue
      }
      onMessage(parsed as CdpMessage)
    }
    if (start < chunk.length) {
      // Copy: the caller may reuse its buffer.
      const rest = chunk.slice(start)
      // Parts are listed and joined once at the NUL, so a long message is not copied again for
      // each chunk.
      pending.push(rest)
      pendingLength += rest.length
    }
  }
}

export function encodeFrame(message: CdpMessage): string {
  // JSON.stringify escapes a NUL inside a string, so the only raw one is the terminator.
  return JSON.stringify(message) + "\0"
}
