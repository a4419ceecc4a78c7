import { afterEach, expect, test, vi } from "vitest"
import { createMarkdownParser, createProjection, type Projection } from "../common/markdown-parse"
import {
  OUT_OF_SYNC,
  type ProjectInput,
  type WorkerReply,
  type WorkerRequest,
} from "../common/worker-protocol"
import { createMarkdownWorkerClient, type WorkerLike } from "./markdown-worker-client"

/** A worker on the real projection code that answers when told to. */
function fakeWorker() {
  const parser = createMarkdownParser()
  const projections = new Map<string, Projection>()
  const inbox: WorkerRequest[] = []
  let listener: ((e: MessageEvent<WorkerReply>) => void) | undefined
  const worker: WorkerLike = {
    postMessage: (m) => void inbox.push(m),
    addEventListener: ((type: string, l: (e: MessageEvent<WorkerReply>) => void) => {
      // Keeps just the latest message listener, and ignores the client's error listener.
      if (type === "message") listener = l
    }) as WorkerLike["addEventListener"],
    terminate: () => {},
  }
  const answer = (request: WorkerRequest): WorkerReply => {
    // Methods other than projectMarkdown succeed with no value, so these tests exercise parsing
    // through project alone.
    if (request.method !== "projectMarkdown") return { id: request.id, ok: true, value: undefined }
    const input = request.args[0] as ProjectInput
    let p = projections.get(input.stream)
    // Offset 0 starts a fresh projection under the sent generation. A later offset must equal the
    // length already held, in the same generation, or the reply is out of sync.
    if (input.offset === 0) {
      p = createProjection(parser, input.generation)
      projections.set(input.stream, p)
    } else if (!p || p.generation !== input.generation || p.length !== input.offset)
      return { id: request.id, ok: false, code: OUT_OF_SYNC, message: "out of sync" }
    return {
      id: request.id,
      ok: true,
      value: input.offset === 0 ? p.reset(input.delta) : p.append(input.delta),
    }
  }
  return {
    worker,
    inbox,
    forget: (stream: string) => projections.delete(stream),
    /** Answers every waiting request in order. */
    flush() {
      // splice empties the inbox before the first answer, so a request posted while replies are
      // handled waits for the next flush.
      for (const request of inbox.splice(0))
        listener?.({ data: answer(request) } as MessageEvent<WorkerReply>)
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
})

test("superseded calls of a stream still fold in, so the newest answer has every block", async () => {
  const fake = fakeWorker()
  const client = createMarkdownWorkerClient(() => fake.worker)
  const first = client.project("s", "One.\n\nTwo", false)
  const second = client.project("s", "One.\n\nTwo.\n\nThree", false)
  // Settles before any flush: the second call alone supersedes the first, whose request still sits
  // in the inbox.
  expect(await first).toEqual({ kind: "superseded" })
  fake.flush()
  const outcome = await second
  expect(outcome.kind === "ok" && outcome.value.blocks.map((b) => b.raw)).toEqual(["One.", "Two.", "Three"])
  // Only the new text travels.
  const third = client.project("s", "One.\n\nTwo.\n\nThree!", false)
  // The second text is 17 characters long, so the third call starts at offset 17 and sends one
  // character.
  expect(fake.inbox.map((r) => r.args[0])).toMatchObject([{ offset: 17, delta: "!" }])
  fake.flush()
  const last = await third
  expect(last.kind === "ok" && last.value.blocks.map((b) => b.raw)).toEqual(["One.", "Two.", "Three!"])
})

test("a projection the worker lost is rebuilt from the whole text", async () => {
  const fake = fakeWorker()
  const client = createMarkdownWorkerClient(() => fake.worker)
  const a = client.project("s", "Hello", false)
  fake.flush()
  await a
  fake.forget("s")
  const lost = client.project("s", "Hello world", false)
  fake.flush()
  expect(await lost).toEqual({ kind: "error", message: "Markdown projection out of sync" })
  const again = client.project("s", "Hello world!", false)
  const sent = fake.inbox[0]!.args[0] as ProjectInput
  // The failed call marked the lane unsynced, so although the text merely grew, it goes out whole
  // from offset 0 as generation 2.
  expect([sent.offset, sent.delta, sent.generation]).toEqual([0, "Hello world!", 2])
  expect(client.state().generationFloor).toBe(2)
  fake.flush()
  const outcome = await again
  expect(outcome.kind === "ok" && outcome.value.blocks.map((b) => b.raw)).toEqual(["Hello world!"])
})

test("a silent worker times out after 60 s, then 15 s once it has replied; disposal ends the rest", async () => {
  // Fake timers must be in place before the first call, because the client sets its time-out while
  // posting.
  vi.useFakeTimers()
  const fake = fakeWorker()
  const client = createMarkdownWorkerClient(() => fake.worker)
  const slow = client.project("a", "x", false)
  // One millisecond short of the first limit, so the reply still counts and the shorter limit
  // applies from here on.
  vi.advanceTimersByTime(59_999)
  fake.flush()
  expect((await slow).kind).toBe("ok")
  const late = client.project("b", "y", false)
  vi.advanceTimersByTime(15_000)
  expect(await late).toEqual({ kind: "error", message: "Markdown worker timed out" })
  const open = client.highlight("c", "z", "text", false)
  client.dispose()
  expect(await open).toEqual({ kind: "disposed" })
  expect(await client.project("a", "xy", false)).toEqual({ kind: "disposed" })
  expect(client.state()).toMatchObject({ status: "disposed", failures: 1, attempts: 3 })
})
