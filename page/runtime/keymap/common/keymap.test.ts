/*
 * Covers the keymap module from the bottom up: key names, chord matching and display per platform,
 * then the registry that finds and runs commands, and last the palette filter and the lenient
 * reader of remembered plugin commands. The key events are plain objects, so no DOM is needed.
 */
import { describe, expect, test, vi } from "vitest"
import { parseKeybind } from "../../settings/common/keybind"
import {
  chordParts,
  createKeymap,
  eventMatchesChord,
  formatKeybind,
  type KeyEventLike,
  keyAlias,
  paletteCommands,
  readPluginCommands,
  storedKeyName,
} from "./keymap"

const mac = { mac: true }
const other = { mac: false }
/**
 * All modifiers default to false because matching compares each of them exactly; a case names just
 * the ones held.
 */
const key = (k: string, mods: Partial<KeyEventLike> = {}): KeyEventLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
})

describe("key names", () => {
  test.each([
    ["ArrowUp", "up"],
    ["Enter", "return"],
    ["Esc", "escape"],
    ["K", "k"],
  ])("%s reads as %s", (name, alias) => expect(keyAlias(name)).toBe(alias))
  test.each([
    [" ", "space"],
    [",", "comma"],
    ["+", "plus"],
    ["P", "p"],
  ])("%j is stored as %s", (k, stored) => expect(storedKeyName(k)).toBe(stored))
})

describe("chords against key events, on both platforms", () => {
  // Letter case is dropped before comparing, so for "mod+shift+p" the Shift flag decides, not "P"
  // against "p". The last row expects a lone modifier to match nothing even while its own flag is
  // set.
  test.each([
    ["mod+k", mac, key("k", { metaKey: true }), true],
    ["mod+k", mac, key("k", { ctrlKey: true }), false],
    ["mod+k", other, key("k", { ctrlKey: true }), true],
    ["mod+k", other, key("k", { metaKey: true }), false],
    ["mod+shift+p", other, key("P", { ctrlKey: true, shiftKey: true }), true],
    ["mod+shift+p", other, key("p", { ctrlKey: true }), false],
    ["up", other, key("ArrowUp"), true],
    ["return", mac, key("Enter"), true],
    ["escape", other, key("Esc"), true],
    ["mod+comma", mac, key(",", { metaKey: true }), true],
    ["ctrl+space", other, key(" ", { ctrlKey: true }), true],
    ["shift", other, key("Shift", { shiftKey: true }), false],
  ])("%s %j %j -> %s", (chord, platform, event, expected) => {
    expect(eventMatchesChord(event, parseKeybind(chord, platform))).toBe(expected)
  })

  // Modifier order differs by platform: macOS puts Shift before Command with no separator,
  // elsewhere Ctrl leads and "+" joins the parts.
  test.each([
    ["mod+shift+p", mac, "⇧⌘P"],
    ["mod+shift+p", other, "Ctrl+Shift+P"],
    // Keys written as the keyboard names them read as the keymap's keys.
    ["alt+arrowup", other, "Alt+↑"],
    ["alt+arrowdown", mac, "⌥↓"],
    ["up", other, "↑"],
    ["esc", other, "Esc"],
    ["mod+enter", other, "Ctrl+Enter"],
    ["mod+return", mac, "⌘Enter"],
    ["mod+comma", other, "Ctrl+,"],
    ["ctrl+`", other, "Ctrl+`"],
  ])("%s on %j reads %s", (text, platform, shown) => {
    expect(formatKeybind(chordParts(parseKeybind(text, platform), platform), platform)).toBe(shown)
  })
})

describe("keymap", () => {
  test("several chords, user overrides, replacing a group and suspension", () => {
    const overrides: Record<string, string> = {}
    const keymap = createKeymap({ platform: other, overrides: () => overrides })
    const palette = vi.fn()
    const first = vi.fn()
    keymap.register("palette", () => [
      { id: "command.palette", keybind: "mod+k,mod+shift+p", title: "P", category: "G", onSelect: palette },
    ])
    keymap.register("x", () => [{ id: "x.a", keybind: "alt+a", title: "A", category: "X", onSelect: first }])
    expect(keymap.trigger(key("p", { ctrlKey: true, shiftKey: true }))).toBe(true)
    expect(keymap.trigger(key("k", { ctrlKey: true }))).toBe(true)
    expect(palette).toHaveBeenCalledTimes(2)
    // Overrides are read again at each lookup, so this change works without registering anew. It
    // replaces the whole keybind text: both default chords are gone and one remains.
    overrides["command.palette"] = "mod+j"
    expect(keymap.trigger(key("k", { ctrlKey: true }))).toBe(false)
    expect(keymap.keybindParts("command.palette")).toHaveLength(1)
    // An empty provider under the same group name takes the old command away.
    keymap.register("x", () => [])
    expect(keymap.trigger(key("a", { altKey: true }))).toBe(false)
    keymap.suspend()
    expect(keymap.trigger(key("j", { ctrlKey: true }))).toBe(false)
    keymap.resume()
    expect(keymap.trigger(key("j", { ctrlKey: true }))).toBe(true)
    // Counts commands actually run: two through the default chords and one through mod+j after
    // resuming. Presses that matched nothing or came while suspended add nothing.
    expect(keymap.state().issued).toBe(3)
  })

  test("a throwing command neither escapes nor stops the keymap", () => {
    const onError = vi.fn()
    const keymap = createKeymap({ platform: other, onError })
    keymap.register("x", () => [
      {
        id: "boom",
        keybind: "f2",
        title: "B",
        category: "X",
        onSelect: () => {
          throw new Error("boom")
        },
      },
    ])
    // True means a command was found and started, not that it succeeded; its error goes to
    // `onError`.
    expect(keymap.trigger(key("F2"))).toBe(true)
    expect(onError).toHaveBeenCalledOnce()
  })
})

test("palette listing", () => {
  // `more` is spread last so that it can override the defaults.
  const c = (id: string, more: object = {}) => ({ id, title: id, category: "c", onSelect() {}, ...more })
  const listed = paletteCommands([
    c("suggested.x"),
    c("file.open"),
    c("file.openRecent"),
    c("a", { hidden: true }),
    c("b", { disabled: true }),
    c("c"),
  ]).map((x) => x.id)
  // "file.open" is excluded by exact id, which is why "file.openRecent" stays, whereas
  // "suggested." is excluded as a prefix.
  expect(listed).toEqual(["file.openRecent", "c"])
})

test("remembered plugin commands are read leniently", () => {
  // In `a` the bad section and keybind fall back to undefined, which `toEqual` ignores, and the
  // entry survives. `b` has no title, the one required field, and `c` is no object, so both are
  // dropped.
  expect(
    readPluginCommands({ a: { title: "A", section: "nowhere", keybind: 5 }, b: { nope: true }, c: "x" }),
  ).toEqual({ a: { title: "A" } })
})
