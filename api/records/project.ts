// Shells, skills, projects and worktrees.
import { z } from "zod"
import { named } from "../schema"
import {
  AbsolutePath,
  Metadata,
  NonNegativeInt,
  ProjectID,
  SkillID as SkillIDSchema,
  SkillName as SkillNameSchema,
  WorktreeStrategyID,
} from "./common"
import { Event as EventDef } from "./event"
import { ShellID } from "./ids"

/**
 * The nested `Event` namespace hides any outer name `Event` within this block, which is why the
 * import is called `EventDef`.
 */
export namespace Shell {
  export const ID = ShellID
  export type ID = ShellID

  // Also used by the shell messages of a session, so a new status word becomes valid there too.
  export const Status = named("Shell.Status", z.enum(["running", "exited", "timeout", "killed"]))
  export type Status = z.infer<typeof Status>

  // `pid`, `exit`, `signal` and `time.completed` can all be missing, whatever the status. The
  // times are plain numbers and are not turned into dates.
  export const Info = named(
    "Shell.Info",
    z.object({
      id: ShellID,
      status: Status,
      command: z.string(),
      cwd: z.string(),
      shell: z.string(),
      file: z.string(),
      pid: NonNegativeInt.optional(),
      exit: z.number().optional(),
      signal: z.string().optional(),
      metadata: Metadata,
      time: z.object({ started: z.number(), completed: z.number().optional() }),
    }),
  )
  export type Info = z.infer<typeof Info>

  // Just the command is required. A timeout of 0 is valid and differs from a missing one, so test
  // for undefined rather than for a falsy value.
  export const RunInput = named(
    "Shell.RunInput",
    z.object({
      command: z.string(),
      cwd: z.string().optional(),
      timeout: NonNegativeInt.optional(),
      metadata: Metadata.optional(),
    }),
  )
  export type RunInput = z.infer<typeof RunInput>

  export const OutputQuery = named(
    "Shell.OutputQuery",
    z.object({ cursor: NonNegativeInt.optional(), limit: NonNegativeInt.optional() }),
  )
  export type OutputQuery = z.infer<typeof OutputQuery>
  // The query schema does not fill this in: after decoding, a missing `limit` is still undefined,
  // and the code that reads the output has to apply the default.
  export const defaultOutputLimit = 65536

  export const Output = named(
    "Shell.Output",
    z.object({ output: z.string(), cursor: NonNegativeInt, size: NonNegativeInt, truncated: z.boolean() }),
  )
  export type Output = z.infer<typeof Output>

  export namespace Event {
    export const Created = EventDef.ephemeral({ type: "shell.created", data: { info: Info } })
    // Carries the ID, status and exit code but not the full record, so a listener that needs the
    // command or directory must have kept it from the created event.
    export const Exited = EventDef.ephemeral({
      type: "shell.exited",
      data: { id: ShellID, exit: z.number().optional(), status: Status },
    })
    export const Deleted = EventDef.ephemeral({ type: "shell.deleted", data: { id: ShellID } })
    export const Definitions = EventDef.inventory(Created, Exited, Deleted)
  }
}

export namespace Skill {
  export const ID = SkillIDSchema
  export type ID = z.infer<typeof SkillIDSchema>
  export const Name = SkillNameSchema
  export type Name = z.infer<typeof SkillNameSchema>

  export const Info = named(
    "Skill.Info",
    z.object({
      id: SkillIDSchema,
      name: SkillNameSchema,
      description: z.string().optional(),
      autoinvoke: z.boolean().optional(),
      path: AbsolutePath,
      content: z.string(),
    }),
  )
  export type Info = z.infer<typeof Info>

  export const DirectorySource = named(
    "Skill.DirectorySource",
    z.object({ type: z.literal("directory"), path: AbsolutePath }),
  )
  export const UrlSource = named("Skill.UrlSource", z.object({ type: z.literal("url"), url: z.string() }))
  export const EmbeddedSource = named(
    "Skill.EmbeddedSource",
    z.object({ type: z.literal("embedded"), skill: Info }),
  )
  // Kept apart from the exported `Source` so that the type can be inferred from the plain schema,
  // and the helpers added below can use that type in their signatures.
  const SourceSchema = named(
    "Skill.Source",
    z.discriminatedUnion("type", [DirectorySource, UrlSource, EmbeddedSource]),
  )
  export type Source = z.infer<typeof SourceSchema>
  // Puts the helpers on the schema object itself, so `Source` both decodes values and compares
  // them.
  export const Source = Object.assign(SourceSchema, {
    // Builds a string that identifies a source, with the kind in front so that a directory and a
    // URL with the same text stay distinct: a url source "x" gives "url:x". The switch covers
    // every kind and has no default, so under strict checks a new kind without a case is a compile
    // error.
    key(source: Source): string {
      switch (source.type) {
        case "directory":
          return `directory:${source.path}`
        case "url":
          return `url:${source.url}`
        case "embedded":
          // The skill's ID alone counts, so two embedded skills with one ID and different content
          // have the same key and are equal.
          return `embedded:${source.skill.id}`
      }
    },
    equals(a: Source, b: Source): boolean {
      // The kinds are compared first, so keys are built only for two sources of the same kind.
      return a.type === b.type && Source.key(a) === Source.key(b)
    },
  })

  export namespace Event {
    // The event has no data, so it says that something changed but not which skill.
    export const Updated = EventDef.ephemeral({ type: "skill.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}

/**
 * A separate object so that the `Project` namespace can take single field schemas from it. The
 * optional fields have to be declared with `.optional()` here, because `unwrap` is called on them
 * below.
 */
const projectFields = {
  id: ProjectID,
  canonical: AbsolutePath,
  vcs: named("Project.Vcs", z.string().regex(/^[a-z][a-z0-9._-]*$/)).optional(),
  name: z.string().optional(),
  icon: named(
    "Project.Icon",
    z.object({ url: z.string().optional(), override: z.string().optional(), color: z.string().optional() }),
  ).optional(),
  commands: named("Project.Commands", z.object({ start: z.string().optional() })).optional(),
  time: named(
    "Project.Time",
    z.object({
      created: NonNegativeInt,
      updated: NonNegativeInt,
      active: NonNegativeInt,
      archived: NonNegativeInt.optional(),
    }),
  ),
  sandboxes: z.array(z.string()),
}

const ProjectSchema = named("Project", z.object(projectFields))
export type Project = z.infer<typeof ProjectSchema>

/**
 * Merges with the `Project` type above, so one name serves as the type of a project and as the
 * holder of its schemas.
 */
export namespace Project {
  export const Info = ProjectSchema
  export type Info = Project
  export const ID = ProjectID
  export type ID = ProjectID
  // `unwrap` takes off the optional wrapper and gives back the inner schema, so `Project.Vcs` does
  // not accept undefined although the field in a project may be missing.
  export const Vcs = projectFields.vcs.unwrap()
  export type Vcs = z.infer<typeof Vcs>
  export const Icon = projectFields.icon.unwrap()
  export type Icon = z.infer<typeof Icon>
  export const Commands = projectFields.commands.unwrap()
  export type Commands = z.infer<typeof Commands>
  // This field is required in a project, so there is no wrapper to take off.
  export const Time = projectFields.time
  export type Time = z.infer<typeof Time>

  export const Current = named(
    "Project.Current",
    z.object({ id: ProjectID, directory: AbsolutePath, canonical: AbsolutePath }),
  )
  export type Current = z.infer<typeof Current>

  // `projectID` alone is required. `Icon` and `Commands` are the unwrapped schemas and are made
  // optional again, so an update can leave either out.
  export const UpdateInput = named(
    "Project.UpdateInput",
    z.object({
      projectID: ProjectID,
      canonical: AbsolutePath.optional(),
      name: z.string().optional(),
      icon: Icon.optional(),
      commands: Commands.optional(),
    }),
  )
  export type UpdateInput = z.infer<typeof UpdateInput>

  export namespace Event {
    // Carries the whole project rather than the changed fields, so a listener can replace its copy
    // without merging.
    export const Updated = EventDef.ephemeral({ type: "project.updated", data: ProjectSchema })
    export const Definitions = EventDef.inventory(Updated)
  }
}

export namespace Worktree {
  export const StrategyID = WorktreeStrategyID
  export type StrategyID = z.infer<typeof WorktreeStrategyID>

  // All but the project are optional, so code that creates a worktree must cope without a branch,
  // directory or name.
  export const CreateInput = named(
    "Worktree.CreateInput",
    z.object({
      projectID: ProjectID,
      from: AbsolutePath.optional(),
      branch: z.string().optional(),
      directory: AbsolutePath.optional(),
      name: z.string().optional(),
    }),
  )
  export type CreateInput = z.infer<typeof CreateInput>
  // `force` has no default and must be sent, so a caller has to state the choice on each removal.
  export const RemoveInput = named(
    "Worktree.RemoveInput",
    z.object({ projectID: ProjectID, directory: AbsolutePath, force: z.boolean() }),
  )
  export type RemoveInput = z.infer<typeof RemoveInput>
  export const Info = named("Worktree.Info", z.object({ directory: AbsolutePath }))
  export type Info = z.infer<typeof Info>
  // `strategy` is any string here and is not checked against `StrategyID`, so parse it before
  // using it as one.
  export const Directory = named(
    "Worktree.Directory",
    z.object({ directory: AbsolutePath, strategy: z.string().optional() }),
  )
  export type Directory = z.infer<typeof Directory>
  // `type` tells the root directory from a worktree; `Info` and `Directory` do not have this
  // distinction.
  export const ListEntry = named(
    "Worktree.ListEntry",
    z.object({ directory: AbsolutePath, type: z.enum(["root", "worktree"]) }),
  )
  export type ListEntry = z.infer<typeof ListEntry>
}
