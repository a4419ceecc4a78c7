/*
 * Draws a list box from the rows a shared virtualizer reports as visible. On mount the list
 * acquires the virtualizer for its root key; changes there call `refresh`, which copies the
 * visible items and total height into signals that the markup reads. Keys move the active index
 * and scroll to it, which in turn makes the virtualizer report a new range. For keyboard use,
 * focus stays on the list box, and `aria-activedescendant` points to the active row.
 */
import type { VirtualItem } from "@tanstack/virtual-core"
import { createEffect, createSignal, createUniqueId, For, type JSX, on, onCleanup, onMount } from "solid-js"
import { ScrollView } from "./scroll-view"
import { acquireVirtualizer, type SharedVirtualizer } from "./shared-virtualizer"

export type VirtualListProps = {
  count: number
  /** The row's height before it is measured. */
  estimateSize?: number
  /** Lists under one root key share its virtualizer; by default each list is its own root. */
  rootKey?: string
  /**
   * Called again for the mounted rows when the active row moves, so it should stay cheap.
   */
  renderRow: (index: number, active: boolean) => JSX.Element
  onSelect?: (index: number) => void
  "aria-label"?: string
  class?: string
}

/**
 * A long list that only keeps the rows in view (and a few around them) in the document. It is a
 * list box: the arrow keys, Page Up and Down, Home and End move the active row, Enter selects it.
 */
export function VirtualList(props: VirtualListProps) {
  // Serves as the default root key and as the prefix of row ids, which keeps ids distinct even
  // between lists that share a root key.
  const id = createUniqueId()
  let root: HTMLDivElement | undefined
  let content: HTMLDivElement | undefined
  // Set between mount and cleanup only, hence the optional calls on it elsewhere.
  let shared: SharedVirtualizer | undefined
  const [items, setItems] = createSignal<VirtualItem[]>([])
  const [total, setTotal] = createSignal(0)
  // -1 means no active row: `aria-activedescendant` is left out and Enter selects nothing.
  const [active, setActive] = createSignal(-1)

  // The virtualizer is not reactive, so its results have to be copied into signals for the markup
  // to update.
  const refresh = () => {
    if (!shared) return
    setItems(shared.virtualizer.getVirtualItems())
    setTotal(shared.virtualizer.getTotalSize())
  }

  onMount(() => {
    const held = acquireVirtualizer(props.rootKey ?? id, root, content, {
      count: props.count,
      estimateSize: () => props.estimateSize ?? 32,
    })
    if (!held) return
    shared = held.virtualizer
    const watching = shared.onChange(refresh)
    // The listener reports later changes only, so the first range is read by hand.
    refresh()
    onCleanup(() => {
      // The virtualizer may live on for other lists under the same key, so this list's listener
      // has to be removed separately.
      watching.dispose()
      held.release()
      shared = undefined
    })
  })

  createEffect(
    on(
      () => props.count,
      (count) => {
        shared?.update({ count })
        // Pulls the active row back into a shortened list: with row 9 active and 4 rows left it
        // becomes 3, and with none left -1, which again means no active row.
        if (active() >= count) setActive(count - 1)
      },
      { defer: true },
    ),
  )

  // Clamps to the list: in 20 rows, a target of 24 becomes 19. For an empty list it would yield 0,
  // which is no valid row, so callers check the count first.
  const move = (index: number) => {
    const next = Math.max(0, Math.min(props.count - 1, index))
    setActive(next)
    shared?.virtualizer.scrollToIndex(next, { align: "auto" })
  }

  // One row less than fits, so a row of context remains: 320 px at 32 px per row is 10, giving 9.
  // A very low view still moves by 1.
  const page = () => Math.max(1, Math.floor((root?.clientHeight ?? 320) / (props.estimateSize ?? 32)) - 1)

  const onKeyDown = (event: KeyboardEvent) => {
    if (props.count === 0) return
    const at = active()
    const keys: Record<string, () => void> = {
      ArrowDown: () => move(at + 1),
      // With no active row, -1 minus 1 would also clamp to 0; the explicit case states that Up
      // starts at the first row.
      ArrowUp: () => move(at < 0 ? 0 : at - 1),
      Home: () => move(0),
      End: () => move(props.count - 1),
      PageDown: () => move(at + page()),
      PageUp: () => move(at - page()),
      Enter: () => at >= 0 && props.onSelect?.(at),
    }
    const action = keys[event.key]
    if (!action) return
    // Reached for handled keys only, so others keep their normal effect; here it stops the browser
    // from scrolling the view itself.
    event.preventDefault()
    event.stopPropagation()
    action()
  }

  return (
    <ScrollView class={props.class} data-component="virtual-list" viewportRef={(el) => (root = el)}>
      <div
        ref={content}
        role="listbox"
        tabIndex={0}
        aria-label={props["aria-label"]}
        aria-activedescendant={active() >= 0 ? `${id}-row-${active()}` : undefined}
        data-slot="virtual-list-content"
        style={{ height: `${total()}px` }}
        onKeyDown={onKeyDown}
        onFocus={() => active() < 0 && props.count > 0 && setActive(0)}
      >
        <For each={items()}>
          {(item) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the list box handles the keys for its rows
            <div
              id={`${id}-row-${item.index}`}
              tabIndex={-1}
              role="option"
              aria-selected={active() === item.index}
              data-slot="virtual-list-row"
              data-index={item.index}
              data-active={active() === item.index ? "" : undefined}
              style={{ height: `${item.size}px`, transform: `translateY(${item.start}px)` }}
              onClick={() => {
                setActive(item.index)
                props.onSelect?.(item.index)
              }}
            >
              {props.renderRow(item.index, active() === item.index)}
            </div>
          )}
        </For>
      </div>
    </ScrollView>
  )
}
