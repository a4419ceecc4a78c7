import { isModalityKey } from "../common/keyboard-modality"

// The document element carries `data-keyboard-modality` while the user navigates with keys, so
// focus rings show for them and not after a click.

let lastKeyWasTab = false

/** Whether the last key pressed was Tab: a focus that follows it came from the keyboard. */
export const lastKeyWasTabKey = () => lastKeyWasTab

export function installKeyboardModality(doc: Document = document): { dispose(): void } {
  const root = doc.documentElement
  const onKey = (event: KeyboardEvent) => {
    lastKeyWasTab = event.key === "Tab"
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
