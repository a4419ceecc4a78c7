// Configuration pieces that clients edit, MCP server states, saved permission decisions, the prompt
// body of the typed client, usage statistics, plugin RPC bodies, worktree and small events, legacy
// identifiers, and the rewrites that bring older stored shapes up to date.
import { z } from "zod"
import { named } from "../schema"
import { Money, NonNegativeInt, PositiveInt, ProjectID, ProviderID, SkillID, TokenUsage } from "./common"
import { Event } from "./event"
import { newIdentifier } from "./ids"
import { Prompt } from "./prompt"
import { Model, Provider as ProviderRecords } from "./provider"

/**
 * These character rules keep the short text unambiguous: a provider holds neither slash nor #, a
 * model may hold slashes but no #, and a variant holds no #. Each part needs at least one
 * character.
 */
const SelectionRecord = z.object({
  providerID: z.string().regex(/^[^/#]+$/),
  model: z.string().regex(/^[^#]+$/),
  variant: z
    .string()
    .regex(/^[^#]+$/)
    .optional(),
})

export namespace Config {
  // Provider, slash, model and an optional #variant. The pattern ensures that a slash exists, that
  // it comes before any #, and that there is at most one #. The decoder below relies on all three.
  export const ModelShort = named("Config.ModelShort", z.string().regex(/^[^/#]+\/[^#]+(?:#[^#]+)?$/))
  const fromShort = z.codec(ModelShort, SelectionRecord, {
    decode: (text) => {
      // For "openai/gpt-5#high" the slash is at 6 and the hash at 12, which gives "openai", then
      // slice(7, 12) as "gpt-5" and slice(13) as "high". Taking the first slash leaves further
      // ones in the model.
      const slash = text.indexOf("/")
      const hash = text.indexOf("#")
      const model = hash === -1 ? text.slice(slash + 1) : text.slice(slash + 1, hash)
      // Without a hash the variant key is left out altogether and not set to undefined.
      return hash === -1
        ? { providerID: text.slice(0, slash), model }
        : { providerID: text.slice(0, slash), model, variant: text.slice(hash + 1) }
    },
    // Never chosen when encoding: the record member of the union comes first.
    encode: (rec) => `${rec.providerID}/${rec.model}${rec.variant === undefined ? "" : `#${rec.variant}`}`,
  })
  /** Text or record on the wire; always the record in memory and when encoded. */
  export const ModelSelection = named("Config.ModelSelection", z.union([SelectionRecord, fromShort]))
  // Taken from the record and not from the union, because code in memory never sees the short
  // text.
  export type ModelSelection = z.infer<typeof SelectionRecord>

  // A closed list: a rule that names any other action fails to parse, and so does the ruleset
  // holding it.
  export const PermissionAction = z.enum([
    "provider.use",
    "tool.use",
    "experimental.tool.auto",
    "experimental.permission.save",
    "integration.connect",
    "integration.use",
    "mcp.use",
    "skill.use",
    "plugin.use",
    "websearch.use",
  ])
  export type PermissionAction = z.infer<typeof PermissionAction>
  /** Short forms that stand for the `.use` action of their kind. */
  export const actionPrefix = { mcp: "mcp.use", skill: "skill.use", plugin: "plugin.use" } as const
  export const PermissionRule = z.object({
    action: PermissionAction,
    resource: z.string(),
    effect: z.enum(["allow", "deny"]),
  })
  // An array, so the order of the rules survives parsing.
  export const PermissionRuleset = z.array(PermissionRule)

  // Every field is optional and unknown ones are kept, so an empty object is valid and a newer
  // field is not lost when a client edits and writes back. Known fields are still checked: steps
  // must be at least 1 and colour must be # with six hex digits.
  export const Agent = named(
    "Config.Agent",
    z.looseObject({
      model: ModelSelection.optional(),
      request: z.unknown().optional(),
      system: z.string().optional(),
      description: z.string().optional(),
      mode: z.enum(["subagent", "primary", "all"]).optional(),
      hidden: z.boolean().optional(),
      color: z
        .string()
        .regex(/^#[0-9a-fA-F]{6}$/)
        .optional(),
      steps: PositiveInt.optional(),
      disabled: z.boolean().optional(),
      permissions: PermissionRuleset.optional(),
    }),
  )
  export type Agent = z.infer<typeof Agent>
  // Loose for the same reason as Agent. The entries of `models` are accepted unchecked, so code
  // reading them must test their shape itself.
  export const Provider = named(
    "Config.Provider",
    z.looseObject({
      canonical: ProviderID.optional(),
      name: z.string().optional(),
      env: z.array(z.string()).optional(),
      package: z.string().optional(),
      compatibility: ProviderRecords.Compatibility.optional(),
      models: z.record(z.string(), z.unknown()).optional(),
    }),
  )

  /** A boolean switch or a map from names to entries. */
  export const switchOrMap = <S extends z.ZodType>(entry: S) =>
    z.union([z.boolean(), z.record(z.string(), entry)])
  /** A map whose entries are `{disabled: true}` or a full entry. */
  export const disableableMap = <S extends z.ZodType>(entry: S) =>
    z.record(z.string(), z.union([z.strictObject({ disabled: z.literal(true) }), entry]))
  /** A list whose items are texts or records. */
  export const textOrRecordList = <S extends z.ZodType>(record: S) => z.array(z.union([z.string(), record]))
  /** A boolean or a record. */
  export const boolOr = <S extends z.ZodType>(record: S) => z.union([z.boolean(), record])
}

export namespace Mcp {
  // The local and remote configuration records are the server's.
  export const ServerConfig = z.looseObject({ type: z.string() })
  // A plain object of schemas, so a single state can be used alone or as a member of AnyStatus.
  export const Status = {
    Connected: named("Mcp.Status.Connected", z.object({ status: z.literal("connected") })),
    Pending: named("Mcp.Status.Pending", z.object({ status: z.literal("pending") })),
    Disabled: named("Mcp.Status.Disabled", z.object({ status: z.literal("disabled") })),
    Failed: named("Mcp.Status.Failed", z.object({ status: z.literal("failed"), error: z.string() })),
    NeedsAuth: named(
      "Mcp.Status.NeedsAuth",
      z.object({ status: z.literal("needs_auth"), error: z.string() }),
    ),
  }
  // The `status` literal picks one member, and only that member's rules apply. Only failed and
  // needs_auth demand an error text.
  export const AnyStatus = z.discriminatedUnion("status", [
    Status.Connected,
    Status.Pending,
    Status.Disabled,
    Status.Failed,
    Status.NeedsAuth,
  ])
  // A plain union, because "ended" occurs in two members and a discriminated union on `status`
  // needs distinct values. The reason separates them: "unavailable" has no error, while
  // "terminated" and "rejected" require one with code and message.
  export const SubscriptionStatus = named(
    "Mcp.SubscriptionStatus",
    z.union([
      z.object({ status: z.literal("pending") }),
      z.object({ status: z.literal("active") }),
      z.object({ status: z.literal("ended"), reason: z.literal("unavailable") }),
      z.object({
        status: z.literal("ended"),
        reason: z.enum(["terminated", "rejected"]),
        error: z.object({ code: z.number(), message: z.string() }),
      }),
    ]),
  )
  export const Server = named(
    "Mcp.Server",
    z.object({
      name: z.string(),
      status: AnyStatus,
      title: z.string().optional(),
      integrationID: z.string().optional(),
    }),
  )
  export type Server = z.infer<typeof Server>
  export const Resource = named(
    "Mcp.Resource",
    z.object({
      server: z.string(),
      name: z.string(),
      uri: z.string(),
      description: z.string().optional(),
      mimeType: z.string().optional(),
    }),
  )
  // Differs from Resource in carrying a `uriTemplate` in place of a fixed `uri`.
  export const ResourceTemplate = named(
    "Mcp.ResourceTemplate",
    z.object({
      server: z.string(),
      name: z.string(),
      uriTemplate: z.string(),
      description: z.string().optional(),
      mimeType: z.string().optional(),
    }),
  )
  export const ResourceCatalog = named(
    "Mcp.ResourceCatalog",
    z.object({ resources: z.array(Resource), templates: z.array(ResourceTemplate) }),
  )
  export type ResourceCatalog = z.infer<typeof ResourceCatalog>
}

export namespace PermissionSaved {
  const IDText = named("PermissionSaved.ID", z.string().brand<"PermissionSavedID">())
  // `create` makes a new identifier with the prefix "psv" and only casts it to the brand; the
  // schema is not run on it.
  export const ID = Object.assign(IDText, { create: () => newIdentifier("psv") as z.infer<typeof IDText> })
  // `action` is free text here and not PermissionAction, so saved entries may name actions outside
  // that list.
  export const Info = named(
    "PermissionSaved.Info",
    z.object({
      id: ID,
      projectID: ProjectID,
      action: z.string(),
      resource: z.string(),
      time: z.object({ created: z.number(), updated: z.number() }),
    }),
  )
  export type Info = z.infer<typeof Info>
}

export namespace PromptInput {
  export const SkillAttachment = named(
    "PromptInput.SkillAttachment",
    z.object({ id: SkillID, mention: Prompt.Mention.optional() }),
  )
}
/**
 * Only the text is required. The name PromptInput is already taken by the namespace holding its
 * part, hence the suffix.
 */
export const PromptInputSchema = named(
  "PromptInput",
  z.object({
    text: z.string(),
    files: z.array(Prompt.FileAttachment).optional(),
    agents: z.array(Prompt.AgentAttachment).optional(),
    skills: z.array(PromptInput.SkillAttachment).optional(),
  }),
)

export namespace SessionStats {
  const Count = NonNegativeInt
  // The date is plain text; its format is not checked here.
  export const Activity = named("SessionStats.Activity", z.object({ date: z.string(), steps: Count }))
  export const ModelUsage = named(
    "SessionStats.ModelUsage",
    z.object({ model: Model.Ref, steps: Count, tokens: TokenUsage.Info, cost: Money.USD }),
  )
  // Shared by the per-tool rows and the totals, so a count added here appears in both. The schema
  // does not compare the counts with each other.
  const totals = { calls: Count, succeeded: Count, failed: Count, unfinished: Count }
  export const ToolUsage = named(
    "SessionStats.ToolUsage",
    z.object({ name: z.string(), ...totals, durationP50: z.number().optional() }),
  )
  export const ToolTotals = named("SessionStats.ToolTotals", z.object(totals))
  // The mode decides what is present: nothing for "none", totals for "summary", and totals plus a
  // row per tool for "detail". Code must check the mode before reading either field.
  export const Tools = named(
    "SessionStats.Tools",
    z.discriminatedUnion("mode", [
      z.object({ mode: z.literal("none") }),
      z.object({ mode: z.literal("summary"), totals: ToolTotals }),
      z.object({ mode: z.literal("detail"), totals: ToolTotals, usage: z.array(ToolUsage) }),
    ]),
  )
  // Every count must be a whole number of at least 0, and the lists may be empty but not absent.
  export const Info = named(
    "SessionStats.Info",
    z.object({
      range: z.object({ from: z.number(), to: z.number() }),
      sessions: Count,
      subagents: Count,
      prompts: Count,
      steps: Count,
      tokens: TokenUsage.Info,
      cost: Money.USD,
      tools: Tools,
      activeDays: Count,
      streak: Count,
      activity: z.array(Activity),
      models: z.array(ModelUsage),
    }),
  )
  export type Info = z.infer<typeof Info>
}

export namespace Rpc {
  export const Input = named("Rpc.Input", z.object({ input: z.unknown().optional() }))
  // Keeps additional fields beside `output`, whereas Input drops whatever it does not know.
  export const Output = named("Rpc.Output", z.looseObject({ output: z.unknown().optional() }))
}

export namespace WorktreeEvent {
  export const Updated = Event.ephemeral({ type: "worktree.updated", data: { projectID: ProjectID } })
  // Belongs to the stream of one project, named by the projectID in its data. The catalogue
  // accepts exactly this version, so raising it turns envelopes stored with version 1 into
  // UnknownEvent. `previous` is required, while `adopted` may be absent.
  export const Resolved = Event.durable({
    type: "worktree.resolved",
    durable: { aggregate: "projectID", version: 1 },
    data: {
      projectID: ProjectID,
      directory: z.string(),
      previous: ProjectID,
      adopted: z.array(ProjectID).optional(),
    },
  })
  // The catalogue spreads this list, so an event declared in this namespace but left out here
  // would not be decoded.
  export const Definitions = Event.inventory(Updated, Resolved)
}

export namespace SmallEvent {
  export const WebsearchUpdated = Event.ephemeral({ type: "websearch.updated", data: {} })
  export const FileEdited = Event.ephemeral({ type: "file.edited", data: { file: z.string() } })
  export const InstallationUpdated = Event.ephemeral({
    type: "installation.updated",
    data: { version: z.string() },
  })
  export const InstallationUpdateAvailable = Event.ephemeral({
    type: "installation.update-available",
    data: { version: z.string() },
  })
  export const Definitions = Event.inventory(
    WebsearchUpdated,
    FileEdited,
    InstallationUpdated,
    InstallationUpdateAvailable,
  )
}

/**
 * The `_brand` argument is never read; it is there so the compiler can infer B from the literal.
 * Parsing checks only the start of the text, so whatever follows the prefix is accepted.
 */
function legacyID<B extends string>(id: string, prefix: string, _brand: B) {
  const schema = named(id, z.string().startsWith(prefix).brand<B>())
  return Object.assign(schema, {
    // A given id is returned as it is, without a check of its prefix; only without one is a new
    // identifier made.
    ascending: (given?: string) => (given ?? newIdentifier(prefix)) as z.infer<typeof schema>,
  })
}
export namespace SessionV1 {
  export const MessageID = legacyID("SessionV1.MessageID", "msg", "SessionV1MessageID")
  export const PartID = legacyID("SessionV1.PartID", "prt", "SessionV1PartID")
}

export namespace Question {
  export const Option = z.object({ label: z.string(), description: z.string() })
  // Question, prompt and answer records are the server's.
  export const Question = z.looseObject({ options: z.array(Option).optional() })
  export const Prompt = z.unknown()
  export const Answer = z.unknown()
}

// ---- rewrites of older stored shapes ----

type Plain = Record<string, unknown>
/**
 * True for object literals, parsed JSON and objects without a prototype. Arrays, dates, maps and
 * class instances are refused, because spreading them in the rewrites below would lose their
 * nature.
 */
function isPlain(value: unknown): value is Plain {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** Passes every plain-record entry to the upgrade of its `type`; other entries pass unchanged. */
export function upgradeList(
  list: readonly unknown[],
  upgrades: Readonly<Record<string, (entry: Plain) => unknown>>,
) {
  return list.map((entry) => {
    // Object.hasOwn keeps a type such as "toString" from finding an inherited function and calling
    // it as an upgrade. Entries without an upgrade are returned by reference.
    if (!isPlain(entry) || typeof entry.type !== "string" || !Object.hasOwn(upgrades, entry.type))
      return entry
    return upgrades[entry.type]!(entry)
  })
}

/**
 * Never changes its input. If the key is absent the same object comes back, otherwise a shallow
 * copy without it, so nested values are still shared with the original.
 */
export function removeKey<T extends Plain>(record: T, key: string): T {
  if (!Object.hasOwn(record, key)) return record
  const { [key]: _dropped, ...rest } = record
  return rest as T
}

/**
 * Folds `providerResultState` into `native`. A record without the old key comes back unchanged, so
 * running it again on its own result has no further effect.
 */
export function moveProviderState<T extends Plain>(record: T): T {
  if (!Object.hasOwn(record, "providerResultState")) return record
  const state = record.providerResultState
  const rest: Plain = removeKey(record, "providerResultState")
  // A state that is not a plain record, such as a text, cannot be merged. It is dropped and
  // `native` stays as it was.
  if (!isPlain(state)) return rest as T
  const native = isPlain(rest.native) ? rest.native : {}
  // The state is spread last, so it wins: { x: 2 } over { x: 1, y: 1 } gives { x: 2, y: 1 }. A
  // `native` that is not a plain record was replaced by an empty one above, so 5 with { x: 1 }
  // gives { x: 1 }.
  return { ...rest, native: { ...native, ...state } } as unknown as T
}

/**
 * Moves a value to another key in a shallow copy and leaves the input alone.
 */
export function renameKey<T extends Plain>(record: T, from: string, to: string): T {
  if (!Object.hasOwn(record, from)) return record
  const value = record[from]
  const rest: Plain = removeKey(record, from)
  // An existing target wins and the old value is discarded: renaming a to b in { a: 1, b: 2 }
  // gives { b: 2 }. The test is on the key, so a target holding undefined or null also counts as
  // existing.
  if (Object.hasOwn(rest, to)) return rest as T
  return { ...rest, [to]: value } as unknown as T
}
