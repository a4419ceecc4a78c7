/*
 * Checks how providers and models are read from loose data, joined into groups and narrowed by a
 * search. The readers repair or drop single entries, `groupModels` joins their results by
 * `providerID`, and `filterModelGroups` works on those groups.
 */
import { expect, test } from "vitest"
import { filterModelGroups, groupModels, readModels, readProviders } from "./model-catalog"

test("providers and models are read entry by entry and grouped in the providers' order", () => {
  const providers = readProviders([
    { id: "b", name: "Beta", activation: "enabled" },
    { id: "a", name: "", activation: "strange" },
    { name: "no id" },
    "junk",
  ])
  // An empty name falls back to the id and an unknown activation to "auto"; entries without an id
  // are dropped.
  expect(providers).toEqual([
    { id: "b", name: "Beta", activation: "enabled" },
    { id: "a", name: "a", activation: "auto" },
  ])
  const models = readModels([
    { id: "x", modelID: "x-1", providerID: "a", name: "X", status: "beta" },
    { id: "y", providerID: "b", name: "Y", status: "weird" },
    { id: "z", providerID: "c", name: "Z" },
    { providerID: "a" },
  ])
  // Groups follow the providers, so "b" comes first although its model is listed second. `modelID`
  // takes the place of `id`, an unknown status reads as "active", and model "z" is left out
  // because provider "c" isn't in the list.
  expect(groupModels(providers, models)).toEqual([
    { provider: providers[0], models: [{ id: "y", providerID: "b", name: "Y", status: "active" }] },
    { provider: providers[1], models: [{ id: "x-1", providerID: "a", name: "X", status: "beta" }] },
  ])
  // An object whose members are models is read like a list.
  expect(readModels({ k: { id: "m", providerID: "a", name: "M" } })).toHaveLength(1)
  expect(readProviders(undefined)).toEqual([])
})

test("the filter keeps the groups with a matching model, matching every word", () => {
  const vantorel = { id: "vantorel", name: "Vantorel", activation: "auto" }
  const anthropic = { id: "anthropic", name: "Anthropic", activation: "auto" }
  const m = (id: string, providerID: string, name: string) => ({
    id,
    providerID,
    name,
    status: "active" as const,
  })
  const groups = groupModels(
    [vantorel, anthropic],
    [m("swift-1", "vantorel", "Swift 1"), m("deep-1", "vantorel", "Deep 1"), m("opus", "anthropic", "Opus")],
  )
  const shown = (query: string) => filterModelGroups(groups, query).map((g) => g.models.map((x) => x.id))
  expect(shown("")).toEqual([["swift-1", "deep-1"], ["opus"]])
  expect(shown("DEEP")).toEqual([["deep-1"]])
  // The words may match in different places: "vantorel" in the provider, "1" in the model.
  expect(shown("vantorel 1")).toEqual([["swift-1", "deep-1"]])
  // Each word matches something, but no one model matches both, and groups left without models are
  // removed.
  expect(shown("anthropic swift")).toEqual([])
})
