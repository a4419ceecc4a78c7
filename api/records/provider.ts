// Providers, models, integrations and agents.
import { z } from "zod"
import { named, textOr } from "../schema"
import {
  AgentColor,
  AgentID as AgentIDSchema,
  AgentName as AgentNameSchema,
  Metadata,
  ModelFamily,
  ModelID,
  Money,
  PositiveInt,
  ProviderID,
  VariantID,
} from "./common"
import { Event as EventDef } from "./event"
import { Form } from "./form"
import { AttemptID as AttemptIDText } from "./ids"
import { Permission } from "./permission"

/**
 * Header values must be strings, while body values below may be anything.
 */
const Headers = z.record(z.string(), z.string())
const Body = z.record(z.string(), z.unknown())

export namespace Provider {
  // The keys become property names on Provider.ID and the values are the ids themselves, so
  // Provider.ID.googleVertex gives "google-vertex".
  const ids = {
    vantorel: "vantorel",
    anthropic: "anthropic",
    openai: "openai",
    google: "google",
    googleVertex: "google-vertex",
    githubCopilot: "github-copilot",
    claudeAgent: "claude-agent",
    amazonBedrock: "amazon-bedrock",
    azure: "azure",
    openrouter: "openrouter",
    mistral: "mistral",
    gitlab: "gitlab",
  } as const
  // The cast gives the constants the ProviderID type without parsing them. Object.assign writes
  // them onto the schema, so a new key must not reuse the name of a Zod member such as parse or
  // optional, which it would overwrite. Ids outside this list are still judged by the ProviderID
  // schema alone.
  export const ID = Object.assign(
    named("Provider.ID", ProviderID),
    ids as { readonly [K in keyof typeof ids]: ProviderID },
  )
  export type ID = ProviderID

  export const Compaction = named(
    "Provider.Compaction",
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("summary") }),
      z.object({ type: z.literal("native") }),
    ]),
  )
  export type Compaction = z.infer<typeof Compaction>
  // Whole digits followed directly by one unit: "5m" and "500ms" pass, "1.5h" and "5 m" fail.
  export const CacheTTL = named("Provider.CacheTTL", z.string().regex(/^\d+(ms|s|m|h|d)$/))
  export type CacheTTL = z.infer<typeof CacheTTL>
  // A plain boolean or an object with details. The interval and duration are free strings here and
  // are not held to the CacheTTL pattern.
  export const CacheWarming = named(
    "Provider.CacheWarming",
    z.union([z.boolean(), z.object({ interval: z.string().optional(), duration: z.string().optional() })]),
  )
  export type CacheWarming = z.infer<typeof CacheWarming>
  export const Cache = named(
    "Provider.Cache",
    z.object({ ttl: CacheTTL.optional(), warming: CacheWarming.optional() }),
  )
  export type Cache = z.infer<typeof Cache>
  export const Tls = named(
    "Provider.Tls",
    z.object({ cert: z.string(), key: z.string(), passphrase: z.string().optional() }),
  )
  export type Tls = z.infer<typeof Tls>

  // Three states are kept apart: absent, false, and a number. The value true is refused, and zero
  // or a negative number passes.
  const timeout = z.union([z.number(), z.literal(false)]).optional()
  // A loose object keeps keys it does not list, so extra provider options survive parsing; the
  // keys listed here are still checked.
  export const Settings = named(
    "Provider.Settings",
    z.looseObject({
      timeout,
      headerTimeout: timeout,
      chunkTimeout: timeout,
      compaction: Compaction.optional(),
      cache: Cache.optional(),
      transport: z.enum(["http", "websocket"]).optional(),
      encoding: z.enum(["zstd", "gzip", "none"]).optional(),
      tls: Tls.optional(),
    }),
  )
  export type Settings = z.infer<typeof Settings>

  // A plain shape that Provider.Info spreads into itself. Model.Info and Model.Variant write out
  // the same three keys because their settings have other types.
  export const overlays = {
    settings: Settings.optional(),
    headers: Headers.optional(),
    body: Body.optional(),
  }

  // Missing settings become an empty object, but headers and body have to be given, even if empty.
  // After parsing, all three are present.
  export const Request = named(
    "Provider.Request",
    z.object({ settings: Settings.default({}), headers: Headers, body: Body }),
  )
  export type Request = z.infer<typeof Request>
}

export namespace Model {
  export const ID = ModelID
  export type ID = ModelID
  export const Variant_ID = VariantID
  export const Family = ModelFamily
  export type Family = z.infer<typeof ModelFamily>

  // The Ref type is inferred from this bare schema, so it does not depend on the object that parse
  // and format are attached to.
  const RefSchema = named(
    "Model.Ref",
    z.object({ id: ModelID, providerID: ProviderID, variant: VariantID.optional() }),
  )
  export type Ref = z.infer<typeof RefSchema>
  // The attached parse takes the place of the schema's own method, so Model.Ref.parse reads text.
  // A reference that is already an object is checked through safeParse or as a field of another
  // schema.
  export const Ref = Object.assign(RefSchema, {
    /** Parses `provider/model#variant`; everything after the first "/" up to "#" is the model. */
    parse(text: string): Ref {
      const fail = () => new Error(`Invalid model reference: ${text}`)
      // Only the first slash splits, so a model id may contain more of them: "openrouter/a/b#high"
      // gives provider "openrouter", model "a/b" and variant "high".
      const slash = text.indexOf("/")
      // Covers both a missing slash (-1) and an empty provider (0).
      if (slash <= 0) throw fail()
      const provider = text.slice(0, slash)
      // The search starts after the slash, so a "#" inside the provider is not taken for the
      // variant mark; the provider check below refuses it.
      const hash = text.indexOf("#", slash + 1)
      const model = hash === -1 ? text.slice(slash + 1) : text.slice(slash + 1, hash)
      const variant = hash === -1 ? undefined : text.slice(hash + 1)
      // An empty model arises from "openai/" as well as from "openai/#high".
      if (model === "" || provider.includes("#")) throw fail()
      // Refuses a trailing "#" and a second one, as in "a/b#" and "a/b#c#d". An undefined variant
      // means there was no "#" at all.
      if (variant !== undefined && (variant === "" || variant.includes("#"))) throw fail()
      // The casts only change the static type; the id schemas are not run on the pieces.
      const out: Ref = { providerID: provider as ProviderID, id: model as ModelID }
      // The key is added only when a variant was given, so a reference without one has no variant
      // key.
      if (variant !== undefined) out.variant = variant as VariantID
      return out
    },
    // The inverse of parse for any reference that parse returned. It checks nothing, so a
    // hand-built reference with a "#" in its model id gives text that reads back differently or is
    // refused.
    format(ref: Ref): string {
      return `${ref.providerID}/${ref.id}${ref.variant === undefined ? "" : `#${ref.variant}`}`
    },
  })

  // The trailing z.string() lets any text through, so the enum lists known names without limiting
  // the value, and the inferred type is plain string. Code that switches on it needs a default
  // branch.
  export const Type = named(
    "Model.Type",
    z.union([
      z.enum(["chat", "decision", "image", "video", "realtime", "embedding", "transcription"]),
      z.string(),
    ]),
  )
  export type Type = z.infer<typeof Type>

  // Every flag is optional, so an absent flag can be told from one set to false.
  // Provider.Compatibility is derived from this shape, so a flag added here also appears there
  // unless it is left out by name.
  const compatibility = {
    reasoningField: z.string().optional(),
    requireReasoning: z.boolean().optional(),
    maxTokensField: z.enum(["max_completion_tokens", "max_tokens"]).optional(),
    requireFinishReason: z.boolean().optional(),
    requireAssistantAfterTool: z.boolean().optional(),
    supportsPromptCacheKey: z.boolean().optional(),
    streamUsage: z.boolean().optional(),
    cacheFormat: z.enum(["anthropic", "alibaba"]).optional(),
    requireSignature: z.boolean().optional(),
    supportsThinkingBlockBinding: z.boolean().optional(),
    supportsEffortUpdates: z.boolean().optional(),
    supportsSystemUpdates: z.boolean().optional(),
    mediaInput: z.enum(["assets", "state", "root"]).optional(),
  }
  export const Compatibility = named("Model.Compatibility", z.object(compatibility))
  export type Compatibility = z.infer<typeof Compatibility>

  // Being loose, it also keeps provider keys such as timeout, but does not check them: a timeout
  // of the wrong type fails in Provider.Settings and passes here.
  export const Settings = named(
    "Model.Settings",
    z.looseObject({
      compaction: Provider.Compaction.optional(),
      cache: Provider.Cache.optional(),
      encoding: z.enum(["zstd", "gzip", "none"]).optional(),
    }),
  )
  export type Settings = z.infer<typeof Settings>
  // Does not list cache, so a cache entry on a variant is kept without being checked.
  export const VariantSettings = named(
    "Model.VariantSettings",
    z.looseObject({
      compaction: Provider.Compaction.optional(),
      encoding: z.enum(["zstd", "gzip", "none"]).optional(),
    }),
  )
  export type VariantSettings = z.infer<typeof VariantSettings>

  // Each kind carries its own source text: none for "text", a pattern for "regex", a grammar for
  // "lark". Both are checked only as strings and are not compiled here.
  export const Freeform = named(
    "Tool.Freeform",
    z.discriminatedUnion("type", [
      z.object({ type: z.literal("text"), field: z.string().optional() }),
      z.object({ type: z.literal("regex"), pattern: z.string(), field: z.string().optional() }),
      z.object({ type: z.literal("lark"), grammar: z.string(), field: z.string().optional() }),
    ]),
  )
  export type Freeform = z.infer<typeof Freeform>

  // The freeform list uses the same three words as the type tags of Freeform, so a new kind has to
  // be added in both places.
  const CapabilitiesSchema = named(
    "Model.Capabilities",
    z.object({
      tools: z.boolean(),
      freeform: z.array(z.enum(["text", "regex", "lark"])).optional(),
      input: z.array(z.string()),
      output: z.array(z.string()),
      temperature: z.boolean().optional(),
    }),
  )
  export const Capabilities = Object.assign(CapabilitiesSchema, {
    // Builds a new object on each call, so a caller can change the lists without affecting others.
    // It replaces Zod's own default method on this schema, so a Zod fallback cannot be set by
    // calling Capabilities.default with a value.
    default: (): z.infer<typeof CapabilitiesSchema> => ({
      tools: true,
      input: ["text", "image"],
      output: ["text"],
    }),
  })
  export type Capabilities = z.infer<typeof Capabilities>

  const price = Money.USDPerMillionTokens
  // Both cache prices are required, even though the tier is optional. Model.Info holds a list of
  // these, so one model can have several entries, or none.
  export const Cost = named(
    "Model.Cost",
    z.object({
      tier: z.object({ type: z.literal("context"), size: z.number().int() }).optional(),
      input: price,
      output: price,
      cache: z.object({ read: price, write: price }),
    }),
  )
  export type Cost = z.infer<typeof Cost>

  export const Variant = named(
    "Model.Variant",
    z.object({
      id: VariantID,
      settings: VariantSettings.optional(),
      headers: Headers.optional(),
      body: Body.optional(),
    }),
  )
  export type Variant = z.infer<typeof Variant>

  export const Speed = named("Model.Speed", z.object({ base: ModelID, id: z.string(), faster: z.boolean() }))
  export type Speed = z.infer<typeof Speed>

  // The id and modelID fields are separate and may differ. The context and output limits are
  // required, while a separate input limit is optional.
  const InfoSchema = named(
    "Model.Info",
    z.object({
      id: ModelID,
      modelID: ModelID,
      providerID: ProviderID,
      canonical: ProviderID.optional(),
      type: Type.optional(),
      family: ModelFamily.optional(),
      name: z.string(),
      description: z.string().optional(),
      compatibility: Compatibility.optional(),
      package: z.string().optional(),
      settings: Settings.optional(),
      headers: Headers.optional(),
      body: Body.optional(),
      capabilities: CapabilitiesSchema,
      variants: z.array(Variant),
      experimental: z.object({ speed: Speed.optional() }).optional(),
      time: z.object({ released: z.number() }),
      cost: z.array(Cost),
      status: z.enum(["alpha", "beta", "deprecated", "active"]),
      enabled: z.boolean(),
      limit: z.object({
        context: z.number().int(),
        input: z.number().int().optional(),
        output: z.number().int(),
      }),
    }),
  )
  export type Info = z.infer<typeof InfoSchema>
  export const Info = Object.assign(InfoSchema, {
    // Fills every required field from the two ids, which are cast and not validated. The name
    // falls back to the model id, the cost list is empty, and the limits are placeholders of
    // 200000 for context and 32000 for output. Optional fields stay absent.
    default: (providerID: string, modelID: string): Info => ({
      id: modelID as ModelID,
      modelID: modelID as ModelID,
      providerID: providerID as ProviderID,
      name: modelID,
      capabilities: Capabilities.default(),
      variants: [],
      time: { released: 0 },
      cost: [],
      status: "active",
      enabled: true,
      limit: { context: 200000, output: 32000 },
    }),
  })

  // Inside this namespace the name Event means the namespace itself, which is why the imported
  // helper goes by EventDef.
  export namespace Event {
    // The data is empty, so the event says only that something changed, not which model.
    export const Updated = EventDef.ephemeral({ type: "model.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}

export namespace Model {
  // Here typeof looks up the imported schema value, not this alias, so the definition is not
  // circular.
  export type VariantID = z.infer<typeof VariantID>
}

/**
 * Provider is split in two because of run order: Model reads Provider.Compaction and
 * Provider.Cache from the first block, and this block reads Model.Compatibility. Joining the
 * blocks would make one side read the other before it exists.
 */
export namespace Provider {
  // Takes three flags out of the model's shape and keeps the rest, so these three are not part of
  // a provider's compatibility. The underscore names exist only to leave them out of the
  // remainder.
  const {
    supportsThinkingBlockBinding: _a,
    supportsEffortUpdates: _b,
    supportsSystemUpdates: _c,
    ...shape
  } = Model.Compatibility.shape
  export const Compatibility = named("Provider.Compatibility", z.object(shape))
  export type Compatibility = z.infer<typeof Compatibility>

  const InfoSchema = named(
    "Provider.Info",
    z.object({
      id: ProviderID,
      canonical: ProviderID.optional(),
      integrationID: z.string().optional(),
      name: z.string(),
      activation: z.enum(["auto", "enabled", "disabled"]),
      package: z.string(),
      compatibility: Compatibility.optional(),
      ...Provider.overlays,
    }),
  )
  export type Info = z.infer<typeof InfoSchema>
  export const Info = Object.assign(InfoSchema, {
    // Uses the id as the display name too, and casts it without validation. Settings, headers and
    // body are left absent, not set to empty objects.
    empty: (id: string): Info => ({
      id: id as ProviderID,
      name: id,
      activation: "auto",
      package: "",
    }),
  })

  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "provider.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}

export namespace Integration {
  export const AttemptID = AttemptIDText
  export type AttemptID = z.infer<typeof AttemptIDText>
  export const ID = named("Integration.ID", z.string())

  export const OAuthMethod = named(
    "Integration.OAuthMethod",
    z.object({ id: z.string(), type: z.literal("oauth"), label: z.string(), form: Form.Fields.optional() }),
  )
  export const CommandMethod = named(
    "Integration.CommandMethod",
    z.object({ id: z.string(), type: z.literal("command"), label: z.string(), command: z.array(z.string()) }),
  )
  // Has no id and only an optional label, unlike the OAuth, command and external methods.
  export const KeyMethod = named(
    "Integration.KeyMethod",
    z.object({ type: z.literal("key"), label: z.string().optional(), form: Form.Fields.optional() }),
  )
  export const ExternalMethod = named(
    "Integration.ExternalMethod",
    z.object({
      id: z.string(),
      type: z.literal("external"),
      label: z.string(),
      form: Form.Fields.optional(),
    }),
  )
  export const EnvMethod = named(
    "Integration.EnvMethod",
    z.object({ type: z.literal("env"), names: z.array(z.string()) }),
  )
  // The id and label are not common to all members, so code has to narrow on type before reading
  // them.
  export const Method = named(
    "Integration.Method",
    z.discriminatedUnion("type", [OAuthMethod, CommandMethod, KeyMethod, ExternalMethod, EnvMethod]),
  )
  export type Method = z.infer<typeof Method>

  export const Ref = named(
    "Integration.Ref",
    z.object({ id: z.string(), name: z.string(), metadata: Metadata.optional() }),
  )
  export type Ref = z.infer<typeof Ref>
  export const Info = named(
    "Integration.Info",
    z.object({
      id: z.string(),
      name: z.string(),
      metadata: Metadata.optional(),
      methods: z.array(Method),
      // Connection records are the server's; they pass through unchecked.
      connections: z.array(z.unknown()),
    }),
  )
  export type Info = z.infer<typeof Info>

  // One shape shared by the attempts and all their statuses, so both times can be read without
  // first narrowing on status.
  const time = z.object({ created: z.number(), expires: z.number() })
  // The paste field can be true or absent; an explicit false is refused.
  export const Attempt = named(
    "Integration.Attempt",
    z.object({
      attemptID: AttemptID,
      url: z.string(),
      instructions: z.string(),
      mode: z.enum(["auto", "code"]),
      paste: z.literal(true).optional(),
      time,
    }),
  )
  export type Attempt = z.infer<typeof Attempt>
  // Only a failed attempt carries a message, and there it is required.
  export const AttemptStatus = named(
    "Integration.AttemptStatus",
    z.discriminatedUnion("status", [
      z.object({ status: z.literal("pending"), time }),
      z.object({ status: z.literal("complete"), time }),
      z.object({ status: z.literal("failed"), message: z.string(), time }),
      z.object({ status: z.literal("expired"), time }),
    ]),
  )
  export type AttemptStatus = z.infer<typeof AttemptStatus>
  export const CommandAttempt = named("Integration.CommandAttempt", z.object({ attemptID: AttemptID, time }))
  export type CommandAttempt = z.infer<typeof CommandAttempt>
  // Differs from AttemptStatus in that a pending command may also carry a message.
  export const CommandAttemptStatus = named(
    "Integration.CommandAttemptStatus",
    z.discriminatedUnion("status", [
      z.object({ status: z.literal("pending"), message: z.string().optional(), time }),
      z.object({ status: z.literal("complete"), time }),
      z.object({ status: z.literal("failed"), message: z.string(), time }),
      z.object({ status: z.literal("expired"), time }),
    ]),
  )
  export type CommandAttemptStatus = z.infer<typeof CommandAttemptStatus>

  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "integration.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}

export namespace Agent {
  export const ID = AgentIDSchema
  export type ID = z.infer<typeof AgentIDSchema>
  export const Name = AgentNameSchema
  export type Name = z.infer<typeof AgentNameSchema>
  export const Color = AgentColor

  // A step limit must be a positive integer when present, and its absence is a separate state. The
  // request is required as a whole, although its settings may be missing from the input.
  const InfoSchema = named(
    "Agent.Info",
    z.object({
      id: AgentIDSchema,
      name: AgentNameSchema,
      model: Model.Ref.optional(),
      request: Provider.Request,
      system: z.string().optional(),
      instructions: textOr(z.object({ selected: z.string(), unselected: z.string() })).optional(),
      description: z.string().optional(),
      mode: z.enum(["subagent", "primary", "all"]),
      hidden: z.boolean(),
      color: AgentColor.optional(),
      steps: PositiveInt.optional(),
      permissions: Permission.Ruleset,
    }),
  )
  export type Info = z.infer<typeof InfoSchema>
  export const Info = Object.assign(InfoSchema, {
    // Makes a visible primary agent whose name is its id, with no model chosen. The permission
    // rules run from general to specific, and one resource can match several: "app.env.example"
    // fits both "*.env.*" (ask) and "*.env.example" (allow). Keep their order when adding rules,
    // as overlapping patterns carry different effects.
    default: (id: string): Info => ({
      id: id as ID,
      name: id as Name,
      request: { settings: {}, headers: {}, body: {} },
      mode: "primary",
      hidden: false,
      permissions: [
        { action: "*", resource: "*", effect: "allow" },
        { action: "read", resource: "*.env", effect: "ask" },
        { action: "read", resource: "*.env.*", effect: "ask" },
        { action: "read", resource: "*.env.example", effect: "allow" },
      ],
    }),
  })

  export namespace Event {
    export const Updated = EventDef.ephemeral({ type: "agent.updated", data: {} })
    export const Definitions = EventDef.inventory(Updated)
  }
}
