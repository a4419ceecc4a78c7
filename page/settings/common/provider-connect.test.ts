/*
 * Drives the connect dialog's pure logic without a dialog or a server. Most cases fold a list of
 * events through `connectReducer` with the `run` helper, then compare the collected effects and
 * what `connectView` or `connectBackTarget` derives from the final state. The rest call the list
 * helpers directly: picker groups, arrow-key movement, device-code parsing and the joining of
 * server data. Since the reducer returns new states instead of changing the old one, several tests
 * branch twice from one intermediate state.
 */
import { describe, expect, test } from "vitest"
import {
  type ConnectEvent,
  type ConnectState,
  connectBackTarget,
  connectReducer,
  connectView,
  deviceCodeOf,
  initialConnectState,
  type Method,
  movePickerActive,
  navigableProviders,
  type ProviderEntry,
  pickerGroups,
  providerEntries,
} from "./provider-connect"

/**
 * Has neither `id` nor `label`, which `Method` leaves optional.
 */
const key: Method = { type: "key" }
const oauth: Method = { type: "oauth", id: "browser", label: "Sign in" }
/**
 * By default an entry has one key method and no connection, so it is navigable and counts as not
 * connected; `over` replaces whole fields.
 */
const entry = (id: string, over: Partial<ProviderEntry> = {}): ProviderEntry => ({
  id,
  name: id.toUpperCase(),
  connections: [],
  methods: [key],
  ...over,
})

describe("the picker", () => {
  // `  FY ` is trimmed and lower-cased to `fy` before it is matched. The other two providers are
  // passed in every row and never come out, because the id is checked before the text.
  test.each([
    ["", ["fysk"]],
    ["  FY ", ["fysk"]],
    ["nothing", []],
  ])("filter %j keeps only the app's own provider: %j", (filter, ids) => {
    const groups = pickerGroups([entry("anthropic"), entry("fysk"), entry("openai")], filter)
    // Flattened over the groups, so the row says nothing about which group holds the provider.
    expect(groups.flatMap((g) => g.providers.map((p) => p.id))).toEqual(ids)
  })

  test("a connected provider stands in the connected group; an environment-only one is skipped by the keys", () => {
    // One stored credential is enough to move the entry out of the popular group.
    const connected = entry("fysk", { connections: [{ type: "credential", id: "c", label: "Work" }] })
    // A single id is expected because groups without providers are dropped from the result.
    expect(pickerGroups([connected], "").map((g) => g.id)).toEqual(["connected"])
    // Without methods the entry still gets a group of its own, but `navigableProviders` leaves it
    // out.
    expect(navigableProviders(pickerGroups([entry("fysk", { methods: [] })], ""))).toEqual([])
  })

  test.each([
    [[], undefined, "ArrowDown", undefined],
    [["a", "b", "c"], undefined, "ArrowUp", "c"],
    [["a", "b", "c"], undefined, "ArrowDown", "a"],
    [["a", "b", "c"], "c", "ArrowDown", "a"],
    [["a", "b", "c"], "a", "ArrowUp", "c"],
  ] as const)("rows %j from %j with %s go to %j", (rows, active, k, next) => {
    // With three rows, down from `c` is (2 + 1) % 3 = 0 and up from `a` is (0 + 2) % 3 = 2. With
    // no active row, down enters at the first and up at the last.
    expect(movePickerActive(rows, active, k)).toBe(next)
  })
})

/**
 * Applies the events in order and gathers the effects of all of them in one list. What the
 * starting state needed beforehand is not in that list.
 */
const run = (state: ConnectState, ...events: Parameters<typeof connectReducer>[1][]) => {
  const effects: unknown[] = []
  for (const e of events) {
    const r = connectReducer(state, e)
    // Each event must see the state its predecessor left, so the parameter itself is moved on.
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
    // The load comes from selecting a provider with zero accounts; `methods.loaded` adds no
    // effect.
    expect(effects).toEqual([{ type: "methods.load", provider: "fysk" }])
    // The only method is a key, so its form opens without a `method.chosen` event.
    expect(connectView(state).kind).toBe("key")
    // A refused key returns the flow to `choosing`, which is what lets the next `key.sent` be
    // accepted.
    const sent = run(state, { type: "key.sent" }, { type: "key.failed", message: "Invalid key" })
    expect(connectView(sent.state)).toMatchObject({ kind: "key", flow: { error: "Invalid key" } })
    const done = run(sent.state, { type: "key.sent" }, { type: "connected", modelsFound: true })
    expect(done.effects).toEqual([{ type: "toast.connected", provider: "fysk" }])
    // The models step has no way back, even though this dialog was opened on the picker.
    expect([connectView(done.state).kind, connectBackTarget(done.state)]).toEqual(["models", undefined])
  })

  // Without models `fysk` closes the dialog, while `vantorel` stays open on its `no-models` step
  // and so emits no `dialog.close`.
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
    // `initialConnectState` returns only a state, so its `methods.load` never reaches `effects`;
    // the slice takes that entry off the expected list again.
    expect(effects.map((e) => (e as { type: string }).type)).toEqual(["methods.load", ...types].slice(1))
    expect(state.closed).toBe(closed)
  })

  test("a failed method load shows the failed view; nothing happens once the dialog is closed", () => {
    const failed = run(initialConnectState({ provider: "fysk" }), { type: "methods.failed", message: "down" })
    // The flow starts in `loading` here because a provider was given, so the failure has a flow to
    // land in.
    expect(connectView(failed.state)).toEqual({ kind: "failed", message: "down" })
    const closed = { ...failed.state, closed: true }
    // `toBe` asks for the identical object: a closed state is handed back, not copied.
    expect(connectReducer(closed, { type: "back" }).state).toBe(closed)
  })
})

describe("the back control", () => {
  // `standalone` is set by hand on a picker state. Passing a provider to `initialConnectState`
  // would select it at once, and `provider.selected` is accepted only while the picker is shown.
  const withAccounts = (standalone: boolean) =>
    run(
      { ...initialConnectState({}), standalone },
      { type: "provider.selected", provider: "fysk", accounts: { count: 1, activeID: "c1" } },
    ).state
  // The target depends on how the form was reached. A lone method opened from the accounts leads
  // back to them, one chosen among two leads to the list, and a lone method in a standalone dialog
  // leads nowhere.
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
    // Four events on one flow; the list of methods is kept across `back`, so no second load is
    // needed to show it.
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
    // Account `a` is the stored active one while `b` is being activated, which lets the test tell
    // the two sources of `activeID` apart.
    const state = run(
      initialConnectState({}),
      { type: "provider.selected", provider: "fysk", accounts: { count: 2, activeID: "a" } },
      { type: "account.action", action: { type: "activating", accountID: "b" } },
    ).state
    // The view already names `b` during the activation, and adding is off although a key method is
    // offered.
    expect(connectView(state, [key])).toMatchObject({
      kind: "accounts",
      busy: true,
      activeID: "b",
      canAdd: false,
    })
    // `account.action` leaves `accounts` alone, so going idle without a sync brings `a` back.
    const idle = connectReducer(state, { type: "account.action", action: { type: "idle" } }).state
    expect(connectView(idle, [key])).toMatchObject({ busy: false, activeID: "a", canAdd: true })
    // Idle alone is not enough for adding; at least one offered method is needed too.
    expect(connectView(idle, [])).toMatchObject({ canAdd: false })
  })

  test("an earlier browser attempt's copy record shows idle", () => {
    // The running attempt is `2`, whereas the copy record below belongs to attempt `1`.
    const flow = {
      status: "running",
      screen: "browser",
      methods: [oauth],
      authorization: { attemptID: "2" },
    } as const
    // Built by hand to hold a copy record and an authorization with different attempt ids.
    const state: ConnectState = {
      ...initialConnectState({}),
      status: "provider",
      provider: "vantorel",
      step: { kind: "connect", returnTo: "picker", connect: flow, copy: { attemptID: "1", copied: true } },
    }
    expect(connectView(state)).toEqual({ kind: "console-sign-in", copy: "idle" })
    // Only the copy record changes, to the id of the running attempt, and its result then shows.
    const current = {
      ...state,
      step: { ...state.step, copy: { attemptID: "2", copied: true } },
    } as ConnectState
    expect(connectView(current)).toEqual({ kind: "console-sign-in", copy: "copied" })
  })
})

test("providers join their integrations' methods and accounts; malformed entries are left out", () => {
  // The record without an id and the number `3` yield no entry. The `env` method is not one of the
  // four connectable types, and `null` and `7` are not objects.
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
  // The `env` connection stays although the `env` method is dropped: the provider counts as
  // connected, but that way of connecting is not offered.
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

describe("running a method", () => {
  // To the reducer a device sign-in is a plain `oauth` method; only the code in its instructions
  // sets it apart.
  const device: Method = { type: "oauth", id: "device", label: "Device" }
  const command: Method = { type: "command", id: "login", label: "Log in" }
  const external: Method = { type: "external", id: "portal", label: "Portal" }
  // Stops right after the choice. A method other than a key is then in `starting` with run 1 and
  // has emitted `attempt.start`; a key only switches to its form and emits nothing.
  const choose = (methods: Method[], index: number) =>
    run(
      initialConnectState({ provider: "fysk" }),
      { type: "methods.loaded", methods },
      { type: "method.chosen", index },
    )
  // Keeps only the names, for rows where the order of effects matters and their contents do not.
  const types = (effects: unknown[]) => effects.map((e) => (e as { type: string }).type)

  test.each([
    [
      "browser sign-in: opens the address and follows the attempt",
      [oauth, key],
      0,
      { attemptID: "con_1", url: "http://127.0.0.1/a", instructions: "Sign in.", mode: "auto" as const },
      ["attempt.start", "external.open", "attempt.follow"],
      { kind: "browser" },
    ],
    [
      "device sign-in: the code from the instructions is shown",
      [device],
      0,
      {
        attemptID: "con_2",
        url: "http://127.0.0.1/d",
        instructions: "Enter code: WDJB-MJHT",
        mode: "auto" as const,
      },
      ["attempt.start", "external.open", "attempt.follow"],
      { kind: "browser", flow: { authorization: { code: "WDJB-MJHT" } } },
    ],
    [
      "pasted code: nothing is followed until the code is sent",
      [oauth],
      0,
      {
        attemptID: "con_3",
        url: "http://127.0.0.1/p",
        instructions: "Paste the code.",
        mode: "code" as const,
      },
      ["attempt.start", "external.open"],
      { kind: "browser" },
    ],
    [
      "command: followed without a browser",
      [command, key],
      0,
      { attemptID: "con_4" },
      ["attempt.start", "attempt.follow"],
      { kind: "command" },
    ],
  ])("%s", (_name, methods, index, attempt, effectTypes, view) => {
    // Even a list with one sign-in needs the explicit choice: the reducer preselects it but starts
    // nothing on its own.
    const chosen = choose(methods, index)
    // Run 1 is the first start of a flow that had no count yet; any other number would be answered
    // with a cancel.
    const started = run(chosen.state, {
      type: "attempt.started",
      run: 1,
      kind: methods[index]!.type === "command" ? "command" : "oauth",
      attempt,
    })
    // The effects of both moments are joined, so a row lists the whole sequence from choice to
    // following.
    expect(types([...chosen.effects, ...started.effects])).toEqual(effectTypes)
    // `toMatchObject` lets a row name only what it is about, such as the code `WDJB-MJHT` taken
    // from the instructions.
    expect(connectView(started.state)).toMatchObject(view)
    // All four kinds finish alike once the attempt is complete, the pasted-code one included.
    const done = run(
      started.state,
      { type: "attempt.ended", run: 1, outcome: { status: "complete" } },
      { type: "connected", modelsFound: true },
    )
    expect(types(done.effects)).toEqual(["connection.made", "toast.connected"])
    expect(connectView(done.state).kind).toBe("models")
  })

  test("an external method connects with one request, then the models are looked for", () => {
    // `chosen.effects` holds everything since the start, hence `at(-1)` for the effect of the
    // choice.
    const chosen = choose([external, key], 0)
    expect(chosen.effects.at(-1)).toEqual({
      type: "attempt.start",
      run: 1,
      kind: "external",
      method: external,
    })
    // No `attempt.started` comes first: an external method ends straight from `starting`.
    const done = run(chosen.state, { type: "attempt.ended", run: 1, outcome: { status: "complete" } })
    expect(done.effects).toEqual([{ type: "connection.made", run: 1 }])
    // The flow waits in `refreshing` until a `connected` event says whether models were found.
    expect(done.state.step).toMatchObject({ connect: { status: "refreshing" } })
  })

  test("leaving a running sign-in gives it up at the server; a sign-in that starts after it was left too", () => {
    const started = run(choose([oauth, key], 0).state, {
      type: "attempt.started",
      run: 1,
      kind: "oauth",
      attempt: { attemptID: "con_1", url: "u", mode: "auto" },
    })
    // Both ways of leaving, closing the dialog and going back, must yield exactly this effect.
    const cancel = { type: "attempt.cancel", run: 1, kind: "oauth", attemptID: "con_1" }
    expect(run(started.state, { type: "disposed" }).effects).toEqual([cancel])
    expect(run(started.state, { type: "back" }).effects).toEqual([cancel])
    // Left while the server was still starting it: the answer that comes late is given up.
    const left = run(choose([command, key], 0).state, { type: "back" }).state
    // Going back keeps run 1, so the number still matches; the late start is cancelled because the
    // flow is `choosing` and no longer `starting`.
    expect(
      run(left, { type: "attempt.started", run: 1, kind: "command", attempt: { attemptID: "con_9" } })
        .effects,
    ).toEqual([{ type: "attempt.cancel", run: 1, kind: "command", attemptID: "con_9" }])
    // A flow that never started anything has nothing to undo.
    expect(run(choose([oauth, key], 1).state, { type: "disposed" }).effects).toEqual([])
  })

  test("answers of an earlier start are dropped; a failed or expired attempt shows the failed view", () => {
    // Start, back and a second choice: the count survives `back`, so the second start is run 2.
    const first = run(
      choose([oauth, key], 0).state,
      { type: "attempt.started", run: 1, kind: "oauth", attempt: { attemptID: "con_1", mode: "auto" } },
      { type: "back" },
      { type: "method.chosen", index: 0 },
    )
    // The answer for run 1 must not complete run 2, which stays in `starting`.
    const stale = run(first.state, { type: "attempt.ended", run: 1, outcome: { status: "complete" } })
    expect(stale.effects).toEqual([])
    expect(stale.state.step).toMatchObject({ connect: { status: "starting", run: 2 } })
    for (const status of ["failed", "expired"] as const) {
      // Both outcomes begin from the same `first.state`, which earlier reducer calls left
      // unchanged.
      const ended = run(
        first.state,
        { type: "attempt.started", run: 2, kind: "oauth", attempt: { attemptID: "con_2", mode: "auto" } },
        { type: "attempt.ended", run: 2, outcome: { status, message: "No luck" } },
      )
      expect(connectView(ended.state)).toEqual({ kind: "failed", message: "No luck" })
      // The methods are already known, so `retry` returns to the list without loading again; with
      // two of them none is preselected.
      expect(connectView(run(ended.state, { type: "retry" }).state).kind).toBe("methods")
    }
  })

  test("a pasted code is sent once; a refused one can be pasted again", () => {
    // In `code` mode the flow is running but not followed, and without a `url` nothing is opened
    // either.
    const waiting = run(choose([oauth], 0).state, {
      type: "attempt.started",
      run: 1,
      kind: "oauth",
      attempt: { attemptID: "con_3", mode: "code" },
    }).state
    // The first event sends the trimmed `1234`. The second finds `sending` set and is ignored, so
    // one effect comes out.
    const sent = run(waiting, { type: "code.sent", code: " 1234 " }, { type: "code.sent", code: "1234" })
    expect(sent.effects).toEqual([{ type: "attempt.complete", run: 1, attemptID: "con_3", code: "1234" }])
    // A failure while a pasted code is on its way keeps the attempt alive instead of showing the
    // failed view.
    const refused = run(sent.state, {
      type: "attempt.ended",
      run: 1,
      outcome: { status: "failed", message: "Wrong code" },
    })
    expect(connectView(refused.state)).toMatchObject({
      kind: "browser",
      flow: { error: "Wrong code", authorization: { sending: false } },
    })
    // `sending` was reset by the refusal; without that the new code would be ignored.
    expect(run(refused.state, { type: "code.sent", code: "5678" }).effects).toHaveLength(1)
  })

  // A final full stop is not part of the code, and ordinary lower-case prose without a colon gives
  // none.
  test.each([
    ["Enter code: WDJB-MJHT", "WDJB-MJHT"],
    ["Go to the page and type the code: 1A2B3C.", "1A2B3C"],
    ["Sign in in the browser window that opened.", undefined],
    [undefined, undefined],
  ])("the device code of %j is %j", (instructions, code) => {
    expect(deviceCodeOf(instructions)).toBe(code)
  })
})

describe("the agent's check step", () => {
  const command: Method = { type: "command", id: "check", label: "Check" }
  // For this provider `methods.loaded` leads to the `claude` step, not to the list of methods.
  const loaded = () =>
    run(initialConnectState({ provider: "claude-agent" }), { type: "methods.loaded", methods: [command] })
      .state

  // In the last column a string checks only the effect's type, and an object checks the whole
  // effect. The late-limit row needs two checks: the second is run 2, so a limit for run 1 no
  // longer applies.
  test.each([
    ["idle once loaded", [], { kind: "claude", checking: false, canCheck: true, timedOut: false }, []],
    [
      "checking, with its limit",
      [{ type: "check.started" }],
      { checking: true },
      [
        { type: "claude.check", run: 1 },
        { type: "timer.start", run: 1, ms: 65_000 },
      ],
    ],
    [
      "confirming still counts as checking",
      [{ type: "check.started" }, { type: "check.confirming", run: 1 }],
      { checking: true },
      ["claude.check", "timer.start"],
    ],
    [
      "the limit passed: the check is stopped",
      [{ type: "check.started" }, { type: "check.timed-out", run: 1 }],
      { checking: false, timedOut: true },
      ["claude.check", "timer.start", { type: "claude.abort", run: 1 }],
    ],
    [
      "a late limit of an earlier check changes nothing",
      [
        { type: "check.started" },
        { type: "check.failed", run: 1, message: "no" },
        { type: "check.started" },
        { type: "check.timed-out", run: 1 },
      ],
      { checking: true, timedOut: false },
      ["claude.check", "timer.start", "timer.clear", "claude.check", "timer.start"],
    ],
    [
      "checked and connected",
      [{ type: "check.started" }, { type: "connected", modelsFound: true }],
      { kind: "models" },
      ["claude.check", "timer.start", "timer.clear", "toast.connected"],
    ],
    [
      "left while checking",
      [{ type: "check.started" }, { type: "disposed" }],
      {},
      ["claude.check", "timer.start", { type: "claude.abort", run: 1 }, "timer.clear"],
    ],
  ] as const)("%s", (_name, events, view, effects) => {
    const done = run(loaded(), ...(events as unknown as ConnectEvent[]))
    // The empty object in the last row matches any view; that row is about the effects alone.
    expect(connectView(done.state)).toMatchObject(view)
    // Each effect is reduced to its type where the expectation at the same index is a string.
    // Surplus or missing effects still fail, as the lengths then differ.
    expect(
      done.effects.map((e, i) => (typeof effects[i] === "string" ? (e as { type: string }).type : e)),
    ).toEqual(effects)
  })

  test("a check before the methods are loaded is refused", () => {
    // Set up by hand, because the events reach the `claude` step only after the methods have
    // loaded.
    const state: ConnectState = {
      ...loaded(),
      step: {
        kind: "claude",
        phase: { status: "idle" },
        returnTo: "picker",
        connect: { status: "loading", screen: "methods", methods: [] },
      },
    }
    expect(connectView(state)).toMatchObject({ canCheck: false })
    // No effects means that neither the check nor its timer is started.
    expect(connectReducer(state, { type: "check.started" }).effects).toEqual([])
  })
})

describe("the upstream console's views", () => {
  // Hides the global `console` inside this block.
  const console = (methods: Method[]) =>
    run(initialConnectState({ provider: "vantorel" }), { type: "methods.loaded", methods })

  // `signIn` and `apiKey` are positions in the list of methods: for key first and sign-in second
  // they are 1 and 0. With a key alone the start view is skipped and its form shows at once.
  test.each([
    ["sign-in and key", [key, oauth], { kind: "console-start", signIn: 1, apiKey: 0 }],
    ["sign-in only", [oauth], { kind: "console-start", signIn: 0 }],
    ["key only", [key], { kind: "console-key" }],
  ])("%s: %j", (_name, methods, view) => {
    expect(connectView(console(methods).state)).toEqual(view)
  })

  test("the key form offers the sign-in; the sign-in view shows the copy result of its own attempt", () => {
    // Index 1 is the key, so the form can offer index 0 as the way to the sign-in.
    const onKey = run(console([oauth, key]).state, { type: "method.chosen", index: 1 }).state
    expect(connectView(onKey)).toEqual({ kind: "console-key", signIn: 0 })
    const signingIn = run(
      console([oauth, key]).state,
      { type: "method.chosen", index: 0 },
      {
        type: "attempt.started",
        run: 1,
        kind: "oauth",
        attempt: { attemptID: "con_1", url: "u", mode: "auto" },
      },
    ).state
    // Nothing has been copied for this attempt yet.
    expect(connectView(signingIn)).toEqual({ kind: "console-sign-in", copy: "idle" })
    // Both results are applied to the same signed-in-progress state, each with the id of the
    // running attempt.
    for (const copied of [true, false])
      expect(connectView(run(signingIn, { type: "copy.done", attemptID: "con_1", copied }).state)).toEqual({
        kind: "console-sign-in",
        copy: copied ? "copied" : "failed",
      })
  })
})
