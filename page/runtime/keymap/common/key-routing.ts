// Which key presses the keymap may act on, by where they happen. Text fields keep what is typed
// into them and their own editing chords; every other chord runs its command from a field too.
// An element that owns its keys (a terminal) keeps every chord and hands over the ones it wants.
import type { KeybindPlatform } from "../../settings/common/keybind"
import { type KeyEventLike, keyAlias } from "./keymap"

export type KeyPlace = "page" | "field" | "owner"

export type RoutedKey = KeyEventLike & {
  /** The press produces a character though Ctrl and Alt read as held (AltGr). */
  readonly altGraph?: boolean
}

/**
 * A key that types text: one without Ctrl or Meta, or one that still produces a character. Option
 * on macOS types with neither held; AltGr reads as Ctrl and Alt on Windows.
 */
export function typedText(event: RoutedKey): boolean {
  return (!event.ctrlKey && !event.metaKey) || event.altGraph === true
}

const MOVES = ["left", "right", "up", "down"] as const
const both = (mod: string, keys: readonly string[]) =>
  keys.flatMap((k) => [`${mod}+${k}`, `${mod}+shift+${k}`])

/** A field's own chords: select all, copy, cut, paste, undo, redo, moves and deletes by word or line. */
const FIELD_CHORDS: Readonly<Record<"mac" | "other", ReadonlySet<string>>> = Object.freeze({
  other: new Set([
    ...["a", "c", "x", "v", "z", "y", "insert", "backspace", "delete"].map((k) => `ctrl+${k}`),
    ...["z", "v"].map((k) => `ctrl+shift+${k}`),
    ...both("ctrl", [...MOVES, "home", "end"]),
  ]),
  mac: new Set([
    ...["a", "c", "x", "v", "z", "backspace", "delete"].map((k) => `meta+${k}`),
    ...["z", "v"].map((k) => `meta+shift+${k}`),
    ...both("meta", MOVES),
    // The text system's line keys: start, end, back, forward, kill, yank and the rest.
    ...["a", "b", "d", "e", "f", "h", "k", "n", "o", "p", "t", "y"].map((k) => `ctrl+${k}`),
  ]),
})

function chordName(event: KeyEventLike): string {
  const parts: string[] = []
  if (event.ctrlKey) parts.push("ctrl")
  if (event.metaKey) parts.push("meta")
  if (event.altKey) parts.push("alt")
  if (event.shiftKey) parts.push("shift")
  parts.push(keyAlias(event.key))
  return parts.join("+")
}

export function fieldEditingChord(event: KeyEventLike, platform: KeybindPlatform): boolean {
  return FIELD_CHORDS[platform.mac ? "mac" : "other"].has(chordName(event))
}

/** Whether the keymap may run the command of a key pressed in this place. */
export function keymapMayAct(event: RoutedKey, place: KeyPlace, platform: KeybindPlatform): boolean {
  if (place === "owner") return false
  if (place === "page") return true
  return !typedText(event) && !fieldEditingChord(event, platform)
}
