// The providers and models the agent server lists, read leniently: an entry that is not a
// provider or a model is left out rather than failing the whole list.

export type CatalogProvider = { readonly id: string; readonly name: string; readonly activation: string }
export type CatalogModel = {
  readonly id: string
  readonly providerID: string
  readonly name: string
  readonly status: "alpha" | "beta" | "deprecated" | "active"
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null
const STATUSES = new Set(["alpha", "beta", "deprecated", "active"])
const ACTIVATIONS = new Set(["auto", "enabled", "disabled"])

export function readProviders(data: unknown): CatalogProvider[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((p) =>
    isRecord(p) && typeof p.id === "string"
      ? [
          {
            id: p.id,
            name: typeof p.name === "string" && p.name !== "" ? p.name : p.id,
            activation:
              typeof p.activation === "string" && ACTIVATIONS.has(p.activation) ? p.activation : "auto",
          },
        ]
      : [],
  )
}

export function readModels(data: unknown): CatalogModel[] {
  const list = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []
  return list.flatMap((m) =>
    isRecord(m) && typeof m.providerID === "string" && typeof (m.modelID ?? m.id) === "string"
      ? [
          {
            id: String(m.modelID ?? m.id),
            providerID: m.providerID,
            name: typeof m.name === "string" && m.name !== "" ? m.name : String(m.modelID ?? m.id),
            status: (typeof m.status === "string" && STATUSES.has(m.status)
              ? m.status
              : "active") as CatalogModel["status"],
          },
        ]
      : [],
  )
}

/** Models by provider, in the providers' order; a provider with no model is left out. */
export function groupModels(providers: readonly CatalogProvider[], models: readonly CatalogModel[]) {
  return providers
    .map((provider) => ({ provider, models: models.filter((m) => m.providerID === provider.id) }))
    .filter((g) => g.models.length > 0)
}

/** A model row's key: provider and model joined by ":". */
export const modelKeyOf = (m: Pick<CatalogModel, "providerID" | "id">) => `${m.providerID}:${m.id}`

/** The groups whose models match every word of the query in their name, id or provider's name. */
export function filterModelGroups<G extends { provider: CatalogProvider; models: readonly CatalogModel[] }>(
  groups: readonly G[],
  query: string,
): G[] {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean)
  if (words.length === 0) return [...groups]
  return groups.flatMap((g) => {
    const models = g.models.filter((m) => {
      const text = `${m.name} ${m.id} ${g.provider.name}`.toLocaleLowerCase()
      return words.every((w) => text.includes(w))
    })
    return models.length > 0 ? [{ ...g, models }] : []
  })
}
