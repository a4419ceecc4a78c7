// What the kit counts as focusable, in the order focus scopes and roving focus walk it, and the
// scope an element belongs to.

const notRemoved = ':not([tabindex="-1"])'

export const FOCUSABLE_SELECTOR = [
  `a[href]${notRemoved}`,
  `button:not([disabled])${notRemoved}`,
  `input:not([disabled]):not([type="hidden"])${notRemoved}`,
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
  '[contenteditable=""]',
  `[tabindex]${notRemoved}`,
  '[role="treeitem"]',
  "[data-roving]",
].join(",")

export function focusableIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR))
}

/** The closest focus scope, menu, list box or dialog around an element. */
export function nearestFocusScope(element: Element): Element | null {
  return element.closest('[data-focus-scope], [role="menu"], [role="listbox"], [role="dialog"]')
}
