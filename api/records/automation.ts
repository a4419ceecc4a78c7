// Automations (standing orders the server runs on a trigger) and jobs (a session's background work).
import { z } from "zod"
import { named } from "../schema"
import { AgentID, Json, JsonMap } from "./common"
import { Event as EventDef } from "./event"
import { newIdentifier, SessionID } from "./ids"

const nonBlank = (text: string) => text.trim() !== ""

export namespace Automation {
  const IDText = named("Automation.ID", z.string().startsWith("aut_").brand<"AutomationID">())
  export const ID = Object.assign(IDText, { create: () => newIdentifier("aut") as z.infer<typeof IDText> })
  export type ID = z.infer<typeof ID>
  export const Duration = named("Automation.Duration", z.string())
  const tz = z.string().optional()

  const Every = named("Automation.Trigger.Every", z.object({ type: z.literal("every"), every: Duration, tz }))
  const Cron = named("Automation.Trigger.Cron", z.object({ type: z.literal("cron"), cron: z.string(), tz }))
  const EventTrigger = named(
    "Automation.Trigger.Event",
    z.object({ type: z.literal("event"), server: z.string(), event: z.string(), args: JsonMap.optional() }),
  )
  // The fourth trigger kind is the server's; it passes through as received.
  const OtherTrigger = z
    .looseObject({ type: z.string() })
    .refine((t) => !["every", "cron", "event"].includes(t.type), { error: "not a valid trigger" })
  export const Trigger = Object.assign(
    named("Automation.Trigger", z.union([Every, Cron, EventTrigger, OtherTrigger])),
    { Every, Cron, Event: EventTrigger },
  )

  export const Target = named(
    "Automation.Target",
    z.union([z.strictObject({ session: SessionID }), z.strictObject({ subagent: AgentID })]),
  )
  export type Target = z.infer<typeof Target>

  const PromptAction = named(
    "Automation.Action.Prompt",
    z.object({ type: z.literal("prompt"), prompt: z.string(), to: Target }),
  )
  const CodeAction = named(
    "Automation.Action.Code",
    z.object({ type: z.literal("code"), code: z.string(), args: Json.optional() }),
  )
  const ShellAction = named(
    "Automation.Action.Shell",
    z.object({ type: z.literal("shell"), command: z.string() }),
  )
  export const Action = Object.assign(
    named("Automation.Action", z.discriminatedUnion("type", [PromptAction, CodeAction, ShellAction])),
    { Prompt: PromptAction, Code: CodeAction, Shell: ShellAction },
  )

  export const CodeResult = named(
    "Automation.CodeResult",
    z
      .strictObject({
        state: Json.optional(),
        done: z.boolean().optional(),
        send: z
          .strictObject({
            prompt: z.string().refine(nonBlank, { error: "prompt must hold a non-space character" }),
            to: z
              .strictObject({
                subagent: AgentID.refine((id) => nonBlank(String(id)), {
                  error: "subagent must hold a non-space character",
                }),
              })
              .optional(),
          })
          .optional(),
      })
      .nullable(),
  )
  export type CodeResult = z.infer<typeof CodeResult>

  export const Status = named("Automation.Status", z.enum(["active", "paused", "done"]))
  export const Outcome = named(
    "Automation.Outcome",
    z.enum(["fired", "late", "skipped", "disabled", "failed", "expired"]),
  )

  export const PromptActionInput = named(
    "Automation.PromptActionInput",
    z.object({ type: z.literal("prompt"), prompt: z.string().min(1), to: Target.optional() }),
  )
  export const ShellActionInput = named(
    "Automation.ShellActionInput",
    z.object({ type: z.literal("shell"), command: z.string() }),
  )
  // The code action's input record is the server's.
  const CodeActionInput = z.looseObject({ type: z.literal("code") })
  export const ActionInput = named(
    "Automation.ActionInput",
    z.discriminatedUnion("type", [PromptActionInput, CodeActionInput, ShellActionInput]),
  )
  const createFields = {
    sessionID: SessionID.optional(),
    directory: z.string().optional(),
    name: z.string(),
    trigger: Trigger,
    action: ActionInput,
    expires: z.unknown().optional(),
  }
  export const CreateInput = named("Automation.CreateInput", z.object(createFields))
  export const CreatePayload = named("Automation.CreatePayload", z.object(createFields))
  export type CreatePayload = z.infer<typeof CreatePayload>
  export const ListQuery = named(
    "Automation.ListQuery",
    z.object({ sessionID: SessionID.optional(), directory: z.string().optional() }),
  )
}

export namespace Job {
  export const Kind = named("Job.Kind", z.enum(["shell", "subagent", "image", "video", "codemode"]))
  export const Status = named("Job.Status", z.enum(["running", "completed", "error", "cancelled"]))
  export const Time = named("Job.Time", z.object({ started: z.number(), completed: z.number().optional() }))
  const common = {
    id: z.string(),
    sessionID: SessionID,
    status: Status,
    title: z.string().optional(),
    time: Time,
  }
  export const Shell = named(
    "Job.Shell",
    z.object({ kind: z.literal("shell"), ...common, shellID: z.string(), command: z.string() }),
  )
  export const Subagent = named(
    "Job.Subagent",
    z.object({
      kind: z.literal("subagent"),
      ...common,
      childSessionID: SessionID,
      agent: z.string(),
      description: z.string(),
    }),
  )
  export const Image = named(
    "Job.Image",
    z.object({ kind: z.literal("image"), ...common, path: z.string(), model: z.string() }),
  )
  export const Video = named("Job.Video", z.object({ kind: z.literal("video"), ...common, path: z.string() }))
  export const CodeMode = named("Job.CodeMode", z.object({ kind: z.literal("codemode"), ...common }))
  export const Info = named(
    "Job.Info",
    z.discriminatedUnion("kind", [Shell, Subagent, Image, Video, CodeMode]),
  )
  export type Info = z.infer<typeof Info>
  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "experimental.job.updated", data: { info: Info } })
    export const Definitions = EventDef.inventory(Updated)
  }
}
