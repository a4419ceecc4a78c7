// A "Quote" action beside text selected in the timeline; choosing it hands the text to the composer.
import { createSignal, onCleanup, Show } from "solid-js"
import { useI18n } from "../../../runtime/i18n/browser/i18n-provider"
import { Icon } from "../../../runtime/ui/browser/icon"

type Place = { readonly top: number; readonly left: number; readonly text: string }

export function TimelineQuote(props: {
  within: () => HTMLElement | undefined
  onQuote: (text: string) => void
}) {
  const i18n = useI18n()
  const [place, setPlace] = createSignal<Place>()
  let pressing = false

  const read = (): Place | undefined => {
    const selection = document.getSelection()
    const root = props.within()
    if (!selection || selection.isCollapsed || selection.rangeCount === 0 || !root) return undefined
    const range = selection.getRangeAt(0)
    if (!root.contains(range.commonAncestorContainer)) return undefined
    const text = selection.toString()
    if (!text.trim()) return undefined
    const box = range.getBoundingClientRect()
    return { top: Math.max(4, box.top - 34), left: Math.max(4, box.left + box.width / 2 - 40), text }
  }
  // Placed once the pointer is released, so a drag in progress never has a button jump under it.
  const onPointerDown = () => {
    pressing = true
  }
  const onPointerUp = () => {
    pressing = false
    queueMicrotask(() => setPlace(read()))
  }
  const onSelection = () => {
    if (pressing) return
    const selection = document.getSelection()
    if (!selection || selection.isCollapsed) setPlace(undefined)
  }
  const onMoved = () => {
    if (place()) setPlace(read())
  }
  const onKeyUp = (event: KeyboardEvent) => {
    // Modifier keys alone leave the selection and the action where they are.
    if (["Meta", "Control", "Shift", "Alt"].includes(event.key)) return
    setPlace(read())
  }
  document.addEventListener("pointerdown", onPointerDown, true)
  document.addEventListener("pointerup", onPointerUp, true)
  document.addEventListener("selectionchange", onSelection)
  document.addEventListener("keyup", onKeyUp)
  document.addEventListener("scroll", onMoved, true)
  window.addEventListener("resize", onMoved)
  onCleanup(() => {
    document.removeEventListener("pointerdown", onPointerDown, true)
    document.removeEventListener("pointerup", onPointerUp, true)
    document.removeEventListener("selectionchange", onSelection)
    document.removeEventListener("keyup", onKeyUp)
    document.removeEventListener("scroll", onMoved, true)
    window.removeEventListener("resize", onMoved)
  })

  return (
    <Show when={place()}>
      {(at) => (
        <button
          type="button"
          data-component="timeline-quote-action"
          style={{ top: `${at().top}px`, left: `${at().left}px` }}
          // Keeps the selection while the button is pressed.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            const text = at().text
            setPlace(undefined)
            document.getSelection()?.removeAllRanges()
            props.onQuote(text)
          }}
        >
          <Icon name="comment" size="small" aria-hidden="true" />
          <span>{i18n.t("session.quote.action")}</span>
        </button>
      )}
    </Show>
  )
}
