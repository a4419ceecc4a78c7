// The steps of connecting a model provider: the picker, a provider's stored accounts, choosing a
// connection method and entering a key, then the first model. Pure: the dialog runs the effects.

/** Special providers: the upstream console's, and the one with a check step of its own. */
export const VANTOREL_PROVIDER = "vantorel"
export const CLAUDE_AGENT_PROVIDER = "claude-agent"
/** How long the check step of `claude-agent` may run. */
export const CLAUDE_CHECK_MS = 65_000
/** The only provider the picker offers: this app's own. */
export const PICKER_PROVIDER = "fysk"
/** Providers offered first, in this order. */
export const POPULAR_PROVIDERS: readonly string[] = ["fysk", "anthropic", "openai", "google"]

export type Connection =
  | { readonly type: "credential"; readonly id: string; readonly label: string; readonly status?: string }
  | { readonly type: "env"; readonly name: string; readonly status?: string }

export type ProviderEntry = {
  readonly id: string
  readonly name: string
  readonly integrationID?: string
  readonly connections: readonly Connection[]
  /** Methods the user can connect with here; none makes the provider environment-only. */
  readonly methods: readonly Method[]
}

export type MethodType = "oauth" | "key" | "command" | "external"
export type Method = { readonly type: MethodType; readonly id?: string; readonly label?: string }

// The kit's set has no keyboard or server picture; the nearest of its own stand in.
export const METHOD_ICONS: Readonly<Record<MethodType, string>> = {
  oauth: "select-element",
  key: "enter",
  command: "terminal",
  external: "globe",
}

export type PickerGroup = {
  readonly id: "connected" | "popular" | "services"
  readonly title: string
  readonly providers: readonly ProviderEntry[]
}

const rank = (id: string) => {
  const at = POPULAR_PROVIDERS.indexOf(id)
  return at < 0 ? POPULAR_PROVIDERS.length : at
}
const byName = (a: ProviderEntry, b: ProviderEntry) => a.name.localeCompare(b.name)

/** The picker's groups for a filter; empty groups are left out. */
export function pickerGroups(providers: readonly ProviderEntry[], filter: string): PickerGroup[] {
  const wanted = filter.trim().toLowerCase()
  const shown = providers
    .filter((p) => p.id === PICKER_PROVIDER)
    .filter((p) => wanted === "" || `${p.id} ${p.name}`.toLowerCase().includes(wanted))
  const connected = shown
    .filter((p) => p.connections.length > 0)
    .sort((a, b) => rank(a.id) - rank(b.id) || byName(a, b))
  const rest = shown.filter((p) => p.connections.length === 0)
  const popular = POPULAR_PROVIDERS.flatMap((id) => rest.filter((p) => p.id === id))
  const services = rest.filter((p) => !POPULAR_PROVIDERS.includes(p.id)).sort(byName)
  const groups: PickerGroup[] = [
    { id: "connected", title: "dialog.provider.connected", providers: connected },
    { id: "popular", title: "dialog.provider.group.popular", providers: popular },
    { id: "services", title: "dialog.provider.group.services", providers: services },
  ]
  return groups.filter((g) => g.providers.length > 0)
}

/** Rows the arrow keys move over: environment-only providers are skipped. */
export const navigableProviders = (groups: readonly PickerGroup[]) =>
  groups.flatMap((g) => g.providers).filter((p) => p.methods.length > 0)

/** The next active row for an arrow key, wrapping; none when nothing is navigable. */
export function movePickerActive(
  rows: readonly string[],
  active: string | undefined,
  key: "ArrowDown" | "ArrowUp",
): string | undefined {
  if (rows.length === 0) return undefined
  const at = active === undefined ? -1 : rows.indexOf(active)
  if (at < 0) return key === "ArrowDown" ? rows[0] : rows[rows.length - 1]
  return rows[(at + (key === "ArrowDown" ? 1 : rows.length - 1)) % rows.length]
}

/** The connect flow: loading methods, choosing one, entering a key, sending it. */
export type ConnectFlow = {
  readonly status: "loading" | "choosing" | "running" | "refreshing" | "failed" | "starting"
  readonly screen: "methods" | "key" | "browser" | string
  readonly methods: readonly Method[]
  readonly methodIndex?: number
  /** The server's answer to the last attempt, shown under the form. */
  readonly error?: string
  readonly authorization?: { readonly attemptID: string }
}

export type AccountAction =
  | { readonly type: "idle" }
  | { readonly type: "activating"; readonly accountID: string }
  | { readonly type: "removing" }

export type Step =
  | { readonly kind: "accounts"; readonly action: AccountAction }
  | { readonly kind: "models" }
  | { readonly kind: "no-models"; readonly returnTo: "picker" | "accounts"; readonly connect: ConnectFlow }
  | {
      readonly kind: "claude"
      readonly phase: { readonly status: "checking" | "confirming" | "timed-out" | "idle" }
      readonly returnTo: "picker" | "accounts"
      readonly connect: ConnectFlow
    }
  | {
      readonly kind: "connect"
      readonly connect: ConnectFlow | undefined
      readonly returnTo: "picker" | "accounts"
      readonly copy?: { readonly attemptID: string; readonly copied: boolean }
    }

export type ConnectState = {
  readonly status: "picker" | "provider"
  readonly provider?: string
  readonly standalone: boolean
  readonly closed: boolean
  readonly session?: string
  readonly accounts: { readonly count: number; readonly activeID?: string }
  readonly step: Step
}

export type ConnectEvent =
  | {
      readonly type: "provider.selected"
      readonly provider: string
      readonly accounts: ConnectState["accounts"]
    }
  | { readonly type: "back" }
  | { readonly type: "account.add" }
  | { readonly type: "account.action"; readonly action: AccountAction }
  | { readonly type: "accounts.synced"; readonly accounts: ConnectState["accounts"] }
  | { readonly type: "methods.loaded"; readonly methods: readonly Method[] }
  | { readonly type: "methods.failed"; readonly message: string }
  | { readonly type: "method.chosen"; readonly index: number }
  | { readonly type: "key.sent" }
  | { readonly type: "key.failed"; readonly message: string }
  | { readonly type: "connected"; readonly modelsFound: boolean }

export type ConnectEffect =
  | { readonly type: "toast.connected"; readonly provider: string }
  | { readonly type: "dialog.close" }
  | { readonly type: "methods.load"; readonly provider: string }

export type BackTarget = "picker" | "accounts" | "methods" | undefined

export function initialConnectState(options: {
  provider?: string
  accounts?: ConnectState["accounts"]
  session?: string
}): ConnectState {
  const base: ConnectState = {
    status: "picker",
    standalone: options.provider !== undefined,
    closed: false,
    ...(options.session ? { session: options.session } : {}),
    accounts: { count: 0 },
    step: { kind: "connect", connect: undefined, returnTo: "picker" },
  }
  if (options.provider === undefined) return base
  return select(base, options.provider, options.accounts ?? { count: 0 }).state
}

type Result = { readonly state: ConnectState; readonly effects: readonly ConnectEffect[] }
const same = (state: ConnectState): Result => ({ state, effects: [] })

function select(state: ConnectState, provider: string, accounts: ConnectState["accounts"]): Result {
  if (accounts.count > 0)
    return same({
      ...state,
      status: "provider",
      provider,
      accounts,
      step: { kind: "accounts", action: { type: "idle" } },
    })
  return startConnect({ ...state, status: "provider", provider, accounts }, "picker")
}

function startConnect(state: ConnectState, returnTo: "picker" | "accounts"): Result {
  return {
    state: {
      ...state,
      step: { kind: "connect", returnTo, connect: { status: "loading", screen: "methods", methods: [] } },
    },
    effects: [{ type: "methods.load", provider: state.provider ?? "" }],
  }
}

const withFlow = (state: ConnectState, connect: ConnectFlow): ConnectState =>
  state.step.kind === "connect" ? { ...state, step: { ...state.step, connect } } : state

export function connectReducer(state: ConnectState, event: ConnectEvent): Result {
  if (state.closed) return same(state)
  const step = state.step
  const flow = step.kind === "connect" ? step.connect : undefined
  switch (event.type) {
    case "provider.selected":
      return state.status === "picker" ? select(state, event.provider, event.accounts) : same(state)
    case "accounts.synced":
      return same({ ...state, accounts: event.accounts })
    case "account.add":
      return step.kind === "accounts" && step.action.type === "idle"
        ? startConnect(state, "accounts")
        : same(state)
    case "account.action":
      return step.kind === "accounts"
        ? same({ ...state, step: { ...step, action: event.action } })
        : same(state)
    case "methods.loaded": {
      if (flow?.status !== "loading") return same(state)
      const methods = event.methods
      // One method needs no choosing.
      if (methods.length === 1)
        return same(
          withFlow(state, {
            status: "choosing",
            methods,
            methodIndex: 0,
            screen: methods[0]!.type === "key" ? "key" : "methods",
          }),
        )
      return same(withFlow(state, { status: "choosing", screen: "methods", methods }))
    }
    case "methods.failed":
      return flow ? same(withFlow(state, { ...flow, status: "failed", error: event.message })) : same(state)
    case "method.chosen": {
      const method = flow?.methods[event.index]
      if (!flow || !method || flow.status !== "choosing") return same(state)
      return same(
        withFlow(state, {
          ...flow,
          methodIndex: event.index,
          screen: method.type === "key" ? "key" : method.type,
        }),
      )
    }
    case "key.sent":
      return flow && flow.screen === "key" && flow.status === "choosing"
        ? same(withFlow(state, { ...flow, status: "running", error: undefined }))
        : same(state)
    case "key.failed":
      // The form stays as it was, with the server's answer under it.
      return flow && flow.status === "running"
        ? same(withFlow(state, { ...flow, status: "choosing", error: event.message }))
        : same(state)
    case "connected": {
      const provider = state.provider ?? ""
      const returnTo =
        step.kind === "connect" || step.kind === "claude" || step.kind === "no-models"
          ? step.returnTo
          : "picker"
      const toast: ConnectEffect = { type: "toast.connected", provider }
      if (event.modelsFound) return { state: { ...state, step: { kind: "models" } }, effects: [toast] }
      if (provider === VANTOREL_PROVIDER && flow)
        return { state: { ...state, step: { kind: "no-models", returnTo, connect: flow } }, effects: [toast] }
      return { state: { ...state, closed: true }, effects: [toast, { type: "dialog.close" }] }
    }
    case "back": {
      const target = connectBackTarget(state)
      if (target === undefined) return same(state)
      if (target === "picker")
        return same({
          ...state,
          status: "picker",
          step: { kind: "connect", connect: undefined, returnTo: "picker" },
        })
      if (target === "accounts")
        return same({ ...state, step: { kind: "accounts", action: { type: "idle" } } })
      const connect = step.kind === "connect" || step.kind === "no-models" ? step.connect : undefined
      if (!connect) return same(state)
      const back: ConnectFlow = { status: "choosing", screen: "methods", methods: connect.methods }
      return same({
        ...state,
        step: {
          kind: "connect",
          returnTo: step.kind === "connect" ? step.returnTo : "picker",
          connect: back,
        },
      })
    }
  }
}

/** Where the header's back control leads; none means no back control. */
export function connectBackTarget(state: ConnectState): BackTarget {
  const step = state.step
  if (state.status !== "provider" || step.kind === "models") return undefined
  const base: BackTarget = state.standalone ? undefined : "picker"
  if (step.kind === "accounts") return base
  if (step.kind === "no-models") return "methods"
  const hasAccounts = state.accounts.count > 0
  if (step.kind === "claude") return step.returnTo === "accounts" && hasAccounts ? "accounts" : base
  const flow = step.connect
  const methods = flow?.methods.length ?? 0
  if (step.returnTo === "accounts" && hasAccounts && (methods === 1 || flow?.status === "choosing"))
    return "accounts"
  if (flow?.methodIndex !== undefined && (state.provider === VANTOREL_PROVIDER || methods > 1))
    return "methods"
  return base
}

export type ConnectView =
  | { readonly kind: "picker" }
  | { readonly kind: "models" }
  | {
      readonly kind: "accounts"
      readonly action: AccountAction
      readonly busy: boolean
      readonly activeID?: string
      readonly canAdd: boolean
    }
  | { readonly kind: "busy" }
  | { readonly kind: "failed"; readonly message?: string }
  | {
      readonly kind: "claude"
      readonly checking: boolean
      readonly canCheck: boolean
      readonly timedOut: boolean
    }
  | { readonly kind: "no-models"; readonly refreshing: boolean }
  | { readonly kind: "console-key"; readonly signIn?: number }
  | { readonly kind: "console-start"; readonly signIn: number; readonly apiKey?: number }
  | { readonly kind: "console-sign-in"; readonly copy: "copied" | "failed" | "idle" }
  | { readonly kind: "methods" | "key" | string; readonly flow?: ConnectFlow }

/** What the dialog's body shows. */
export function connectView(state: ConnectState, offered: readonly Method[] = []): ConnectView {
  const step = state.step
  if (state.status !== "provider") return { kind: "picker" }
  if (step.kind === "models") return { kind: "models" }
  if (step.kind === "accounts") {
    const busy = step.action.type === "activating" || step.action.type === "removing"
    const activeID = step.action.type === "activating" ? step.action.accountID : state.accounts.activeID
    return {
      kind: "accounts",
      action: step.action,
      busy,
      ...(activeID !== undefined ? { activeID } : {}),
      canAdd: !busy && offered.length > 0,
    }
  }
  const flow = step.connect
  if (!flow) return { kind: "busy" }
  if (flow.status === "failed") return { kind: "failed", ...(flow.error ? { message: flow.error } : {}) }
  if (step.kind === "claude")
    return {
      kind: "claude",
      checking:
        step.phase.status === "checking" ||
        step.phase.status === "confirming" ||
        flow.status === "starting" ||
        flow.status === "refreshing",
      canCheck: flow.status !== "loading",
      timedOut: step.phase.status === "timed-out",
    }
  if (step.kind === "no-models") return { kind: "no-models", refreshing: flow.status === "refreshing" }
  if (flow.status === "loading") return { kind: "busy" }
  if (state.provider === VANTOREL_PROVIDER) {
    const oauth = flow.methods.findIndex((m) => m.type === "oauth")
    const key = flow.methods.findIndex((m) => m.type === "key")
    if (flow.screen === "key") return { kind: "console-key", ...(oauth >= 0 ? { signIn: oauth } : {}) }
    if (flow.screen === "methods" && oauth >= 0)
      return { kind: "console-start", signIn: oauth, ...(key >= 0 ? { apiKey: key } : {}) }
    if (flow.screen === "browser") {
      const copy = step.copy
      const current = copy && flow.authorization && copy.attemptID === flow.authorization.attemptID
      return { kind: "console-sign-in", copy: current ? (copy.copied ? "copied" : "failed") : "idle" }
    }
  }
  return { kind: flow.screen, flow }
}

/** A method's label: its own, or the generic one for a key. */
export const methodLabel = (method: Method, t: (key: string) => string) =>
  method.label ?? (method.type === "key" ? t("provider.connect.method.apiKey") : method.type)

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

/** Joins the server's providers and integrations into picker entries, leniently. */
export function providerEntries(providers: unknown, integrations: unknown): ProviderEntry[] {
  const byID = new Map<string, Record<string, unknown>>()
  if (Array.isArray(integrations))
    for (const i of integrations) if (isRecord(i) && typeof i.id === "string") byID.set(i.id, i)
  if (!Array.isArray(providers)) return []
  return providers.flatMap((p) => {
    if (!isRecord(p) || typeof p.id !== "string") return []
    const integration = byID.get(typeof p.integrationID === "string" ? p.integrationID : p.id)
    const rawMethods = Array.isArray(integration?.methods) ? integration.methods : []
    const methods = rawMethods.flatMap((m): Method[] =>
      isRecord(m) && (m.type === "oauth" || m.type === "key" || m.type === "command" || m.type === "external")
        ? [
            {
              type: m.type,
              ...(typeof m.id === "string" ? { id: m.id } : {}),
              ...(typeof m.label === "string" ? { label: m.label } : {}),
            },
          ]
        : [],
    )
    const rawConnections = Array.isArray(integration?.connections) ? integration.connections : []
    const connections = rawConnections.flatMap((c): Connection[] => {
      if (!isRecord(c)) return []
      const status = typeof c.status === "string" ? { status: c.status } : {}
      if (c.type === "credential" && typeof c.id === "string")
        return [
          { type: "credential", id: c.id, label: typeof c.label === "string" ? c.label : c.id, ...status },
        ]
      if (typeof c.name === "string") return [{ type: "env", name: c.name, ...status }]
      return []
    })
    return [
      {
        id: p.id,
        name: typeof p.name === "string" && p.name !== "" ? p.name : p.id,
        connections,
        methods,
        ...(typeof p.integrationID === "string" ? { integrationID: p.integrationID } : {}),
      },
    ]
  })
}

/** A stored account as the providers tab and the accounts step show it. */
export type Account = { readonly id: string; readonly label: string; readonly active: boolean }

export function accountsOf(credentials: unknown, integrationID: string): Account[] {
  if (!Array.isArray(credentials)) return []
  return credentials.flatMap((c) =>
    isRecord(c) && typeof c.id === "string" && c.integrationID === integrationID
      ? [{ id: c.id, label: typeof c.label === "string" ? c.label : c.id, active: c.active === true }]
      : [],
  )
}
