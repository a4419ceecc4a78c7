// The messages of a session's timeline and the content of assistant messages.
import { z } from "zod"
import { named, Timestamp } from "../schema"
import {
  AgentID,
  Json,
  JsonMap,
  Location,
  Metadata,
  Money,
  PositiveInt,
  ProjectID,
  RelativePath,
  SkillID,
  SkillName,
  SnapshotID,
  StructuredError,
  TokenUsage,
} from "./common"
import { MessageID, ShellID } from "./ids"
import { Shell as ShellRecords } from "./project"
import { Prompt } from "./prompt"
import { Model } from "./provider"

/**
 * Content that a tool hands back, as text or file parts told apart by `type`. The tool states
 * below build on these schemas.
 */
export namespace Tool {
  export const TextContent = named(
    "Tool.TextContent",
    z.object({ type: z.literal("text"), text: z.string() }),
  )
  export type TextContent = z.infer<typeof TextContent>
  export const FileContent = named(
    "Tool.FileContent",
    z.object({ type: z.literal("file"), uri: z.string(), mime: z.string(), name: z.string().optional() }),
  )
  export type FileContent = z.infer<typeof FileContent>
  export const Content = named("Tool.Content", z.discriminatedUnion("type", [TextContent, FileContent]))
  export type Content = z.infer<typeof Content>
  // An empty array fails. A completed tool must therefore carry at least one part, while a failed
  // one without content has to leave the field out rather than send an empty list.
  export const ContentList = z.array(Content).min(1, { error: "tool content may not be empty" })
  export const Freeform = Model.Freeform
  export type Freeform = Model.Freeform
}

/**
 * A closed list: any other word fails decoding. The assistant record has `rawFinish` beside it,
 * which takes any string.
 */
export const FinishReason = named(
  "Session.Message.FinishReason",
  z.enum(["stop", "length", "tool-calls", "content-filter", "error", "unknown"]),
)
export type FinishReason = z.infer<typeof FinishReason>

/**
 * Keys are strings and the values are not checked, so code that reads an entry must narrow it
 * first.
 */
const NativeSchema = named("Session.Message.Native", z.record(z.string(), z.unknown()))

/**
 * Spread into the message records below, so a change here changes the shape of them all.
 */
const common = { id: MessageID, metadata: Metadata.optional() }
/**
 * The `time` of records that have just a moment of creation. Shell and assistant messages declare
 * their own `time` because they also record later moments.
 */
const created = z.object({ created: Timestamp })

/**
 * The constants are evaluated from top to bottom, and each schema uses those above it: tool
 * states, then content parts, then message records, then the unions at the end. Moving a record
 * above something it refers to would fail when the module loads.
 */
export namespace SessionMessage {
  export const ID = MessageID
  export type ID = MessageID
  export const Native = NativeSchema
  export type Native = z.infer<typeof NativeSchema>

  // Kept private and published through `ToolState`, which gets these schemas as properties.
  namespace ToolStates {
    // `input` is plain text in this state and a Metadata value in the other three, so code has to
    // narrow on `status` before it reads the input.
    export const Streaming = named(
      "Session.Message.ToolState.Streaming",
      z.object({ status: z.literal("streaming"), input: z.string() }),
    )
    // `metadata` is required while the tool runs but optional once it has completed or failed, so
    // code that handles several states must allow for its absence.
    export const Running = named(
      "Session.Message.ToolState.Running",
      z.object({ status: z.literal("running"), input: Metadata, metadata: JsonMap, data: Json.optional() }),
    )
    // A completed call must have content with at least one part; in the error state the content
    // may be left out.
    export const Completed = named(
      "Session.Message.ToolState.Completed",
      z.object({
        status: z.literal("completed"),
        input: Metadata,
        content: Tool.ContentList,
        metadata: JsonMap.optional(),
      }),
    )
    // biome-ignore lint/suspicious/noShadowRestrictedNames: the record is named so
    export const Error = named(
      "Session.Message.ToolState.Error",
      z.object({
        status: z.literal("error"),
        input: Metadata,
        error: StructuredError,
        content: Tool.ContentList.optional(),
        metadata: JsonMap.optional(),
      }),
    )
  }
  // Zod picks the member by its `status` literal, so a new state needs a literal of its own and a
  // place in this list.
  const ToolStateSchema = named(
    "Session.Message.ToolState",
    z.discriminatedUnion("status", [
      ToolStates.Streaming,
      ToolStates.Running,
      ToolStates.Completed,
      ToolStates.Error,
    ]),
  )
  // Object.assign adds the states to the schema object itself and returns it. `ToolState` and
  // `ToolStateSchema` are thus one object, usable as a schema and as a holder of
  // `ToolState.Running` and the others.
  export const ToolState = Object.assign(ToolStateSchema, ToolStates)
  export type ToolState = z.infer<typeof ToolStateSchema>
  // Holds types alone and so emits no runtime object, which is why it may share its name with the
  // constant above. Exporting a value from here would clash with that constant.
  export namespace ToolState {
    export type Streaming = z.infer<typeof ToolStates.Streaming>
    export type Running = z.infer<typeof ToolStates.Running>
    export type Completed = z.infer<typeof ToolStates.Completed>
    export type Error = z.infer<typeof ToolStates.Error>
  }

  // Content parts are declared twice: with timestamps as dates, and in the wire form whose
  // timestamps stay numbers (what `session.message.content.updated` carries).
  function contentParts(time: z.ZodType<Date, number> | z.ZodNumber, suffix: string) {
    // A text part has no timestamp, so its two variants differ only in the registered name. The
    // suffix keeps the names of the two sets apart.
    const Text = named(
      `Session.Message.Assistant.Text${suffix}`,
      z.object({ type: z.literal("text"), text: z.string(), native: NativeSchema.optional() }),
    )
    // The whole `time` object may be missing, but when it is there `created` is required.
    const Reasoning = named(
      `Session.Message.Assistant.Reasoning${suffix}`,
      z.object({
        type: z.literal("reasoning"),
        text: z.string(),
        native: NativeSchema.optional(),
        time: z.object({ created: time, completed: time.optional() }).optional(),
      }),
    )
    // Inside this function the name hides the outer `Tool` namespace. The same state schema serves
    // both variants; just the three times follow the `time` argument. Unlike a reasoning part, a
    // tool part must have its `time` object.
    const Tool = named(
      `Session.Message.Assistant.Tool${suffix}`,
      z.object({
        type: z.literal("tool"),
        id: z.string(),
        name: z.string(),
        executed: z.boolean().optional(),
        native: NativeSchema.optional(),
        state: ToolStateSchema,
        time: z.object({ created: time, ran: time.optional(), completed: time.optional() }),
      }),
    )
    return { Text, Reasoning, Tool }
  }

  const decoded = contentParts(Timestamp, "")
  // Timestamps must be whole numbers here and stay numbers after decoding, so 1.5 is refused and
  // no Date is made.
  const encoded = contentParts(z.number().int(), ".Encoded")

  // Collects the variants with dates under short names. They are used twice: by the assistant
  // record for its fields and as properties of the exported `Assistant`.
  const AssistantParts = {
    Text: decoded.Text,
    Reasoning: decoded.Reasoning,
    Tool: decoded.Tool,
    Content: named(
      "Session.Message.Assistant.Content",
      z.discriminatedUnion("type", [decoded.Text, decoded.Reasoning, decoded.Tool]),
    ),
    Retry: named(
      "Session.Message.Assistant.Retry",
      z.object({ attempt: PositiveInt, at: Timestamp, error: StructuredError }),
    ),
  }

  // The union of the number-timestamp parts. Its `type` literals match those of
  // `Assistant.Content`, so the two unions accept the same kinds of part and differ in what they
  // make of the times.
  export namespace AssistantContent {
    export const Encoded = named(
      "Session.Message.AssistantContent.Encoded",
      z.discriminatedUnion("type", [encoded.Text, encoded.Reasoning, encoded.Tool]),
    )
    export type Encoded = z.infer<typeof Encoded>
  }

  // `previous` is optional, so a reader can't count on knowing which agent was active before.
  export const AgentSelected = named(
    "Session.Message.AgentSelected",
    z.object({
      ...common,
      time: created,
      type: z.literal("agent-switched"),
      agent: AgentID,
      previous: AgentID.optional(),
    }),
  )
  export type AgentSelected = z.infer<typeof AgentSelected>
  export const ModelSelected = named(
    "Session.Message.ModelSelected",
    z.object({
      ...common,
      time: created,
      type: z.literal("model-switched"),
      model: Model.Ref,
      previous: Model.Ref.optional(),
    }),
  )
  export type ModelSelected = z.infer<typeof ModelSelected>
  // `previous` groups the old location with its own project and subpath, so the earlier place is
  // present or absent as a unit and its parts can't be mixed with the new ones.
  export const LocationSwitched = named(
    "Session.Message.LocationSwitched",
    z.object({
      ...common,
      time: created,
      type: z.literal("location-switched"),
      location: Location.Ref,
      projectID: ProjectID.optional(),
      subpath: RelativePath.optional(),
      previous: z
        .object({ location: Location.Ref, projectID: ProjectID.optional(), subpath: RelativePath.optional() })
        .optional(),
    }),
  )
  export type LocationSwitched = z.infer<typeof LocationSwitched>
  // The prompt fields are spread last, so a field there named like one of the earlier keys would
  // replace it.
  export const User = named(
    "Session.Message.User",
    z.object({ ...common, time: created, type: z.literal("user"), ...Prompt.fields }),
  )
  export type User = z.infer<typeof User>
  // Has the same "user" literal as `User`, so the two can't be members of one discriminated union;
  // `Info` takes one and `MediaInfo` the other. `files` must stay after the spread, where it wins
  // over a field of that name from the prompt.
  export const MediaUser = named(
    "Session.Message.MediaUser",
    z.object({
      ...common,
      time: created,
      type: z.literal("user"),
      ...Prompt.fields,
      files: z.array(Prompt.Attachment).optional(),
    }),
  )
  export type MediaUser = z.infer<typeof MediaUser>
  export const Synthetic = named(
    "Session.Message.Synthetic",
    z.object({
      ...common,
      time: created,
      type: z.literal("synthetic"),
      text: z.string(),
      description: z.string().optional(),
    }),
  )
  export type Synthetic = z.infer<typeof Synthetic>
  // The same fields as `Synthetic`; the `type` literal alone tells the two apart.
  export const System = named(
    "Session.Message.System",
    z.object({
      ...common,
      time: created,
      type: z.literal("system"),
      text: z.string(),
      description: z.string().optional(),
    }),
  )
  export type System = z.infer<typeof System>
  // Stores the text next to the ID and name, so the message can be read without looking the skill
  // up.
  export const Skill = named(
    "Session.Message.Skill",
    z.object({
      ...common,
      time: created,
      type: z.literal("skill"),
      skill: SkillID,
      name: SkillName,
      text: z.string(),
    }),
  )
  export type Skill = z.infer<typeof Skill>
  // `exit`, `output` and `time.completed` may each be missing and the schema does not tie them to
  // `status`, so check each one before use.
  export const Shell = named(
    "Session.Message.Shell",
    z.object({
      ...common,
      type: z.literal("shell"),
      shellID: ShellID,
      command: z.string(),
      status: ShellRecords.Status,
      exit: z.number().optional(),
      output: ShellRecords.Output.optional(),
      time: z.object({ created: Timestamp, completed: Timestamp.optional() }),
    }),
  )
  export type Shell = z.infer<typeof Shell>

  // Everything after `content` except `time` is optional, and `content` may be an empty array. A
  // message with just its ID, type, agent, model, no parts and `time.created` is therefore valid,
  // and the other fields can be filled in later.
  const AssistantRecord = named(
    "Session.Message.Assistant",
    z.object({
      ...common,
      type: z.literal("assistant"),
      agent: AgentID,
      model: Model.Ref,
      content: z.array(AssistantParts.Content),
      snapshot: z
        .object({
          start: SnapshotID.optional(),
          end: SnapshotID.optional(),
          files: z.array(RelativePath).optional(),
        })
        .optional(),
      finish: FinishReason.optional(),
      rawFinish: z.string().optional(),
      native: NativeSchema.optional(),
      cost: Money.USD.optional(),
      tokens: TokenUsage.Info.optional(),
      error: StructuredError.optional(),
      retry: AssistantParts.Retry.optional(),
      time: z.object({
        created: Timestamp,
        firstToken: Timestamp.optional(),
        streamed: Timestamp.optional(),
        completed: Timestamp.optional(),
      }),
    }),
  )
  /** The assistant message; its content parts hang off it (`Assistant.Text`, `Assistant.Tool`). */
  export const Assistant = Object.assign(AssistantRecord, AssistantParts)
  // Inferred from the plain record, so the type describes message data and not the schemas
  // attached to the constant.
  export type Assistant = z.infer<typeof AssistantRecord>
  export namespace Assistant {
    export type Text = z.infer<typeof AssistantParts.Text>
    export type Reasoning = z.infer<typeof AssistantParts.Reasoning>
    export type Tool = z.infer<typeof AssistantParts.Tool>
    export type Content = z.infer<typeof AssistantParts.Content>
    export type Retry = z.infer<typeof AssistantParts.Retry>
  }

  export const CompactionReason = z.enum(["auto", "manual"])
  // The three states share the "compaction" type and differ in `status`. Shared fields are
  // repeated in each, so a change to one of them has to be made three times.
  namespace CompactionStates {
    // `summary` is required even in this state, though it may be empty text.
    export const Running = named(
      "Session.Message.Compaction.Running",
      z.object({
        ...common,
        time: created,
        type: z.literal("compaction"),
        status: z.literal("running"),
        reason: CompactionReason,
        summary: z.string(),
      }),
    )
    export const Completed = named(
      "Session.Message.Compaction.Completed",
      z.object({
        ...common,
        time: created,
        type: z.literal("compaction"),
        status: z.literal("completed"),
        reason: CompactionReason,
        model: Model.Ref.optional(),
        native: NativeSchema.optional(),
        summary: z.string(),
        cost: Money.USD.optional(),
        tokens: TokenUsage.Info.optional(),
      }),
    )
    // Has an error where the other states have a summary, so narrow on `status` before reading
    // either. Cost and tokens can still be present on a failure.
    export const Failed = named(
      "Session.Message.Compaction.Failed",
      z.object({
        ...common,
        time: created,
        type: z.literal("compaction"),
        status: z.literal("failed"),
        reason: CompactionReason,
        error: StructuredError,
        cost: Money.USD.optional(),
        tokens: TokenUsage.Info.optional(),
      }),
    )
  }
  // A union by `status` that is itself a member of the unions by `type` below. This nesting works
  // because each state has the same `type` literal: an entry with type "compaction" and status
  // "failed" is routed here first and then to `Failed`.
  const CompactionRecord = named(
    "Session.Message.Compaction",
    z.discriminatedUnion("status", [
      CompactionStates.Running,
      CompactionStates.Completed,
      CompactionStates.Failed,
    ]),
  )
  export const Compaction = Object.assign(CompactionRecord, CompactionStates)
  export type Compaction = z.infer<typeof CompactionRecord>
  export namespace Compaction {
    export type Running = z.infer<typeof CompactionStates.Running>
    export type Completed = z.infer<typeof CompactionStates.Completed>
    export type Failed = z.infer<typeof CompactionStates.Failed>
  }

  // The schema does not link `error` to `outcome`, so a failed outcome may come without an error
  // and readers must test for it.
  export const Idle = named(
    "Session.Message.Idle",
    z.object({
      ...common,
      time: created,
      type: z.literal("idle"),
      outcome: z.enum(["succeeded", "failed", "interrupted"]),
      error: StructuredError.optional(),
    }),
  )
  export type Idle = z.infer<typeof Idle>

  // The two lists hold what `Info` and `MediaInfo` have in common, with the user record put
  // between them. A new kind of message added to either list reaches both unions. `as const` keeps
  // them tuples, so the inferred type still knows each member.
  const kinds = [AgentSelected, ModelSelected, LocationSwitched] as const
  const rest = [Synthetic, System, Skill, Shell, AssistantRecord, CompactionRecord, Idle] as const

  // Zod chooses by `type` and refuses duplicate discriminator values, so each entry needs a
  // literal that no other entry uses.
  export const Info = named("Session.Message.Info", z.discriminatedUnion("type", [...kinds, User, ...rest]))
  export type Info = z.infer<typeof Info>
  export const MediaInfo = named(
    "Session.Message.MediaInfo",
    z.discriminatedUnion("type", [...kinds, MediaUser, ...rest]),
  )
  export type MediaInfo = z.infer<typeof MediaInfo>
}
