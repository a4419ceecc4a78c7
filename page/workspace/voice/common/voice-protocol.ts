// The messages of the call's websocket: the voice agent's events (speech, transcripts, audio,
// delegations, errors), the delegator's tool requests and outcomes, and what the page sends.
import type { VoiceCallError, VoiceCallEvent, VoiceDelegationCall } from "./voice-call-state"

/** Outcomes that end a delegator run. */
export const DELEGATOR_OUTCOMES = ["completed", "failed", "incomplete", "cancelled"] as const
/**
 * Derived from the array, so the type and the run-time check in readVoiceServerMessage can't drift
 * apart.
 */
export type DelegatorOutcome = (typeof DELEGATOR_OUTCOMES)[number]

export type VoiceServerMessage =
  | { readonly kind: "ready" }
  | { readonly kind: "call"; readonly event: VoiceCallEvent }
  | { readonly kind: "audio"; readonly base64: string }
  | {
      readonly kind: "tool"
      readonly delegation: string
      readonly id: string
      readonly name: string
      readonly arguments: string
    }
  | {
      readonly kind: "outcome"
      readonly delegation: string
      readonly status: DelegatorOutcome
      readonly text: string
    }

/**
 * Arrays are excluded by hand because their typeof is also "object".
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v)
/**
 * Anything but a string becomes undefined, without conversion, so a numeric id counts as missing.
 */
const text = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined)

/**
 * Accepts any value: a frame with no `error` object yields just the default message. Empty codes
 * and types are left out, while an empty message is kept, since `??` replaces only a missing one.
 */
function errorOf(v: unknown): VoiceCallError {
  const e = isRecord(v) ? v : {}
  const code = text(e.code)
  const type = text(e.type)
  return {
    message: text(e.message) ?? "The voice service failed",
    ...(code ? { code } : {}),
    ...(type ? { type } : {}),
  }
}

/**
 * Empty ids and names are dropped as if absent, but an empty `arguments` string is kept;
 * delegationRequest later treats it as no request.
 */
function delegationOf(v: Record<string, unknown>): VoiceDelegationCall {
  const callId = text(v.call_id)
  const name = text(v.name)
  const args = text(v.arguments)
  return {
    type: text(v.type) ?? "function_call",
    ...(callId ? { call_id: callId } : {}),
    ...(name ? { name } : {}),
    ...(args !== undefined ? { arguments: args } : {}),
  }
}

/** One text frame of the socket; anything it cannot read is nothing (and never throws). */
export function readVoiceServerMessage(frame: string, now: number): VoiceServerMessage | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame)
  } catch {
    return undefined
  }
  // `null` and `[1,2]` are valid JSON too; without this check, reading `type` from null would
  // throw.
  if (!isRecord(parsed)) return undefined
  const m = parsed
  const call = (event: VoiceCallEvent): VoiceServerMessage => ({ kind: "call", event })
  switch (m.type) {
    case "session.created":
      return { kind: "ready" }
    case "input_audio_buffer.speech_started":
      // The time comes from the caller, not from a clock read here, which keeps the function
      // repeatable in tests.
      return call({ type: "speech.started", speaker: "user", at: now })
    case "input_audio_buffer.speech_stopped":
      return call({ type: "speech.stopped", speaker: "user", at: now })
    case "output_audio_buffer.started":
      return call({ type: "speech.started", speaker: "assistant", at: now })
    case "output_audio_buffer.stopped":
      return call({ type: "speech.stopped", speaker: "assistant", at: now })
    case "conversation.item.input_audio_transcription.completed": {
      const t = text(m.transcript)
      // Only a missing or non-string transcript is dropped; an empty one still goes out as an
      // event.
      return t === undefined ? undefined : call({ type: "transcript", speaker: "user", text: t })
    }
    case "response.audio_transcript.done": {
      const t = text(m.transcript)
      return t === undefined ? undefined : call({ type: "transcript", speaker: "assistant", text: t })
    }
    case "response.audio.delta": {
      const delta = text(m.delta)
      // Unlike transcripts, an empty chunk is dropped, as it holds no audio.
      return delta ? { kind: "audio", base64: delta } : undefined
    }
    case "response.function_call_arguments.done":
      // The override must come after the spread: `m.type` holds the event's name, which
      // delegationOf would otherwise copy into the call.
      return call({ type: "delegation", call: delegationOf({ ...m, type: "function_call" }) })
    case "error":
      return call({ type: "error", error: errorOf(m.error) })
    case "delegator.tool_call": {
      const delegation = text(m.delegation_id)
      const id = text(m.id)
      const name = text(m.name)
      // Without all three the result could not be matched to its request, so empty strings are
      // refused as well.
      if (!delegation || !id || !name) return undefined
      // Missing arguments become an empty JSON object, so a tool without parameters still parses.
      return { kind: "tool", delegation, id, name, arguments: text(m.arguments) ?? "{}" }
    }
    case "delegator.done": {
      const delegation = text(m.delegation_id)
      // find both checks the value and narrows its type. A status outside the list, such as
      // "maybe", drops the whole frame.
      const status = DELEGATOR_OUTCOMES.find((s) => s === m.status)
      if (!delegation || !status) return undefined
      return { kind: "outcome", delegation, status, text: text(m.text) ?? "" }
    }
    default:
      return undefined
  }
}

/** The request a delegation carries, read from its arguments; blank or unreadable is nothing. */
export function delegationRequest(call: VoiceDelegationCall): string | undefined {
  // Covers both absent and empty arguments before JSON.parse sees them.
  if (!call.arguments) return undefined
  try {
    const parsed = JSON.parse(call.arguments) as unknown
    const request = isRecord(parsed) ? text(parsed.request) : undefined
    return request?.trim() ? request.trim() : undefined
  } catch {
    return undefined
  }
}

/** What the voice agent is told when a delegation gives no answer. */
export function delegationAnswer(status: DelegatorOutcome, text: string): string {
  // Only a completed run with real text is passed on as plain words. Other results go as JSON with
  // their status, so ("failed", "no such session") becomes {"status":"failed","text":"no such
  // session"} and can't be taken for success.
  if (status === "completed" && text.trim()) return text.trim()
  return JSON.stringify({ status, ...(text.trim() ? { text: text.trim() } : {}) })
}

/**
 * These functions only build the JSON text of frames; sending them, and in which order, is up to
 * the caller.
 */
export const voiceClient = {
  auth: (token: string) => JSON.stringify({ type: "session.auth", token }),
  configure: (session: Record<string, unknown>) => JSON.stringify({ type: "session.update", session }),
  audio: (base64: string) => JSON.stringify({ type: "input_audio_buffer.append", audio: base64 }),
  delegate: (delegation: string, input: Record<string, unknown>) =>
    JSON.stringify({ type: "delegator.run", delegation_id: delegation, input }),
  toolResult: (delegation: string, id: string, output: string) =>
    JSON.stringify({ type: "delegator.tool_result", delegation_id: delegation, id, output }),
  // Returns two frames where the others return one, and they must be sent in this order: the first
  // puts the output into the conversation, the second asks for a reply that can use it.
  answer: (callId: string, output: string) => [
    JSON.stringify({
      type: "conversation.item.create",
      item: { type: "function_call_output", call_id: callId, output },
    }),
    JSON.stringify({ type: "response.create" }),
  ],
}
