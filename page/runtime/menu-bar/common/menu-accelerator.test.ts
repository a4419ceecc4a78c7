/*
 * Checks both halves of menu shortcuts: turning accelerator text into a chord, and deciding
 * whether a key press is that chord. The matching table parses its text first and hands the result
 * on, so those cases depend on the parser too.
 */
import { describe, expect, test } from "vitest"
import { matchesAccelerator, parseAccelerator } from "./menu-accelerator"

const key = (k: string, mods: Partial<Record<"ctrl" | "shift" | "alt" | "meta", boolean>> = {}) => ({
  key: k,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
  metaKey: mods.meta ?? false,
})

describe("parseAccelerator", () => {
  test.each([
    ["Ctrl++", { key: "+", ctrl: true, meta: false, shift: false, alt: false }],
    ["Ctrl+,", { key: ",", ctrl: true, meta: false, shift: false, alt: false }],
    ["Ctrl+-", { key: "-", ctrl: true, meta: false, shift: false, alt: false }],
    ["Shift+Cmd+W", { key: "w", ctrl: false, meta: true, shift: true, alt: false }],
    ["Option+Up", { key: "arrowup", ctrl: false, meta: false, shift: false, alt: true }],
    ["Ctrl+Plus", { key: "+", ctrl: true, meta: false, shift: false, alt: false }],
  ])("%s", (text, parsed) => {
    expect(parseAccelerator(text)).toEqual(parsed)
  })

  // "Ctrl++N" splits into "ctrl", an empty part and "n"; the empty part is no modifier, so the
  // whole text is refused.
  test.each(["", "Ctrl", "Ctrl+Shift", "Hyperish+K", "Ctrl++N"])("%j has no chord", (text) => {
    expect(parseAccelerator(text)).toBeUndefined()
  })
})

describe("matchesAccelerator", () => {
  // Shift is ignored for "+", a symbol, but not for "0", a digit, so Ctrl+Shift+0 is not Ctrl+0.
  test.each([
    ["Ctrl+Shift+N", key("N", { ctrl: true, shift: true }), true],
    ["Ctrl+Shift+N", key("n", { ctrl: true }), false],
    ["Ctrl+N", key("n", { ctrl: true, meta: true }), false],
    ["Ctrl++", key("+", { ctrl: true, shift: true }), true],
    ["Ctrl+0", key("0", { ctrl: true, shift: true }), false],
    ["Ctrl+,", key(",", { ctrl: true }), true],
  ])("%s against %o is %s", (text, event, expected) => {
    const parsed = parseAccelerator(text)
    expect(parsed && matchesAccelerator(parsed, event)).toBe(expected)
  })
})
