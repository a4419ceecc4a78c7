// A count whose digits roll to their new value, like an odometer; still under reduced motion.
import { createEffect, Index, on } from "solid-js"
import { animateElement } from "../../../runtime/ui/browser/animate-element"
import { digitRolls } from "../common/tool-card-state"

// Each cell is one twentieth of the strip.
const at = (index: number) => `translateY(${-index * 5}%)`

export function RollingCount(props: { value: number; "data-slot"?: string }) {
  let root: HTMLSpanElement | undefined
  const digits = () => String(Math.max(0, Math.floor(props.value)))
  createEffect(
    on(
      () => props.value,
      (next, old) => {
        // Only a shown count rolls; a fresh one, or one still being inserted, just shows its value.
        if (old === undefined || old === next || !root?.isConnected) return
        const rolls = digitRolls(old, next)
        const strips = root.querySelectorAll<HTMLElement>("[data-slot=digit-strip]")
        rolls.forEach((roll, i) => {
          const strip = strips[i]
          if (!strip || roll.from === undefined || roll.steps === 0) return
          const start = roll.direction === "forward" ? roll.from : roll.from + 10
          const end = roll.direction === "forward" ? roll.from + roll.steps : roll.from + 10 - roll.steps
          animateElement(strip, [{ transform: at(start) }, { transform: at(end) }], {
            duration: 180 + 40 * roll.steps,
            easing: "cubic-bezier(0.2, 0, 0, 1)",
          })
        })
      },
    ),
  )
  return (
    <span ref={root} data-component="rolling-count" data-slot={props["data-slot"]} data-value={digits()}>
      {/* The strips draw their digits from the style sheet, so the element's text is the number alone. */}
      <span class="visually-hidden">{digits()}</span>
      <Index each={digits().split("")}>
        {(digit) => (
          <span data-slot="digit" aria-hidden="true">
            <span data-slot="digit-strip" style={{ transform: at(Number(digit())) }} />
          </span>
        )}
      </Index>
    </span>
  )
}
