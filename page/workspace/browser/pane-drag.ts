// Runs the pane drag machine against the document: the pointer listeners of a gesture, the body
// lock and cursor, and the swallowed click at the end of a drag.
import {
  type DragEffect,
  type DragEvent,
  type DragKind,
  dragInit,
  type PaneSide,
  paneDrag,
} from "../common/pane-drag"

/**
 * What a drag reports to its owner. `move` may be left out, and a pane.move effect then does
 * nothing.
 */
export type PaneDragHandlers = {
  resize: (pane: string, size: number) => void
  move?: (pane: string, side: PaneSide) => void
}

/** How long an armed suppression waits for the click that ends a drag. */
const SUPPRESS_WINDOW = 400

export function createPaneDrag(handlers: PaneDragHandlers) {
  // The machine's one live state; only `send` replaces it.
  let state = dragInit
  let suppressTimer: ReturnType<typeof setTimeout> | undefined
  const body = () => document.body

  const onMove = (e: PointerEvent) =>
    send({ type: "pointer.move", x: e.clientX, y: e.clientY, width: innerWidth })
  const onUp = (e: PointerEvent) => send({ type: "pointer.up", x: e.clientX, width: innerWidth })
  const onCancel = () => send({ type: "pointer.cancel" })
  // Runs in the capture phase on window, so the click is stopped before it reaches the button
  // under it. It then disarms itself, which lets the next click through.
  const swallow = (e: MouseEvent) => {
    e.preventDefault()
    e.stopPropagation()
    clearSuppression()
  }
  // Shared by the swallowed click, the timer and dispose; with nothing armed it changes nothing.
  const clearSuppression = () => {
    clearTimeout(suppressTimer)
    suppressTimer = undefined
    window.removeEventListener("click", swallow, true)
  }
  const setCursor = (cursor: string | undefined) => {
    if (cursor) body().style.setProperty("cursor", cursor, "important")
    else body().style.removeProperty("cursor")
  }

  const run = (effect: DragEffect) => {
    switch (effect.type) {
      case "gesture.attach":
        window.addEventListener("pointermove", onMove)
        window.addEventListener("pointerup", onUp)
        window.addEventListener("pointercancel", onCancel)
        break
      case "gesture.cleanup":
        // Removal works only with the same function objects that were attached, so these handlers
        // must not become inline closures.
        window.removeEventListener("pointermove", onMove)
        window.removeEventListener("pointerup", onUp)
        window.removeEventListener("pointercancel", onCancel)
        // The lock is released only when the machine says so.
        if (effect.unlockBody) {
          delete body().dataset.paneDrag
          setCursor(undefined)
        }
        break
      case "body.lock":
        body().dataset.paneDrag = ""
        setCursor(effect.cursor)
        break
      case "body.cursor":
        setCursor(effect.cursor)
        break
      case "click-suppression.arm":
        // Drops an earlier arming first; its timer would otherwise disarm the new one too soon.
        clearSuppression()
        window.addEventListener("click", swallow, true)
        suppressTimer = setTimeout(clearSuppression, SUPPRESS_WINDOW)
        break
      case "click-suppression.clear":
        clearSuppression()
        break
      case "pane.resize":
        handlers.resize(effect.pane, effect.size)
        break
      case "pane.move":
        handlers.move?.(effect.pane, effect.side)
        break
    }
  }
  const send = (event: DragEvent) => {
    const step = paneDrag(state, event)
    // The state is stored before the effects run, so a handler that asks `dragging()` during a
    // resize sees the new state.
    state = step.state
    for (const effect of step.effects) run(effect)
  }

  return {
    /** A press on a handle: `size` and `side` are the pane's at the press. */
    start(
      e: PointerEvent,
      kind: DragKind,
      pane: string,
      size: number,
      side: PaneSide,
      axis: "x" | "y" = "x",
    ) {
      // Only the main button starts a gesture.
      if (e.button !== 0) return
      if (kind === "resize") e.preventDefault()
      send({ type: "pointer.down", kind, pane, x: e.clientX, y: e.clientY, size, side, axis })
    },
    // False for a press that has not locked the body yet, even though its gesture is already being
    // followed.
    dragging: () => state.status === "dragging" && state.locked,
    dispose() {
      send({ type: "disposed" })
      // An armed suppression has its own listener and timer, apart from the gesture's, so it is
      // taken down here as well.
      clearSuppression()
    },
  }
}
