import { motionScale } from "../common/motion-scale"
import { type ReducedMotion, reducedMotion } from "./reduced-motion"

const running = new WeakMap<Element, Animation>()

/**
 * Animates an element, continuing from where a still running animation of it stands. Under reduced
 * motion nothing animates: the element keeps the final styles its classes give it.
 */
export function animateElement(
  element: Element,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions = {},
  keepFirstFrame = false,
  motion: ReducedMotion = reducedMotion,
): Animation | undefined {
  const reduced = motion.prefersReducedMotion()
  const previous = running.get(element)
  let frames = keyframes
  if (previous && !keepFirstFrame && !reduced && frames.length > 0) {
    const style = getComputedStyle(element)
    frames = [{ opacity: style.opacity || "1", transform: style.transform || "none" }, ...frames.slice(1)]
  }
  if (previous) {
    running.delete(element)
    previous.cancel()
  }
  if (reduced || typeof (element as HTMLElement).animate !== "function") return undefined

  const duration = typeof options.duration === "number" ? options.duration * motionScale() : options.duration
  const animation = (element as HTMLElement).animate(frames, { ...options, duration })
  running.set(element, animation)
  const stopWhenReduced = motion.onChange(() => {
    if (motion.prefersReducedMotion()) animation.cancel()
  })
  const settle = () => {
    stopWhenReduced.dispose()
    animation.removeEventListener("finish", settle)
    animation.removeEventListener("cancel", settle)
    if (running.get(element) === animation) running.delete(element)
  }
  animation.addEventListener("finish", settle)
  animation.addEventListener("cancel", settle)
  return animation
}

/** Settles every running animation in an element's subtree at once. */
export function settleAnimations(root: Element): void {
  for (const animation of root.getAnimations?.({ subtree: true }) ?? []) animation.finish()
}
