/*
 * Checks the list's reducer and its lenient reader as pure functions, with no client and no clock.
 * Raw answers go through `readMcpServers` and are compared as short strings. Event sequences are
 * folded through the reducer by `run`, and the final state is compared together with all the
 * effects asked for on the way. Effects are only collected, not carried out, so a test has to
 * supply the events that would answer them, such as a `loaded` after a `reload`.
 */
import { expect, test } from "vitest"
import {
  type McpListEvent,
  type McpListState,
  mcpListInit,
  mcpListReducer,
  mcpRowPending,
  readMcpServers,
} from "./mcp-list"

/**
 * Feeds each event the state left by the one before. It returns only the last state but the
 * effects of all steps in order, so a needless request or timer at any step shows up in the
 * comparison.
 */
const run = (events: McpListEvent[], from: McpListState = mcpListInit) => {
  let state = from
  const effects: unknown[] = []
  for (const event of events) {
    const step = mcpListReducer(state, event)
    state = step.state
    effects.push(...step.effects)
  }
  return { state, effects }
}

/**
 * Both servers need an account but only `linear` names an integration, which is what decides
 * between a sign-in and a plain connect. Neither is pending, so loading these cancels the poll.
 */
const withAuth = {
  data: [
    { name: "linear", integrationID: "linear", status: { status: "needs_auth", error: "Sign in" } },
    { name: "bare", status: { status: "needs_auth", error: "Sign in" } },
  ],
}

/**
 * The map form, name to record. `web` is pending, so each load of this list starts the 30 s poll;
 * `fs` is connected and `git` is not, so a bare toggle disconnects the first and connects the
 * second.
 */
const list = {
  fs: { status: "connected" },
  git: { status: "failed", error: "spawn ENOENT" },
  web: { status: "pending" },
}

// Expected rows are in name order, whatever order they came in: `b` then `a` is read as `a`, `b`.
// In the junk case "weird" is not a known status, and the nameless row, null and 3 all end up with
// an empty name, so nothing is left.
test.each([
  ["a record of name to status", list, ["fs:connected", "git:failed", "web:pending"]],
  [
    "rows with names, under data",
    {
      data: [
        { name: "b", status: "disabled" },
        { name: "a", status: "needs_auth" },
      ],
    },
    ["a:needs_auth", "b:disabled"],
  ],
  [
    "the server's rows, each status a record with its error",
    {
      data: [
        { name: "tracker", status: { status: "failed", error: "Connection refused" } },
        { name: "docs", title: "Docs search", status: { status: "connected" } },
      ],
    },
    ["docs:connected", "tracker:failed"],
  ],
  [
    "unknown statuses, nameless rows and junk are left out",
    [{ name: "x", status: "weird" }, { status: "connected" }, null, 3],
    [],
  ],
  ["nothing", undefined, []],
])("reads %s", (_name, raw, rows) => {
  expect(readMcpServers(raw).map((r) => `${r.name}:${r.status}`)).toEqual(rows)
})

test("a failed server's error is read from its status record", () => {
  // The error sits beside the inner status, not on the row, and the reader lifts it to the row.
  const [row] = readMcpServers([{ name: "git", status: { status: "failed", error: "spawn ENOENT" } }])
  expect(row).toEqual({ name: "git", status: "failed", error: "spawn ENOENT" })
})

// Each case gives events and the busy names, error and complete effect list they must end in. Take
// the failed request: loading starts the poll, toggling the failed `git` asks for a connect, and
// the failure frees the row and starts the 1000 ms settle. `settle.due` then asks for a reload,
// and the second load starts the poll again: five effects. "denied" survives that load because it
// came from a request and not from a read.
test.each<[string, McpListEvent[], { busy: string[]; error?: string; effects: unknown[] }]>([
  [
    "a pending server starts the 30 s poll",
    [{ type: "loaded", servers: list }],
    { busy: [], effects: [{ type: "timer.start", timer: "poll", ms: 30_000 }] },
  ],
  [
    "toggling a connected server disconnects it, once",
    [
      { type: "loaded", servers: list },
      { type: "toggle", name: "fs" },
      { type: "toggle", name: "fs" },
    ],
    {
      busy: ["fs"],
      effects: [
        { type: "timer.start", timer: "poll", ms: 30_000 },
        { type: "request", name: "fs", action: "disconnect" },
      ],
    },
  ],
  [
    "a failed request frees the row, shows the error and reads again after 1 s",
    [
      { type: "loaded", servers: list },
      { type: "toggle", name: "git" },
      { type: "request.failed", name: "git", message: "denied" },
      { type: "settle.due" },
      { type: "loaded", servers: list },
    ],
    {
      busy: [],
      error: "denied",
      effects: [
        { type: "timer.start", timer: "poll", ms: 30_000 },
        { type: "request", name: "git", action: "connect" },
        { type: "timer.start", timer: "settle", ms: 1000 },
        { type: "reload" },
        { type: "timer.start", timer: "poll", ms: 30_000 },
      ],
    },
  ],
  [
    "a failed read's error goes with the next read; the next toggle clears a request's",
    [
      { type: "load.failed", message: "offline" },
      { type: "loaded", servers: list },
      { type: "toggle", name: "git", enabled: false },
      { type: "request.failed", name: "git", message: "denied" },
      { type: "toggle", name: "fs", enabled: true },
    ],
    {
      busy: ["fs"],
      effects: [
        { type: "timer.start", timer: "poll", ms: 30_000 },
        { type: "request", name: "git", action: "disconnect" },
        { type: "timer.start", timer: "settle", ms: 1000 },
        { type: "request", name: "fs", action: "connect" },
      ],
    },
  ],
  [
    "cancel frees every row and stops both timers",
    [{ type: "loaded", servers: list }, { type: "toggle", name: "fs" }, { type: "cancel" }],
    {
      busy: [],
      effects: [
        { type: "timer.start", timer: "poll", ms: 30_000 },
        { type: "request", name: "fs", action: "disconnect" },
        { type: "timer.cancel", timer: "settle" },
        { type: "timer.cancel", timer: "poll" },
      ],
    },
  ],
  [
    "turning on a needs_auth server with an integration signs in, then connects, busy throughout",
    [
      { type: "loaded", servers: withAuth },
      { type: "toggle", name: "linear", enabled: true },
      { type: "toggle", name: "linear", enabled: true },
      { type: "signin.done", name: "linear" },
    ],
    {
      busy: ["linear"],
      effects: [
        { type: "timer.cancel", timer: "poll" },
        { type: "sign-in", name: "linear", integrationID: "linear" },
        { type: "request", name: "linear", action: "connect" },
      ],
    },
  ],
  [
    "a needs_auth server without an integration only asks to connect; turning one off disconnects",
    [
      { type: "loaded", servers: withAuth },
      { type: "toggle", name: "bare", enabled: true },
      { type: "toggle", name: "linear", enabled: false },
    ],
    {
      busy: ["bare", "linear"],
      effects: [
        { type: "timer.cancel", timer: "poll" },
        { type: "request", name: "bare", action: "connect" },
        { type: "request", name: "linear", action: "disconnect" },
      ],
    },
  ],
  [
    "a failed sign-in frees the row with its error; a late word of success asks nothing",
    [
      { type: "loaded", servers: withAuth },
      { type: "toggle", name: "linear" },
      { type: "request.failed", name: "linear", message: "The sign-in expired" },
      { type: "signin.done", name: "linear" },
    ],
    {
      busy: [],
      error: "The sign-in expired",
      effects: [
        { type: "timer.cancel", timer: "poll" },
        { type: "sign-in", name: "linear", integrationID: "linear" },
        { type: "timer.start", timer: "settle", ms: 1000 },
      ],
    },
  ],
  [
    "an unknown row asks nothing",
    [
      { type: "loaded", servers: { fs: { status: "connected" } } },
      { type: "toggle", name: "nope" },
    ],
    { busy: [], effects: [{ type: "timer.cancel", timer: "poll" }] },
  ],
])("%s", (_name, events, expected) => {
  const { state, effects } = run(events)
  // A set keeps insertion order, so names are listed in the order they were toggled, as in `bare`
  // before `linear`.
  expect([...state.busy]).toEqual(expected.busy)
  // A case that gives no error expects `undefined`, which proves that an earlier one was cleared:
  // "offline" by the next load, "denied" by the next toggle.
  expect(state.error).toBe(expected.error)
  expect(effects).toEqual(expected.effects)
})

test("a row is pending while busy or while its status is pending", () => {
  const { state } = run([
    { type: "loaded", servers: list },
    { type: "toggle", name: "fs" },
  ])
  // In name order: `fs` is connected but busy, `git` has failed and is idle, `web` is not busy but
  // its status is pending.
  expect(state.servers.map((row) => mcpRowPending(state, row))).toEqual([true, false, true])
})
