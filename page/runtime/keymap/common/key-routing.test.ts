import { describe, expect, test } from "vitest"
import { type KeyPlace, keymapMayAct, type RoutedKey } from "./key-routing"

const mac = { mac: true }
const other = { mac: false }

/** "Ctrl+Shift+P" and the like; "AltGr+Q" is Ctrl+Alt+q producing a character. */
function press(text: string): RoutedKey {
  const parts = text.split("+")
  const key = parts.pop() || "+"
  const altGraph = parts.includes("AltGr")
  return {
    key,
    ctrlKey: parts.includes("Ctrl") || altGraph,
    metaKey: parts.includes("Meta"),
    altKey: parts.includes("Alt") || altGraph,
    shiftKey: parts.includes("Shift"),
    ...(altGraph ? { altGraph: true } : {}),
  }
}

describe("keys the keymap acts on, by place", () => {
  test.each<[string, KeyPlace, boolean, boolean]>([
    // Typed text stays the field's; elsewhere nothing is typed, so the keymap may have it.
    ["k", "field", false, false],
    ["Shift+K", "field", false, false],
    ["Alt+ArrowUp", "field", false, false],
    ["Alt+ArrowUp", "page", false, true],
    ["AltGr+q", "field", false, false],
    ["Enter", "field", false, false],
    // Other chords run their command from a field.
    ["Ctrl+k", "field", false, true],
    ["Ctrl+Shift+P", "field", false, true],
    ["Ctrl+w", "field", false, true],
    ["Ctrl+`", "field", false, true],
    ["Ctrl+f", "field", false, true],
    ["Meta+k", "field", true, true],
    ["Meta+w", "field", true, true],
    // The field's own editing chords, per platform.
    ["Ctrl+a", "field", false, false],
    ["Ctrl+c", "field", false, false],
    ["Ctrl+v", "field", false, false],
    ["Ctrl+Shift+Z", "field", false, false],
    ["Ctrl+y", "field", false, false],
    ["Ctrl+ArrowLeft", "field", false, false],
    ["Ctrl+Shift+ArrowRight", "field", false, false],
    ["Ctrl+Backspace", "field", false, false],
    ["Ctrl+Delete", "field", false, false],
    ["Meta+a", "field", true, false],
    ["Meta+Shift+Z", "field", true, false],
    ["Meta+ArrowLeft", "field", true, false],
    ["Meta+Backspace", "field", true, false],
    ["Ctrl+e", "field", true, false],
    ["Ctrl+k", "field", true, false],
    // A macOS chord is no editing chord elsewhere, and the other way round.
    ["Ctrl+e", "field", false, true],
    ["Meta+y", "field", true, true],
    ["Ctrl+a", "page", false, true],
    // An element that owns its keys keeps all of them.
    ["Ctrl+w", "owner", false, false],
    ["Ctrl+Shift+P", "owner", false, false],
    ["F2", "owner", false, false],
  ])("%s in a %s (mac %s): %s", (text, place, onMac, acts) => {
    expect(keymapMayAct(press(text), place, onMac ? mac : other)).toBe(acts)
  })
})
