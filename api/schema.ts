// Shared building blocks of the records: two-way fields, named schemas, and the decoding policies
// (strict per record, entry by entry for collections, defaults per field for persisted records).
import { z } from "zod"

/** Gives a schema the identifier that names it in decode errors (`Session.Info`). */
export function named<S extends z.ZodType>(id: string, schema: S): S {
  return schema.meta({ id }) as S
}

/** The identifier of a named schema, if it has one. */
export function nameOf(schema: z.ZodType): string | undefined {
  const meta = z.globalRegistry.get(schema)
  return typeof meta?.id === "string" ? meta.id : undefined
}

/** Milliseconds since the Unix epoch on the wire, a date in memory. */
export const Timestamp = z.codec(z.number().int(), z.date(), {
  decode: (ms) => new Date(ms),
  encode: (date) => date.getTime(),
})
export type Timestamp = z.output<typeof Timestamp>

/** "true" / "false" on the wire, a boolean in memory. */
export const BooleanText = z.codec(z.enum(["true", "false"]), z.boolean(), {
  decode: (text) => text === "true",
  encode: (value) => (value ? "true" : "false"),
})

/** A field that is either a plain text or a record, kept as given in both directions. */
export function textOr<S extends z.ZodType>(record: S) {
  return z.union([z.string(), record])
}

/**
 * A record that may also be written in a short text form: the text decodes to the record (or is
 * refused when `parse` gives nothing) and the record always encodes as the record.
 */
export function textOrRecord<S extends z.ZodType>(
  record: S,
  parse: (text: string) => z.input<S> | undefined,
) {
  return z.codec(z.union([z.string(), record]), record, {
    decode: (value, ctx) => {
      if (typeof value !== "string") return record.encode(value as never) as z.input<S>
      const parsed = parse(value)
      if (parsed !== undefined) return parsed
      ctx.issues.push({ code: "custom", message: `not a valid text form: ${value}`, input: value })
      return z.NEVER
    },
    // The union encodes the record again, so hand it the in-memory form.
    encode: (value) => record.decode(value as never) as never,
  })
}

export interface DecodeIssue {
  readonly path: string
  readonly message: string
}

/** A value that does not match its record; `record` names the schema that refused it. */
export class DecodeError extends Error {
  readonly _tag = "DecodeError" as const
  override readonly name = "DecodeError"
  readonly record: string
  readonly issues: readonly DecodeIssue[]

  constructor(record: string, issues: readonly DecodeIssue[], options?: { cause?: unknown }) {
    const first = issues[0]
    const where = first ? `: ${first.path ? `${first.path}: ` : ""}${first.message}` : ""
    super(`${record} could not be decoded${where}`, options)
    this.record = record
    this.issues = issues
  }

  static fromZod(record: string, error: z.ZodError): DecodeError {
    const issues = error.issues.map((issue) => ({
      path: issue.path.map(String).join("."),
      message: issue.message,
    }))
    return new DecodeError(record, issues, { cause: error })
  }
}

export type DecodeResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: DecodeError }

function recordName(schema: z.ZodType, name?: string): string {
  return name ?? nameOf(schema) ?? "record"
}

/** Strict decode: the value as its record says, or a result holding a `DecodeError`. */
export function safeDecodeRecord<S extends z.ZodType>(
  schema: S,
  input: unknown,
  name?: string,
): DecodeResult<z.output<S>> {
  const result = schema.safeDecode(input as z.input<S>)
  if (result.success) return { ok: true, value: result.data }
  return { ok: false, error: DecodeError.fromZod(recordName(schema, name), result.error) }
}

/** Strict decode that throws a `DecodeError` naming the record. */
export function decodeRecord<S extends z.ZodType>(schema: S, input: unknown, name?: string): z.output<S> {
  const result = safeDecodeRecord(schema, input, name)
  if (!result.ok) throw result.error
  return result.value
}

/** Encode to the wire form; a value that does not fit throws a `DecodeError` naming the record. */
export function encodeRecord<S extends z.ZodType>(schema: S, value: z.output<S>, name?: string): z.input<S> {
  const result = schema.safeEncode(value)
  if (!result.success) throw DecodeError.fromZod(recordName(schema, name), result.error)
  return result.data
}

export interface DecodeLogger {
  warn(message: string, data: Record<string, unknown>): void
}

/** Reports dropped entries; each kind is logged only the first time, so a bad stream cannot flood the log. */
export interface DropReporter {
  dropped(kind: string, error: DecodeError): void
}

export function createDropReporter(logger: DecodeLogger): DropReporter {
  const seen = new Set<string>()
  return {
    dropped(kind, error) {
      if (seen.has(kind)) return
      seen.add(kind)
      logger.warn("dropped undecodable entry", { kind, record: error.record, issues: error.issues })
    },
  }
}

const consoleLogger: DecodeLogger = {
  warn: (message, data) => console.warn(message, data),
}

let defaultReporter: DropReporter = createDropReporter(consoleLogger)

export function defaultDropReporter(): DropReporter {
  return defaultReporter
}

/** Replaces the reporter used when a call gives none (the host points it at its log). */
export function setDefaultDropReporter(reporter: DropReporter): void {
  defaultReporter = reporter
}

export interface EachOptions {
  /** Names the kind of entry in the log; the record's name when absent. */
  readonly kind?: string
  readonly reporter?: DropReporter
}

/** Decodes a collection entry by entry; bad entries are dropped and reported. A non-array gives []. */
export function decodeEach<S extends z.ZodType>(
  schema: S,
  input: unknown,
  options: EachOptions = {},
): z.output<S>[] {
  const reporter = options.reporter ?? defaultReporter
  const kind = options.kind ?? recordName(schema)
  if (!Array.isArray(input)) {
    reporter.dropped(kind, new DecodeError(kind, [{ path: "", message: "expected a list" }]))
    return []
  }
  const out: z.output<S>[] = []
  for (const entry of input) {
    const result = safeDecodeRecord(schema, entry, kind)
    if (result.ok) out.push(result.value)
    else reporter.dropped(kind, result.error)
  }
  return out
}

/** Decodes a map entry by entry; bad values are dropped and reported. */
export function decodeEachValue<S extends z.ZodType>(
  schema: S,
  input: unknown,
  options: EachOptions = {},
): Record<string, z.output<S>> {
  const reporter = options.reporter ?? defaultReporter
  const kind = options.kind ?? recordName(schema)
  const out: Record<string, z.output<S>> = {}
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    reporter.dropped(kind, new DecodeError(kind, [{ path: "", message: "expected a record" }]))
    return out
  }
  for (const [key, value] of Object.entries(input)) {
    const result = safeDecodeRecord(schema, value, kind)
    if (result.ok) Object.defineProperty(out, key, { value: result.value, enumerable: true, writable: true })
    else reporter.dropped(kind, result.error)
  }
  return out
}

/**
 * Lenient decoder for persisted records: each field that is missing or does not decode falls back to
 * its default, so one bad field never loses the rest of the record.
 */
export function withDefaults<Shape extends z.ZodRawShape>(
  schema: z.ZodObject<Shape>,
  defaults: z.output<z.ZodObject<Shape>>,
  options: { readonly reporter?: DropReporter; readonly kind?: string } = {},
): (input: unknown) => z.output<z.ZodObject<Shape>> {
  const kind = options.kind ?? recordName(schema)
  return (input) => {
    const reporter = options.reporter ?? defaultReporter
    const source = typeof input === "object" && input !== null && !Array.isArray(input) ? input : {}
    const out: Record<string, unknown> = {}
    const fallback = defaults as Record<string, unknown>
    for (const [key, field] of Object.entries(schema.shape)) {
      const raw = Object.hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined
      const result = (field as z.ZodType).safeDecode(raw)
      if (result.success && result.data !== undefined) out[key] = result.data
      else {
        if (!result.success) reporter.dropped(`${kind}.${key}`, DecodeError.fromZod(kind, result.error))
        if (fallback[key] !== undefined) out[key] = fallback[key]
      }
    }
    return out as z.output<z.ZodObject<Shape>>
  }
}
