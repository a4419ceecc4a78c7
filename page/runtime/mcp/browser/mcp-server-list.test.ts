/*
 * Drives the list binding against in-memory clients under fake timers, and checks both the calls
 * it sends and the state it shows after each stretch of time. The clients answer from mutable
 * statuses, so a connect or disconnect reaches the rows only when a later read fetches it. A test
 * builds the list, advances by 0 ms so the first read can answer, toggles a row, then advances
 * through the settle second, the poll or the sign-in checks. That first read has to land before a
 * toggle, because the reducer ignores a name it has no row for.
 */
import { createRoot } from "solid-js"
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { createMcpServerList, type McpClient } from "./mcp-server-list"

// The binding runs what the reducer asks for: requests, the 1 s settle read and the 30 s poll.

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Changes the `statuses` object it is given, so the next `list` call reports what the last connect
 * or disconnect did.
 */
function fakeServer(statuses: Record<string, string>) {
  const calls: string[] = []
  const client: McpClient = {
    mcp: {
      list: async (input) => {
        calls.push(`list ${JSON.stringify(input)}`)
        return { data: Object.entries(statuses).map(([name, status]) => ({ name, status: { status } })) }
      },
      connect: async ({ server }) => {
        calls.push(`connect ${server}`)
        statuses[server as string] = "connected"
      },
      disconnect: async ({ server }) => {
        calls.push(`disconnect ${server}`)
        // Thrown before the status changes, so `locked` stays connected. The text the row must
        // show sits in `data.message`; the error's own "x" must not win.
        if (server === "locked") throw Object.assign(new Error("x"), { data: { message: "Not allowed" } })
        statuses[server as string] = "disabled"
      },
    },
  }
  return { client, calls }
}

/**
 * The root's own disposer is not kept, so a test stops the timers through `list.dispose()`.
 */
const make = (client: McpClient) => createRoot(() => createMcpServerList(client, "/repo", "Request failed"))

test("a toggle asks once, frees the row, and reads the list again a second later", async () => {
  const { client, calls } = fakeServer({ fs: "connected" })
  const list = make(client)
  await vi.advanceTimersByTimeAsync(0)
  list.toggle("fs", false)
  // The row is already busy, so the reducer returns no effect and `calls` holds a single
  // disconnect.
  list.toggle("fs", false)
  expect(list.state().busy.has("fs")).toBe(true)
  await vi.advanceTimersByTimeAsync(0)
  expect(list.state().busy.has("fs")).toBe(false)
  // The server already says "disabled" here, but nothing has read it again, so the row keeps its
  // old status until the settle read.
  expect(list.state().servers[0]?.status).toBe("connected")
  await vi.advanceTimersByTimeAsync(1000)
  expect(list.state().servers[0]?.status).toBe("disabled")
  expect(calls).toEqual([
    `list {"location":{"directory":"/repo"}}`,
    "disconnect fs",
    `list {"location":{"directory":"/repo"}}`,
  ])
  list.dispose()
})

test("a failed request shows the server's message; a pending server is polled every 30 s until disposed", async () => {
  const { client, calls } = fakeServer({ locked: "connected", slow: "pending" })
  const list = make(client)
  await vi.advanceTimersByTimeAsync(0)
  list.toggle("locked", false)
  await vi.advanceTimersByTimeAsync(1000)
  expect(list.state().error).toBe("Not allowed")
  await vi.advanceTimersByTimeAsync(30_000)
  // Reads start at 0 s, at 1 s (settle) and at 31 s (poll). The read at 1 s restarts the poll
  // first set at 0 s, so it comes due at 31 s, not at 30 s.
  const reads = calls.filter((c) => c.startsWith("list")).length
  expect(reads).toBe(3)
  list.dispose()
  await vi.advanceTimersByTimeAsync(120_000)
  expect(calls.filter((c) => c.startsWith("list")).length).toBe(reads)
})

/**
 * Until `visit()` is called, sign-in checks answer "pending" and a connect leaves the server at
 * `needs_auth`.
 */
function signInServer(outcome: "complete" | "failed") {
  const calls: string[] = []
  let status = "needs_auth"
  let visited = false
  const client: McpClient = {
    mcp: {
      list: async () => ({
        data: [{ name: "linear", integrationID: "linear", status: { status, error: "Sign in" } }],
      }),
      connect: async ({ server }) => {
        calls.push(`connect ${server}`)
        if (visited) status = "connected"
      },
      disconnect: async () => {},
    },
    integration: {
      // The key method comes first and has no id, so the binding has to choose by type and not by
      // position.
      get: async ({ integrationID }) => ({
        data: {
          id: integrationID,
          methods: [{ type: "key" }, { id: "browser", type: "oauth", label: "Browser" }],
        },
      }),
      oauth: {
        connect: async ({ methodID }) => {
          calls.push(`oauth ${methodID}`)
          return {
            data: {
              attemptID: "con_1",
              url: "http://127.0.0.1:9/oauth/authorize?attempt=con_1",
              mode: "auto",
            },
          }
        },
        status: async () => ({
          data: visited
            ? outcome === "complete"
              ? { status: "complete" }
              : { status: "failed", message: "Denied" }
            : { status: "pending" },
        }),
        cancel: async ({ attemptID }) => {
          calls.push(`cancel ${attemptID}`)
        },
      },
    },
  }
  const opened: string[] = []
  const list = createRoot(() =>
    createMcpServerList(client, undefined, "Request failed", {
      openExternal: (url) => {
        opened.push(url)
      },
    }),
  )
  return { list, calls, opened, visit: () => (visited = true) }
}

test("signing in opens the integration's page, waits for it, then connects the server", async () => {
  const { list, calls, opened, visit } = signInServer("complete")
  await vi.advanceTimersByTimeAsync(0)
  list.toggle("linear", true)
  await vi.advanceTimersByTimeAsync(0)
  expect(opened).toEqual(["http://127.0.0.1:9/oauth/authorize?attempt=con_1"])
  // Three checks, one a second, all see "pending": the row stays busy and no connect goes out.
  await vi.advanceTimersByTimeAsync(3000)
  expect(list.state().busy.has("linear")).toBe(true)
  expect(calls).toEqual(["oauth browser"])
  visit()
  await vi.advanceTimersByTimeAsync(1000)
  expect(calls).toEqual(["oauth browser", "connect linear"])
  await vi.advanceTimersByTimeAsync(1000)
  expect(list.state().servers[0]?.status).toBe("connected")
  expect(list.state().busy.size).toBe(0)
  list.dispose()
})

test("a refused sign-in frees the row with its reason; leaving mid sign-in cancels the attempt", async () => {
  const refused = signInServer("failed")
  await vi.advanceTimersByTimeAsync(0)
  refused.list.toggle("linear", true)
  // Visited before the first check, so the check at 1 s already answers "failed".
  refused.visit()
  await vi.advanceTimersByTimeAsync(1000)
  expect(refused.list.state().error).toBe("Denied")
  expect(refused.list.state().busy.size).toBe(0)
  expect(refused.calls).toEqual(["oauth browser"])
  refused.list.dispose()

  const left = signInServer("complete")
  await vi.advanceTimersByTimeAsync(0)
  left.list.toggle("linear", true)
  await vi.advanceTimersByTimeAsync(1000)
  left.list.dispose()
  await vi.advanceTimersByTimeAsync(5000)
  // The wait after `dispose()` would show a late connect; the cancel is the last call.
  expect(left.calls).toEqual(["oauth browser", "cancel con_1"])
})
