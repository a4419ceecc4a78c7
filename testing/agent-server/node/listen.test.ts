/*
 * Runs the double on real loopback ports and checks what only a connection can show: streams that
 * break or are left, sockets, backpressure and closing. `served` starts a server with a client for
 * it, and `call` builds on that to open a voice socket with a token fetched over HTTP. Whatever a
 * test opens is pushed onto `cleanups` and undone after it. Effects that cross the connection
 * arrive later, so the checks poll for them instead of reading once.
 */
import { afterEach, describe, expect, test } from "vitest"
import WebSocket from "ws"
import { createAgentServer, VOICE_SOCKET_PATH } from "../common/server"
import { createTestClient } from "../common/test-client"
import { listenAgentServer } from "./listen"

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice` empties the list for the next test. The reverse order undoes the latest first, so the
  // port closes before the server is disposed.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Each call makes a server and port of its own, so state such as open streams or planned failures
 * does not pass between tests.
 */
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
    // The refusal is thrown at once and not as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => listenAgentServer(createAgentServer(), { host })).toThrow(/loopback/)
  })

  test("streams events, and a broken stream fails the reader", async () => {
    const { server, client } = await served()
    const { events } = await client.stream()
    // The greeting is the first event of a stream; once it has been read the stream is known to be
    // open, and the next event is the emitted one.
    expect((await events.next()).value).toMatchObject({ type: "server.connected" })
    server.control.emit({ type: "model.updated" })
    expect((await events.next()).value).toMatchObject({ type: "model.updated" })
    // The listener cuts the connection when a stream breaks, so the reader gets an error and not a
    // normal end.
    server.control.breakStreams()
    await expect(events.next()).rejects.toThrow()
  })

  test("a client that leaves closes its stream on the server", async () => {
    const { server, client } = await served()
    const { events } = await client.stream()
    await events.next()
    expect(server.control.openStreams).toBe(1)
    await events.return(undefined)
    // The server learns that the client left only when the connection closes, some time after
    // `return` has finished.
    await expect.poll(() => server.control.openStreams).toBe(0)
  })

  test("close ends open streams and frees the port", async () => {
    const server = createAgentServer({ password: "pw", keepAliveMs: 0 })
    cleanups.push(() => server.dispose())
    const listening = await listenAgentServer(server)
    // This stream is left open on purpose: `close` would wait for it if it did not cut
    // connections.
    const { events } = await createTestClient(listening.url, "pw").stream()
    await events.next()
    // With a grace of 0 the open stream is cut almost at once instead of after the default second.
    await listening.close(0)
    await expect(fetch(`${listening.url}/api/info`)).rejects.toThrow()
  })
})

describe("the double's voice socket", () => {
  // Opens a socket and sends the token as its first message. Frames are gathered in order of
  // arrival, and `closed` is a function because the close code is set later.
  function socket(url: string, token: string) {
    const ws = new WebSocket(url)
    cleanups.push(() => ws.close())
    const frames: Record<string, unknown>[] = []
    let closed: number | undefined
    ws.on("message", (data) => frames.push(JSON.parse(String(data))))
    ws.on("close", (code) => {
      closed = code
    })
    ws.once("open", () => ws.send(JSON.stringify({ type: "session.auth", token })))
    return { ws, frames, closed: () => closed }
  }

  async function call() {
    const { server, listening, client } = await served()
    // The port is known only after listening, so the address is set here, before the session
    // request whose answer carries it. `http` at its start becomes `ws`.
    server.voice.setSocketUrl(`${listening.url.replace(/^http/, "ws")}${VOICE_SOCKET_PATH}`)
    const opened = await client.call("POST", "/api/experimental/voice/session", {
      model: "double-voice",
      session: "ses_1",
      transport: { type: "websocket" },
    })
    const transport = (opened.body as { data: { url: string; token: string } }).data
    return { server, transport, ...socket(transport.url, transport.token) }
  }

  test("a token opens one call; its delegator sends the request and then reports the run done", async () => {
    const { server, ws, frames } = await call()
    // Waiting for this frame proves the token was accepted and fixes the positions of the later
    // ones: the next frame is `frames[1]`.
    await expect.poll(() => frames[0]?.type).toBe("session.created")
    // Eight base64 characters, two of them padding, carry 4 bytes, which the log counts below as
    // `audioBytes`.
    ws.send(JSON.stringify({ type: "input_audio_buffer.append", audio: "AAAAAA==" }))
    ws.send(
      JSON.stringify({ type: "delegator.run", delegation_id: "d1", input: { request: "run the tests" } }),
    )
    await expect.poll(() => frames[1]?.type).toBe("delegator.tool_call")
    expect(frames[1]).toMatchObject({ delegation_id: "d1", name: "send_message" })
    // `arguments` travels as JSON text inside the frame, so it is parsed a second time.
    expect(JSON.parse(frames[1]!.arguments as string)).toEqual({ message: "run the tests" })
    // The result carries the id of the tool call it answers; the run is reported done after it.
    ws.send(
      JSON.stringify({ type: "delegator.tool_result", delegation_id: "d1", id: frames[1]!.id, output: "{}" }),
    )
    await expect.poll(() => frames[2]).toMatchObject({ type: "delegator.done", status: "completed" })
    expect(server.voice.emit([{ type: "response.audio_transcript.done", transcript: "Hi" }])).toBe(1)
    await expect.poll(() => frames[3]).toEqual({ type: "response.audio_transcript.done", transcript: "Hi" })
    const log = server.voice.log()
    expect(log).toMatchObject({ open: 1, authed: 1, audioBytes: 4 })
    // The log is searched as text, so a token at any depth in it would fail this.
    expect(JSON.stringify(log)).not.toContain("vtk_")
  })

  test("a planned run asks for its tools one after another's result and keeps what came back", async () => {
    const { server, ws, frames } = await call()
    await expect.poll(() => frames[0]?.type).toBe("session.created")
    // The plan is set before `delegator.run` is sent, so that this run follows it.
    server.voice.planDelegation({
      tools: [
        { name: "open_session", arguments: { session_id: "ses_2" } },
        { name: "read_session", arguments: {} },
      ],
      text: "Opened it.",
    })
    ws.send(JSON.stringify({ type: "delegator.run", delegation_id: "d1", input: { request: "open it" } }))
    await expect.poll(() => frames[1]?.name).toBe("open_session")
    // The second tool has not been asked for, since the first one has no result yet.
    expect(frames).toHaveLength(2)
    ws.send(
      JSON.stringify({
        type: "delegator.tool_result",
        delegation_id: "d1",
        id: frames[1]!.id,
        output: '{"moved":true}',
      }),
    )
    await expect.poll(() => frames[2]?.name).toBe("read_session")
    ws.send(
      JSON.stringify({
        type: "delegator.tool_result",
        delegation_id: "d1",
        id: frames[2]!.id,
        output: "plain",
      }),
    )
    await expect.poll(() => frames[3]).toMatchObject({ type: "delegator.done", text: "Opened it." })
    // Output that is JSON is kept parsed, so `{"moved":true}` becomes an object, while "plain"
    // stays a string.
    expect(server.voice.toolResults()).toEqual([
      { delegation: "d1", name: "open_session", output: { moved: true } },
      { delegation: "d1", name: "read_session", output: "plain" },
    ])
  })

  test("a used or unknown token is refused and its socket closed", async () => {
    const first = await call()
    await expect.poll(() => first.frames[0]?.type).toBe("session.created")
    // The first token is tried again while its own call is still open, so being used is enough to
    // refuse it.
    for (const token of [first.transport.token, "vtk_unknown"]) {
      const other = socket(first.transport.url, token)
      await expect.poll(other.closed).toBe(4001)
      expect(other.frames[0]).toMatchObject({ type: "error", error: { type: "authentication_error" } })
    }
    // One socket is reached: the first call survived both refusals, and the refused sockets do not
    // count.
    expect(first.server.voice.emit([{ type: "session.updated" }])).toBe(1)
  })
})

describe("file reads over a loopback port", () => {
  test("a huge file streams as the client takes it; the double records what it sent and the hang-up", async () => {
    const { mkdtempSync, openSync, ftruncateSync, closeSync, writeFileSync, rmSync } = await import("node:fs")
    const { tmpdir } = await import("node:os")
    const { join } = await import("node:path")
    const { diskWorkspace } = await import("./disk-workspace")
    const folder = mkdtempSync(join(tmpdir(), "double-reads-"))
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }))
    // Sparse: three gigabytes that take no room on disk.
    const fd = openSync(join(folder, "huge.log"), "w")
    // Sets the length without writing any content.
    ftruncateSync(fd, 3 * 1024 ** 3)
    closeSync(fd)
    writeFileSync(join(folder, "small.txt"), "hello")
    const server = createAgentServer({ password: null, keepAliveMs: 0, workspace: diskWorkspace() })
    const listening = await listenAgentServer(server)
    cleanups.push(
      () => server.dispose(),
      () => listening.close(),
    )
    const at = `location[directory]=${encodeURIComponent(folder)}`
    const small = await fetch(`${listening.url}/api/fs/read/small.txt?${at}`)
    expect([small.headers.get("content-length"), await small.text()]).toEqual(["5", "hello"])

    const huge = await fetch(`${listening.url}/api/fs/read/huge.log?${at}`)
    // The workspace has no read limit here, so the stream announces the full size and not the 64
    // MiB limit of whole reads.
    expect(huge.headers.get("content-length")).toBe(String(3 * 1024 ** 3))
    const reader = huge.body!.getReader()
    let taken = 0
    // Takes at least 1 MiB and then stops reading, with the stream still open.
    while (taken < 1024 * 1024) taken += (await reader.read()).value!.length
    // Gives a server that ignored backpressure time to run ahead; measuring at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const before = server.control.reads.find((r) => r.path === "huge.log")!.sent
    // Backpressure: the double sends little past what the client took, not the whole file.
    expect(before).toBeLessThan(64 * 1024 * 1024)
    await reader.cancel()
    await expect.poll(() => server.control.reads.find((r) => r.path === "huge.log")?.hungUp).toBe(true)
    // Reads are kept in order of request. Hanging up does not count as finishing, so the huge one
    // stays false.
    expect(server.control.reads.map((r) => [r.path, r.finished])).toEqual([
      ["small.txt", true],
      ["huge.log", false],
    ])

    // A stalled read sends one chunk and waits until the client gives up.
    server.control.stallNextRead(/huge/)
    const stalled = await fetch(`${listening.url}/api/fs/read/huge.log?${at}`)
    const body = stalled.body!.getReader()
    let got = 0
    // One chunk of the server may arrive in several pieces, so they are added up to 64 KiB.
    while (got < 64 * 1024) got += (await body.read()).value!.length
    // A stalled body leaves this read pending, so the timer wins after 300 ms with "waiting". More
    // data or an end of the stream would win instead.
    const next = await Promise.race([
      body.read(),
      new Promise((resolve) => setTimeout(resolve, 300, "waiting")),
    ])
    expect([got, next]).toEqual([64 * 1024, "waiting"])
    await body.cancel()
    // The same file was read twice, so the last entry is taken; a search by path would find the
    // earlier read, which has already hung up.
    await expect.poll(() => server.control.reads.at(-1)?.hungUp).toBe(true)
  })

  // The path to fail may be an exact string or a pattern; the string matches although the request
  // has a query.
  test.each([
    ["the folder list", "/api/fs/list", "/api/fs/list?path="],
    ["a session", /^\/api\/session\/[^/]+$/, "/api/session/ses_x"],
  ])("failNext fails %s once", async (_, path, url) => {
    const { server, client } = await served()
    server.control.failNext({ method: "GET", path }, { status: 502, body: { _tag: "UnknownError" } })
    const failed = await client.call("GET", url)
    expect(failed.status).toBe(502)
    // Only the planned status is ruled out, because `ses_x` was never created and its real answer
    // need not be a success.
    expect((await client.call("GET", url)).status).not.toBe(502)
  })
})
