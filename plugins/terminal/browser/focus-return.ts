// Follows which panel the user works in, so that hiding the terminal gives the focus back to the
// panel they came from (the review, say) instead of dropping it on the page.
import {
  type FocusTargetEvent,
  type FocusTargetState,
  focusTarget,
  focusTargetOf,
  initialFocusTarget,
  returnTarget,
} from "../common/focus-target"

export function watchFocusTargets(signal: AbortSignal) {
  let state: FocusTargetState = initialFocusTarget
  let timer: ReturnType<typeof setTimeout> | undefined
  // The element last focused in each panel, to focus again there.
  const last = new Map<string, WeakRef<HTMLElement>>()
  const send = (event: FocusTargetEvent) => {
    const out = focusTarget(state, event)
    state = out.state
    for (const effect of out.effects) {
      clearTimeout(timer)
      if (effect.type === "schedule")
        timer = setTimeout(() => send({ type: "settled", issue: effect.issue }), effect.ms)
    }
  }
  const onFocus = (event: FocusEvent) => {
    const element = event.target instanceof HTMLElement ? event.target : null
    const target = focusTargetOf(element)
    if (target && element) last.set(target, new WeakRef(element))
    send({ type: "focused", target })
  }
  document.addEventListener("focusin", onFocus, true)
  signal.addEventListener("abort", () => {
    document.removeEventListener("focusin", onFocus, true)
    send({ type: "disposed" })
  })
  return {
    /** Focuses the panel the user settled in before `leaving`; false when there is none to go to. */
    returnFrom(leaving: string): boolean {
      const target = returnTarget(state, leaving)
      const panel = target ? document.getElementById(target) : null
      if (!target || !panel) return false
      const element = last.get(target)?.deref()
      const to = element?.isConnected && panel.contains(element) ? element : panel
      if (to === panel && !panel.hasAttribute("tabindex")) panel.tabIndex = -1
      to.focus({ preventScroll: true })
      return true
    },
  }
}
