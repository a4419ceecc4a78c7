import type { KeyPlace, RoutedKey } from "../common/key-routing"

/** Keys typed into an editable field belong to that field, not to the keymap. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target instanceof HTMLElement && target.isContentEditable) return true
  return target.closest("[contenteditable='true'], [contenteditable=''], input, textarea, select") !== null
}

/**
 * Marks an element that owns every key pressed inside it, such as a terminal: the keymap leaves
 * them all alone, and the element hands over the chords it does not keep by itself.
 */
export const OWNS_KEYS_ATTRIBUTE = "data-owns-keys"

/** Where a key press happened, for the keymap's routing. */
export function keyPlace(target: EventTarget | null): KeyPlace {
  if (target instanceof Element && target.closest(`[${OWNS_KEYS_ATTRIBUTE}]`) !== null) return "owner"
  return isEditableTarget(target) ? "field" : "page"
}

export function routedKey(event: KeyboardEvent): RoutedKey {
  return {
    key: event.key,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    altGraph: event.getModifierState?.("AltGraph") === true,
  }
}

/** An event filter that is true when the target lies inside an element matching the selector. */
export function insideSelector(selector: string): (event: Event) => boolean {
  return (event) => event.target instanceof Element && event.target.closest(selector) !== null
}
