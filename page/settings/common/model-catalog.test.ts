import { expect, test } from "vitest"
import { groupModels, readModels, readProviders } from "./model-catalog"

test("providers and models are read entry by entry and grouped in the providers' order", () => {
  const providers = readProviders([
    { id: "b", name: "Beta", activation: "enabled" },
    { id: "a", name: "", activation: "strange" },
    { name: "no id" },
    "junk",
  ])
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
  expect(groupModels(providers, models)).toEqual([
    { provider: providers[0], models: [{ id: "y", providerID: "b", name: "Y", status: "active" }] },
    { provider: providers[1], models: [{ id: "x-1", providerID: "a", name: "X", status: "beta" }] },
  ])
  expect(readModels({ k: { id: "m", providerID: "a", name: "M" } })).toHaveLength(1)
  expect(readProviders(undefined)).toEqual([])
})
