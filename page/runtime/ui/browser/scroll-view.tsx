/*
 * Renders a scrollable region with its own overlay thumbs for both axes and handles scrolling keys
 * itself. The thumb helper measures the viewport and tracks its state, from which the view derives
 * which thumbs exist and whether they show. Key presses are turned into a step and then into a new
 * vertical offset. Extra props go to the outer element, while the label and the key handler go to
 * the inner viewport.
 */
import { type JSX, Show, splitProps } from "solid-js"
import { scrollKeyStep, scrollOffset } from "../common/scroll-keys"
import { createScrollThumbs } from "./scroll-thumb"

export type ScrollViewProps = JSX.HTMLAttributes<HTMLDivElement> & {
  viewportRef?: (el: HTMLDivElement) => void
  "aria-label"?: string
}

/**
 * Describes the element the key press came from, which may be a control inside the content, so
 * that the step can depend on it.
 */
function targetOf(event: KeyboardEvent) {
  const el = event.target as HTMLElement
  return {
    tag: el.tagName.toLowerCase(),
    role: el.getAttribute("role"),
    editable: el.isContentEditable,
  }
}

/** A scrolling area with overlay thumbs; Page Up, Page Down, Home, End and the arrows scroll it. */
export function ScrollView(props: ScrollViewProps) {
  const [own, rest] = splitProps(props, ["viewportRef", "children", "class", "aria-label"])
  let viewport: HTMLDivElement | undefined
  const thumbs = createScrollThumbs(() => viewport)
  // Narrows the state once: after disposal it is undefined, so the thumbs vanish and no reader
  // touches fields the disposed state lacks.
  const live = () => {
    const s = thumbs.state()
    return s.status === "disposed" ? undefined : s
  }
  const shown = () => {
    const s = live()
    return !!s && (s.status === "scrolling" || s.hovered)
  }
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys already handled by a child, and browser or system shortcuts with a modifier, are left
    // alone. Shift is let through because the step depends on it.
    if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || !viewport) return
    const step = scrollKeyStep(event.key, event.shiftKey, targetOf(event))
    if (!step) return
    // Cancelled only once a step is known, so other keys keep their normal effect.
    event.preventDefault()
    viewport.scrollTop = scrollOffset(step, viewport.scrollTop, viewport.clientHeight, viewport.scrollHeight)
  }
  return (
    <div data-component="scroll-view" class={own.class} {...rest}>
      {/* biome-ignore lint/a11y/useSemanticElements: the viewport is a plain box that any layout can fill */}
      <div
        class="scroll-view__viewport"
        data-scrollable=""
        role="region"
        aria-label={own["aria-label"]}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        ref={(el) => {
          // The order matters: the getter must return the element before `attach`, and the owner's
          // callback gets it last, with the listeners in place.
          viewport = el
          thumbs.attach(el)
          own.viewportRef?.(el)
        }}
      >
        {own.children}
      </div>
      <Show when={live()?.vertical}>
        <div
          class="scroll-view__thumb"
          data-orientation="vertical"
          aria-hidden="true"
          data-visible={shown() ? "" : undefined}
          style={{
            height: `${thumbs.vertical().size}px`,
            transform: `translateY(${thumbs.vertical().offset}px)`,
          }}
          onPointerDown={(e) => thumbs.startDrag(e, "vertical")}
        />
      </Show>
      <Show when={live()?.horizontal}>
        <div
          class="scroll-view__thumb"
          data-orientation="horizontal"
          aria-hidden="true"
          data-visible={shown() ? "" : undefined}
          style={{
            width: `${thumbs.horizontal().size}px`,
            transform: `translateX(${thumbs.horizontal().offset}px)`,
          }}
          onPointerDown={(e) => thumbs.startDrag(e, "horizontal")}
        />
      </Show>
    </div>
  )
}
