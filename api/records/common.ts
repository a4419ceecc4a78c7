// Field types shared by every record: branded names, paths, money, usage, metadata, locations and
// the structured error.
import { z } from "zod"
import { named } from "../schema"

/**
 * Kept as a separate constant so that the type of `global` can be inferred from it. Object.assign
 * then adds the property to this same schema object and returns it.
 */
const ProjectIDText = named("Project.ID", z.string().brand<"ProjectID">())
export const ProjectID = Object.assign(ProjectIDText, {
  /** The project of directories outside any repository. */
  global: "global" as z.infer<typeof ProjectIDText>,
})
/**
 * Type and schema share one name, so a single import serves both as a validator and as an
 * annotation. The names below follow the same pattern.
 */
export type ProjectID = z.infer<typeof ProjectID>
/**
 * The brand exists only for the compiler: it keeps a provider id from being passed where a model
 * id is expected. At run time any string is accepted.
 */
export const ProviderID = named("Provider.ID", z.string().brand<"ProviderID">())
export type ProviderID = z.infer<typeof ProviderID>
export const ModelID = named("Model.ID", z.string().brand<"ModelID">())
export type ModelID = z.infer<typeof ModelID>
export const VariantID = named("Model.VariantID", z.string().brand<"VariantID">())
export type VariantID = z.infer<typeof VariantID>
export const ModelFamily = named("Model.Family", z.string().brand<"ModelFamily">())
export type ModelFamily = z.infer<typeof ModelFamily>
export const AgentID = named("Agent.ID", z.string().brand<"AgentID">())
export type AgentID = z.infer<typeof AgentID>
export const AgentName = named("Agent.Name", z.string().brand<"AgentName">())
export type AgentName = z.infer<typeof AgentName>
/**
 * Unbranded and open to any text, whereas the colour in Config.Agent must be # and six hex digits.
 */
export const AgentColor = named("Agent.Color", z.string())
export const SkillID = named("Skill.ID", z.string().brand<"SkillID">())
export type SkillID = z.infer<typeof SkillID>
export const SkillName = named("Skill.Name", z.string().brand<"SkillName">())
export type SkillName = z.infer<typeof SkillName>
export const SnapshotID = named("Snapshot.ID", z.string().brand<"SnapshotID">())
export type SnapshotID = z.infer<typeof SnapshotID>
export const WorktreeStrategyID = named("Worktree.StrategyID", z.string().brand<"WorktreeStrategyID">())
export type WorktreeStrategyID = z.infer<typeof WorktreeStrategyID>

/**
 * The brand records what the caller claims; the schema does not test that the text is an absolute
 * path.
 */
export const AbsolutePath = named("AbsolutePath", z.string().brand<"AbsolutePath">())
export type AbsolutePath = z.infer<typeof AbsolutePath>
export const RelativePath = named("RelativePath", z.string().brand<"RelativePath">())
export type RelativePath = z.infer<typeof RelativePath>

/**
 * Refuses fractions as well as negatives: 0 passes, -1 and 1.5 do not.
 */
export const NonNegativeInt = z.number().int().min(0)
/**
 * Starts at 1, for values where zero has no meaning, such as an agent's step limit.
 */
export const PositiveInt = z.number().int().min(1)

export namespace Money {
  // `zero` sits on the schema as a ready starting value for sums. The schema sets no lower bound,
  // so negative amounts pass.
  export const USD = Object.assign(named("Money.USD", z.number()), { zero: 0 })
  export type USD = z.infer<typeof USD>
  export const USDPerMillionTokens = Object.assign(named("Money.USDPerMillionTokens", z.number()), {
    zero: 0,
  })
  export type USDPerMillionTokens = z.infer<typeof USDPerMillionTokens>
}

export namespace TokenUsage {
  // All five counts are required, including both cache numbers, so a producer must send 0 and not
  // leave a field out.
  export const Info = named(
    "TokenUsage.Info",
    z.object({
      input: z.number(),
      output: z.number(),
      reasoning: z.number(),
      cache: z.object({ read: z.number(), write: z.number() }),
    }),
  )
  export type Info = z.infer<typeof Info>
}

/** Free metadata: text keys, any values. */
export const Metadata = z.record(z.string(), z.unknown())
export type Metadata = z.infer<typeof Metadata>

/** A JSON value. */
export const Json = z.json()
export type Json = z.infer<typeof Json>
export const JsonMap = z.record(z.string(), Json)
export type JsonMap = z.infer<typeof JsonMap>

export const WorkspaceID = z.string()

export namespace Location {
  export const Ref = named(
    "Location.Ref",
    z.object({ directory: AbsolutePath, workspaceID: WorkspaceID.optional() }),
  )
  export type Ref = z.infer<typeof Ref>
  // Has no workspaceID, and as a plain object schema it strips that key from the input when
  // parsing.
  export const PublicRef = named("Location.PublicRef", z.object({ directory: AbsolutePath }))
  export type PublicRef = z.infer<typeof PublicRef>
  // The server may add fields the client only passes through.
  export const Info = named(
    "Location.Info",
    z.looseObject({ directory: AbsolutePath, workspaceID: WorkspaceID.optional() }),
  )
  export type Info = z.infer<typeof Info>
  // Loose, unlike PublicRef, so extra fields survive decoding.
  export const PublicInfo = named("Location.PublicInfo", z.looseObject({ directory: AbsolutePath }))
  export type PublicInfo = z.infer<typeof PublicInfo>

  /** The answer envelope of location-scoped reads. */
  export function Response<S extends z.ZodType>(data: S) {
    // Builds a new schema on each call; the generic parameter keeps the exact type of `data` for
    // the caller.
    return z.object({ location: PublicRef, data })
  }
}

/**
 * Only type and message are required. An optional field that is present must still be valid: a
 * status of 600 or a negative retryAfterMs makes the whole error fail to parse.
 */
export const StructuredError = named(
  "Session.StructuredError",
  z.object({
    type: z.string(),
    message: z.string(),
    status: z.number().int().min(100).max(599).optional(),
    response: z.object({ body: z.string() }).optional(),
    retryAfterMs: NonNegativeInt.optional(),
  }),
)
export type StructuredError = z.infer<typeof StructuredError>

/** The plain-data answer envelope {data}. */
export function DataEnvelope<S extends z.ZodType>(data: S) {
  return z.object({ data })
}

/** A list page with opaque cursors for the neighbouring pages. */
export function ListPage<S extends z.ZodType>(item: S) {
  // The cursor object itself is required but both of its ends are optional, so a page without
  // neighbours carries an empty object.
  return z.object({
    data: z.array(item),
    cursor: z.object({ previous: z.string().optional(), next: z.string().optional() }),
  })
}
