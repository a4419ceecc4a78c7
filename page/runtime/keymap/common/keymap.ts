// The keymap: key names, chord matching and display, and the command registry that the palette
// and the keyboard share.
import { z } from "zod"
import {
  type KeybindPlatform,
  keybindChords,
  type ParsedKeybind,
  parseKeybind,
} from "../../settings/common/keybind"

export const KEY_ALIASES = {
  modifiers: ["ctrl", "control", "shift", "alt", "option", "super", "hyper"] as const,
  keys: {
    arrowup: "up",
    arrowdown: "down",
    arrowleft: "left",
    arrowright: "right",
    esc: "escape",
    enter: "return",
  },
  stored: { ",": "comma", "+": "plus", " ": "space" },
} as const

/** The keymap's name of a keyboard key name. */
export function keyAlias(name: string): string {
  const lower = name.toLowerCase()
  return (KEY_ALIASES.keys as Record<string, string>)[lower] ?? lower
}

/** The name under which a key character is written into chord text. */
export function storedKeyName(key: string): string {
  return (KEY_ALIASES.stored as Record<string, string>)[key] ?? key.toLowerCase()
}

export function splitWords(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "")
}

export type KeyEventLike = {
  readonly key: string
  readonly ctrlKey: boolean
  readonly metaKey: boolean
  readonly shiftKey: boolean
  readonly altKey: boolean
}

/** A chord's key as an event names it: `comma` and `plus` stand for their characters. */
function chordKey(key: string): string {
  return keyAlias(key === "comma" ? "," : key === "plus" ? "+" : key)
}

export function eventMatchesChord(event: KeyEventLike, chord: ParsedKeybind): boolean {
  if (chord.key === "") return false
  let pressed = keyAlias(event.key === " " ? "space" : event.key)
  // Shift+= types "+" on most layouts; both spellings name one chord.
  if (pressed === "+" && chord.key === "plus") pressed = "+"
  if (pressed !== chordKey(chord.key)) return false
  return (
    event.ctrlKey === chord.ctrl &&
    event.metaKey === chord.meta &&
    event.altKey === chord.alt &&
    // "+" and "?" need Shift to type, so a chord that names them need not say so.
    (event.shiftKey === chord.shift || (!chord.shift && (pressed === "+" || pressed === "?")))
  )
}

/** Whether any chord of keybind text matches the event. */
export function keybindMatches(event: KeyEventLike, keybind: string, platform: KeybindPlatform): boolean {
  return keybindChords(keybind).some((chord) => eventMatchesChord(event, parseKeybind(chord, platform)))
}

const MAC_SYMBOLS: Record<string, string> = { ctrl: "⌃", alt: "⌥", shift: "⇧", meta: "⌘" }
const NAMES: Record<string, string> = { ctrl: "Ctrl", alt: "Alt", shift: "Shift", meta: "Meta" }
const KEY_LABELS: Record<string, string> = {
  comma: ",",
  plus: "+",
  space: "Space",
  up: "↑",
  down: "↓",
  left: "←",
  right: "→",
  escape: "Esc",
  return: "Enter",
}

/** The labelled parts of a chord, modifiers first. */
export function chordParts(chord: ParsedKeybind, platform: KeybindPlatform): string[] {
  const order = platform.mac
    ? (["ctrl", "alt", "shift", "meta"] as const)
    : (["ctrl", "meta", "alt", "shift"] as const)
  const parts: string[] = order
    .filter((m) => chord[m])
    .map((m) => (platform.mac ? MAC_SYMBOLS[m]! : NAMES[m]!))
  if (chord.key !== "") {
    // Chord text may name a key as the keyboard does (`arrowup`, `esc`); it reads as the keymap's key.
    const key = keyAlias(chord.key)
    const label = KEY_LABELS[key] ?? key
    parts.push(label.length === 1 ? label.toUpperCase() : label[0]!.toUpperCase() + label.slice(1))
  }
  return parts
}

/** On macOS the parts run together; elsewhere they are joined by "+". */
export function formatKeybind(parts: readonly string[], platform: KeybindPlatform): string {
  return parts.join(platform.mac ? "" : "+")
}

export const COMMAND_PALETTE_ID = "command.palette"
export const COMMAND_PALETTE_KEYBIND = "mod+k,mod+shift+p"
export const COMMAND_SEARCH_ID = "commands.search"
export const SUGGESTED_PREFIX = "suggested."

export const COMMAND_SECTIONS = ["general", "session", "navigation", "model", "terminal", "prompt"] as const
export type CommandSection = (typeof COMMAND_SECTIONS)[number]

const optional = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined)

/** What the page remembers of a plugin's command, per command id; read leniently. */
export const PluginCommandEntry = z.object({
  plugin: optional(z.string()),
  title: z.string(),
  description: optional(z.string()),
  category: optional(z.string()),
  section: optional(z.enum(COMMAND_SECTIONS)),
  keybind: optional(z.string()),
  follows: optional(z.string()),
  slash: optional(z.string()),
  hidden: optional(z.boolean()),
})
export type PluginCommandEntry = z.infer<typeof PluginCommandEntry>

/** A map from command id to entry; an entry that does not decode is dropped. */
export function readPluginCommands(value: unknown): Record<string, PluginCommandEntry> {
  const out: Record<string, PluginCommandEntry> = {}
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out
  for (const [id, raw] of Object.entries(value)) {
    const entry = PluginCommandEntry.safeParse(raw)
    if (entry.success) out[id] = entry.data
  }
  return out
}

/** Sections collapsed in the palette; a missing or invalid value reads as false. */
export const CollapsedSections = z.object({
  collapsed: z.record(z.string(), z.boolean().catch(false)).catch({}),
})

export type Command = {
  readonly id: string
  readonly keybind?: string
  readonly title: string
  readonly category: string
  readonly section?: CommandSection
  readonly description?: string
  readonly disabled?: boolean
  readonly hidden?: boolean
  readonly onSelect: () => void | Promise<void>
}

export const displayCommandId = (id: string) =>
  id.startsWith(SUGGESTED_PREFIX) ? id.slice(SUGGESTED_PREFIX.length) : id

/** The commands the palette lists. */
export function paletteCommands<C extends Command>(commands: readonly C[]): C[] {
  return commands.filter(
    (c) => !c.disabled && !c.hidden && !c.id.startsWith(SUGGESTED_PREFIX) && c.id !== "file.open",
  )
}

export const prependCommand = <C>(list: readonly C[], command: C): C[] => [command, ...list]

const BUILTIN_TITLES: Record<string, string> = {
  "logs.export": "Export debug logs",
  "settings.open": "Open settings",
  "settings.openWindow": "Open settings in a new window",
  [COMMAND_PALETTE_ID]: "Command palette",
}

export function commandTitle(id: string, translate?: (key: string) => string): string {
  return translate ? translate(id) : (BUILTIN_TITLES[id] ?? id)
}

export type KeymapState = { readonly status: "active" | "suspended"; readonly issued: number }

export interface Keymap {
  /** Registers a group's provider, asked each time commands are needed; again under one group replaces it. */
  register(group: string, provider: () => readonly Command[]): () => void
  commands(): Command[]
  /** The chords of a command's effective keybind, parsed. */
  keybindParts(id: string): ParsedKeybind[]
  /** The command a key event runs, if any. */
  matches(event: KeyEventLike): Command | undefined
  /** Runs the command a key event names; true when one ran. */
  trigger(event: KeyEventLike): boolean
  /** Runs a command by id; true when it exists. */
  run(id: string): boolean
  state(): KeymapState
  suspend(): void
  resume(): void
  subscribe(listener: () => void): () => void
}

export type KeymapOptions = {
  readonly platform: KeybindPlatform
  /** The user's own keybinds by command id (the settings record's `keybinds`). */
  readonly overrides?: () => Readonly<Record<string, string>>
  readonly onError?: (error: unknown) => void
}

export function createKeymap(options: KeymapOptions): Keymap {
  const groups = new Map<string, () => readonly Command[]>()
  const listeners = new Set<() => void>()
  let state: KeymapState = Object.freeze({ status: "active", issued: 0 })
  const notify = () => {
    for (const l of [...listeners]) {
      try {
        l()
      } catch (error) {
        options.onError?.(error)
      }
    }
  }
  const keybindOf = (command: Command) => options.overrides?.()[command.id] ?? command.keybind
  const all = (): Command[] => {
    const out: Command[] = []
    for (const provider of groups.values()) {
      try {
        out.push(...provider())
      } catch (error) {
        options.onError?.(error)
      }
    }
    return out
  }
  const matches = (event: KeyEventLike) =>
    all().find((c) => {
      const keybind = keybindOf(c)
      return !c.disabled && keybind !== undefined && keybindMatches(event, keybind, options.platform)
    })
  const runCommand = (command: Command) => {
    state = Object.freeze({ ...state, issued: state.issued + 1 })
    try {
      const result = command.onSelect()
      if (result && typeof (result as Promise<void>).catch === "function")
        (result as Promise<void>).catch((error) => options.onError?.(error))
    } catch (error) {
      options.onError?.(error)
    }
  }
  return {
    register(group, provider) {
      groups.set(group, provider)
      notify()
      return () => {
        if (groups.get(group) !== provider) return
        groups.delete(group)
        notify()
      }
    },
    commands: all,
    keybindParts(id) {
      const command = all().find((c) => c.id === id)
      const keybind = command ? keybindOf(command) : options.overrides?.()[id]
      return keybind ? keybindChords(keybind).map((c) => parseKeybind(c, options.platform)) : []
    },
    matches,
    trigger(event) {
      if (state.status !== "active") return false
      const command = matches(event)
      if (!command) return false
      runCommand(command)
      return true
    },
    run(id) {
      const command = all().find((c) => c.id === id)
      if (!command || command.disabled) return false
      runCommand(command)
      return true
    },
    state: () => state,
    suspend() {
      state = Object.freeze({ ...state, status: "suspended" })
    },
    resume() {
      state = Object.freeze({ ...state, status: "active" })
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
