/*
 * Checks how plugin entries are merged into menus built by the real template builder: where each
 * one lands, which are refused and with what reason, and when one is drawn disabled. The macOS and
 * Linux menu sets are built once and shared by the tests, which works because the merge copies a
 * menu's item list before adding to it.
 */
import { describe, expect, test } from "vitest"
import { buildMenu } from "./menu-template"
import { translateEnglish } from "./native-texts"
import { mergePluginItems, type PluginMenuRefusal } from "./plugin-menu-items"

/**
 * Two cases anchor on `about` in this set's `app` menu. The Linux set has no `app` menu, which the
 * `mac.only` entry below relies on.
 */
const macos = buildMenu("macos", translateEnglish)
const linux = buildMenu("linux", translateEnglish)

/**
 * `extra` is spread last, so a case can replace a default such as `label` as well as add `after`
 * or `command`.
 */
const item = (menu: string, id: string, extra: Record<string, unknown> = {}) => ({
  menu,
  id,
  label: id.toUpperCase(),
  enabled: true,
  ...extra,
})

/** A menu's items as short names: a template item by its role, command or action; a plugin item by its id. */
const names = (menus: ReturnType<typeof mergePluginItems>, menu: string) =>
  menus
    .find((m) => m.id === menu)!
    .items.map((i) =>
      i.type === "separator"
        ? "-"
        : i.plugin !== undefined
          ? `+${i.plugin}`
          : (i.role ?? i.command ?? i.action),
    )

describe("plugins' items in the menus", () => {
  // Two cases need more than one look at the list. `support` names `tips`, which is not placed
  // yet, so the first pass holds it back and puts `tips` at the end; the second pass then finds
  // the anchor. In the circle both items wait, so a pass places nothing and both go to the end in
  // list order.
  test.each([
    {
      name: "after a template item's role, before what followed it",
      menus: macos,
      items: [item("app", "check", { after: "about" })],
      menu: "app",
      expected: ["about", "+check", "settings.open", "view.reload", "app.relaunch", "logs.export"],
    },
    {
      name: "two after one anchor keep the order they came in",
      menus: macos,
      items: [item("app", "one", { after: "about" }), item("app", "two", { after: "about" })],
      menu: "app",
      expected: ["about", "+one", "+two", "settings.open"],
    },
    {
      name: "after a plugin item that comes later in the list",
      menus: linux,
      items: [item("help", "support", { after: "tips" }), item("help", "tips")],
      menu: "help",
      expected: ["logs.export", "+tips", "+support"],
    },
    {
      name: "no anchor, or one that is nowhere: at the menu's end",
      menus: linux,
      items: [item("go", "far", { after: "nothing.here" }), item("go", "plain")],
      menu: "go",
      expected: [
        "common.goBack",
        "common.goForward",
        "-",
        "session.previous",
        "session.next",
        "+far",
        "+plain",
      ],
    },
    {
      name: "items that follow each other in a circle still show",
      menus: linux,
      items: [item("help", "a", { after: "b" }), item("help", "b", { after: "a" })],
      menu: "help",
      expected: ["logs.export", "+a", "+b"],
    },
  ])("$name", ({ menus, items, menu, expected }) => {
    const merged = mergePluginItems(menus, items, { hasWindow: true })
    // Compares just as many leading names as the case lists, so the four in the second case say
    // nothing about the rest of the `app` menu.
    expect(names(merged, menu).slice(0, expected.length)).toEqual(expected)
  })

  test("bad items are refused with their reason and the rest still show", () => {
    const refused: PluginMenuRefusal[] = []
    const merged = mergePluginItems(
      linux,
      [
        item("help", "good"),
        { menu: "help", id: "unlabelled", label: "  ", enabled: true },
        { menu: "help", id: "half", label: 7, enabled: true },
        null,
        item("help", "good", { label: "Again" }),
        item("app", "mac.only"),
        item("nowhere", "lost"),
      ],
      { hasWindow: true, refuse: (r) => refused.push(r) },
    )
    expect(names(merged, "help")).toEqual(["logs.export", "+good"])
    // Refusals come in list order, as each entry is judged when the loop reaches it. The blank
    // label is trimmed to nothing before its length is checked, and `null` has no id to report.
    expect(refused.map((r) => [r.id, r.reason])).toEqual([
      ["unlabelled", "malformed"],
      ["half", "malformed"],
      [undefined, "malformed"],
      ["good", "duplicate"],
      ["mac.only", "no-menu"],
      ["lost", "no-menu"],
    ])
    // The detail opens with the path of the first schema issue; `half` gave the number 7 as its
    // label.
    expect(refused[1]?.detail).toMatch(/^label: /)
    // The template's own menus are the same objects when nothing joins them.
    expect(merged.find((m) => m.id === "file")).toBe(linux.find((m) => m.id === "file"))
  })

  test("an item with a page command is off without a window; the plugin's own enabled state holds", () => {
    // `cmd` and `host` both ask to be enabled, so the missing window turns off just the one with a
    // command.
    const merged = mergePluginItems(
      linux,
      [
        item("help", "cmd", { command: "tab.new" }),
        item("help", "host"),
        item("help", "off", { enabled: false }),
      ],
      { hasWindow: false },
    )
    const help = merged.find((m) => m.id === "help")!.items
    expect(
      help.filter((i) => i.type === "item" && i.plugin).map((i) => i.type === "item" && [i.id, i.enabled]),
    ).toEqual([
      ["plugin:cmd", false],
      ["plugin:host", true],
      ["plugin:off", false],
    ])
  })
})
