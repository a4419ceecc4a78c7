/*
 * Covers the small helpers of this directory, mostly as tables of input and expected result. Where
 * a helper promises to hand back an existing object, the check uses toBe, since an equal copy
 * would break callers that compare by identity. The stateful helpers, the stale guard and the
 * status machine, are driven through short sequences of calls, because their answers depend on
 * what came before.
 */
import { describe, expect, test } from "vitest"
import { isDismissed } from "./dismissal"
import { isIcon, listIcons, lookupIcon, resolveIcon } from "./icons"
import { isModalityKey } from "./keyboard-modality"
import { callHandler, groupOptions, stableList } from "./lists"
import { motionScale, setMotionScale } from "./motion-scale"
import { parentDirectory, shortFileName } from "./paths"
import { scrollKeyStep, scrollOffset } from "./scroll-keys"
import { createStaleGuard } from "./stale-guard"
import { type Status, type StatusEvent, statusMachine, statusStates } from "./status-machine"

describe("paths", () => {
  // Long names are cut to 20 characters with the extension kept where it fits: 14 letters, the
  // ellipsis and .json make 20. A leading dot does not start an extension, and an overlong
  // extension is cut like the rest.
  test.each([
    ["a-very-long-file-name-here.md".padStart(30, "x"), "xa-very-long-fil….md"],
    [".a-hidden-configuration-file", ".a-hidden-configura…"],
    ["x.an-extension-longer-than-twenty", "x.an-extension-long…"],
    ["src/short.ts", "short.ts"],
    ["C:\\work\\" + "b".repeat(25) + ".json", `${"b".repeat(14)}….json`],
  ])("shortFileName(%j)", (path, expected) => {
    expect(shortFileName(path)).toBe(expected)
    // Array.from counts code points rather than UTF-16 units. The short name is left out because
    // it is returned whole, at 8 characters.
    if (expected !== "short.ts") expect(Array.from(shortFileName(path))).toHaveLength(20)
  })

  // The empty path stays empty, while a bare file name gives a single slash. A trailing slash does
  // not count as a level, so /a/b/ has the parent /a/.
  test.each([
    ["", ""],
    ["/home/file.txt", "/home/"],
    ["docs/", "/"],
    ["file.txt", "/"],
    ["a\\b\\c", "a/b/"],
    ["/a/b/", "/a/"],
  ])("parentDirectory(%j) is %j", (path, expected) => {
    expect(parentDirectory(path)).toBe(expected)
  })
})

describe("icons", () => {
  test("aliases resolve and are icons but are not listed", () => {
    expect(resolveIcon("close-small")).toBe("close")
    expect(isIcon("close-small")).toBe(true)
    // toString exists on every plain object through its prototype, so this fails if the lookup
    // stops checking own keys.
    expect(isIcon("toString")).toBe(false)
    expect(listIcons()).not.toContain("close-small")
    expect(listIcons()).toContain("close")
    expect(lookupIcon("refresh")).toBe(lookupIcon("outline-rotate-clockwise"))
    expect(lookupIcon("no-such-icon")).toBeUndefined()
  })
})

describe("keyboard modality", () => {
  // Builds an event without modifiers unless told otherwise. shiftKey is accepted here although
  // isModalityKey does not read it, which is why Shift+Tab still counts as keyboard navigation.
  const key = (
    k: string,
    mods: Partial<{ ctrlKey: boolean; altKey: boolean; metaKey: boolean; shiftKey: boolean }> = {},
  ) => ({
    key: k,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  })
  test.each([
    ["Shift+Tab", key("Tab", { shiftKey: true }), true],
    ["ArrowDown", key("ArrowDown"), true],
    ["End", key("End"), true],
    ["Ctrl+ArrowDown", key("ArrowDown", { ctrlKey: true }), false],
    ["Meta+Tab", key("Tab", { metaKey: true }), false],
    ["a letter", key("a"), false],
  ])("%s", (_, event, expected) => expect(isModalityKey(event)).toBe(expected))
})

describe("scroll keys", () => {
  const div = { tag: "div", editable: false }
  // Buttons refuse the page keys but let the arrows scroll, whereas inputs and editable content
  // keep the arrow and Home keys for the caret.
  test.each([
    ["PageDown on a plain element", "PageDown", div, "page"],
    ["ArrowDown in an input", "ArrowDown", { tag: "input", editable: false }, undefined],
    ["Home in editable content", "Home", { tag: "div", editable: true }, undefined],
    ["PageDown on a button", "PageDown", { tag: "button", editable: false }, undefined],
    ["PageUp on a role=button", "PageUp", { tag: "div", role: "button", editable: false }, undefined],
    ["ArrowDown on a button", "ArrowDown", { tag: "button", editable: false }, "line"],
    ["a letter", "x", div, undefined],
  ])("%s", (_, key, target, kind) => {
    // Optional chaining turns a refused key into undefined, so one table covers both outcomes.
    expect(scrollKeyStep(key, false, target)?.kind).toBe(kind)
  })

  test("offsets are clamped to the scrollable range", () => {
    // The far edge is 1000 − 100 = 900. Paging up from 30 stops at 0, and content of 50 in a view
    // of 100 also gives 0 rather than −50.
    expect(scrollOffset({ kind: "edge", direction: 1 }, 0, 100, 1000)).toBe(900)
    expect(scrollOffset({ kind: "page", direction: -1 }, 30, 100, 1000)).toBe(0)
    expect(scrollOffset({ kind: "line", direction: 1 }, 0, 100, 50)).toBe(0)
  })
})

describe("small list helpers", () => {
  test("stableList keeps the previous list while its items are the same", () => {
    const a = [1, 2, 3]
    expect(stableList(a, [1, 2, 3])).toBe(a)
    const b = [1, 2, 4]
    // One differing item is enough to give up the old list, and the new one is then returned
    // itself, not a copy.
    expect(stableList(a, b)).toBe(b)
  })

  test("options group by first occurrence of their category", () => {
    const options = [
      { id: "a", c: "x" },
      { id: "b", c: "y" },
      { id: "c", c: "x" },
    ]
    // Option c joins the group that a opened, so x stays ahead of y even though its last member
    // comes after b.
    expect(groupOptions(options, (o) => o.c).map((g) => [g.category, g.options.map((o) => o.id)])).toEqual([
      ["x", ["a", "c"]],
      ["y", ["b"]],
    ])
    expect(groupOptions(options).map((g) => g.category)).toEqual([""])
  })

  test("a bound handler gets its data and the event", () => {
    const seen: unknown[] = []
    callHandler((e: string) => seen.push(e), "plain")
    // The bound data comes first and the event second.
    callHandler([(d: number, e: string) => seen.push([d, e]), 7] as const, "bound")
    expect(seen).toEqual(["plain", [7, "bound"]])
  })
})

describe("dismissal and motion scale", () => {
  // A day in milliseconds. DISMISSAL_MS is 30 of them, so 29 and 31 lie on either side of the
  // limit.
  const day = 86_400_000
  test.each([
    [29, true],
    [31, false],
  ])("a notice dismissed %i days ago is hidden: %s", (days, hidden) => {
    expect(isDismissed({ dismissedAt: 0 }, days * day)).toBe(hidden)
  })

  test("the motion scale refuses nonsense", () => {
    setMotionScale(0.5)
    expect(motionScale()).toBe(0.5)
    // NaN falls back to 1 instead of keeping the earlier 0.5. The scale outlives the call that
    // sets it, so it also stays at 1 for whatever runs next.
    setMotionScale(Number.NaN)
    expect(motionScale()).toBe(1)
  })
})

describe("stale results and the status machine", () => {
  // Taking a new token outdates the one before, and disposing the guard outdates even the latest,
  // so a late result can be dropped by checking its token.
  test("only the current attempt of a live holder applies", () => {
    const guard = createStaleGuard()
    const first = guard.next()
    const second = guard.next()
    expect([guard.current(first), guard.current(second)]).toEqual([false, true])
    guard.dispose()
    expect(guard.current(second)).toBe(false)
  })

  test.each<[string, StatusEvent["type"][], string]>([
    ["waiting then shown", ["wait", "show"], "shown"],
    ["closed is final", ["show", "close", "show"], "closed"],
    ["waiting only from created", ["show", "wait"], "shown"],
  ])("%s", (_, events, expected) => {
    // The cast widens the variable to the whole union, so the loop can store later states in it.
    let state = statusStates.created as Status
    for (const type of events) state = statusMachine(state, { type }).state
    expect(state.status).toBe(expected)
    expect(Object.isFrozen(state)).toBe(true)
  })
})
