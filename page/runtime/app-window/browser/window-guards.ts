import { bridgeRequest, readWindowStart } from "../../bridge/browser/bridge"
import { browserKeyOutcome, wheelZoom } from "../common/browser-keys"

type HostAction = "view.reload" | "view.zoomIn" | "view.zoomOut"

const stopped = new WeakSet<Event>()
const claimed = new WeakSet<Event>()

/** Whether the window guard stopped this key press for the browser only: the menu bar still runs it. */
export function stoppedForBrowser(event: Event): boolean {
  return stopped.has(event)
}

/** Marks a key press whose command the keymap ran, so that nothing else runs one for it. */
export function claimKey(event: Event): void {
  claimed.add(event)
}

/**
 * Whether a key press is spoken for: the keymap ran a command for it, or a component handled it
 * (a guard that only kept it from the browser does not count).
 */
export function keyTaken(event: Event): boolean {
  return claimed.has(event) || (event.defaultPrevented && !stopped.has(event))
}

export type WindowGuardOptions = {
  readonly target?: Window
  /** Runs a host action; by default through the desktop bridge, and nothing without the host. */
  readonly run?: (action: HostAction) => void
}

function hostRun(action: HostAction): void {
  if (!readWindowStart()) return
  bridgeRequest("MenuRunAction", { action }).catch((error) =>
    console.warn("[window] the host's action failed", action, error),
  )
}

/**
 * Keeps the browser's own keys and zoom out of an app window: its window, tab, print, find and
 * DevTools keys are stopped, reload goes to the host, and Ctrl+wheel and pinch zoom with the
 * host's zoom instead of the browser's.
 */
export function installWindowGuards(options: WindowGuardOptions = {}): { dispose(): void } {
  const target = options.target ?? window
  const run = options.run ?? hostRun
  let held = 0
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return
    const outcome = browserKeyOutcome(event)
    if (!outcome) return
    event.preventDefault()
    stopped.add(event)
    if (outcome.type === "action" && !event.repeat) run(outcome.action)
  }
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return
    event.preventDefault()
    const next = wheelZoom(held, event.deltaY)
    held = next.held
    if (next.steps !== 0) run(next.steps > 0 ? "view.zoomIn" : "view.zoomOut")
  }
  // Capture on the window: a page component that stops the event must not let the browser have it.
  target.addEventListener("keydown", onKeyDown, true)
  target.addEventListener("wheel", onWheel, { capture: true, passive: false })
  return {
    dispose() {
      target.removeEventListener("keydown", onKeyDown, true)
      target.removeEventListener("wheel", onWheel, true)
    },
  }
}
