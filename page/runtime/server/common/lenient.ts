import { z } from "zod"

// Stored and received data must never fail as a whole: these schemas drop what does not decode.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

/** A list whose entries that do not decode are dropped; anything but a list reads as empty. */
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

/** A map whose values that do not decode are dropped; a missing or bad map reads as empty. */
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

/** An optional value that reads as absent when it does not decode. */
export function lenientOptional<T>(schema: z.ZodType<T>): z.ZodType<T | undefined> {
  return z.unknown().transform((value) => {
    if (value === undefined) return undefined
    const parsed = schema.safeParse(value)
    return parsed.success ? parsed.data : undefined
  })
}

type Shape = Record<string, z.ZodType>
type LenientOutput<S extends Shape> = { [K in keyof S]?: z.output<S[K]> }

/**
 * A record each of whose fields is dropped, instead of failing the record, when it does not decode.
 * Only something that is not a record at all fails, so an optional one reads as absent.
 */
export function lenientStruct<S extends Shape>(shape: S): z.ZodType<LenientOutput<S>> {
  return z.looseObject({}).transform((value: Record<string, unknown>) => {
    const out: Record<string, unknown> = {}
    for (const [key, schema] of Object.entries(shape)) {
      if (!(key in value)) continue
      const parsed = schema.safeParse(value[key])
      if (parsed.success && parsed.data !== undefined) out[key] = parsed.data
    }
    return out as LenientOutput<S>
  })
}

/** Decodes `value` leniently and fills every field that did not decode from `initial`. */
export function decodeOver<S extends Shape>(
  schema: z.ZodType<LenientOutput<S>>,
  value: unknown,
  initial: { [K in keyof S]: z.output<S[K]> },
): { [K in keyof S]: z.output<S[K]> } {
  const parsed = schema.safeParse(value)
  return { ...initial, ...(parsed.success ? parsed.data : {}) }
}
