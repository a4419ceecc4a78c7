// The steps of connecting a model provider: the picker, a provider's stored accounts, choosing a
// connection method and running it (a key, a browser or device sign-in, a command, an external
// one), the agent's check step, then the first model. Pure: the dialog runs the effects.

/** Special providers: the upstream console's, and the one with a check step of its own. */
export const VANTOREL_PROVIDER = "vantorel"
/**
 * For this id `methods.loaded` opens the `claude` step in place of the list of methods.
 */
export const CLAUDE_AGENT_PROVIDER = "claude-agent"
/** How long the check step of `claude-agent` may run. */
export const CLAUDE_CHECK_MS = 65_000
/** The only provider the picker offers: this app's own. */
export const PICKER_PROVIDER = "fysk"
/** Providers offered first, in this order. */
export const POPULAR_PROVIDERS: readonly string[] = ["fysk", "anthropic", "openai", "google"]

/**
 * Only a stored credential has an id of its own; an environment one is known by its name.
 */
export type Connection =
  | { readonly type: "credential"; readonly id: string; readonly label: string; readonly status?: string }
  | { readonly type: "env"; readonly name: string; readonly status?: string }

export type ProviderEntry = {
  readonly id: string
  readonly name: string
  /**
   * Present only when the server's record names one; otherwise the integration is looked up under
   * the provider's own id.
   */
  readonly integrationID?: string
  /**
   * One connection of either type is enough for the picker's connected group.
   */
  readonly connections: readonly Connection[]
  /** Methods the user can connect with here; none makes the provider environment-only. */
  readonly methods: readonly Method[]
}

/**
 * `providerEntries` drops methods of any other type, so code after it can rely on these four.
 */
export type MethodType = "oauth" | "key" | "command" | "external"
/**
 * In a flow a method is addressed by its index in the list, not by `id`, which may be missing.
 */
export type Method = { readonly type: MethodType; readonly id?: string; readonly label?: string }

// The kit's set has no keyboard or server picture; the nearest of its own stand in.
export const METHOD_ICONS: Readonly<Record<MethodType, string>> = {
  oauth: "select-element",
  key: "enter",
  command: "terminal",
  external: "globe",
}

/**
 * The ids also give the order of display; a provider stands in exactly one group.
 */
export type PickerGroup = {
  readonly id: "connected" | "popular" | "services"
  readonly title: string
  readonly providers: readonly ProviderEntry[]
}

/**
 * Ids that are not in the list share the rank just past its end: 4 for a list of four, so they
 * sort after the listed ones.
 */
const rank = (id: string) => {
  const at = POPULAR_PROVIDERS.indexOf(id)
  return at < 0 ? POPULAR_PROVIDERS.length : at
}
const byName = (a: ProviderEntry, b: ProviderEntry) => a.name.localeCompare(b.name)

/** The picker's groups for a filter; empty groups are left out. */
export function pickerGroups(providers: readonly ProviderEntry[], filter: string): PickerGroup[] {
  // Blanks around the text are ignored, and a filter of only blanks shows everything that passed
  // the id check.
  const wanted = filter.trim().toLowerCase()
  const shown = providers
    .filter((p) => p.id === PICKER_PROVIDER)
    .filter((p) => wanted === "" || `${p.id} ${p.name}`.toLowerCase().includes(wanted))
  // `filter` has already made a new array, so sorting in place does not reorder the caller's list.
  // Equal ranks fall back to the name.
  const connected = shown
    .filter((p) => p.connections.length > 0)
    .sort((a, b) => rank(a.id) - rank(b.id) || byName(a, b))
  const rest = shown.filter((p) => p.connections.length === 0)
  // Walking the fixed list gives its order without a sort and skips ids that are not among the
  // remaining providers.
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
  // An active id that has left the rows, after filtering for instance, counts as no active row.
  const at = active === undefined ? -1 : rows.indexOf(active)
  // Enters the list from the side the key comes from: down at the first row, up at the last.
  if (at < 0) return key === "ArrowDown" ? rows[0] : rows[rows.length - 1]
  // Up adds `length - 1` instead of subtracting 1, because `%` keeps a negative sign in
  // JavaScript. From row 0 of 3 it gives (0 + 2) % 3 = 2.
  return rows[(at + (key === "ArrowDown" ? 1 : rows.length - 1)) % rows.length]
}

/** A sign-in the server started: a browser one (`oauth`) or a command it runs (`command`). */
export type Authorization = {
  /**
   * Names the attempt when it is followed, completed or cancelled, and ties a copy result to it.
   */
  readonly attemptID: string
  readonly kind?: "oauth" | "command"
  /** The address to open in the browser; a device sign-in's page where its code is typed. */
  readonly url?: string
  /**
   * For an `oauth` attempt the reducer looks for a device code at the end of this text.
   */
  readonly instructions?: string
  /** `code`: the user pastes the code the provider showed; `auto`: the server completes it. */
  readonly mode?: "auto" | "code"
  /** A device sign-in's code, shown for the user to type on the provider's page. */
  readonly code?: string
  /** What the server said of the attempt while it is pending. */
  readonly message?: string
  /** A pasted code is on its way. */
  readonly sending?: boolean
}

/** The connect flow: loading methods, choosing one, then a key, a sign-in, a command or an external one. */
export type ConnectFlow = {
  /**
   * A sign-in goes from `loading` through `choosing`, `starting` and `running` to `refreshing`. A
   * key skips `starting`, and an external method goes from `starting` straight to `refreshing`.
   * `retry` is accepted only in `failed`.
   */
  readonly status: "loading" | "choosing" | "running" | "refreshing" | "failed" | "starting"
  readonly screen: "methods" | "key" | "browser" | string
  /**
   * Kept when an attempt fails, so that `retry` can offer them again; an empty list makes it load
   * them anew.
   */
  readonly methods: readonly Method[]
  readonly methodIndex?: number
  /** The server's answer to the last attempt, shown under the form. */
  readonly error?: string
  /**
   * Set by `attempt.started` and dropped when another attempt starts, when the user goes back to
   * the list and on `retry`.
   */
  readonly authorization?: Authorization
  /** Counts the flow's starts, so that answers of an earlier one are dropped. */
  readonly run?: number
}

/**
 * `activating` carries the id so the view can mark that account before the stored active one
 * changes. Both busy actions block adding an account.
 */
export type AccountAction =
  | { readonly type: "idle" }
  | { readonly type: "activating"; readonly accountID: string }
  | { readonly type: "removing" }

/**
 * Remembers where the flow was opened from. `accounts` is honoured only while there still are
 * accounts.
 */
type ReturnTo = "picker" | "accounts"

/**
 * The three kinds that carry `connect` are the ones `flowOf` and `withFlow` work on; a new kind
 * with a flow must be added to both.
 */
export type Step =
  | { readonly kind: "accounts"; readonly action: AccountAction }
  | { readonly kind: "models" }
  | { readonly kind: "no-models"; readonly returnTo: ReturnTo; readonly connect: ConnectFlow }
  | {
      readonly kind: "claude"
      /**
       * Moves separately from the flow's `status`, which a check leaves alone. `timed-out` allows
       * a new check just as `idle` does.
       */
      readonly phase: { readonly status: "checking" | "confirming" | "timed-out" | "idle" }
      readonly returnTo: ReturnTo
      readonly connect: ConnectFlow
    }
  | {
      readonly kind: "connect"
      /**
       * Undefined while the picker is shown, when no provider's flow exists.
       */
      readonly connect: ConnectFlow | undefined
      readonly returnTo: ReturnTo
      /**
       * Bound to an attempt id, so a result from an earlier attempt is not shown for the current
       * one.
       */
      readonly copy?: { readonly attemptID: string; readonly copied: boolean }
    }

export type ConnectState = {
  /**
   * Decides before `step` does: in `picker` the view ignores the step.
   */
  readonly status: "picker" | "provider"
  readonly provider?: string
  /**
   * True when the dialog was opened for one provider; there is then no picker to go back to.
   */
  readonly standalone: boolean
  /**
   * Final: the reducer ignores every event from then on.
   */
  readonly closed: boolean
  /**
   * Carried along unchanged; neither the reducer nor the view reads it.
   */
  readonly session?: string
  /**
   * A count above zero makes selecting the provider open the accounts step instead of the connect
   * flow.
   */
  readonly accounts: { readonly count: number; readonly activeID?: string }
  readonly step: Step
}

/** How an attempt ended at the server; `failed` and `expired` carry the text to show. */
export type AttemptOutcome =
  { readonly status: "complete" } | { readonly status: "failed" | "expired"; readonly message: string }

/**
 * Events with a `run` answer work started under that number and are compared with the flow's own
 * count. An event that does not fit the current step is ignored, apart from a late
 * `attempt.started`, which is cancelled.
 */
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
  | { readonly type: "retry" }
  | { readonly type: "key.sent" }
  | { readonly type: "key.failed"; readonly message: string }
  | {
      readonly type: "attempt.started"
      /**
       * The number from the `attempt.start` effect, handed back unchanged.
       */
      readonly run: number
      readonly kind: "oauth" | "command"
      /**
       * The omitted fields are filled in by the reducer: `kind` from the event, `code` from the
       * instructions, `message` and `sending` from later events.
       */
      readonly attempt: Omit<Authorization, "kind" | "code" | "message" | "sending">
    }
  | { readonly type: "attempt.pending"; readonly run: number; readonly message?: string }
  | { readonly type: "attempt.ended"; readonly run: number; readonly outcome: AttemptOutcome }
  | { readonly type: "code.sent"; readonly code: string }
  | { readonly type: "copy.done"; readonly attemptID: string; readonly copied: boolean }
  | { readonly type: "check.started" }
  | { readonly type: "check.confirming"; readonly run: number }
  | { readonly type: "check.failed"; readonly run: number; readonly message: string }
  | { readonly type: "check.timed-out"; readonly run: number }
  | { readonly type: "connected"; readonly modelsFound: boolean }
  | { readonly type: "disposed" }

/**
 * `external` appears only when starting. It has no authorization, so it can be neither followed
 * nor cancelled.
 */
export type AttemptKind = "oauth" | "command" | "external"

/**
 * Plain data, listed in the order in which it is meant to run; the reducer itself performs none of
 * it.
 */
export type ConnectEffect =
  | { readonly type: "toast.connected"; readonly provider: string }
  | { readonly type: "dialog.close" }
  | { readonly type: "methods.load"; readonly provider: string }
  /** Start a sign-in (`oauth`, `command`) or connect an external method at the server. */
  | {
      readonly type: "attempt.start"
      readonly run: number
      readonly kind: AttemptKind
      readonly method: Method
    }
  | { readonly type: "external.open"; readonly url: string }
  /** Ask the server how the attempt goes until it ends; each answer comes back as an event. */
  | {
      readonly type: "attempt.follow"
      readonly run: number
      readonly kind: "oauth" | "command"
      readonly attemptID: string
    }
  | {
      readonly type: "attempt.complete"
      readonly run: number
      readonly attemptID: string
      /**
       * Already trimmed and not empty.
       */
      readonly code: string
    }
  /** Stop following and give the attempt up at the server. */
  | {
      readonly type: "attempt.cancel"
      readonly run: number
      readonly kind: "oauth" | "command"
      readonly attemptID: string
    }
  /** The server holds a new account: refresh the caches and look for its models. */
  | { readonly type: "connection.made"; readonly run: number }
  | { readonly type: "claude.check"; readonly run: number }
  | { readonly type: "claude.abort"; readonly run: number }
  | { readonly type: "timer.start"; readonly run: number; readonly ms: number }
  | { readonly type: "timer.clear" }

export type BackTarget = "picker" | "accounts" | "methods" | undefined

/**
 * With a provider given, the state comes from `select`, but its effects are not returned. When the
 * flow is `loading`, the caller has to load the methods itself and report them with
 * `methods.loaded` or `methods.failed`.
 */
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
/**
 * Shared by all results without effects, and frozen so that no holder can add to it for the
 * others.
 */
const NO_EFFECTS: readonly ConnectEffect[] = Object.freeze([])
/**
 * Wraps a state that needs nothing done; the state may still be a changed one.
 */
const same = (state: ConnectState): Result => ({ state, effects: NO_EFFECTS })

/**
 * Stored accounts come first: with at least one the accounts step opens and nothing is loaded.
 * With none the flow starts at once and leads back to the picker.
 */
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

/**
 * Replaces the whole step, so a former flow with its error, count and copy result is gone.
 * `methods.loaded` is accepted only in the `loading` status set here.
 */
function startConnect(state: ConnectState, returnTo: ReturnTo): Result {
  return {
    state: {
      ...state,
      step: { kind: "connect", returnTo, connect: { status: "loading", screen: "methods", methods: [] } },
    },
    effects: [{ type: "methods.load", provider: state.provider ?? "" }],
  }
}

/**
 * Swaps the flow and keeps the step's other fields, such as `phase` and `returnTo`. On a step
 * without a flow the state comes back unchanged.
 */
const withFlow = (state: ConnectState, connect: ConnectFlow): ConnectState =>
  state.step.kind === "connect" || state.step.kind === "claude" || state.step.kind === "no-models"
    ? { ...state, step: { ...state.step, connect } }
    : state

const flowOf = (step: Step): ConnectFlow | undefined =>
  step.kind === "connect" || step.kind === "claude" || step.kind === "no-models" ? step.connect : undefined

/** The flow as it stands once its methods are known: one method needs no choosing. */
function chooseFrom(methods: readonly Method[], run: number | undefined): ConnectFlow {
  // Leaves the key out altogether when nothing has been started yet, instead of storing an
  // undefined `run`.
  const at = run === undefined ? {} : { run }
  // A lone key opens its form directly. Any other lone method is preselected but stays on the
  // `methods` screen, since starting an attempt needs an explicit `method.chosen`.
  if (methods.length === 1)
    return {
      status: "choosing",
      methods,
      methodIndex: 0,
      screen: methods[0]!.type === "key" ? "key" : "methods",
      ...at,
    }
  return { status: "choosing", screen: "methods", methods, ...at }
}

/**
 * The screen is also the view's `kind` for providers without views of their own.
 */
const SCREEN_OF: Readonly<Record<MethodType, string>> = {
  key: "key",
  oauth: "browser",
  command: "command",
  external: "external",
}

/** What leaving the flow must undo at the server: a started sign-in is given up. */
function cancelOf(flow: ConnectFlow | undefined): ConnectEffect[] {
  const auth = flow?.authorization
  // A key being sent is `running` too but has no authorization, so nothing is cancelled for it. In
  // `starting` the attempt id is not known yet; that case is settled when `attempt.started`
  // arrives.
  if (!flow || !auth || flow.status !== "running") return []
  return [
    { type: "attempt.cancel", run: flow.run ?? 0, kind: auth.kind ?? "oauth", attemptID: auth.attemptID },
  ]
}

/** The clean-up of a check step still running. */
function checkCleanup(step: Step): ConnectEffect[] {
  if (step.kind !== "claude") return []
  const busy = step.phase.status === "checking" || step.phase.status === "confirming"
  // Both effects are needed: the abort stops the check, and clearing the timer keeps its limit
  // from firing afterwards.
  return busy ? [{ type: "claude.abort", run: step.connect.run ?? 0 }, { type: "timer.clear" }] : []
}

/** A device sign-in's code, when the instructions end with one ("Enter code: ABCD-1234"). */
export function deviceCodeOf(instructions: string | undefined): string | undefined {
  // Wants a colon, then groups of at least three capitals or digits joined by single hyphens or
  // blanks, then at most a full stop before the end. From `Enter code: WDJB-MJHT` it takes
  // `WDJB-MJHT`; a lower-case code is not recognised.
  const found = instructions?.match(/:\s*([A-Z0-9]{3,}(?:[- ][A-Z0-9]{3,})*)\s*\.?\s*$/)
  return found?.[1]
}

/**
 * Computes the next state and the effects to run, changing neither argument. The guards in the
 * cases compare step, status and run, so a repeated or outdated event usually ends in
 * `same(state)`.
 */
export function connectReducer(state: ConnectState, event: ConnectEvent): Result {
  // Comes before everything else, so a second `disposed` does not cancel or abort twice.
  if (state.closed) return same(state)
  const step = state.step
  const flow = flowOf(step)
  // False without a flow, and false for a flow that was never started, whose `run` is undefined.
  const current = (run: number) => flow !== undefined && flow.run === run
  switch (event.type) {
    case "provider.selected":
      // Ignored while a provider is open, so its flow is not replaced.
      return state.status === "picker" ? select(state, event.provider, event.accounts) : same(state)
    case "accounts.synced":
      // Leaves the step alone, but the new count can change where `back` leads.
      return same({ ...state, accounts: event.accounts })
    case "account.add":
      // Not while an account is being activated or removed.
      return step.kind === "accounts" && step.action.type === "idle"
        ? startConnect(state, "accounts")
        : same(state)
    case "account.action":
      return step.kind === "accounts"
        ? same({ ...state, step: { ...step, action: event.action } })
        : same(state)
    case "methods.loaded": {
      // Only a flow still waiting takes the list; a repeated answer would otherwise throw away a
      // choice already made.
      if (step.kind !== "connect" || flow?.status !== "loading") return same(state)
      // The count is passed on, so a reload after a failure does not start numbering from the
      // beginning.
      const chosen = chooseFrom(event.methods, flow.run)
      // The agent's own provider is checked, not signed in to.
      if (state.provider === CLAUDE_AGENT_PROVIDER)
        return same({
          ...state,
          step: { kind: "claude", phase: { status: "idle" }, returnTo: step.returnTo, connect: chosen },
        })
      return same(withFlow(state, chosen))
    }
    case "methods.failed":
      // The flow keeps its list, which is empty after a first load, and that is how `retry` knows
      // to load again.
      return flow ? same(withFlow(state, { ...flow, status: "failed", error: event.message })) : same(state)
    case "retry": {
      if (flow?.status !== "failed") return same(state)
      // Without methods the load itself has to be repeated; with them it is enough to go back to
      // the choice.
      if (flow.methods.length === 0)
        return {
          state: withFlow(state, { status: "loading", screen: "methods", methods: [], run: flow.run ?? 0 }),
          effects: [{ type: "methods.load", provider: state.provider ?? "" }],
        }
      // `chooseFrom` builds a new flow, so the old error and authorization do not come along.
      return same(withFlow(state, chooseFrom(flow.methods, flow.run)))
    }
    case "method.chosen": {
      // An index outside the list gives undefined and is refused by the guard below.
      const method = flow?.methods[event.index]
      if (step.kind !== "connect" || !flow || !method || flow.status !== "choosing") return same(state)
      // A key needs no attempt at the server before it is typed in, so the count stays as it is
      // and no effect is emitted.
      if (method.type === "key")
        return same(withFlow(state, { ...flow, methodIndex: event.index, screen: "key", error: undefined }))
      // From here on, answers bearing the previous number no longer match. The first start of a
      // flow is run 1.
      const run = (flow.run ?? 0) + 1
      // Takes the previous attempt's authorization and error out, so neither shows up under the
      // new one.
      const { authorization: _, error: __, ...rest } = flow
      return {
        state: withFlow(state, {
          ...rest,
          status: "starting",
          methodIndex: event.index,
          screen: SCREEN_OF[method.type],
          run,
        }),
        effects: [{ type: "attempt.start", run, kind: method.type, method }],
      }
    }
    case "key.sent":
      // Requiring `choosing` makes a second submit, while the first is still on its way, do
      // nothing.
      return flow && flow.screen === "key" && flow.status === "choosing"
        ? same(withFlow(state, { ...flow, status: "running", error: undefined }))
        : same(state)
    case "key.failed":
      // The form stays as it was, with the server's answer under it.
      return flow && flow.status === "running" && flow.screen === "key"
        ? same(withFlow(state, { ...flow, status: "choosing", error: event.message }))
        : same(state)
    case "attempt.started": {
      const kind = event.kind
      // The run alone does not tell: going back keeps the number but sets the status to
      // `choosing`. The state is returned unchanged, because the attempt belongs to nothing on
      // screen.
      if (!flow || !current(event.run) || flow.status !== "starting" || flow.screen === "external") {
        // Started for a flow that was left meanwhile: give it up at once.
        return {
          state,
          effects: [{ type: "attempt.cancel", run: event.run, kind, attemptID: event.attempt.attemptID }],
        }
      }
      // Only `oauth` instructions are searched, so a command's text ending in capitals is not
      // taken for a code.
      const code = kind === "oauth" ? deviceCodeOf(event.attempt.instructions) : undefined
      const authorization: Authorization = { ...event.attempt, kind, ...(code ? { code } : {}) }
      const effects: ConnectEffect[] = []
      // The address is opened before the attempt is followed; a command without a `url` skips
      // this.
      if (authorization.url) effects.push({ type: "external.open", url: authorization.url })
      // A pasted code finishes the sign-in; otherwise the server finishes it on its own.
      if (authorization.mode !== "code")
        effects.push({ type: "attempt.follow", run: event.run, kind, attemptID: authorization.attemptID })
      return { state: withFlow(state, { ...flow, status: "running", authorization }), effects }
    }
    case "attempt.pending": {
      const auth = flow?.authorization
      // An answer that comes after the attempt has ended must not bring its message back.
      if (!flow || !auth || !current(event.run) || flow.status !== "running") return same(state)
      // The old message is taken out first, so a pending answer without one clears it.
      const { message: _, ...rest } = auth
      return same(
        withFlow(state, {
          ...flow,
          authorization: event.message ? { ...rest, message: event.message } : rest,
        }),
      )
    }
    case "attempt.ended": {
      // `starting` is allowed because an external method ends without ever being `running`.
      if (!flow || !current(event.run) || (flow.status !== "running" && flow.status !== "starting"))
        return same(state)
      // Completion does not finish the flow yet: it waits in `refreshing` until `connected`
      // reports whether models were found.
      if (event.outcome.status === "complete")
        return {
          state: withFlow(state, { ...flow, status: "refreshing" }),
          effects: [{ type: "connection.made", run: event.run }],
        }
      // Undefined for an external method, which then takes the general failure at the end.
      const auth = flow.authorization
      // A pasted code the provider refused can be pasted again.
      if (auth?.mode === "code" && auth.sending && event.outcome.status === "failed")
        return same(
          withFlow(state, {
            ...flow,
            authorization: { ...auth, sending: false },
            error: event.outcome.message,
          }),
        )
      // Reached by expired attempts as well, even when a code was being sent; the attempt is over
      // and the failed view shows.
      return same(withFlow(state, { ...flow, status: "failed", error: event.outcome.message }))
    }
    case "code.sent": {
      const auth = flow?.authorization
      const code = event.code.trim()
      // `sending` blocks a second submit of the same code, and a code of only blanks is not sent.
      if (!flow || !auth || auth.mode !== "code" || auth.sending || flow.status !== "running" || code === "")
        return same(state)
      // The refusal of the last code disappears as soon as a new one is on its way.
      const { error: _, ...rest } = flow
      return {
        state: withFlow(state, { ...rest, authorization: { ...auth, sending: true } }),
        effects: [{ type: "attempt.complete", run: flow.run ?? 0, attemptID: auth.attemptID, code }],
      }
    }
    case "copy.done":
      // Stored whatever attempt it names; `connectView` compares the id before showing it.
      return step.kind === "connect"
        ? same({ ...state, step: { ...step, copy: { attemptID: event.attemptID, copied: event.copied } } })
        : same(state)
    case "check.started": {
      if (step.kind !== "claude" || step.connect.status === "loading") return same(state)
      // One check at a time. After a timeout or a failure a new one may start.
      if (step.phase.status === "checking" || step.phase.status === "confirming") return same(state)
      // Numbers the check, so that a confirmation, failure or limit of the previous one is
      // ignored.
      const run = (step.connect.run ?? 0) + 1
      const { error: _, ...rest } = step.connect
      return {
        state: { ...state, step: { ...step, phase: { status: "checking" }, connect: { ...rest, run } } },
        effects: [
          { type: "claude.check", run },
          { type: "timer.start", run, ms: CLAUDE_CHECK_MS },
        ],
      }
    }
    case "check.confirming":
      // Only from `checking`, so a late confirmation cannot revive a check that timed out or
      // failed.
      return step.kind === "claude" && step.phase.status === "checking" && current(event.run)
        ? same({ ...state, step: { ...step, phase: { status: "confirming" } } })
        : same(state)
    case "check.failed":
      // Taken in the `timed-out` phase too, which then becomes `idle` with the message stored in
      // the flow.
      return step.kind === "claude" && current(event.run) && step.phase.status !== "idle"
        ? {
            state: {
              ...state,
              step: {
                ...step,
                phase: { status: "idle" },
                connect: { ...step.connect, error: event.message },
              },
            },
            effects: [{ type: "timer.clear" }],
          }
        : same(state)
    case "check.timed-out":
      // The limit itself has just passed, so only the check is aborted and no `timer.clear` is
      // needed.
      return step.kind === "claude" &&
        current(event.run) &&
        (step.phase.status === "checking" || step.phase.status === "confirming")
        ? {
            state: { ...state, step: { ...step, phase: { status: "timed-out" } } },
            effects: [{ type: "claude.abort", run: event.run }],
          }
        : same(state)
    case "connected": {
      const provider = state.provider ?? ""
      // Kept for the `no-models` step, whose type requires it; steps without a flow count as
      // opened from the picker.
      const returnTo =
        step.kind === "connect" || step.kind === "claude" || step.kind === "no-models"
          ? step.returnTo
          : "picker"
      // The timer is cleared only in the `claude` step, the one place where it is started. The
      // toast comes whether or not models were found.
      const effects: ConnectEffect[] = [
        ...(step.kind === "claude" ? [{ type: "timer.clear" } as const] : []),
        { type: "toast.connected", provider },
      ]
      // Drops the flow with the old step; the models step needs none.
      if (event.modelsFound) return { state: { ...state, step: { kind: "models" } }, effects }
      // This provider keeps its flow, so that `back` can offer its methods again without loading
      // them.
      if (provider === VANTOREL_PROVIDER && flow)
        return { state: { ...state, step: { kind: "no-models", returnTo, connect: flow } }, effects }
      // Nothing is left to choose, so the dialog closes, after the toast.
      return { state: { ...state, closed: true }, effects: [...effects, { type: "dialog.close" }] }
    }
    case "disposed":
      // The clean-up is worked out from the step as it was; at most one of the two lists has
      // entries, as a check creates no authorization.
      return { state: { ...state, closed: true }, effects: [...checkCleanup(step), ...cancelOf(flow)] }
    case "back": {
      // The same function decides whether the control is there, so an event without a control to
      // press changes nothing.
      const target = connectBackTarget(state)
      if (target === undefined) return same(state)
      // Going back from a running sign-in gives it up.
      const undo = [...checkCleanup(step), ...cancelOf(flow)]
      // `provider` stays in the state, but with the status at `picker` the view no longer looks at
      // it, and another selection is accepted.
      if (target === "picker")
        return {
          state: {
            ...state,
            status: "picker",
            step: { kind: "connect", connect: undefined, returnTo: "picker" },
          },
          effects: undo,
        }
      if (target === "accounts")
        return { state: { ...state, step: { kind: "accounts", action: { type: "idle" } } }, effects: undo }
      // The `claude` step never leads to `methods`, so it needs no flow here.
      const connect = step.kind === "connect" || step.kind === "no-models" ? step.connect : undefined
      if (!connect) return same(state)
      // Built anew, without `methodIndex`, error and authorization. The count is kept: after run 1
      // the next start is run 2, and late answers to run 1 are dropped.
      const back: ConnectFlow = {
        status: "choosing",
        screen: "methods",
        methods: connect.methods,
        ...(connect.run === undefined ? {} : { run: connect.run }),
      }
      return {
        state: {
          ...state,
          step: {
            kind: "connect",
            returnTo: step.kind === "connect" ? step.returnTo : "picker",
            connect: back,
          },
        },
        effects: undo,
      }
    }
  }
}

/** Where the header's back control leads; none means no back control. */
export function connectBackTarget(state: ConnectState): BackTarget {
  const step = state.step
  // Once connected with models there is nothing to go back to.
  if (state.status !== "provider" || step.kind === "models") return undefined
  // The fallback for every step: the picker, or nothing in a dialog opened for one provider.
  const base: BackTarget = state.standalone ? undefined : "picker"
  if (step.kind === "accounts") return base
  if (step.kind === "no-models") return "methods"
  // Read from the state each time, since `accounts.synced` may have lowered the count to zero
  // after the flow was opened.
  const hasAccounts = state.accounts.count > 0
  if (step.kind === "claude") return step.returnTo === "accounts" && hasAccounts ? "accounts" : base
  const flow = step.connect
  const methods = flow?.methods.length ?? 0
  // With one method there is no list worth returning to, and while choosing the accounts are the
  // previous place. A started method among several falls through to the next check.
  if (step.returnTo === "accounts" && hasAccounts && (methods === 1 || flow?.status === "choosing"))
    return "accounts"
  // `vantorel` has a start view even for a single sign-in, so a chosen method leads back there;
  // others need at least two methods for a list.
  if (flow?.methodIndex !== undefined && (state.provider === VANTOREL_PROVIDER || methods > 1))
    return "methods"
  return base
}

/**
 * The last member takes any string as `kind`, because the flow's own screen name is passed
 * through.
 */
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
    // During an activation the account being activated is shown as active, ahead of the stored
    // one.
    const activeID = step.action.type === "activating" ? step.action.accountID : state.accounts.activeID
    return {
      kind: "accounts",
      action: step.action,
      busy,
      ...(activeID !== undefined ? { activeID } : {}),
      canAdd: !busy && offered.length > 0,
    }
  }
  // Picker, models and accounts are handled above, so each remaining kind of step has a `connect`
  // field.
  const flow = step.connect
  if (!flow) return { kind: "busy" }
  // Placed before the `claude` check, so a failed load shows its message there too.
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
  // Stands before the loading check and the special views, which would otherwise show the start
  // view or a form for the kept flow.
  if (step.kind === "no-models") return { kind: "no-models", refreshing: flow.status === "refreshing" }
  if (flow.status === "loading") return { kind: "busy" }
  if (state.provider === VANTOREL_PROVIDER) {
    // The indexes go into the view so that a button can send them back with `method.chosen`; -1
    // means the method is not offered and its field is left out.
    const oauth = flow.methods.findIndex((m) => m.type === "oauth")
    const key = flow.methods.findIndex((m) => m.type === "key")
    if (flow.screen === "key") return { kind: "console-key", ...(oauth >= 0 ? { signIn: oauth } : {}) }
    // Without a sign-in method this view does not apply, and the generic list at the end is shown.
    if (flow.screen === "methods" && oauth >= 0)
      return { kind: "console-start", signIn: oauth, ...(key >= 0 ? { apiKey: key } : {}) }
    if (flow.screen === "browser") {
      const copy = step.copy
      // Both the record and an authorization must exist and name the same attempt; otherwise the
      // button shows `idle`.
      const current = copy && flow.authorization && copy.attemptID === flow.authorization.attemptID
      return { kind: "console-sign-in", copy: current ? (copy.copied ? "copied" : "failed") : "idle" }
    }
  }
  // Screen names such as `key`, `browser` or `command` become the view's kind, with the flow for
  // its details.
  return { kind: flow.screen, flow }
}

/** A method's label: its own, or the generic one for a key. */
export const methodLabel = (method: Method, t: (key: string) => string) =>
  method.label ?? (method.type === "key" ? t("provider.connect.method.apiKey") : method.type)

/**
 * Arrays pass as well; the callers check the fields they need one by one.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null

/** Joins the server's providers and integrations into picker entries, leniently. */
export function providerEntries(providers: unknown, integrations: unknown): ProviderEntry[] {
  // If an id occurs twice, the later integration replaces the earlier one.
  const byID = new Map<string, Record<string, unknown>>()
  if (Array.isArray(integrations))
    for (const i of integrations) if (isRecord(i) && typeof i.id === "string") byID.set(i.id, i)
  // Anything but a list gives no entries instead of an exception.
  if (!Array.isArray(providers)) return []
  return providers.flatMap((p) => {
    if (!isRecord(p) || typeof p.id !== "string") return []
    // Without a matching integration the provider still becomes an entry, with no methods and no
    // connections.
    const integration = byID.get(typeof p.integrationID === "string" ? p.integrationID : p.id)
    const rawMethods = Array.isArray(integration?.methods) ? integration.methods : []
    // Copies only the known fields, and `id` and `label` only when they are strings, so other
    // server data does not reach the state.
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
      // A credential without a usable label shows its id instead.
      if (c.type === "credential" && typeof c.id === "string")
        return [
          { type: "credential", id: c.id, label: typeof c.label === "string" ? c.label : c.id, ...status },
        ]
      // Whatever was not taken as a credential but has a string `name` is listed as an environment
      // connection; the rest is dropped.
      if (typeof c.name === "string") return [{ type: "env", name: c.name, ...status }]
      return []
    })
    // A missing or empty name is replaced by the id, so an entry has text to show and sort by.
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

/**
 * Keeps the credentials of one integration in the order given; anything but a list means no
 * accounts.
 */
export function accountsOf(credentials: unknown, integrationID: string): Account[] {
  if (!Array.isArray(credentials)) return []
  // `active` must be exactly `true`; a missing or merely truthy value counts as inactive.
  return credentials.flatMap((c) =>
    isRecord(c) && typeof c.id === "string" && c.integrationID === integrationID
      ? [{ id: c.id, label: typeof c.label === "string" ? c.label : c.id, active: c.active === true }]
      : [],
  )
}
