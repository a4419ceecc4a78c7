import { createEffect, type JSX, onCleanup, onMount } from "solid-js"
import { DialogStack } from "./dialog"
import { IconSprite } from "./icon"
import { installKeyboardModality } from "./keyboard-modality"
import { type ReducedMotionSetting, reducedMotion, reducedMotionOverride } from "./reduced-motion"
import { Toast } from "./toast"
import "./kit.css"

/**
 * What every page needs once for the kit: the icon sprite, the dialog stack, the toast region,
 * keyboard modality and the reduced-motion mark that stops CSS motion.
 */
export function KitRoot(props: {
  /** The settings record's motion choice; without it the system's preference holds. */
  reduceMotion?: () => ReducedMotionSetting
  children: JSX.Element
}) {
  createEffect(() => {
    const setting = props.reduceMotion?.()
    if (setting) reducedMotion.setOverride(reducedMotionOverride(setting))
  })
  onMount(() => {
    const modality = installKeyboardModality()
    const root = document.documentElement
    const mark = () => {
      if (reducedMotion.prefersReducedMotion()) root.dataset.reducedMotion = ""
      else delete root.dataset.reducedMotion
    }
    mark()
    const watching = reducedMotion.onChange(mark)
    onCleanup(() => {
      modality.dispose()
      watching.dispose()
    })
  })
  return (
    <DialogStack>
      <IconSprite />
      {props.children}
      <Toast.Region />
    </DialogStack>
  )
}
