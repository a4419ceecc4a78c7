/*
 * Pins down the picker's pure helpers with small tables: how providers are named and given icons,
 * how a search matches, how models are grouped, and when a pointer counts as heading for the
 * flyout. The expected values are written out in full, so a change of order or fallback shows up
 * here.
 */
import { describe, expect, test } from "vitest"
import {
  aimingTriangle,
  inputModalities,
  matchesSearch,
  modelDialogGroups,
  normalizeSearch,
  pointInTriangle,
  providerIconChoice,
  providerLabel,
} from "./model-picker"

describe("providerLabel", () => {
  const providers = [
    { id: "vantorel", name: "Vantorel", integrationID: "vantorel" },
    { id: "vantorel-anthropic", name: "Anthropic", integrationID: "vantorel", canonicalID: "anthropic" },
    { id: "vantorel-google", name: "Google", integrationID: "vantorel", canonicalID: "google" },
    { id: "vantorel-bare", name: "Bare", integrationID: "vantorel" },
    { id: "anthropic", name: "Anthropic direct", integrationID: "anthropic" },
    { id: "openai", name: "OpenAI" },
  ]
  // The gateway's name goes in front only when a direct provider is listed under the canonical id.
  // Anthropic has such a twin; Google has none. Allowing only openai rules the twin out, so the
  // plain name returns.
  test.each([
    ["an unknown id labels as itself", "nobody", undefined, "nobody"],
    ["the upstream gateway gets none", "vantorel", undefined, undefined],
    ["a provider of its own shows its name", "openai", undefined, "OpenAI"],
    ["through the gateway without a canonical id: its name", "vantorel-bare", undefined, "Bare"],
    ["through the gateway with a direct twin", "vantorel-anthropic", undefined, "Vantorel / Anthropic"],
    ["a twin outside the allowed ids does not count", "vantorel-anthropic", ["openai"], "Anthropic"],
    ["through the gateway with no twin", "vantorel-google", undefined, "Google"],
  ])("%s", (_, id, allowed, label) => expect(providerLabel(id, providers, allowed)).toBe(label))
})

// A query may leave out the name's separators, and its case, doubled dashes and outer blanks don't
// count.
test.each([
  ["GPT-4o mini", "gpt 4o", true],
  ["GPT-4o mini", "gpt4o", true],
  ["GPT-4o mini", "  4O--MINI ", true],
  ["Claude Sonnet", "opus", false],
])("%s matches %s: %s", (name, query, ok) => expect(matchesSearch(name, query)).toBe(ok))

test("search text is lower-cased, other characters one space, trimmed", () =>
  expect(normalizeSearch("  Deep_1 (High)! ")).toBe("deep 1 high"))

test("modalities in their fixed order, unknown ones left out", () =>
  expect(inputModalities(["video", "text", "smell", "image", "pdf"])).toEqual([
    "text",
    "image",
    "pdf",
    "video",
  ]))

// The sprite can come from the canonical id or from the provider id alone, as console-google
// shows; ids without a known sprite fall back to the generic icon.
test.each([
  ["vantorel", undefined, { kind: "upstream" }],
  ["fysk", undefined, { kind: "product" }],
  ["vantorel-anthropic", "anthropic", { kind: "sprite", id: "anthropic" }],
  ["x", "openai-token-plan", { kind: "sprite", id: "openai" }],
  ["console-google", undefined, { kind: "sprite", id: "google" }],
  ["synthetic", "synthetic", { kind: "generic" }],
  ["acme", undefined, { kind: "generic" }],
])("the icon of %s (%s)", (id, canonical, choice) =>
  expect(providerIconChoice(id, canonical)).toEqual(choice),
)

test("dialog groups: favourites, recent, free, then providers of the fixed order before the rest by name", () => {
  const m = (providerID: string, modelID: string, providerName: string, free?: boolean) => ({
    providerID,
    modelID,
    name: modelID,
    providerName,
    ...(free ? { free } : {}),
  })
  const models = [
    m("zed", "z1", "Zed"),
    m("acme", "a2", "Acme"),
    m("acme", "a1", "Acme"),
    m("fysk", "f1", "Fysk"),
    m("vantorel", "v1", "Vantorel"),
    m("vantorel", "gift", "Vantorel", true),
  ]
  // A favourite missing from the models is dropped. Favourites and recent models also stay in
  // their provider's group, while the free one appears only under free. Acme's two models come out
  // sorted although listed the other way round.
  const groups = modelDialogGroups(models, {
    favorites: [
      { providerID: "zed", modelID: "z1" },
      { providerID: "gone", modelID: "x" },
    ],
    recent: [{ providerID: "acme", modelID: "a2" }],
  })
  expect(groups.map((g) => [g.id, g.models.map((x) => x.modelID)])).toEqual([
    ["favorites", ["z1"]],
    ["recent", ["a2"]],
    ["free", ["gift"]],
    ["provider:vantorel", ["v1"]],
    ["provider:fysk", ["f1"]],
    ["provider:acme", ["a1", "a2"]],
    ["provider:zed", ["z1"]],
  ])
})

test("the aiming triangle keeps the flyout while the pointer heads for it, not when it turns away", () => {
  const flyout = { left: 200, top: 0, right: 300, bottom: 100 }
  // The pointer rests 50 to the left of the flyout, level with its middle.
  const [a, b, c] = aimingTriangle({ x: 150, y: 50 }, flyout)
  // Moving 30 right and 5 up still heads for the flyout; 10 right and 40 down is too steep, and 10
  // left goes away from it.
  expect(pointInTriangle({ x: 180, y: 45 }, a, b, c)).toBe(true)
  expect(pointInTriangle({ x: 160, y: 90 }, a, b, c)).toBe(false)
  expect(pointInTriangle({ x: 140, y: 50 }, a, b, c)).toBe(false)
})
