// Sessions as a whole, and the events of a session's history.
import { z } from "zod"
import { BooleanText, named, Timestamp } from "../schema"
import {
  AbsolutePath,
  AgentID,
  Json,
  JsonMap,
  Location,
  Metadata,
  Money,
  NonNegativeInt,
  PositiveInt,
  ProjectID,
  RelativePath,
  SkillID,
  SkillName,
  SnapshotID,
  StructuredError as StructuredErrorSchema,
  TokenUsage,
} from "./common"
import { Event as EventDef } from "./event"
import { MessageID, SessionID } from "./ids"
import { FinishReason, SessionMessage, Tool as ToolContent } from "./message"
import { Permission } from "./permission"
import { Shell as ShellRecords } from "./project"
import { Inbox as InboxRecords } from "./prompt"
import { Model } from "./provider"

export namespace FileDiff {
  // more is either true or absent; an explicit false fails to decode, so a writer must leave the
  // key out.
  export const Info = named(
    "FileDiff.Info",
    z.object({
      file: z.string(),
      patch: z.string(),
      additions: NonNegativeInt,
      deletions: NonNegativeInt,
      status: z.enum(["added", "deleted", "modified"]),
      more: z.literal(true).optional(),
    }),
  )
  export type Info = z.infer<typeof Info>
  // Looser than Info: file, patch and status may be missing, and the counts are plain numbers, so
  // negatives and fractions pass. Code that takes this shape cannot rely on Info's guarantees.
  export const LegacyInfo = named(
    "FileDiff.LegacyInfo",
    z.object({
      file: z.string().optional(),
      patch: z.string().optional(),
      additions: z.number(),
      deletions: z.number(),
      status: z.enum(["added", "deleted", "modified"]).optional(),
    }),
  )
  export type LegacyInfo = z.infer<typeof LegacyInfo>
}

/**
 * Inside this namespace Set means the record of hashes by key, and the built-in Set is hidden
 * under that name.
 */
export namespace Instruction {
  // A key needs a slash, and both the part before the first slash and the part after it must start
  // with a lower-case letter or digit. "src/readme.md" passes, "README/x" fails on its capitals
  // and "src" for want of a slash. Further slashes are allowed in the second part.
  export const Key = named(
    "Instruction.Key",
    z.string().regex(/^[a-z0-9][a-z0-9._-]*\/[a-z0-9][a-z0-9._/-]*$/),
  )
  export type Key = z.infer<typeof Key>
  // Exactly 64 hex digits in lower case; the same digits in capitals are refused.
  export const Hash = named("Instruction.Hash", z.string().regex(/^[a-f0-9]{64}$/))
  export type Hash = z.infer<typeof Hash>
  // biome-ignore lint/suspicious/noShadowRestrictedNames: the record is named so
  export const Set = named("Instruction.Set", z.record(Key, Hash))
  export type Set = z.infer<typeof Set>
  // A value is a hash or the word "removed", which can never be taken for a hash because it is not
  // 64 hex digits. Keys are plain strings here and are not held to the Key pattern, unlike those
  // of Set.
  export const Delta = named("Instruction.Delta", z.record(z.string(), z.union([Hash, z.literal("removed")])))
  export type Delta = z.infer<typeof Delta>
}

export namespace InstructionEntry {
  // Unlike Instruction.Key this pattern has no slash: "readme.md" passes and "src/readme.md" is
  // refused.
  export const Key = named("InstructionEntry.Key", z.string().regex(/^[a-z0-9][a-z0-9._-]*$/))
  export type Key = z.infer<typeof Key>
  export const Info = named("InstructionEntry.Info", z.object({ key: Key, value: Json }))
  export type Info = z.infer<typeof Info>
  // Each item needs a value even when removed is true. As an array it keeps its order, and the
  // schema does not refuse two items with the same key.
  export const Snapshot = named(
    "InstructionEntry.Snapshot",
    z.array(z.object({ key: Key, value: Json, removed: z.boolean() })),
  )
  export type Snapshot = z.infer<typeof Snapshot>
}

/**
 * A schema for the error's data, not a class to throw. The literal _tag is what tells it from
 * other tagged values.
 */
export const InstructionEntryValueTooLargeError = named(
  "InstructionEntryValueTooLargeError",
  z.object({
    _tag: z.literal("InstructionEntryValueTooLargeError"),
    actualBytes: z.number().int(),
    maxBytes: z.number().int(),
    message: z.string(),
  }),
)

/**
 * Takes no arguments, so the cause is not passed on: ListCursor.parse throws this same error for
 * bad base64, bad UTF-8, bad JSON and a record that does not fit the schema.
 */
export class InvalidCursor extends Error {
  readonly _tag = "InvalidCursor" as const
  override readonly name = "InvalidCursor"
  constructor() {
    super("Invalid cursor")
  }
}

/**
 * Both cases have the same fields, so type alone tells them apart. The schema stands outside the
 * namespaces because the Forked event and Session.Info both use it, and a const must be
 * initialised before they read it.
 */
const ForkBoundarySchema = named(
  "Session.ForkBoundary",
  z.discriminatedUnion("type", [
    z.object({ type: z.literal("before"), messageID: MessageID }),
    z.object({ type: z.literal("through"), messageID: MessageID }),
  ]),
)

const RevertSchema = named(
  "Session.Revert",
  z.object({
    messageID: MessageID,
    partID: z.string().optional(),
    snapshot: SnapshotID.optional(),
    files: z.array(FileDiff.Info).optional(),
  }),
)

/**
 * These field groups are spread into the event payloads below. A change to one reaches each event
 * that spreads it: tool builds on assistant, so a field added to assistant also appears in the
 * tool events.
 */
const session = { sessionID: SessionID }
const assistant = { sessionID: SessionID, assistantMessageID: MessageID }
const tool = { ...assistant, id: z.string() }
/**
 * aggregate holds the name of a payload field, not an ID. The durable payloads below all include
 * sessionID, and a new one using v1 or v2 has to include it too.
 */
const v1 = { aggregate: "sessionID", version: 1 } as const
/**
 * Versions are set for each event type separately, so types at version 1 and version 2 stand side
 * by side in the same inventory.
 */
const v2 = { aggregate: "sessionID", version: 2 } as const
/**
 * Named after the payload field so that the shorthand "ordinal" in an event puts this schema under
 * that key. Counting may start at 0.
 */
const ordinal = NonNegativeInt
const compactionReason = z.enum(["auto", "manual"])
const Native = SessionMessage.Native

/**
 * Durable events state an aggregate and a version; ephemeral ones have neither. Streamed content
 * uses both: Started and Ended are durable, the Deltas between them are ephemeral, and Ended
 * repeats the whole text. The final content can therefore be had from the durable events alone,
 * and text that appeared just in a Delta would not be kept.
 */
export namespace SessionEvent {
  export const Created = EventDef.durable({
    type: "session.created",
    durable: v1,
    data: {
      ...session,
      projectID: ProjectID,
      location: Location.Ref,
      subpath: RelativePath.optional(),
      parentID: SessionID.optional(),
      slug: z.string(),
      title: z.string().optional(),
      agent: AgentID.optional(),
      model: Model.Ref.optional(),
      metadata: JsonMap.optional(),
      permissions: Permission.Ruleset.optional(),
      version: z.string(),
    },
  })
  export const AgentSelected = EventDef.durable({
    type: "session.agent.selected",
    durable: v1,
    data: { ...session, agent: AgentID, previous: AgentID.optional() },
  })
  export const ModelSelected = EventDef.durable({
    type: "session.model.selected",
    durable: v1,
    data: { ...session, model: Model.Ref, previous: Model.Ref.optional() },
  })
  export const Moved = EventDef.durable({
    type: "session.moved",
    durable: v1,
    data: { ...session, location: Location.Ref, projectID: ProjectID, subpath: RelativePath.optional() },
  })
  export const Renamed = EventDef.durable({
    type: "session.renamed",
    durable: v1,
    data: { ...session, title: z.string() },
  })
  export const MetadataUpdated = EventDef.durable({
    type: "session.metadata.updated",
    durable: v1,
    data: { ...session, metadata: JsonMap },
  })
  export const Permissions = EventDef.durable({
    type: "session.permissions",
    durable: v1,
    data: { ...session, permissions: Permission.Ruleset },
  })
  // idle is a plain number, so it stays one after decoding, unlike the Timestamp fields of
  // Session.Info, which become dates.
  export const Viewed = EventDef.durable({
    type: "session.viewed",
    durable: v1,
    data: { ...session, idle: z.number() },
  })
  export const Archived = EventDef.durable({ type: "session.archived", durable: v1, data: session })
  export const Unarchived = EventDef.durable({ type: "session.unarchived", durable: v1, data: session })
  // Ephemeral, while UsageRecorded further down carries the same cost and tokens with a source and
  // is durable.
  export const UsageUpdated = EventDef.ephemeral({
    type: "session.usage.updated",
    data: { ...session, cost: Money.USD, tokens: TokenUsage.Info },
  })
  export const Deleted = EventDef.durable({ type: "session.deleted", durable: v2, data: session })
  // instructions holds hashes by key, whereas instructionEntries holds the values themselves. Both
  // may be absent, so a reader has to handle a fork without them.
  export const Forked = EventDef.durable({
    type: "session.forked",
    durable: v2,
    data: {
      ...session,
      parentID: SessionID,
      boundary: ForkBoundarySchema,
      instructions: Instruction.Set.optional(),
      instructionEntries: InstructionEntry.Snapshot.optional(),
    },
  })

  export const InboxDelivered = EventDef.durable({
    type: "session.inbox.delivered",
    durable: v1,
    data: { ...session, inboxID: MessageID },
  })
  // Of the four inbox events this is the one that carries the item. The others refer to it by
  // inboxID, so a consumer that needs the item later must keep it from here.
  export const InboxEnqueued = EventDef.durable({
    type: "session.inbox.enqueued",
    durable: v1,
    data: { ...session, inboxID: MessageID, item: InboxRecords.Item },
  })
  export const InboxCancelled = EventDef.durable({
    type: "session.inbox.cancelled",
    durable: v1,
    data: { ...session, inboxID: MessageID },
  })
  export const InboxDeliveryChanged = EventDef.durable({
    type: "session.inbox.delivery.changed",
    durable: v1,
    data: { ...session, inboxID: MessageID, delivery: InboxRecords.Delivery },
  })

  // The three endings match the outcome values of Session.Info: succeeded, failed and interrupted.
  // Failed adds an error and Interrupted a reason from a closed list, so a new reason must be
  // added there before it can be decoded.
  export namespace Execution {
    export const Started = EventDef.durable({ type: "session.execution.started", durable: v1, data: session })
    export const Succeeded = EventDef.durable({
      type: "session.execution.succeeded",
      durable: v1,
      data: session,
    })
    export const Failed = EventDef.durable({
      type: "session.execution.failed",
      durable: v1,
      data: { ...session, error: StructuredErrorSchema },
    })
    export const Interrupted = EventDef.durable({
      type: "session.execution.interrupted",
      durable: v1,
      data: { ...session, reason: z.enum(["user", "shutdown", "superseded", "inactivity"]) },
    })
  }

  // The delta gives hashes or "removed", not the wording of the instructions; wording can travel
  // in the optional text.
  export const InstructionsUpdated = EventDef.durable({
    type: "session.instructions.updated",
    durable: v2,
    data: { ...session, delta: Instruction.Delta, text: z.string().optional() },
  })
  export const Synthetic = EventDef.durable({
    type: "session.synthetic",
    durable: v1,
    data: { ...session, text: z.string(), description: z.string().optional(), metadata: Metadata.optional() },
  })
  // From here on Skill, Shell and Tool mean these event namespaces inside SessionEvent. The record
  // namespaces are imported as ShellRecords and ToolContent because their own names would be
  // hidden.
  export namespace Skill {
    export const Activated = EventDef.durable({
      type: "session.skill.activated",
      durable: v1,
      data: { ...session, id: SkillID, name: SkillName, text: z.string() },
    })
  }
  export namespace Shell {
    export const Started = EventDef.durable({
      type: "session.shell.started",
      durable: v1,
      data: { ...session, shell: ShellRecords.Info },
    })
    // Repeats the shell record along with the output, so a reader need not look up the Started
    // event.
    export const Ended = EventDef.durable({
      type: "session.shell.ended",
      durable: v1,
      data: { ...session, shell: ShellRecords.Info, output: ShellRecords.Output },
    })
  }

  // Shared by Ended and Failed, so a failed step can also report a snapshot and files. The files
  // are relative paths here, while those of a revert are full diffs.
  const stepEnd = {
    rawFinish: z.string().optional(),
    native: Native.optional(),
    snapshot: SnapshotID.optional(),
    files: z.array(RelativePath).optional(),
  }
  export namespace Step {
    export const Started = EventDef.durable({
      type: "session.step.started",
      durable: v1,
      data: {
        ...assistant,
        agent: AgentID,
        model: Model.Ref,
        snapshot: SnapshotID.optional(),
        started: NonNegativeInt,
      },
    })
    export const FirstToken = EventDef.durable({
      type: "session.step.first-token",
      durable: v1,
      data: assistant,
    })
    export const Streamed = EventDef.durable({ type: "session.step.streamed", durable: v1, data: assistant })
    export const Ended = EventDef.durable({
      type: "session.step.ended",
      durable: v1,
      data: { ...assistant, finish: FinishReason, cost: Money.USD, tokens: TokenUsage.Info, ...stepEnd },
    })
    // Ended requires finish, cost and tokens. Here all three may be missing, and a finish, when
    // given, can only be "content-filter".
    export const Failed = EventDef.durable({
      type: "session.step.failed",
      durable: v1,
      data: {
        ...assistant,
        error: StructuredErrorSchema,
        finish: z.literal("content-filter").optional(),
        cost: Money.USD.optional(),
        tokens: TokenUsage.Info.optional(),
        ...stepEnd,
      },
    })
  }

  // One assistant message can hold several texts, so assistantMessageID alone does not identify
  // one; the ordinal is needed as well to match a Delta or Ended with its Started.
  export namespace Text {
    export const Started = EventDef.durable({
      type: "session.text.started",
      durable: v1,
      data: { ...assistant, ordinal },
    })
    export const Delta = EventDef.ephemeral({
      type: "session.text.delta",
      data: { ...assistant, ordinal, delta: z.string() },
    })
    export const Ended = EventDef.durable({
      type: "session.text.ended",
      durable: v1,
      data: { ...assistant, ordinal, text: z.string(), native: Native.optional() },
    })
  }
  export namespace Reasoning {
    // Unlike Text.Started, this may already carry native data, and Ended may carry it too.
    export const Started = EventDef.durable({
      type: "session.reasoning.started",
      durable: v1,
      data: { ...assistant, ordinal, native: Native.optional() },
    })
    export const Delta = EventDef.ephemeral({
      type: "session.reasoning.delta",
      data: { ...assistant, ordinal, delta: z.string() },
    })
    export const Ended = EventDef.durable({
      type: "session.reasoning.ended",
      durable: v1,
      data: { ...assistant, ordinal, text: z.string(), native: Native.optional() },
    })
  }

  export namespace Tool {
    // The input is plain text throughout these events. It appears as a record in Called, which
    // matches the message states: a streaming tool refuses a parsed input and a running one
    // refuses text.
    export namespace Input {
      export const Started = EventDef.durable({
        type: "session.tool.input.started",
        durable: v1,
        data: { ...tool, name: z.string() },
      })
      export const Delta = EventDef.ephemeral({
        type: "session.tool.input.delta",
        data: { ...tool, delta: z.string() },
      })
      export const Ended = EventDef.durable({
        type: "session.tool.input.ended",
        durable: v1,
        data: { ...tool, text: z.string() },
      })
    }
    export const Called = EventDef.durable({
      type: "session.tool.called",
      durable: v1,
      data: { ...tool, input: Metadata, executed: z.boolean(), native: Native.optional() },
    })
    // This is the event "session.tool.durable". It is unrelated to SessionEvent.Durable, the union
    // of durable events further down.
    export const Durable = EventDef.durable({
      type: "session.tool.durable",
      durable: v1,
      data: { ...tool, data: Json },
    })
    // Ephemeral, so metadata that has to last must be given again in Success or Failed.
    export const Progress = EventDef.ephemeral({
      type: "session.tool.progress",
      data: { ...tool, metadata: JsonMap },
    })
    export const Success = EventDef.durable({
      type: "session.tool.success",
      durable: v2,
      data: {
        ...tool,
        content: ToolContent.ContentList,
        metadata: JsonMap.optional(),
        executed: z.boolean(),
        native: Native.optional(),
      },
    })
    // content is optional here but required in Success, so code handling both must allow for its
    // absence.
    export const Failed = EventDef.durable({
      type: "session.tool.failed",
      durable: v2,
      data: {
        ...tool,
        error: StructuredErrorSchema,
        content: ToolContent.ContentList.optional(),
        metadata: JsonMap.optional(),
        executed: z.boolean(),
        native: Native.optional(),
      },
    })
  }

  // attempt counts from 1, since PositiveInt refuses 0. at remains an integer after decoding and
  // does not become a date.
  export const RetryScheduled = EventDef.durable({
    type: "session.retry.scheduled",
    durable: v1,
    data: {
      ...session,
      assistantMessageID: MessageID,
      attempt: PositiveInt,
      at: NonNegativeInt,
      error: StructuredErrorSchema,
    },
  })

  // Started and Failed may name an inputID, but Delta and Ended have no such field. Those two can
  // be tied to a compaction by their session alone.
  export namespace Compaction {
    export const Started = EventDef.durable({
      type: "session.compaction.started",
      durable: v1,
      data: { ...session, reason: compactionReason, inputID: MessageID.optional() },
    })
    export const Delta = EventDef.ephemeral({
      type: "session.compaction.delta",
      data: { ...session, text: z.string() },
    })
    export const Ended = EventDef.durable({
      type: "session.compaction.ended",
      durable: v1,
      data: {
        ...session,
        reason: compactionReason,
        model: Model.Ref.optional(),
        native: Native.optional(),
        text: z.string(),
        cost: Money.USD.optional(),
        tokens: TokenUsage.Info.optional(),
      },
    })
    export const Failed = EventDef.durable({
      type: "session.compaction.failed",
      durable: v1,
      data: {
        ...session,
        reason: compactionReason,
        error: StructuredErrorSchema,
        inputID: MessageID.optional(),
        cost: Money.USD.optional(),
        tokens: TokenUsage.Info.optional(),
      },
    })
  }

  export namespace RevertEvent {
    // Carries the same revert record that Session.Info holds in its revert field; Cleared needs no
    // more than the session, and Committed names a message.
    export const Staged = EventDef.durable({
      type: "session.revert.staged",
      durable: v1,
      data: { ...session, revert: RevertSchema },
    })
    export const Cleared = EventDef.durable({ type: "session.revert.cleared", durable: v1, data: session })
    export const Committed = EventDef.durable({
      type: "session.revert.committed",
      durable: v1,
      data: { ...session, to: MessageID },
    })
  }

  export const UsageRecorded = EventDef.durable({
    type: "session.usage.recorded",
    durable: v1,
    data: {
      ...session,
      source: z.enum(["title", "compaction", "generate"]),
      cost: Money.USD,
      tokens: TokenUsage.Info,
    },
  })
  export const MessageContentUpdated = EventDef.durable({
    type: "session.message.content.updated",
    durable: v1,
    data: { ...session, messageID: MessageID, content: z.array(SessionMessage.AssistantContent.Encoded) },
  })

  // A hand-kept list: an event declared above but not named here is missing from the durable list
  // derived below, unless it is added there directly as UsageRecorded and MessageContentUpdated
  // are.
  export const Definitions = EventDef.inventory(
    Created,
    AgentSelected,
    ModelSelected,
    Moved,
    Renamed,
    MetadataUpdated,
    Permissions,
    Viewed,
    Archived,
    Unarchived,
    UsageUpdated,
    Deleted,
    Forked,
    InboxDelivered,
    InboxEnqueued,
    InboxCancelled,
    InboxDeliveryChanged,
    Execution.Started,
    Execution.Succeeded,
    Execution.Failed,
    Execution.Interrupted,
    InstructionsUpdated,
    Synthetic,
    Skill.Activated,
    Shell.Started,
    Shell.Ended,
    Step.Started,
    Step.FirstToken,
    Step.Streamed,
    Step.Ended,
    Step.Failed,
    Text.Started,
    Text.Delta,
    Text.Ended,
    Reasoning.Started,
    Reasoning.Delta,
    Reasoning.Ended,
    Tool.Input.Started,
    Tool.Input.Delta,
    Tool.Input.Ended,
    Tool.Called,
    Tool.Durable,
    Tool.Progress,
    Tool.Success,
    Tool.Failed,
    RetryScheduled,
    Compaction.Started,
    Compaction.Delta,
    Compaction.Ended,
    Compaction.Failed,
    RevertEvent.Staged,
    RevertEvent.Cleared,
    RevertEvent.Committed,
  )

  // Written out by hand, not filtered from Definitions as the durable ones are. A new ephemeral
  // event therefore has to be added in both places, or the Any union will not include it.
  export const EphemeralDefinitions = EventDef.inventory(
    UsageUpdated,
    Text.Delta,
    Reasoning.Delta,
    Tool.Input.Delta,
    Tool.Progress,
    Compaction.Delta,
  )

  // The cast widens the differently typed definitions to one element type, so that a single
  // callback can test each of them. filter keeps their order.
  const durableOnes = (Definitions as readonly EventDef.Definition[]).filter(
    (d) => d.durability === "durable",
  )
  export const DurableDefinitions = EventDef.inventory(...durableOnes, UsageRecorded, MessageContentUpdated)

  export const Durable = EventDef.union("Session.Event.Durable", DurableDefinitions)
  // Built from the durable and ephemeral lists and not from Definitions, which lacks UsageRecorded
  // and MessageContentUpdated.
  export const Any = EventDef.union("Session.Event", [...DurableDefinitions, ...EphemeralDefinitions])
}

/**
 * Gathers the session schemas under one name. Schemas declared earlier are exported again as a
 * const and a type of the same name, so Session.Revert, for one, works both as a value and in type
 * positions.
 */
export namespace Session {
  export const ID = SessionID
  export type ID = SessionID
  export const StructuredError = StructuredErrorSchema
  export type StructuredError = z.infer<typeof StructuredErrorSchema>
  // Hides the imported Metadata within this namespace, so the metadata field of Info below uses
  // this schema.
  export const Metadata = named("Session.Metadata", JsonMap)
  export type Metadata = z.infer<typeof Metadata>
  export const ForkBoundary = ForkBoundarySchema
  export type ForkBoundary = z.infer<typeof ForkBoundarySchema>
  export const Revert = RevertSchema
  export type Revert = z.infer<typeof RevertSchema>

  // An import alias carries values, types and nested namespaces together. A const would lose the
  // types, and Session.Message.Info could not be used as one.
  export import Message = SessionMessage
  export import Inbox = InboxRecords
  export import Event = SessionEvent

  // Only created and updated are required among the times, so a missing busy, idle, viewed or
  // archived needs handling. parentID and fork are separate optional fields, and the schema does
  // not demand one when the other is set.
  export const Info = named(
    "Session.Info",
    z.object({
      id: SessionID,
      parentID: SessionID.optional(),
      fork: z.object({ sessionID: SessionID, boundary: ForkBoundarySchema }).optional(),
      projectID: ProjectID,
      agent: AgentID.optional(),
      model: Model.Ref.optional(),
      cost: Money.USD,
      tokens: TokenUsage.Info,
      outcome: z.enum(["succeeded", "failed", "interrupted"]).optional(),
      time: z.object({
        created: Timestamp,
        updated: Timestamp,
        busy: Timestamp.optional(),
        idle: Timestamp.optional(),
        viewed: Timestamp.optional(),
        archived: Timestamp.optional(),
      }),
      title: z.string().optional(),
      location: Location.Ref,
      subpath: RelativePath.optional(),
      metadata: Metadata.optional(),
      permissions: Permission.Ruleset.optional(),
      revert: RevertSchema.optional(),
    }),
  )
  export type Info = z.infer<typeof Info>

  // Spread into both ListFilter and CursorRecord, so a filter added here is also remembered by
  // cursors.
  const filterCommon = {
    order: z.enum(["asc", "desc"]).optional(),
    search: z.string().optional(),
    // null selects root sessions only; on the wire it is the text "null".
    parentID: z
      .codec(z.union([z.literal("null"), SessionID]), z.union([z.null(), SessionID]), {
        // The mapping is unambiguous because a session ID has to start with "ses" and so can never
        // be the text "null".
        decode: (value) => (value === "null" ? null : value),
        // An absent filter does not reach this function: optional() wraps the codec and lets
        // undefined through. Absent and null thus stay different in both directions.
        encode: (value) => (value === null ? "null" : (value as SessionID)),
      })
      .optional(),
    archived: BooleanText.optional(),
  }
  // directory, project and subpath are independent here, and a filter with several of them
  // decodes. A cursor's scope is stricter and holds one case at a time.
  export const ListFilter = named(
    "Session.ListFilter",
    z.object({
      ...filterCommon,
      directory: AbsolutePath.optional(),
      project: ProjectID.optional(),
      subpath: RelativePath.optional(),
    }),
  )
  export type ListFilter = z.infer<typeof ListFilter>

  // time is a plain number and stays one in memory, so it must not be treated like the dates in
  // Session.Info.
  export const ListAnchor = named(
    "Session.ListAnchor",
    z.object({ id: SessionID, time: z.number(), direction: z.enum(["previous", "next"]) }),
  )
  export type ListAnchor = z.infer<typeof ListAnchor>

  /** The record inside a cursor: the filter, the anchor and exactly one scope. */
  export const CursorRecord = named(
    "SessionsCursor.Record",
    z.object({
      ...filterCommon,
      anchor: ListAnchor,
      scope: z.discriminatedUnion("type", [
        z.object({ type: z.literal("directory"), directory: AbsolutePath }),
        z.object({ type: z.literal("project"), project: ProjectID, subpath: RelativePath.optional() }),
        z.object({ type: z.literal("none") }),
      ]),
    }),
  )
  // In this type subpath exists on the project scope alone, so code must check scope.type before
  // reading it.
  export type CursorRecord = z.infer<typeof CursorRecord>

  /** An opaque cursor text; clients pass it back unchanged and never read inside it. */
  export const ListCursor = Object.assign(named("SessionsCursor", z.string()), {
    // Turns the record into its wire form, then JSON, UTF-8 bytes and finally base64 fit for URLs.
    // parse undoes these steps in reverse, so a change to one needs the matching change in the
    // other.
    make(record: CursorRecord): string {
      // encode has to come first: it turns a null parentID into the text "null". Plain
      // JSON.stringify would write a JSON null, which parse would then refuse.
      const json = JSON.stringify(CursorRecord.encode(record))
      // btoa throws on characters above 255, so a search text such as "€" could not be passed to
      // it directly. As UTF-8 it becomes the bytes E2 82 AC, and each fits in one character.
      const bytes = new TextEncoder().encode(json)
      let binary = ""
      for (const byte of bytes) binary += String.fromCharCode(byte)
      // "+", "/" and "=" have meanings of their own in URLs. The first two are swapped for "-" and
      // "_", and the padding can go because parse works it out from the length.
      return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "")
    },
    // Object.assign puts this in place of the schema's own parse, so ListCursor.parse returns a
    // record. safeParse is untouched and still checks just that the value is a string.
    parse(text: string): CursorRecord {
      try {
        const base64 = text.replace(/-/g, "+").replace(/_/g, "/")
        // Restores the dropped padding: a length of 6 gets two "=", 7 gets one and 8 none, where
        // the outer % 4 turns 4 into 0. A length of 5 would get three, which atob refuses by
        // throwing.
        const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4))
        const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
        // fatal makes the decoder throw on bytes that are not UTF-8 instead of putting in
        // replacement characters. A record that does not fit the schema is reported through the
        // result and not thrown.
        const result = CursorRecord.safeDecode(
          JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)),
        )
        if (result.success) return result.data
      } catch {
        // any failure below means the same: not one of ours
      }
      // Reached both after a caught exception and after an unsuccessful decode, which falls
      // through the if. It stands outside the try so that the catch cannot swallow it.
      throw new InvalidCursor()
    },
  })
  export type ListCursor = z.infer<typeof ListCursor>
}
