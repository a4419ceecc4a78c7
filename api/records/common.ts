// Field types shared by every record: branded names, paths, money, usage, metadata, locations and
// the structured error.
import { z } from "zod"
import { named } from "../schema"

function brandedText<B extends string>(id: string, _brand: B) {
  return named(id, z.string().brand<B>())
}

const ProjectIDText = brandedText("Project.ID", "ProjectID")
export const ProjectID = Object.assign(ProjectIDText, {
  /** The project of directories outside any repository. */
  global: "global" as z.infer<typeof ProjectIDText>,
})
export type ProjectID = z.infer<typeof ProjectID>
export const ProviderID = brandedText("Provider.ID", "ProviderID")
export type ProviderID = z.infer<typeof ProviderID>
export const ModelID = brandedText("Model.ID", "ModelID")
export type ModelID = z.infer<typeof ModelID>
export const VariantID = brandedText("Model.VariantID", "VariantID")
export type VariantID = z.infer<typeof VariantID>
export const ModelFamily = brandedText("Model.Family", "ModelFamily")
export type ModelFamily = z.infer<typeof ModelFamily>
export const AgentID = brandedText("Agent.ID", "AgentID")
export type AgentID = z.infer<typeof AgentID>
export const AgentName = brandedText("Agent.Name", "AgentName")
export type AgentName = z.infer<typeof AgentName>
export const AgentColor = named("Agent.Color", z.string())
export const SkillID = brandedText("Skill.ID", "SkillID")
export type SkillID = z.infer<typeof SkillID>
export const SkillName = brandedText("Skill.Name", "SkillName")
export type SkillName = z.infer<typeof SkillName>
export const SnapshotID = brandedText("Snapshot.ID", "SnapshotID")
export type SnapshotID = z.infer<typeof SnapshotID>
export const WorktreeStrategyID = brandedText("Worktree.StrategyID", "WorktreeStrategyID")
export type WorktreeStrategyID = z.infer<typeof WorktreeStrategyID>

export const AbsolutePath = brandedText("AbsolutePath", "AbsolutePath")
export type AbsolutePath = z.infer<typeof AbsolutePath>
export const RelativePath = brandedText("RelativePath", "RelativePath")
export type RelativePath = z.infer<typeof RelativePath>

export const NonNegativeInt = z.number().int().min(0)
export const PositiveInt = z.number().int().min(1)

export namespace Money {
  export const USD = Object.assign(named("Money.USD", z.number()), { zero: 0 })
  export type USD = z.infer<typeof USD>
  export const USDPerMillionTokens = Object.assign(named("Money.USDPerMillionTokens", z.number()), {
    zero: 0,
  })
  export type USDPerMillionTokens = z.infer<typeof USDPerMillionTokens>
}

export namespace TokenUsage {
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
  export const PublicRef = named("Location.PublicRef", z.object({ directory: AbsolutePath }))
  export type PublicRef = z.infer<typeof PublicRef>
  // The server may add fields the client only passes through.
  export const Info = named(
    "Location.Info",
    z.looseObject({ directory: AbsolutePath, workspaceID: WorkspaceID.optional() }),
  )
  export type Info = z.infer<typeof Info>
  export const PublicInfo = named("Location.PublicInfo", z.looseObject({ directory: AbsolutePath }))
  export type PublicInfo = z.infer<typeof PublicInfo>

  /** The answer envelope of location-scoped reads. */
  export function Response<S extends z.ZodType>(data: S) {
    return z.object({ location: PublicRef, data })
  }
}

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
  return z.object({
    data: z.array(item),
    cursor: z.object({ previous: z.string().optional(), next: z.string().optional() }),
  })
}
