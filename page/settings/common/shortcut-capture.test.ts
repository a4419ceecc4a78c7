/*
 * Runs tables of cases against the capture reducer, the chord text and the conflict map. The
 * reducer cases feed events through captureReducer one at a time, carry each returned state into
 * the next call, and compare the end state and the effect types in order. The chord cases pair a
 * bare key event with a `mac` flag, since the same modifiers give different text on each side.
 */
import { describe, expect, test } from "vitest"
import {
  CAPTURE_IDLE,
  type CaptureEvent,
  type CaptureState,
  captureReducer,
  chordFromEvent,
  keybindConflicts,
} from "./shortcut-capture"

const capturing = (id: string): CaptureState => ({ status: "capturing", id })

describe("captureReducer", () => {
  test.each<[string, CaptureState, CaptureEvent[], CaptureState, string[]]>([
    [
      "starting suspends the keybinds",
      CAPTURE_IDLE,
      [{ type: "start", id: "a" }],
      capturing("a"),
      ["keybinds.suspend"],
    ],
    ["a chord resumes them", capturing("a"), [{ type: "captured" }], CAPTURE_IDLE, ["keybinds.resume"]],
    ["cancelling resumes them", capturing("a"), [{ type: "cancelled" }], CAPTURE_IDLE, ["keybinds.resume"]],
    [
      "another command keeps them suspended",
      capturing("a"),
      [{ type: "start", id: "b" }],
      capturing("b"),
      [],
    ],
    ["idle ignores an end", CAPTURE_IDLE, [{ type: "captured" }], CAPTURE_IDLE, []],
    [
      "disposing mid-capture resumes",
      capturing("a"),
      [{ type: "disposed" }],
      { status: "disposed" },
      ["keybinds.resume"],
    ],
    ["disposed is final", { status: "disposed" }, [{ type: "start", id: "a" }], { status: "disposed" }, []],
  ])("%s", (_, start, events, end, effects) => {
    let state = start
    // Only the effect types are gathered, so an expected empty list proves that no step asked for
    // anything.
    const seen: string[] = []
    for (const event of events) {
      const step = captureReducer(state, event)
      state = step.state
      seen.push(...step.effects.map((e) => e.type))
    }
    expect(state).toEqual(end)
    expect(seen).toEqual(effects)
  })
})

/**
 * The flags start false and `mods` is spread last, so a case names just the modifiers held down.
 */
const key = (
  k: string,
  mods: Partial<Record<"ctrlKey" | "metaKey" | "altKey" | "shiftKey", boolean>> = {},
) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
})

describe("chordFromEvent", () => {
  test.each([
    ["a modifier alone", key("Shift", { shiftKey: true }), false, undefined],
    ["Control on Linux is mod", key("k", { ctrlKey: true }), false, "mod+k"],
    [
      "Meta on macOS is mod, Control stays ctrl",
      key("k", { metaKey: true, ctrlKey: true }),
      true,
      "mod+ctrl+k",
    ],
    ["Meta off macOS", key("k", { metaKey: true, ctrlKey: true }), false, "mod+meta+k"],
    [
      "order mod, alt, shift",
      key("P", { ctrlKey: true, shiftKey: true, altKey: true }),
      false,
      "mod+alt+shift+p",
    ],
    ["comma by name", key(",", { ctrlKey: true }), false, "mod+comma"],
    ["arrows by the keymap's name", key("ArrowUp", { altKey: true }), false, "alt+up"],
    ["a dead key gives nothing", key("Dead"), false, undefined],
  ])("%s", (_, event, mac, chord) => expect(chordFromEvent(event, { mac })).toBe(chord))
})

test("conflicts compare chords as the platform reads them", () => {
  const conflicts = keybindConflicts(
    { a: "mod+k", b: "ctrl+k", c: "mod+j,alt+x", d: "alt+x" },
    { mac: false },
  )
  // Off macOS "mod" and "ctrl" are one modifier, so a and b clash. c holds two chords and clashes
  // with d through "alt+x" alone; its "mod+j" meets nobody.
  expect(Object.fromEntries(conflicts)).toEqual({ a: ["b"], b: ["a"], c: ["d"], d: ["c"] })
  // On macOS the same two texts are different chords, so the map stays empty.
  expect(keybindConflicts({ a: "mod+k", b: "ctrl+k" }, { mac: true }).size).toBe(0)
})
