// The status lane at the end of the timeline: what the turn is doing, told to screen readers.
import { type Accessor, createEffect, createSignal, on, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import {
  type StatusLane as LaneState,
  type StatusLaneEffect,
  type StatusLaneEvent,
  statusLaneInitial,
  statusLaneReducer,
} from "../common/status-lane"
import type { TimelineStatus } from "../common/timeline-rows"

/**
 * Holds no rules of its own: each event goes to statusLaneReducer, which returns the next state
 * and a list of effects, and run carries those out. A timeout or a focus listener then reports
 * back as another event through send, so lane changes in one place only.
 */
export function StatusLane(props: { status: Accessor<TimelineStatus> }) {
  const i18n = useI18n()
  const [lane, setLane] = createSignal<LaneState>(statusLaneInitial)
  let timer: ReturnType<typeof setTimeout> | undefined
  let element: HTMLDivElement | undefined
  const onIn = () => send({ type: "focus.entered" })
  const onOut = () => send({ type: "focus.left" })
  const run = (effect: StatusLaneEffect) => {
    switch (effect.type) {
      case "timer.start":
        // One handle serves every wait, so a new start drops the pending one. The attempt travels
        // with the timeout and returns in timer.fired, which tells the reducer which start it
        // belongs to.
        clearTimeout(timer)
        timer = setTimeout(() => send({ type: "timer.fired", attempt: effect.attempt }), effect.ms)
        return
      case "timer.cancel":
        clearTimeout(timer)
        return
      case "focus.watch":
        element?.addEventListener("focusin", onIn)
        element?.addEventListener("focusout", onOut)
        return
      case "focus.cancel":
        // Removal works only with the same function objects that were added, which is why onIn and
        // onOut are constants.
        element?.removeEventListener("focusin", onIn)
        element?.removeEventListener("focusout", onOut)
        return
    }
  }
  const send = (event: StatusLaneEvent) => {
    const step = statusLaneReducer(lane(), event)
    setLane(step.state)
    for (const effect of step.effects) run(effect)
  }
  // The callback of on is untracked, so send can read lane() without making this effect depend on
  // the signal it writes. It also runs once for the first status.
  createEffect(on(props.status, (shown) => send({ type: "status.changed", shown })))
  onCleanup(() => send({ type: "disposed" }))

  const text = (shown: TimelineStatus): string => {
    switch (shown.type) {
      case "thinking":
        return i18n.t("session.status.thinking")
      case "working":
        return i18n.t("session.status.working")
      case "retrying":
        return i18n.t("session.status.retrying", { attempt: shown.attempt })
      case "interrupted":
        return i18n.t("session.status.interrupted")
      case "failed":
        // An empty error text is filtered out, leaving the title without a trailing colon.
        return [i18n.t("session.error.title"), shown.error.text].filter(Boolean).join(": ")
      default:
        return ""
    }
  }
  const current = () => {
    const s = lane()
    return s.status === "showing" ? s.shown : undefined
  }
  return (
    <div
      ref={element}
      data-component="timeline-status-lane"
      class="visually-hidden"
      role="status"
      tabIndex={current() && (current()!.type === "failed" || current()!.type === "interrupted") ? 0 : -1}
    >
      <Show when={current()}>
        {(shown) => (
          <p data-component="session-working" data-status={shown().type}>
            {text(shown())}
          </p>
        )}
      </Show>
    </div>
  )
}
