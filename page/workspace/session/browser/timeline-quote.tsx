// A "Quote" action beside text selected in the timeline or a diff view; choosing it hands the
// text to the session's composer through the page's one quote path.
import { createSignal, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Icon } from "../../../runtime/ui/browser/icon"
import {
  type QuoteSourceEffect,
  type QuoteSourceEvent,
  type QuoteSourceState,
  quoteSourceInitial,
  quoteSourceReducer,
} from "../common/timeline-quote-source"

type Place = { readonly top: number; readonly left: number; readonly text: string }

/** A collapse this soon after the action was placed may be the press on the action itself. */
const CLEAR_MS = 120
const DIFFS = '[data-component="diffs-container"], diffs-container'

/** The highest ancestor of the selection's start that does not contain its end. */
function selectionRoot(range: Range): Node {
  let node: Node = range.startContainer
  while (node.parentNode && !node.parentNode.contains(range.endContainer)) node = node.parentNode
  return node
}

export function TimelineQuote(props: {
  within: () => HTMLElement | undefined
  onQuote: (text: string) => void
  /** Where focus goes back once the quote is taken. */
  focusRoot?: () => void
  /** Whether something takes quotes now (a composer is shown). */
  available?: () => boolean
}) {
  const i18n = useI18n()
  const [place, setPlace] = createSignal<Place>()
  let state: QuoteSourceState = quoteSourceInitial
  // Each pending wait keeps its own cancel: a frame's number handed to clearTimeout would cancel
  // whatever timer of the page happens to share it (a draft's save among them).
  const timers = new Map<string, () => void>()

  const read = (): Place | undefined => {
    const selection = document.getSelection()
    const root = props.within()
    if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !root) return undefined
    const range = selection.getRangeAt(0)
    const start = selectionRoot(range)
    const element = start instanceof Element ? start : start.parentElement
    const holder = element && root.contains(element) ? root : element?.closest(DIFFS)
    if (!holder?.contains(range.endContainer)) return undefined
    const text = selection.toString()
    if (!text.trim()) return undefined
    const box = range.getBoundingClientRect()
    return { top: Math.max(4, box.top - 34), left: Math.max(4, box.left + box.width / 2 - 40), text }
  }

  const later = (name: string, run: () => void, ms?: number) => {
    stop(name)
    if (ms === undefined) {
      const frame = requestAnimationFrame(run)
      timers.set(name, () => cancelAnimationFrame(frame))
    } else {
      const timer = window.setTimeout(run, ms)
      timers.set(name, () => clearTimeout(timer))
    }
  }
  const stop = (name: string) => {
    timers.get(name)?.()
    timers.delete(name)
  }

  const onPointerUp = () => send({ type: "pointer.up" })
  const run = (effect: QuoteSourceEffect) => {
    switch (effect.type) {
      case "press.watch":
        document.addEventListener("pointerup", onPointerUp, true)
        return
      case "press.unwatch":
        document.removeEventListener("pointerup", onPointerUp, true)
        return
      case "settle.start":
        // The selection is read on the next frame, once the browser has finished changing it.
        later("settle", () => {
          timers.delete("settle")
          send(read() ? { type: "settled" } : { type: "selection.changed", collapsed: true, inside: true })
        })
        return
      case "place":
        setPlace(read())
        return
      case "place.cancel":
        setPlace(undefined)
        return
      case "reflow.start":
        later("reflow", () => {
          timers.delete("reflow")
          send({ type: "reflowed" })
        })
        return
      case "clear.start":
        later(
          "clear",
          () => {
            timers.delete("clear")
            send({ type: "cleared" })
          },
          CLEAR_MS,
        )
        return
      case "quote.read": {
        const text = place()?.text
        document.getSelection()?.removeAllRanges()
        if (text) props.onQuote(text)
        return
      }
      case "focus.root":
        props.focusRoot?.()
        return
      case "settle.cancel":
        stop("settle")
        return
      case "reflow.cancel":
        stop("reflow")
        return
      case "clear.cancel":
        stop("clear")
        return
    }
  }
  const send = (event: QuoteSourceEvent) => {
    const step = quoteSourceReducer(state, event)
    state = step.state
    for (const effect of step.effects) run(effect)
  }

  const onPointerDown = () => send({ type: "pointer.down" })
  const onSelection = () => {
    const selection = document.getSelection()
    const collapsed = !selection || selection.isCollapsed || selection.rangeCount === 0
    send({ type: "selection.changed", collapsed, inside: collapsed || read() !== undefined })
  }
  const onKeyUp = (event: KeyboardEvent) => send({ type: "key.released", key: event.key })
  const onScroll = () => send({ type: "viewport.moved" })
  const onResize = () => send({ type: "root.resized" })
  document.addEventListener("pointerdown", onPointerDown, true)
  document.addEventListener("selectionchange", onSelection)
  document.addEventListener("keyup", onKeyUp)
  document.addEventListener("scroll", onScroll, true)
  window.addEventListener("resize", onResize)
  onCleanup(() => {
    send({ type: "disposed" })
    document.removeEventListener("pointerdown", onPointerDown, true)
    document.removeEventListener("selectionchange", onSelection)
    document.removeEventListener("keyup", onKeyUp)
    document.removeEventListener("scroll", onScroll, true)
    window.removeEventListener("resize", onResize)
    for (const name of [...timers.keys()]) stop(name)
  })

  return (
    <Show when={(props.available?.() ?? true) && place()}>
      {(at) => (
        <button
          type="button"
          data-component="timeline-quote-action"
          style={{ top: `${at().top}px`, left: `${at().left}px` }}
          // Keeps the selection while the button is pressed.
          onPointerDown={(e) => {
            e.preventDefault()
            e.stopPropagation()
          }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => send({ type: "quote.requested" })}
        >
          <Icon name="comment" size="small" aria-hidden="true" />
          <span>{i18n.t("session.quote.action")}</span>
        </button>
      )}
    </Show>
  )
}
