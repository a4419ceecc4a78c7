/*
 * Decides how long content stays mounted after its value turns false, by sending events to a state
 * machine and carrying out the effects it returns. Value changes, a new element, finished exits,
 * the fallback timer and the reduced motion preference all go through `send`. An exit can end by
 * its animation or by the timer, and both report the attempt they belong to. It must be called
 * under a Solid owner, which ends the effect and runs the cleanup.
 */
import { createEffect, createSignal, on, onCleanup } from "solid-js"
import { motionScale } from "../common/motion-scale"
import {
  initialPresence,
  type PresenceEvent,
  type PresenceExit,
  presenceMachine,
  presenceMounted,
} from "../common/presence-machine"
import { animateElement } from "./animate-element"
import { reducedMotion } from "./reduced-motion"

export type PresenceOptions = {
  /** Whether the content should be shown. */
  value: () => boolean
  animate?: {
    enter?: Keyframe[]
    exit?: Keyframe[]
    durationMs?: number
    easing?: string
  }
}

/**
 * Keeps content mounted while it animates out. Call `ref` with the animated element; render the
 * content while `mounted()` is true.
 */
export function createPresence(options: PresenceOptions) {
  const [state, setState] = createSignal(initialPresence(options.value()))
  let element: HTMLElement | undefined
  let fallback: ReturnType<typeof setTimeout> | undefined

  const duration = () => (options.animate?.durationMs ?? 180) * motionScale()

  const send = (event: PresenceEvent) => {
    const result = presenceMachine(state(), event)
    setState(result.state)
    for (const effect of result.effects) {
      if (effect.type === "fallback.start") {
        // Dropping the earlier timer first leaves at most one fallback pending.
        clearTimeout(fallback)
        fallback = setTimeout(() => send({ type: "transition.ended", attempt: effect.attempt }), effect.ms)
      } else if (effect.type === "fallback.clear") clearTimeout(fallback)
      else if (effect.type === "animate-enter" && element && options.animate?.enter)
        animateElement(element, options.animate.enter, {
          duration: options.animate.durationMs ?? 180,
          easing: options.animate.easing,
        })
      else if (effect.type === "animate-exit") {
        // Without exit frames or an element nothing is animated, and the fallback timer is left to
        // end the exit.
        const frames = options.animate?.exit
        const animation =
          element && frames
            ? animateElement(element, frames, {
                duration: options.animate?.durationMs ?? 180,
                easing: options.animate?.easing,
                fill: "forwards",
              })
            : undefined
        // A cancelled animation rejects `finished`; the empty handler swallows that, so a
        // cancelled exit does not report an end.
        animation?.finished.then(
          () => send({ type: "transition.ended", attempt: effect.attempt }),
          () => undefined,
        )
      }
    }
  }

  // The first value is already in the initial state, so the effect is deferred and reacts only to
  // later changes. `on` also keeps the state read inside `send` from becoming a dependency.
  createEffect(
    on(
      options.value,
      (shown) => {
        const exit: PresenceExit = options.animate?.exit ? { durationMs: duration() } : "none"
        send(shown ? { type: "show" } : { type: "hide", exit })
      },
      { defer: true },
    ),
  )

  const watch = reducedMotion.onChange(
    () => reducedMotion.prefersReducedMotion() && send({ type: "reduced" }),
  )
  onCleanup(() => {
    watch.dispose()
    clearTimeout(fallback)
    send({ type: "disposed" })
  })

  return {
    mounted: () => presenceMounted(state()),
    exiting: () => state().status === "exiting",
    ref(el: HTMLElement) {
      // Stored before the event is sent, because an effect of that event may animate the element.
      element = el
      send({ type: "element.changed" })
    },
  }
}
