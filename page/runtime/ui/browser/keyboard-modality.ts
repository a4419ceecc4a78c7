import { isModalityKey } from "../common/keyboard-modality"

// The document element carries `data-keyboard-modality` while the user navigates with keys, so
// focus rings show for them and not after a click.

let lastKeyWasTab = false
let tabPressedAt = Number.NEGATIVE_INFINITY

/** Whether the last key pressed was Tab, and how long ago: a focus soon after it came from the keyboard. */
export const lastKeyWasTabKey = () => lastKeyWasTab
export const sinceTabPress = (now = Date.now()) => now - tabPressedAt

export function installKeyboardModality(doc: Document = document): { dispose(): void } {
  const root = doc.documentElement
  const onKey = (event: KeyboardEvent) => {
    lastKeyWasTab = event.key === "Tab"
    if (lastKeyWasTab) tabPressedAt = Date.now()
    if (isModalityKey(event)) root.dataset.keyboardModality = ""
  }
  const onPointer = () => {
    lastKeyWasTab = false
    delete root.dataset.keyboardModality
  }
  doc.addEventListener("keydown", onKey, true)
  doc.addEventListener("pointerdown", onPointer, true)
  return {
    dispose() {
      doc.removeEventListener("keydown", onKey, true)
      doc.removeEventListener("pointerdown", onPointer, true)
      delete root.dataset.keyboardModality
    },
  }
}
