// What code beside the keymap (a shortcut recorder, a screen's command group, a plugin's keys) may
// do with it. Each extension gets its own handle: its command groups cannot replace another's, its
// suspensions stack with everyone else's, and disposing it takes back all it added.
import type { ParsedKeybind } from "../../settings/common/keybind"
import type { Command, Keymap, KeymapState } from "./keymap"

/** The name under which the page offers keymap extensions their context. */
export const KEYMAP_EXTENSION_CONTEXT = "keymap-extension-context"

export interface KeymapExtension {
  readonly name: string
  /** Adds a command group of this extension; again under one group replaces only this extension's. */
  register(group: string, provider: () => readonly Command[]): () => void
  commands(): Command[]
  keybindParts(id: string): ParsedKeybind[]
  /** Runs a command by id; true when it exists and is enabled. */
  run(id: string): boolean
  state(): KeymapState
  /**
   * Suspends the keymap until the returned release is called. The keymap is active again only
   * when every extension has released every suspension it took.
   */
  suspend(): () => void
  /** Fires when commands are registered or removed. */
  subscribe(listener: () => void): () => void
  /** Removes its groups and releases its suspensions. */
  dispose(): void
}

export interface KeymapExtensions {
  extend(name: string): KeymapExtension
}

export function createKeymapExtensions(keymap: Keymap): KeymapExtensions {
  const holds = new Set<symbol>()
  const release = (hold: symbol) => {
    if (!holds.delete(hold)) return
    if (holds.size === 0) keymap.resume()
  }
  return {
    extend(name) {
      if (name === "" || name.includes("/")) throw new Error(`Invalid keymap extension name: ${name}`)
      const mine = new Set<symbol>()
      const groups = new Set<() => void>()
      let disposed = false
      const live = () => {
        if (disposed) throw new Error(`Keymap extension ${name} is disposed`)
      }
      return {
        name,
        register(group, provider) {
          live()
          const stop = keymap.register(`${name}/${group}`, provider)
          const remove = () => {
            if (groups.delete(remove)) stop()
          }
          groups.add(remove)
          return remove
        },
        commands: () => keymap.commands(),
        keybindParts: (id) => keymap.keybindParts(id),
        run: (id) => keymap.run(id),
        state: () => keymap.state(),
        suspend() {
          live()
          const hold = Symbol(name)
          holds.add(hold)
          mine.add(hold)
          if (holds.size === 1) keymap.suspend()
          return () => {
            mine.delete(hold)
            release(hold)
          }
        },
        subscribe: (listener) => keymap.subscribe(listener),
        dispose() {
          if (disposed) return
          disposed = true
          for (const remove of [...groups]) remove()
          for (const hold of [...mine]) release(hold)
          mine.clear()
        },
      }
    },
  }
}
