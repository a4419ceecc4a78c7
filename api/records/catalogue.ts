// The catalogue of every event type the client knows, and the decoding of received envelopes.
// An unknown type or version is reported, never thrown: the stream goes on.
import type { z } from "zod"
import { DecodeError, type DropReporter, defaultDropReporter, safeDecodeRecord } from "../schema"
import { Job } from "./automation"
import { SmallEvent, WorktreeEvent } from "./config"
import { Event as EventDef } from "./event"
import { Form } from "./form"
import { Artifact } from "./generation"
import { Permission } from "./permission"
import { Project, Shell, Skill } from "./project"
import { Agent, Integration, Model, Provider } from "./provider"
import { PersistentPty } from "./pty"
import { SessionEvent } from "./session"
import { Push, Space } from "./space"

/** Lists that changed on the server and must be fetched again. */
export namespace Command {
  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "command.updated", data: {} })
  }
}
/**
 * The data is empty, so a receiver learns only that something changed and has to read the new
 * state elsewhere.
 */
export namespace ConfigEvent {
  export const Updated = EventDef.ephemeral({ type: "config.updated", data: {} })
}
export namespace Credential {
  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "credential.updated", data: {} })
    export const Switched = EventDef.ephemeral({ type: "credential.switched", data: {} })
  }
}

/**
 * The widest definition type, so that definitions with different data can share one list and one
 * map.
 */
type AnyDefinition = EventDef.Definition<string, z.ZodType, unknown>

/**
 * The single list behind both the runtime lookup and the KnownEvent type. An event type may occur
 * once only, since createCatalogue throws on a repeat, and a definition left out here makes its
 * envelopes decode as UnknownEvent.
 */
export const Definitions = EventDef.inventory(
  ...SessionEvent.Definitions,
  SessionEvent.UsageRecorded,
  SessionEvent.MessageContentUpdated,
  // Holds the durable `worktree.resolved`: kept beside the session events, so stored streams decode it.
  ...WorktreeEvent.Definitions,
  ...Form.Event.Definitions,
  ...Permission.Event.Definitions,
  ...Project.Event.Definitions,
  ...Shell.Event.Definitions,
  ...Provider.Event.Definitions,
  ...Model.Event.Definitions,
  ...Agent.Event.Definitions,
  ...Integration.Event.Definitions,
  ...Skill.Event.Definitions,
  Command.Event.Updated,
  ConfigEvent.Updated,
  Credential.Event.Updated,
  Credential.Event.Switched,
  ...SmallEvent.Definitions,
  ...Space.Event.Definitions,
  ...Push.Event.Definitions,
  ...PersistentPty.Event.Definitions,
  ...Job.Event.Definitions,
  ...Artifact.Event.Definitions,
)

/** Any event of the catalogue, decoded. */
export type KnownEvent = EventDef.Decoded<(typeof Definitions)[number]>
/**
 * The union of the literal type strings, useful for narrowing a KnownEvent.
 */
export type KnownType = KnownEvent["type"]

/**
 * Callers switch on `_tag`. UnknownEvent means there is no matching definition to judge the
 * envelope by; InvalidEvent means that a definition refused it or that it has no string type at
 * all.
 */
export type EventDecodeResult<E> =
  | { readonly _tag: "Event"; readonly event: E }
  /** A type the catalogue does not hold, or a durable version it does not know. */
  | { readonly _tag: "UnknownEvent"; readonly type: string; readonly version: number | undefined }
  | { readonly _tag: "InvalidEvent"; readonly type: string | undefined; readonly error: DecodeError }

export interface EventCatalogue<E> {
  readonly definitions: readonly AnyDefinition[]
  get(type: string): AnyDefinition | undefined
  /** Never throws. */
  decode(raw: unknown): EventDecodeResult<E>
  /**
   * Unlike decode, this throws a DecodeError, both for an unknown type and for an event its schema
   * refuses.
   */
  encode(event: E): unknown
}

/**
 * Nothing ties E to the definitions at compile time, so the caller must name the event type that
 * matches the list it passes.
 */
export function createCatalogue<E = unknown>(definitions: readonly AnyDefinition[]): EventCatalogue<E> {
  const byType = new Map<string, AnyDefinition>()
  for (const d of definitions) {
    // Without this check a later definition would silently replace an earlier one. It also means
    // that a type has exactly one known version.
    if (byType.has(d.type)) throw new Error(`event type ${d.type} is declared twice`)
    byType.set(d.type, d)
  }
  return {
    definitions,
    get: (type) => byType.get(type),
    decode(raw) {
      // The input can be anything, so null and primitives are sorted out before a property is
      // read.
      const type = typeof raw === "object" && raw !== null ? (raw as { type?: unknown }).type : undefined
      if (typeof type !== "string") {
        return {
          _tag: "InvalidEvent",
          type: undefined,
          error: new DecodeError("Event.Envelope", [{ path: "type", message: "missing event type" }]),
        }
      }
      const definition = byType.get(type)
      const durable = (raw as { durable?: { version?: unknown } }).durable
      // A version that is missing or not a number becomes undefined. It then skips the version
      // comparison and is left for the schema to judge.
      const version = typeof durable?.version === "number" ? durable.version : undefined
      if (!definition) return { _tag: "UnknownEvent", type, version }
      // Must come before the schema, otherwise an envelope of another version would count as
      // malformed. For example, worktree.resolved is declared with version 1, so version 2 returns
      // UnknownEvent with version 2. Ephemeral definitions skip this check.
      if (definition.durable && version !== undefined && version !== definition.durable.version) {
        return { _tag: "UnknownEvent", type, version }
      }
      // The schema covers the whole envelope, not just `data`, so a bad id or a negative seq fails
      // here as well.
      const result = safeDecodeRecord(definition.schema, raw, type)
      if (result.ok) return { _tag: "Event", event: result.value as E }
      return { _tag: "InvalidEvent", type, error: result.error }
    },
    encode(event) {
      const type = (event as { type: string }).type
      const definition = byType.get(type)
      if (!definition)
        throw new DecodeError("Event.Envelope", [{ path: "type", message: `unknown type ${type}` }])
      // Runs the schema in the encoding direction, so codecs turn values in memory back into their
      // wire form.
      const result = definition.schema.safeEncode(event as never)
      if (!result.success) throw DecodeError.fromZod(type, result.error)
      return result.data
    },
  }
}

/**
 * Built once on import, so a type declared twice fails as soon as this module loads.
 */
export const catalogue: EventCatalogue<KnownEvent> = createCatalogue<KnownEvent>(Definitions)

export interface EventStreamOptions<E> {
  /**
   * Falls back to the shared catalogue. A caller that chooses another E has to pass the catalogue
   * that produces it.
   */
  readonly catalogue?: EventCatalogue<E>
  /** Skipped entries are reported once per type. */
  readonly reporter?: DropReporter
}

/** Decodes a stream of raw envelopes, dropping (and reporting) what does not decode. */
export async function* decodeEvents<E = KnownEvent>(
  source: AsyncIterable<unknown>,
  options: EventStreamOptions<E> = {},
): AsyncGenerator<E, void, undefined> {
  // The cast holds for the default E, KnownEvent; the compiler cannot check it for any other E.
  const cat = options.catalogue ?? (catalogue as unknown as EventCatalogue<E>)
  const reporter = options.reporter ?? defaultDropReporter()
  // Entries are handled one at a time and in order, and the next is read only when the consumer
  // asks for more. An error thrown by the source itself is not caught and ends the stream.
  for await (const raw of source) {
    const result = cat.decode(raw)
    if (result._tag === "Event") yield result.event
    else if (result._tag === "UnknownEvent") {
      // The version is part of the kind, so two unknown versions of one type are reported
      // separately, for instance "session.tool.success@3". Without a version the kind is the bare
      // type.
      const kind = result.version === undefined ? result.type : `${result.type}@${result.version}`
      reporter.dropped(
        kind,
        new DecodeError(kind, [{ path: "type", message: "unknown event type or version" }]),
      )
    } else reporter.dropped(result.type ?? "event", result.error)
  }
}
