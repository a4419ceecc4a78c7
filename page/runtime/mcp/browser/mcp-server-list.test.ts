import { createRoot } from "solid-js"
import { afterEach, beforeEach, expect, test, vi } from "vitest"
import { createMcpServerList, type McpClient } from "./mcp-server-list"

// The binding runs what the reducer asks for: requests, the 1 s settle read and the 30 s poll.

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
        if (server === "locked") throw Object.assign(new Error("x"), { data: { message: "Not allowed" } })
        statuses[server as string] = "disabled"
      },
    },
  }
  return { client, calls }
}

const make = (client: McpClient) => createRoot(() => createMcpServerList(client, "/repo", "Request failed"))

test("a toggle asks once, frees the row, and reads the list again a second later", async () => {
  const { client, calls } = fakeServer({ fs: "connected" })
  const list = make(client)
  await vi.advanceTimersByTimeAsync(0)
  list.toggle("fs", false)
  list.toggle("fs", false)
  expect(list.state().busy.has("fs")).toBe(true)
  await vi.advanceTimersByTimeAsync(0)
  expect(list.state().busy.has("fs")).toBe(false)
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
  const reads = calls.filter((c) => c.startsWith("list")).length
  expect(reads).toBe(3)
  list.dispose()
  await vi.advanceTimersByTimeAsync(120_000)
  expect(calls.filter((c) => c.startsWith("list")).length).toBe(reads)
})
