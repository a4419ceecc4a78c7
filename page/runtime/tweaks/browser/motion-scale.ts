// The page's one tweak registry, read from local storage when this module loads, and the plain
// accessor of the motion scale that animations multiply their durations by. Screens register their
// own tweaks on it through the page's composition root.
import { createTweaks, registerSourcesExperiment, type Tweaks } from "../common/tweaks"

function pageStorage() {
  try {
    const storage = globalThis.localStorage
    if (!storage) return undefined
    return {
      read: (key: string) => storage.getItem(key),
      write: (key: string, value: string) => storage.setItem(key, value),
      remove: (key: string) => storage.removeItem(key),
    }
  } catch {
    return undefined
  }
}

export const pageTweaks: Tweaks = createTweaks(pageStorage())
registerSourcesExperiment(pageTweaks)

/** (4 with slow motion, else 1) divided by the speed, which is clamped to 0.25–4 when read. */
export function motionScale(): number {
  return pageTweaks.motionScale()
}
