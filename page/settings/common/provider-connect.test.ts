import { describe, expect, test } from "vitest"
import {
  type ConnectState,
  connectBackTarget,
  connectReducer,
  connectView,
  initialConnectState,
  type Method,
  movePickerActive,
  navigableProviders,
  type ProviderEntry,
  pickerGroups,
  providerEntries,
} from "./provider-connect"

const key: Method = { type: "key" }
const oauth: Method = { type: "oauth", id: "browser", label: "Sign in" }
const entry = (id: string, over: Partial<ProviderEntry> = {}): ProviderEntry => ({
  id,
  name: id.toUpperCase(),
  connections: [],
  methods: [key],
  ...over,
})

describe("the picker", () => {
  test.each([
    ["", ["fysk"]],
    ["  FY ", ["fysk"]],
    ["nothing", []],
  ])("filter %j keeps only the app's own provider: %j", (filter, ids) => {
    const groups = pickerGroups([entry("anthropic"), entry("fysk"), entry("openai")], filter)
    expect(groups.flatMap((g) => g.providers.map((p) => p.id))).toEqual(ids)
  })

  test("a connected provider stands in the connected group; an environment-only one is skipped by the keys", () => {
    const connected = entry("fysk", { connections: [{ type: "credential", id: "c", label: "Work" }] })
    expect(pickerGroups([connected], "").map((g) => g.id)).toEqual(["connected"])
    expect(navigableProviders(pickerGroups([entry("fysk", { methods: [] })], ""))).toEqual([])
  })

  test.each([
    [[], undefined, "ArrowDown", undefined],
    [["a", "b", "c"], undefined, "ArrowUp", "c"],
    [["a", "b", "c"], undefined, "ArrowDown", "a"],
    [["a", "b", "c"], "c", "ArrowDown", "a"],
    [["a", "b", "c"], "a", "ArrowUp", "c"],
  ] as const)("rows %j from %j with %s go to %j", (rows, active, k, next) => {
    expect(movePickerActive(rows, active, k)).toBe(next)
  })
})

const run = (state: ConnectState, ...events: Parameters<typeof connectReducer>[1][]) => {
  const effects: unknown[] = []
  for (const e of events) {
    const r = connectReducer(state, e)
    state = r.state
    effects.push(...r.effects)
  }
  return { state, effects }
}

describe("the steps", () => {
  test("a provider without accounts goes to its key form; success with models goes to the models step", () => {
    const { state, effects } = run(
      initialConnectState({}),
      { type: "provider.selected", provider: "fysk", accounts: { count: 0 } },
      { type: "methods.loaded", methods: [key] },
    )
    expect(effects).toEqual([{ type: "methods.load", provider: "fysk" }])
    expect(connectView(state).kind).toBe("key")
    const sent = run(state, { type: "key.sent" }, { type: "key.failed", message: "Invalid key" })
    expect(connectView(sent.state)).toMatchObject({ kind: "key", flow: { error: "Invalid key" } })
    const done = run(sent.state, { type: "key.sent" }, { type: "connected", modelsFound: true })
    expect(done.effects).toEqual([{ type: "toast.connected", provider: "fysk" }])
    expect([connectView(done.state).kind, connectBackTarget(done.state)]).toEqual(["models", undefined])
  })

  test.each([
    ["fysk", false, ["toast.connected", "dialog.close"], true],
    ["vantorel", false, ["toast.connected"], false],
  ])("%s connected with models found %s emits %j", (provider, modelsFound, types, closed) => {
    const { state, effects } = run(
      initialConnectState({ provider }),
      { type: "methods.loaded", methods: [key] },
      { type: "key.sent" },
      { type: "connected", modelsFound },
    )
    expect(effects.map((e) => (e as { type: string }).type)).toEqual(["methods.load", ...types].slice(1))
    expect(state.closed).toBe(closed)
  })

  test("a failed method load shows the failed view; nothing happens once the dialog is closed", () => {
    const failed = run(initialConnectState({ provider: "fysk" }), { type: "methods.failed", message: "down" })
    expect(connectView(failed.state)).toEqual({ kind: "failed", message: "down" })
    const closed = { ...failed.state, closed: true }
    expect(connectReducer(closed, { type: "back" }).state).toBe(closed)
  })
})

describe("the back control", () => {
  const withAccounts = (standalone: boolean) =>
    run(
      { ...initialConnectState({}), standalone },
      { type: "provider.selected", provider: "fysk", accounts: { count: 1, activeID: "c1" } },
    ).state
  test.each([
    ["picker", initialConnectState({}), undefined],
    ["accounts step", withAccounts(false), "picker"],
    ["standalone accounts step", withAccounts(true), undefined],
    [
      "key form reached from the accounts",
      run(withAccounts(false), { type: "account.add" }, { type: "methods.loaded", methods: [key] }).state,
      "accounts",
    ],
    [
      "key form chosen among two methods",
      run(
        initialConnectState({ provider: "fysk" }),
        { type: "methods.loaded", methods: [oauth, key] },
        { type: "method.chosen", index: 1 },
      ).state,
      "methods",
    ],
    [
      "standalone key form, its only method",
      run(initialConnectState({ provider: "fysk" }), { type: "methods.loaded", methods: [key] }).state,
      undefined,
    ],
  ] as const)("%s: %j", (_name, state, target) => {
    expect(connectBackTarget(state as ConnectState)).toBe(target)
  })

  test("back from a chosen method returns to the list of methods", () => {
    const { state } = run(
      initialConnectState({ provider: "fysk" }),
      { type: "methods.loaded", methods: [oauth, key] },
      { type: "method.chosen", index: 1 },
      { type: "back" },
    )
    expect(connectView(state)).toMatchObject({ kind: "methods" })
  })
})

describe("the views", () => {
  test("the accounts step is busy while one is activated and offers adding only with a method", () => {
    const state = run(
      initialConnectState({}),
      { type: "provider.selected", provider: "fysk", accounts: { count: 2, activeID: "a" } },
      { type: "account.action", action: { type: "activating", accountID: "b" } },
    ).state
    expect(connectView(state, [key])).toMatchObject({
      kind: "accounts",
      busy: true,
      activeID: "b",
      canAdd: false,
    })
    const idle = connectReducer(state, { type: "account.action", action: { type: "idle" } }).state
    expect(connectView(idle, [key])).toMatchObject({ busy: false, activeID: "a", canAdd: true })
    expect(connectView(idle, [])).toMatchObject({ canAdd: false })
  })

  test("an earlier browser attempt's copy record shows idle", () => {
    const flow = {
      status: "running",
      screen: "browser",
      methods: [oauth],
      authorization: { attemptID: "2" },
    } as const
    const state: ConnectState = {
      ...initialConnectState({}),
      status: "provider",
      provider: "vantorel",
      step: { kind: "connect", returnTo: "picker", connect: flow, copy: { attemptID: "1", copied: true } },
    }
    expect(connectView(state)).toEqual({ kind: "console-sign-in", copy: "idle" })
    const current = {
      ...state,
      step: { ...state.step, copy: { attemptID: "2", copied: true } },
    } as ConnectState
    expect(connectView(current)).toEqual({ kind: "console-sign-in", copy: "copied" })
  })
})

test("providers join their integrations' methods and accounts; malformed entries are left out", () => {
  const entries = providerEntries(
    [{ id: "fysk", name: "Fysk", integrationID: "fysk" }, { name: "no id" }, 3],
    [
      {
        id: "fysk",
        methods: [{ type: "key" }, { type: "env", names: ["X"] }, null],
        connections: [{ type: "credential", id: "c1", label: "Work" }, { type: "env", name: "FYSK_KEY" }, 7],
      },
    ],
  )
  expect(entries).toEqual([
    {
      id: "fysk",
      name: "Fysk",
      integrationID: "fysk",
      methods: [{ type: "key" }],
      connections: [
        { type: "credential", id: "c1", label: "Work" },
        { type: "env", name: "FYSK_KEY" },
      ],
    },
  ])
})
