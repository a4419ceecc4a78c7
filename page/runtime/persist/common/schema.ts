import { z } from "zod"

// Stored values outlive the code that wrote them: every helper here turns a bad part into a
// default or drops it, so an older or damaged value never blocks the page.

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A missing value, or one that does not decode, gives the default, made afresh each time. */
export function withDefault<T>(schema: z.ZodType<T>, fallback: () => T): z.ZodType<T> {
  // `.optional()` first, so an object field of this schema may be missing and still decode.
  return z
    .unknown()
    .optional()
    .transform((value) => {
      if (value === undefined) return fallback()
      const parsed = schema.safeParse(value)
      return parsed.success ? parsed.data : fallback()
    })
}

/** An optional field; a present value that does not decode counts as absent. */
export function lenientOptional<T>(schema: z.ZodType<T>): z.ZodType<T | undefined> {
  return z
    .unknown()
    .optional()
    .transform((value) => {
      if (value === undefined) return undefined
      const parsed = schema.safeParse(value)
      return parsed.success ? parsed.data : undefined
    })
}

const dropped = Symbol("dropped")

/** A value that is dropped from its record or collection when it does not decode. */
export function lenientValue<T>(schema: z.ZodType<T>): z.ZodType<T | typeof dropped> {
  return z.unknown().transform((value) => {
    const parsed = schema.safeParse(value)
    return parsed.success ? parsed.data : dropped
  })
}

type Shape = Record<string, z.ZodType>
export type LenientOutput<S extends Shape> = { [K in keyof S]?: Exclude<z.output<S[K]>, undefined> }

/** A record whose fields decode one by one; a field that does not decode is dropped. */
export function lenientStruct<S extends Shape>(fields: S): z.ZodType<LenientOutput<S>> {
  return z.unknown().transform((value) => {
    const out: Record<string, unknown> = {}
    if (!isPlainObject(value)) return out as LenientOutput<S>
    for (const [key, schema] of Object.entries(fields)) {
      if (!(key in value)) continue
      const parsed = schema.safeParse(value[key])
      if (parsed.success && parsed.data !== undefined && parsed.data !== dropped) out[key] = parsed.data
    }
    return out as LenientOutput<S>
  })
}

/** A map from text to values; entries that do not decode are dropped, a bad map reads as {}. */
export function lenientRecord<T>(schema: z.ZodType<T>): z.ZodType<Record<string, T>> {
  return z.unknown().transform((value) => {
    const out: Record<string, T> = {}
    if (!isPlainObject(value)) return out
    for (const [key, item] of Object.entries(value)) {
      const parsed = schema.safeParse(item)
      if (parsed.success) out[key] = parsed.data
    }
    return out
  })
}

/** A list whose elements that do not decode are dropped; anything but a list reads as []. */
export function lenientArray<T>(schema: z.ZodType<T>): z.ZodType<T[]> {
  return z.unknown().transform((value) => {
    if (!Array.isArray(value)) return []
    const out: T[] = []
    for (const item of value) {
      const parsed = schema.safeParse(item)
      if (parsed.success) out.push(parsed.data)
    }
    return out
  })
}

/** A record that also keeps the keys it does not declare, with whatever values they hold. */
export function openStruct<S extends Shape>(fields: S) {
  return z.looseObject(fields)
}

/**
 * Merges a stored value over a default: an absent stored value gives the base, a side that is
 * not a plain object lets the stored value win, and plain objects merge key by key.
 */
export function deepMerge<T>(base: T, stored: unknown): T {
  if (stored === undefined) return base
  if (!isPlainObject(base) || !isPlainObject(stored)) return stored as T
  const out: Record<string, unknown> = { ...base }
  for (const [key, value] of Object.entries(stored)) {
    out[key] = deepMerge((base as Record<string, unknown>)[key], value)
  }
  return out as T
}

/** Parses stored JSON text; anything that is not JSON gives nothing, never an error. */
export function parseStored(text: string | null | undefined): { value: unknown } | undefined {
  if (text === null || text === undefined) return undefined
  try {
    return { value: JSON.parse(text) }
  } catch {
    return undefined
  }
}

/** A stored text decoded with a lenient schema and merged over the initial value. */
export function decodeStored<T>(schema: z.ZodType<unknown>, text: string | null | undefined, initial: T): T {
  const parsed = parseStored(text)
  if (!parsed) return initial
  const decoded = schema.safeParse(parsed.value)
  if (!decoded.success) return initial
  return deepMerge(initial, decoded.data)
}
