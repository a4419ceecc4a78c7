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
]

export function createAccounts(options: { now: () => number; nextID: () => string }) {
  const credentials: StoredCredential[] = []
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
