// The double's realtime voice socket. The first frame must carry a token that `voice/session`
// handed out; then the socket takes audio and configuration, and its voice agent says what a test
// scripts (`emit`). Its delegator answers a `delegator.run` with the tool requests a test planned
// (`planDelegation`), one after another's result, or else by sending the request to the session
// with `send_message`; it reports the run completed once the last result is back.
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
  type Plan = { tools: { name: string; arguments: Record<string, unknown> }[]; text: string }
  const plans: Plan[] = []
  const running = new Map<string, Plan>()
  const results: { delegation: string; name: string; output: unknown }[] = []
  const names = new Map<string, string>()

  function nextTool(socket: TerminalSocket, delegation: string) {
    const plan = running.get(delegation)
    const step = plan?.tools.shift()
    if (!plan || !step) {
      running.delete(delegation)
      send(socket, {
        type: "delegator.done",
        delegation_id: delegation,
        status: "completed",
        text: plan?.text ?? "",
      })
      return
    }
    const id = `tool_${++tools}`
    names.set(id, step.name)
    send(socket, {
      type: "delegator.tool_call",
      delegation_id: delegation,
      id,
      name: step.name,
      arguments: JSON.stringify(step.arguments),
    })
  }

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
    const delegation = typeof frame.delegation_id === "string" ? frame.delegation_id : undefined
    if (frame.type === "delegator.run" && delegation) {
      const input = (frame.input ?? {}) as Record<string, unknown>
      const request = typeof input.request === "string" ? input.request : ""
      running.set(
        delegation,
        plans.shift() ?? {
          tools: [{ name: "send_message", arguments: { message: request } }],
          text: "I sent that to the session.",
        },
      )
      nextTool(socket, delegation)
    }
    if (frame.type === "delegator.tool_result" && delegation && running.has(delegation)) {
      const name = names.get(String(frame.id)) ?? ""
      let output: unknown = frame.output
      try {
        output = JSON.parse(String(frame.output))
      } catch {}
      results.push({ delegation, name, output })
      nextTool(socket, delegation)
    }
  }

  return {
    /** Takes a socket; one whose call was granted already (a peer's data channel) needs no token. */
    attach(socket: TerminalSocket, granted?: { session: string; model: string }) {
      const entry = { socket, authed: granted !== undefined }
      sockets.add(entry)
      log.open = sockets.size
      if (granted) {
        log.authed++
        send(socket, { type: "session.created", session: granted })
      }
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
    /** The tool requests (and final text) of the next delegator run instead of the plain send. */
    planDelegation(plan: Plan) {
      plans.push(structuredClone(plan))
    },
    /** What the page answered to each tool request, parsed when it is JSON. */
    toolResults: () => structuredClone(results),
    log: (): VoiceSocketLog => structuredClone(log),
    dispose() {
      for (const entry of sockets) entry.socket.close(1001, "going away")
      sockets.clear()
    },
  }
}
