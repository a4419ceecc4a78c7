// Event envelope and the declaration of event types. Every server event is one envelope; durable
// events carry their aggregate, position and schema version, ephemeral ones carry none.
import { z } from "zod"
import { named } from "../schema"
import { Location, Metadata, NonNegativeInt } from "./common"
import { EventID } from "./ids"

type PayloadInput = z.ZodRawShape | z.ZodType

/**
 * A ready schema passes through untouched, so a payload can also be a union or a record. A bare
 * shape such as `{ form: Info }` is wrapped in `z.object`, which drops unknown keys when it
 * parses.
 */
function payloadSchema(data: PayloadInput): z.ZodType {
  return data instanceof z.ZodType ? data : z.object(data as z.ZodRawShape)
}

/**
 * Type-level twin of `payloadSchema`. Both must take the same branch, because `durable` and
 * `ephemeral` cast the runtime schema to this type and the compiler does not check those casts.
 */
type PayloadOf<P extends PayloadInput> = P extends z.ZodType
  ? P
  : P extends z.ZodRawShape
    ? z.ZodObject<P>
    : never

/**
 * Spread into durable, ephemeral and untyped envelopes alike. A field added here also belongs in
 * `BaseShape`: the casts through `unknown` would hide a difference between the two.
 */
const base = {
  id: EventID,
  created: z.number(),
  metadata: Metadata.optional(),
  location: Location.Ref.optional(),
}

export namespace Event {
  export const ID = EventID
  export type ID = EventID
  export const Seq = named("Event.Seq", NonNegativeInt)
  // Versions start at 1, which leaves 0 free for `latest` to stand for a definition without a
  // version.
  export const Version = named("Event.Version", z.number().int().min(1))

  export type Durability = "durable" | "ephemeral"

  export interface DurableInfo {
    /** The payload field that holds the aggregate's identifier. */
    readonly aggregate: string
    readonly version: number
  }

  type BaseShape = {
    id: typeof EventID
    created: z.ZodNumber
    metadata: z.ZodOptional<typeof Metadata>
    location: z.ZodOptional<typeof Location.Ref>
  }

  // `V` stays a literal number, so checking `type` on a decoded event also narrows
  // `durable.version` to the declared one.
  export type DurableEnvelope<T extends string, D extends z.ZodType, V extends number> = z.ZodObject<
    BaseShape & {
      type: z.ZodLiteral<T>
      durable: z.ZodObject<{ aggregateID: z.ZodString; seq: typeof NonNegativeInt; version: z.ZodLiteral<V> }>
      data: D
    }
  >

  // `never` made optional lets the key be absent or undefined and refuses any other value.
  export type EphemeralEnvelope<T extends string, D extends z.ZodType> = z.ZodObject<
    BaseShape & { type: z.ZodLiteral<T>; durable: z.ZodOptional<z.ZodNever>; data: D }
  >

  /** An event type: its envelope schema, and what the envelope says about the type. */
  export interface Definition<T extends string = string, S extends z.ZodType = z.ZodType, D = z.ZodType> {
    readonly type: T
    readonly durability: Durability
    readonly durable: DurableInfo | undefined
    /** The payload schema. */
    readonly data: D
    /** The whole envelope; unions of definitions are unions of these. */
    readonly schema: S
    decode(raw: unknown): z.output<S>
    safeDecode(raw: unknown): z.ZodSafeParseResult<z.output<S>>
    encode(event: z.output<S>): z.input<S>
  }

  // Spreads over a union of definitions, giving the union of their decoded events. Anything that
  // is not a definition becomes `never`.
  export type Decoded<Def> = Def extends Definition<string, infer S> ? z.output<S> : never

  // `durability` is derived from the presence of `durable`, so the two cannot disagree.
  // `Object.freeze` is shallow, hence the separate frozen copy of the durable info, which also
  // detaches it from the caller's object.
  function define<T extends string, S extends z.ZodType, D>(
    type: T,
    durable: DurableInfo | undefined,
    data: D,
    schema: S,
  ): Definition<T, S, D> {
    return Object.freeze({
      type,
      durability: durable ? ("durable" as const) : ("ephemeral" as const),
      durable: durable ? Object.freeze({ ...durable }) : undefined,
      data,
      schema,
      // The casts to `never` only satisfy zod's typed input; the value is still checked at run
      // time. `decode` and `encode` throw on a mismatch, while `safeDecode` returns the failure as
      // a result.
      decode: (raw: unknown) => schema.decode(raw as never) as z.output<S>,
      safeDecode: (raw: unknown) => schema.safeDecode(raw as never) as z.ZodSafeParseResult<z.output<S>>,
      encode: (event: z.output<S>) => schema.encode(event as never) as z.input<S>,
    })
  }

  // The `const` type parameters keep `type` and `version` as literals without `as const` at the
  // call. `aggregate` is not tied to the payload's keys by the compiler, so the caller must name a
  // field that the payload has.
  export function durable<
    const T extends string,
    const P extends PayloadInput,
    const V extends number,
  >(decl: {
    readonly type: T
    readonly durable: { readonly aggregate: string; readonly version: V }
    readonly data: P
    readonly id?: string
  }): Definition<T, DurableEnvelope<T, PayloadOf<P>, V>, PayloadOf<P>> {
    const data = payloadSchema(decl.data)
    // The version is matched literally: a definition of version 2 refuses an envelope carrying
    // version 1, so each stored version needs its own definition to be decoded.
    const envelope = z.object({
      ...base,
      type: z.literal(decl.type),
      durable: z.object({
        aggregateID: z.string(),
        seq: NonNegativeInt,
        version: z.literal(decl.durable.version),
      }),
      data,
    })
    // The name falls back to the event type. Two versions of one type therefore get the same name
    // unless `id` is given.
    return define(
      decl.type,
      { aggregate: decl.durable.aggregate, version: decl.durable.version },
      data as PayloadOf<P>,
      named(decl.id ?? decl.type, envelope) as unknown as DurableEnvelope<T, PayloadOf<P>, V>,
    )
  }

  export function ephemeral<const T extends string, const P extends PayloadInput>(decl: {
    readonly type: T
    readonly data: P
    readonly id?: string
  }): Definition<T, EphemeralEnvelope<T, PayloadOf<P>>, PayloadOf<P>> {
    const data = payloadSchema(decl.data)
    const envelope = z.object({
      ...base,
      type: z.literal(decl.type),
      // An ephemeral event never carries a durable block.
      durable: z.never().optional(),
      data,
    })
    return define(
      decl.type,
      undefined,
      data as PayloadOf<P>,
      named(decl.id ?? decl.type, envelope) as unknown as EphemeralEnvelope<T, PayloadOf<P>>,
    )
  }

  // The rest parameter is a fresh array, so freezing it leaves a caller's own list alone. `const
  // D` keeps the tuple, and with it the exact type of each member.
  export function inventory<const D extends readonly Definition<string, z.ZodType, unknown>[]>(
    ...definitions: D
  ): Readonly<D> {
    return Object.freeze(definitions)
  }

  /** A union of definitions, told apart by `type`. */
  export function union<const D extends readonly Definition<string, z.ZodType, unknown>[]>(
    id: string,
    definitions: D,
  ) {
    // `map` loses the tuple type, so the cast restores a non-empty list. Each `type` may occur
    // once, since zod refuses a repeated discriminator value; two versions of one type cannot
    // share a union.
    const schemas = definitions.map((d) => d.schema) as unknown as [
      D[number]["schema"],
      ...D[number]["schema"][],
    ]
    return named(id, z.discriminatedUnion("type", schemas as never)) as unknown as z.ZodType<
      z.output<D[number]["schema"]>,
      z.input<D[number]["schema"]>
    >
  }

  /** The envelope of any event, payload unchecked: what a reader can say about an unknown type. */
  export const Envelope = named(
    "Event.Envelope",
    z.object({
      ...base,
      type: z.string(),
      durable: z
        .object({ aggregateID: z.string(), seq: NonNegativeInt, version: z.number().int().min(1) })
        .optional(),
      data: z.unknown(),
    }),
  )
  export type Envelope = z.infer<typeof Envelope>

  /** `type` with its version, such as `session.tool.success@2`; ephemeral types are unversioned. */
  export function versionedType(definition: Definition<string, z.ZodType, unknown>): string {
    return definition.durable ? `${definition.type}@${definition.durable.version}` : definition.type
  }

  /** Durable definitions by type. */
  export function durableMap(
    definitions: readonly Definition<string, z.ZodType, unknown>[],
  ): ReadonlyMap<string, Definition<string, z.ZodType, unknown>> {
    // A later definition replaces an earlier one of the same type, whatever their versions. Listed
    // as version 1 then 2, the map holds 2; listed the other way round, it holds 1. Use `latest`
    // to compare versions.
    return new Map(definitions.filter((d) => d.durable).map((d) => [d.type, d]))
  }

  /** The highest version among definitions of one type. */
  export function latest(
    definitions: readonly Definition<string, z.ZodType, unknown>[],
    type: string,
  ): Definition<string, z.ZodType, unknown> | undefined {
    let best: Definition<string, z.ZodType, unknown> | undefined
    for (const d of definitions) {
      if (d.type !== type) continue
      // An ephemeral definition counts as 0. The strict comparison keeps the first of equals: for
      // versions 1, 3, 2 the best goes from 1 to 3 and stays there. Without a match the result is
      // undefined.
      if (!best || (d.durable?.version ?? 0) > (best.durable?.version ?? 0)) best = d
    }
    return best
  }
}
