// The parts of a voice call that do not need audio: the experiment's gate, the delegation message a
// delegation sends to a session, the answer to a tool request that timed out, and the errors that
// end a call.
import type { Tweaks } from "../../../runtime/tweaks/common/tweaks"

/** The call button's experiment, off by default. */
export function registerVoiceCallsExperiment(tweaks: Tweaks): void {
  tweaks.toggle("voice.calls", {
    group: "Voice",
    label: "experiment.voiceCalls",
    description: "Call button in the composer",
    target: ".voice-call-action",
    experiment: true,
    initial: false,
  })
}

export const voiceCallsOn = (tweaks: Tweaks): boolean => tweaks.value("voice.calls") === true

export const VOICE_DELEGATION_HEADER = "Voice delegation."
export const VOICE_DELEGATION_CONTINUED_HEADER = "Voice delegation (continued). Same fields as before."

export interface VoiceDelegation {
  readonly instruction: string
  readonly transcript_delta?: readonly string[]
  readonly voice?: string
}

/** The prompt text of a delegation: the first of a call has the first header, later ones the continued one. */
export function voiceDelegationMessage(delegation: VoiceDelegation, continued: boolean): string {
  const body: Record<string, unknown> = { instruction: delegation.instruction }
  if (delegation.transcript_delta && delegation.transcript_delta.length > 0)
    body.transcript_delta = [...delegation.transcript_delta]
  if (delegation.voice !== undefined) body.voice = delegation.voice
  return `${continued ? VOICE_DELEGATION_CONTINUED_HEADER : VOICE_DELEGATION_HEADER}\n${JSON.stringify(body)}`
}

export const TOOL_TIMEOUT_ANSWER = Object.freeze({
  error: "Tool request timed out. Do not claim it succeeded or resend an uncertain admission.",
})

const endingCodes = new Set([
  "session_expired",
  "invalid_api_key",
  "insufficient_quota",
  "billing_hard_limit_reached",
])
const endingTypes = new Set(["authentication_error", "permission_error"])

/** Whether an error of the voice service ends the call. */
export function endsVoiceCall(error: { readonly code?: unknown; readonly type?: unknown }): boolean {
  return (
    (typeof error.code === "string" && endingCodes.has(error.code)) ||
    (typeof error.type === "string" && endingTypes.has(error.type))
  )
}

/** A text safe to log or show about a voice transport: its address without query, never its token. */
export function describeVoiceTransport(transport: {
  readonly url?: string
  readonly token?: string
}): string {
  if (!transport.url) return "websocket"
  try {
    const url = new URL(transport.url)
    return `${url.protocol}//${url.host}${url.pathname}`
  } catch {
    return "websocket"
  }
}
