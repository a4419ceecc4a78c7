// The window's one call, kept apart from the screens so it lives on while the user moves between
// sessions. The call's code loads on the first call.
import { createSignal } from "solid-js"
import type { VoiceCall, VoiceCallDeps } from "./create-voice-call"

const [call, setCall] = createSignal<VoiceCall>()

export const currentVoiceCall = call

export const voiceCallRunning = () => {
  const phase = call()?.state().phase
  return phase !== undefined && phase !== "idle"
}

/** Starts a call, or ends the one that runs. */
export async function toggleVoiceCall(deps: VoiceCallDeps): Promise<void> {
  const existing = call()
  if (existing && voiceCallRunning()) {
    existing.hangup()
    return
  }
  existing?.dispose()
  const { createVoiceCall } = await import("./create-voice-call")
  const next = createVoiceCall(deps)
  setCall(next)
  next.start()
}

/** Ends the call, if any, and puts the panel away. */
export function closeVoiceCall(): void {
  call()?.dispose()
  setCall(undefined)
}

// A reload or a closed window ends the call, so the host is not left thinking one runs.
if (typeof window !== "undefined") window.addEventListener("pagehide", () => call()?.dispose())
