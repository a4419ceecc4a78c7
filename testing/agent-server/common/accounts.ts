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

const integrations = [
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

/** How long a browser sign-in waits for its page to be visited. */
const ATTEMPT_MS = 10 * 60_000

type Attempt = {
  integrationID: string
  label: string | undefined
  status: "pending" | "complete" | "expired" | "cancelled"
  time: { created: number; expires: number }
}

export function createAccounts(options: {
  now: () => number
  nextID: () => string
  attemptID?: () => string
}) {
  const credentials: StoredCredential[] = []
  const attempts = new Map<string, Attempt>()
  const attemptOf = (integrationID: string, attemptID: string) => {
    const found = attempts.get(attemptID)
    if (!found || found.integrationID !== integrationID || found.status === "cancelled")
      throw fail(404, "NotFoundError", `No sign-in attempt ${attemptID}`)
    if (found.status === "pending" && options.now() > found.time.expires) found.status = "expired"
    return found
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
    /** Starts a browser sign-in; its address is the double's page, which completes it when visited. */
    oauthConnect(integrationID: string, body: Record<string, unknown>, origin: string) {
      const method = integration(integrationID).methods.find(
        (m) => m.type === "oauth" && "id" in m && m.id === body.methodID,
      )
      if (!method) throw invalid("methodID names no browser sign-in of this integration")
      const attemptID = options.attemptID?.() ?? `con_${options.nextID().slice(4)}`
      const created = options.now()
      const time = { created, expires: created + ATTEMPT_MS }
      attempts.set(attemptID, {
        integrationID,
        label: typeof body.label === "string" ? body.label : undefined,
        status: "pending",
        time,
      })
      return {
        attemptID,
        url: `${origin}/oauth/authorize?attempt=${encodeURIComponent(attemptID)}`,
        instructions: "Sign in in the browser window that opened.",
        mode: "auto",
        time,
      }
    },
    oauthStatus(integrationID: string, attemptID: string) {
      const found = attemptOf(integrationID, attemptID)
      return { status: found.status, time: found.time }
    },
    oauthCancel(integrationID: string, attemptID: string) {
      attemptOf(integrationID, attemptID).status = "cancelled"
    },
    /** The sign-in page's callback: true when it completed a pending attempt. */
    authorize(attemptID: string) {
      const found = attempts.get(attemptID)
      if (found?.status !== "pending" || options.now() > found.time.expires) return false
      found.status = "complete"
      add(found.integrationID, `oauth-${options.nextID()}`, found.label, true)
      return true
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
