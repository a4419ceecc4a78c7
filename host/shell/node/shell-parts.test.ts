/*
 * Runs the window registry against fake windows, checking numbering, lookup, focus hand-over and
 * removal. Each test calls `setup` for a fresh registry holding windows a and b, so no focus or
 * ids carry over between cases.
 */
import { describe, expect, test } from "vitest"
import { Emitter } from "../../../sdk/disposable"
import type { ShellWindow } from "../shell"
import { createWindowRegistry } from "./shell-parts"

type Fake = ShellWindow & { readonly name: string }

function setup() {
  const created = new Emitter<ShellWindow>()
  const seen: number[] = []
  // Subscribed before the windows are made, because `add` fires `created` at once and a later
  // listener would miss ids 1 and 2.
  created.event((w) => seen.push(w.id))
  const registry = createWindowRegistry<Fake>(created)
  // The cast is enough because the registry reads nothing but `id` from a window; `name` serves
  // the assertions.
  const make = (name: string) => registry.add({ id: registry.nextId(), name } as unknown as Fake)
  return { registry, seen, a: make("a"), b: make("b") }
}

describe("the window registry", () => {
  test("numbers windows from 1, announces each and finds them by id", () => {
    const { registry, seen, b } = setup()
    expect(seen).toEqual([1, 2])
    expect(registry.fromId(2)).toBe(b)
    expect(registry.fromId(3)).toBeUndefined()
  })

  test.each([
    // [steps, focused at the end, windows that lost the focus to another]
    [[["a", true]], "a", []],
    [
      [
        ["a", true],
        ["b", true],
      ],
      "b",
      ["a"],
    ],
    [
      [
        ["a", true],
        ["a", true],
      ],
      "a",
      [],
    ],
    [
      [
        ["a", true],
        ["b", false],
      ],
      "a",
      [],
    ],
    [
      [
        ["a", true],
        ["a", false],
      ],
      undefined,
      [],
    ],
  ] as const)("focus steps %j leave %s focused", (steps, expected, displaced) => {
    const { registry, a, b } = setup()
    const byName = { a, b }
    const lost: string[] = []
    for (const [name, on] of steps) {
      const previous = registry.setFocused(byName[name], on)
      // Only taking the focus from a different window returns one: a then b yields a, while
      // focusing a twice or blurring it yields nothing.
      if (previous) lost.push(previous.name)
    }
    expect(registry.focused()?.name).toBe(expected)
    expect(lost).toEqual(displaced)
  })

  test("removing says when the last window went, once, and drops its focus", () => {
    const { registry, a, b } = setup()
    registry.setFocused(b, true)
    expect(registry.remove(a)).toBe(false)
    expect(registry.remove(b)).toBe(true)
    // The list is already empty here, yet the answer is false because an unknown window returns
    // before the length check, so a repeated removal cannot report the last window twice.
    expect(registry.remove(b)).toBe(false)
    expect(registry.focused()).toBeUndefined()
    expect(registry.list).toEqual([])
  })
})
