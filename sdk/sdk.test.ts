/*
 * Exercises the SDK's declaration helpers, the plugin id rules, and the manifest checks that stand
 * between a bundle's text and a loaded plugin. The bundle cases go through `evaluateBundle`, which
 * runs the text and then calls `checkDefinition`; the refusals call `checkDefinition` directly.
 */
import { describe, expect, test } from "vitest"
import { z } from "zod"
import { BundleError, checkDefinition, evaluateBundle, pluginOs, runsOn } from "./manifest"
import { belongsTo, isValidPluginId, refuseNewPluginId } from "./plugin-ids"
import { callLimit, defineSessionStore, Ipc, isLive, markLive, Registry, Store } from "./sdk"

describe("declarations", () => {
  test("an IPC contract keeps its id and its very method table", () => {
    const spec = { id: "wsl", methods: {} }
    const wsl = Ipc.define(spec)
    expect(wsl).toEqual({ kind: "ipc", id: "wsl", spec })
    // `toEqual` above would accept a copy; `toBe` shows that the caller's own object is kept.
    expect(wsl.spec).toBe(spec)
  })
  test("two registries with one id are equal", () => {
    expect(Registry.define("slot")).toEqual(Registry.define("slot"))
  })
  test("stores without a legacy source carry none", () => {
    // Tests with `in` because `toEqual` treats a key holding `undefined` like a missing one.
    expect("from" in Store.session(z.number(), 0)).toBe(false)
    expect("builtinFrom" in defineSessionStore(z.number(), 0)).toBe(false)
    expect(Store.global(z.number(), 0, "highlights.v1").from).toBe("highlights.v1")
  })
  test("the live mark", () => {
    const item = { id: "x", title: "x", run() {} }
    expect(isLive(item)).toBe(false)
    // `markLive` changes its argument and returns it, so the nested call marks `item` itself twice
    // without harm.
    markLive(markLive(item))
    expect(isLive(item)).toBe(true)
  })
})

describe("plugin ids", () => {
  test.each([
    ["btw", true],
    ["microsoft-office", true],
    ["acme.tools", true],
    ["Acme", false],
    ["a..b", false],
    ["../x", false],
    ["a/b", false],
    ["", false],
    ["a".repeat(256), true],
    ["a".repeat(257), false],
    ["-a", false],
  ])("%s valid: %s", (id, valid) => expect(isValidPluginId(id)).toBe(valid))

  // The clash runs both ways: `a` is refused beside `a.b` just as `a.b.c` is. `a.bc` passes
  // because the prefix compared is `a.b.` with its dot. The `vantorel` rows are refused with no
  // known ids at all.
  test.each([
    ["a.b", ["a.b"], true],
    ["a", ["a.b"], true],
    ["a.b.c", ["a.b"], true],
    ["a.bc", ["a.b"], false],
    ["vantorel", [], true],
    ["vantorel.x", [], true],
    ["vantorelish", [], false],
  ])("new id %s beside %j refused: %s", (id, known, refused) =>
    expect(refuseNewPluginId(id, known) !== undefined).toBe(refused),
  )

  test("namespaces", () => {
    expect(belongsTo("plugin.a.b", "plugin.a")).toBe(true)
    expect(belongsTo("plugin.ab", "plugin.a")).toBe(false)
  })
})

/**
 * The messages contain dots, which unescaped would match any character in the pattern built below.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")

describe("manifest and bundles", () => {
  test("platforms", () => {
    expect(["darwin", "win32", "linux", "freebsd"].map(pluginOs)).toEqual([
      "macos",
      "windows",
      "linux",
      "linux",
    ])
    expect(runsOn({ os: ["windows"] }, "linux")).toBe(false)
    expect(runsOn({ os: ["windows"] }, "macos")).toBe(false)
    expect(runsOn({}, "linux")).toBe(true)
  })

  const prefix =
    "A plugin's ./gui-experimental bundle must default-export a `Plugin.define` from `@vantorel/plugin/gui`: "
  // The last case has no prefix: both functions are optional in the schema, so it passes there and
  // is refused by the check that follows.
  test.each([
    [
      "an unknown store scope",
      { setup() {}, stores: { a: { scope: "forever", schema: z.string() } } },
      `${prefix}a store's scope must be global or session`,
    ],
    ["an icon that is not text", { setup() {}, icons: { pair: 5 } }, `${prefix}an icon must be SVG text`],
    ["a setup that is no function", { setup: "run" }, `${prefix}expected a function`],
    [
      "neither setup nor main",
      { icons: {} },
      "A plugin's GUI must have a window `setup`, a `main` setup, or both",
    ],
  ])("%s is refused", (_, definition, message) => {
    expect(() => checkDefinition(definition)).toThrow(BundleError)
    // The whole message: no schema path stands before the reason.
    expect(() => checkDefinition(definition)).toThrow(new RegExp(`^${escapeRegExp(message)}$`))
  })

  test("exports without default load; i18n gets an English base only when given", () => {
    // This text replaces `module.exports` outright, so the definition must be read from `module`
    // after the run, not from the first `exports` object.
    const plain = evaluateBundle("module.exports = { setup() {}, i18n: { ru: { a: 'б' } } }", () => ({}))
    expect(plain.i18n?.en).toEqual({})
    const viaDefault = evaluateBundle("exports.default = { main() {} }", () => ({}))
    expect(viaDefault.main).toBeTypeOf("function")
    expect("i18n" in viaDefault).toBe(false)
  })

  test("a bundle resolves its imports through the given require only", () => {
    const asked: string[] = []
    evaluateBundle(
      "const sdk = require('@vantorel/plugin/gui'); exports.default = sdk.Plugin.define({ setup() {} })",
      (id) => {
        asked.push(id)
        return { Plugin: { define: (d: unknown) => d } }
      },
    )
    expect(asked).toEqual(["@vantorel/plugin/gui"])
  })
})

test("a method declares a longer call limit of its own; the others keep the usual one", () => {
  // Called for its side effect: `define` records 300000 under `limits.test.slow` in a map shared
  // by the whole module, and nothing for `quick`.
  Ipc.define({ id: "limits.test", methods: { slow: { timeoutMs: 300_000 }, quick: {} } })
  expect(callLimit("limits.test", "slow", 30_000)).toBe(300_000)
  expect(callLimit("limits.test", "quick", 30_000)).toBe(30_000)
  expect(callLimit("limits.other", "slow", 30_000)).toBe(30_000)
})
