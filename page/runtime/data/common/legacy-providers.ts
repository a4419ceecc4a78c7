// The provider list that the model picker and the settings read, built from the server's catalogue.
import { unwrap } from "solid-js/store"

type Modality = "text" | "audio" | "image" | "video" | "pdf"
/**
 * This list decides which keys the capability records get, so a modality added to the type needs
 * adding here as well.
 */
const MODALITIES: readonly Modality[] = ["text", "audio", "image", "video", "pdf"]

export type ProviderInfoLike = {
  readonly id: string
  readonly canonical?: string
  readonly integrationID?: string
  readonly name: string
  readonly settings?: Record<string, unknown>
}

type Cost = {
  readonly tier?: unknown
  readonly input?: number
  readonly output?: number
  readonly cache?: { readonly read?: number; readonly write?: number }
}

export type ModelInfoLike = {
  readonly id: string
  readonly modelID: string
  readonly providerID: string
  readonly name: string
  readonly description?: string
  readonly family?: string
  readonly limit?: unknown
  readonly status: string
  readonly package?: string
  readonly compatibility?: { readonly reasoningField?: string }
  readonly capabilities: {
    readonly tools: boolean
    readonly input: readonly string[]
    readonly output: readonly string[]
  }
  readonly cost?: readonly Cost[]
  readonly settings?: Record<string, unknown>
  readonly headers?: Record<string, string>
  readonly variants?: readonly { readonly id: string; readonly settings?: Record<string, unknown> }[]
  readonly time?: { readonly released: number }
  readonly experimental?: { readonly speed?: unknown }
}

export type LegacyModel = {
  id: string
  providerID: string
  name: string
  description: string | undefined
  family: string | undefined
  limit: unknown
  status: string
  api: { id: string; url: string; npm: string }
  capabilities: {
    temperature: false
    reasoning: boolean
    attachment: boolean
    toolcall: boolean
    input: Record<Modality, boolean>
    output: Record<Modality, boolean>
    interleaved: false
  }
  cost: { input: number; output: number; cache: { read: number; write: number } }
  options: Record<string, unknown>
  headers: Record<string, string>
  release_date: string
  variants: Record<string, Record<string, unknown>>
  speed: unknown
}

export type LegacyProvider = {
  id: string
  canonical: string | undefined
  integrationID: string | undefined
  name: string
  source: "custom"
  env: string[]
  options: Record<string, unknown>
  models: Record<string, LegacyModel>
}

export type LegacyProviders = {
  all: Map<string, LegacyProvider>
  connected: string[]
  default: Record<string, string>
}

// Results are remembered by the identity of both lists, reading through reactive proxies.
const remembered = new WeakMap<object, WeakMap<object, LegacyProviders>>()
/**
 * Unwrapping yields the raw array behind a store proxy, so a proxied and a plain reference to one
 * list hit the same remembered entry. A list changed in place keeps its identity and therefore its
 * old result; a new result needs a new array.
 */
const underlying = <T extends object>(value: T): T => unwrap(value)

/**
 * Gives each known modality a key and drops unknown names: ["text", "pdf"] sets text and pdf to
 * true and the other three to false.
 */
function modalities(list: readonly string[]): Record<Modality, boolean> {
  return Object.fromEntries(MODALITIES.map((m) => [m, list.includes(m)])) as Record<Modality, boolean>
}

function releaseDate(ms: number | undefined): string {
  // A missing time and 0 both count as unknown.
  if (!ms) return ""
  const d = new Date(ms)
  // A number outside the Date range gives an invalid date, which would otherwise print as
  // "0NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return ""
  const pad = (n: number, w: number) => String(n).padStart(w, "0")
  // The UTC getters keep the day the same in every time zone, and months count from 0, hence the +
  // 1. For example 1700000000000 gives "2023-11-14".
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`
}

/**
 * Settings and headers are passed on by reference, so writing to a result's options would also
 * change the catalogue's own object.
 */
function legacyModel(model: ModelInfoLike, provider: ProviderInfoLike): LegacyModel {
  const costs = model.cost ?? []
  // The first price without a tier wins, else the first of the tiered ones. With no prices at all
  // this is undefined and each figure below becomes 0.
  const cost = costs.find((c) => c.tier === undefined) ?? costs[0]
  const variants = model.variants ?? []
  return {
    id: model.id,
    providerID: model.providerID,
    name: model.name,
    description: model.description,
    family: model.family,
    limit: model.limit,
    status: model.status,
    api: { id: model.modelID, url: "", npm: model.package ?? provider.id },
    capabilities: {
      temperature: false,
      reasoning: Boolean(model.compatibility?.reasoningField) || variants.some((v) => v.id !== "none"),
      attachment: model.capabilities.input.some((m) => m !== "text"),
      toolcall: model.capabilities.tools,
      input: modalities(model.capabilities.input),
      output: modalities(model.capabilities.output),
      interleaved: false,
    },
    cost: {
      input: cost?.input ?? 0,
      output: cost?.output ?? 0,
      cache: { read: cost?.cache?.read ?? 0, write: cost?.cache?.write ?? 0 },
    },
    options: model.settings ?? {},
    headers: model.headers ?? {},
    release_date: releaseDate(model.time?.released),
    variants: Object.fromEntries(variants.map((v) => [v.id, v.settings ?? {}])),
    speed: model.experimental?.speed,
  }
}

export function toLegacyProviders<P>(
  providers: P,
  models?: readonly ModelInfoLike[],
): P extends readonly ProviderInfoLike[] ? LegacyProviders : P {
  type R = P extends readonly ProviderInfoLike[] ? LegacyProviders : P
  // Anything but an array comes back untouched, which is what the conditional return type
  // promises.
  if (!Array.isArray(providers)) return providers as R
  const list = underlying(providers as readonly ProviderInfoLike[])
  const modelList = models ? underlying(models) : undefined
  // Remembering needs both lists as WeakMap keys, so a call without models builds a new result
  // each time.
  if (modelList) {
    const hit = remembered.get(list)?.get(modelList)
    if (hit) return hit as R
  }
  const all = new Map<string, LegacyProvider>()
  for (const p of list) {
    // Should an id occur twice, the later provider replaces the earlier one but keeps its place in
    // the map's order.
    all.set(p.id, {
      id: p.id,
      canonical: p.canonical,
      integrationID: p.integrationID,
      name: p.name,
      source: "custom",
      env: [],
      options: p.settings ?? {},
      models: {},
    })
  }
  const defaults: Record<string, string> = {}
  for (const model of modelList ?? []) {
    const entry = all.get(model.providerID)
    // Skipping here also keeps a deprecated model from becoming a default.
    if (!entry || model.status === "deprecated") continue
    // The lookup cannot fail, because an entry exists only for ids taken from this same list.
    entry.models[model.id] = legacyModel(model, list.find((p) => p.id === model.providerID)!)
    // Only the first kept model is recorded: for a deprecated "a" followed by "b" and "c", the
    // default is "b". A provider with no kept model gets no default.
    defaults[model.providerID] ??= model.id
  }
  // Every listed provider counts as connected.
  const result: LegacyProviders = { all, connected: [...all.keys()], default: defaults }
  if (modelList) {
    // The outer map is keyed by the provider list and the inner one by the model list, so one
    // provider list can hold results for several model lists. Both hold their keys weakly and do
    // not keep old lists alive.
    const inner = remembered.get(list) ?? new WeakMap()
    remembered.set(list, inner)
    inner.set(modelList, result)
  }
  return result as R
}
