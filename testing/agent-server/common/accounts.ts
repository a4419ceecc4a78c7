// Integrations, stored credentials and the models a connection brings. A credential's value is
// kept only to prove it arrived; no answer ever carries it.
import { fail, invalid } from "./wire"

export interface StoredCredential {
  id: string
  integrationID: string
  label: string
  value: string
  active: boolean
  time: { created: number }
}

/** The fork's own provider: listed always, with models only once an account is connected. */
export const accountProviders = [
  {
    id: "fysk",
    name: "Fysk",
    activation: "auto",
    package: "@fysk/provider",
    integrationID: "fysk",
  },
]

const released = 1_735_689_600_000

const fyskModel = (id: string, name: string, status: string) => ({
  id,
  modelID: id,
  providerID: "fysk",
  type: "chat",
  family: "fysk",
  name,
  capabilities: { tools: true, input: ["text"], output: ["text"] },
  variants: [],
  time: { released },
  cost: [],
  status,
  enabled: true,
  limit: { context: 128_000, output: 16_000 },
})

type Method = { type: string; id?: string; label?: string; command?: string[]; names?: string[] }

const integrationsAtStart: { id: string; name: string; methods: Method[] }[] = [
  { id: "fysk", name: "Fysk", methods: [{ type: "key" }] },
  {
    id: "anthropic",
    name: "Anthropic",
    methods: [
      { type: "key", label: "API key" },
      { type: "env", names: ["ANTHROPIC_API_KEY"] },
    ],
  },
  // Signs in through a browser: the double's own page on loopback answers the callback.
  { id: "linear", name: "Linear", methods: [{ id: "browser", type: "oauth", label: "Browser" }] },
]

/**
 * Every way the contract offers to connect the fork's provider, for tests that set them: a
 * browser sign-in, a device sign-in (method id `device`), a command and an external method.
 */
export const allFyskMethods: Method[] = [
  { type: "key" },
  { id: "browser", type: "oauth", label: "Browser" },
  { id: "device", type: "oauth", label: "Device code" },
  { id: "cli", type: "command", label: "Fysk CLI", command: ["fysk", "auth", "login"] },
  { id: "portal", type: "external", label: "Company portal" },
]

/** How long a browser sign-in waits for its page to be visited. */
const ATTEMPT_MS = 10 * 60_000
/** How long the double's command takes before it has signed in. */
const COMMAND_MS = 2_500

type Attempt = {
  integrationID: string
  kind: "oauth" | "command"
  label: string | undefined
  status: "pending" | "complete" | "expired" | "cancelled"
  time: { created: number; expires: number }
  /** A device sign-in's code, which the double's device page takes. */
  userCode?: string
}

const CODE_LETTERS = "BCDFGHJKLMNPQRSTVWXZ"
const userCode = () =>
  Array.from(
    { length: 8 },
    (_, i) => (i === 4 ? "-" : "") + CODE_LETTERS[Math.floor(Math.random() * 20)],
  ).join("")

export function createAccounts(options: {
  now: () => number
  nextID: () => string
  attemptID?: () => string
}) {
  const credentials: StoredCredential[] = []
  const integrations = integrationsAtStart.map((i) => ({ ...i, methods: [...i.methods] }))
  const attempts = new Map<string, Attempt>()
  const attemptOf = (integrationID: string, attemptID: string, kind: Attempt["kind"]) => {
    const found = attempts.get(attemptID)
    if (
      !found ||
      found.integrationID !== integrationID ||
      found.kind !== kind ||
      found.status === "cancelled"
    )
      throw fail(404, "NotFoundError", `No sign-in attempt ${attemptID}`)
    if (found.status === "pending" && options.now() > found.time.expires) found.status = "expired"
    return found
  }
  const methodOf = (integrationID: string, type: string, methodID: unknown) => {
    const method = integration(integrationID).methods.find((m) => m.type === type && m.id === methodID)
    if (!method) throw invalid(`methodID names no ${type} method of this integration`)
    return method
  }
  const labelOf = (body: Record<string, unknown>) => {
    if (body.label !== undefined && typeof body.label !== "string") throw invalid("label must be a text")
    return body.label
  }
  const startAttempt = (
    integrationID: string,
    kind: Attempt["kind"],
    label: string | undefined,
    ms: number,
  ) => {
    const attemptID = options.attemptID?.() ?? `con_${options.nextID().slice(4)}`
    const created = options.now()
    const attempt: Attempt = {
      integrationID,
      kind,
      label,
      status: "pending",
      time: { created, expires: created + ms },
    }
    attempts.set(attemptID, attempt)
    return { attemptID, attempt }
  }
  const connectedTo = (integrationID: string) => credentials.some((c) => c.integrationID === integrationID)
  const visible = (c: StoredCredential) => ({
    id: c.id,
    integrationID: c.integrationID,
    label: c.label,
    active: c.active,
    time: c.time,
  })
  const find = (id: string) => {
    const found = credentials.find((c) => c.id === id)
    if (!found) throw fail(404, "NotFoundError", `Credential not found: ${id}`)
    return found
  }
  const integration = (id: string) => {
    const found = integrations.find((i) => i.id === id)
    if (!found)
      throw fail(404, "IntegrationNotFoundError", `Integration not found: ${id}`, { integrationID: id })
    return {
      ...found,
      connections: credentials
        .filter((c) => c.integrationID === id)
        .map((c) => ({ type: "credential", id: c.id, label: c.label, active: c.active })),
    }
  }
  const add = (integrationID: string, value: string, label: string | undefined, activate: boolean) => {
    const trimmed = value.trim()
    if (trimmed === "") throw invalid("key must not be empty")
    if (activate) for (const c of credentials) if (c.integrationID === integrationID) c.active = false
    const own = credentials.filter((c) => c.integrationID === integrationID)
    const stored: StoredCredential = {
      id: options.nextID(),
      integrationID,
      label: label?.trim() || (own.length === 0 ? "Default" : `Account ${own.length + 1}`),
      value: trimmed,
      active: activate || own.length === 0,
      time: { created: options.now() },
    }
    credentials.push(stored)
    return stored
  }
  const complete = (found: Attempt, prefix: string) => {
    if (found.status !== "pending" || options.now() > found.time.expires) return false
    found.status = "complete"
    add(found.integrationID, `${prefix}-${options.nextID()}`, found.label, true)
    return true
  }
  return {
    credentials,
    integrations: () => integrations.map((i) => integration(i.id)),
    integration,
    /** Models of providers whose integration has an account. */
    models: () =>
      connectedTo("fysk")
        ? [fyskModel("fysk-large", "Fysk Large", "active"), fyskModel("fysk-mini", "Fysk Mini", "beta")]
        : [],
    connectKey(integrationID: string, body: Record<string, unknown>) {
      integration(integrationID)
      if (typeof body.key !== "string") throw invalid("key must be a text")
      if (body.label !== undefined && typeof body.label !== "string") throw invalid("label must be a text")
      add(integrationID, body.key, body.label, true)
    },
    /**
     * Starts a browser sign-in; its address is the double's page, which completes it when visited.
     * A device sign-in shows a code instead, which the double's device page takes.
     */
    oauthConnect(integrationID: string, body: Record<string, unknown>, origin: string) {
      const method = methodOf(integrationID, "oauth", body.methodID)
      const { attemptID, attempt } = startAttempt(integrationID, "oauth", labelOf(body), ATTEMPT_MS)
      const base = { attemptID, mode: "auto", time: attempt.time }
      if (method.id === "device") {
        attempt.userCode = userCode()
        return { ...base, url: `${origin}/oauth/device`, instructions: `Enter code: ${attempt.userCode}` }
      }
      return {
        ...base,
        url: `${origin}/oauth/authorize?attempt=${encodeURIComponent(attemptID)}`,
        instructions: "Sign in in the browser window that opened.",
      }
    },
    oauthStatus(integrationID: string, attemptID: string) {
      const found = attemptOf(integrationID, attemptID, "oauth")
      return { status: found.status, time: found.time }
    },
    oauthCancel(integrationID: string, attemptID: string) {
      attemptOf(integrationID, attemptID, "oauth").status = "cancelled"
    },
    /** The sign-in page's callback: true when it completed a pending attempt. */
    authorize(attemptID: string) {
      const found = attempts.get(attemptID)
      if (found?.kind !== "oauth" || found.userCode !== undefined) return false
      return complete(found, "oauth")
    },
    /** The device page: true when the code is a pending device sign-in's. */
    authorizeDevice(code: string) {
      const wanted = code.trim().toUpperCase()
      const found = [...attempts.values()].find((a) => a.userCode !== undefined && a.userCode === wanted)
      return found ? complete(found, "oauth") : false
    },
    /** Runs the method's command: it has signed in a little later, as a real login does. */
    commandConnect(integrationID: string, body: Record<string, unknown>) {
      methodOf(integrationID, "command", body.methodID)
      const { attemptID, attempt } = startAttempt(integrationID, "command", labelOf(body), ATTEMPT_MS)
      return { attemptID, time: attempt.time }
    },
    commandStatus(integrationID: string, attemptID: string) {
      const found = attemptOf(integrationID, attemptID, "command")
      if (found.status === "pending" && options.now() >= found.time.created + COMMAND_MS)
        complete(found, "command")
      return found.status === "pending"
        ? { status: "pending", message: "Waiting for the command to finish", time: found.time }
        : { status: found.status, time: found.time }
    },
    commandCancel(integrationID: string, attemptID: string) {
      attemptOf(integrationID, attemptID, "command").status = "cancelled"
    },
    /** An external method: the server connects it on its own, in one request. */
    connectExternal(integrationID: string, body: Record<string, unknown>) {
      methodOf(integrationID, "external", body.methodID)
      add(integrationID, `external-${options.nextID()}`, labelOf(body), true)
    },
    /** Which methods an integration offers, for tests that want others. */
    setMethods(integrationID: string, methods: Method[]) {
      const found = integrations.find((i) => i.id === integrationID)
      if (!found) throw fail(404, "IntegrationNotFoundError", `Integration not found: ${integrationID}`)
      found.methods = methods
    },
    attempts,
    connected: connectedTo,
    list: () => credentials.map(visible),
    create(body: Record<string, unknown>) {
      if (typeof body.integrationID !== "string" || typeof body.value !== "string")
        throw invalid("integrationID and value must be texts")
      integration(body.integrationID)
      return visible(
        add(
          body.integrationID,
          body.value,
          typeof body.label === "string" ? body.label : undefined,
          body.activate === true,
        ),
      )
    },
    rename(id: string, body: Record<string, unknown>) {
      if (typeof body.label !== "string" || body.label.trim() === "") throw invalid("label must not be empty")
      find(id).label = body.label.trim()
    },
    activate(id: string) {
      const target = find(id)
      for (const c of credentials) if (c.integrationID === target.integrationID) c.active = c === target
    },
    remove(id: string) {
      const target = find(id)
      credentials.splice(credentials.indexOf(target), 1)
      const rest = credentials.filter((c) => c.integrationID === target.integrationID)
      if (target.active && rest[0]) rest[0].active = true
      return target.integrationID
    },
  }
}
