/*
 * Connects the trigger's DOM events to a tooltip state machine and draws what the machine calls
 * visible. Pointer, focus and key handlers, timers, prop changes and a mutation observer all
 * report through `send`, the one place that stores a new state and carries out its effects.
 * Kobalte positions the content but gets `open` from here, so its own hover logic does not decide.
 * The time of the last closing is shared by all tooltips on the page.
 */
import { Tooltip as KTooltip } from "@kobalte/core/tooltip"
import { createEffect, createSignal, type JSX, on, onCleanup, onMount, Show } from "solid-js"
import {
  initialTooltip,
  TOOLTIP_TAB_MS,
  TOOLTIP_WARM_MS,
  type TooltipEvent,
  tooltipMachine,
  tooltipVisible,
} from "../common/tooltip-machine"
import { lastKeyWasTabKey, sinceTabPress } from "./keyboard-modality"

const OPEN_DELAY_MS = 500
/**
 * Grace period between a `schedule-leave` effect and the `leave.settled` event.
 */
const LEAVE_MS = 120
/** When the last tooltip closed: within the warm window the next one opens without delay. */
let lastClosedAt = Number.NEGATIVE_INFINITY

export type TooltipProps = {
  content: JSX.Element
  placement?: "top" | "bottom" | "left" | "right"
  forceOpen?: boolean
  disabled?: boolean
  compact?: boolean
  children: JSX.Element
}

/**
 * Tells whether the element's own popup is open. `aria-expanded="true"` alone gives false, since a
 * plain disclosure is no popup; together with `aria-haspopup="menu"` it gives true.
 */
const expandedPopup = (el: Element) => {
  const popup = el.getAttribute("aria-haspopup")
  return (
    !!popup &&
    popup !== "false" &&
    (el.getAttribute("aria-expanded") === "true" || el.hasAttribute("data-expanded"))
  )
}

/**
 * A tooltip over its trigger. It opens on hover after a short delay and on keyboard focus, closes
 * on leave and press, and stays hidden while the trigger's own popup (a menu) is open.
 */
export function Tooltip(props: TooltipProps) {
  // Takes the props as they are at creation; later changes arrive as `props.synced` from the
  // effect below, which is deferred so as not to repeat this first step.
  const [state, setState] = createSignal(initialTooltip(props.forceOpen, props.disabled ?? false))
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let trigger: HTMLElement | undefined

  const clearTimers = () => {
    clearTimeout(openTimer)
    clearTimeout(leaveTimer)
  }
  // The new state is stored before the effects run, because "replay" calls `enter`, which reads
  // it. A step from visible to hidden records the closing time. Effects other than
  // "schedule-leave" and "replay" cancel both timers.
  const send = (event: TooltipEvent) => {
    const before = state()
    const result = tooltipMachine(before, event)
    setState(result.state)
    if (tooltipVisible(before) && !tooltipVisible(result.state)) lastClosedAt = Date.now()
    for (const effect of result.effects) {
      if (effect.type === "schedule-leave") {
        clearTimeout(leaveTimer)
        leaveTimer = setTimeout(() => send({ type: "leave.settled" }), LEAVE_MS)
      } else if (effect.type === "replay") enter()
      else clearTimers()
    }
  }
  // Opens at once in the warm window or when already visible, else after the delay. Before any
  // tooltip has closed, the elapsed time is `Infinity`, so the first one waits the full 500 ms.
  const enter = () => {
    clearTimeout(openTimer)
    if (Date.now() - lastClosedAt < TOOLTIP_WARM_MS || tooltipVisible(state()))
      send({ type: "pointer.entered" })
    else openTimer = setTimeout(() => send({ type: "pointer.entered" }), OPEN_DELAY_MS)
  }

  createEffect(
    on(
      [() => props.forceOpen, () => props.disabled ?? false],
      ([forceOpen, disabled]) => send({ type: "props.synced", forceOpen, disabled }),
      { defer: true },
    ),
  )

  onMount(() => {
    if (!trigger) return
    const observer = new MutationObserver(() => {
      const expanded = expandedPopup(trigger!)
      const s = state()
      // Rebuilds what the machine currently believes about the popup; states other than these two
      // count as closed. Sending only on a difference keeps attribute changes that alter nothing
      // from disturbing the state.
      const was = s.status === "suppressed" ? s.popup === "open" : s.status === "controlled" && s.expanded
      if (expanded !== was) send({ type: "popup.changed", expanded })
    })
    observer.observe(trigger, { attributes: true, attributeFilter: ["aria-expanded", "data-expanded"] })
    onCleanup(() => observer.disconnect())
  })
  onCleanup(() => {
    // A timer left running would send events into a tooltip that is gone.
    clearTimers()
    send({ type: "disposed" })
  })

  return (
    <KTooltip open={tooltipVisible(state())} placement={props.placement ?? "top"} gutter={6} ignoreSafeArea>
      <KTooltip.Trigger
        as="span"
        data-component="tooltip-v2-trigger"
        data-closed={tooltipVisible(state()) ? undefined : ""}
        ref={(el: HTMLElement) => {
          // The span is just a wrapper, and the popup attributes sit on the control inside it, so
          // the first child is watched; with bare text as content, the span itself is.
          trigger = el.firstElementChild instanceof HTMLElement ? el.firstElementChild : el
        }}
        onPointerEnter={(e: PointerEvent) => e.pointerType !== "touch" && enter()}
        onPointerLeave={() => {
          // Drops an opening still waiting for its delay, or the tooltip would appear after the
          // pointer has gone.
          clearTimeout(openTimer)
          send({ type: "pointer.left" })
        }}
        onFocusIn={() => lastKeyWasTabKey() && sinceTabPress() < TOOLTIP_TAB_MS && send({ type: "focused" })}
        onFocusOut={() => send({ type: "pointer.left" })}
        onPointerDown={() => send({ type: "trigger.pressed" })}
        onKeyDown={(e: KeyboardEvent) => e.key === "Escape" && send({ type: "trigger.pressed" })}
      >
        {props.children}
      </KTooltip.Trigger>
      <Show when={props.content}>
        <KTooltip.Portal>
          <KTooltip.Content data-component="tooltip-v2" data-compact={props.compact ? "" : undefined}>
            {props.content}
          </KTooltip.Content>
        </KTooltip.Portal>
      </Show>
    </KTooltip>
  )
}
