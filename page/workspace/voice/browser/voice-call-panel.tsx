// The call's floating panel: a status line, the captions of both sides, and the call's controls.
// Its place (dragged by its header) and whether the captions show are kept.
import { createMemo, For, onCleanup, Show } from "solid-js"
import { z } from "zod"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { persisted } from "../../../runtime/persist/browser/persisted"
import { Persist } from "../../../runtime/persist/common/keys"
import { Button, IconButton } from "../../../runtime/ui/browser/button"
import { Icon } from "../../../runtime/ui/browser/icon"
import { voiceFailureKey, voiceStatus } from "../common/voice-call-state"
import type { VoiceCall } from "./create-voice-call"
import { closeVoiceCall } from "./voice-call-hub"
import "./voice-call.css"

/**
 * The loose object keeps stored keys it does not name, where a plain one would drop them.
 */
const Position = z.looseObject({ x: z.number(), y: z.number(), expanded: z.boolean() })

export function VoiceCallPanel(props: { call: VoiceCall }) {
  const i18n = useI18n()
  // `x` and `y` are pixel offsets that go into the transform below. Dragging keeps `x` at zero or
  // less and `y` at zero or more.
  const [place, setPlace] = persisted(Persist.global("voice-call-panel"), Position, {
    x: 0,
    y: 0,
    expanded: true,
  })
  const state = () => props.call.state()
  const live = () => state().phase !== "idle"
  // With the call over, the error becomes the reason inside the failure sentence. During a call it
  // is put after the normal status, because the call goes on.
  const status = createMemo(() => {
    const s = state()
    const text = i18n.t(voiceStatus(s))
    if (!s.error) return text
    const reason = i18n.t(voiceFailureKey(s.error))
    return s.phase === "idle" ? i18n.t("voice.status.failed", { reason }) : `${text} · ${reason}`
  })

  let panel: HTMLDivElement | undefined
  // Where the pointer and the panel were when the drag began; undefined means no drag, and `move`
  // then does nothing. Each move is worked out from this start and not from the last event, so
  // clamping at an edge adds no drift.
  let drag: { x: number; y: number; fromX: number; fromY: number } | undefined
  const move = (e: PointerEvent) => {
    if (!drag || !panel) return
    // Measured on each move, because the panel's height changes as captions arrive or are folded
    // away.
    const box = panel.getBoundingClientRect()
    // Anchored at the top right: it moves left and down only as far as the window has room.
    const room = (v: number, most: number) => Math.min(Math.max(0, most), Math.max(0, v))
    // `room` works on values from zero up, so `x` is negated going in and coming out. With `fromX`
    // at -100, the pointer 30 px to the left, a window 1000 wide and a panel 300 wide, `room(130,
    // 668)` gives 130 and `x` becomes -130. A window too small for the panel gives a negative
    // `most`, which counts as 0.
    setPlace({
      x: -room(-(drag.fromX + e.clientX - drag.x), window.innerWidth - box.width - 32),
      y: room(drag.fromY + e.clientY - drag.y, window.innerHeight - box.height - 148),
    })
  }
  const stop = () => {
    drag = undefined
  }
  // Listened for on the window, so a drag goes on when the pointer outruns the header and ends
  // wherever it is released.
  window.addEventListener("pointermove", move)
  window.addEventListener("pointerup", stop)
  // The window outlives the panel, so without this each closed panel would leave its two listeners
  // behind.
  onCleanup(() => {
    window.removeEventListener("pointermove", move)
    window.removeEventListener("pointerup", stop)
  })

  return (
    <div
      ref={panel}
      data-component="voice-call-panel"
      data-phase={state().phase}
      style={{ transform: `translate(${place.x}px, ${place.y}px)` }}
    >
      <div
        data-slot="voice-header"
        onPointerDown={(e) => {
          // A press on a header button is meant for that button and must not start a drag.
          if ((e.target as HTMLElement).closest("button")) return
          drag = { x: e.clientX, y: e.clientY, fromX: place.x, fromY: place.y }
        }}
      >
        <Icon name="phone" />
        <span data-slot="voice-title">{i18n.t("voice.panel.title")}</span>
        <IconButton
          data-action="voice-captions"
          aria-expanded={place.expanded ? "true" : "false"}
          aria-label={i18n.t(place.expanded ? "voice.panel.collapse" : "voice.panel.expand")}
          onClick={() => setPlace("expanded", !place.expanded)}
        >
          <Icon name={place.expanded ? "chevron-down" : "chevron-up"} />
        </IconButton>
        <Show
          when={live()}
          fallback={
            <IconButton
              data-action="voice-close"
              aria-label={i18n.t("voice.panel.close")}
              onClick={closeVoiceCall}
            >
              <Icon name="close" />
            </IconButton>
          }
        >
          <Button
            size="small"
            variant="danger"
            data-action="voice-hangup"
            onClick={() => props.call.hangup()}
          >
            {i18n.t("voice.call.end")}
          </Button>
        </Show>
      </div>
      <p role="alert" data-slot="voice-status" data-failed={state().error ? "" : undefined}>
        {status()}
      </p>
      <Show when={place.expanded && state().captions.length > 0}>
        <ol data-slot="voice-captions">
          <For each={state().captions}>
            {(caption) => (
              <li
                data-slot="voice-caption"
                data-speaker={caption.speaker}
                classList={{ "voice-latest": caption.id === state().captions.at(-1)?.id }}
              >
                <span data-slot="voice-speaker">{i18n.t(`voice.speaker.${caption.speaker}`)}</span>
                <span data-slot="voice-text">{caption.text}</span>
              </li>
            )}
          </For>
        </ol>
      </Show>
    </div>
  )
}
