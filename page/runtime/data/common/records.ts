// What the data layer reads of the server's records, decoded at the boundary: a record that does
// not decode is dropped from its list rather than failing the list.
import { z } from "zod"
import type { ModelInfoLike, ProviderInfoLike } from "./legacy-providers"

/**
 * A time may be a number or a Date; a date string fails the record.
 */
const Time = z.union([z.number(), z.date()])

/**
 * No field here has a fallback, so one wrong type, such as a numeric title, rejects the whole
 * session. Keys not named here are kept.
 */
export const SessionInfoSchema = z.looseObject({
  id: z.string().min(1),
  parentID: z.string().optional(),
  projectID: z.string().optional(),
  title: z.string().optional(),
  location: z.looseObject({ directory: z.string() }),
  time: z.looseObject({
    created: Time,
    updated: Time.optional(),
    archived: Time.optional(),
    busy: Time.optional(),
    idle: Time.optional(),
  }),
})
export type SessionInfo = z.output<typeof SessionInfoSchema>

/**
 * Among the named fields only a bad id rejects a provider; the others fall back, so a missing name
 * becomes an empty string.
 */
export const ProviderInfoSchema = z.looseObject({
  id: z.string().min(1),
  name: z.string().catch(""),
  canonical: z.string().optional().catch(undefined),
  integrationID: z.string().optional().catch(undefined),
  settings: z.record(z.string(), z.unknown()).optional().catch(undefined),
})

/**
 * One element that is not a string empties the whole list.
 */
const Strings = z.array(z.string()).catch([])

/**
 * The fallbacks work level by level: a model without capabilities gets tools, text and image input
 * and text output, while an empty capabilities object gets tools but empty input and output lists.
 */
export const ModelInfoSchema = z.looseObject({
  id: z.string().min(1),
  providerID: z.string().min(1),
  modelID: z.string().optional(),
  name: z.string().optional(),
  status: z.string().catch("active"),
  capabilities: z
    .looseObject({ tools: z.boolean().catch(true), input: Strings, output: Strings })
    .catch({ tools: true, input: ["text", "image"], output: ["text"] }),
  cost: z.array(z.looseObject({})).catch([]),
  variants: z.array(z.looseObject({ id: z.string() })).catch([]),
  time: z.looseObject({ released: z.number().catch(0) }).catch({ released: 0 }),
})

/**
 * Keeps the input order; anything but an array gives an empty list.
 */
function decodeEach<T>(schema: z.ZodType<T>, list: unknown): T[] {
  if (!Array.isArray(list)) return []
  const out: T[] = []
  for (const item of list) {
    const parsed = schema.safeParse(item)
    if (parsed.success) out.push(parsed.data)
  }
  return out
}

export const decodeSessions = (list: unknown): SessionInfo[] => decodeEach(SessionInfoSchema, list)

export function decodeSession(value: unknown): SessionInfo | undefined {
  const parsed = SessionInfoSchema.safeParse(value)
  return parsed.success ? parsed.data : undefined
}

export const decodeProviders = (list: unknown): ProviderInfoLike[] => decodeEach(ProviderInfoSchema, list)

/**
 * A model with id m1 and neither modelID nor name gets m1 for both.
 */
export const decodeModels = (list: unknown): ModelInfoLike[] =>
  decodeEach(ModelInfoSchema, list).map(
    (m) => ({ ...m, modelID: m.modelID ?? m.id, name: m.name ?? m.id }) as unknown as ModelInfoLike,
  )
