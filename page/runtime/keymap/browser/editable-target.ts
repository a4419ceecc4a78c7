/** Keys typed into an editable field belong to that field, not to the keymap. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target instanceof HTMLElement && target.isContentEditable) return true
  return target.closest("[contenteditable='true'], [contenteditable=''], input, textarea, select") !== null
}

/** An event filter that is true when the target lies inside an element matching the selector. */
export function insideSelector(selector: string): (event: Event) => boolean {
  return (event) => event.target instanceof Element && event.target.closest(selector) !== null
}
