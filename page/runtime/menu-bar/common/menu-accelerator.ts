import { type Modifier, modifierOf, type ParsedKeybind } from "../../settings/common/keybind"

/** Accelerator key names as menus write them, as `KeyboardEvent.key` gives them (lower case). */
const KEY_NAMES: Readonly<Record<string, string>> = {
  plus: "+",
  space: " ",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  esc: "escape",
  return: "enter",
  del: "delete",
  pageup: "pageup",
  pagedown: "pagedown",
}

/**
 * One accelerator such as "Ctrl+Shift+N", "Ctrl++" or "Ctrl+,". Unlike keybind text, the key
 * itself may be `+`, so the last part is the key even when it is empty after a trailing `+`.
 * Nothing comes back for text without a key.
 */
export function parseAccelerator(text: string): ParsedKeybind | undefined {
  const trimmed = text.trim()
  if (trimmed === "") return undefined
  const plusKey = trimmed.endsWith("+")
  // "Ctrl++": the last `+` is the key and the one before it the separator.
  const body = plusKey ? trimmed.slice(0, -1).replace(/\+$/, "") : trimmed
  const parts = body === "" ? [] : body.split("+").map((p) => p.trim().toLowerCase())
  let key = plusKey ? "+" : (parts.pop() ?? "")
  const held: Record<Modifier, boolean> = { ctrl: false, meta: false, shift: false, alt: false }
  for (const part of parts) {
    // Menus are laid out with the Windows column here, where Cmd-or-Ctrl means Ctrl.
    const modifier = part === "cmdorctrl" || part === "commandorcontrol" ? "ctrl" : modifierOf(part)
    // An unknown modifier must not widen the chord to a bare key.
    if (!modifier) return undefined
    held[modifier] = true
  }
  key = KEY_NAMES[key] ?? key
  if (key === "" || modifierOf(key)) return undefined
  return { key, ...held }
}

export type KeyChord = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">

/**
 * Whether a key press is the accelerator. A symbol key already says whether Shift was held
 * ("+" is Shift+= on most layouts), so Shift is compared only for letters, digits and named keys.
 */
export function matchesAccelerator(accelerator: ParsedKeybind, event: KeyChord): boolean {
  const key = event.key.toLowerCase()
  if (key !== accelerator.key) return false
  if (event.ctrlKey !== accelerator.ctrl || event.metaKey !== accelerator.meta) return false
  if (event.altKey !== accelerator.alt) return false
  const symbol = accelerator.key.length === 1 && !/[\p{L}\p{N}]/u.test(accelerator.key)
  return symbol || event.shiftKey === accelerator.shift
}
