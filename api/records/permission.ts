// Permission requests with which the agent asks before it acts, and the rules that answer them.
import { z } from "zod"
import { named } from "../schema"
import { Metadata } from "./common"
import { Event as EventDef } from "./event"
import { newIdentifier, PermissionID, SessionID } from "./ids"

/**
 * Declared in two blocks that merge into one object. This one defines the schemas; the events come
 * in a later block because they need `PermissionAsked`, which is itself built from `Request` here.
 */
export namespace Permission {
  export const ID = PermissionID
  export type ID = PermissionID

  export const Source = named(
    "Permission.Source",
    z.object({ type: z.literal("tool"), messageID: z.string(), id: z.string() }),
  )
  export type Source = z.infer<typeof Source>

  export const Request = named(
    "Permission.Request",
    z.object({
      id: PermissionID,
      sessionID: SessionID,
      action: z.string(),
      resources: z.array(z.string()),
      save: z.array(z.string()).optional(),
      metadata: Metadata.optional(),
      source: Source.optional(),
      message: z.string().optional(),
    }),
  )
  export type Request = z.infer<typeof Request>

  export const Reply = named("Permission.Reply", z.enum(["once", "always", "reject"]))
  export type Reply = z.infer<typeof Reply>
  // Used by rules, and separate from `Reply`: a rule can say "ask", while a reply can say "once"
  // or "always", so the two sets of words can't be exchanged.
  export const Effect = named("Permission.Effect", z.enum(["allow", "deny", "ask"]))
  export type Effect = z.infer<typeof Effect>
  export const Rule = named(
    "Permission.Rule",
    z.object({ action: z.string(), resource: z.string(), effect: Effect }),
  )
  export type Rule = z.infer<typeof Rule>
  export const Ruleset = named("Permission.Ruleset", z.array(Rule))
  export type Ruleset = z.infer<typeof Ruleset>
}

/** The older permission request shape, still sent by some servers under the same event type. */
export namespace PermissionV1 {
  export const ID = Object.assign(named("PermissionV1.ID", PermissionID), {
    // Without an argument a new identifier is made; a given one is parsed and throws if it lacks
    // the prefix.
    ascending: (id?: string) =>
      (id === undefined ? newIdentifier("per") : PermissionID.parse(id)) as PermissionID,
  })
  export type ID = PermissionID

  // `metadata` and `always` are required here but their counterparts in the current shape are
  // optional, which is why `fromRequest` has to supply defaults.
  export const Request = named(
    "PermissionV1.Request",
    z.object({
      id: PermissionID,
      sessionID: SessionID,
      permission: z.string(),
      patterns: z.array(z.string()),
      metadata: Metadata,
      always: z.array(z.string()),
      tool: z.object({ messageID: z.string(), callID: z.string() }).optional(),
    }),
  )
  export type Request = z.infer<typeof Request>

  // Renames the fields: `permission` becomes `action`, `patterns` becomes `resources`, `always`
  // becomes `save`. The arrays and metadata are passed on by reference, so changing them in the
  // result changes the old request too.
  export function toRequest(old: Request): Permission.Request {
    const out: Permission.Request = {
      id: old.id,
      sessionID: old.sessionID,
      action: old.permission,
      resources: old.patterns,
      save: old.always,
      metadata: old.metadata,
    }
    // Set only when there is a tool, so that `source` is absent rather than present with the value
    // undefined.
    if (old.tool) out.source = { type: "tool", messageID: old.tool.messageID, id: old.tool.callID }
    return out
  }

  // The reverse of `toRequest`, though not an exact one: a missing `save` becomes [] and missing
  // metadata becomes {}, and both stay that way when converted back. `message` has no field in the
  // older shape and is not carried over.
  export function fromRequest(request: Permission.Request): Request {
    const out: Request = {
      id: request.id,
      sessionID: request.sessionID,
      permission: request.action,
      patterns: request.resources,
      metadata: request.metadata ?? {},
      always: request.save ?? [],
    }
    if (request.source) out.tool = { messageID: request.source.messageID, callID: request.source.id }
    return out
  }

  /** Decodes the older shape straight into the current one. */
  export const Upgrade = z.codec(Request, Permission.Request, {
    // Runs after the older schema has accepted the input, and its result is then checked against
    // the current schema.
    decode: (old) => toRequest(old),
    encode: (request) => fromRequest(request as Permission.Request),
  })
}

/** A permission request in either shape, always decoded to the current one. */
export const PermissionAsked = named("Permission.Asked", z.union([Permission.Request, PermissionV1.Upgrade]))
/**
 * One type is enough because both branches of the union decode to it. The current shape is tried
 * first; an older request has no `action` or `resources`, fails there and goes on to the
 * converting branch.
 */
export type PermissionAsked = Permission.Request

/**
 * Adds to the `Permission` object from above and must stay below `PermissionAsked`, whose value is
 * read as soon as this block runs.
 */
export namespace Permission {
  export namespace Event {
    /** Either request shape decodes, and always to the current one, so no request is lost. */
    export const Asked = EventDef.ephemeral({ type: "permission.asked", data: PermissionAsked })
    // `requestID` names the request being answered, so a listener can match the reply to the `id`
    // from the asked event.
    export const Replied = EventDef.ephemeral({
      type: "permission.replied",
      data: { sessionID: SessionID, requestID: PermissionID, reply: Permission.Reply },
    })
    export const Definitions = EventDef.inventory(Asked, Replied)
  }
}
