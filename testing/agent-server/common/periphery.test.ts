/*
 * Exercises the server's smaller routes through a test client: automations, migration status,
 * voice sessions, MCP servers, heap dumps and browser sign-in. Each test builds its own server,
 * makes calls with a method and a path, and checks the status or body that comes back. Where a
 * route depends on outside state, the test sets it through the server's control or voice handle,
 * or passes a fake function when creating the server. Servers are gathered in one list and
 * disposed of after each test.
 */
import { afterEach, describe, expect, test } from "vitest"
import { createAgentServer } from "./server"
import { createTestClient } from "./test-client"

const servers: { dispose(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the servers over, so none is disposed of a second
  // time after a later test.
  for (const s of servers.splice(0)) s.dispose()
})

/**
 * A new server per call keeps automations, MCP states and sign-in attempts from leaking between
 * tests. Tests that need extra options build their own server and must push it to `servers`
 * themselves.
 */
function setUp() {
  const server = createAgentServer({ password: "secret", keepAliveMs: 0 })
  servers.push(server)
  return { server, client: createTestClient(server, "secret") }
}

const base = "/api/experimental/automation"
const prompt = { type: "prompt", prompt: "check the build", to: { subagent: "build" } }

describe("automations", () => {
  // The steps build on one another: the id from the first answer is used to the end, and the final
  // 404 shows that the delete took effect.
  test("create, list by directory, pause, resume, run and delete", async () => {
    const { client } = setUp()
    const made = await client.call("POST", base, {
      name: "nightly",
      directory: "/p/a",
      trigger: { type: "cron", cron: "0 3 * * *" },
      action: prompt,
    })
    expect(made.status).toBe(200)
    const id = (made.body as { data: { id: string } }).data.id
    expect(id).toMatch(/^aut_/)
    // A second automation in another directory gives the filter something to leave out; with one
    // alone, an unfiltered list would pass too.
    await client.call("POST", base, {
      name: "other",
      directory: "/p/b",
      trigger: { type: "every", every: "1 hour" },
      action: prompt,
    })
    const listed = await client.call("GET", `${base}?directory=%2Fp%2Fa`)
    expect((listed.body as { data: { name: string }[] }).data.map((a) => a.name)).toEqual(["nightly"])
    const paused = await client.call("POST", `${base}/${id}/pause`)
    expect((paused.body as { data: { status: string } }).data.status).toBe("paused")
    const resumed = await client.call("POST", `${base}/${id}/resume`)
    expect((resumed.body as { data: { status: string } }).data.status).toBe("active")
    const ran = await client.call("POST", `${base}/${id}/run`)
    expect((ran.body as { data: { runs: unknown[] } }).data.runs).toHaveLength(1)
    expect((await client.call("DELETE", `${base}/${id}`)).status).toBe(204)
    expect((await client.call("GET", `${base}/${id}`)).status).toBe(404)
  })

  // The first three rows each spoil one thing; the last shows that a shell action is accepted as
  // well as a prompt and that `directory` may be left out.
  test.each([
    ["no name", { trigger: { type: "at", at: 1 }, action: prompt }, 400],
    ["unknown trigger", { name: "x", trigger: { type: "sometimes" }, action: prompt }, 400],
    ["empty prompt", { name: "x", trigger: { type: "at", at: 1 }, action: { ...prompt, prompt: "" } }, 400],
    [
      "shell action",
      { name: "x", trigger: { type: "at", at: 1 }, action: { type: "shell", command: "ls" } },
      200,
    ],
  ])("create with %s answers %i", async (_, body, status) => {
    const { client } = setUp()
    expect((await client.call("POST", base, body)).status).toBe(status)
  })

  test.each([
    ["GET", ""],
    ["POST", "/run"],
    ["POST", "/pause"],
    ["DELETE", ""],
  ])("%s on an unknown automation%s is AutomationNotFoundError", async (method, suffix) => {
    const { client } = setUp()
    const answer = await client.call(method, `${base}/aut_missing${suffix}`)
    expect(answer.status).toBe(404)
    expect((answer.body as { _tag: string })._tag).toBe("AutomationNotFoundError")
  })
})

test("the migration status answers only once one is set", async () => {
  const { client, server } = setUp()
  // With nothing set the answer is 204, without a body; afterwards the status object comes back
  // bare, not wrapped in `data`.
  expect((await client.call("GET", "/api/experimental/migration/v1")).status).toBe(204)
  server.control.setMigrationStatus({ status: "running", progress: 0.5 })
  expect((await client.call("GET", "/api/experimental/migration/v1")).body).toEqual({
    status: "running",
    progress: 0.5,
  })
})

test("a voice session hands out a token for the socket once it listens", async () => {
  const { client, server } = setUp()
  const open = { model: "double-voice", session: "ses_1", transport: { type: "websocket" } }
  expect((await client.call("POST", "/api/experimental/voice/session", open)).status).toBe(503)
  server.voice.setSocketUrl("ws://127.0.0.1:1/voice")
  const answer = await client.call("POST", "/api/experimental/voice/session", open)
  const transport = (answer.body as { data: { type: string; url: string; token: string } }).data
  expect(transport).toMatchObject({ type: "websocket", url: "ws://127.0.0.1:1/voice" })
  expect(server.voice.redeemVoiceToken(transport.token)).toMatchObject({ session: "ses_1" })
  // The second redemption yields nothing: a token works once.
  expect(server.voice.redeemVoiceToken(transport.token)).toBeUndefined()
  const webrtc = { ...open, transport: { type: "webrtc", sdp: "v=0" } }
  expect((await client.call("POST", "/api/experimental/voice/session", webrtc)).status).toBe(503)
})

test("a WebRTC voice session answers the offer through the peer, and its channel needs no token", async () => {
  const offers: unknown[] = []
  const frames: string[] = []
  const server = createAgentServer({
    password: "secret",
    keepAliveMs: 0,
    // Takes the place of a real WebRTC peer: it records the offer, attaches a channel whose frames
    // are collected, and returns the answer text that the route passes on to the client.
    voicePeer: async (offer, attach) => {
      offers.push(offer)
      attach({ send: (f) => void frames.push(String(f)), close() {}, onMessage() {}, onClose() {} })
      return "v=0 answer"
    },
  })
  servers.push(server)
  const client = createTestClient(server, "secret")
  server.control.setVoiceModels([
    {
      model: "rtc",
      name: "RTC",
      engine: "realtime",
      provider: "double",
      transports: ["webrtc"],
      available: true,
    },
  ])
  const call = (transport: unknown) =>
    client.call("POST", "/api/experimental/voice/session", { model: "rtc", session: "ses_1", transport })
  const answer = await call({ type: "webrtc", sdp: "v=0 offer", dcid: 0 })
  expect(answer.body).toEqual({ data: { type: "webrtc", sdp: "v=0 answer" } })
  // A `dcid` of 0 must arrive as 0; a truthiness check along the way would lose it.
  expect(offers).toEqual([{ sdp: "v=0 offer", dcid: 0 }])
  expect(JSON.parse(frames[0]!)).toEqual({
    type: "session.created",
    session: { session: "ses_1", model: "rtc" },
  })
  // No token was redeemed in this test, yet the attached channel counts as authenticated.
  expect(server.voice.log().authed).toBe(1)
  // A model without the socket refuses it; malformed offers are refused before the peer sees them.
  for (const [transport, status] of [
    [{ type: "websocket" }, 503],
    [{ type: "webrtc", sdp: "" }, 400],
    [{ type: "webrtc", sdp: "v=0", dcid: -1 }, 400],
    [{ type: "webrtc", sdp: "v=0", dcid: 1.5 }, 400],
  ] as const)
    expect((await call(transport)).status).toBe(status)
  // Still the one offer from the successful call, so none of the four refused requests reached the
  // peer.
  expect(offers).toHaveLength(1)
})

// Connecting `tracker` answers 204 although it ends up `failed`: the request was carried out, and
// the outcome is read from the server's status. An unknown name is not in the list, so its
// expected status is undefined.
test.each([
  ["disconnect", "docs", 204, "disabled"],
  ["connect", "docs", 204, "connected"],
  ["connect", "tracker", 204, "failed"],
  ["connect", "nope", 404, undefined],
])("MCP %s of %s answers %i and leaves it %s", async (action, name, status, after) => {
  const { client } = setUp()
  const answer = await client.call("POST", `/api/experimental/mcp/${name}/${action}`)
  expect(answer.status).toBe(status)
  if (status === 404) expect((answer.body as { _tag: string })._tag).toBe("McpServerNotFoundError")
  const list = (await client.call("GET", "/api/mcp")).body as {
    data: { name: string; status: { status: string } }[]
  }
  expect(list.data.find((m) => m.name === name)?.status.status).toBe(after)
})

test.each([
  ["an absolute folder", "/tmp/heaps", 200],
  ["a relative folder", "heaps", 400],
  ["no folder", undefined, 400],
  ["a failed write", "/missing", 500],
])("the heap dump into %s answers %i", async (_name, directory, status) => {
  const written: string[] = []
  const server = createAgentServer({
    password: "secret",
    keepAliveMs: 0,
    // Throws before recording, so `written` stays empty for the failed write as it does for the
    // refused folders.
    heapDump: async (dir) => {
      if (dir === "/missing") throw new Error("ENOENT")
      written.push(dir)
      return `${dir}/server.heapsnapshot`
    },
  })
  servers.push(server)
  const query = directory === undefined ? "" : `?directory=${encodeURIComponent(directory)}`
  const answer = await createTestClient(server, "secret").call("POST", `/api/debug/heap-dump${query}`)
  expect(answer.status).toBe(status)
  expect(written).toEqual(status === 200 ? [directory] : [])
})

describe("an MCP server behind a browser sign-in", () => {
  // `integrationID` ties this server to the integration whose sign-in routes the tests below call.
  const needsAuth = {
    name: "linear",
    integrationID: "linear",
    status: { status: "needs_auth", error: "Sign in to Linear" },
  }
  const statusOf = async (client: ReturnType<typeof createTestClient>) =>
    (
      (await client.call("GET", "/api/mcp")).body as { data: { name: string; status: { status: string } }[] }
    ).data.find((m) => m.name === "linear")?.status.status

  test("stays needs_auth until the sign-in page is visited, then connects; the page needs no password", async () => {
    const { server, client } = setUp()
    server.control.setMcp([needsAuth] as never)
    // Connecting before the sign-in changes nothing; the same call at the end succeeds because the
    // attempt has been completed in between.
    await client.call("POST", "/api/experimental/mcp/linear/connect")
    expect(await statusOf(client)).toBe("needs_auth")

    const started = await client.call("POST", "/api/integration/linear/connect/oauth", {
      methodID: "browser",
    })
    const attempt = (started.body as { data: { attemptID: string; url: string; mode: string } }).data
    expect(attempt).toMatchObject({
      mode: "auto",
      url: expect.stringMatching(/\/oauth\/authorize\?attempt=con_/),
    })
    // A function, so that each use asks the server again: `pending` before the visit and
    // `complete` after it.
    const status = () => client.call("GET", `/api/integration/linear/connect/oauth/${attempt.attemptID}`)
    expect((await status()).body).toMatchObject({ data: { status: "pending" } })

    // The attempt's url is absolute while the client takes a path, so path and query are cut out
    // of it. A null password stands for a browser that has none.
    const page = await createTestClient(server, null).call(
      "GET",
      new URL(attempt.url).pathname + new URL(attempt.url).search,
    )
    expect(page.status).toBe(200)
    expect((await status()).body).toMatchObject({ data: { status: "complete" } })
    // A second visit completes nothing.
    expect(
      (
        await createTestClient(server, null).call(
          "GET",
          new URL(attempt.url).pathname + new URL(attempt.url).search,
        )
      ).status,
    ).toBe(410)

    await client.call("POST", "/api/experimental/mcp/linear/connect")
    expect(await statusOf(client)).toBe("connected")
  })

  // The last column is optional and defaults to the integration used above. The second row sends
  // the same method that works there, so the refusal comes from the integration.
  test.each([
    ["an unknown method", { methodID: "nope" }, 400],
    ["a key-only integration", { methodID: "browser" }, 400, "fysk"],
  ])("a browser sign-in with %s is refused", async (_, body, code, integration = "linear") => {
    const { client } = setUp()
    expect((await client.call("POST", `/api/integration/${integration}/connect/oauth`, body)).status).toBe(
      code,
    )
  })

  test("a cancelled attempt is gone and its page completes nothing", async () => {
    const { server, client } = setUp()
    const started = await client.call("POST", "/api/integration/linear/connect/oauth", {
      methodID: "browser",
    })
    const attempt = (started.body as { data: { attemptID: string; url: string } }).data
    const path = `/api/integration/linear/connect/oauth/${attempt.attemptID}`
    expect((await client.call("DELETE", path)).status).toBe(204)
    expect((await client.call("GET", path)).status).toBe(404)
    const url = new URL(attempt.url)
    // The page answers 410 as for a used attempt, and the empty credentials list confirms that
    // nothing was stored.
    expect((await createTestClient(server, null).call("GET", url.pathname + url.search)).status).toBe(410)
    expect(server.control.credentials).toEqual([])
  })
})
