/*
 * Checks the menu command reducer on its own, then the runner wired to a real keymap. Each table
 * row folds its events through `menuCommands` from the idle state, gathers the effects in order,
 * and compares them and the ids still waiting with what the row expects. Time comes from the
 * events there, so no clock is involved. The last test captures the runner's listeners and calls
 * them by hand, because a registry change reaches the waiting command only after a microtask.
 */
import { describe, expect, test, vi } from "vitest"
import { createKeymap } from "./keymap"
import {
  KEY_ECHO_MS,
  MENU_COMMAND_WAIT_MS,
  MENU_COMMANDS_IDLE,
  type MenuCommand,
  type MenuCommandEffect,
  type MenuCommandEvent,
  menuCommands,
  runMenuCommands,
} from "./menu-commands"

/**
 * `registered` is the registry as it stood when the command arrived, so a row decides here whether
 * the command runs or waits. `accelerator` is off by default: only a command from a shortcut can
 * be taken for an echo.
 */
const command = (id: string, at: number, registered: string[], accelerator = false): MenuCommandEvent => ({
  type: "command",
  id,
  accelerator,
  at,
  registered,
})

describe("menu commands", () => {
  // Two rows sit on a limit. With `gone` held at 0 and `later` at 5000, the timer at 15000 finds
  // ages 15000 and 10000: the first is dropped, and the next timer gets 5000 + 15000 - 15000 =
  // 5000 ms. An echo exactly `KEY_ECHO_MS` after its key press is already too late, as the age
  // must be below the limit.
  test.each<{ name: string; events: MenuCommandEvent[]; effects: MenuCommandEffect[]; waiting: string[] }>([
    {
      name: "a registered command runs at once",
      events: [command("tab.new", 0, ["tab.new"])],
      effects: [{ type: "run", id: "tab.new" }],
      waiting: [],
    },
    {
      name: "a command not registered yet waits, and runs once when it is",
      events: [
        command("terminal.toggle", 0, []),
        { type: "registry.changed", registered: ["tab.new"] },
        { type: "registry.changed", registered: ["tab.new", "terminal.toggle"] },
        { type: "registry.changed", registered: ["tab.new", "terminal.toggle"] },
      ],
      effects: [
        { type: "timer.start", ms: MENU_COMMAND_WAIT_MS },
        { type: "run", id: "terminal.toggle" },
        { type: "timer.cancel" },
      ],
      waiting: [],
    },
    {
      name: "waiting commands keep their order",
      events: [
        command("a", 0, []),
        command("b", 5, []),
        { type: "registry.changed", registered: ["b", "a"] },
      ],
      effects: [
        { type: "timer.start", ms: MENU_COMMAND_WAIT_MS },
        { type: "run", id: "a" },
        { type: "run", id: "b" },
        { type: "timer.cancel" },
      ],
      waiting: [],
    },
    {
      name: "one nobody registers is dropped in time; a later one waits on",
      events: [
        command("gone", 0, []),
        command("later", 5_000, []),
        { type: "timer.elapsed", at: MENU_COMMAND_WAIT_MS },
      ],
      effects: [
        { type: "timer.start", ms: MENU_COMMAND_WAIT_MS },
        { type: "dropped", id: "gone" },
        { type: "timer.start", ms: 5_000 },
      ],
      waiting: ["later"],
    },
    {
      name: "the menu's echo of a key press the keymap ran does not run again",
      events: [{ type: "key.ran", id: "tab.new", at: 0 }, command("tab.new", 40, ["tab.new"], true)],
      effects: [],
      waiting: [],
    },
    {
      name: "only once: a second shortcut from the menu runs",
      events: [
        { type: "key.ran", id: "tab.new", at: 0 },
        command("tab.new", 40, ["tab.new"], true),
        command("tab.new", 80, ["tab.new"], true),
      ],
      effects: [{ type: "run", id: "tab.new" }],
      waiting: [],
    },
    {
      name: "a click on the item, or an echo too late, runs though the keymap ran the key",
      events: [
        { type: "key.ran", id: "tab.new", at: 0 },
        command("tab.new", 40, ["tab.new"]),
        { type: "key.ran", id: "sidebar.toggle", at: 100 },
        command("sidebar.toggle", 100 + KEY_ECHO_MS, ["sidebar.toggle"], true),
      ],
      effects: [
        { type: "run", id: "tab.new" },
        { type: "run", id: "sidebar.toggle" },
      ],
      waiting: [],
    },
    {
      name: "after disposal nothing runs",
      events: [command("a", 0, []), { type: "disposed" }, command("b", 1, ["b"])],
      effects: [{ type: "timer.start", ms: MENU_COMMAND_WAIT_MS }, { type: "timer.cancel" }],
      waiting: [],
    },
  ])("$name", ({ events, effects, waiting }) => {
    // Rows can share this constant because the reducer returns a new state instead of changing the
    // one it gets.
    let state = MENU_COMMANDS_IDLE
    const seen: MenuCommandEffect[] = []
    for (const event of events) {
      const step = menuCommands(state, event)
      state = step.state
      seen.push(...step.effects)
    }
    expect(seen).toEqual(effects)
    // A disposed state has no `waiting` list, so it counts as empty.
    expect(state.status === "active" ? state.waiting.map((w) => w.id) : []).toEqual(waiting)
  })
})

test("a command sent before its plugin registered it runs through the keymap once it is there", async () => {
  // Holds back the runner's 15-second wait and stops the clock, so the key press and its echo
  // below are 0 ms apart.
  vi.useFakeTimers()
  try {
    const keymap = createKeymap({ platform: { mac: false } })
    // `subscribe` is called while the runner is being created, so the real listener replaces this
    // placeholder before the first `send`.
    let send: (command: MenuCommand) => void = () => {}
    const changed = new Set<() => void>()
    const runner = runMenuCommands({
      keymap,
      subscribe: (listener) => {
        send = listener
        // Unsubscribing does nothing here, so commands still reach the runner after disposal and
        // its own state has to refuse them.
        return () => {}
      },
      onRegistryChange: (listener) => {
        changed.add(listener)
        return () => changed.delete(listener)
      },
    })
    const toggled = vi.fn()
    send({ id: "terminal.toggle", accelerator: false })
    keymap.register("terminal", () => [
      { id: "terminal.toggle", title: "T", category: "", onSelect: toggled },
    ])
    // Two notices in a row queue a single microtask: the second finds one already pending.
    for (const listener of changed) listener()
    for (const listener of changed) listener()
    expect(toggled).not.toHaveBeenCalled()
    // The runner queued its microtask before this await, so it has finished when the test goes on.
    await Promise.resolve()
    expect(toggled).toHaveBeenCalledOnce()
    // Records the key press; the accelerated command that follows uses the record up instead of
    // running.
    runner.keyRan("terminal.toggle")
    send({ id: "terminal.toggle", accelerator: true })
    expect(toggled).toHaveBeenCalledOnce()
    runner.dispose()
    send({ id: "terminal.toggle", accelerator: false })
    expect(toggled).toHaveBeenCalledOnce()
  } finally {
    vi.useRealTimers()
  }
})
