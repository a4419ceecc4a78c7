// Commands the host's menu sends to the page run through the keymap's command registry, the same
// path the keyboard takes. A command whose screen or plugin has not registered it yet (the window
// is still loading) waits for it a while; a keyboard shortcut's echo from the menu is not run again
// when the keymap already ran its key press.
import type { Keymap } from "./keymap"

/** How long a command waits for whoever registers it. */
export const MENU_COMMAND_WAIT_MS = 15_000
/** How long after the keymap ran a key press the menu's echo of the same command is dropped. */
export const KEY_ECHO_MS = 1_000

type Held = { readonly id: string; readonly at: number }

export type MenuCommandState =
  | { readonly status: "active"; readonly waiting: readonly Held[]; readonly keyed: readonly Held[] }
  | { readonly status: "disposed" }

export type MenuCommandEvent =
  | {
      readonly type: "command"
      readonly id: string
      /** The menu item ran from its keyboard shortcut. */
      readonly accelerator: boolean
      readonly at: number
      /** The ids the registry holds now. */
      readonly registered: readonly string[]
    }
  | { readonly type: "key.ran"; readonly id: string; readonly at: number }
  | { readonly type: "registry.changed"; readonly registered: readonly string[] }
  | { readonly type: "timer.elapsed"; readonly at: number }
  | { readonly type: "disposed" }

export type MenuCommandEffect =
  | { readonly type: "run"; readonly id: string }
  | { readonly type: "timer.start"; readonly ms: number }
  | { readonly type: "timer.cancel" }
  /** Nothing registered the command in time. */
  | { readonly type: "dropped"; readonly id: string }

export type MenuCommandStep = {
  readonly state: MenuCommandState
  readonly effects: readonly MenuCommandEffect[]
}

const NONE: readonly MenuCommandEffect[] = Object.freeze([])
const EMPTY: readonly Held[] = Object.freeze([])
export const MENU_COMMANDS_IDLE: MenuCommandState = Object.freeze({
  status: "active",
  waiting: EMPTY,
  keyed: EMPTY,
})
const DISPOSED: MenuCommandState = Object.freeze({ status: "disposed" })
const CANCEL: MenuCommandEffect = Object.freeze({ type: "timer.cancel" })

const active = (waiting: readonly Held[], keyed: readonly Held[]): MenuCommandState =>
  waiting.length === 0 && keyed.length === 0
    ? MENU_COMMANDS_IDLE
    : Object.freeze({ status: "active", waiting: Object.freeze(waiting), keyed: Object.freeze(keyed) })

const run = (id: string): MenuCommandEffect => Object.freeze({ type: "run", id })
const timer = (ms: number): MenuCommandEffect => Object.freeze({ type: "timer.start", ms })

export function menuCommands(state: MenuCommandState, event: MenuCommandEvent): MenuCommandStep {
  if (state.status === "disposed") return { state, effects: NONE }
  switch (event.type) {
    case "command": {
      const keyed = state.keyed.filter((k) => event.at - k.at < KEY_ECHO_MS)
      const echo = event.accelerator ? keyed.findIndex((k) => k.id === event.id) : -1
      if (echo !== -1)
        return {
          state: active(
            state.waiting,
            keyed.filter((_, i) => i !== echo),
          ),
          effects: NONE,
        }
      if (event.registered.includes(event.id))
        return { state: active(state.waiting, keyed), effects: Object.freeze([run(event.id)]) }
      const waiting = [...state.waiting, Object.freeze({ id: event.id, at: event.at })]
      return {
        state: active(waiting, keyed),
        effects: state.waiting.length === 0 ? Object.freeze([timer(MENU_COMMAND_WAIT_MS)]) : NONE,
      }
    }
    case "key.ran": {
      const keyed = [
        ...state.keyed.filter((k) => event.at - k.at < KEY_ECHO_MS),
        { id: event.id, at: event.at },
      ]
      return { state: active(state.waiting, keyed), effects: NONE }
    }
    case "registry.changed": {
      const ready = state.waiting.filter((w) => event.registered.includes(w.id))
      if (ready.length === 0) return { state, effects: NONE }
      const waiting = state.waiting.filter((w) => !ready.includes(w))
      const effects = ready.map((w) => run(w.id))
      if (waiting.length === 0) effects.push(CANCEL)
      return { state: active(waiting, state.keyed), effects: Object.freeze(effects) }
    }
    case "timer.elapsed": {
      const expired = state.waiting.filter((w) => event.at - w.at >= MENU_COMMAND_WAIT_MS)
      const waiting = state.waiting.filter((w) => !expired.includes(w))
      const effects: MenuCommandEffect[] = expired.map((w) => Object.freeze({ type: "dropped", id: w.id }))
      const oldest = waiting[0]
      if (oldest) effects.push(timer(oldest.at + MENU_COMMAND_WAIT_MS - event.at))
      return { state: active(waiting, state.keyed), effects: Object.freeze(effects) }
    }
    case "disposed":
      return { state: DISPOSED, effects: state.waiting.length > 0 ? Object.freeze([CANCEL]) : NONE }
  }
}

export type MenuCommand = { readonly id: string; readonly accelerator: boolean }

export type MenuCommandRunner = {
  /** The keymap ran this command for a key press. */
  keyRan(id: string): void
  dispose(): void
}

/**
 * Runs the menu's commands for one page: `subscribe` hears them, `onRegistryChange` tells when
 * commands may have been registered or gone.
 */
export function runMenuCommands(options: {
  readonly keymap: Pick<Keymap, "commands" | "run">
  readonly subscribe: (listener: (command: MenuCommand) => void) => () => void
  readonly onRegistryChange: (listener: () => void) => () => void
  readonly now?: () => number
  readonly log?: (message: string, data?: unknown) => void
}): MenuCommandRunner {
  const now = options.now ?? Date.now
  let state = MENU_COMMANDS_IDLE
  let held: ReturnType<typeof setTimeout> | undefined
  const registered = () => options.keymap.commands().map((c) => c.id)
  const feed = (event: MenuCommandEvent) => {
    const step = menuCommands(state, event)
    state = step.state
    for (const effect of step.effects) {
      if (effect.type === "run") options.keymap.run(effect.id)
      else if (effect.type === "dropped") options.log?.("[menu] no command to run", { id: effect.id })
      else {
        clearTimeout(held)
        held = undefined
        if (effect.type === "timer.start")
          held = setTimeout(() => feed({ type: "timer.elapsed", at: now() }), effect.ms)
      }
    }
  }
  const stopCommands = options.subscribe((command) =>
    feed({ type: "command", ...command, at: now(), registered: registered() }),
  )
  // Registries change while screens mount; waiting commands run after that, not in the middle of it.
  let queued = false
  const stopRegistry = options.onRegistryChange(() => {
    if (queued || state.status !== "active" || state.waiting.length === 0) return
    queued = true
    queueMicrotask(() => {
      queued = false
      feed({ type: "registry.changed", registered: registered() })
    })
  })
  return {
    keyRan: (id) => feed({ type: "key.ran", id, at: now() }),
    dispose() {
      stopCommands()
      stopRegistry()
      feed({ type: "disposed" })
    },
  }
}
