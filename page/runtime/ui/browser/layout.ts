// Layout helpers shared by the kit: a registry of elements, one resize observer for all of them,
// and outside-interaction listening for popups.

/** Below this width the frame's side pane becomes a drawer over the content. */
export const NARROW_QUERY = "(max-width: 760px)"

export function createElementRegistry() {
  const elements = new Set<Element>()
  return {
    add(element: Element): { dispose(): void } {
      elements.add(element)
      return { dispose: () => void elements.delete(element) }
    },
    /** Whether the element or one of its ancestors is registered. */
    contains(element: Element | null): boolean {
      for (let at = element; at; at = at.parentElement) if (elements.has(at)) return true
      return false
    },
  }
}

type ResizeListener = (entry: ResizeObserverEntry) => void
const resizeListeners = new Map<Element, Set<ResizeListener>>()
let sharedObserver: ResizeObserver | undefined

/** Watches an element's size through the one observer the page shares. */
export function observeResize(element: Element, listener: ResizeListener): { dispose(): void } {
  if (typeof ResizeObserver !== "function") return { dispose() {} }
  sharedObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) for (const l of resizeListeners.get(entry.target) ?? []) l(entry)
  })
  let set = resizeListeners.get(element)
  if (!set) {
    set = new Set()
    resizeListeners.set(element, set)
    sharedObserver.observe(element)
  }
  set.add(listener)
  return {
    dispose() {
      const current = resizeListeners.get(element)
      if (!current?.delete(listener) || current.size > 0) return
      resizeListeners.delete(element)
      sharedObserver?.unobserve(element)
    },
  }
}

/** Calls `handler` when the user presses, clicks or types outside every one of `inside`. */
export function onOutsideInteraction(
  inside: () => readonly (Element | undefined)[],
  handler: (event: Event) => void,
  doc: Document = document,
): { dispose(): void } {
  const listener = (event: Event) => {
    const target = event.target as Node | null
    if (target && inside().some((element) => element?.contains(target))) return
    handler(event)
  }
  const options = { capture: true, passive: true }
  for (const type of ["pointerdown", "click", "keydown"]) doc.addEventListener(type, listener, options)
  return {
    dispose() {
      for (const type of ["pointerdown", "click", "keydown"]) doc.removeEventListener(type, listener, options)
    },
  }
}
