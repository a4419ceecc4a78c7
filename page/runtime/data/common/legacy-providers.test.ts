/*
 * Checks the conversion of separate provider and model lists into one structure with connected
 * ids, default models and a map of providers. One shared fixture drives both the field-by-field
 * conversion and the caching checks, which depend on passing the very same arrays again.
 */
import { describe, expect, test } from "vitest"
import { type ModelInfoLike, toLegacyProviders } from "./legacy-providers"

/**
 * `over` is spread last, so a case can replace any default, including the name and model id taken
 * from `id`.
 */
const model = (over: Partial<ModelInfoLike> & { id: string; providerID: string }): ModelInfoLike => ({
  modelID: over.id,
  name: over.id,
  status: "active",
  capabilities: { tools: true, input: ["text"], output: ["text"] },
  cost: [],
  variants: [],
  time: { released: 0 },
  ...over,
})

describe("toLegacyProviders", () => {
  const providers = [
    { id: "a", name: "A", settings: { timeout: 5 } },
    { id: "b", name: "B" },
  ]
  // The deprecated model comes first for `a`, so the default `m1` proves it was skipped. `stray`
  // names a provider that is not listed.
  const models = [
    model({ id: "old", providerID: "a", status: "deprecated" }),
    model({
      id: "m1",
      providerID: "a",
      package: "@ai/a",
      cost: [
        { tier: { type: "context", size: 1 }, input: 9, output: 9 },
        { input: 1, output: 2, cache: { read: 3 } },
      ],
      capabilities: { tools: false, input: ["text", "image", "pdf"], output: ["text"] },
      variants: [{ id: "none" }, { id: "high", settings: { effort: "high" } }],
      time: { released: Date.UTC(2025, 0, 7, 23, 59) },
    }),
    model({ id: "m2", providerID: "a" }),
    model({
      id: "only-tier",
      providerID: "b",
      cost: [{ tier: { type: "context", size: 1 }, input: 4, output: 5 }],
    }),
    model({ id: "stray", providerID: "nobody" }),
    model({ id: "gone", providerID: "c", status: "deprecated" }),
  ]

  test("converts providers and models, skipping deprecated and orphan models", () => {
    const result = toLegacyProviders([...providers, { id: "c", name: "C" }], models)
    expect(result.connected).toEqual(["a", "b", "c"])
    // `c` stays connected but gets no default, since its only model is deprecated.
    expect(result.default).toEqual({ a: "m1", b: "only-tier" })
    const a = result.all.get("a")!
    expect(Object.keys(a.models)).toEqual(["m1", "m2"])
    expect(a).toMatchObject({ source: "custom", env: [], options: { timeout: 5 } })
    // The untiered cost wins although the tiered one is listed first, and the absent cache write
    // price becomes 0. A release at 23:59 UTC must keep its UTC day, 2025-01-07, in every time
    // zone.
    expect(a.models.m1).toMatchObject({
      api: { id: "m1", url: "", npm: "@ai/a" },
      cost: { input: 1, output: 2, cache: { read: 3, write: 0 } },
      capabilities: {
        reasoning: true,
        attachment: true,
        toolcall: false,
        input: { text: true, image: true, pdf: true, audio: false, video: false },
      },
      release_date: "2025-01-07",
      variants: { none: {}, high: { effort: "high" } },
    })
    // Without a package, `npm` falls back to the provider id, and a release time of 0 gives an
    // empty date.
    expect(a.models.m2).toMatchObject({
      api: { npm: "a" },
      release_date: "",
      cost: { input: 0, output: 0, cache: { read: 0, write: 0 } },
      capabilities: { reasoning: false, attachment: false },
    })
    // With no untiered entry, the tiered cost is used.
    expect(result.all.get("b")!.models["only-tier"]!.cost).toMatchObject({ input: 4, output: 5 })
    expect(result.all.get("c")!.models).toEqual({})
  })

  test("remembers the result per pair of lists", () => {
    const first = toLegacyProviders(providers, models)
    expect(toLegacyProviders(providers, models)).toBe(first)
    // Equal contents in a copied array still miss the cache, as lists are matched by identity.
    expect(toLegacyProviders(providers, [...models])).not.toBe(first)
    expect(toLegacyProviders(providers)).not.toBe(toLegacyProviders(providers))
  })

  test.each([undefined, null, { all: {} }])("returns a non-list %j unchanged", (value) => {
    expect(toLegacyProviders(value)).toBe(value)
  })
})
