export type ParsedKeybind = {
  readonly key: string
  readonly ctrl: boolean
  readonly meta: boolean
  readonly shift: boolean
  readonly alt: boolean
}

export type KeybindPlatform = { readonly mac: boolean }

/**
 * One chord of keybind text, such as "mod+shift+p". `super` is the Meta key by its Linux name,
 * and `hyper` the usual all-four-modifiers key; both are modifiers, never the chord's key,
 * so "super+k" never fires on a bare k.
 */
export function parseKeybind(chord: string, platform: KeybindPlatform): ParsedKeybind {
  let key = ""
  let ctrl = false
  let meta = false
  let shift = false
  let alt = false
  for (const raw of chord.trim().toLowerCase().split("+")) {
    const token = raw.trim()
    switch (token) {
      case "ctrl":
      case "control":
        ctrl = true
        break
      case "meta":
      case "cmd":
      case "command":
      case "super":
        meta = true
        break
      case "hyper":
        ctrl = meta = shift = alt = true
        break
      case "mod":
        if (platform.mac) meta = true
        else ctrl = true
        break
      case "alt":
      case "option":
        alt = true
        break
      case "shift":
        shift = true
        break
      case "":
        break
      default:
        key = token
    }
  }
  return { key, ctrl, meta, shift, alt }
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
