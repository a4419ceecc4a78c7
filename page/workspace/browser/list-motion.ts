// Plays the sidebar's list motion on the rows marked `data-sidebar-move`; nothing at all under reduced motion.
import { LIST_MOTION_MS, motionPlan } from "../common/list-motion"

export function listMotion(root: HTMLElement, reduced: () => boolean): { dispose(): void } {
  let tops = new Map<string, number>()
  let first = true
  let frame: number | undefined
  const measure = () => {
    const found = new Map<string, HTMLElement>()
    const at = new Map<string, number>()
    for (const el of root.querySelectorAll<HTMLElement>("[data-sidebar-move]")) {
      const id = el.dataset.sidebarMove!
      found.set(id, el)
      // Adding the scroll offset gives a position within the content, so scrolling does not count
      // as a move: a top of 120 at scroll 300 and a top of 70 at scroll 350 both give 420.
      at.set(id, el.getBoundingClientRect().top + root.scrollTop)
    }
    return { found, at }
  }
  const settle = () => {
    frame = undefined
    const { found, at } = measure()
    const plan = motionPlan(tops, at, first)
    first = false
    tops = at
    // Returns only after the new positions are stored, so motion switched on later starts from the
    // current layout.
    if (reduced()) return
    for (const move of plan.moves)
      found.get(move.id)?.animate([{ transform: `translateY(${move.dy}px)` }, { transform: "none" }], {
        duration: LIST_MOTION_MS,
        easing: "ease-out",
      })
    for (const id of plan.entering)
      found
        .get(id)
        ?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: LIST_MOTION_MS, easing: "ease-out" })
  }
  const observer = new MutationObserver(() => {
    // Many changes before the next paint share one frame; settle clears the handle so that later
    // changes can request another.
    if (frame === undefined) frame = requestAnimationFrame(settle)
  })
  observer.observe(root, { childList: true, subtree: true })
  frame = requestAnimationFrame(settle)
  return {
    dispose() {
      observer.disconnect()
      if (frame !== undefined) cancelAnimationFrame(frame)
    },
  }
}
