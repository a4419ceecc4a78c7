/*
 * Covers the settings code from stored text to use: decoding a damaged record, repairing and
 * editing row layouts, quoting font names, parsing key chords and listing palette commands. The
 * decoding tests feed JSON text and fresh defaults to decodeStored, so they check the schemas and
 * the defaults together. The layout tests often compare with toBe, because an edit without effect
 * has to return the very object it was given. Nothing outside the process is needed; the keymap
 * and the settings opener are small recording stubs.
 */
import { describe, expect, test } from "vitest"
import { decodeStored } from "../../persist/common/schema"
import { fontFamilyValue, MONO_FONT, quoteFontName } from "./fonts"
import { parseKeybind } from "./keybind"
import {
  defaultRowLayout,
  moveRowField,
  moveRowFieldBefore,
  normalizeNavigationSettings,
  repairRowLayout,
  SessionGroupingSchema,
  sessionGroupingDefaults,
  shiftRowField,
} from "./navigation"
import { SETTINGS_DEFAULTS, SettingsSchema, settingsDefaults } from "./settings"
import { type PageCommand, registerSettingsCommands } from "./settings-commands"

/**
 * The value is turned into JSON text first, so every case is well-formed JSON and only its shape
 * can be wrong; "not json" arrives as a quoted JSON string.
 */
const read = (stored: unknown) => decodeStored(SettingsSchema, JSON.stringify(stored), settingsDefaults())

describe("settings record", () => {
  test("one bad field keeps every other stored field", () => {
    const s = read({
      appearance: { fontSize: "large", mono: "Fira Code", tabLayout: "vertical" },
      general: { followUpBehavior: "queue", timelineWidth: "enormous" },
      sounds: { agent: "yup-02", errors: "no-such-sound" },
    })
    // fontSize falls back to 14 because "large" is not a number, and reduceMotion was never
    // stored, so both come from the defaults while the two valid fields survive.
    expect(s.appearance).toMatchObject({
      fontSize: 14,
      mono: "Fira Code",
      tabLayout: "vertical",
      reduceMotion: "system",
    })
    expect(s.general.followUpBehavior).toBe("queue")
    expect(s.general.timelineWidth).toBe("comfortable")
    // The unknown errors sound falls back to its default, and permissions, which was not stored,
    // takes its own.
    expect(s.sounds).toMatchObject({ agent: "yup-02", errors: "nope-03", permissions: "staplebops-02" })
  })

  test("a keybinds map with one invalid value keeps the others", () => {
    expect(
      read({ keybinds: { "settings.open": "mod+,", bad: 5, "palette.open": "mod+k" } }).keybinds,
    ).toEqual({
      "settings.open": "mod+,",
      "palette.open": "mod+k",
    })
  })

  // Each case sits in its own array because test.each spreads an array row into arguments; [[1,
  // 2]] therefore passes the single value [1, 2].
  test.each([["not json"], [null], [[1, 2]], [{ general: 7 }]])("%j reads as the defaults", (stored) => {
    expect(read(stored)).toEqual(SETTINGS_DEFAULTS)
  })

  test.each([
    ["an address of its own", { consoleUrl: "https://console.example" }, "https://console.example"],
    ["a script address", { consoleUrl: "javascript:alert(1)" }, "https://vantorel.ai"],
    ["a file path", { consoleUrl: "/etc/passwd" }, "https://vantorel.ai"],
    ["nothing stored", undefined, "https://vantorel.ai"],
  ])("the console's address: %s", (_name, upstream, consoleUrl) => {
    // With nothing stored the upstream key is left out entirely, which tests a missing section and
    // not just a missing address.
    const s = read(upstream === undefined ? {} : { upstream })
    expect(s.upstream.consoleUrl).toBe(consoleUrl)
    // None of the cases stores a planUrl, so its default must appear beside whatever happens to
    // consoleUrl.
    expect(s.upstream.planUrl).toBe("https://vantorel.ai/zy")
  })

  test("the default timeline hides thinking", () => {
    expect(SETTINGS_DEFAULTS.general.timelineDetail.thinking).toEqual({
      placement: "hidden",
      details: "collapsed",
    })
    expect(SETTINGS_DEFAULTS.notifications).toEqual({
      agent: false,
      permissions: true,
      questions: true,
      errors: false,
    })
  })
})

describe("navigation", () => {
  // The second row drops a duplicate and an unknown action one by one. In the last row neither
  // value fits its type at all, a bare string for a list and the number 10 for the text "10", so
  // both fields take their defaults.
  test.each([
    [{ groupBy: "manual" }, { groupBy: "none" }],
    [{ rowActions: ["pin", "archive", "pin", "unknown"] }, { rowActions: ["pin", "archive"] }],
    [{}, { rowActions: ["archive"], mode: "sessions", show: "week" }],
    [
      { rowActions: "pin", show: 10 },
      { rowActions: ["archive"], show: "week" },
    ],
  ])("normalize %j", (stored, expected) => {
    expect(normalizeNavigationSettings(stored as never)).toMatchObject(expected)
  })

  test("a stored row layout is repaired", () => {
    const r = normalizeNavigationSettings({
      rowDetails: "custom",
      rowLayout: { line1: ["time", "time"], line2: ["branch"], hidden: ["title"], forms: { server: "icon" } },
    } as never).rowLayout!
    expect(r.line1).toEqual(["time", "title"])
    // The five fields the stored layout never mentions are hidden in the order of ROW_FIELDS,
    // after the title has been pulled out to line1.
    expect(r.hidden).toEqual(["projectIcon", "projectName", "worktree", "server", "subagents"])
    expect(r.forms).toEqual({ branch: "name", server: "icon" })
  })

  test("a sound layout comes back as the same object", () => {
    const layout = defaultRowLayout()
    // toBe, not toEqual: a copy with the same content would fail here.
    expect(repairRowLayout(layout)).toBe(layout)
  })

  // The default line1 is projectIcon, title, time. Removing time leaves two fields, so index 2 in
  // the last case puts it back at the end where it was, and the rebuilt layout must be given up
  // for the original.
  test.each([
    ["title into hidden", (l: ReturnType<typeof defaultRowLayout>) => moveRowField(l, "title", "hidden")],
    ["first field by -1", (l: ReturnType<typeof defaultRowLayout>) => shiftRowField(l, "projectIcon", -1)],
    ["last field by +1", (l: ReturnType<typeof defaultRowLayout>) => shiftRowField(l, "time", 1)],
    [
      "a field before itself",
      (l: ReturnType<typeof defaultRowLayout>) => moveRowFieldBefore(l, "time", "line1", "time"),
    ],
    [
      "a field to where it is",
      (l: ReturnType<typeof defaultRowLayout>) => moveRowField(l, "time", "line1", 2),
    ],
  ])("moving %s changes nothing", (_, edit) => {
    const layout = defaultRowLayout()
    expect(edit(layout)).toBe(layout)
  })

  test("moves", () => {
    const l = defaultRowLayout()
    // An index beyond either end is clamped: 99 appends to the three fields and -4 inserts in
    // front of them.
    expect(moveRowField(l, "worktree", "line1", 99).line1).toEqual([
      "projectIcon",
      "title",
      "time",
      "worktree",
    ])
    expect(moveRowField(l, "worktree", "line1", -4).line1[0]).toBe("worktree")
    // The server field starts on line2, so this also covers a move between lines; it takes the
    // place of title, which shifts right.
    expect(moveRowFieldBefore(l, "server", "line1", "title").line1).toEqual([
      "projectIcon",
      "server",
      "title",
      "time",
    ])
    expect(shiftRowField(l, "title", 1).line1).toEqual(["projectIcon", "time", "title"])
  })

  test("a grouping with an unknown mode reads as none", () => {
    const g = decodeStored(
      SessionGroupingSchema,
      '{"mode":"custom","collapsed":{"a":true,"b":1}}',
      sessionGroupingDefaults(),
    )
    expect(g.mode).toBe("none")
    // The number 1 is not accepted as a boolean, so entry b is dropped and a is kept.
    expect(g.collapsed).toEqual({ a: true })
  })
})

describe("fonts", () => {
  // Plain identifiers stay bare. Names that start with a digit, a hyphen and a digit, or two
  // hyphens are quoted, as are names with spaces. Words such as serif and inherit are CSS
  // keywords, so without quotes they would not be read as the name of a font, whatever their
  // letter case.
  test.each([
    ["Inter", "Inter"],
    ["Fira_Code-2", "Fira_Code-2"],
    ["0xProto", '"0xProto"'],
    ["-1font", '"-1font"'],
    ["--x", '"--x"'],
    ["JetBrains Mono", '"JetBrains Mono"'],
    ['My "odd" \\ font', '"My \\"odd\\" \\\\ font"'],
    ["serif", '"serif"'],
    ["Inherit", '"Inherit"'],
  ])("quoteFontName(%j)", (name, quoted) => {
    expect(quoteFontName(name)).toBe(quoted)
  })

  // Outer spaces are trimmed before quoting, and a blank or absent name leaves the fallback list
  // alone with no leading comma.
  test.each([
    ["  Iosevka Term  ", `"Iosevka Term", ${MONO_FONT}`],
    ["Iosevka", `Iosevka, ${MONO_FONT}`],
    ["   ", MONO_FONT],
    [undefined, MONO_FONT],
  ])("fontFamilyValue(%j)", (name, value) => {
    expect(fontFamilyValue(name, MONO_FONT)).toBe(value)
  })
})

describe("keybind chords", () => {
  const mac = { mac: true }
  const other = { mac: false }
  // Spells out all four modifiers as false unless given, so a result that omits one or sets an
  // extra one does not match.
  const k = (key: string, mods: Partial<Record<"ctrl" | "meta" | "shift" | "alt", boolean>> = {}) => ({
    key,
    ctrl: false,
    meta: false,
    shift: false,
    alt: false,
    ...mods,
  })
  // Mod means meta on a Mac and ctrl elsewhere, while explicitly named modifiers are the same on
  // both. In "a+b" the later key wins, a chord of modifiers alone has an empty key, and hyper
  // stands for all four modifiers at once.
  test.each([
    ["Mod+Shift+P", mac, k("p", { meta: true, shift: true })],
    ["Mod+Shift+P", other, k("p", { ctrl: true, shift: true })],
    ["  ctrl+alt+delete ", mac, k("delete", { ctrl: true, alt: true })],
    ["  ctrl+alt+delete ", other, k("delete", { ctrl: true, alt: true })],
    ["shift", other, k("", { shift: true })],
    ["a+b", mac, k("b")],
    ["cmd+control", other, k("", { meta: true, ctrl: true })],
    ["option+command+k", mac, k("k", { alt: true, meta: true })],
    ["super+k", other, k("k", { meta: true })],
    ["Super+K", mac, k("k", { meta: true })],
    ["hyper+k", other, k("k", { ctrl: true, meta: true, shift: true, alt: true })],
    ["mod+comma", mac, k("comma", { meta: true })],
    ["ctrl + plus", other, k("plus", { ctrl: true })],
  ])("%j on mac=%o", (chord, platform, parsed) => {
    expect(parseKeybind(chord, platform)).toEqual(parsed)
  })
})

describe("settings commands", () => {
  function setup(canPopOut: boolean) {
    // The provider is captured and not called on registration, so list() can ask it again after
    // the state has changed.
    let provider: (() => readonly PageCommand[]) | undefined
    const calls: string[] = []
    let pop = canPopOut
    const commands = registerSettingsCommands(
      {
        register: (group, p) => {
          calls.push(`register:${group}`)
          provider = p
          return () => calls.push("unregister")
        },
      },
      {
        open: (tab) => calls.push(`open:${tab ?? ""}`),
        canPopOut: () => pop,
        popOut: () => calls.push("popOut"),
      },
      (key) => `<${key}>`,
    )
    // canPopOut reads pop at the time of each call, so setPop affects the next listing without a
    // new registration.
    return { list: () => provider!(), calls, commands, setPop: (v: boolean) => (pop = v) }
  }

  test("settings.openWindow is offered only while popping out is possible", () => {
    const s = setup(false)
    expect(s.list().map((c) => c.id)).toEqual(["settings.open"])
    // The same registration is listed again after the change, which proves that the condition is
    // checked per listing.
    s.setPop(true)
    const listed = s.list()
    expect(listed.map((c) => [c.id, c.title, c.category, c.keybind])).toEqual([
      ["settings.open", "<command.settings.open>", "<command.category.settings>", "mod+comma"],
      ["settings.openWindow", "<command.settings.openWindow>", "<command.category.settings>", undefined],
    ])
    listed[0]!.onSelect()
    listed[1]!.onSelect()
    s.commands.open()
    s.commands.dispose()
    // The empty part after "open:" shows that both the palette entry and the returned open pass no
    // tab, and "unregister" that dispose is the function the registry returned.
    expect(s.calls).toEqual(["register:settings", "open:", "popOut", "open:", "unregister"])
  })
})
