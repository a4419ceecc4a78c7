// Event envelope and the declaration of event types. Every server event is one envelope; durable
// events carry their aggregate, position and schema version, ephemeral ones carry none.
import { z } from "zod"
import { named } from "../schema"
import { Location, Metadata, NonNegativeInt } from "./common"
import { EventID } from "./ids"

type PayloadInput = z.ZodRawShape | z.ZodType

function payloadSchema(data: PayloadInput): z.ZodType {
  return data instanceof z.ZodType ? data : z.object(data as z.ZodRawShape)
}

type PayloadOf<P extends PayloadInput> = P extends z.ZodType
  ? P
  : P extends z.ZodRawShape
    ? z.ZodObject<P>
    : never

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
  export const Version = named("Event.Version", z.number().int().min(1))

  export type Durability = "durable" | "ephemeral"

  export interface DurableSpec {
    /** The payload field that holds the aggregate's identifier. */
    readonly aggregate: string
    readonly version: number
  }

  export interface DefinitionInfo<T extends string, D extends z.ZodType> {
    readonly type: T
    readonly durability: Durability
    readonly durable: DurableSpec | undefined
    readonly data: D
  }

  export type DurableEnvelope<T extends string, D extends z.ZodType, V extends number> = z.ZodObject<{
    id: typeof EventID
    created: z.ZodNumber
    metadata: z.ZodOptional<typeof Metadata>
    location: z.ZodOptional<typeof Location.Ref>
    type: z.ZodLiteral<T>
    durable: z.ZodObject<{ aggregateID: z.ZodString; seq: typeof NonNegativeInt; version: z.ZodLiteral<V> }>
    data: D
  }>

  export type EphemeralEnvelope<T extends string, D extends z.ZodType> = z.ZodObject<{
    id: typeof EventID
    created: z.ZodNumber
    metadata: z.ZodOptional<typeof Metadata>
    location: z.ZodOptional<typeof Location.Ref>
    type: z.ZodLiteral<T>
    durable: z.ZodOptional<z.ZodNever>
    data: D
  }>

  export type DurableDefinition<T extends string, D extends z.ZodType, V extends number> = DurableEnvelope<
    T,
    D,
    V
  > &
    DefinitionInfo<T, D>
  export type EphemeralDefinition<T extends string, D extends z.ZodType> = EphemeralEnvelope<T, D> &
    DefinitionInfo<T, D>

  /** Any definition: an envelope schema with its type, durability and payload. */
  export type Definition = z.ZodObject<{ type: z.ZodLiteral<string>; data: z.ZodType }> &
    DefinitionInfo<string, z.ZodType>

  export function durable<
    const T extends string,
    const P extends PayloadInput,
    const V extends number,
  >(spec: {
    readonly type: T
    readonly durable: { readonly aggregate: string; readonly version: V }
    readonly data: P
    readonly id?: string
  }): DurableDefinition<T, PayloadOf<P>, V> {
    const data = payloadSchema(spec.data)
    const envelope = z.object({
      ...base,
      type: z.literal(spec.type),
      durable: z.object({
        aggregateID: z.string(),
        seq: NonNegativeInt,
        version: z.literal(spec.durable.version),
      }),
      data,
    })
    return Object.assign(named(spec.id ?? spec.type, envelope), {
      type: spec.type,
      durability: "durable" as const,
      durable: Object.freeze({ aggregate: spec.durable.aggregate, version: spec.durable.version }),
      data,
    }) as unknown as DurableDefinition<T, PayloadOf<P>, V>
  }

  export function ephemeral<const T extends string, const P extends PayloadInput>(spec: {
    readonly type: T
    readonly data: P
    readonly id?: string
  }): EphemeralDefinition<T, PayloadOf<P>> {
    const data = payloadSchema(spec.data)
    const envelope = z.object({
      ...base,
      type: z.literal(spec.type),
      // An ephemeral event never carries a durable block.
      durable: z.never().optional(),
      data,
    })
    return Object.assign(named(spec.id ?? spec.type, envelope), {
      type: spec.type,
      durability: "ephemeral" as const,
      durable: undefined,
      data,
    }) as unknown as EphemeralDefinition<T, PayloadOf<P>>
  }

  export function inventory<const D extends readonly Definition[]>(...definitions: D): Readonly<D> {
    return Object.freeze(definitions)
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
  export function versionedType(definition: DefinitionInfo<string, z.ZodType>): string {
    return definition.durable ? `${definition.type}@${definition.durable.version}` : definition.type
  }

  /** Durable definitions by type. */
  export function durableMap(definitions: readonly Definition[]): ReadonlyMap<string, Definition> {
    return new Map(definitions.filter((d) => d.durable).map((d) => [d.type, d]))
  }

  /** The highest version among definitions of one type. */
  export function latest(definitions: readonly Definition[], type: string): Definition | undefined {
    let best: Definition | undefined
    for (const d of definitions) {
      if (d.type !== type) continue
      if (!best || (d.durable?.version ?? 0) > (best.durable?.version ?? 0)) best = d
    }
    return best
  }
}
