// The API description of the agent server: its groups and endpoints with their annotations, the
// declared error records with their statuses, and the server's experimental flags.
import { z } from "zod"
import { errorTags } from "./error-tests"
import { listOperations } from "./operations/build"
import type { AnyOperation, Method } from "./operations/op"
import { experimental, operations } from "./operations/tree"

// ---- declared errors ----

export interface DeclaredErrorInfo {
  /**
   * Equals the `_tag` in the error's body and becomes the key in `errorStatus`, so it has to be
   * unique in the table.
   */
  readonly tag: string
  /**
   * Several tags may share a status, as the 404 rows do, so the status alone does not tell which
   * error occurred.
   */
  readonly status: number
  readonly raisedWhen: string
}

/** The statuses that the declarations fix. Other tags answer the statuses their operations declare. */
export const declaredErrors: readonly DeclaredErrorInfo[] = Object.freeze([
  {
    tag: "InvalidRequestError",
    status: 400,
    raisedWhen: "the request does not decode, or a value is invalid",
  },
  { tag: "UnauthorizedError", status: 401, raisedWhen: "missing or wrong credentials, or a bad file ticket" },
  { tag: "ForbiddenError", status: 403, raisedWhen: "the request is not allowed" },
  { tag: "LocationNotFoundError", status: 404, raisedWhen: "the location named by the query is unknown" },
  { tag: "MachineNotFoundError", status: 404, raisedWhen: "no machine or workspace of that name" },
  { tag: "FileNotFoundError", status: 404, raisedWhen: "the file does not exist" },
  { tag: "ProviderNotFoundError", status: 404, raisedWhen: "no such provider" },
  { tag: "ModelNotFoundError", status: 404, raisedWhen: "no such model" },
  { tag: "AgentNotFoundError", status: 404, raisedWhen: "no such agent" },
  { tag: "ArtifactNotFoundError", status: 404, raisedWhen: "no such artifact" },
  { tag: "AutomationNotFoundError", status: 404, raisedWhen: "no such automation" },
  { tag: "PtyNotFoundError", status: 404, raisedWhen: "no such persistent terminal" },
  { tag: "ConflictError", status: 409, raisedWhen: "the request conflicts with the target's state" },
  {
    tag: "InstructionEntryValueTooLargeError",
    status: 413,
    raisedWhen: "an instruction entry's value is too large",
  },
  { tag: "UnsupportedModelError", status: 422, raisedWhen: "the model cannot do what was asked" },
  { tag: "ProviderRequestError", status: 502, raisedWhen: "the model provider's request failed" },
  {
    tag: "ServiceUnavailableError",
    status: 503,
    raisedWhen: "the feature, machine or workspace cannot serve now",
  },
  { tag: "RpcError", status: 500, raisedWhen: "a plugin RPC call failed" },
  { tag: "RpcInternalError", status: 500, raisedWhen: "a plugin RPC call failed" },
])

/**
 * Lookup from tag to status, so `ConflictError` gives 409. A tag without a row gives undefined
 * although the type says number, so callers need a fallback for it. If two rows had the same tag,
 * the later one would win.
 */
export const errorStatus: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(declaredErrors.map((e) => [e.tag, e.status])),
)

/**
 * Builds the common shape of an error body. The object is loose, so fields the schema does not
 * know are kept instead of rejected, and a body with a different `_tag` does not match. Where
 * `extend` below names `message` again, it replaces the optional string with a required one.
 */
const tagged = <T extends string>(tag: T) =>
  z.looseObject({ _tag: z.literal(tag), message: z.string().optional() })

/** Schemas of the error bodies with fields of their own; the rest are a tag and an optional message. */
export const ErrorBody = {
  InvalidRequestError: tagged("InvalidRequestError"),
  InstructionEntryValueTooLargeError: tagged("InstructionEntryValueTooLargeError").extend({
    actualBytes: z.number(),
    maxBytes: z.number(),
    message: z.string(),
  }),
  RpcError: tagged("RpcError").extend({
    type: z.string(),
    message: z.string(),
    data: z.unknown().optional(),
  }),
  RpcInternalError: tagged("RpcInternalError").extend({
    type: z.string(),
    message: z.string(),
    data: z.unknown().optional(),
  }),
  /** The schema check's failure, which carries the `InvalidRequestError` inside. */
  HttpApiSchemaError: z.looseObject({
    _tag: z.literal("@vantorel/HttpApiSchemaError"),
    error: tagged("InvalidRequestError"),
  }),
}

/** Every tag the client has a test for. */
export const knownErrorTags: ReadonlySet<string> = new Set(errorTags)

// ---- experimental flags ----

export interface ExperimentalFlag {
  readonly name: string
  /**
   * Decides whether the flag's name lands in `defaultFlags`.
   */
  readonly default: boolean
  readonly description: string
}

/**
 * The order of the rows carries over to `defaultFlags`, and the tests compare that list in order
 * and also pin the number of rows. Adding, moving or switching a flag therefore means updating
 * them too.
 */
export const experimentalFlags: readonly ExperimentalFlag[] = Object.freeze([
  { name: "todo", default: true, description: "the agent's to-do writing tool" },
  {
    name: "media_blob",
    default: true,
    description: "new session media stored once in a deduplicated blob table",
  },
  { name: "artifacts", default: false, description: "artifacts served by pluggable providers" },
  {
    name: "console_watches",
    default: false,
    description: "watching threads, pull requests, issues, commits and CI runs of outside services",
  },
  {
    name: "model_speeds",
    default: false,
    description: "a model's service tiers offered as speeds of one model entry",
  },
  { name: "full_codemode", default: false, description: "the complete code-mode work in progress" },
  {
    name: "codemode_repl",
    default: false,
    description: "code-mode declarations kept alive across executions",
  },
  {
    name: "codemode_agents",
    default: false,
    description: "code-mode scripts that start subagents and model calls",
  },
  { name: "machines", default: false, description: "tool paths that name a machine and act on its files" },
  {
    name: "home_memory",
    default: true,
    description: "a persistent notebook for sessions in the Harbisk folder",
  },
  { name: "project_overlay", default: false, description: "a personal configuration directory per project" },
  {
    name: "vantorel_api",
    default: false,
    description: "code-mode scripts that call the server's own HTTP API",
  },
  { name: "mcp_skills", default: false, description: "skills loaded from MCP servers" },
  {
    name: "compaction_jobs",
    default: true,
    description: "compaction checkpoints that list subagents and jobs",
  },
  { name: "sqlite_fts", default: true, description: "a background full-text index of sessions and messages" },
  { name: "google_ai_plan", default: false, description: "sign-in with a Google AI plan" },
  {
    name: "browser_stream_tunnel",
    default: false,
    description: "desktop-browser traffic over one binary WebSocket",
  },
  { name: "rich_media", default: false, description: "inline video in the terminal interface and prompts" },
])

export const defaultFlags: readonly string[] = Object.freeze(
  experimentalFlags.filter((f) => f.default).map((f) => f.name),
)

// ---- the API description ----

export interface EndpointDescription {
  /**
   * Dotted path of the operation in its tree, with `experimental.` in front in the experimental
   * groups. It follows the tree and not the group's name: `provider.list` sits in the group
   * `server.provider`.
   */
  readonly identifier: string
  readonly method: Method
  readonly path: string
  readonly successStatus: 200 | 204
  /**
   * Present on each endpoint, copied from the operation itself, whereas `errors` exists only for
   * identifiers listed in `fullErrors`.
   */
  readonly declaredStatuses: readonly number[]
  /** The error records the endpoint declares in full, where the description gives them. */
  readonly errors?: readonly string[]
  readonly description?: string
  readonly tags: readonly string[]
  /**
   * Left out rather than set to false on ordinary endpoints, so test for `=== true` or truthiness.
   */
  readonly websocket?: true
}

export interface GroupDescription {
  /**
   * Unique among the groups. The title is not: `session` is the title of both `session` and
   * `experimental.session`, so look groups up by name.
   */
  readonly name: string
  readonly title: string
  readonly description?: string
  readonly endpoints: readonly EndpointDescription[]
}

export interface ApiDescription {
  readonly title: string
  readonly version: string
  readonly description: string
  /**
   * Errors that are declared once for the whole API instead of per endpoint; `error` holds the tag
   * of the body and `status` the code that goes with it.
   */
  readonly middlewares: readonly { readonly name: string; readonly error: string; readonly status: number }[]
  readonly groups: readonly GroupDescription[]
}

const experimentalNotice = "Experimental: may change without compatibility guarantees."

/**
 * Shared by the file read and file list endpoints. Reading adds `UnauthorizedError` in its own
 * entry, so a tag added here reaches both.
 */
const machineReadErrors = [
  "InvalidRequestError",
  "ForbiddenError",
  "MachineNotFoundError",
  "FileNotFoundError",
  "ConflictError",
  "ServiceUnavailableError",
]

/** Endpoints whose declarations the description carries in full. */
const fullErrors: Readonly<Record<string, readonly string[]>> = {
  "experimental.machine.list": ["ForbiddenError"],
  "experimental.machine.add": [
    "InvalidRequestError",
    "ForbiddenError",
    "MachineNotFoundError",
    "ConflictError",
  ],
  "experimental.machine.remove": ["ForbiddenError", "MachineNotFoundError"],
  "experimental.machine.update": [
    "InvalidRequestError",
    "ForbiddenError",
    "MachineNotFoundError",
    "ConflictError",
    "ServiceUnavailableError",
  ],
  "experimental.machine.file.ticket": ["InvalidRequestError", "ForbiddenError"],
  "experimental.machine.file.read": [...machineReadErrors, "UnauthorizedError"],
  "experimental.machine.file.list": machineReadErrors,
  "experimental.browser.tunnel": ["ForbiddenError"],
  "provider.list": ["ServiceUnavailableError"],
  "provider.get": ["ProviderNotFoundError", "ServiceUnavailableError"],
  "agent.list": [],
  "agent.get": ["AgentNotFoundError"],
  "rpc.call": ["RpcError", "RpcInternalError"],
  "experimental.generate.text": [
    "InvalidRequestError",
    "ProviderNotFoundError",
    "ModelNotFoundError",
    "UnsupportedModelError",
    "ProviderRequestError",
    "ServiceUnavailableError",
  ],
}

/**
 * Turns one subtree into endpoints. The names from `listOperations` start at the root of the tree
 * passed in, so callers wrap a branch in its key: `{ provider: … }` with an empty prefix gives
 * `provider.list`, while the bare branch would lose the first part.
 */
function endpoints(tree: unknown, prefix: string, isExperimental: boolean): EndpointDescription[] {
  return listOperations(tree).map(([name, desc]) => endpoint(`${prefix}${name}`, desc, isExperimental))
}

/**
 * Describes one operation. The identifier must be complete, prefix included, because the lookup of
 * errors, the notice and the websocket mark all compare against the full string.
 */
function endpoint(identifier: string, desc: AnyOperation, isExperimental: boolean): EndpointDescription {
  // An empty list and a missing entry mean different things: `agent.list` has `[]`, which is
  // truthy and is kept as a declaration of no errors, while an unlisted identifier gets no
  // `errors` field.
  const errors = fullErrors[identifier]
  // Only the blob and push operations and the browser tunnel get the notice as their description;
  // other experimental endpoints are recognised by their tag. The dot that closes the pattern
  // keeps a longer name such as `experimental.blobs.list` from matching.
  const noticed =
    /^experimental\.(blob|push)\./.test(identifier) || identifier === "experimental.browser.tunnel"
  // Optional fields are spread in only when they apply, so an absent one is a missing key and not
  // a key holding undefined.
  return Object.freeze({
    identifier,
    method: desc.method,
    path: desc.path,
    successStatus: desc.status,
    declaredStatuses: desc.declared,
    ...(errors ? { errors } : {}),
    ...(noticed ? { description: experimentalNotice } : {}),
    tags: isExperimental ? ["experimental"] : [],
    ...(identifier === "experimental.browser.tunnel" ? { websocket: true as const } : {}),
  })
}

/**
 * `prefix` and `isExperimental` have to agree: the calls below pass either an empty prefix with
 * false or `experimental.` with true, and the tests require the tag exactly on identifiers with
 * that prefix.
 */
function group(
  name: string,
  title: string,
  tree: unknown,
  prefix: string,
  isExperimental: boolean,
  description?: string,
): GroupDescription {
  return Object.freeze({
    name,
    title,
    ...(description ? { description } : {}),
    endpoints: Object.freeze(endpoints(tree, prefix, isExperimental)),
  })
}

const ops = operations
const x = experimental
/**
 * One row per non-experimental group: its name, the top-level key of the operation tree it covers,
 * and an optional description. The type proves that a key exists but not that each key has a row;
 * an operation left uncovered shows up in the test that compares the groups with the tree. The
 * rows' order is the order of the groups.
 */
const plain: [name: string, key: keyof typeof ops, description?: string][] = [
  ["server", "server"],
  ["location", "location"],
  ["session", "session"],
  ["message", "message"],
  ["form", "form"],
  ["permission", "permission"],
  ["server.rpc", "rpc", "Plugin RPC routes."],
  ["event", "event"],
  ["server.agent", "agent"],
  ["plugin", "plugin"],
  ["model", "model"],
  ["server.provider", "provider", "Experimental provider routes."],
  ["integration", "integration"],
  ["mcp", "mcp"],
  ["credential", "credential"],
  ["project", "project"],
  ["file", "file"],
  ["command", "command"],
  ["skill", "skill"],
  ["pty", "pty"],
  ["shell", "shell"],
  ["reference", "reference"],
  ["worktree", "worktree"],
  ["vcs", "vcs"],
  ["debug", "debug"],
  ["websearch", "websearch"],
  ["config", "config"],
]

/**
 * Copies a record without the named top-level keys and leaves the original untouched. A key that
 * holds a nested branch, such as `client` under `mcp`, goes with everything below it. Names that
 * do not occur are ignored, so a misspelt one removes nothing.
 */
function omit(record: object, keys: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)))
}

// The non-experimental groups list only their own operations: the aliases belong to the experimental ones.
const own: Partial<Record<keyof typeof ops, unknown>> = {
  session: omit(ops.session, ["stats", "import", "export", "skill", "wait", "instructions", "log"]),
  integration: omit(ops.integration, ["wellknown"]),
  mcp: omit(ops.mcp, ["add", "remove", "connect", "disconnect", "client"]),
  file: omit(ops.file, ["write", "watch", "unwatch"]),
  config: omit(ops.config, ["update"]),
}

/**
 * Assembled once at load: 27 groups from `plain`, then six experimental ones, 33 in all. Each
 * operation should land in one group, so a branch split between groups is picked apart by key:
 * `mcp.client` goes to `experimental.client-mcp` and the other four `mcp` keys to
 * `experimental.workspace`. An alias moved into an experimental group also has to be named in
 * `own`, or it is listed twice and the endpoint count no longer holds.
 */
export const HttpApi: ApiDescription = Object.freeze({
  title: "vantorel HttpApi",
  version: "0.0.1",
  description: "Experimental HttpApi surface for selected instance routes.",
  middlewares: Object.freeze([
    { name: "authorization", error: "UnauthorizedError", status: 401 },
    { name: "schema", error: "@vantorel/HttpApiSchemaError", status: 400 },
  ]),
  groups: Object.freeze([
    ...plain.map(([name, key, description]) => {
      // `server.rpc` becomes `rpc`, while the plain name `server` has no dot after it and stays as
      // it is.
      const title = name.startsWith("server.") ? name.slice("server.".length) : name
      // The trimmed branch from `own` wins where there is one, and other keys use the full branch.
      // Wrapping it in `[key]` puts the key back at the front of each identifier.
      return group(name, title, { [key]: own[key] ?? ops[key] }, "", false, description)
    }),
    group(
      "experimental",
      "experimental",
      {
        persistentPty: x.persistentPty,
        blob: x.blob,
        browser: x.browser,
        automation: x.automation,
        artifacts: x.artifacts,
        job: x.job,
        machine: x.machine,
        push: x.push,
        space: x.space,
      },
      "experimental.",
      true,
    ),
    group("experimental.session", "session", { session: x.session }, "experimental.", true),
    group("experimental.generate", "generate", { generate: x.generate }, "experimental.", true),
    group("experimental.voice", "voice", { voice: x.voice }, "experimental.", true),
    group("experimental.client-mcp", "client-mcp", { mcp: { client: x.mcp.client } }, "experimental.", true),
    group(
      "experimental.workspace",
      "workspace",
      {
        integration: x.integration,
        mcp: { add: x.mcp.add, remove: x.mcp.remove, connect: x.mcp.connect, disconnect: x.mcp.disconnect },
        file: x.file,
        skill: x.skill,
        media: x.media,
        migration: x.migration,
        usage: x.usage,
        flag: x.flag,
        config: x.config,
      },
      "experimental.",
      true,
    ),
  ]),
})
