// Whether the page should animate: the user's explicit choice when there is one, else the system's.

type MediaSource = {
  readonly matches: boolean
  addEventListener(type: "change", listener: () => void): void
  removeEventListener(type: "change", listener: () => void): void
}

export type ReducedMotionSetting = "system" | "on" | "off"

export function createReducedMotion(media: MediaSource | undefined) {
  let override: boolean | undefined
  const listeners = new Set<() => void>()
  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        console.error(error)
      }
    }
  }
  media?.addEventListener("change", notify)
  return {
    prefersReducedMotion(): boolean {
      if (override !== undefined) return override
      return media?.matches ?? false
    },
    /** The explicit override; `undefined` follows the system again. */
    setOverride(next: boolean | undefined) {
      if (next === override) return
      override = next
      notify()
    },
    onChange(listener: () => void): { dispose(): void } {
      listeners.add(listener)
      return { dispose: () => void listeners.delete(listener) }
    },
    dispose() {
      media?.removeEventListener("change", notify)
      listeners.clear()
    },
  }
}

export type ReducedMotion = ReturnType<typeof createReducedMotion>

/** The settings record's choice as an override. */
export const reducedMotionOverride = (setting: ReducedMotionSetting): boolean | undefined =>
  setting === "on" ? true : setting === "off" ? false : undefined

/** The page's one holder. */
export const reducedMotion: ReducedMotion = createReducedMotion(
  typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : undefined,
)

export const prefersReducedMotion = () => reducedMotion.prefersReducedMotion()
