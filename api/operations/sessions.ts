// Operations on sessions, their messages, forms and permissions, the event stream and the plugin RPC
// call, and the experimental session subgroup.
import { z } from "zod"
import { PermissionSaved, SessionStats } from "../records/config"
import { Form } from "../records/form"
import { Permission } from "../records/permission"
import { Session } from "../records/session"
import {
  Agents,
  Bool,
  Delivery,
  Files,
  FormAnswer,
  Int,
  Json,
  JsonRecord,
  LocationRef,
  ModelRef,
  Num,
  Order,
  PermissionDecision,
  PositiveInt,
  Ruleset,
  Skills,
  Text,
  TextList,
} from "./fields"
import { o, op, result } from "./op"

/**
 * Keeping the literal type lets the `{sessionID}` placeholder show up in a method's input type:
 * `session.get` takes exactly `{ sessionID: string }` though its descriptor names no such field.
 * Suffixes can add placeholders, so `/message/{messageID}` after it asks for two members.
 */
const sessionPath = "/api/session/{sessionID}" as const

/**
 * None of these has a query or a body, so `info` can be called without input, while `connect`
 * takes just the `code` from its path. `connect` is also the one under `/auth` rather than `/api`.
 * With no `declared` list of their own, they decode only the error statuses common to all
 * operations, 400 and 401.
 */
export const server = {
  info: op({ method: "GET", path: "/api/info", result: result.body() }),
  pair: op({ method: "POST", path: "/api/pair", result: result.body() }),
  connect: op({ method: "GET", path: "/auth/connect/{code}", result: result.body() }),
}

/**
 * `get` may be called without a location, in which case no query is sent; otherwise the record is
 * spread over keys such as `location[directory]`. `reload` takes no input and succeeds with a 204,
 * so there is no value to hand back. Only `reload` declares 503, so the same status from `get`
 * would be reported as unexpected.
 */
export const location = {
  get: op({
    method: "GET",
    path: "/api/location",
    query: { location: o(LocationRef) },
    result: result.located(),
    declared: [404],
  }),
  reload: op({ method: "POST", path: "/api/location/reload", result: result.none, declared: [503] }),
}

/**
 * Callers pass one flat object holding path, query and body members together: `prompt({ sessionID:
 * "ses_1", text: "hi" })` puts the ID in the path and sends `{"text":"hi"}`. A new field must
 * therefore not reuse the name of a placeholder in its path. Members wrapped in `o` may be absent,
 * and a body made up only of these is still sent as `{}`. An error status missing from `declared`
 * surfaces as UnexpectedStatus, so add it there when the server starts using it. Note that
 * `interrupt` takes `resume` in the query, unlike `prompt`, and that `active` shares its URL with
 * a session ID of that text.
 */
export const session = {
  list: op({
    method: "GET",
    path: "/api/session",
    query: {
      limit: o(PositiveInt),
      order: o(Order),
      search: o(Text),
      parentID: o(Text.nullable()),
      archived: o(Bool),
      directory: o(Text),
      project: o(Text),
      subpath: o(Text),
      cursor: o(Text),
    },
    result: result.page(Session.Info),
  }),
  create: op({
    method: "POST",
    path: "/api/session",
    body: {
      id: o(Text),
      parentID: o(Text),
      title: o(Text),
      agent: o(Text),
      model: o(ModelRef),
      location: o(LocationRef),
      metadata: o(JsonRecord),
      permissions: o(Ruleset),
    },
    result: result.data(Session.Info),
    declared: [404],
  }),
  active: op({ method: "GET", path: "/api/session/active", result: result.data() }),
  get: op({ method: "GET", path: sessionPath, result: result.data(Session.Info), declared: [404] }),
  remove: op({ method: "DELETE", path: sessionPath, result: result.none, declared: [404] }),
  fork: op({
    method: "POST",
    path: `${sessionPath}/fork`,
    body: { before: o(Text) },
    result: result.data(),
    declared: [404],
  }),
  switchAgent: op({
    method: "POST",
    path: `${sessionPath}/agent`,
    body: { agent: Text },
    result: result.none,
    declared: [404],
  }),
  switchModel: op({
    method: "POST",
    path: `${sessionPath}/model`,
    body: { model: ModelRef },
    result: result.none,
    declared: [404],
  }),
  update: op({
    method: "PATCH",
    path: sessionPath,
    body: { title: o(Text), metadata: o(JsonRecord), permissions: o(Ruleset), archived: o(Bool) },
    result: result.none,
    declared: [404],
  }),
  move: op({
    method: "POST",
    path: `${sessionPath}/move`,
    body: { directory: Text, delivery: o(Delivery) },
    result: result.none,
    declared: [404],
  }),
  prompt: op({
    method: "POST",
    path: `${sessionPath}/prompt`,
    body: {
      id: o(Text),
      text: Text,
      files: o(Files),
      agents: o(Agents),
      skills: o(Skills),
      metadata: o(JsonRecord),
      delivery: o(Delivery),
      resume: o(Bool),
    },
    result: result.data(),
    declared: [404, 409, 502],
  }),
  command: op({
    method: "POST",
    path: `${sessionPath}/command`,
    body: {
      name: Text,
      text: o(Text),
      files: o(Files),
      agents: o(Agents),
      skills: o(Skills),
      delivery: o(Delivery),
    },
    result: result.none,
    declared: [404, 500],
  }),
  synthetic: op({
    method: "POST",
    path: `${sessionPath}/synthetic`,
    body: {
      id: o(Text),
      text: Text,
      description: o(Text),
      metadata: o(JsonRecord),
      delivery: o(Delivery),
      resume: o(Bool),
    },
    result: result.data(),
    declared: [404, 409],
  }),
  shell: op({
    method: "POST",
    path: `${sessionPath}/shell`,
    body: { id: o(Text), command: Text },
    result: result.none,
    declared: [404, 409, 503],
  }),
  compact: op({
    method: "POST",
    path: `${sessionPath}/compact`,
    body: { id: o(Text), delivery: o(Delivery) },
    result: result.data(),
    declared: [404, 409],
  }),
  revert: {
    stage: op({
      method: "POST",
      path: `${sessionPath}/revert/stage`,
      body: { messageID: Text, files: o(TextList) },
      result: result.data(Session.Revert),
      declared: [404, 409, 500],
    }),
    clear: op({
      method: "DELETE",
      path: `${sessionPath}/revert`,
      result: result.none,
      declared: [404, 409, 500],
    }),
    commit: op({
      method: "POST",
      path: `${sessionPath}/revert/commit`,
      result: result.none,
      declared: [404, 409],
    }),
  },
  context: op({ method: "GET", path: `${sessionPath}/context`, result: result.data(), declared: [404, 500] }),
  diff: op({
    method: "GET",
    path: `${sessionPath}/diff`,
    query: { from: o(Text), to: o(Text), context: o(Int) },
    result: result.data(),
    declared: [404, 500],
  }),
  inbox: {
    list: op({
      method: "GET",
      path: `${sessionPath}/inbox`,
      result: result.dataList(Session.Inbox.Info),
      declared: [404],
    }),
    cancel: op({
      method: "DELETE",
      path: `${sessionPath}/inbox/{inboxID}`,
      result: result.none,
      declared: [404],
    }),
    update: op({
      method: "PATCH",
      path: `${sessionPath}/inbox/{inboxID}`,
      body: { delivery: Delivery },
      result: result.none,
      declared: [404, 409],
    }),
  },
  generate: op({
    method: "POST",
    path: `${sessionPath}/generate`,
    body: { prompt: Text },
    result: result.data(),
    declared: [404, 503],
  }),
  interrupt: op({
    method: "POST",
    path: `${sessionPath}/interrupt`,
    query: { resume: o(Bool) },
    result: result.body(),
    declared: [404],
  }),
  background: op({ method: "POST", path: `${sessionPath}/background`, result: result.none, declared: [404] }),
  message: {
    get: op({
      method: "GET",
      path: `${sessionPath}/message/{messageID}`,
      result: result.data(Session.Message.Info),
      declared: [404],
    }),
  },
  form: {
    list: op({ method: "GET", path: `${sessionPath}/form`, result: result.data(), declared: [404] }),
    create: op({
      method: "POST",
      path: `${sessionPath}/form`,
      body: { id: o(Text), title: o(Text), metadata: o(JsonRecord), fields: Form.Fields },
      result: result.data(),
      declared: [404, 409],
    }),
    get: op({
      method: "GET",
      path: `${sessionPath}/form/{formID}`,
      result: result.data(Form.Detail),
      declared: [404],
    }),
    reply: op({
      method: "POST",
      path: `${sessionPath}/form/{formID}/reply`,
      body: { answer: FormAnswer },
      result: result.none,
      declared: [404, 409],
    }),
    cancel: op({
      method: "DELETE",
      path: `${sessionPath}/form/{formID}`,
      query: { message: o(Text) },
      result: result.none,
      declared: [404, 409],
    }),
  },
  environment: op({
    method: "PUT",
    path: `${sessionPath}/environment`,
    body: { variables: z.record(z.string(), z.string()) },
    result: result.none,
    declared: [404],
  }),
  view: op({
    method: "POST",
    path: `${sessionPath}/view`,
    body: { idle: Bool },
    result: result.none,
    declared: [404],
  }),
}

/**
 * Kept apart from `session.message.get`, although both live under the same session path, so
 * `sessionID` is required here too. The result is the whole response body rather than its `data`
 * member, so whatever the server sends beside the messages reaches the caller. `limit`, `order`,
 * `cursor` and `type` may each be left out and then add no query key.
 */
export const message = {
  list: op({
    method: "GET",
    path: `${sessionPath}/message`,
    query: { limit: o(PositiveInt), order: o(Order), cursor: o(Text), type: o(Text) },
    result: result.body(),
    declared: [404, 500],
  }),
}

/**
 * Addresses forms by location, without a session ID, whereas `session.form.list` requires one and
 * unwraps `data`. The location is optional, so calling this with no input sends a bare
 * `/api/form`.
 */
export const form = {
  list: op({
    method: "GET",
    path: "/api/form",
    query: { location: o(LocationRef) },
    result: result.located(),
    declared: [404],
  }),
}

/**
 * Three kinds of address meet here: `request.list` goes by location, `saved` by project or entry
 * `id`, and the remaining operations by session, with `requestID` added for `get` and `reply`. In
 * `saved.update` both body fields are optional, so passing only an `id` still sends an empty
 * object. `saved.remove` declares no statuses of its own, so a 404 there is an unexpected status,
 * while `saved.update` turns it into a declared error.
 */
export const permission = {
  request: {
    list: op({
      method: "GET",
      path: "/api/permission/request",
      query: { location: o(LocationRef) },
      result: result.located(),
      declared: [404],
    }),
  },
  saved: {
    list: op({
      method: "GET",
      path: "/api/permission/saved",
      query: { projectID: o(Text) },
      result: result.dataList(PermissionSaved.Info),
      declared: [404],
    }),
    update: op({
      method: "PATCH",
      path: "/api/permission/saved/{id}",
      body: { action: o(Text), resource: o(Text) },
      result: result.data(),
      declared: [404, 409],
    }),
    remove: op({ method: "DELETE", path: "/api/permission/saved/{id}", result: result.none }),
  },
  create: op({
    method: "POST",
    path: `${sessionPath}/permission`,
    body: {
      id: o(Text),
      action: Text,
      resources: TextList,
      save: o(TextList),
      metadata: o(JsonRecord),
      source: o(Permission.Source),
      agent: o(Text),
    },
    result: result.data(),
    declared: [404, 409],
  }),
  list: op({ method: "GET", path: `${sessionPath}/permission`, result: result.data(), declared: [404] }),
  get: op({
    method: "GET",
    path: `${sessionPath}/permission/{requestID}`,
    result: result.data(),
    declared: [404],
  }),
  reply: op({
    method: "POST",
    path: `${sessionPath}/permission/{requestID}/reply`,
    body: { decision: PermissionDecision, message: o(Text) },
    result: result.none,
    declared: [404],
  }),
}

/**
 * One input is split three ways: `{ rpcID: "a", method: "b", location: { directory: "/w" }, input:
 * 1 }` posts `{"input":1}` to `/api/rpc/a/b?location%5Bdirectory%5D=%2Fw`. The `{method}`
 * placeholder is an input member and has nothing to do with the descriptor's HTTP `method`. The
 * loose result schema keeps keys it does not know and accepts an answer without `output`, but the
 * answer must be an object.
 */
export const rpc = {
  call: op({
    method: "POST",
    path: "/api/rpc/{rpcID}/{method}",
    query: { location: o(LocationRef) },
    body: { input: o(Json) },
    result: result.body(z.looseObject({ output: z.unknown().optional() })),
    declared: [404, 500],
  }),
}

/**
 * A stream result goes through the client's stream core instead of the plain request function, and
 * the caller iterates over it rather than awaiting one value. Each entry of `types` repeats the
 * key, as in `types=a&types=b`; an empty list sends no key, so it cannot be told apart from
 * leaving the filter out.
 */
export const event = {
  subscribe: op({ method: "GET", path: "/api/event", query: { types: o(TextList) }, result: result.stream }),
}

/**
 * Paths are spelled out because `sessionPath` lacks the `/experimental` part. Operations such as
 * `stats` are also reachable under `session` through an alias that must point to this same
 * descriptor object; replacing one side with a copy breaks that identity. Here `put` alone
 * declares 413, which is what turns an oversized value into its tagged error. Its `key` goes into
 * the path and only `value` into the body, so `{ sessionID: "s", key: "k", value: "v" }` sends
 * `{"value":"v"}` to `.../entries/k`. `log` is the only stream in this group; `wait` answers with
 * a plain 204.
 */
export const experimentalSession = {
  stats: op({
    method: "GET",
    path: "/api/experimental/session/stats",
    query: {
      from: o(Num),
      to: o(Num),
      project: o(Text),
      timezone: o(Text),
      tools: o(z.enum(["none", "summary", "detail"])),
    },
    result: result.data(SessionStats.Info),
  }),
  import: op({
    method: "POST",
    path: "/api/experimental/session/import",
    body: { info: Json, messages: z.array(Json), location: o(LocationRef) },
    result: result.data(),
    declared: [404, 409],
  }),
  export: op({
    method: "GET",
    path: "/api/experimental/session/{sessionID}/export",
    query: { sanitize: o(Bool) },
    result: result.data(),
    declared: [404, 500],
  }),
  skill: op({
    method: "POST",
    path: "/api/experimental/session/{sessionID}/skill",
    body: { id: Text, resume: o(Bool) },
    result: result.none,
    declared: [404, 409, 502],
  }),
  wait: op({
    method: "POST",
    path: "/api/experimental/session/{sessionID}/wait",
    result: result.none,
    declared: [404, 503],
  }),
  instructions: {
    entry: {
      list: op({
        method: "GET",
        path: "/api/experimental/session/{sessionID}/instructions/entries",
        result: result.data(),
        declared: [404],
      }),
      put: op({
        method: "PUT",
        path: "/api/experimental/session/{sessionID}/instructions/entries/{key}",
        body: { value: Text },
        result: result.none,
        declared: [404, 413],
      }),
      remove: op({
        method: "DELETE",
        path: "/api/experimental/session/{sessionID}/instructions/entries/{key}",
        result: result.none,
        declared: [404],
      }),
    },
  },
  log: op({
    method: "GET",
    path: "/api/experimental/session/{sessionID}/log",
    query: { after: o(Text), follow: o(Bool) },
    result: result.stream,
    declared: [404],
  }),
}
