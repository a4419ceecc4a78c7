/*
 * Exercises an agent server built in memory: requests go to its fetch function through a test
 * client, while a control object seeds sessions, injects faults and records what was emitted. A
 * typical test picks a script, posts a prompt, waits for an event, then compares the recorded
 * events with what the HTTP routes report. Created servers go into one shared list that is emptied
 * after each test, so a server built without the common helper has to be added by hand. Since runs
 * go on in the background, a test must wait for the right event before it checks a result.
 */
import { afterEach, describe, expect, test } from "vitest"
import type { Envelope } from "./events"
import { idPattern } from "./ids"
import type { ScriptName } from "./scripts"
import { type AgentServerOptions, createAgentServer } from "./server"
import { createTestClient } from "./test-client"
import { basicAuthorization } from "./wire"
import type { WorkspaceFiles } from "./workspace"

/**
 * Loose shape for decoded JSON. Its values are unknown, so a test has to cast or match a member
 * before using it as anything more precise.
 */
type Rec = Record<string, unknown>

/**
 * Servers that still have to be disposed of. The list is shared by the whole module, and tests add
 * to it while the hook below drains it.
 */
const servers: { dispose(): void }[] = []
afterEach(() => {
  // splice(0) empties the list and returns what it held in one step, so a server is disposed of
  // once and the next test starts with an empty list.
  for (const s of servers.splice(0)) s.dispose()
})

/**
 * Builds a server, registers it for disposal and pairs it with a client that sends the matching
 * password. The options are spread last, so a test can override the defaults; overriding the
 * password here would leave the client with the old one.
 */
function setUp(options: AgentServerOptions = {}) {
  const server = createAgentServer({ password: "secret", keepAliveMs: 0, ...options })
  servers.push(server)
  return { server, client: createTestClient(server, "secret"), control: server.control }
}

/**
 * Starts a run and returns as soon as the prompt request is answered with 200. It doesn't wait for
 * the run itself: callers still have to wait for an event before they look at results, which lets
 * them step in while the script is under way.
 */
async function promptAndWait(options: AgentServerOptions, text = "hello") {
  const { server, client, control } = setUp(options)
  const id = control.addSession({ title: "t" }).id as string
  const answer = await client.call("POST", `/api/session/${id}/prompt`, { text })
  expect(answer.status).toBe(200)
  return { server, client, control, id }
}

/**
 * Matches however an execution ends (succeeded, failed or interrupted) by taking the whole event
 * family except its start. It doesn't look at the session, so tests where several sessions run add
 * their own sessionID check.
 */
const ended = (e: Envelope) =>
  e.type.startsWith("session.execution.") && e.type !== "session.execution.started"

describe("authorization and CORS", () => {
  // Each refusal row breaks a different part of the header: absent, wrong password, wrong user,
  // wrong scheme, undecodable base64. All must give the same 401 body, so an answer doesn't tell
  // which part was wrong.
  test.each([
    ["no header", 401, undefined],
    ["wrong password", 401, basicAuthorization("nope")],
    ["wrong user", 401, `Basic ${btoa("admin:secret")}`],
    ["not basic", 401, "Bearer secret"],
    ["garbage base64", 401, "Basic !!!"],
    ["right credentials", 200, basicAuthorization("secret")],
  ])("%s answers %i", async (_, status, authorization) => {
    const { server } = setUp()
    // Without a value the header is left out altogether. Passing undefined as a header value would
    // send the text "undefined", which is a different case from having no header.
    const headers: Record<string, string> = authorization ? { authorization } : {}
    const response = await server.fetch(new Request("http://127.0.0.1/api/info", { headers }))
    expect(response.status).toBe(status)
    expect(response.headers.get("content-type")).toBe("application/json")
    if (status === 401)
      expect(await response.json()).toEqual({ _tag: "UnauthorizedError", message: "Unauthorized" })
  })

  // A browser sends a preflight without credentials, so this request has to be answered before any
  // password check, or no cross-origin client could get as far as sending its password.
  test("a preflight needs no credentials and allows the desktop header", async () => {
    const { server } = setUp()
    const response = await server.fetch(
      new Request("http://127.0.0.1/api/event", {
        method: "OPTIONS",
        headers: {
          origin: "https://app.harbisk.test",
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization, x-harbisk-desktop",
          "access-control-request-private-network": "true",
        },
      }),
    )
    expect(response.status).toBe(204)
    expect(response.headers.get("access-control-allow-origin")).toBe("https://app.harbisk.test")
    // The header is one comma-separated string with optional spaces. Splitting it lets the check
    // ignore order and extra entries, and content-type must be allowed although the request didn't
    // ask for it.
    const allowed = response.headers.get("access-control-allow-headers")!.split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(["authorization", "x-harbisk-desktop", "content-type"]))
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH")
    expect(response.headers.get("access-control-allow-private-network")).toBe("true")
  })

  // A refusal needs the CORS headers as much as a success does: without them a browser hides the
  // response from the page, which then can't tell a 401 from a network failure.
  test.each([
    ["an answer", basicAuthorization("secret"), 200],
    ["a refusal", basicAuthorization("nope"), 401],
  ])("%s to a cross-origin request names the origin", async (_, authorization, status) => {
    const { server } = setUp()
    const response = await server.fetch(
      new Request("http://127.0.0.1/api/agent", { headers: { authorization, origin: "https://x.test" } }),
    )
    expect(response.status).toBe(status)
    expect(response.headers.get("access-control-allow-origin")).toBe("https://x.test")
    // The allowed origin echoes the request, so the answer differs by origin. Vary tells caches
    // not to hand one origin's answer to another.
    expect(response.headers.get("vary")).toBe("Origin")
  })

  test("a server without a password serves everyone", async () => {
    // Built directly because the helper's client would send a password. That also skips the
    // helper's registration, hence the push on the next line.
    const server = createAgentServer({ password: null })
    servers.push(server)
    const answer = await createTestClient(server, null).call("GET", "/api/info")
    expect(answer.status).toBe(200)
  })
})

describe("boot reads", () => {
  const dir = "/home/me/my project"
  // The query as a form encoder writes it, with brackets escaped and spaces as plus signs. The
  // directory becomes %2Fhome%2Fme%2Fmy+project, so the server must turn the plus back into a
  // space for the location check to hold.
  const q = `location%5Bdirectory%5D=${encodeURIComponent(dir).replace(/%20/g, "+")}`
  test.each([
    ["/api/location", "located"],
    ["/api/agent", "located"],
    ["/api/agent/build", "located"],
    ["/api/model", "located"],
    ["/api/model/default", "located"],
    ["/api/provider", "located"],
    ["/api/provider/vantorel", "located"],
    ["/api/command", "located"],
    ["/api/skill", "located"],
    ["/api/config", "located"],
    ["/api/project", "data"],
  ])("%s answers a %s envelope", async (path, kind) => {
    const { client } = setUp()
    const answer = await client.call("GET", `${path}?${q}`)
    expect(answer.status).toBe(200)
    expect(answer.headers.get("content-type")).toBe("application/json")
    const body = answer.body as Rec
    expect(body.data).toBeDefined()
    // A located answer names the directory it was resolved for, decoded again. The project list
    // isn't tied to a location, so there data must be the sole member.
    if (kind === "located") expect(body.location).toEqual({ directory: dir })
    else expect(Object.keys(body)).toEqual(["data"])
  })

  // With no types parameter the list is limited to chat models, two here. Repeating the parameter
  // widens it: chat and embedding together give three, so one of them is an embedding model.
  test("the model list holds chat models unless other types are asked", async () => {
    const { client } = setUp()
    const chat = (await client.call("GET", "/api/model")).body as { data: Rec[] }
    expect(chat.data.map((m) => m.type)).toEqual(["chat", "chat"])
    const all = (await client.call("GET", "/api/model?types=chat&types=embedding")).body as { data: Rec[] }
    expect(all.data).toHaveLength(3)
  })

  test("info reports version, identity and state", async () => {
    // The state starts as "starting" to show the split: info answers at once and reports that
    // state, while the agent route gives 503 until the control switches the server to ready.
    const { client, control } = setUp({ version: "2.3.4", id: "svc_a", pid: 77, state: "starting" })
    expect((await client.call("GET", "/api/info")).body).toMatchObject({
      name: "vantorel",
      id: "svc_a",
      version: "2.3.4",
      state: "starting",
      pid: 77,
    })
    expect((await client.call("GET", "/api/agent")).status).toBe(503)
    control.setState("ready")
    expect((await client.call("GET", "/api/agent")).status).toBe(200)
  })
})

describe("declared errors", () => {
  // Each row gives method, path, body, status and tag. A string body such as the broken JSON is
  // meant to arrive unparsed, while arrays and objects go out as JSON, so the array row is valid
  // JSON of the wrong kind.
  test.each([
    ["GET", "/api/session/ses_missing", undefined, 404, "SessionNotFoundError"],
    ["GET", "/api/agent/nobody", undefined, 404, "AgentNotFoundError"],
    ["GET", "/api/provider/nobody", undefined, 404, "ProviderNotFoundError"],
    ["GET", "/api/agent?location%5Bdirectory%5D=relative%2Fdir", undefined, 404, "LocationNotFoundError"],
    ["POST", "/api/session", "{not json", 400, "InvalidRequestError"],
    ["POST", "/api/session", [1, 2], 400, "InvalidRequestError"],
    ["POST", "/api/session", { id: "msg_wrongkind" }, 400, "InvalidRequestError"],
    ["POST", "/api/session", { model: "vantorel/swift-1" }, 400, "InvalidRequestError"],
    ["POST", "/api/session", { title: "x".repeat(2048) }, 413, "PayloadTooLargeError"],
    ["GET", "/api/session?cursor=bm90LWEtY3Vyc29y", undefined, 400, "InvalidCursorError"],
    ["GET", "/api/session?order=sideways", undefined, 400, "InvalidRequestError"],
    ["GET", "/api/nothing/here", undefined, 404, "NotFoundError"],
    ["PUT", "/api/info", undefined, 404, "NotFoundError"],
  ])("%s %s answers %i %s", async (method, path, body, status, tag) => {
    // The limit is lowered so that the 2048-character title exceeds it and gives 413, while the
    // other bodies stay well below 1024 and fail for their own reasons.
    const { client } = setUp({ maxBodyLength: 1024 })
    const answer = await client.call(method, path, body)
    expect(answer.status).toBe(status)
    expect(answer.headers.get("content-type")).toBe("application/json")
    expect(answer.body).toMatchObject({ _tag: tag, message: expect.any(String) })
  })

  test("answers without a result are 204 with no body and no content type", async () => {
    const { client, control } = setUp()
    const id = control.addSession().id as string
    // Order matters: the rename needs the session to exist and the delete removes it, which the
    // 404 after the loop confirms.
    for (const [method, path, body] of [
      ["PATCH", `/api/session/${id}`, { title: "Renamed" }],
      ["DELETE", `/api/session/${id}`, undefined],
    ] as const) {
      const answer = await client.call(method, path, body)
      expect(answer.status).toBe(204)
      expect(answer.body).toBeUndefined()
      expect(answer.headers.get("content-type")).toBeNull()
    }
    expect((await client.call("GET", `/api/session/${id}`)).status).toBe(404)
  })
})

describe("session list", () => {
  // Creates Session 0 to Session 4, then a child of Session 0, and archives Session 1. The ids are
  // kept in creation order, so the expected newest-first list is the child followed by the ids
  // reversed.
  async function seeded() {
    const env = setUp()
    const ids: string[] = []
    for (let i = 0; i < 5; i++) ids.push(env.control.addSession({ title: `Session ${i}` }).id as string)
    const child = env.control.addSession({ title: "Child", parentID: ids[0] }).id as string
    await env.client.call("PATCH", `/api/session/${ids[1]}`, { archived: true })
    return { ...env, ids, child }
  }

  test("pages newest first and walks both ways with opaque cursors", async () => {
    const { client, ids, child } = await seeded()
    // Copied before reversing, because reverse works in place and would change the seeded array.
    // The result is Child, Session 4, 3, 2, 1, 0.
    const newestFirst = [child, ...[...ids].reverse()]
    const first = (await client.call("GET", "/api/session?limit=2")).body as { data: Rec[]; cursor: Rec }
    expect(first.data.map((s) => s.id)).toEqual(newestFirst.slice(0, 2))
    // The first page has nothing before it, so it carries no previous cursor. Clients can use that
    // absence to know they are at the start.
    expect(first.cursor.previous).toBeUndefined()
    const second = (await client.call("GET", `/api/session?limit=2&cursor=${first.cursor.next}`)).body as {
      data: Rec[]
      cursor: Rec
    }
    // With a limit of 2 the first page is Child and Session 4, so this one holds Sessions 3 and 2.
    expect(second.data.map((s) => s.id)).toEqual(newestFirst.slice(2, 4))
    // Going back from the second page must give the first page in its original order, not the two
    // rows reversed as a backwards walk would meet them.
    const back = (await client.call("GET", `/api/session?limit=2&cursor=${second.cursor.previous}`)).body as {
      data: Rec[]
    }
    expect(back.data.map((s) => s.id)).toEqual(newestFirst.slice(0, 2))
  })

  // The expectations are functions of the unfiltered titles, so they follow the server's own
  // order. For order=asc, dropping Child leaves Session 4 down to 0, and reversing that gives 0 up
  // to 4.
  test.each([
    ["parentID=null", (all: string[]) => all.filter((t) => t !== "Child")],
    ["archived=true", () => ["Session 1"]],
    ["archived=false", (all: string[]) => all.filter((t) => t !== "Session 1")],
    ["search=child", () => ["Child"]],
    ["order=asc&parentID=null", (all: string[]) => all.filter((t) => t !== "Child").reverse()],
  ])("filters with %s", async (query, expected) => {
    const { client } = await seeded()
    // The plain list includes archived and child sessions alike; leaving out a filter means no
    // restriction, not a default of active or top-level ones.
    const everyone = ((await client.call("GET", "/api/session")).body as { data: Rec[] }).data.map(
      (s) => s.title,
    )
    const answer = (await client.call("GET", `/api/session?${query}`)).body as { data: Rec[] }
    expect(answer.data.map((s) => s.title)).toEqual(expected(everyone as string[]))
  })

  test("a fork is a new child session in the same place; a bad boundary or session is refused", async () => {
    const { client, ids } = await seeded()
    // The source session's title gets a suffix and its id becomes the parentID of the new one. The
    // boundary has to be a string: the number 3 further down gives 400.
    const fork = await client.call("POST", `/api/session/${ids[2]}/fork`, { before: "msg_x" })
    const info = (fork.body as { data: Rec }).data
    expect(info).toMatchObject({ title: "Session 2 (fork)", parentID: ids[2] })
    expect(info.id).not.toBe(ids[2])
    expect((await client.call("POST", `/api/session/${ids[2]}/fork`, { before: 3 })).status).toBe(400)
    expect((await client.call("POST", "/api/session/ses_missing/fork", {})).status).toBe(404)
  })

  test("a cursor still finds its place after its anchor session was deleted", async () => {
    const { client, ids, child } = await seeded()
    const newestFirst = [child, ...[...ids].reverse()]
    const first = (await client.call("GET", "/api/session?limit=2")).body as { cursor: Rec }
    // Deletes Session 4, the last row of the first page and so the one the next cursor follows.
    // The page after it must still be Sessions 3 and 2, with no row skipped or repeated.
    await client.call("DELETE", `/api/session/${newestFirst[1]}`)
    const next = (await client.call("GET", `/api/session?limit=2&cursor=${first.cursor.next}`)).body as {
      data: Rec[]
    }
    expect(next.data.map((s) => s.id)).toEqual(newestFirst.slice(2, 4))
  })

  test("a cursor keeps its page's filter and ignores the other keys", async () => {
    const { client } = await seeded()
    const first = (await client.call("GET", "/api/session?limit=1&search=session")).body as { cursor: Rec }
    // The search here conflicts with the one the cursor was made under, and the cursor's wins. The
    // new limit does count: page one took Session 4, and the remaining four fit on a page of ten,
    // where the old limit of 1 would give one row.
    const next = (await client.call("GET", `/api/session?limit=10&search=child&cursor=${first.cursor.next}`))
      .body as { data: Rec[] }
    expect(next.data.every((s) => String(s.title).startsWith("Session"))).toBe(true)
    expect(next.data).toHaveLength(4)
  })
})

describe("one prompt", () => {
  // Event runs that must appear without gaps. They needn't cover a whole execution: the tool list
  // stops after the first step, and the fail list holds just the last three events.
  const flow: Record<"reply" | "tool" | "fail", string[]> = {
    reply: [
      "session.inbox.enqueued",
      "session.inbox.delivered",
      "session.execution.started",
      "session.step.started",
      "session.step.first-token",
      "session.text.started",
      "session.text.delta",
      "session.text.delta",
      "session.text.delta",
      "session.text.delta",
      "session.text.ended",
      "session.step.streamed",
      "session.step.ended",
      "session.usage.updated",
      "session.execution.succeeded",
    ],
    tool: [
      "session.step.started",
      "session.step.first-token",
      "session.reasoning.started",
      "session.reasoning.delta",
      "session.reasoning.delta",
      "session.reasoning.ended",
      "session.text.started",
      "session.text.delta",
      "session.text.delta",
      "session.text.ended",
      "session.tool.input.started",
      "session.tool.input.delta",
      "session.tool.input.delta",
      "session.tool.input.ended",
      "session.tool.called",
      "session.tool.success",
      "session.step.streamed",
      "session.step.ended",
    ],
    fail: ["session.text.ended", "session.step.failed", "session.execution.failed"],
  }

  // Object.entries turns the table into [script, types] pairs, which become the test's arguments.
  // A script added to the table is thus tested with no further code.
  test.each(Object.entries(flow))("the %s script emits its events in order", async (script, types) => {
    const { control, id } = await promptAndWait({ script: script as ScriptName })
    await control.waitForEvent(ended)
    // The session's creation event is dropped because it comes from seeding, not from the prompt.
    // Other sessions' events are filtered out too, as the log is shared by the whole server.
    const seen = control.events
      .filter((e) => e.data.sessionID === id && e.type !== "session.created")
      .map((e) => e.type)
    // Anchors on the first event of the expected type and compares a slice of equal length, so an
    // extra event in the middle fails the test. The check for -1 comes first, since a negative
    // start would slice from the end.
    const at = seen.indexOf(types[0]!)
    expect(at).toBeGreaterThanOrEqual(0)
    expect(seen.slice(at, at + types.length)).toEqual(types)
  })

  test("durable events number per session from 0; ephemeral ones carry no durable block", async () => {
    const { control, id } = await promptAndWait({ script: "tool" })
    // A second session created after the first has already taken several numbers. Its first event
    // must still be 0, which shows that the counter belongs to the session and not to the server.
    const other = control.addSession().id as string
    await control.waitForEvent(ended)
    const mine = control.events.filter((e) => e.data.sessionID === id)
    const durable = mine.filter((e) => e.durable)
    // Compares each number with its position among the durable events, so a gap, a repeat or a
    // start other than 0 fails. Ephemeral events are removed first because they use up no number.
    expect(durable.map((e) => e.durable!.seq)).toEqual(durable.map((_, i) => i))
    expect(durable.every((e) => e.durable!.aggregateID === id)).toBe(true)
    for (const e of mine) {
      expect(e.id).toMatch(idPattern("evt"))
      // Event types ending in .delta, usage.updated or progress are ephemeral, and the rest must
      // carry a durable block. A new ephemeral type outside these endings would need a place in
      // this pattern.
      expect(Boolean(e.durable)).toBe(!/\.delta$|usage\.updated$|progress$/.test(e.type))
      if (e.type === "session.tool.success") expect(e.durable!.version).toBe(2)
    }
    expect(control.events.find((e) => e.data.sessionID === other)?.durable?.seq).toBe(0)
  })

  test("the message list rebuilds what the stream told", async () => {
    const { client, control, id } = await promptAndWait({ script: "tool" }, "read it")
    await control.waitForEvent(ended)
    const messages = ((await client.call("GET", `/api/session/${id}/message`)).body as { data: Rec[] }).data
    // The tool script takes two steps: one that calls the tool and one that answers from its
    // result. Each gives an assistant message, and the idle entry closes the run with its outcome.
    expect(messages.map((m) => m.type)).toEqual(["user", "assistant", "assistant", "idle"])
    expect(messages[0]).toMatchObject({ type: "user", text: "read it" })
    // The first assistant message holds its parts in the order they were streamed, with the deltas
    // joined into whole texts and the tool part already carrying its final state.
    const [reasoning, text, tool] = messages[1]!.content as Rec[]
    expect(reasoning).toMatchObject({
      type: "reasoning",
      text: "The user wants to know what the project is.",
    })
    expect(text).toEqual({ type: "text", text: "Let me look at the project's README." })
    expect(tool).toMatchObject({
      type: "tool",
      name: "read",
      state: { status: "completed", input: { path: "README.md" } },
    })
    expect(messages[2]).toMatchObject({ finish: "stop", tokens: { input: expect.any(Number) } })
    expect(messages[3]).toMatchObject({ outcome: "succeeded" })
    const info = ((await client.call("GET", `/api/session/${id}`)).body as { data: Rec }).data
    expect(info.outcome).toBe("succeeded")
    expect(info.cost).toBeGreaterThan(0)
  })

  test("the message list pages newest first with cursors and filters by type", async () => {
    const { client, control, id } = await promptAndWait({ script: "tool" })
    await control.waitForEvent(ended)
    const path = `/api/session/${id}/message`
    // Without parameters the list comes oldest first, unlike the session list. These ids are the
    // reference for both pages below.
    const all = ((await client.call("GET", path)).body as { data: Rec[] }).data.map((m) => m.id)
    const first = (await client.call("GET", `${path}?limit=3&order=desc`)).body as {
      data: Rec[]
      cursor: Rec
    }
    expect(first.data.map((m) => m.id)).toEqual([...all].reverse().slice(0, 3))
    // Order isn't repeated, so the descending direction has to come from the cursor. Four messages
    // with a limit of 3 leave one, the oldest, and with nothing beyond it there is no next cursor.
    const rest = (await client.call("GET", `${path}?limit=3&cursor=${first.cursor.next}`)).body as {
      data: Rec[]
      cursor: Rec
    }
    expect(rest.data.map((m) => m.id)).toEqual([all[0]])
    expect(rest.cursor.next).toBeUndefined()
    const assistants = (await client.call("GET", `${path}?type=assistant`)).body as { data: Rec[] }
    expect(assistants.data.map((m) => m.type)).toEqual(["assistant", "assistant"])
  })

  test("a resend under the same id is taken once; other content under it is a conflict", async () => {
    const { client, control } = setUp()
    const id = control.addSession().id as string
    // The client picks the message id, which makes a retry after a lost answer harmless: the same
    // id and text give the first answer again and enqueue nothing new.
    const body = { id: "msg_01a2c5e75d07hHPuYKvlMmMnln", text: "once" }
    const first = await client.call("POST", `/api/session/${id}/prompt`, body)
    const again = await client.call("POST", `/api/session/${id}/prompt`, body)
    expect(again.body).toEqual(first.body)
    expect(control.events.filter((e) => e.type === "session.inbox.enqueued")).toHaveLength(1)
    // The same id with another text can't be a retry. It gets 409 rather than replacing the stored
    // prompt or silently returning the old one.
    const changed = await client.call("POST", `/api/session/${id}/prompt`, { ...body, text: "twice" })
    expect(changed.status).toBe(409)
    expect(changed.body).toMatchObject({ _tag: "ConflictError" })
  })
})

describe("permission and question", () => {
  // Once and always lead to the same result within a single run; a rejection fails the tool call
  // but not the run, which still goes on to a closing text.
  test.each([
    ["once", "session.tool.success", "All 12 tests pass."],
    ["always", "session.tool.success", "All 12 tests pass."],
    ["reject", "session.tool.failed", "Understood, I did not run the tests."],
  ])("a permission reply %s decides the tool call", async (decision, toolEnd, closing) => {
    const { client, control, id } = await promptAndWait({ script: "permission" })
    const asked = await control.waitForEvent((e) => e.type === "permission.asked")
    // A run that waits for a decision counts as busy, although no script output is coming.
    expect(control.busy(id)).toBe(true)
    const pending = await client.call("GET", `/api/session/${id}/permission`)
    expect((pending.body as { data: Rec[] }).data).toEqual([asked.data])
    // The same ask is visible in two lists, one for its session and one for the location, and both
    // must match the data of the event exactly.
    const located = (await client.call("GET", "/api/permission/request")).body as { data: Rec[] }
    expect(located.data).toEqual([asked.data])
    const reply = await client.call("POST", `/api/session/${id}/permission/${asked.data.id}/reply`, {
      decision,
    })
    expect(reply.status).toBe(204)
    await control.waitForEvent(ended)
    const types = control.events.map((e) => e.type)
    // The reply event has to precede the tool's end, so that a client following the stream sees
    // the decision before its effect.
    expect(types.indexOf("permission.replied")).toBeLessThan(types.indexOf(toolEnd))
    expect(control.events.find((e) => e.type === "permission.replied")?.data.reply).toBe(decision)
    expect(control.events.findLast((e) => e.type === "session.text.ended")?.data.text).toBe(closing)
    // A settled ask is gone, so a second reply finds no permission at all. Forms behave
    // differently: they stay readable and answer a late reply with a conflict.
    const again = await client.call("POST", `/api/session/${id}/permission/${asked.data.id}/reply`, {
      decision,
    })
    expect(again.body).toMatchObject({ _tag: "PermissionNotFoundError" })
  })

  test("a permission reply with an unknown decision is refused and the ask stays", async () => {
    const { client, control, id } = await promptAndWait({ script: "permission" })
    const asked = await control.waitForEvent((e) => e.type === "permission.asked")
    // The decision is checked before the ask is settled. A typo therefore leaves the run waiting
    // and the user can still answer.
    const bad = await client.call("POST", `/api/session/${id}/permission/${asked.data.id}/reply`, {
      decision: "yes",
    })
    expect(bad.status).toBe(400)
    expect(control.pendingPermissions()).toHaveLength(1)
  })

  test.each([
    ["answered", "reply", "session.tool.success", "Using **pnpm**."],
    ["dismissed", "cancel", "session.tool.failed", "No answer, so I will keep npm."],
  ])("a question that is %s ends its tool call", async (_, how, toolEnd, closing) => {
    const { client, control, id } = await promptAndWait({ script: "question" })
    const created = await control.waitForEvent((e) => e.type === "form.created")
    const form = created.data.form as Rec
    // The session id sits inside the form and not beside it, so a filter on data.sessionID, as
    // other tests use, doesn't catch this event.
    expect(Object.keys(created.data)).toEqual(["form"])
    expect(form).toMatchObject({ sessionID: id, fields: [{ key: "q0", type: "string" }] })
    expect(((await client.call("GET", "/api/form")).body as { data: Rec[] }).data).toEqual([form])
    const path = `/api/session/${id}/form/${form.id}`
    // Answering is a POST with values by field key; dismissing is a DELETE with an optional
    // message in the query. Both settle the form and let the tool call end, as a success or a
    // failure.
    const answer =
      how === "reply"
        ? await client.call("POST", `${path}/reply`, { answer: { q0: "pnpm" } })
        : await client.call("DELETE", `${path}?message=later`)
    expect(answer.status).toBe(204)
    await control.waitForEvent(ended)
    expect(control.events.some((e) => e.type === toolEnd)).toBe(true)
    expect(control.events.findLast((e) => e.type === "session.text.ended")?.data.text).toBe(closing)
    const detail = (await client.call("GET", path)).body as { data: Rec }
    expect(detail.data.state).toEqual(
      how === "reply"
        ? { status: "answered", answer: { q0: "pnpm" } }
        : { status: "cancelled", message: "later" },
    )
    // The form is settled by now either way, so even a well-formed answer gives 409 and can't
    // change the stored state.
    const late = await client.call("POST", `${path}/reply`, { answer: { q0: "npm" } })
    expect(late).toMatchObject({ status: 409, body: { _tag: "FormAlreadySettledError" } })
  })

  test("a form answer of the wrong shape is refused", async () => {
    const { client, control, id } = await promptAndWait({ script: "question" })
    const created = await control.waitForEvent((e) => e.type === "form.created")
    const path = `/api/session/${id}/form/${(created.data.form as Rec).id}/reply`
    // The field is a string, so a nested object is refused with the form's own error tag. As with
    // a bad permission decision, the form stays open for another try.
    const bad = await client.call("POST", path, { answer: { q0: { nested: true } } })
    expect(bad).toMatchObject({ status: 400, body: { _tag: "FormInvalidAnswerError" } })
    expect(control.pendingForms()).toHaveLength(1)
  })
})

describe("a long run", () => {
  // Slow enough for requests to arrive in mid-run. The const assertion keeps the script's type as
  // the literal "long"; widened to string, it wouldn't fit the server's options.
  const long = { script: "long" as const, longSteps: 6, longPauseMs: 15 }

  test("steered input joins the running execution at its next step", async () => {
    const { client, control, id } = await promptAndWait(long)
    // Waits until one step is over so that the steered text arrives between steps or during a
    // later one, with steps left in which it can be picked up.
    await control.waitForEvent((e) => e.type === "session.step.ended")
    await client.call("POST", `/api/session/${id}/prompt`, { text: "also add docs", delivery: "steer" })
    await control.waitForEvent(ended)
    const types = control.events.map((e) => e.type)
    // One start and two deliveries show that the steered text was taken into the running execution
    // instead of opening its own.
    expect(types.filter((t) => t === "session.execution.started")).toHaveLength(1)
    expect(types.filter((t) => t === "session.inbox.delivered")).toHaveLength(2)
    const texts = control.events
      .filter((e) => e.type === "session.text.ended")
      .map((e) => String(e.data.text))
    expect(texts.some((t) => t.startsWith("Noted: also add docs."))).toBe(true)
  })

  test("queued input waits for the end of the execution and starts the next one", async () => {
    const { client, control, id } = await promptAndWait(long)
    await control.waitForEvent((e) => e.type === "session.step.started")
    const queued = await client.call("POST", `/api/session/${id}/prompt`, {
      text: "then this",
      delivery: "queue",
    })
    const inboxID = (queued.body as { data: Rec }).data.id
    expect(
      ((await client.call("GET", `/api/session/${id}/inbox`)).body as { data: Rec[] }).data,
    ).toHaveLength(1)
    // Matches on this item's id, because the first prompt has a delivery event too and would
    // satisfy a check on the type alone.
    await control.waitForEvent(
      (e) => e.type === "session.inbox.delivered" && e.data.inboxID === inboxID,
      10_000,
    )
    const types = control.events.map((e) => e.type)
    // The required order is end of the first execution, delivery of the queued item, start of the
    // next execution. The check that the first index is above 0 also rules out -1, which would
    // make the comparison after it meaningless.
    const firstEnd = types.indexOf("session.execution.succeeded")
    const delivered = control.events.findIndex(
      (e) => e.data.inboxID === inboxID && e.type.endsWith("delivered"),
    )
    expect(firstEnd).toBeGreaterThan(0)
    expect(delivered).toBeGreaterThan(firstEnd)
    expect(types.slice(delivered + 1)).toContain("session.execution.started")
  })

  // The second number says how many executions follow the interrupt. With resume the queued prompt
  // starts one and leaves the inbox empty; without it there are none and the item stays, hence the
  // expected inbox length of 1 - executions.
  test.each([
    [false, 0],
    [true, 1],
  ])("an interrupt (resume %s) closes what is open and leaves queued input", async (resume, executions) => {
    const { client, control, id } = await promptAndWait(long)
    await client.call("POST", `/api/session/${id}/prompt`, { text: "later", delivery: "queue" })
    // Interrupting during a text delta makes sure that both a text and a step are open, so there
    // is something to close.
    await control.waitForEvent((e) => e.type === "session.text.delta")
    const answer = await client.call("POST", `/api/session/${id}/interrupt?resume=${resume}`)
    expect(answer.body).toEqual({ data: { interrupted: true } })
    const done = await control.waitForEvent((e) => e.type === "session.execution.interrupted")
    expect(done.data.reason).toBe("user")
    const types = control.events.map((e) => e.type)
    const cut = types.indexOf("session.execution.interrupted")
    // Open parts are closed from the inside out, text before step, and right before the
    // interrupted event. A client never has to close them itself.
    expect(types.slice(cut - 2, cut)).toEqual(["session.text.ended", "session.step.ended"])
    // Allows time for a follow-up execution to start. In the case without resume this pause is
    // what gives the count of zero its meaning.
    await new Promise((r) => setTimeout(r, 30))
    const later = control.events.slice(cut + 1).filter((e) => e.type === "session.execution.started")
    expect(later).toHaveLength(executions)
    const inbox = (await client.call("GET", `/api/session/${id}/inbox`)).body as { data: Rec[] }
    expect(inbox.data).toHaveLength(1 - executions)
    // A second interrupt reports whether it stopped anything: true if the resumed execution is
    // running, false for an idle session. Being idle isn't an error.
    expect((await client.call("POST", `/api/session/${id}/interrupt`)).body).toEqual({
      data: { interrupted: resume },
    })
  })

  test("an interrupt takes back an open permission ask", async () => {
    const { client, control, id } = await promptAndWait({ script: "permission" })
    const asked = await control.waitForEvent((e) => e.type === "permission.asked")
    await client.call("POST", `/api/session/${id}/interrupt`)
    await control.waitForEvent((e) => e.type === "session.execution.interrupted")
    expect(control.pendingPermissions()).toEqual([])
    // Clients see the withdrawn ask as an ordinary rejection with the same request id, so they can
    // close their prompt without special handling for interrupts.
    expect(control.events.find((e) => e.type === "permission.replied")?.data).toMatchObject({
      requestID: asked.data.id,
      reply: "reject",
    })
    expect(control.events.some((e) => e.type === "session.tool.failed")).toBe(true)
  })

  test("deleting a busy session stops its run without further events", async () => {
    const { client, control, id } = await promptAndWait(long)
    await control.waitForEvent((e) => e.type === "session.text.delta")
    expect((await client.call("DELETE", `/api/session/${id}`)).status).toBe(204)
    // Longer than two of the script's 15 ms pauses, so a run that had survived the delete would
    // have emitted something after session.deleted by now.
    await new Promise((r) => setTimeout(r, 40))
    expect(control.events.at(-1)?.type).toBe("session.deleted")
    expect(control.busy(id)).toBe(false)
  })

  test("inbox items can change their delivery or be cancelled", async () => {
    const { client, control, id } = await promptAndWait(long)
    // The long run keeps the session occupied, so the queued item stays in the inbox long enough
    // to be changed.
    const queued = await client.call("POST", `/api/session/${id}/prompt`, { text: "x", delivery: "queue" })
    const inboxID = (queued.body as { data: Rec }).data.id
    const path = `/api/session/${id}/inbox/${inboxID}`
    expect((await client.call("PATCH", path, { delivery: "sideways" })).status).toBe(400)
    expect((await client.call("PATCH", path, { delivery: "steer" })).status).toBe(204)
    expect(control.events.findLast((e) => e.type === "session.inbox.delivery.changed")?.data.delivery).toBe(
      "steer",
    )
    const other = await client.call("POST", `/api/session/${id}/prompt`, { text: "y", delivery: "queue" })
    const otherPath = `/api/session/${id}/inbox/${(other.body as { data: Rec }).data.id}`
    expect((await client.call("DELETE", otherPath)).status).toBe(204)
    // Cancelling twice isn't treated as success: the item has left the inbox, so the second call
    // reports it as missing.
    expect((await client.call("DELETE", otherPath)).body).toMatchObject({ _tag: "MessageNotFoundError" })
  })
})

describe("control", () => {
  test("fails or delays only the next matching request", async () => {
    const { client, control } = setUp()
    // The rule waits for a request that fits. The provider call doesn't match and leaves it in
    // place, the first agent call uses it up, and the second is answered normally.
    control.failNext(
      { method: "GET", path: /^\/api\/agent/ },
      { status: 503, body: { _tag: "ServiceUnavailableError", message: "busy" } },
    )
    expect((await client.call("GET", "/api/provider")).status).toBe(200)
    expect((await client.call("GET", "/api/agent")).body).toMatchObject({ _tag: "ServiceUnavailableError" })
    expect((await client.call("GET", "/api/agent")).status).toBe(200)
    // A path can be a plain string as well as a pattern like the one above.
    control.delayNext({ path: "/api/info" }, 40)
    const started = Date.now()
    await client.call("GET", "/api/info")
    // Five milliseconds of slack below the requested 40, since timers and the clock round
    // separately and an exact bound could fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(35)
  })

  test("logs requests with their headers and decoded bodies", async () => {
    const { client, control } = setUp()
    await client.call("POST", "/api/session?x=1&x=2", { title: "Logged" }, { "x-harbisk-desktop": "1" })
    // Path and url are logged separately, the first without its query. Query values are arrays
    // even where a key could occur once, so that the repeated x keeps both values in order.
    expect(control.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/api/session",
      url: "/api/session?x=1&x=2",
      query: { x: ["1", "2"] },
      headers: { "x-harbisk-desktop": "1", "content-type": "application/json" },
      body: { title: "Logged" },
    })
  })

  test("a held script waits for its gate; a scheduled retry shows on the message until content comes", async () => {
    const { client, control, id } = await promptAndWait({ script: "retry", holds: true })
    const scheduled = await control.waitForEvent((e) => e.type === "session.retry.scheduled")
    expect(scheduled.data).toMatchObject({ attempt: 1, error: { type: "provider", status: 503 } })
    // The retry time is an absolute timestamp in milliseconds, not a delay, which lets a client
    // show a countdown.
    expect(scheduled.data.at).toBeGreaterThan(Date.now())
    // Fetches the list anew on each call, because the test needs the state of the same message
    // before, during and after the wait.
    const newest = async () => {
      const list = (await client.call("GET", `/api/session/${id}/message`)).body as { data: Rec[] }
      return list.data.findLast((m) => m.type === "assistant")!
    }
    expect((await newest()).retry).toMatchObject({ attempt: 1, at: scheduled.data.at })
    // Nothing goes on while the gate is shut.
    await new Promise((r) => setTimeout(r, 50))
    expect(control.busy(id)).toBe(true)
    expect((await newest()).content).toEqual([])
    control.release("retry")
    await control.waitForEvent((e) => ended(e) && e.data.sessionID === id)
    const done = await newest()
    // The retry mark is temporary: once content arrives it is taken off the message, so a finished
    // answer doesn't look as if it were still waiting.
    expect(done.retry).toBeUndefined()
    expect(done.content).toEqual([{ type: "text", text: "Back on track: the answer." }])
  })

  test("a subagent call works in a child session that is busy until the call returns", async () => {
    const { control, id } = await promptAndWait({ script: "tools" })
    // The session check is needed here. The child session ends its own execution before the parent
    // does, and without the check that earlier event would end the wait too soon.
    await control.waitForEvent((e) => ended(e) && e.data.sessionID === id)
    const child = control.sessions().find((s) => s.parentID === id)!
    // The child inherits the parent's location, so its work happens in the same directory.
    expect(child).toMatchObject({ title: "Find the tests", location: control.session(id)!.info.location })
    const runs = control.events.filter(
      (e) => e.data.sessionID === child.id && e.type.startsWith("session.execution."),
    )
    expect(runs.map((e) => e.type)).toEqual(["session.execution.started", "session.execution.succeeded"])
  })

  test("a gate released before the script reaches it lets the script straight through", async () => {
    const { client, control } = setUp({ script: "retry", holds: true })
    // Released before any session exists. The gate has to remember this, otherwise the script
    // would reach it later and wait forever.
    control.release("retry")
    const id = control.addSession({ title: "t" }).id as string
    await client.call("POST", `/api/session/${id}/prompt`, { text: "go" })
    expect((await control.waitForEvent((e) => ended(e) && e.data.sessionID === id)).type).toBe(
      "session.execution.succeeded",
    )
  })

  test("switches scripts for all sessions or for one", async () => {
    const { client, control } = setUp()
    const a = control.addSession().id as string
    const b = control.addSession().id as string
    control.setScript("fail")
    // The script set for one session takes precedence over the one set for all, so b replies while
    // a fails.
    control.setScript("reply", b)
    // An unknown name throws and must leave the current choice as it was: the failure of a further
    // down shows that its script is still "fail".
    expect(() => control.setScript("nonsense" as ScriptName)).toThrow()
    await client.call("POST", `/api/session/${a}/prompt`, { text: "a" })
    await client.call("POST", `/api/session/${b}/prompt`, { text: "b" })
    const outcome = async (s: string) =>
      (await control.waitForEvent((e) => ended(e) && e.data.sessionID === s)).type
    expect(await outcome(a)).toBe("session.execution.failed")
    expect(await outcome(b)).toBe("session.execution.succeeded")
  })
})

describe("event stream", () => {
  // The stream yields two kinds of items, parsed events and comment lines. Events are told apart
  // by their type member, which comments lack.
  type Item = Envelope | { comment: string }
  const isEvent = (x: Item): x is Envelope => "type" in x

  test("opens with server.connected, then streams the events of a prompt", async () => {
    const { client, control } = setUp()
    // Opened before the session is created, so the stream sees every event from then on and can be
    // compared with the complete log.
    const { response, events } = await client.stream()
    expect(response.status).toBe(200)
    expect(response.headers.get("content-type")).toBe("text/event-stream")
    const first = await events.next()
    expect(first.value).toMatchObject({ type: "server.connected", data: {} })
    const id = control.addSession().id as string
    await client.call("POST", `/api/session/${id}/prompt`, { text: "hi" })
    const seen: string[] = []
    for await (const item of events) {
      if (!isEvent(item)) continue
      seen.push(item.type)
      if (item.type === "session.execution.succeeded") break
    }
    // The opening server.connected was read separately and isn't in the control's log, so the two
    // lists match from the first session event.
    expect(seen).toEqual(control.events.map((e) => e.type))
    // Leaving the loop with break calls the iterator's return method, which closes the connection.
    // The server must notice this and drop the stream from its count.
    expect(control.openStreams).toBe(0)
  })

  test("a type filter still lets server.connected through", async () => {
    const { client, control } = setUp()
    const { events } = await client.stream("/api/event?types=session.renamed&types=session.deleted")
    // This creation event isn't among the requested types and must not show up, while
    // server.connected does although nobody asked for it: a client relies on it to know that the
    // stream is live.
    const id = control.addSession().id as string
    await client.call("PATCH", `/api/session/${id}`, { title: "New" })
    await client.call("DELETE", `/api/session/${id}`)
    const seen: string[] = []
    for await (const item of events) {
      if (isEvent(item)) seen.push(item.type)
      if (seen.length === 3) break
    }
    expect(seen).toEqual(["server.connected", "session.renamed", "session.deleted"])
  })

  test("sends keep-alive comments", async () => {
    const { client } = setUp({ keepAliveMs: 5 })
    const { events } = await client.stream()
    // Takes the opening event off the stream, so the next item is the comment sent during the
    // silence that follows.
    await events.next()
    expect((await events.next()).value).toEqual({ comment: "keep-alive" })
    // Ends the stream by hand, as there is no loop here whose exit would do it.
    await events.return(undefined)
  })

  test.each([
    ["closed", "closeStreams", "done"],
    ["broken", "breakStreams", "error"],
  ] as const)("a %s stream ends its reader with %s", async (_, how, outcome) => {
    const { client, control } = setUp()
    const { events } = await client.stream()
    await events.next()
    // Emitted just before the end to check that a clean close still delivers what was already
    // sent.
    control.emit({ type: "provider.updated" })
    control[how]()
    const got: string[] = []
    // Turns the way the loop finishes into a value: a normal end gives "done" and a thrown read
    // gives "error", so both rows share one assertion.
    const result = await (async () => {
      try {
        for await (const item of events) if (isEvent(item)) got.push(item.type)
        return "done"
      } catch {
        return "error"
      }
    })()
    expect(result).toBe(outcome)
    // After a break the event may or may not have reached the reader, so its arrival is checked
    // for the clean close alone.
    if (outcome === "done") expect(got).toEqual(["provider.updated"])
    expect(control.openStreams).toBe(0)
  })

  test("injected raw text reaches the reader as it stands", async () => {
    const { server, control } = setUp()
    // Uses fetch directly because the client's stream parses events, and this test needs the bytes
    // as they were sent.
    const response = await server.fetch(
      new Request("http://127.0.0.1/api/event", { headers: { authorization: basicAuthorization("secret") } }),
    )
    const reader = response.body!.getReader()
    // The first read takes the opening chunk. Without it the comparison below would see that chunk
    // instead of the injected text.
    await reader.read()
    control.raw("data: {not json\n\n")
    expect(new TextDecoder().decode((await reader.read()).value)).toBe("data: {not json\n\n")
    await reader.cancel()
    expect(control.openStreams).toBe(0)
  })
})

describe("composer and workspace operations", () => {
  test("file search answers the finder's paths and hands it the limit", async () => {
    const find: WorkspaceFiles["find"] = async (dir, query, type, limit) => [
      `${dir}:${query}:${type ?? "any"}:${limit}`,
    ]
    const { client } = setUp({ directory: "/p", workspace: { find } as WorkspaceFiles })
    const answer = await client.call("GET", "/api/fs/find?query=ma&type=file&limit=2")
    expect(answer.body).toEqual({ location: { directory: "/p" }, data: ["/p:ma:file:2"] })
    // The query is required, and the type is limited to known values, so "link" is refused rather
    // than treated as any type.
    expect((await client.call("GET", "/api/fs/find")).status).toBe(400)
    expect((await client.call("GET", "/api/fs/find?query=x&type=link")).status).toBe(400)
  })

  test("a command runs in the session as a user item; an unknown one is 404", async () => {
    const { client, control } = setUp()
    const id = control.addSession({ title: "t" }).id as string
    const ran = await client.call("POST", `/api/session/${id}/command`, { name: "review", text: "src" })
    expect(ran.status).toBe(204)
    const queued = await control.waitForEvent((e) => e.type === "session.inbox.enqueued")
    // The command reaches the inbox as the text a user would have typed, a slash, the name and the
    // arguments, while the metadata keeps the bare name so that clients needn't parse it out.
    expect((queued.data as { item: { payload: unknown } }).item.payload).toEqual({
      text: "/review src",
      metadata: { command: "review" },
    })
    expect((await client.call("POST", `/api/session/${id}/command`, { name: "nope" })).status).toBe(404)
  })

  test("worktrees are created, listed after the root, refused twice and removed", async () => {
    const { client } = setUp({ directory: "/p" })
    const project = ((await client.call("GET", "/api/location")).body as { data: { projectID: string } }).data
    const made = await client.call("POST", "/api/worktree", { projectID: project.projectID, name: "one" })
    // The directory is the root with a dash and the name added, /p plus "one" giving /p-one. The
    // worktree answers are bare values without a data envelope.
    expect(made.body).toEqual({ directory: "/p-one", name: "one", branch: "one" })
    const again = await client.call("POST", "/api/worktree", { projectID: project.projectID, name: "one" })
    // A name that is already taken is a conflict. The list after it still has one extra worktree,
    // so the refused call left nothing behind.
    expect(again.status).toBe(409)
    const listed = await client.call("GET", `/api/worktree?projectID=${project.projectID}`)
    expect(listed.body).toEqual([
      { directory: "/p", type: "root" },
      { directory: "/p-one", type: "worktree" },
    ])
    const body = { projectID: project.projectID, directory: "/p-one" }
    expect((await client.call("DELETE", "/api/worktree", body)).status).toBe(204)
    expect((await client.call("DELETE", "/api/worktree", body)).status).toBe(404)
  })
})

describe("accounts and files", () => {
  const data = (answer: { body: unknown }) => (answer.body as { data: Rec[] }).data
  test("a key connects the provider: its models appear, and no answer carries the key", async () => {
    const { client, control } = setUp()
    // Reads the list again on each call, since the point is that connecting a key changes it.
    const modelsOf = async () =>
      data(await client.call("GET", "/api/model")).filter((m) => m.providerID === "fysk")
    expect(await modelsOf()).toEqual([])
    // A key made of blanks counts as empty and is refused before a credential is stored.
    expect((await client.call("POST", "/api/integration/fysk/connect/key", { key: "  " })).status).toBe(400)
    const connected = await client.call("POST", "/api/integration/fysk/connect/key", { key: "sk-secret-1" })
    expect(connected.status).toBe(204)
    expect((await modelsOf()).map((m) => m.id)).toEqual(["fysk-large", "fysk-mini"])
    const answers = [
      await client.call("GET", "/api/credential"),
      await client.call("GET", "/api/integration"),
      await client.call("GET", "/api/integration/fysk"),
    ]
    // Searching the serialised body finds the key at any depth and under any member name, so a
    // newly added field that leaked it would fail here too.
    for (const a of answers) expect(JSON.stringify(a.body)).not.toContain("sk-secret-1")
    expect(control.credentials[0]?.value).toBe("sk-secret-1")
    // Other events may occur as well; what matters is that clients are told about all three lists
    // that a new key changes.
    expect(control.events.map((e) => e.type)).toEqual(
      expect.arrayContaining(["integration.updated", "provider.updated", "model.updated"]),
    )
  })

  test("credentials are renamed, activated and removed; the next one becomes active", async () => {
    const { client } = setUp()
    await client.call("POST", "/api/integration/fysk/connect/key", { key: "a", label: "Work" })
    await client.call("POST", "/api/integration/fysk/connect/key", { key: "b" })
    const [work, second] = data(await client.call("GET", "/api/credential"))
    // The credential connected last becomes the active one and displaces the first, though the
    // list stays in order of connection.
    expect([work?.active, second?.active]).toEqual([false, true])
    expect((await client.call("PATCH", `/api/credential/${work?.id}`, { label: "Home" })).status).toBe(204)
    expect((await client.call("POST", `/api/credential/${work?.id}/activate`)).status).toBe(204)
    // Work was made active just before, so this removes the active credential. The remaining one
    // has to take over, or the provider would be left with a key it doesn't use.
    expect((await client.call("DELETE", `/api/credential/${work?.id}`)).status).toBe(204)
    expect(data(await client.call("GET", "/api/credential"))).toMatchObject([
      { id: second?.id, active: true },
    ])
    expect((await client.call("DELETE", "/api/credential/nope")).status).toBe(404)
  })

  test("files are read relative to the location and written as sent; a missing one is FileNotFoundError", async () => {
    const { client, control } = setUp({ files: { "/p/AGENTS.md": "# Rules" } })
    const at = "location%5Bdirectory%5D=%2Fp"
    expect((await client.call("GET", `/api/fs/read/AGENTS.md?${at}`)).body).toBe("# Rules")
    const missing = await client.call("GET", `/api/fs/read/CLAUDE.md?${at}`)
    expect([missing.status, (missing.body as Rec)._tag]).toEqual([404, "FileNotFoundError"])
    // The slash is escaped so that URL parsing doesn't resolve the dots away and the server sees
    // the segment itself. A path leading out of the location gets 400, not a 404 that would pass
    // for a missing file.
    expect((await client.call("GET", `/api/fs/read/..%2Fetc?${at}`)).status).toBe(400)
    // The body is plain text, not JSON, and must be stored unchanged. Non-ASCII letters would
    // reveal a wrong decoding.
    await client.call("POST", `/api/experimental/fs/write?${at}&path=AGENTS.md`, "новый текст")
    expect(control.files.get("/p/AGENTS.md")).toBe("новый текст")
  })
})

test("the server's own folder is a project only once a client opens it or makes a session there", async () => {
  const { client } = setUp({ directory: "/srv/double" })
  const names = async () =>
    ((await client.call("GET", "/api/project")).body as { data: Rec[] }).data.map((p) => p.canonical)
  // Asks for the location without naming a directory. The answer has a project id, but this alone
  // doesn't put the project on the list.
  const here = (await client.call("GET", "/api/location")).body as { data: Rec }
  expect(await names()).toEqual([])
  await client.call("GET", "/api/location?location%5Bdirectory%5D=%2Fwork%2Fapp")
  expect(await names()).toEqual(["/work/app"])
  // No location is given, so the session is created in the server's own folder, and that is what
  // adds it as a project after the one opened earlier.
  await client.call("POST", "/api/session", { title: "Here" })
  expect(await names()).toEqual(["/work/app", "/srv/double"])
  const listed = ((await client.call("GET", "/api/project")).body as { data: Rec[] }).data
  // The id handed out before the project was listed must stay the same afterwards, because clients
  // may already have stored it.
  expect(listed.find((p) => p.canonical === "/srv/double")?.id).toBe(here.data.projectID)
})

describe("worktrees", () => {
  test("extra worktrees are listed after the main one; a dirty one needs force; the main one is never removed", async () => {
    const { client } = setUp({ directory: "/p" })
    // Naming the directory explicitly opens it as a project, even though it is the server's own.
    // Without this call the project list would be empty and the id undefined.
    await client.call("GET", "/api/location?location%5Bdirectory%5D=%2Fp")
    const projectID = ((await client.call("GET", "/api/project")).body as { data: Rec[] }).data[0]?.id
    await client.call("POST", "/api/worktree", { projectID, name: "clean" })
    await client.call("POST", "/api/worktree", { projectID, name: "wip-ui" })
    const list = (await client.call("GET", `/api/worktree?projectID=${projectID}`)).body as Rec[]
    expect(list).toEqual([
      { directory: "/p", type: "root" },
      { directory: "/p-clean", type: "worktree" },
      { directory: "/p-wip-ui", type: "worktree" },
    ])
    const status = async (dir: string) =>
      (
        (await client.call("GET", `/api/vcs/status?location%5Bdirectory%5D=${encodeURIComponent(dir)}`))
          .body as {
          data: unknown[]
        }
      ).data.length
    // The first worktree has no changes and the second has one. That difference decides the
    // removals below: the clean one goes without force, the other is refused first.
    expect([await status("/p-clean"), await status("/p-wip-ui")]).toEqual([0, 1])
    // Force is left out of the body unless it is set, so the unforced case is tested as clients
    // send it, without the member.
    const remove = (directory: string, force?: boolean) =>
      client.call("DELETE", "/api/worktree", { projectID, directory, ...(force ? { force } : {}) })
    // The root is refused as an invalid request, not as a conflict, since force couldn't change
    // the outcome.
    expect((await remove("/p")).status).toBe(400)
    expect((await remove("/p-wip-ui")).status).toBe(409)
    expect((await remove("/p-wip-ui", true)).status).toBe(204)
    expect((await remove("/p-clean")).status).toBe(204)
    expect(((await client.call("GET", `/api/worktree?projectID=${projectID}`)).body as Rec[]).length).toBe(1)
  })
})

test("the experimental configuration update merges, and null takes a member away", async () => {
  const { client } = setUp()
  const get = async () => ((await client.call("GET", "/api/config")).body as { data: Rec }).data
  expect(await client.call("GET", "/api/config/shell")).toMatchObject({ status: 200 })
  await client.call("PATCH", "/api/experimental/config", {
    shell: "zsh",
    agents: { title: { model: "fysk/fysk-mini" } },
  })
  expect(await get()).toMatchObject({ shell: "zsh", agents: { title: { model: "fysk/fysk-mini" } } })
  // Null removes a member at the depth where it stands. The shell goes entirely, whereas title
  // loses its model and stays behind as an empty object.
  await client.call("PATCH", "/api/experimental/config", { shell: null, agents: { title: { model: null } } })
  const after = await get()
  expect([after.shell, (after.agents as Rec).title]).toEqual([undefined, {}])
  expect((await client.call("PATCH", "/api/experimental/config", { shell: 3 })).status).toBe(400)
})

describe("artifacts", () => {
  const dir = "/home/user/projects/demo"
  // The brackets are left bare here, while other tests escape them as %5B and %5D. Both decode to
  // the same parameter name.
  const at = `location[directory]=${encodeURIComponent(dir)}`
  test("made for a session, listed by session, read whole, viewed file by file, and deleted", async () => {
    const { client, control } = setUp()
    const sessionID = control.addSession({ title: "t" }).id as string
    const made = await client.call("POST", `/api/experimental/artifacts?${at}`, {
      title: "Chart",
      entry: "index.html",
      files: { "index.html": "<h1>Hi</h1>", "img/a b.svg": "<svg/>" },
      sessionID,
    })
    expect(made.status).toBe(200)
    const info = made.body as { id: string; url: string; sessionID: string }
    expect(info.id).toMatch(idPattern("art"))
    expect(info.sessionID).toBe(sessionID)
    const list = async (query: string) =>
      ((await client.call("GET", `/api/experimental/artifacts?${at}${query}`)).body as { id: string }[]).map(
        (a) => a.id,
      )
    expect(await list(`&sessionID=${sessionID}`)).toEqual([info.id])
    // An unknown session gives an empty list, not an error: the id works as a filter here.
    expect(await list("&sessionID=ses_other")).toEqual([])
    const content = (await client.call("GET", `/api/experimental/artifacts/${info.id}?${at}`)).body as {
      files: Record<string, string>
    }
    expect(Object.keys(content.files)).toEqual(["index.html", "img/a b.svg"])
    // The slash stays a path separator and the space is escaped as %20, so the server has to join
    // and decode the rest of the path to get "img/a b.svg".
    const view = await client.call("GET", `/api/experimental/artifacts/${info.id}/view/img/a%20b.svg?${at}`)
    // Viewing returns the file itself with a content type that fits its extension, so a browser
    // can show it, unlike the JSON answer for the whole artifact.
    expect([view.status, view.headers.get("content-type"), view.body]).toEqual([
      200,
      "image/svg+xml",
      "<svg/>",
    ])
    expect(
      (await client.call("GET", `/api/experimental/artifacts/${info.id}/view/nope.txt?${at}`)).status,
    ).toBe(404)
    expect((await client.call("DELETE", `/api/experimental/artifacts/${info.id}?${at}`)).status).toBe(204)
    const gone = await client.call("GET", `/api/experimental/artifacts/${info.id}?${at}`)
    expect([gone.status, (gone.body as { _tag: string })._tag]).toEqual([404, "ArtifactNotFoundError"])
  })

  // Each body is wrong in one respect only. The empty file text in the first two rows isn't the
  // reason for their refusal; the third fails because its content is a number.
  test.each([
    ["no title", { entry: "a.html", files: { "a.html": "" } }],
    ["an entry that is not a file", { title: "x", entry: "b.html", files: { "a.html": "" } }],
    ["files that are not texts", { title: "x", entry: "a.html", files: { "a.html": 1 } }],
  ])("refuses %s", async (_, body) => {
    const { client } = setUp()
    expect((await client.call("POST", `/api/experimental/artifacts?${at}`, body)).status).toBe(400)
  })
})
