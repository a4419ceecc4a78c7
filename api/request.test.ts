/*
 * Drives request and stream mostly against a real HTTP server on the loopback address, so headers,
 * released bodies and aborts are checked as the server sees them. A test installs its answer in
 * the shared handler before it sends. The server reads the whole request body, records the request
 * in seen and only then calls that handler. The handler stays until replaced and the logs are not
 * cleared, so the tests must run one after another and look at the latest entry or compare with a
 * count taken beforehand.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http"
import type { AddressInfo } from "node:net"
import { afterAll, beforeAll, describe, expect, test } from "vitest"
import { ClientError, ServerError } from "./errors"
import type { FetchLike, Operation } from "./operation"
import { basicAuthorization, buildPath, buildUrl, request } from "./request"
import { stream } from "./sse"

interface Seen {
  method: string
  url: string
  headers: IncomingMessage["headers"]
  body: string
}
type Handler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Looked up anew for each request, so assigning it changes the next answer without restarting the
 * server.
 */
let handler: Handler = (_req, res) => res.end()
const seen: Seen[] = []
/**
 * Number of answers that closed before the server had finished writing them, which is how a test
 * sees that the client let go of a body.
 */
let unfinished = 0
const server = createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on("data", (c: Buffer) => chunks.push(c))
  req.on("end", () => {
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      headers: req.headers,
      body: Buffer.concat(chunks).toString(),
    })
    // Attached before the handler runs, so an answer that ends at once is observed too. The close
    // event also follows a normal end; writableFinished tells the two apart.
    res.on("close", () => {
      if (!res.writableFinished) unfinished++
    })
    handler(req, res)
  })
})
let base = ""

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // Closing the server waits for open connections, and some handlers never end their answer, so
  // those connections are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Builds a handler with a fixed answer. A null type sends no content-type header at all, which
 * readJson reports without a detail.
 */
function answer(status: number, body: string, type: string | null = "application/json"): Handler {
  return (_req, res) => {
    res.writeHead(status, type === null ? {} : { "content-type": type })
    res.end(body)
  }
}

/**
 * Only 404 is listed here, yet tests below expect a 400 to raise a tagged error as well, while 418
 * and 500 count as undeclared.
 */
const getSession: Operation = {
  method: "GET",
  path: "/api/session/{sessionID}",
  params: { sessionID: "ses_1" },
  successStatus: 200,
  errors: [{ status: 404, tags: ["SessionNotFoundError"] }],
  result: "json",
}

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the try, so a promise that resolves fails the test and is not returned as if it were the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error("expected a failure")
}

describe("building requests", () => {
  test.each([
    ["http://h/base", "/api/info", "http://h/base/api/info"],
    ["http://h/base/", "/api/info", "http://h/base/api/info"],
    ["http://h/base?x=1#f", "/api/info", "http://h/base/api/info"],
    ["http://h", "/api/info", "http://h/api/info"],
  ])("base %s and path %s give %s", (baseUrl, path, expected) => {
    expect(buildUrl(baseUrl, { method: "GET", path, successStatus: 200, result: "json" }).toString()).toBe(
      expected,
    )
  })

  test("query: declared order, null as text, absent left out, lists repeated, records bracketed", () => {
    const url = buildUrl("http://h", {
      method: "GET",
      path: "/api/session",
      query: {
        limit: 10,
        parentID: null,
        search: undefined,
        types: ["a", "b"],
        location: { directory: "/my dir", workspaceID: "w1" },
        archived: false,
      },
      successStatus: 200,
      result: "json",
    })
    // Query text is form encoded: brackets become %5B and %5D and a space becomes a plus sign,
    // whereas in a path the space is %20.
    expect(url.search).toBe(
      "?limit=10&parentID=null&types=a&types=b&location%5Bdirectory%5D=%2Fmy+dir&location%5BworkspaceID%5D=w1&archived=false",
    )
  })

  // A starred parameter is split at its slashes and each part is encoded alone, so the slashes
  // stay. In a plain parameter the slash is data and becomes %2F.
  test.each([
    ["/api/file/{path*}", { path: "src/my file.ts" }, "/api/file/src/my%20file.ts"],
    ["/api/session/{sessionID}", { sessionID: "a/b" }, "/api/session/a%2Fb"],
    ["/api/session/{sessionID}", { sessionID: "a?b#c" }, "/api/session/a%3Fb%23c"],
  ])("path %s with %j", (template, params, expected) => {
    expect(buildPath(template, params)).toBe(expected)
  })

  test.each([
    ["/api/session/{sessionID}", { sessionID: ".." }],
    ["/api/session/{sessionID}", { sessionID: "." }],
    ["/api/session/{sessionID}", { sessionID: "" }],
    ["/api/session/{sessionID}", {}],
    ["/api/file/{path*}", { path: "a/../../secret" }],
    ["/api/file/{path*}", { path: "./a" }],
    ["/api/file/{path*}", { path: "a//b" }],
  ])("path %s refuses %j before anything is sent", async (path, params) => {
    const before = seen.length
    const error = await failure(
      request({ baseUrl: base }, { method: "GET", path, params, successStatus: 200, result: "json" }),
    )
    expect(error).toBeInstanceOf(ClientError)
    // Errors from building the request are wrapped by send just like network errors, so the exact
    // failure is found only in the cause.
    expect((error as ClientError).reason).toBe("Transport")
    expect((error as ClientError).cause).toMatchObject({ _tag: "InvalidPathParameter" })
    expect(seen.length).toBe(before)
  })

  test("headers: client, then operation, then call; content type filled only when absent", async () => {
    handler = answer(200, "{}")
    // x-b is set by client and operation and ends as "op"; x-c goes from 3 to "call"; x-skip is
    // null and is left out, not sent as text.
    await request(
      {
        baseUrl: base,
        headers: { "X-A": "client", "x-b": "client", authorization: basicAuthorization("pässword") },
      },
      {
        method: "POST",
        path: "/api/x",
        headers: { "x-b": "op", "x-c": 3, "x-skip": null },
        body: { a: 1, b: undefined },
        successStatus: 200,
        result: "json",
      },
      { headers: { "x-c": "call" } },
    )
    const last = seen.at(-1)!
    expect(last.headers).toMatchObject({
      "x-a": "client",
      "x-b": "op",
      "x-c": "call",
      "content-type": "application/json",
    })
    expect(last.headers["x-skip"]).toBeUndefined()
    // JSON.stringify drops members that are undefined, so b does not reach the server.
    expect(last.body).toBe('{"a":1}')
    // Cuts off the six characters of "Basic ". The ä shows that UTF-8 bytes are encoded: btoa on
    // the bare string would emit it as a single byte, which does not decode back.
    const decoded = Buffer.from(last.headers.authorization!.slice(6), "base64").toString("utf8")
    expect(decoded).toBe("vantorel:pässword")

    // The call's content type is merged before the default is considered, so the default is not
    // applied. The GET after it has no body and therefore gets no content type.
    await request(
      { baseUrl: base },
      { method: "PUT", path: "/api/raw", body: "plain", successStatus: 200, result: "json" },
      { headers: { "content-type": "text/plain" } },
    )
    expect(seen.at(-1)!.headers["content-type"]).toBe("text/plain")

    await request({ baseUrl: base }, { method: "GET", path: "/api/none", successStatus: 200, result: "json" })
    expect(seen.at(-1)!.headers["content-type"]).toBeUndefined()
  })
})

describe("answers", () => {
  test("a declared 404 raises the tagged error with the body's fields", async () => {
    handler = answer(
      404,
      JSON.stringify({ _tag: "SessionNotFoundError", sessionID: "ses_1", message: "no such session" }),
    )
    const error = await failure(request({ baseUrl: base }, getSession))
    expect(error).toBeInstanceOf(ServerError)
    expect(error).toMatchObject({
      _tag: "SessionNotFoundError",
      name: "SessionNotFoundError",
      sessionID: "ses_1",
      httpStatus: 404,
    })
    expect((error as Error).message).toBe("no such session")
  })

  test("the message falls back to data.message", async () => {
    handler = answer(400, JSON.stringify({ _tag: "BadRequest", data: { message: "bad field" } }))
    expect(((await failure(request({ baseUrl: base }, getSession))) as Error).message).toBe("bad field")
  })

  test("a body cannot replace the error's prototype, name or stack", async () => {
    // Written as raw text because in an object literal __proto__ sets the prototype and stringify
    // would then omit it. JSON.parse makes it an own property, and a plain assignment of that to
    // the error would swap its prototype.
    handler = answer(
      400,
      '{"_tag":"Evil","__proto__":{"polluted":true},"name":"x","stack":"fake","constructor":1,"message":"m","extra":2}',
    )
    const error = (await failure(request({ baseUrl: base }, getSession))) as ServerError
    expect(error).toBeInstanceOf(ServerError)
    expect(Object.getPrototypeOf(error)).toBe(ServerError.prototype)
    // The name follows _tag and not the body's own name field, which holds "x". The check on extra
    // shows that ordinary fields are still copied.
    expect(error.name).toBe("Evil")
    expect(error.stack).not.toBe("fake")
    expect(error.extra).toBe(2)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect((error as unknown as Record<string, unknown>).polluted).toBeUndefined()
  })

  // The status is judged before the content type: a 500 in plain text is UnexpectedStatus. A
  // declared 404 must be read as JSON to build its error, so there a text body is
  // UnsupportedContentType.
  test.each([
    [
      "an undeclared status",
      404,
      "{}",
      "application/json",
      { ...getSession, errors: [] },
      "UnexpectedStatus",
      "UnexpectedStatus: 404",
    ],
    [
      "a 500 nobody declared",
      500,
      "oops",
      "text/plain",
      getSession,
      "UnexpectedStatus",
      "UnexpectedStatus: 500",
    ],
    [
      "a text/plain answer",
      200,
      "hello",
      "text/plain",
      getSession,
      "UnsupportedContentType",
      "UnsupportedContentType: text/plain",
    ],
    ["no content type", 200, "{}", null, getSession, "UnsupportedContentType", "UnsupportedContentType"],
    [
      "a declared status with a text body",
      404,
      "nope",
      "text/html",
      getSession,
      "UnsupportedContentType",
      "UnsupportedContentType: text/html",
    ],
    ["an empty body", 200, "", "application/json", getSession, "MalformedResponse", "MalformedResponse"],
    ["a broken body", 200, '{"a":', "application/json", getSession, "MalformedResponse", undefined],
  ] as const)("%s fails with its reason", async (_name, status, body, type, op, reason, message) => {
    handler = answer(status, body, type)
    const error = (await failure(request({ baseUrl: base }, op as Operation))) as ClientError
    expect(error).toBeInstanceOf(ClientError)
    expect(error.reason).toBe(reason)
    if (message) expect(error.message).toBe(message)
  })

  test("an undeclared status carries the status as its cause", async () => {
    handler = answer(418, "{}")
    const error = (await failure(request({ baseUrl: base }, getSession))) as ClientError
    expect(error.cause).toEqual({ status: 418 })
  })

  // These cover the three allowances: a +json suffix counts, parameters after the semicolon are
  // cut off, and case is folded.
  test.each(["application/problem+json", "application/json; charset=utf-8", "Application/JSON"])(
    "%s is read as JSON",
    async (type) => {
      handler = answer(200, '{"ok":true}', type)
      expect(await request({ baseUrl: base }, getSession)).toEqual({ ok: true })
    },
  )

  test("empty and binary operations", async () => {
    handler = (_req, res) => {
      res.writeHead(204)
      res.end()
    }
    // A 204 has no content type and no body, so reading it as JSON would fail; the empty result
    // skips both checks.
    expect(
      await request({ baseUrl: base }, { ...getSession, successStatus: 204, result: "empty" }),
    ).toBeUndefined()
    handler = answer(200, "\u0001\u0002", "application/octet-stream")
    // Both characters are one byte long in UTF-8, so the string arrives as exactly the bytes 1 and
    // 2.
    expect(await request({ baseUrl: base }, { ...getSession, result: "binary" })).toEqual(
      new Uint8Array([1, 2]),
    )
  })

  test("a network failure and an abort are Transport", async () => {
    // Port 1 is one that the fetch standard blocks, so the call rejects whatever is running on the
    // machine.
    const refused = (await failure(request({ baseUrl: "http://127.0.0.1:1" }, getSession))) as ClientError
    expect(refused.reason).toBe("Transport")
    // Never answers, so nothing but the abort after 20 ms can settle the request.
    handler = () => {}
    const controller = new AbortController()
    const pending = request({ baseUrl: base }, getSession, { signal: controller.signal })
    setTimeout(() => controller.abort(), 20)
    const aborted = (await failure(pending)) as ClientError
    expect(aborted.reason).toBe("Transport")
    expect((aborted.cause as Error).name).toBe("AbortError")
    // Parsing the base address happens inside the try of send, so a bad one gives the same reason
    // as a failed connection.
    expect((await failure(request({ baseUrl: "not a url" }, getSession))) as ClientError).toMatchObject({
      reason: "Transport",
    })
  })

  test.each([
    ["an undeclared status", 500, "text/plain", getSession],
    ["a wrong content type", 200, "text/plain", getSession],
    ["an empty operation", 200, "application/json", { ...getSession, result: "empty" }],
  ] as const)("the body of an unread answer is released: %s", async (_name, status, type, op) => {
    // The server never ends the body: only the client letting go of it closes the connection.
    const before = unfinished
    handler = (_req, res) => {
      res.writeHead(status, { "content-type": type })
      res.write("x".repeat(1024))
    }
    // The row with the empty operation resolves, so failure throws its own error there. The catch
    // swallows it and lets all three rows reach the check on the connection.
    await failure(request({ baseUrl: base }, op as Operation)).catch(() => undefined)
    // The server notices the closed connection some time after the client lets go, hence the
    // polling.
    await expect.poll(() => unfinished - before, { timeout: 2000 }).toBe(1)
  })
})

describe("event streams", () => {
  const subscribe: Operation = { method: "GET", path: "/api/event", successStatus: 200, result: "json" }

  test("records arrive in order, activity is reported and the request asks for an event stream", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" })
      res.write(": keep-alive\n\n")
      // The second record is cut in the middle of its JSON and completed 10 ms later, so the
      // unfinished part has to be kept between reads. The comment block before it yields no
      // record.
      res.write('data: {"n":1}\n\ndata: {"n":')
      setTimeout(() => res.end("2}\n\n"), 10)
    }
    let activity = 0
    const records: unknown[] = []
    for await (const r of stream({ baseUrl: base }, subscribe, { onActivity: () => activity++ }))
      records.push(r)
    expect(records).toEqual([{ n: 1 }, { n: 2 }])
    // A lower bound, because how the three writes are grouped into chunks is up to the transport.
    expect(activity).toBeGreaterThanOrEqual(2)
    expect(seen.at(-1)!.headers.accept).toBe("text/event-stream")
  })

  test("nothing is sent before iteration, and each iteration sends its own request", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" })
      res.end("data: 1\n\n")
    }
    const before = seen.length
    const s = stream({ baseUrl: base }, subscribe)
    expect(seen.length).toBe(before)
    for await (const _ of s) void _
    for await (const _ of s) void _
    expect(seen.length).toBe(before + 2)
  })

  test("the client's own accept header is kept", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" })
      res.end()
    }
    // Header names compare without regard to case, so the capitalised name still counts as set and
    // the default is not added.
    for await (const _ of stream({ baseUrl: base, headers: { Accept: "application/x-ndjson" } }, subscribe))
      void _
    expect(seen.at(-1)!.headers.accept).toBe("application/x-ndjson")
  })

  test.each([
    ["a JSON answer", answer(200, "{}"), "UnsupportedContentType"],
    ["an undeclared status", answer(503, "{}"), "UnexpectedStatus"],
  ])("%s fails before any record", async (_name, h, reason) => {
    handler = h
    // A for await loop is not itself a promise, so an async function called at once gives failure
    // something to await.
    const error = await failure(
      (async () => {
        for await (const _ of stream({ baseUrl: base }, subscribe)) void _
      })(),
    )
    expect((error as ClientError).reason).toBe(reason)
  })

  test("a declared status raises the tagged error", async () => {
    // The operation lists no errors, yet 401 is expected to count as declared. Its body is read as
    // JSON even though an event stream was asked for.
    handler = answer(401, JSON.stringify({ _tag: "Unauthorized", message: "no" }))
    const error = await failure(
      (async () => {
        for await (const _ of stream({ baseUrl: base }, subscribe)) void _
      })(),
    )
    expect(error).toMatchObject({ _tag: "Unauthorized" })
  })

  test("leaving the loop early closes the connection", async () => {
    let closed = false
    handler = (req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" })
      res.write('data: {"n":1}\n\n')
      req.socket.on("close", () => {
        closed = true
      })
    }
    // Leaving the loop calls the iterator's return method. The server never ends this answer, so
    // the socket closes only if that call gives up the connection.
    for await (const _ of stream({ baseUrl: base }, subscribe)) break
    await expect.poll(() => closed, { timeout: 2000 }).toBe(true)
  })

  // In the second row the signal is removed before the platform fetch sees it, so fetch will not
  // stop the body. The stream has to watch the signal itself while it waits for more data.
  test.each([
    ["the platform fetch", undefined],
    [
      "a fetch that ignores the signal",
      ((input, init) => globalThis.fetch(input, { ...init, signal: null })) as FetchLike,
    ],
  ])("an abort while reading fails with Transport: %s", async (_name, fetch) => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" })
      res.write('data: {"n":1}\n\n')
    }
    const controller = new AbortController()
    const records: unknown[] = []
    const error = await failure(
      (async () => {
        for await (const r of stream({ baseUrl: base, ...(fetch ? { fetch } : {}) }, subscribe, {
          signal: controller.signal,
        })) {
          records.push(r)
          // Aborting after a record has arrived places the failure in the reading phase, with the
          // headers long received and the server sending nothing more.
          setTimeout(() => controller.abort(), 10)
        }
      })(),
    )
    expect(records).toEqual([{ n: 1 }])
    expect(error).toMatchObject({ reason: "Transport" })
    expect(((error as ClientError).cause as Error).name).toBe("AbortError")
  })

  test("broken event data fails after the records before it", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" })
      // Both records come in one write, so the good one must be handed out before the broken one
      // raises its error.
      res.end('data: {"n":1}\n\ndata: {nope\n\n')
    }
    const records: unknown[] = []
    const error = await failure(
      (async () => {
        for await (const r of stream({ baseUrl: base }, subscribe)) records.push(r)
      })(),
    )
    expect(records).toEqual([{ n: 1 }])
    expect((error as ClientError).reason).toBe("MalformedResponse")
  })
})

describe("a capped binary read", () => {
  const binary: Operation = { ...getSession, result: "binary" }
  /** Streams `chunks` chunks of 1000 bytes, declaring the length or not; counts what was written. */
  const chunked = (chunks: number, declare: boolean, log: { written: number; closed: boolean }) =>
    ((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        ...(declare ? { "content-length": String(chunks * 1000) } : {}),
      })
      res.on("close", () => {
        log.closed = !res.writableFinished
      })
      let sent = 0
      const next = () => {
        // Once the client has gone, this ends the chain of timers; otherwise it would go on
        // writing to a closed answer.
        if (res.destroyed) return
        if (sent === chunks) return void res.end()
        sent++
        log.written += 1000
        // Each chunk is filled with its own number, starting at 1, so a byte tells which chunk it
        // came from. The 2 ms pause leaves the client time to cancel before much more is written.
        res.write(Buffer.alloc(1000, sent), () => setTimeout(next, 2))
      }
      next()
    }) as Handler

  // With no declared length the size is what was read when the cap was passed: 1000, 2000, then
  // 3000 against 2500. With a declared length the header alone decides, giving 5000 times 1000.
  // Exactly 3000 under a cap of 3000 is accepted.
  test.each([
    { name: "within the cap", chunks: 3, declare: false, maxBytes: 3000, head: false, result: 3000 },
    {
      name: "a head of a longer answer",
      chunks: 50,
      declare: true,
      maxBytes: 1500,
      head: true,
      result: 1500,
    },
    { name: "over the cap, undeclared", chunks: 50, declare: false, maxBytes: 2500, head: false, size: 3000 },
    {
      name: "over the cap, declared",
      chunks: 5000,
      declare: true,
      maxBytes: 2500,
      head: false,
      size: 5_000_000,
    },
  ])("$name", async ({ chunks, declare, maxBytes, head, result, size }) => {
    const log = { written: 0, closed: false }
    handler = chunked(chunks, declare, log)
    const pending = request({ baseUrl: base }, binary, { maxBytes, head })
    if (result !== undefined) {
      const bytes = (await pending) as Uint8Array
      expect(bytes.length).toBe(result)
      expect(bytes[0]).toBe(1)
      // Checks the order of the chunks and the cut: 1500 bytes end inside chunk 2, since 1.5
      // rounds up to 2, and 3000 bytes end with chunk 3.
      expect(bytes[result - 1]).toBe(Math.ceil(result / 1000))
    } else {
      const error = (await pending.then(
        () => undefined,
        (e: unknown) => e,
      )) as ClientError
      expect(error.reason).toBe("TooLarge")
      expect(error.cause).toEqual({ size })
    }
    // The download stops: the server is not made to send the rest.
    if (chunks * 1000 > maxBytes) {
      await expect.poll(() => log.closed).toBe(true)
      expect(log.written).toBeLessThan(chunks * 1000)
      // Leaves room for 64 chunks that buffers may take in before the cancel arrives. In the
      // declared row that is 66,500 of 5,000,000 bytes; in the rows with 50 chunks the check
      // before it is the stricter one.
      expect(log.written).toBeLessThanOrEqual(maxBytes + 1000 * 64)
    }
  })

  test("an abort while the body streams is Transport", async () => {
    const log = { written: 0, closed: false }
    handler = chunked(10_000, false, log)
    const controller = new AbortController()
    // The cap lies far above the 10,000,000 bytes on offer, so only the abort can end this read.
    const pending = request({ baseUrl: base }, binary, { maxBytes: 1e9, signal: controller.signal })
    // Sending everything would take at least 10,000 pauses of 2 ms, about 20 seconds, so the body
    // is still under way at 30 ms.
    setTimeout(() => controller.abort(), 30)
    const error = (await pending.then(
      () => undefined,
      (e: unknown) => e,
    )) as ClientError
    expect(error.reason).toBe("Transport")
    await expect.poll(() => log.closed).toBe(true)
  })
})
