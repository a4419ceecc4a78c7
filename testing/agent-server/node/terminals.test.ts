/*
 * Drives the double's persistent terminals end to end: a listening server, real processes started
 * through `nodePtySpawner`, and WebSocket clients attached to them. A test builds its own server
 * with `served`, starts a process with `createPty` and attaches with `open`, which gathers binary
 * frames as output text and text frames as decoded control messages. Where exact byte counts
 * matter, output is written through `server.control.terminals` instead of coming from a program.
 * The helpers register their teardown in one shared list that is emptied after each test, so these
 * tests cannot run concurrently.
 */
import { afterEach, describe, expect, test, vi } from "vitest"
import WebSocket from "ws"
import { decodePtyServerMessage, encodePtyMessage, PtyClose } from "../../../api/records/pty-socket"
import { createAgentServer } from "../common/server"
import { createTestClient } from "../common/test-client"
import { listenAgentServer } from "./listen"
import { nodePtySpawner } from "./pty"

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list before the first await, so the next test starts with none of
  // these. Reversed, the sockets opened last go first, then the listener, then the server behind
  // it.
  for (const c of cleanups.splice(0).reverse()) await c()
})

async function served(replayBytes?: number) {
  const server = createAgentServer({
    password: "pw",
    keepAliveMs: 0,
    directory: "/tmp",
    terminals: { spawn: nodePtySpawner, shell: "/bin/bash", replayBytes },
  })
  const listening = await listenAgentServer(server)
  cleanups.push(
    () => server.dispose(),
    () => listening.close(0),
  )
  const client = createTestClient(listening.url, "pw")
  const session = (await client.call("POST", "/api/session", {})).body as { data: { id: string } }
  return { server, listening, client, sessionID: session.data.id }
}

type Served = Awaited<ReturnType<typeof served>>

/**
 * `body` is spread last, so a test that starts another program must also replace `args`:
 * `/bin/cat` would reject bash's `--norc`.
 */
async function createPty(s: Served, body: Record<string, unknown> = {}) {
  const answer = await s.client.call("POST", `/api/experimental/session/${s.sessionID}/terminal`, {
    args: ["--norc", "--noprofile"],
    env: { PS1: "$ " },
    ...body,
  })
  expect(answer.status).toBe(200)
  return (answer.body as { data: { id: string; pid: number } }).data
}

/** A socket with everything it received: output as text, control messages decoded. */
async function open(s: Served, ptyID: string, query: Record<string, string> = {}) {
  // A ticket opens one connection, so every call asks for a new one.
  const token = await s.client.call(
    "POST",
    `/api/experimental/persistent-pty/${ptyID}/connect-token`,
    undefined,
    { "x-vantorel-ticket": "1" },
  )
  const { ticket } = (token.body as { data: { ticket: string } }).data
  const url = new URL(
    `/api/experimental/persistent-pty/${ptyID}/connect`,
    s.listening.url.replace("http", "ws"),
  )
  const params = { ticket, cursor: "0", attachment_id: "a", takeover: "false", input_protocol: "1", ...query }
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  const ws = new WebSocket(url)
  const seen = { output: "", messages: [] as unknown[], closed: undefined as number | undefined }
  // Listeners go on before the wait for `open`; replay frames can follow the handshake at once and
  // would otherwise be lost.
  ws.on("message", (data, binary) => {
    if (binary) seen.output += Buffer.from(data as Buffer).toString("utf8")
    else seen.messages.push(decodePtyServerMessage(String(data)))
  })
  ws.on("close", (code) => {
    seen.closed = code
  })
  // A refused attachment gets this far too: the server accepts the socket and then closes it with
  // a code, so callers look at `seen.closed` afterwards.
  await new Promise((resolve) => ws.once("open", resolve))
  cleanups.push(() => ws.terminate())
  const type = (text: string) => ws.send(encodePtyMessage({ type: "input", data: text }))
  return { ws, seen, type, ticket }
}

describe("persistent terminals of the double", () => {
  test("runs a real shell: input in, output out, and a second attachment replays it", {
    timeout: 20_000,
  }, async () => {
    const s = await served()
    const pty = await createPty(s)
    const first = await open(s, pty.id)
    // The terminal echoes what is typed, so the sum is left for the shell: the echo holds `6*7`,
    // and `42` on a line of its own can come from the evaluated command alone.
    first.type("X=7; echo $((6*7))\r")
    await vi.waitFor(() => expect(first.seen.output).toMatch(/[\r\n]42\r\n/), { timeout: 5000 })
    first.ws.close()
    // The next attachment has another id and does not take over, so it would be refused as busy
    // while this one is still attached.
    await vi.waitFor(() => expect(first.seen.closed).toBeDefined())
    // The same process stays: its variable is still set, and the output so far is replayed.
    const again = await open(s, pty.id, { attachment_id: "b" })
    // The replay already holds `X=7;` from the first line typed. Matching `X=7` directly before
    // the line break accepts just the new command's result.
    again.type("echo X=$X\r")
    await vi.waitFor(() => expect(again.seen.output).toMatch(/X=7\r\n/), { timeout: 5000 })
    // Tests read what reached the process, control characters included.
    again.type("\x17")
    await vi.waitFor(() =>
      expect(s.server.control.terminals?.input(pty.id)).toBe("X=7; echo $((6*7))\recho X=$X\r\x17"),
    )
    // `42` was printed before this socket existed, so it can have come by replay alone.
    expect(again.seen.output).toMatch(/[\r\n]42\r\n/)
    expect(again.seen.messages[0]).toEqual({ ok: true, message: { type: "output", cursor: 0 } })
    expect(again.seen.messages).toContainEqual({
      ok: true,
      message: { type: "replay.drained", cursor: expect.any(Number) },
    })
  })

  test("replays from the cursor and keeps a bounded buffer", async () => {
    const s = await served(4096)
    // `cat` prints nothing until it gets input, so the buffer holds exactly the bytes written
    // below and the cursors can be predicted.
    const pty = await createPty(s, { command: "/bin/cat", args: [] })
    const bytes = new TextEncoder().encode("x".repeat(10_000))
    s.server.control.terminals!.write(pty.id, bytes.subarray(0, 5000))
    s.server.control.terminals!.write(pty.id, bytes.subarray(5000))
    // Of 10,000 bytes written, cursor 9000 leaves the last 1000 to replay.
    const late = await open(s, pty.id, { cursor: "9000" })
    // The second message marks the end of the replay, so the output length can be checked without
    // another wait.
    await vi.waitFor(() => expect(late.seen.messages).toHaveLength(2))
    expect(late.seen.messages[0]).toEqual({ ok: true, message: { type: "output", cursor: 9000 } })
    expect(late.seen.output).toHaveLength(1000)
    late.ws.close()
    // A cursor older than what is kept starts at the oldest kept byte.
    const early = await open(s, pty.id, { cursor: "0", attachment_id: "b" })
    await vi.waitFor(() => expect(early.seen.messages).toHaveLength(2))
    // With a limit of 4096 the buffer still holds 5000 bytes, the whole second write: old output
    // is dropped by whole writes, not cut to the exact limit.
    expect(early.seen.messages[0]).toEqual({ ok: true, message: { type: "output", cursor: 5000 } })
    expect(early.seen.output).toHaveLength(5000)
  })

  test("a paused attachment gets its output on resume, in order", async () => {
    const s = await served()
    const pty = await createPty(s, { command: "/bin/cat", args: [] })
    const a = await open(s, pty.id)
    // Waits out the initial replay, so that what follows tests live output.
    await vi.waitFor(() => expect(a.seen.messages).toHaveLength(2))
    a.ws.send(encodePtyMessage({ type: "pause" }))
    // Nothing the test can see confirms a pause, so the server gets a moment to handle it before
    // output is written.
    await new Promise((r) => setTimeout(r, 50))
    s.server.control.terminals!.write(pty.id, new TextEncoder().encode("one "))
    s.server.control.terminals!.write(pty.id, new TextEncoder().encode("two"))
    await new Promise((r) => setTimeout(r, 100))
    expect(a.seen.output).toBe("")
    a.ws.send(encodePtyMessage({ type: "resume" }))
    // Exact equality also catches a chunk that is repeated or out of order.
    await vi.waitFor(() => expect(a.seen.output).toBe("one two"))
  })

  test("a second window is refused unless it takes over; the one taken over is told", async () => {
    const s = await served()
    const pty = await createPty(s)
    const a = await open(s, pty.id, { attachment_id: "window-a" })
    const b = await open(s, pty.id, { attachment_id: "window-b" })
    await vi.waitFor(() => expect(b.seen.closed).toBe(PtyClose.busy))
    expect(b.seen.messages).toContainEqual({ ok: true, message: expect.objectContaining({ code: "busy" }) })
    expect(a.seen.closed).toBeUndefined()
    const c = await open(s, pty.id, { attachment_id: "window-b", takeover: "true" })
    await vi.waitFor(() => expect(a.seen.closed).toBe(PtyClose.takenOver))
    expect(a.seen.messages).toContainEqual({
      ok: true,
      message: { type: "taken-over", attachmentID: "window-b" },
    })
    expect(c.seen.closed).toBeUndefined()
  })

  test("tickets are single use; a missing folder, a rename, removal and the events", async () => {
    const s = await served()
    const pty = await createPty(s)
    const first = await open(s, pty.id)
    const url = new URL(
      `/api/experimental/persistent-pty/${pty.id}/connect`,
      s.listening.url.replace("http", "ws"),
    )
    // `open` has already spent this ticket.
    url.searchParams.set("ticket", first.ticket)
    const reused = new WebSocket(url)
    const code = await new Promise((resolve) => reused.on("close", resolve))
    expect(code).toBe(PtyClose.badTicket)

    const missing = await s.client.call("POST", `/api/experimental/session/${s.sessionID}/terminal`, {
      cwd: "/no/such/folder; echo hi",
    })
    expect(missing.status).toBe(400)

    const renamed = await s.client.call("PUT", `/api/experimental/persistent-pty/${pty.id}`, {
      title: "Build",
    })
    expect(renamed.body).toMatchObject({ data: { title: "Build" } })
    await vi.waitFor(() =>
      expect(first.seen.messages).toContainEqual({ ok: true, message: { type: "title", title: "Build" } }),
    )
    const removed = await s.client.call("DELETE", `/api/experimental/persistent-pty/${pty.id}`)
    expect(removed.status).toBe(204)
    await vi.waitFor(() => expect(first.seen.closed).toBe(PtyClose.removed))
    // `arrayContaining` ignores order and permits other events, such as those from creating the
    // session.
    expect(s.server.control.events.map((e) => e.type)).toEqual(
      expect.arrayContaining(["persistent-pty.added", "persistent-pty.updated", "persistent-pty.removed"]),
    )
    const list = await s.client.call("GET", `/api/experimental/session/${s.sessionID}/terminal`)
    expect(list.body).toEqual({ data: [] })
  })
})
