// The double's realtime voice socket. The first frame must carry a token that `voice/session`
// handed out; then the socket takes audio and configuration, and its voice agent says what a test
// scripts (`emit`). Its delegator answers every `delegator.run` by sending the request to the
// session with `send_message`, then reports the run completed once the tool's result is back.
import type { TerminalSocket } from "./terminals"

export type VoiceSocketLog = {
  /** Sockets open now, and of them those past their token. */
  open: number
  authed: number
  /** Bytes of audio taken, counted from the base64 it came in. */
  audioBytes: number
  /** Every frame taken past the token, audio left out; the token frame is logged without it. */
  received: Record<string, unknown>[]
}

type Redeem = (token: string) => { session: string; model: string } | undefined

const AUTH_LIMIT_MS = 10_000

export function createVoiceSockets(options: { redeem: Redeem }) {
  const sockets = new Set<{ socket: TerminalSocket; authed: boolean }>()
  const log: VoiceSocketLog = { open: 0, authed: 0, audioBytes: 0, received: [] }
  let tools = 0

  function send(socket: TerminalSocket, frame: Record<string, unknown>) {
    socket.send(JSON.stringify(frame))
  }

  function handle(entry: { socket: TerminalSocket; authed: boolean }, frame: Record<string, unknown>) {
    const { socket } = entry
    if (!entry.authed) {
      log.received.push({ type: frame.type, token: frame.token === undefined ? "absent" : "given" })
      const found =
        frame.type === "session.auth" && typeof frame.token === "string" && options.redeem(frame.token)
      if (!found) {
        send(socket, {
          type: "error",
          error: {
            type: "authentication_error",
            code: "invalid_token",
            message: "The voice token is not valid",
          },
        })
        socket.close(4001, "unauthorized")
        return
      }
      entry.authed = true
      log.authed++
      send(socket, { type: "session.created", session: { session: found.session, model: found.model } })
      return
    }
    if (frame.type === "input_audio_buffer.append") {
      const audio = typeof frame.audio === "string" ? frame.audio : ""
      const padding = audio.endsWith("==") ? 2 : audio.endsWith("=") ? 1 : 0
      log.audioBytes += Math.max(0, Math.floor((audio.length * 3) / 4) - padding)
      return
    }
    log.received.push(frame)
    if (frame.type === "delegator.run" && typeof frame.delegation_id === "string") {
      const input = (frame.input ?? {}) as Record<string, unknown>
      const request = typeof input.request === "string" ? input.request : ""
      send(socket, {
        type: "delegator.tool_call",
        delegation_id: frame.delegation_id,
        id: `tool_${++tools}`,
        name: "send_message",
        arguments: JSON.stringify({ message: request }),
      })
    }
    if (frame.type === "delegator.tool_result" && typeof frame.delegation_id === "string") {
      send(socket, {
        type: "delegator.done",
        delegation_id: frame.delegation_id,
        status: "completed",
        text: "I sent that to the session.",
      })
    }
  }

  return {
    attach(socket: TerminalSocket) {
      const entry = { socket, authed: false }
      sockets.add(entry)
      log.open = sockets.size
      const limit = setTimeout(() => {
        if (!entry.authed) socket.close(4001, "no token")
      }, AUTH_LIMIT_MS)
      socket.onMessage((data, binary) => {
        if (binary || typeof data !== "string") return
        let frame: unknown
        try {
          frame = JSON.parse(data)
        } catch {
          send(socket, {
            type: "error",
            error: { type: "invalid_request_error", message: "Frames are JSON" },
          })
          return
        }
        if (typeof frame === "object" && frame !== null && !Array.isArray(frame))
          handle(entry, frame as Record<string, unknown>)
      })
      socket.onClose(() => {
        clearTimeout(limit)
        sockets.delete(entry)
        log.open = sockets.size
      })
    },
    /** Sends events to every socket past its token, as the voice agent; answers how many got them. */
    emit(events: readonly Record<string, unknown>[]): number {
      let reached = 0
      for (const entry of sockets) {
        if (!entry.authed) continue
        reached++
        for (const event of events) send(entry.socket, event)
      }
      return reached
    },
    log: (): VoiceSocketLog => structuredClone(log),
    dispose() {
      for (const entry of sockets) entry.socket.close(1001, "going away")
      sockets.clear()
    },
  }
}
