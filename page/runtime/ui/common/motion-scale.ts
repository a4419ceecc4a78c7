// The factor every kit animation multiplies its duration by. The animation-speed tweak sets it;
// until then motion runs at its designed pace.

let scale = 1
const listeners = new Set<(scale: number) => void>()

export function motionScale(): number {
  return scale
}

/** Sets the duration factor; a value that is not a positive finite number restores 1. */
export function setMotionScale(next: number): void {
  const value = Number.isFinite(next) && next > 0 ? next : 1
  if (value === scale) return
  scale = value
  for (const listener of listeners) listener(value)
}

export function onMotionScale(listener: (scale: number) => void): { dispose(): void } {
  listeners.add(listener)
  return { dispose: () => void listeners.delete(listener) }
}

export const EASING = Object.freeze({
  out: "cubic-bezier(.22, 1, .36, 1)",
  pop: "cubic-bezier(.34, 1.36, .64, 1)",
})
