export type ParsedKeybind = {
  readonly key: string
  readonly ctrl: boolean
  readonly meta: boolean
  readonly shift: boolean
  readonly alt: boolean
}

export type KeybindPlatform = { readonly mac: boolean }

export type Modifier = "ctrl" | "meta" | "shift" | "alt"

const MODIFIER_NAMES: Readonly<Record<string, Modifier>> = Object.freeze({
  ctrl: "ctrl",
  control: "ctrl",
  meta: "meta",
  cmd: "meta",
  command: "meta",
  super: "meta",
  alt: "alt",
  option: "alt",
  shift: "shift",
})

/** The modifier a lower-case name means, as keybinds and menu accelerators write them. */
export function modifierOf(name: string): Modifier | undefined {
  return Object.hasOwn(MODIFIER_NAMES, name) ? MODIFIER_NAMES[name] : undefined
}

/**
 * One chord of keybind text, such as "mod+shift+p". `super` is the Meta key by its Linux name,
 * and `hyper` the usual all-four-modifiers key; both are modifiers, never the chord's key,
 * so "super+k" never fires on a bare k.
 */
export function parseKeybind(chord: string, platform: KeybindPlatform): ParsedKeybind {
  let key = ""
  const held: Record<Modifier, boolean> = { ctrl: false, meta: false, shift: false, alt: false }
  for (const raw of chord.trim().toLowerCase().split("+")) {
    const token = raw.trim()
    const modifier = modifierOf(token)
    if (modifier) held[modifier] = true
    else if (token === "hyper") held.ctrl = held.meta = held.shift = held.alt = true
    else if (token === "mod") held[platform.mac ? "meta" : "ctrl"] = true
    else if (token !== "") key = token
  }
  return { key, ...held }
}

/** The chords of keybind text; the keys `+` and `,` are written `plus` and `comma`. */
export function keybindChords(text: string): string[] {
  return text
    .split(",")
    .map((c) => c.trim())
    .filter((c) => c !== "")
}

export function isMacPlatform(userAgent: string): boolean {
  return userAgent.includes("Mac")
}
