/*
 * Computes the size and position of overlay scroll thumbs and lets them be dragged. Scrolls,
 * hover, overflow changes and the idle timer become events for a state machine, and `dispatch`
 * carries out its effects on the timer and the pointer capture. The geometry lives in separate
 * signals that `measure` fills. The caller must make the viewport getter return the element before
 * calling `attach`, and both calls need a Solid owner for their cleanup.
 */
import { createSignal, onCleanup } from "solid-js"
import {
  initialThumb,
  menuScrollThumb,
  overflowEvents,
  type ThumbEvent,
  type ThumbState,
} from "../common/menu-scroll-thumb"
import { observeResize } from "./layout"

const IDLE_MS = 900

export type ThumbGeometry = { size: number; offset: number }

/**
 * Drives overlay scroll thumbs for a scrolling element through the thumb machine: it measures
 * overflow, reports scrolls and hover, and runs the idle timer and pointer capture release.
 */
export function createScrollThumbs(viewport: () => HTMLElement | undefined) {
  const [state, setState] = createSignal<ThumbState>(initialThumb)
  const [vertical, setVertical] = createSignal<ThumbGeometry>({ size: 0, offset: 0 })
  const [horizontal, setHorizontal] = createSignal<ThumbGeometry>({ size: 0, offset: 0 })
  let timer: ReturnType<typeof setTimeout> | undefined
  let captured: { element: Element; pointer: number } | undefined

  const dispatch = (event: ThumbEvent) => {
    const result = menuScrollThumb(state(), event)
    setState(result.state)
    for (const effect of result.effects) {
      if (effect.type === "reset-idle-timer") {
        // Each restart drops the running timer, so the idle event comes only after IDLE_MS without
        // another restart.
        clearTimeout(timer)
        timer = setTimeout(() => dispatch({ type: "idle.elapsed" }), IDLE_MS)
      } else if (effect.type === "clear-idle-timer") {
        clearTimeout(timer)
        timer = undefined
      } else if (captured) {
        // Releases only a capture the thumb still holds. The optional call covers environments
        // without pointer capture.
        if (captured.element.hasPointerCapture?.(captured.pointer))
          captured.element.releasePointerCapture(captured.pointer)
        captured = undefined
      }
    }
  }

  const measure = () => {
    const el = viewport()
    if (!el) return
    // The spare pixel keeps rounded sizes from counting as overflow: 201 against 200 does not, 202
    // does.
    const v = el.scrollHeight > el.clientHeight + 1
    const h = el.scrollWidth > el.clientWidth + 1
    const s = state()
    // A queued measurement can still run after disposal and must then change nothing.
    if (s.status === "disposed") return
    if (s.vertical !== v || s.horizontal !== h)
      dispatch(
        v && h
          ? overflowEvents.both
          : v
            ? overflowEvents.vertical
            : h
              ? overflowEvents.horizontal
              : overflowEvents.none,
      )
    // The thumb takes the visible share of the track, but at least 24 pixels. With 200 visible of
    // 1000, it is 0.2 * 200 = 40 high; scrolled to 400 of the 800 range, it sits at 0.5 * (200 -
    // 40) = 80.
    const vs = el.scrollHeight ? Math.max(24, (el.clientHeight / el.scrollHeight) * el.clientHeight) : 0
    const vRange = el.scrollHeight - el.clientHeight
    setVertical({ size: vs, offset: vRange > 0 ? (el.scrollTop / vRange) * (el.clientHeight - vs) : 0 })
    const hs = el.scrollWidth ? Math.max(24, (el.clientWidth / el.scrollWidth) * el.clientWidth) : 0
    const hRange = el.scrollWidth - el.clientWidth
    setHorizontal({ size: hs, offset: hRange > 0 ? (el.scrollLeft / hRange) * (el.clientWidth - hs) : 0 })
  }

  const attach = (el: HTMLElement, content?: Element) => {
    const onScroll = () => {
      measure()
      dispatch({ type: "scrolled" })
    }
    const enter = () => dispatch({ type: "hover.changed", hovered: true })
    const leave = () => dispatch({ type: "hover.changed", hovered: false })
    el.addEventListener("scroll", onScroll, { passive: true })
    el.addEventListener("pointerenter", enter)
    el.addEventListener("pointerleave", leave)
    // Growing content need not resize the viewport's own box, so a caller can pass the content to
    // have it watched too.
    const watched = [observeResize(el, measure), ...(content ? [observeResize(content, measure)] : [])]
    // A Solid ref runs before the element is in the document, where it has no layout, so the first
    // measurement waits for a microtask.
    queueMicrotask(measure)
    onCleanup(() => {
      el.removeEventListener("scroll", onScroll)
      el.removeEventListener("pointerenter", enter)
      el.removeEventListener("pointerleave", leave)
      for (const w of watched) w.dispose()
    })
  }

  /** Dragging a thumb scrolls the viewport; the pointer is held until release or until the thumb goes. */
  const startDrag = (event: PointerEvent, axis: "vertical" | "horizontal") => {
    const el = viewport()
    const thumb = event.currentTarget as Element
    if (!el) return
    event.preventDefault()
    thumb.setPointerCapture?.(event.pointerId)
    captured = { element: thumb, pointer: event.pointerId }
    const start = axis === "vertical" ? event.clientY : event.clientX
    const from = axis === "vertical" ? el.scrollTop : el.scrollLeft
    // Scroll distance per pointer pixel: with 1000 of content in a 200 viewport it is 5, so a 10
    // pixel move scrolls by 50.
    const ratio = axis === "vertical" ? el.scrollHeight / el.clientHeight : el.scrollWidth / el.clientWidth
    const move = (e: PointerEvent) => {
      // Measured from the start of the drag, not from the last move, so rounding does not add up.
      const delta = ((axis === "vertical" ? e.clientY : e.clientX) - start) * ratio
      if (axis === "vertical") el.scrollTop = from + delta
      else el.scrollLeft = from + delta
    }
    // Release and lost capture both end the drag; removing all listeners on the first one keeps
    // the second from running this again.
    const up = () => {
      thumb.removeEventListener("pointermove", move as EventListener)
      thumb.removeEventListener("pointerup", up)
      thumb.removeEventListener("lostpointercapture", up)
      captured = undefined
    }
    thumb.addEventListener("pointermove", move as EventListener)
    thumb.addEventListener("pointerup", up)
    thumb.addEventListener("lostpointercapture", up)
  }

  onCleanup(() => dispatch({ type: "disposed" }))

  return { state, vertical, horizontal, attach, measure, startDrag }
}
