/*
 * Runs the operation table against a local HTTP server that records what it receives in `seen` and
 * answers with whatever `reply` holds. Request tests build a client from the table, call one
 * method and compare the recorded method, URL, headers and body; answer tests set `reply` first
 * and look at the settled promise instead. Both variables are shared by the whole module, so these
 * tests have to run one after another. The stream test swaps in a stub stream core, while the
 * inventory and type tests look only at descriptors and signatures and send nothing.
 */
import { createServer, type IncomingMessage, type Server } from "node:http"
import type { AddressInfo } from "node:net"
import { afterAll, beforeAll, describe, expect, expectTypeOf, test } from "vitest"
import { ClientError, ServerError } from "../errors"
import type { StreamCore } from "../operation"
import type { Blob } from "../records/generation"
import type { Session } from "../records/session"
import { buildQuery, request } from "../request"
import { DecodeError } from "../schema"
import { buildClient, listOperations, takesNoInput, toOperation } from "./build"
import type { CallOptions, Page } from "./op"
import { aliases, experimental, operations } from "./tree"

interface Seen {
  method: string
  url: string
  headers: IncomingMessage["headers"]
  body: string
}

interface Reply {
  status: number
  body?: string
  type?: string
}

let server: Server
let baseUrl: string
const seen: Seen[] = []
/**
 * The handler reads this when a request has ended, not when the server is created, so assigning a
 * new value just before a call is enough.
 */
let reply: Reply = { status: 200, body: "{}" }

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on("data", (c: Buffer) => chunks.push(c))
    req.on("end", () => {
      // Recorded before the answer is written, so the entry is already there when the client's
      // call settles; `last` depends on this order.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      })
      const headers: Record<string, string> = {}
      // A reply without a body, such as a bare 204, carries no content type. With a body the
      // default is JSON unless the reply names another type.
      if (reply.body !== undefined) headers["content-type"] = reply.type ?? "application/json"
      res.writeHead(reply.status, headers)
      res.end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address must be read after this await.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  // The `/base` prefix makes the tests notice if a base URL's own path gets lost: expected URLs
  // start with `/base/api/`.
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/base`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

/**
 * Throws on use, so a plain request wrongly sent down the stream path ends in a failure.
 */
const noStream: StreamCore = () => {
  throw new Error("no stream in this test")
}
/**
 * A function rather than a constant because `baseUrl` is assigned in `beforeAll`; a client built
 * while the module loads would capture undefined.
 */
const client = () => buildClient(operations, { options: { baseUrl }, request, stream: noStream })

/**
 * Sets the answer, empties the record, makes the call and returns the one request it caused. A
 * rejected call is swallowed, but one that fails before sending still shows up as a length of 0,
 * and a call sending twice as a length of 2.
 */
async function last(call: () => Promise<unknown>, answer: Reply = { status: 200, body: '{"data":{}}' }) {
  reply = answer
  // Emptied in place because the server handler pushes to this same array.
  seen.length = 0
  // Only the request matters here; answers are tested below.
  await call().catch(() => {})
  expect(seen).toHaveLength(1)
  return seen[0]!
}

const loc = { directory: "/work/my project" }
/**
 * The query form of `loc`: brackets become %5B and %5D, slashes %2F, and the blank a plus sign,
 * whereas a blank in a path becomes %20.
 */
const locQuery = "location%5Bdirectory%5D=%2Fwork%2Fmy+project"
type C = ReturnType<typeof client>

describe("operation table on the wire", () => {
  // Each row gives a title, the call, then the expected method, URL and JSON body. Leaving the
  // body out means none may be sent, which differs from `{}`. An ordinary path parameter escapes
  // its slash, so `ses a/ü` becomes `ses%20a%2F%C3%BC`, while a rest parameter keeps slashes and
  // escapes the other characters. In a query, null is sent as the text `null` and undefined is
  // left out.
  test.each<[string, (c: C) => Promise<unknown>, string, string, unknown?]>([
    [
      "plain parameter with blank, slash and non-ASCII",
      (c) => c.session.get({ sessionID: "ses a/ü" }),
      "GET",
      "/base/api/session/ses%20a%2F%C3%BC",
    ],
    [
      "rest parameter keeps its slashes",
      (c) => c.file.read({ path: "src/my file%?.ts", location: loc }),
      "GET",
      `/base/api/fs/read/src/my%20file%25%3F.ts?${locQuery}`,
    ],
    [
      "null and absent query values",
      (c) => c.session.list({ limit: 10, parentID: null, search: undefined }),
      "GET",
      "/base/api/session?limit=10&parentID=null",
    ],
    [
      "booleans as text",
      (c) => c.session.list({ archived: false }),
      "GET",
      "/base/api/session?archived=false",
    ],
    [
      "location record and repeated list key",
      (c) => c.model.list({ location: { ...loc, workspaceID: "w1" }, types: ["chat", "embedding"] }),
      "GET",
      `/base/api/model?${locQuery}&location%5BworkspaceID%5D=w1&types=chat&types=embedding`,
    ],
    ["all-optional body sent as an empty object", (c) => c.session.create(), "POST", "/base/api/session", {}],
    [
      "JSON body keys in order, absent left out",
      (c) => c.session.prompt({ sessionID: "ses_1", text: "hi", delivery: "queue" }),
      "POST",
      "/base/api/session/ses_1/prompt",
      { text: "hi", delivery: "queue" },
    ],
    [
      "DELETE with a JSON body",
      (c) => c.worktree.remove({ projectID: "p", directory: "/w", force: true }),
      "DELETE",
      "/base/api/worktree",
      { projectID: "p", directory: "/w", force: true },
    ],
    [
      "query only, no body",
      (c) => c.vcs.init({ location: loc, provider: "git" }),
      "POST",
      `/base/api/vcs/init?${locQuery}&provider=git`,
    ],
    [
      "client MCP token outside the mcp path",
      (c) => c.mcp.client.token({ location: loc, name: "fs_1" }),
      "POST",
      `/base/api/experimental/client-mcp/token?${locQuery}&name=fs_1`,
    ],
    [
      "job list descendants as text",
      (c) => c.experimental.job.list({ descendants: false }),
      "GET",
      "/base/api/experimental/job?descendants=false",
    ],
  ])("%s", async (_name, call, method, url, body) => {
    // Every row gets a 204, whatever result its operation expects; a rejection caused by that does
    // not matter, as only the recorded request is checked.
    const req = await last(() => call(client()), { status: 204 })
    expect(req.method).toBe(method)
    expect(req.url).toBe(url)
    if (body === undefined) {
      expect(req.body).toBe("")
      expect(req.headers["content-type"]).toBeUndefined()
    } else {
      expect(req.headers["content-type"]).toBe("application/json")
      expect(JSON.parse(req.body)).toEqual(body)
    }
  })

  test.each([
    [{ types: [] }, ""],
    [{}, ""],
    [{ types: ["session.created", "session.deleted"] }, "types=session.created&types=session.deleted"],
  ])("event subscription with %o", (input, query) => {
    // Checks the query without a client, since a stream operation would run into `noStream`. An
    // empty list adds no key at all, just like an absent one, and two entries repeat the key.
    expect(buildQuery(toOperation(operations.event.subscribe, input).query).toString()).toBe(query)
  })

  test("ticket header and raw bytes body", async () => {
    const c = client()
    const token = await last(() => c.pty.connect.token({ ptyID: "p1", "x-vantorel-ticket": "1" }), {
      status: 200,
      body: '{"location":{"directory":"/"},"data":{}}',
    })
    // This input member travels as a header under its own name, not in the query or body.
    expect(token.headers["x-vantorel-ticket"]).toBe("1")
    const blob = await last(() =>
      c.experimental.blob.create({ name: "a.png", payload: new Uint8Array([1, 2, 3]) }),
    )
    expect(blob.url).toBe("/base/api/experimental/blob?name=a.png")
    expect(blob.headers["content-type"]).toBe("application/octet-stream")
    // The server stored the body as UTF-8 text. Bytes 1, 2 and 3 survive the way there and back
    // because they are below 0x80; higher values could be altered by the decoding.
    expect([...Buffer.from(blob.body)]).toEqual([1, 2, 3])
  })

  test("an alias is its target and sends the same request", async () => {
    const c = client()
    // Compares identity, so both names must lead to the very same function and not to two equal
    // ones.
    expect(c.session.stats).toBe(c.experimental.session.stats)
    expect(c.config.update).toBe(c.experimental.config.update)
    // Without `as const`, "summary" would widen to string and no longer fit the enum in the input
    // type.
    const input = { from: 1, tools: "summary" as const }
    const a = await last(() => c.session.stats(input))
    const b = await last(() => c.experimental.session.stats(input))
    expect(a.url).toBe(b.url)
    // Pins the literal URL as well, since two equally wrong URLs would pass the comparison above.
    expect(a.url).toBe("/base/api/experimental/session/stats?from=1&tools=summary")
  })

  // The first four rows break an input schema and give a DecodeError; the last two pass it but
  // cannot form a path segment. In a URL, `..` would climb to the parent path and an empty value
  // would address the collection. The `as never` casts get values past the compiler that it would
  // refuse.
  test.each([
    ["missing required member", (c: C) => c.session.prompt({ sessionID: "ses_1" } as never), DecodeError],
    ["wrong member type", (c: C) => c.session.list({ limit: "ten" as never }), DecodeError],
    ["client MCP name with a dot", (c: C) => c.mcp.client.token({ name: "a.b" }), DecodeError],
    [
      "relay that is not http",
      (c: C) => c.experimental.machine.add({ name: "gpu", reach: [{ type: "iroh", relays: ["ftp://r"] }] }),
      DecodeError,
    ],
    ["dot-dot path parameter", (c: C) => c.session.remove({ sessionID: ".." }), ClientError],
    ["empty path parameter", (c: C) => c.session.remove({ sessionID: "" }), ClientError],
  ])("%s is refused before anything is sent", async (_name, call, kind) => {
    // Cleared by hand because `last` insists on exactly one request and here there must be none.
    seen.length = 0
    // The refusal has to arrive as a rejected promise; an exception thrown directly by the call
    // would fail the test.
    await expect(call(client())).rejects.toBeInstanceOf(kind)
    expect(seen).toHaveLength(0)
  })
})

describe("answers", () => {
  // Rows pair a server answer with the value the caller should get. `{"data":{"a":1}}` is
  // unwrapped to `{ a: 1 }` for a data result, while body, location and page results keep their
  // outer object. In the decoded list the entry with path 3 is dropped, so three entries become
  // two and the call still succeeds.
  test.each<[string, (c: C) => Promise<unknown>, Reply, unknown]>([
    [
      "data member",
      (c) => c.session.prompt({ sessionID: "s", text: "x" }),
      { status: 200, body: '{"data":{"a":1}}' },
      { a: 1 },
    ],
    [
      "whole body",
      (c) => c.session.interrupt({ sessionID: "s" }),
      { status: 200, body: '{"data":1,"x":2}' },
      { data: 1, x: 2 },
    ],
    ["data of credential list", (c) => c.credential.list(), { status: 200, body: '{"data":[1]}' }, [1]],
    [
      "whole location response",
      (c) => c.vcs.get({ location: loc }),
      { status: 200, body: '{"location":{"directory":"/w"},"data":{"b":1}}' },
      { location: { directory: "/w" }, data: { b: 1 } },
    ],
    [
      "whole page with its cursor",
      (c) => c.experimental.blob.list(),
      { status: 200, body: '{"data":[],"cursor":{"next":"abc"}}' },
      { data: [], cursor: { next: "abc" } },
    ],
    ["204 without reading", (c) => c.session.remove({ sessionID: "s" }), { status: 204 }, undefined],
    [
      "bad entries of a decoded list are dropped",
      (c) => c.experimental.machine.file.list({ path: "gpu:/w" }),
      {
        status: 200,
        body: JSON.stringify({
          data: [{ path: "gpu:/w/a", type: "file" }, { path: 3 }, { path: "gpu:/w/d", type: "directory" }],
        }),
      },
      [
        { path: "gpu:/w/a", type: "file" },
        { path: "gpu:/w/d", type: "directory" },
      ],
    ],
  ])("%s", async (_name, call, answer, expected) => {
    reply = answer
    expect(await call(client())).toEqual(expected)
  })

  test("204 resolves without touching the body", async () => {
    let pulled = false
    let cancelled = false
    // The high-water mark of 0 matters: with the default, the stream would call `pull` on its own
    // after construction, and `pulled` would be true though nobody had read.
    const body = new ReadableStream(
      {
        pull: () => {
          pulled = true
        },
        cancel: () => {
          cancelled = true
        },
      },
      { highWaterMark: 0 },
    )
    // The platform refuses to build a 204 with a body, so the status is put on afterwards.
    const fetch = async () => Object.defineProperty(new Response(body), "status", { value: 204 })
    const c = buildClient(operations, { options: { baseUrl, fetch }, request, stream: noStream })
    await expect(c.session.remove({ sessionID: "s" })).resolves.toBeUndefined()
    expect(pulled).toBe(false)
    // An unread body has to be cancelled, not just ignored, so that its source learns no reader
    // will come.
    expect(cancelled).toBe(true)
  })

  // Each row's last function checks the rejection. The same 413 body becomes a tagged error for
  // `entry.put`, which declares 413, but an UnexpectedStatus for `session.update`, which does not.
  // `session.get` lists only 404, yet its 400 is decoded, because 400 and 401 are declared for
  // every operation. Answers with status 200 but the wrong shape give MalformedResponse.
  test.each<[string, (c: C) => Promise<unknown>, Reply, (e: unknown) => void]>([
    [
      "413 where declared is the tagged error",
      (c) => c.session.instructions.entry.put({ sessionID: "s", key: "k", value: "v" }),
      {
        status: 413,
        body: '{"_tag":"InstructionEntryValueTooLargeError","actualBytes":9,"maxBytes":4,"message":"too big"}',
      },
      (e) =>
        expect(e).toMatchObject({
          _tag: "InstructionEntryValueTooLargeError",
          actualBytes: 9,
          message: "too big",
        }),
    ],
    [
      "413 elsewhere is an unexpected status",
      (c) => c.session.update({ sessionID: "s", title: "t" }),
      { status: 413, body: '{"_tag":"InstructionEntryValueTooLargeError"}' },
      (e) => expect(e).toMatchObject({ reason: "UnexpectedStatus", message: "UnexpectedStatus: 413" }),
    ],
    [
      "501 where declared",
      (c) => c.experimental.persistentPty.update({ ptyID: "p" }),
      { status: 501, body: '{"_tag":"PtyFeatureUnsupportedError"}' },
      (e) => expect(e).toMatchObject({ _tag: "PtyFeatureUnsupportedError" }),
    ],
    [
      "501 on a terminal operation that does not declare it",
      (c) => c.pty.update({ ptyID: "p" }),
      { status: 501, body: '{"_tag":"PtyFeatureUnsupportedError"}' },
      (e) => expect(e).toMatchObject({ reason: "UnexpectedStatus" }),
    ],
    [
      "plain schema-check 400",
      (c) => c.session.get({ sessionID: "s" }),
      { status: 400, body: '{"_tag":"InvalidRequestError","message":"bad"}' },
      (e) => expect(e).toMatchObject({ _tag: "InvalidRequestError", message: "bad" }),
    ],
    [
      "wrapped schema-check 400",
      (c) => c.session.get({ sessionID: "s" }),
      {
        status: 400,
        body: '{"_tag":"@vantorel/HttpApiSchemaError","error":{"_tag":"InvalidRequestError","message":"bad"}}',
      },
      (e) => {
        expect(e).toBeInstanceOf(ServerError)
        // The tag comes from the inner `error` object, not from its wrapper, and the HTTP status
        // is kept alongside.
        expect(e).toMatchObject({ _tag: "InvalidRequestError", message: "bad", httpStatus: 400 })
      },
    ],
    [
      "a record that does not decode",
      (c) => c.experimental.generate.video.get({ id: "video_1" }),
      { status: 200, body: '{"data":{"id":"nope","status":"running"}}' },
      (e) => expect(e).toMatchObject({ reason: "MalformedResponse" }),
    ],
    [
      "a data answer without data",
      (c) => c.credential.list(),
      { status: 200, body: '{"items":[]}' },
      (e) => expect(e).toMatchObject({ reason: "MalformedResponse" }),
    ],
    [
      "a page whose data is not a list",
      (c) => c.session.list({}),
      { status: 200, body: '{"data":{"id":"ses_1"},"cursor":{}}' },
      (e) => expect(e).toMatchObject({ reason: "MalformedResponse" }),
    ],
    [
      "a decoded list that is not a list",
      (c) => c.experimental.machine.file.list({ path: "gpu:/w" }),
      { status: 200, body: '{"data":null}' },
      (e) => expect(e).toMatchObject({ reason: "MalformedResponse" }),
    ],
  ])("%s", async (_name, call, answer, check) => {
    reply = answer
    // Turns a rejection into a value and a success into undefined, so a call that unexpectedly
    // resolves stops at the next check.
    const error = await call(client()).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(error).toBeDefined()
    check(error)
  })
})

describe("streams", () => {
  test("leaving a stream while its read still waits closes the stream at once", async () => {
    let closed = 0
    const stalled: StreamCore = () => ({
      [Symbol.asyncIterator]: () => ({
        // This read never settles. An async generator would queue `return` behind it and hang, so
        // the client's iterator has to pass `return` on while a read is pending.
        next: () => new Promise<IteratorResult<unknown>>(() => {}),
        return: async () => {
          closed++
          return { done: true, value: undefined }
        },
      }),
    })
    const c = buildClient(operations, { options: { baseUrl }, request, stream: stalled })
    const it = c.session.log({ sessionID: "ses_1", follow: true })[Symbol.asyncIterator]()
    void it.next()
    // Gives the race a second contestant, so a hanging `return` shows up as "still open" after 20
    // ms instead of as a test timeout.
    const stuck = new Promise((resolve) => setTimeout(() => resolve("still open"), 20))
    expect(await Promise.race([it.return!(), stuck])).toEqual({ done: true, value: undefined })
    // Proves that the source itself was closed, and only once, not merely that the outer iterator
    // reported done.
    expect(closed).toBe(1)
  })
})

describe("the descriptor inventory", () => {
  const all = listOperations(operations)
  // The listing names aliases as well as their targets; a set of descriptor objects counts each
  // shared one once.
  const unique = new Set(all.map(([, desc]) => desc))

  test("201 operations, each with one success status and the always-declared statuses", () => {
    expect(unique.size).toBe(201)
    for (const desc of unique) {
      // Only results of kind `none` succeed with 204; all others, streams included, use 200.
      expect(desc.status).toBe(desc.result.kind === "none" ? 204 : 200)
      expect(desc.declared.slice(0, 2)).toEqual([400, 401])
      expect(desc.path).toMatch(/^\/(api|auth)\//)
    }
  })

  test("26 aliases, each the same descriptor as its experimental target", () => {
    expect(aliases).toHaveLength(26)
    const byName = new Map(all)
    const inExperimental = new Map(listOperations(experimental))
    for (const [alias, target] of aliases) {
      // Needed before the identity check: if both lookups missed, undefined would equal undefined
      // and the alias would pass.
      expect(byName.get(alias), alias).toBeDefined()
      expect(byName.get(alias)).toBe(inExperimental.get(target))
    }
    // 201 distinct descriptors and 26 extra names make 227 entries, so a descriptor reused under a
    // name not in `aliases` is noticed here.
    expect(all.length).toBe(201 + 26)
  })

  // `server.connect` needs its `{code}` path parameter, and `session.list` counts as taking input
  // although all its query members are optional.
  test.each([
    ["server.info", true],
    ["session.active", true],
    ["experimental.persistentPty.listAll", true],
    ["credential.list", true],
    ["server.connect", false],
    ["session.list", false],
  ])("%s takes no input: %s", (name, expected) => {
    const desc = new Map(all).get(name)!
    expect(takesNoInput(desc)).toBe(expected)
  })
})

describe("generated types", () => {
  // The type expectations are enforced by the type checker and do nothing at run time. The calls
  // marked as errors sit in arrow functions that are never invoked, so they send nothing; should
  // one of them start to compile, its marker becomes an error itself.
  test("inputs and results follow the descriptors", () => {
    const c = client()
    expectTypeOf(c.session.get).returns.toEqualTypeOf<Promise<Session.Info>>()
    expectTypeOf(c.session.get).parameter(0).toEqualTypeOf<{ sessionID: string }>()
    // Without input, the call options move up to be the first argument.
    expectTypeOf(c.session.active).parameters.toEqualTypeOf<[options?: CallOptions]>()
    expectTypeOf(c.session.remove).returns.toEqualTypeOf<Promise<void>>()
    expectTypeOf(c.file.read).returns.toEqualTypeOf<Promise<Uint8Array>>()
    expectTypeOf(c.experimental.blob.list).returns.toEqualTypeOf<Promise<Page<Blob.Info>>>()
    // @ts-expect-error the path parameter is required
    void (() => c.session.get({}))
    // @ts-expect-error an unknown delivery
    void (() => c.session.prompt({ sessionID: "s", text: "x", delivery: "later" }))
  })
})
