// The composer's call button: there only while the call experiment is on.
import { useNavigate } from "@solidjs/router"
import { createSignal, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { serverSessionHref } from "../../../runtime/server/common/server-connection"
import type { ServerCtx } from "../../../runtime/server/common/server-contexts"
import { pageTweaks } from "../../../runtime/tweaks/browser/motion-scale"
import { IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { useOptionalWorkspace } from "../../browser/workspace-context"
import { voiceCallsOn } from "../common/voice-call"
import { currentVoiceCall, toggleVoiceCall, voiceCallRunning } from "./voice-call-hub"

/**
 * Draws the button only when the experiment is on and a workspace context is present. One button
 * serves both ways: its state, label and icon follow `voiceCallRunning()`, and a click goes to
 * `toggleVoiceCall`, which ends a running call or else starts one for this server.
 */
export function VoiceCallAction(props: { ctx: ServerCtx }) {
  const i18n = useI18n()
  const workspace = useOptionalWorkspace()
  const navigate = useNavigate()
  // The signal holds a copy of the experiment's value. The subscription below refreshes it, so the
  // button comes and goes while the page stays open.
  const [on, setOn] = createSignal(voiceCallsOn(pageTweaks))
  onCleanup(pageTweaks.subscribe(() => setOn(voiceCallsOn(pageTweaks))))
  // A call runs against one server; the button of another server's session cannot end it.
  const mine = () => !voiceCallRunning() || currentVoiceCall()?.ctx === props.ctx
  // Passed on as a function, so whoever calls it gets the route of that moment and not the one at
  // the click. It gives undefined on a route that is not a session.
  const viewed = () => {
    const route = workspace?.route()
    return route?.type === "session" ? route.sessionId : undefined
  }
  return (
    <Show when={on() && workspace}>
      <IconButton
        class="voice-call-action"
        data-action="voice-call"
        data-state={voiceCallRunning() ? "live" : "idle"}
        aria-pressed={voiceCallRunning() ? "true" : "false"}
        aria-label={i18n.t(voiceCallRunning() ? "voice.call.end" : "voice.call.start")}
        disabled={!mine()}
        onPointerDown={(e) => e.preventDefault()}
        onClick={() =>
          void toggleVoiceCall({
            ctx: props.ctx,
            viewedSession: viewed,
            openSession: (id) => navigate(serverSessionHref(props.ctx.key, id)),
          })
        }
      >
        <Icon name={voiceCallRunning() ? "phone-off" : "phone"} />
      </IconButton>
    </Show>
  )
}
