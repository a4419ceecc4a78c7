/*
 * Turns key presses into chord text, finds commands that share a chord, and decides when the app's
 * keybinds are suspended. captureReducer does no work itself: it returns the next state with
 * effects for its caller to carry out, suspending on entry to a capture and resuming on the way
 * out. chordFromEvent writes text such as "mod+k", while keybindConflicts parses stored texts for
 * the platform first, so that different spellings can meet as one chord.
 */
import { type KeyEventLike, keyAlias, storedKeyName } from "../../runtime/keymap/common/keymap"
import { type KeybindPlatform, keybindChords, parseKeybind } from "../../runtime/settings/common/keybind"

// Capturing a new chord for a command. While a chord is captured the app's own keybinds must not
// run, or pressing the chord would both run a command and be recorded.

export type CaptureState =
  | { readonly status: "idle" }
  | { readonly status: "capturing"; readonly id: string }
  | { readonly status: "disposed" }

export type CaptureEffect = { readonly type: "keybinds.suspend" } | { readonly type: "keybinds.resume" }

export type CaptureEvent =
  | { readonly type: "start"; readonly id: string }
  | { readonly type: "captured" }
  | { readonly type: "cancelled" }
  | { readonly type: "disposed" }

/**
 * The effect lists are shared between steps, so they are frozen: a change made by one receiver
 * would show up in every later step.
 */
const NONE: readonly CaptureEffect[] = Object.freeze([])
const SUSPEND: readonly CaptureEffect[] = Object.freeze([
  Object.freeze({ type: "keybinds.suspend" as const }),
])
const RESUME: readonly CaptureEffect[] = Object.freeze([Object.freeze({ type: "keybinds.resume" as const })])

export const CAPTURE_IDLE: CaptureState = Object.freeze({ status: "idle" })
const DISPOSED: CaptureState = Object.freeze({ status: "disposed" })

export type CaptureStep = { readonly state: CaptureState; readonly effects: readonly CaptureEffect[] }

export function captureReducer(state: CaptureState, event: CaptureEvent): CaptureStep {
  // Disposed is final. A late start would otherwise suspend the keybinds after disposal had
  // already resumed them.
  if (state.status === "disposed") return { state, effects: NONE }
  const capturing = state.status === "capturing"
  switch (event.type) {
    case "start":
      // Moving to another command keeps the keybinds suspended.
      return {
        state: Object.freeze({ status: "capturing", id: event.id }),
        effects: capturing ? NONE : SUSPEND,
      }
    case "captured":
    case "cancelled":
      // Resume goes out only if a capture was running, so an end that arrives in idle changes
      // nothing and resumes nothing.
      return capturing ? { state: CAPTURE_IDLE, effects: RESUME } : { state, effects: NONE }
    case "disposed":
      return { state: DISPOSED, effects: capturing ? RESUME : NONE }
  }
}

export const capturedId = (state: CaptureState) => (state.status === "capturing" ? state.id : undefined)

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta"])

/** The chord text of a key event, modifiers in the platform's order, or nothing. */
export function chordFromEvent(event: KeyEventLike, platform: { mac: boolean }): string | undefined {
  // A modifier pressed by itself is not a chord yet, so it gives undefined and the state is left
  // to the caller.
  if (MODIFIER_KEYS.has(event.key)) return undefined
  const parts: string[] = []
  if (platform.mac ? event.metaKey : event.ctrlKey) parts.push("mod")
  // The modifier that did not become "mod" keeps its own name: Control, Meta and K together give
  // "mod+ctrl+k" on macOS and "mod+meta+k" elsewhere.
  if (platform.mac && event.ctrlKey) parts.push("ctrl")
  if (!platform.mac && event.metaKey) parts.push("meta")
  if (event.altKey) parts.push("alt")
  if (event.shiftKey) parts.push("shift")
  const name = keyName(event.key)
  if (!name) return undefined
  parts.push(name)
  return parts.join("+")
}

function keyName(key: string): string | undefined {
  // These values name no definite key, such as a dead accent key or a press taken over by an input
  // method, so no chord can be written from them.
  if (key === "" || key === "Unidentified" || key === "Dead" || key === "Process") return undefined
  if (key === " ") return "space"
  const stored = storedKeyName(key)
  return keyAlias(stored)
}

/** Commands whose keybinds share a chord with another's, by command id. */
export function keybindConflicts(
  keybinds: Readonly<Record<string, string | undefined>>,
  platform: KeybindPlatform,
): Map<string, string[]> {
  const byChord = new Map<string, string[]>()
  for (const [id, keybind] of Object.entries(keybinds)) {
    if (!keybind) continue
    for (const chord of keybindChords(keybind)) {
      // "mod+k" and "ctrl+k" are one chord off macOS.
      const p = parseKeybind(chord, platform)
      // Chords without a key would otherwise be grouped by their modifiers alone and reported as
      // conflicts.
      if (p.key === "") continue
      const key = [p.ctrl, p.meta, p.alt, p.shift, p.key].join("|")
      byChord.set(key, [...(byChord.get(key) ?? []), id])
    }
  }
  const out = new Map<string, string[]>()
  for (const ids of byChord.values()) {
    if (ids.length < 2) continue
    // A command can meet the same other one through several chords, so the lists are merged
    // through a Set and name it once.
    for (const id of ids) out.set(id, [...new Set([...(out.get(id) ?? []), ...ids.filter((o) => o !== id)])])
  }
  return out
}
