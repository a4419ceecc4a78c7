/*
 * Exercises event-stream reading at two levels: the parser is fed text directly, then the whole
 * iterator reads responses from in-memory fetch functions, so no server is needed. Chunk
 * boundaries matter most, since a line ending, a JSON value or a multi-byte character may be cut
 * in the middle. Records completed before bad data must still come out, and failures are told
 * apart by the reason on the thrown error.
 */
import { describe, expect, test } from "vitest"
import { ClientError } from "./errors"
import type { FetchLike, Operation } from "./operation"
import { createSseParser, SSE_PENDING_LIMIT, stream } from "./sse"

function parse(chunks: readonly string[]): unknown[] {
  const parser = createSseParser()
  const out: unknown[] = []
  for (const chunk of chunks) parser.push(chunk, out)
  parser.end(out)
  return out
}

describe("cutting text into records", () => {
  // In the split CR LF case each CR at a chunk end is held until more text arrives. The pending
  // text grows from "data: 1" to "data: 1\n", and the third chunk completes the blank line, which
  // is found only because the scan starts at 7, one before the old end.
  test.each([
    ["LF", ['data: {"a":1}\n\ndata: 2\n\n'], [{ a: 1 }, 2]],
    ["CRLF", ["data: 1\r\n\r\ndata: 2\r\n\r\n"], [1, 2]],
    ["lone CR", ["data: 1\r\rdata: 2\r\r"], [1, 2]],
    ["CR LF split across chunks", ["data: 1\r", "\n\r", "\ndata: 2\r\n\r\n"], [1, 2]],
    ["a CR at a chunk end followed by data", ["data: 1\r", "\rdata: 2\r\r"], [1, 2]],
    ["an event split in the middle of its JSON", ['data: {"te', 'xt":"hi"}\n', "\n"], [{ text: "hi" }]],
    ["two data lines joined with LF", ["data: [1,\ndata: 2]\n\n"], [[1, 2]]],
    [
      "no blank, several blanks or a tab after the colon",
      ["data:1\n\ndata:    2\n\ndata:\t3\n\n"],
      [1, 2, 3],
    ],
    ["other white space after the colon", ["data: \f\u00a0\u3000 4\n\n"], [4]],
    [
      "comments and other fields are ignored",
      [": hi\nevent: x\nid: 4\nretry: 10\ndata: 5\n\n: only a comment\n\n"],
      [5],
    ],
    ["a block without data delivers nothing", ["event: ping\n\n"], []],
    ["a stream ending without a blank line", ["data: 1\n\ndata: 2"], [1, 2]],
    ["a stream ending in a lone CR", ["data: 1\r"], [1]],
    ["an empty data line delivers nothing", ["data:\n\n"], []],
  ])("%s", (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected)
  })

  test("data that is not JSON fails after the records before it", () => {
    const parser = createSseParser()
    const out: unknown[] = []
    const failure = (() => {
      try {
        parser.push("data: 1\n\ndata: {x\n\ndata: 3\n\n", out)
      } catch (error) {
        return error
      }
    })()
    expect(out).toEqual([1])
    expect(failure).toBeInstanceOf(ClientError)
    expect((failure as ClientError).reason).toBe("MalformedResponse")
    // The refused block is gone; what followed it is still there for a reader that goes on.
    const after: unknown[] = []
    // The rest is "data: 3\n\n", 9 characters with the blank line at 7. An empty push would
    // normally scan from 8 and miss it, so after a refusal the scan restarts at 0.
    parser.push("", after)
    expect(after).toEqual([3])
  })

  test("the pending limit counts the new chunk before it is cut, even when it holds complete events", () => {
    const parser = createSseParser(20)
    const out: unknown[] = []
    parser.push("data: 1\n\n", out)
    // Nothing is pending here, yet the chunk is 9 + 13 = 22 characters, over 20, and is refused
    // whole although either event alone would fit.
    expect(() => parser.push("data: 2\n\ndata: 33333\n\n", out)).toThrow(
      expect.objectContaining({ reason: "SseEventTooLarge" }),
    )
    // Delivered text does not count: many small events stay under the limit.
    const small = createSseParser(20)
    for (let i = 0; i < 100; i++) small.push("data: 1\n\n", out)
  })

  test("the real limit is 2^24 characters", () => {
    expect(SSE_PENDING_LIMIT).toBe(2 ** 24)
    const parser = createSseParser()
    const out: unknown[] = []
    // The 7 characters before the text leave room for 3 more, and without a blank line everything
    // stays pending. The next 20 go 17 over.
    parser.push(`data: "${"a".repeat(SSE_PENDING_LIMIT - 10)}`, out)
    expect(() => parser.push("a".repeat(20), out)).toThrow(
      expect.objectContaining({ reason: "SseEventTooLarge" }),
    )
  })
})

describe("reading a response body", () => {
  const op: Operation = { method: "GET", path: "/api/event", successStatus: 200, result: "json" }

  function serve(chunks: readonly (string | Uint8Array)[], type = "text/event-stream"): FetchLike {
    return async () => {
      const encoder = new TextEncoder()
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const c of chunks) controller.enqueue(typeof c === "string" ? encoder.encode(c) : c)
          controller.close()
        },
      })
      return new Response(body, { status: 200, headers: { "content-type": type } })
    }
  }

  async function collect(fetch: FetchLike, onActivity?: () => void): Promise<unknown[]> {
    const out: unknown[] = []
    for await (const r of stream({ baseUrl: "http://h", fetch }, op, onActivity ? { onActivity } : {}))
      out.push(r)
    return out
  }

  test("a character split between chunks is joined", async () => {
    // The first character takes bytes 7 and 8, the second bytes 9 to 11, so the cuts at 8 and 10
    // fall inside both. One streaming decoder keeps the partial bytes between reads.
    const bytes = new TextEncoder().encode('data: "ж€"\n\n')
    expect(await collect(serve([bytes.slice(0, 8), bytes.slice(8, 10), bytes.slice(10)]))).toEqual(["ж€"])
  })

  test("a stream of comments only reports activity per chunk and delivers nothing", async () => {
    let activity = 0
    expect(await collect(serve([": a\n\n", ": b\n\n", ": c\n\n"]), () => activity++)).toEqual([])
    // The final read, which only reports the end, does not count as activity.
    expect(activity).toBe(3)
  })

  test.each(["text/event-stream; charset=utf-8", " Text/Event-Stream "])("%s is accepted", async (type) => {
    expect(await collect(serve(["data: 1\n\n"], type))).toEqual([1])
  })

  test("an answer without a body is MalformedResponse", async () => {
    // The content type is checked before the body, so it has to be right for this case to reach
    // the body check.
    const fetch: FetchLike = async () =>
      new Response(null, { status: 200, headers: { "content-type": "text/event-stream" } })
    await expect(collect(fetch)).rejects.toMatchObject({ reason: "MalformedResponse" })
  })

  test("leaving while the answer is still on its way cancels its body when it comes", async () => {
    let cancelled = false
    let answer!: (response: Response) => void
    const fetch: FetchLike = () => new Promise((resolve) => (answer = resolve))
    const it = stream({ baseUrl: "http://h", fetch }, op)[Symbol.asyncIterator]()
    // Not awaited, as it cannot settle before the answer comes. With no reader yet, return() only
    // marks the iterator closed; the waiting call sees that when the response arrives, discards it
    // and ends normally.
    const first = it.next()
    await it.return!()
    const body = new ReadableStream<Uint8Array>({
      cancel() {
        cancelled = true
      },
    })
    answer(new Response(body, { status: 200, headers: { "content-type": "text/event-stream" } }))
    expect(await first).toEqual({ done: true, value: undefined })
    expect(cancelled).toBe(true)
  })

  test("a failed read is Transport", async () => {
    const fetch: FetchLike = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode("data: 1\n\n"))
            // Erroring a stream throws away chunks still queued, so the first read already fails
            // and no record is expected in out.
            controller.error(new Error("reset"))
          },
        }),
        { status: 200, headers: { "content-type": "text/event-stream" } },
      )
    const out: unknown[] = []
    const error = await (async () => {
      try {
        for await (const r of stream({ baseUrl: "http://h", fetch }, op)) out.push(r)
      } catch (e) {
        return e
      }
    })()
    expect(error).toMatchObject({ reason: "Transport", message: "Transport: reset" })
  })
})
