/*
 * Exercises extension handles against a real keymap, using one base command on ctrl+k as the probe
 * for whether keys still run. The first group replays sequences of holds, releases and disposals;
 * the second test covers ownership of command groups and what a disposed handle refuses.
 */
import { describe, expect, test } from "vitest"
import { type Command, createKeymap, type KeyEventLike } from "./keymap"
import { createKeymapExtensions } from "./keymap-extensions"

const key = (k: string, mods: Partial<KeyEventLike> = {}): KeyEventLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
})

function setup() {
  const keymap = createKeymap({ platform: { mac: false } })
  const ran: string[] = []
  const command = (id: string, keybind?: string): Command => ({
    id,
    title: id,
    category: "",
    ...(keybind ? { keybind } : {}),
    onSelect: () => void ran.push(id),
  })
  // Registered on the keymap itself under a key without a slash, so no extension group, such as
  // `a/keys`, can replace it.
  keymap.register("base", () => [command("palette", "ctrl+k")])
  return { keymap, extensions: createKeymapExtensions(keymap), ran, command }
}

describe("keymap extensions", () => {
  // Each step: which extension takes or releases which hold; then whether ctrl+k still runs.
  test.each([
    { name: "one hold suspends, its release resumes", steps: ["a+1", "a-1"], active: [false, true] },
    {
      name: "the keymap stays suspended until every extension has released",
      steps: ["a+1", "b+1", "a-1", "b-1"],
      active: [false, false, false, true],
    },
    {
      name: "a release given twice frees nothing else",
      steps: ["a+1", "a+2", "a-1", "a-1"],
      active: [false, false, false, false],
    },
    {
      name: "disposing an extension releases all it held",
      steps: ["a+1", "a+2", "b+1", "a!", "b-1"],
      active: [false, false, false, false, true],
    },
  ])("$name", ({ steps, active }) => {
    const { keymap, extensions, ran } = setup()
    const ext = { a: extensions.extend("a"), b: extensions.extend("b") }
    const releases = new Map<string, () => void>()
    // A step reads as extension, action, hold number: "a+2" takes a hold and files its release
    // under "a2", "a-2" would call that release, and "a!" disposes the extension.
    steps.forEach((step, i) => {
      const who = step[0] as "a" | "b"
      if (step[1] === "+") releases.set(step.slice(0, 1) + step.slice(2), ext[who].suspend())
      else if (step[1] === "-") releases.get(step.slice(0, 1) + step.slice(2))!()
      else ext[who].dispose()
      // Cleared per step, so `ran` shows only what this key press caused.
      ran.length = 0
      keymap.trigger(key("k", { ctrlKey: true }))
      // The step is part of the compared value so that a failure names it.
      expect([step, keymap.state().status, ran]).toEqual([
        step,
        active[i] ? "active" : "suspended",
        active[i] ? ["palette"] : [],
      ])
    })
  })

  test("groups are each extension's own and go with it; a disposed extension takes nothing new", () => {
    const { keymap, extensions, command } = setup()
    const a = extensions.extend("a")
    const b = extensions.extend("b")
    a.register("keys", () => [command("a.one")])
    b.register("keys", () => [command("b.one")])
    // Again under the same group replaces only that extension's commands.
    a.register("keys", () => [command("a.two")])
    // Replacing a group keeps its place in the keymap's Map, so "a.two" still comes before
    // "b.one".
    expect(keymap.commands().map((c) => c.id)).toEqual(["palette", "a.two", "b.one"])
    // Running is not limited to an extension's own commands: the id is looked up in the whole
    // keymap.
    expect(a.run("b.one")).toBe(true)

    a.dispose()
    expect(keymap.commands().map((c) => c.id)).toEqual(["palette", "b.one"])
    expect(() => a.register("more", () => [])).toThrow("Keymap extension a is disposed")
    expect(() => a.suspend()).toThrow("Keymap extension a is disposed")
    // The slash separates name from group in the registered key; with it allowed, name "x/y" with
    // group "z" would collide with name "x" and group "y/z".
    expect(() => extensions.extend("x/y")).toThrow("Invalid keymap extension name: x/y")
  })
})
