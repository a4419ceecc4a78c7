// The pieces of the model menu and the model dialog that need no page: provider labels, the dialog's
// groups and search, input modalities, provider icons and the aiming triangle of the variant flyout.

export type ProviderInfo = {
  readonly id: string
  readonly name: string
  /** The integration a provider comes through, when it has one. */
  readonly integrationID?: string
  /** The provider's own id behind the integration (`anthropic` behind the upstream gateway). */
  readonly canonicalID?: string
}

/** The upstream gateway provider, and the integration other providers reach it through. */
export const UPSTREAM_PROVIDER = "vantorel"

const throughUpstream = (p: ProviderInfo) => p.integrationID === UPSTREAM_PROVIDER

/** The label of a provider in the menus; none for the upstream gateway itself. */
export function providerLabel(
  id: string,
  providers: readonly ProviderInfo[],
  allowed?: readonly string[],
): string | undefined {
  const provider = providers.find((p) => p.id === id)
  if (!provider) return id
  if (provider.id === UPSTREAM_PROVIDER) return undefined
  if (!throughUpstream(provider) || !provider.canonicalID) return provider.name
  const twin = providers.some(
    (p) =>
      p.id !== UPSTREAM_PROVIDER &&
      !throughUpstream(p) &&
      (!allowed || allowed.includes(p.id)) &&
      (p.integrationID ?? p.id) === provider.canonicalID,
  )
  return twin ? `Vantorel / ${provider.name}` : provider.name
}

/** Lower case, every run of other characters than letters and digits one space, trimmed. */
export function normalizeSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim()
}

/** Whether a model's text matches a query, spaced or joined ("gpt 4o" and "gpt4o" alike). */
export function matchesSearch(text: string, query: string): boolean {
  const q = normalizeSearch(query)
  if (!q) return true
  const t = normalizeSearch(text)
  return t.includes(q) || t.replaceAll(" ", "").includes(q.replaceAll(" ", ""))
}

export const MODALITY_ORDER = ["text", "image", "pdf", "audio", "video"] as const
export type Modality = (typeof MODALITY_ORDER)[number]
export const modalityIcons: Readonly<Record<Modality, string>> = Object.freeze({
  text: "outline-text",
  image: "outline-photo",
  pdf: "file-document",
  audio: "outline-audio",
  video: "outline-video",
})

/** A model's input modalities in the fixed order; unknown ones are left out. */
export function inputModalities(input: readonly string[] | undefined): Modality[] {
  return MODALITY_ORDER.filter((m) => input?.includes(m))
}

/** Provider ids with an icon of their own in the provider sprite. */
export const providerSprite: ReadonlySet<string> = new Set([
  "anthropic",
  "openai",
  "google",
  "mistral",
  "deepseek",
  "xai",
  "groq",
  "openrouter",
  "fysk",
  "vantorel",
])

export type ProviderIconChoice =
  | { readonly kind: "upstream" }
  | { readonly kind: "product" }
  | { readonly kind: "sprite"; readonly id: string }
  | { readonly kind: "generic" }

/** Which icon a provider shows: the upstream logo, the product's icon, its sprite icon or a generic one. */
export function providerIconChoice(id: string, canonicalID?: string): ProviderIconChoice {
  if (id === UPSTREAM_PROVIDER) return { kind: "upstream" }
  if (id === "fysk") return { kind: "product" }
  const candidates = [canonicalID, canonicalID?.replace(/-token-plan$/, ""), id.replace(/^console-/, "")]
  const found = candidates.find((c) => c && c !== "synthetic" && providerSprite.has(c))
  return found ? { kind: "sprite", id: found } : { kind: "generic" }
}

export type DialogModel = {
  readonly providerID: string
  readonly modelID: string
  readonly name: string
  readonly providerName?: string
  readonly free?: boolean
  readonly category?: string
}

export type ModelGroup<M> = {
  readonly id: string
  /** A message key for the fixed groups; the provider's name for the others. */
  readonly title: { readonly key: string } | { readonly text: string }
  readonly providerID?: string
  readonly models: readonly M[]
}

/** Provider groups of these categories come first, in this order. */
export const CATEGORY_ORDER = ["vantorel", "fysk", "anthropic", "openai", "google"] as const

const refKey = (m: { providerID: string; modelID: string }) => `${m.providerID}:${m.modelID}`

/**
 * The dialog's groups: favourites, recent, free, then one group per provider, those of the fixed
 * categories first in their order, the others by the provider name of their first model.
 */
export function modelDialogGroups<M extends DialogModel>(
  models: readonly M[],
  options: {
    readonly favorites?: readonly { providerID: string; modelID: string }[]
    readonly recent?: readonly { providerID: string; modelID: string }[]
  } = {},
): ModelGroup<M>[] {
  const byKey = new Map(models.map((m) => [refKey(m), m]))
  const pick = (refs: readonly { providerID: string; modelID: string }[] | undefined) =>
    (refs ?? []).flatMap((r) => {
      const m = byKey.get(refKey(r))
      return m ? [m] : []
    })
  const groups: ModelGroup<M>[] = []
  const favorites = pick(options.favorites)
  if (favorites.length)
    groups.push({ id: "favorites", title: { key: "dialog.model.favorites" }, models: favorites })
  const recent = pick(options.recent).slice(0, 5)
  if (recent.length) groups.push({ id: "recent", title: { key: "dialog.model.recent" }, models: recent })
  const free = models.filter((m) => m.free)
  if (free.length) groups.push({ id: "free", title: { key: "dialog.model.group.free" }, models: free })
  const providers = new Map<string, M[]>()
  for (const m of models) {
    if (m.free) continue
    const list = providers.get(m.providerID) ?? []
    list.push(m)
    providers.set(m.providerID, list)
  }
  const rank = (id: string, first: M) => {
    const at = (CATEGORY_ORDER as readonly string[]).indexOf(first.category ?? id)
    return at === -1 ? CATEGORY_ORDER.length : at
  }
  const ordered = [...providers.entries()].sort(([a, am], [b, bm]) => {
    const ra = rank(a, am[0]!)
    const rb = rank(b, bm[0]!)
    if (ra !== rb) return ra - rb
    return (am[0]!.providerName ?? a).localeCompare(bm[0]!.providerName ?? b)
  })
  for (const [id, list] of ordered)
    groups.push({
      id: `provider:${id}`,
      title: { text: list[0]!.providerName ?? id },
      providerID: id,
      models: [...list].sort((a, b) => a.name.localeCompare(b.name)),
    })
  return groups
}

export type Point = { readonly x: number; readonly y: number }

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)

/** Whether a point lies inside (or on) a triangle, by the signs of the cross products. */
export function pointInTriangle(p: Point, a: Point, b: Point, c: Point): boolean {
  const d1 = cross(p, a, b)
  const d2 = cross(p, b, c)
  const d3 = cross(p, c, a)
  const negative = d1 < 0 || d2 < 0 || d3 < 0
  const positive = d1 > 0 || d2 > 0 || d3 > 0
  return !(negative && positive)
}

/**
 * The aiming triangle from where the pointer left a row to the near edge of the open flyout: while
 * the pointer stays inside it the flyout stays open.
 */
export function aimingTriangle(
  from: Point,
  flyout: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number },
): [Point, Point, Point] {
  const edge = from.x <= flyout.left ? flyout.left : flyout.right
  return [from, { x: edge, y: flyout.top }, { x: edge, y: flyout.bottom }]
}
