import { afterEach, describe, expect, test } from "vitest"
import { createAgentServer } from "../common/server"
import { createTestClient } from "../common/test-client"
import { listenAgentServer } from "./listen"

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function served() {
  const server = createAgentServer({ password: "pw", keepAliveMs: 0 })
  const listening = await listenAgentServer(server)
  cleanups.push(
    () => server.dispose(),
    () => listening.close(),
  )
  return { server, listening, client: createTestClient(listening.url, "pw") }
}

describe("the double on a loopback port", () => {
  test("takes a free port on 127.0.0.1 and answers over HTTP", async () => {
    const { listening, client } = await served()
    expect(listening.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(listening.port).toBeGreaterThan(0)
    const info = await client.call("GET", "/api/info")
    expect(info.status).toBe(200)
    const created = await client.call("POST", "/api/session", { title: "Over HTTP" })
    expect(created.body).toMatchObject({ data: { title: "Over HTTP" } })
    const removed = await client.call(
      "DELETE",
      `/api/session/${(created.body as { data: { id: string } }).data.id}`,
    )
    expect(removed.status).toBe(204)
  })

  test.each(["0.0.0.0", "192.168.1.10", "::"])("refuses to bind to %s", (host) => {
    expect(() => listenAgentServer(createAgentServer(), { host })).toThrow(/loopback/)
  })

  test("streams events, and a broken stream fails the reader", async () => {
    const { server, client } = await served()
    const { events } = await client.stream()
    expect((await events.next()).value).toMatchObject({ type: "server.connected" })
    server.control.emit({ type: "model.updated" })
    expect((await events.next()).value).toMatchObject({ type: "model.updated" })
    server.control.breakStreams()
    await expect(events.next()).rejects.toThrow()
  })

  test("a client that leaves closes its stream on the server", async () => {
    const { server, client } = await served()
    const { events } = await client.stream()
    await events.next()
    expect(server.control.openStreams).toBe(1)
    await events.return(undefined)
    await expect.poll(() => server.control.openStreams).toBe(0)
  })

  test("close ends open streams and frees the port", async () => {
    const server = createAgentServer({ password: "pw", keepAliveMs: 0 })
    cleanups.push(() => server.dispose())
    const listening = await listenAgentServer(server)
    const { events } = await createTestClient(listening.url, "pw").stream()
    await events.next()
    await listening.close(0)
    await expect(fetch(`${listening.url}/api/info`)).rejects.toThrow()
  })
})
