/*
 * Checks the pure rules of the terminal model with plain values: default titles in several
 * languages, links, list replacement, the per-session store and sizes. The list and store tests
 * look at object identity as well as content, since an update must leave the other entries the
 * same objects.
 */
import { describe, expect, test } from "vitest"
import type { PtyInfo } from "../../../api/records/pty-socket"
import {
  defaultTitleNumber,
  importOlderTerminals,
  linkTarget,
  nextTabNumber,
  replaceTerminal,
  sameSize,
  shownTitle,
  withSessionEntry,
} from "./terminal-model"

describe("terminal titles", () => {
  test.each([
    ["Terminal 3", 3],
    ["Терминал 12", 12],
    ["终端 2", 2],
    ["محطة طرفية 4", 4],
    ["Terminal 0", undefined],
    ["Terminal 3 (build)", undefined],
    ["Build", undefined],
  ])("%s is default title number %s", (title, n) => {
    // `Terminal 3 (build)` starts with a known prefix, but what remains after it is not digits
    // alone; `Terminal 0` fails because the number must begin with 1 to 9.
    expect(defaultTitleNumber(title)).toBe(n)
  })

  test("a new tab takes the smallest free number, whatever language named the others", () => {
    expect(nextTabNumber([])).toBe(1)
    // The titles give 1, 2, undefined and 4, so 3 is the first gap; `Build` takes no number.
    expect(nextTabNumber(["Terminal 1", "Терминал 2", "Build", "Terminal 4"])).toBe(3)
  })

  test("a default title is shown in the reader's language; an empty one falls back", () => {
    const ru = (n: number) => `Терминал ${n}`
    expect(shownTitle("Terminal 3", ru, "Терминал")).toBe("Терминал 3")
    expect(shownTitle("Build", ru, "Терминал")).toBe("Build")
    expect(shownTitle("  ", ru, "Терминал")).toBe("Терминал")
  })
})

describe("terminal links", () => {
  test.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["http://localhost:3000", "http://localhost:3000/"],
    ["javascript:alert(1)", undefined],
    ["file:///etc/passwd", undefined],
    ["vscode://open", undefined],
    ["not a url", undefined],
    [undefined, undefined],
  ])("%s opens %s", (text, target) => {
    // The result is the parsed `href`, hence the added slash after port 3000. `javascript:` and
    // `file:` addresses parse well and are refused by protocol, while `not a url` throws in the
    // parser and is caught.
    expect(linkTarget(text)).toBe(target)
  })
})

describe("terminal lists and store", () => {
  const info = (id: string, title = "") => ({ id, title }) as unknown as PtyInfo
  test("replacing one terminal keeps every other entry and its order", () => {
    const list = [info("a"), info("b"), info("c")]
    const next = replaceTerminal(list, info("b", "Build"))
    expect(next.map((t) => [t.id, t.title])).toEqual([
      ["a", ""],
      ["b", "Build"],
      ["c", ""],
    ])
    expect(next[0]).toBe(list[0])
    expect(replaceTerminal(list, info("d")).map((t) => t.id)).toEqual(["a", "b", "c", "d"])
  })

  test("writing one session's entry changes that key only", () => {
    const store = { s1: { opened: true }, s2: { active: "x" } }
    const next = withSessionEntry(store, "s1", { opened: false })
    expect(next).toEqual({ s1: { opened: false }, s2: { active: "x" } })
    expect(next.s2).toBe(store.s2)
    expect(store.s1.opened).toBe(true)
  })

  test("the older record is taken without tickets or socket addresses", () => {
    const older = {
      terminals: {
        s1: { active: "pty_1", opened: true, ticket: "secret", url: "ws://h/x?ticket=secret", height: 240 },
        s2: "junk",
      },
    }
    // `s2` holds a string, which has none of the fields, so the session stays with an empty entry
    // instead of being left out.
    expect(importOlderTerminals(older)).toEqual({
      s1: { active: "pty_1", opened: true, height: 240 },
      s2: {},
    })
    expect(JSON.stringify(importOlderTerminals(older))).not.toContain("secret")
    expect(importOlderTerminals(null)).toBeUndefined()
    expect(importOlderTerminals({ terminals: [] })).toBeUndefined()
  })

  test("sizes are equal when both numbers are", () => {
    expect(sameSize({ cols: 80, rows: 24 }, { cols: 80, rows: 24 })).toBe(true)
    expect(sameSize({ cols: 80, rows: 24 }, { cols: 80, rows: 25 })).toBe(false)
    // A missing size equals nothing, so a first size counts as new.
    expect(sameSize(undefined, { cols: 80, rows: 24 })).toBe(false)
  })
})
