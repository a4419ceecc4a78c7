// The call's floating panel, over every screen of the workspace while a call exists.
import { lazy, Show, Suspense } from "solid-js"
import { currentVoiceCall } from "./voice-call-hub"

const VoiceCallPanel = lazy(() => import("./voice-call-panel").then((m) => ({ default: m.VoiceCallPanel })))

export function VoiceCallLayer() {
  return (
    <Show when={currentVoiceCall()}>
      {(call) => (
        <Suspense>
          <VoiceCallPanel call={call()} />
        </Suspense>
      )}
    </Show>
  )
}
