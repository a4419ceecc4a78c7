// Operations of a workspace: agents, plugins, models, providers, integrations, credentials, MCP,
// projects, files, commands, skills, terminals, shells, references, worktrees, version control,
// diagnostics, web search and configuration. Most are scoped by the `location` query.
import { z } from "zod"
import { Mcp } from "../records/config"
import { Project, Shell, Skill, Worktree } from "../records/project"
import { Agent, Integration, Model, Provider } from "../records/provider"
import { Bool, Json, JsonRecord, LocationRef, PositiveInt, Text, TextList } from "./fields"
import { o, op, result } from "./op"

const at = { location: o(LocationRef) }
const Size = z.looseObject({ cols: PositiveInt, rows: PositiveInt })

export const agent = {
  list: op({
    method: "GET",
    path: "/api/agent",
    query: at,
    result: result.locatedList(Agent.Info),
    declared: [404],
  }),
  get: op({
    method: "GET",
    path: "/api/agent/{agentID}",
    query: at,
    result: result.located(Agent.Info),
    declared: [404],
  }),
}

export const plugin = {
  list: op({ method: "GET", path: "/api/plugin", query: at, result: result.located(), declared: [404] }),
  gui: op({
    method: "GET",
    path: "/api/plugin/gui",
    query: { ...at, id: Text },
    result: result.located(),
    declared: [404],
  }),
  check: op({
    method: "POST",
    path: "/api/plugin/check",
    query: at,
    body: { target: o(Json) },
    result: result.located(),
    declared: [404],
  }),
  update: op({
    method: "POST",
    path: "/api/plugin/update",
    query: at,
    body: { targets: z.array(Json) },
    result: result.none,
    declared: [404, 503],
  }),
}

export const model = {
  list: op({
    method: "GET",
    path: "/api/model",
    query: { ...at, types: o(z.array(Model.Type)) },
    result: result.locatedList(Model.Info),
    declared: [404, 503],
  }),
  default: op({
    method: "GET",
    path: "/api/model/default",
    query: at,
    result: result.located(),
    declared: [404, 503],
  }),
}

export const provider = {
  list: op({
    method: "GET",
    path: "/api/provider",
    query: at,
    result: result.locatedList(Provider.Info),
    declared: [404, 503],
  }),
  get: op({
    method: "GET",
    path: "/api/provider/{providerID}",
    query: at,
    result: result.located(Provider.Info),
    declared: [404, 503],
  }),
}

const integrationPath = "/api/integration/{integrationID}" as const
const oauthAttempt = "/api/integration/{integrationID}/connect/oauth/{attemptID}" as const
const commandAttempt = "/api/integration/{integrationID}/connect/command/{attemptID}" as const

export const integration = {
  list: op({
    method: "GET",
    path: "/api/integration",
    query: at,
    result: result.locatedList(Integration.Info),
    declared: [404],
  }),
  get: op({ method: "GET", path: integrationPath, query: at, result: result.located(), declared: [404] }),
  connect: {
    key: op({
      method: "POST",
      path: `${integrationPath}/connect/key`,
      query: at,
      body: { key: Text, answer: o(Json), label: o(Text) },
      result: result.none,
      declared: [404],
    }),
    external: op({
      method: "POST",
      path: `${integrationPath}/connect/external`,
      query: at,
      body: { methodID: Text, answer: o(Json), label: o(Text) },
      result: result.none,
      declared: [404],
    }),
  },
  oauth: {
    connect: op({
      method: "POST",
      path: `${integrationPath}/connect/oauth`,
      query: at,
      body: { methodID: Text, answer: o(Json), label: o(Text) },
      result: result.located(),
      declared: [404],
    }),
    status: op({ method: "GET", path: oauthAttempt, query: at, result: result.located(), declared: [404] }),
    complete: op({
      method: "POST",
      path: `${oauthAttempt}/complete`,
      query: at,
      body: { code: Text },
      result: result.none,
      declared: [404],
    }),
    cancel: op({ method: "DELETE", path: oauthAttempt, query: at, result: result.none, declared: [404] }),
  },
  command: {
    connect: op({
      method: "POST",
      path: `${integrationPath}/connect/command`,
      query: at,
      body: { methodID: Text, label: o(Text) },
      result: result.located(),
      declared: [404],
    }),
    status: op({ method: "GET", path: commandAttempt, query: at, result: result.located(), declared: [404] }),
    cancel: op({ method: "DELETE", path: commandAttempt, query: at, result: result.none, declared: [404] }),
  },
}

export const mcp = {
  list: op({
    method: "GET",
    path: "/api/mcp",
    query: at,
    result: result.locatedList(Mcp.Server),
    declared: [404],
  }),
  resource: {
    catalog: op({
      method: "GET",
      path: "/api/mcp/resource",
      query: at,
      result: result.located(Mcp.ResourceCatalog),
      declared: [404],
    }),
  },
}

export const credential = {
  list: op({ method: "GET", path: "/api/credential", result: result.data() }),
  create: op({
    method: "POST",
    path: "/api/credential",
    body: { id: o(Text), integrationID: Text, label: o(Text), value: Text, activate: o(Bool) },
    result: result.data(),
    declared: [409],
  }),
  update: op({
    method: "PATCH",
    path: "/api/credential/{credentialID}",
    body: { label: Text },
    result: result.none,
  }),
  activate: op({ method: "POST", path: "/api/credential/{credentialID}/activate", result: result.none }),
  remove: op({ method: "DELETE", path: "/api/credential/{credentialID}", result: result.none }),
}

export const project = {
  list: op({ method: "GET", path: "/api/project", query: { archived: o(Bool) }, result: result.body() }),
  update: op({
    method: "PATCH",
    path: "/api/project/{projectID}",
    body: { canonical: o(Text), name: o(Text), icon: o(Project.Icon), commands: o(Project.Commands) },
    result: result.body(),
    declared: [404],
  }),
}

export const file = {
  read: op({
    method: "GET",
    path: "/api/fs/read/{path*}",
    query: at,
    result: result.bytes,
    declared: [404, 503],
  }),
  list: op({
    method: "GET",
    path: "/api/fs/list",
    query: { ...at, path: o(Text) },
    result: result.located(),
    declared: [404, 503],
  }),
  find: op({
    method: "GET",
    path: "/api/fs/find",
    query: { ...at, query: Text, type: o(Text), limit: o(PositiveInt) },
    result: result.located(),
    declared: [404, 503],
  }),
}

export const command = {
  list: op({ method: "GET", path: "/api/command", query: at, result: result.located(), declared: [404] }),
}

export const skill = {
  list: op({
    method: "GET",
    path: "/api/skill",
    query: at,
    result: result.locatedList(Skill.Info),
    declared: [404],
  }),
}

export const pty = {
  list: op({ method: "GET", path: "/api/pty", query: at, result: result.located(), declared: [404] }),
  create: op({
    method: "POST",
    path: "/api/pty",
    query: at,
    body: {
      command: o(Text),
      args: o(TextList),
      cwd: o(Text),
      title: o(Text),
      env: o(z.record(z.string(), z.string())),
    },
    result: result.located(),
    declared: [404, 503],
  }),
  get: op({ method: "GET", path: "/api/pty/{ptyID}", query: at, result: result.located(), declared: [404] }),
  update: op({
    method: "PUT",
    path: "/api/pty/{ptyID}",
    query: at,
    body: { title: o(Text), size: o(Size) },
    result: result.located(),
    declared: [404],
  }),
  remove: op({ method: "DELETE", path: "/api/pty/{ptyID}", query: at, result: result.none, declared: [404] }),
  connect: {
    token: op({
      method: "POST",
      path: "/api/pty/{ptyID}/connect-token",
      query: at,
      headers: { "x-vantorel-ticket": o(Text) },
      result: result.located(),
      declared: [403, 404],
    }),
  },
}

export const shell = {
  list: op({
    method: "GET",
    path: "/api/shell",
    query: at,
    result: result.locatedList(Shell.Info),
    declared: [404],
  }),
  create: op({
    method: "POST",
    path: "/api/shell",
    query: at,
    body: { command: Text, cwd: o(Text), timeout: o(PositiveInt), metadata: o(JsonRecord) },
    result: result.located(),
    declared: [404, 503],
  }),
  get: op({ method: "GET", path: "/api/shell/{id}", query: at, result: result.located(), declared: [404] }),
  output: op({
    method: "GET",
    path: "/api/shell/{id}/output",
    query: { ...at, cursor: o(z.union([z.number(), z.string()])), limit: o(PositiveInt) },
    result: result.located(),
    declared: [404],
  }),
  remove: op({ method: "DELETE", path: "/api/shell/{id}", query: at, result: result.none, declared: [404] }),
}

export const reference = {
  list: op({ method: "GET", path: "/api/reference", query: at, result: result.located(), declared: [404] }),
}

export const worktree = {
  list: op({
    method: "GET",
    path: "/api/worktree",
    query: { projectID: Text },
    result: result.bodyList(Worktree.ListEntry),
    declared: [404],
  }),
  create: op({
    method: "POST",
    path: "/api/worktree",
    body: { projectID: Text, from: o(Text), branch: o(Text), directory: o(Text), name: o(Text) },
    result: result.body(),
    declared: [404],
  }),
  remove: op({
    method: "DELETE",
    path: "/api/worktree",
    body: { projectID: Text, directory: Text, force: o(Bool) },
    result: result.none,
    declared: [404],
  }),
  refresh: op({
    method: "POST",
    path: "/api/worktree/refresh",
    body: { projectID: Text },
    result: result.none,
    declared: [404],
  }),
}

export const vcs = {
  init: op({
    method: "POST",
    path: "/api/vcs/init",
    query: { ...at, provider: o(Text) },
    result: result.none,
    declared: [404, 409, 501, 503],
  }),
  get: op({ method: "GET", path: "/api/vcs", query: at, result: result.located(), declared: [404] }),
  base: op({
    method: "GET",
    path: "/api/vcs/base",
    query: at,
    result: result.located(),
    declared: [404, 503],
  }),
  status: op({
    method: "GET",
    path: "/api/vcs/status",
    query: at,
    result: result.located(),
    declared: [404],
  }),
  branch: {
    list: op({
      method: "GET",
      path: "/api/vcs/branch",
      query: { ...at, search: o(Text), limit: o(PositiveInt) },
      result: result.located(),
      declared: [404],
    }),
  },
  diff: op({
    method: "GET",
    path: "/api/vcs/diff",
    query: { ...at, mode: Text, base: o(Text), context: o(z.number().int()), untracked: o(Bool) },
    result: result.located(),
    declared: [404, 503],
  }),
}

export const debug = {
  heapDump: op({
    method: "POST",
    path: "/api/debug/heap-dump",
    query: { directory: o(Text) },
    result: result.body(),
    declared: [500],
  }),
  location: {
    list: op({ method: "GET", path: "/api/debug/location", result: result.body() }),
    evict: op({ method: "DELETE", path: "/api/debug/location", query: at, result: result.none }),
  },
}

export const websearch = {
  providers: op({
    method: "GET",
    path: "/api/websearch/provider",
    query: at,
    result: result.located(),
    declared: [404, 503],
  }),
  query: op({
    method: "POST",
    path: "/api/websearch",
    query: at,
    body: { query: Text, providerID: o(Text) },
    result: result.located(),
    declared: [404, 503],
  }),
}

export const config = {
  get: op({ method: "GET", path: "/api/config", query: at, result: result.located(), declared: [404] }),
  shells: op({ method: "GET", path: "/api/config/shell", result: result.body(), declared: [404] }),
}
