// The experimental groups under /api/experimental (other than its session subgroup).
import { z } from "zod"
import { Automation, Job } from "../records/automation"
import { Artifact, Blob, Generate } from "../records/generation"
import { Machine } from "../records/machine"
import { PersistentPty, PtyTicket } from "../records/pty"
import { Push, Space, VoiceModel, VoiceTransport, VoiceTransportInput } from "../records/space"
import { Bool, Json, JsonRecord, LocationRef, ModelRef, PositiveInt, Text, TextList } from "./fields"
import { o, op, result } from "./op"

/**
 * Spread into `query`, so the location travels in the URL even when the call also has a JSON body.
 * Having this one optional member also changes the generated signature: the function takes `input`
 * first and `options` second, so a caller with options alone passes undefined as the input.
 */
const at = { location: o(LocationRef) }
/**
 * Kept as a literal type so that paths built on it stay literals too, and `ParamNames` can read
 * the parameter names out of them.
 */
const x = "/api/experimental" as const
/**
 * `op` puts 400 and 401 in front, so a call with this list declares 400, 401, 404, 422, 502 and
 * 503. The `as const` is needed: a plain `number[]` would not be assignable to `ExtraStatus[]`.
 */
const genDeclared = [404, 422, 502, 503] as const
/**
 * Zero, negative and fractional sizes fail the schema; extra members are let through because the
 * object is loose.
 */
const Size = z.looseObject({ cols: PositiveInt, rows: PositiveInt })
/**
 * The header name is also the input member's name, so a caller writes `{ "x-vantorel-ticket":
 * value }` in the input, not in `options.headers`. Left undefined, the header is not part of the
 * operation.
 */
const ticket = { "x-vantorel-ticket": o(Text) }

/**
 * `model` may be left out for `text` but is required by the other POST operations here. An omitted
 * optional member is missing from the body altogether, while null is handed to the member's
 * schema. `video.create` and `video.get` decode the same `VideoJob` record, so a change to it
 * affects both. In `decisions` an empty `questions` list is refused before anything is sent,
 * whereas an empty `input` list passes.
 */
export const generate = {
  text: op({
    method: "POST",
    path: `${x}/generate/text`,
    body: { prompt: Text, model: o(ModelRef) },
    result: result.data(z.object({ text: z.string() })),
    declared: genDeclared,
  }),
  image: op({
    method: "POST",
    path: `${x}/generate/image`,
    body: {
      model: ModelRef,
      prompt: Text,
      images: o(z.array(Generate.File)),
      n: o(PositiveInt),
      aspect: o(Generate.ImageAspect),
      resolution: o(Generate.ImageResolution),
    },
    result: result.data(Generate.ImageResult),
    declared: genDeclared,
  }),
  video: {
    create: op({
      method: "POST",
      path: `${x}/generate/video`,
      body: {
        model: ModelRef,
        prompt: Text,
        start: o(Generate.ImageFile),
        end: o(Generate.ImageFile),
        references: o(z.array(Generate.File)),
        duration: o(PositiveInt),
        aspect: o(Generate.VideoAspect),
        resolution: o(Generate.VideoResolution),
        sound: o(Bool),
      },
      result: result.data(Generate.VideoJob),
      declared: [403, ...genDeclared],
    }),
    get: op({
      method: "GET",
      path: `${x}/generate/video/{id}`,
      result: result.data(Generate.VideoJob),
      declared: [404],
    }),
  },
  decisions: op({
    method: "POST",
    path: `${x}/generate/decisions`,
    body: {
      model: ModelRef,
      input: z.array(Generate.DecisionPart),
      questions: z.array(Generate.DecisionQuestion).min(1),
    },
    result: result.data(Generate.DecisionResult),
    declared: genDeclared,
  }),
}

/**
 * `models` has no input, so its function takes the call options as first argument. It drops
 * entries that do not decode, but rejects with `MalformedResponse` when `data` is not a list.
 */
export const voice = {
  models: op({
    method: "GET",
    path: `${x}/voice/models`,
    result: result.dataList(VoiceModel),
    declared: [404, 503],
  }),
  session: op({
    method: "POST",
    path: `${x}/voice/session`,
    body: { model: Text, session: Text, transport: VoiceTransportInput },
    result: result.data(VoiceTransport),
    declared: [404, 503],
  }),
}

/**
 * Callers pass one flat object and the descriptor sorts it: `{ url, location }` puts `url` in the
 * JSON body and `location` in the query. `result.none` sets the success status to 204 and the call
 * resolves to undefined.
 */
export const integration = {
  wellknown: {
    add: op({
      method: "POST",
      path: `${x}/integration/wellknown`,
      query: at,
      body: { url: Text },
      result: result.none,
      declared: [404],
    }),
  },
}

/**
 * The anchors and the `+` make this cover the whole text and refuse an empty one: "my-server_1"
 * passes, "my server" and "a/b" do not. It checks the `name` query member of `client.token`; path
 * parameters such as `{server}` have no field schema.
 */
const McpName = z.string().regex(/^[a-zA-Z0-9_-]+$/)

/**
 * `config` is `Json`, so its content goes out as the caller gave it. `add` and `remove` share one
 * path and differ by method. `client.token` returns the whole answer undecoded, since its
 * `result.body()` names no record.
 */
export const mcp = {
  add: op({
    method: "PUT",
    path: `${x}/mcp/{server}`,
    query: at,
    body: { config: Json },
    result: result.none,
    declared: [404],
  }),
  remove: op({
    method: "DELETE",
    path: `${x}/mcp/{server}`,
    query: at,
    result: result.none,
    declared: [404],
  }),
  connect: op({
    method: "POST",
    path: `${x}/mcp/{server}/connect`,
    query: at,
    result: result.none,
    declared: [404],
  }),
  disconnect: op({
    method: "POST",
    path: `${x}/mcp/{server}/disconnect`,
    query: at,
    result: result.none,
    declared: [404],
  }),
  client: {
    token: op({
      method: "POST",
      path: `${x}/client-mcp/token`,
      query: { ...at, name: McpName },
      headers: ticket,
      result: result.body(),
      declared: [403, 404],
    }),
  },
}

/**
 * `write` is raw: the input member `payload` becomes the request body, which is why `path` has to
 * go in the query there. `watch` and `unwatch` send `path` in a JSON body instead, the latter on a
 * DELETE, and share one URL, so the method alone tells them apart.
 */
export const file = {
  write: op({
    method: "POST",
    path: `${x}/fs/write`,
    query: { ...at, path: Text },
    raw: true,
    result: result.body(),
    declared: [404, 503],
  }),
  watch: op({
    method: "POST",
    path: `${x}/fs/watch`,
    query: at,
    body: { path: Text },
    result: result.none,
    declared: [404, 503],
  }),
  unwatch: op({
    method: "DELETE",
    path: `${x}/fs/watch`,
    query: at,
    body: { path: Text },
    result: result.none,
    declared: [404],
  }),
}

/**
 * The `*` marks a rest parameter whose slashes are kept: `{ skillID: "a", path: "docs/x.md" }`
 * asks for `skill/a/file/docs/x.md`. A plain `{path}` would stand for a single segment.
 */
export const skill = {
  file: op({
    method: "GET",
    path: `${x}/skill/{skillID}/file/{path*}`,
    query: at,
    result: result.bytes,
    declared: [404, 502],
  }),
}

/**
 * Without `as const` this template would have type `string`, `ParamNames` would find nothing in
 * it, and `ptyID` would vanish from the input types of the operations below.
 */
const ptyPath = `${x}/persistent-pty/{ptyID}` as const

/**
 * Operations under `session/{sessionID}` are addressed by session, those on `ptyPath` by terminal.
 * Where `result.data()` names no record, the answer must still be an object with a `data` member,
 * but the payload is returned unchecked. Every body member of `update` is optional, so a call with
 * just `ptyID` sends an empty object.
 */
export const persistentPty = {
  read: op({
    method: "GET",
    path: `${x}/session/{sessionID}/terminal/read`,
    query: { lines: o(PersistentPty.ReadLines) },
    result: result.data(PersistentPty.ReadResult),
    declared: [503],
  }),
  list: op({
    method: "GET",
    path: `${x}/session/{sessionID}/terminal`,
    result: result.data(),
    declared: [503],
  }),
  listAll: op({ method: "GET", path: `${x}/terminal`, result: result.data(), declared: [503] }),
  create: op({
    method: "POST",
    path: `${x}/session/{sessionID}/terminal`,
    body: {
      command: o(Text),
      args: o(TextList),
      cwd: o(Text),
      title: o(Text),
      env: o(z.record(z.string(), z.string())),
      size: o(Size),
    },
    result: result.data(),
    declared: [503],
  }),
  shutdown: op({
    method: "POST",
    path: `${x}/persistent-pty/shutdown`,
    result: result.none,
    declared: [503],
  }),
  handoff: op({
    method: "POST",
    path: `${x}/persistent-pty/handoff`,
    result: result.body(),
    declared: [503],
  }),
  get: op({ method: "GET", path: ptyPath, result: result.data(), declared: [404, 503] }),
  update: op({
    method: "PUT",
    path: ptyPath,
    body: { attachmentID: o(Text), size: o(Size), title: o(Text) },
    result: result.data(),
    declared: [404, 501, 503],
  }),
  snapshot: op({
    method: "GET",
    path: `${ptyPath}/snapshot`,
    result: result.data(PersistentPty.Snapshot),
    declared: [404, 503],
  }),
  remove: op({ method: "DELETE", path: ptyPath, result: result.none, declared: [404, 503] }),
  connectToken: op({
    method: "POST",
    path: `${ptyPath}/connect-token`,
    headers: ticket,
    result: result.data(PtyTicket.ConnectToken),
    declared: [403, 404, 503],
  }),
}

/**
 * The bytes are returned as received, with no decoding; `maxBytes` in the call options bounds how
 * much is read.
 */
export const media = {
  get: op({ method: "GET", path: `${x}/media/{hash}`, result: result.bytes, declared: [404] }),
}

const blobPath = `${x}/blob/{blobID}` as const

/**
 * `list` resolves to a page whose `cursor` is `{}` when the answer holds none, so reading
 * `cursor.next` needs no guard. `create` sends the content as `payload`, which leaves the query as
 * the place for `name` and `sessionID`. In `update`, `unwrap()` takes the inner schema of
 * `metadata` because `o` already marks the member as optional.
 */
export const blob = {
  list: op({
    method: "GET",
    path: `${x}/blob`,
    query: { sessionID: o(Text), mime: o(Text), limit: o(PositiveInt), cursor: o(Text) },
    result: result.page(Blob.Info),
  }),
  create: op({
    method: "POST",
    path: `${x}/blob`,
    query: { name: o(Text), sessionID: o(Text) },
    raw: true,
    result: result.data(Blob.Info),
    declared: [404, 503],
  }),
  get: op({ method: "GET", path: blobPath, result: result.data(Blob.Info), declared: [404] }),
  content: op({ method: "GET", path: `${blobPath}/content`, result: result.bytes, declared: [404] }),
  update: op({
    method: "PATCH",
    path: blobPath,
    body: { name: o(Text), metadata: o(Blob.UpdatePayload.shape.metadata.unwrap()) },
    result: result.data(Blob.Info),
    declared: [404],
  }),
  remove: op({ method: "DELETE", path: blobPath, result: result.none, declared: [404] }),
}

/**
 * Goes through the request core as an ordinary GET and resolves once with the JSON body; it is not
 * one of the `stream` results.
 */
export const browser = {
  tunnel: op({ method: "GET", path: `${x}/browser/tunnel`, result: result.body(), declared: [403] }),
}

const automationPath = `${x}/automation/{automationID}` as const
/**
 * Can be shared between descriptors because `op` copies the list into a new frozen array.
 */
const autDeclared = [403, 404] as const

/**
 * `sessionID` and `directory` are independent optional members; no rule here ties one to the
 * other. `pause`, `resume` and `run` send no body, and `delete` is the one operation of the group
 * that resolves to undefined.
 */
export const automation = {
  create: op({
    method: "POST",
    path: `${x}/automation`,
    body: {
      sessionID: o(Text),
      directory: o(Text),
      name: Text,
      trigger: Automation.Trigger,
      action: Automation.ActionInput,
      expires: o(Json),
    },
    result: result.data(),
    declared: autDeclared,
  }),
  list: op({
    method: "GET",
    path: `${x}/automation`,
    query: { sessionID: o(Text), directory: o(Text) },
    result: result.data(),
    declared: autDeclared,
  }),
  get: op({ method: "GET", path: automationPath, result: result.data(), declared: autDeclared }),
  pause: op({
    method: "POST",
    path: `${automationPath}/pause`,
    result: result.data(),
    declared: autDeclared,
  }),
  resume: op({
    method: "POST",
    path: `${automationPath}/resume`,
    result: result.data(),
    declared: autDeclared,
  }),
  run: op({ method: "POST", path: `${automationPath}/run`, result: result.data(), declared: autDeclared }),
  delete: op({ method: "DELETE", path: automationPath, result: result.none, declared: autDeclared }),
}

const artifactPath = `${x}/artifacts/{artifactID}` as const
const artDeclared = [403, 404, 503] as const
/**
 * Both keys and values are texts, and an empty record passes.
 */
const ArtifactFiles = z.record(z.string(), z.string())

/**
 * These answers carry no `data` envelope, so the body itself is the result. `providers` sits where
 * an artifact ID would go: `get` with the ID "providers" would request that same URL.
 */
export const artifacts = {
  providers: op({
    method: "GET",
    path: `${x}/artifacts/providers`,
    query: at,
    result: result.bodyList(Artifact.Provider),
    declared: artDeclared,
  }),
  list: op({
    method: "GET",
    path: `${x}/artifacts`,
    query: { ...at, sessionID: o(Text), provider: o(Text) },
    result: result.body(),
    declared: artDeclared,
  }),
  create: op({
    method: "POST",
    path: `${x}/artifacts`,
    query: at,
    body: { title: Text, files: ArtifactFiles, entry: Text, provider: o(Text), sessionID: o(Text) },
    result: result.body(),
    declared: artDeclared,
  }),
  get: op({
    method: "GET",
    path: artifactPath,
    query: at,
    result: result.body(Artifact.Content),
    declared: artDeclared,
  }),
  update: op({
    method: "PATCH",
    path: artifactPath,
    query: at,
    body: { title: o(Text), files: o(ArtifactFiles), entry: o(Text), sessionID: o(Text) },
    result: result.body(),
    declared: artDeclared,
  }),
  delete: op({ method: "DELETE", path: artifactPath, query: at, result: result.none, declared: artDeclared }),
  view: op({
    method: "GET",
    path: `${artifactPath}/view/{path*}`,
    query: at,
    result: result.bytes,
    declared: artDeclared,
  }),
}

/**
 * `list` can return fewer jobs than the server sent, as entries that fail to decode are dropped.
 * `cancel({ id: "j1" })` posts to `job/j1/cancel` and declares no status beyond 400 and 401.
 */
export const job = {
  list: op({
    method: "GET",
    path: `${x}/job`,
    query: { sessionID: o(Text), kind: o(Job.Kind), status: o(Job.Status), descendants: o(Bool) },
    result: result.dataList(Job.Info),
    declared: [404],
  }),
  cancel: op({ method: "POST", path: `${x}/job/{id}/cancel`, result: result.none }),
}

/**
 * Used by `update`, `file.read` and `file.list`; the other operations declare narrower lists of
 * their own.
 */
const machineDeclared = [403, 404, 409, 503] as const

/**
 * `file.ticket` is a POST without a body: its `path` goes in the query. `file.read` likewise takes
 * its ticket as a query member, not as the header used by the terminal and MCP token calls.
 */
export const machine = {
  list: op({ method: "GET", path: `${x}/machine`, result: result.dataList(Machine.Info), declared: [403] }),
  add: op({
    method: "POST",
    path: `${x}/machine`,
    body: { name: Text, reach: z.array(Machine.InviteReach), replace: o(Bool) },
    result: result.data(Machine.Invite),
    declared: [403, 404, 409],
  }),
  remove: op({ method: "DELETE", path: `${x}/machine/{name}`, result: result.none, declared: [403, 404] }),
  update: op({
    method: "POST",
    path: `${x}/machine/{name}/update`,
    body: { version: o(Text), mode: o(z.enum(["drain", "force"])) },
    result: result.data(Machine.UpdateResult),
    declared: machineDeclared,
  }),
  file: {
    ticket: op({
      method: "POST",
      path: `${x}/machine/file/ticket`,
      query: { path: Text },
      result: result.data(Machine.FileTicket),
      declared: [403],
    }),
    read: op({
      method: "GET",
      path: `${x}/machine/file/read`,
      query: { path: Text, ticket: o(Text) },
      result: result.bytes,
      declared: machineDeclared,
    }),
    list: op({
      method: "GET",
      path: `${x}/machine/file/list`,
      query: { path: Text },
      result: result.dataList(Machine.FileEntry),
      declared: machineDeclared,
    }),
  },
}

const devicePath = `${x}/push/device/{deviceID}` as const
/**
 * Body shared by both `session.set` operations, so a change here reaches the per-device and the
 * general one. `until` may be 0 but not negative or fractional.
 */
const bell = { level: Push.Level, until: o(z.number().int().min(0)) }

/**
 * Path parameters stay out of the body, since encoding walks just the declared body fields:
 * `device.update({ deviceID: "d1", paused: true })` sends `{ paused: true }` to `push/device/d1`.
 * `paused` is optional there but required in `settings.set`.
 */
export const push = {
  get: op({ method: "GET", path: `${x}/push`, result: result.data(Push.Info) }),
  device: {
    register: op({
      method: "PUT",
      path: devicePath,
      body: {
        callbackURL: Text,
        expiresAt: z.number().int().min(0),
        publicKey: Text,
        platform: Push.Platform,
        name: Text,
        settings: o(Push.DeviceSettings),
      },
      result: result.data(),
    }),
    remove: op({ method: "DELETE", path: devicePath, result: result.none }),
    update: op({
      method: "PATCH",
      path: devicePath,
      body: { paused: o(Bool), settings: o(Push.DeviceSettings) },
      result: result.data(),
      declared: [404],
    }),
    session: {
      set: op({
        method: "PUT",
        path: `${devicePath}/session/{sessionID}`,
        body: bell,
        result: result.data(),
        declared: [404],
      }),
      remove: op({
        method: "DELETE",
        path: `${devicePath}/session/{sessionID}`,
        result: result.none,
        declared: [404],
      }),
    },
  },
  session: {
    set: op({ method: "PUT", path: `${x}/push/session/{sessionID}`, body: bell, result: result.data() }),
    remove: op({ method: "DELETE", path: `${x}/push/session/{sessionID}`, result: result.none }),
  },
  settings: {
    set: op({
      method: "PUT",
      path: `${x}/push/settings`,
      body: { paused: Bool, until: o(z.number().int().min(0)) },
      result: result.data(),
    }),
  },
}

const SpaceList = z.array(Space.Name)

/**
 * `subscribe` and `unsubscribe` take the same body, and one invalid space name fails the call
 * before it is sent. The entries given to `sync` are not checked.
 */
export const space = {
  write: op({
    method: "POST",
    path: `${x}/space/write`,
    body: { changes: z.array(Space.Change) },
    result: result.body(),
  }),
  sync: op({
    method: "POST",
    path: `${x}/space/sync`,
    body: { spaces: z.array(Json) },
    result: result.body(),
  }),
  subscribe: op({
    method: "POST",
    path: `${x}/space/subscribe`,
    body: { stream: Text, spaces: SpaceList },
    result: result.none,
  }),
  unsubscribe: op({
    method: "POST",
    path: `${x}/space/unsubscribe`,
    body: { stream: Text, spaces: SpaceList },
    result: result.none,
  }),
  reset: op({ method: "POST", path: `${x}/space/reset`, result: result.none }),
}

/**
 * The nesting becomes part of the client, where the call is reached as `v1.status` within this
 * group.
 */
export const migration = {
  v1: { status: op({ method: "GET", path: `${x}/migration/v1`, result: result.body() }) },
}

export const usage = {
  limits: op({
    method: "GET",
    path: `${x}/usage/limits`,
    query: at,
    result: result.body(),
    declared: [404, 503],
  }),
}

export const flag = {
  get: op({ method: "GET", path: `${x}/flag`, query: at, result: result.body(), declared: [404] }),
}

/**
 * Omitting `shell` leaves the key out, while null is accepted by its schema; `mcp` and `agents`
 * have to be records when given. There is no `location` member here.
 */
export const config = {
  update: op({
    method: "PATCH",
    path: `${x}/config`,
    body: { shell: o(Json), mcp: o(JsonRecord), agents: o(JsonRecord) },
    result: result.none,
    declared: [404],
  }),
}
